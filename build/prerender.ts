// The first screen drawn into the index page at build time, so the browser paints it from
// the HTML alone: the screen's markup in the #app mount, its styles in the page's head,
// and a list of the pictures of the screens its links open, fetched once the app is live.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import type { Flavour } from '../src/app/flavours.ts'
import {
  FETCH_AHEAD_MODULE,
  PICTURES_AHEAD_ELEMENT,
  TOASTS_MODULE,
  type PicturesAhead,
} from '../src/common/codeFiles.ts'
import { chunkOfModule, chunksLoadedWith, type Bundle } from './chunkGraph.ts'
import { splitCodeFiles } from './lazyCodeFiles.ts'

const MARKUP_ENTRY = 'src/app/firstScreenMarkup.ts'
const EMPTY_MOUNT = '<div id="app"></div>'
/** Heads the list of pictures fetched ahead; the benchmark counts those apart. */
export const AHEAD_COMMENT = '<!-- Fetched once the app is live, for the screens this one opens: -->'

/** Builds the markup entry for the server and draws the flavour's first screen with it. */
async function renderMarkup(config: ResolvedConfig, flavour: Flavour): Promise<string> {
  // Inside the project, so that the built file finds Vue and the router in node_modules.
  const cache = join(config.root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const outDir = mkdtempSync(join(cache, 'first-screen-'))
  try {
    const output = await build({
      configFile: config.configFile,
      mode: config.mode,
      root: config.root,
      logLevel: 'warn',
      build: { ssr: resolve(config.root, MARKUP_ENTRY), outDir, emptyOutDir: true, minify: false },
    })
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []))
    const entry = chunks.find((file) => file.type === 'chunk' && file.isEntry)
    if (!entry) throw new Error(`the server build of ${MARKUP_ENTRY} wrote no entry`)
    const module = (await import(pathToFileURL(join(outDir, entry.fileName)).href)) as {
      renderFirstScreen(flavour: Flavour): Promise<string>
    }
    return await module.renderFirstScreen(flavour)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const attribute = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]

/**
 * The page's style sheets become one style block in the head, where the first sheet was:
 * the browser paints the screen without waiting for a style request. Each link stays,
 * disabled (not fetched): the page loader finds it there and does not ask for that sheet
 * again.
 */
export function inlineStyles(html: string, bundle: Bundle): string {
  const sheets: string[] = []
  const withLinks = html.replace(/<link\b[^>]*>/g, (tag) => {
    const href = attribute(tag, 'href')
    if (attribute(tag, 'rel') !== 'stylesheet' || !href?.startsWith('./')) return tag
    const sheet = bundle[href.slice(2)]
    if (sheet?.type !== 'asset') throw new Error(`no style sheet ${href} in the bundle`)
    sheets.push(String(sheet.source).trim())
    return `${sheets.length === 1 ? '<style-here>' : ''}${tag.replace(/\s*\/?>$/, ' disabled>')}`
  })
  return sheets.length === 0 ? html : withLinks.replace('<style-here>', () => `<style>${sheets.join('\n')}</style>`)
}

/** The style sheets the page links disabled: their rules are inline. */
const inlinedSheets = (html: string) =>
  new Set(
    [...html.matchAll(/<link\b[^>]*\sdisabled>/g)].flatMap((tag) => {
      const href = attribute(tag[0], 'href')
      return href?.startsWith('./') ? [href.slice(2)] : []
    }),
  )

/** Routes the first screen's links open (`href="#/pages/my/…"`), as page names. */
export function linkedPages(markup: string): string[] {
  const pages = [...markup.matchAll(/href="#\/pages\/my\/([\w-]+)/g)].map((match) => match[1]!)
  return [...new Set(pages)]
}

/** A page's chunk and the chunks it imports that the index page does not already load. */
function pageCode(bundle: Bundle, page: string, loaded: Set<string>): Rolldown.OutputChunk[] {
  const start = chunkOfModule(bundle, `/src/pages/my/${page}.vue`)
  if (!start) throw new Error(`no chunk holds the page ${page}`)
  return chunksLoadedWith(bundle, start, (chunk) => chunk.isEntry || loaded.has(chunk.fileName))
}

/** Pictures a page's code shows (its templates keep the paths as written: ./static/…). */
const picturesIn = (code: string) => [...code.matchAll(/\.\/static\/[\w.-]+\.(?:png|jpe?g|webp|svg)/g)].map((m) => m[0])

/**
 * The pictures of the screens the first screen opens, by screen (data: the browser fetches
 * nothing for it). The app fetches and decodes each once, when it is live, beside those
 * screens' code (the page's list of code files names it): nothing the first screen does
 * not need competes with the entry's download. A screen tapped before the app has run
 * has its own pictures fetched with its code, by the early script.
 */
export function picturesAhead(html: string, markup: string, bundle: Bundle): PicturesAhead {
  const named = new Set([...html.matchAll(/href="\.\/([^"]+)"/g)].map((match) => match[1]!))
  const byScreen: PicturesAhead = {}
  for (const page of linkedPages(markup)) {
    const pictures = new Set(pageCode(bundle, page, named).flatMap((chunk) => picturesIn(chunk.code)))
    if (pictures.size > 0) byScreen[`pages/my/${page}`] = [...pictures]
  }
  return byScreen
}

/** The prerendering step of the client build of `flavour`. */
export function prerenderFirstScreen(flavour: Flavour): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-first-screen',
    // Not in the server build that this step runs itself.
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(options, bundle) {
      const file = join(options.dir ?? config.build.outDir, 'index.html')
      const html = readFileSync(file, 'utf8')
      if (!html.includes(EMPTY_MOUNT)) throw new Error(`index.html has no empty mount ${EMPTY_MOUNT}`)
      const markup = await renderMarkup(config, flavour)
      const withScreen = inlineStyles(html, bundle).replace(EMPTY_MOUNT, () => `<div id="app">${markup}</div>`)
      const pictures = picturesAhead(html, markup, bundle)
      const list = `<script type="application/json" id="${PICTURES_AHEAD_ELEMENT}">${JSON.stringify(pictures)}</script>`
      const tail = `  ${AHEAD_COMMENT}\n    ${list}\n  </body>`
      // The page lists the files of the screens its links open (a tap right after the
      // first paint), of the code that fetches them ahead and of the toasts it fetches with
      // them; the others come in a file fetched once it is up. Its own screen is in the entry.
      const linked = linkedPages(markup).map((page) => `pages/my/${page}`)
      const opened = new Set([...linked, FETCH_AHEAD_MODULE, TOASTS_MODULE])
      const { html: page, file: codeList } = splitCodeFiles(
        Object.keys(pictures).length > 0 ? withScreen.replace('</body>', () => tail) : withScreen,
        (module) => opened.has(module),
        bundle,
        inlinedSheets(withScreen),
      )
      writeFileSync(file, page)
      writeFileSync(join(options.dir ?? config.build.outDir, codeList.fileName), codeList.source)
    },
  }
}
