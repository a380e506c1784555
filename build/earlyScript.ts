// The early script (src/platform/earlyCode.ts) as a file of its own, which the index page
// loads async beside the entry: a classic script, so no module graph can hold it back.
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

const ENTRY = 'src/platform/earlyCode.ts'

/** Bundles the early script on its own (its imports are constants), minified, for the build's engines. */
async function bundleEarlyScript(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      lib: { entry: resolve(config.root, ENTRY), formats: ['iife'], name: 'earlyCode' },
    },
  })
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]
  const chunks = outputs.flatMap((o) => o.output).filter((file) => file.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${ENTRY} must bundle into one file, not ${chunks.length}`)
  return chunks[0]!.code
}

export function earlyScript(): Plugin {
  let config: ResolvedConfig
  let fileName = ''
  return {
    name: 'early-script',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      const source = await bundleEarlyScript(config)
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 6)
      fileName = `assets/early-code-${hash}.js`
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { async: true, src: `./${fileName}` }, injectTo: 'body' }],
    },
  }
}
