// @vitest-environment node
// One real build of each flavour, in memory: what the build steps put into it. A build
// step that quietly does nothing (the first screen drawn for the other flavour, the kit's
// reset left in, a chunk group that matches no module) shows here, not in a unit fixture.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { localDeploymentEnv } from '../dev-server/local-settings'
import { FLAVOURS, type Flavour } from '../src/app/flavours'
import { CHUNK_GROUPS } from './chunkGroups'
import { AHEAD_COMMENT } from './prerender'
import { FETCH_AHEAD_MODULE, TOASTS_MODULE, type CodeFiles } from '../src/common/codeFiles'

type Output = (Rolldown.OutputChunk | Rolldown.OutputAsset)[]
const builds = {} as Record<Flavour, Output>
const indexPages = {} as Record<Flavour, string>
const savedEnv = { ...process.env }
// Written to disk: the first screen is drawn into the index page as the build writes it.
const outRoot = mkdtempSync(join(tmpdir(), 'built-app-'))

beforeAll(async () => {
  for (const flavour of FLAVOURS) {
    Object.assign(process.env, localDeploymentEnv('http://127.0.0.1:1'), { FLAVOUR: flavour, VITE_PUBLIC_APP_ID: '' })
    const output = await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: join(outRoot, flavour), emptyOutDir: true },
    })
    builds[flavour] = (Array.isArray(output) ? output : [output]).flatMap((result) =>
      'output' in result ? result.output : [],
    )
    indexPages[flavour] = readFileSync(join(outRoot, flavour, 'index.html'), 'utf8')
  }
}, 180_000)

afterAll(() => {
  process.env = savedEnv
  rmSync(outRoot, { recursive: true, force: true })
})

const assets = (flavour: Flavour) => builds[flavour].filter((file) => file.type === 'asset')
/** The markup drawn into the mount at build time: up to the links that fetch ahead. */
function mountOf(flavour: Flavour): string {
  const html = indexPages[flavour]
  const start = html.indexOf('<div id="app">')
  const end = html.indexOf(AHEAD_COMMENT)
  expect(start, 'no mount in the index page').toBeGreaterThan(0)
  return html.slice(start, end < 0 ? html.indexOf('</body>') : end)
}
const links = (markup: string) =>
  [...markup.matchAll(/href="(#\/[^"]*)"/g)].map((match) => decodeURIComponent(match[1]!))

describe('the index page of each flavour', () => {
  it.each([
    {
      flavour: 'onboarding' as const,
      heading: '申请成为商家',
      links: ['实体商户', '个人小店', '工厂店', '服务网点'].map((type) => `#/pages/my/shop-info?title=${type}`),
    },
    {
      flavour: 'console' as const,
      heading: '商家管理',
      links: ['#/pages/my/my-add-shop', '#/pages/my/my-shop', '#/pages/my/order', '#/pages/my/order-manage'],
    },
  ])(
    'holds the $flavour entry screen drawn at build time, its heading and its links',
    ({ flavour, heading, links: expected }) => {
      const mount = mountOf(flavour)
      expect(/<h1\b[^>]*>([^<]*)<\/h1>/.exec(mount)?.[1]).toBe(heading)
      expect([...new Set(links(mount))].sort()).toEqual([...expected].sort())
    },
  )

  it.each(FLAVOURS)('of %s loads the early script async, a classic script of the build', (flavour) => {
    const tags = [...indexPages[flavour].matchAll(/<script async src="\.\/(assets\/early-code-[\w-]{6}\.js)">/g)]
    expect(tags).toHaveLength(1)
    const script = builds[flavour].find((file) => file.fileName === tags[0]![1])
    expect(script?.type).toBe('asset')
    const source = String((script as Rolldown.OutputAsset).source)
    expect(source).toMatch(/^\(function\(\)\{/)
    expect(source).not.toMatch(/\bimport\b|\bexport\b/)
  })
})

describe('the lists of lazily loaded code', () => {
  it.each([
    { flavour: 'onboarding' as const, own: 'applyIndex', pages: ['shop-info'] },
    { flavour: 'console' as const, own: 'administration', pages: ['my-add-shop', 'my-shop', 'order', 'order-manage'] },
  ])(
    'the $flavour page lists the screens its links open, the fetch-ahead and the toasts; its file lists them all',
    ({ flavour, own, pages }) => {
      const found = /id="lazy-code-files" data-all="\.\/([^"]+)"[^>]*>([^<]*)</.exec(indexPages[flavour])
      expect(found, 'no list of lazily loaded code in the index page').not.toBeNull()
      const inPage = (JSON.parse(found![2]!) as CodeFiles).modules
      const all = (JSON.parse(readFileSync(join(outRoot, flavour, found![1]!), 'utf8')) as CodeFiles).modules
      expect(Object.keys(inPage).sort()).toEqual(
        [...pages.map((page) => `pages/my/${page}`), FETCH_AHEAD_MODULE, TOASTS_MODULE].sort(),
      )
      // The page leaves out its own screen's inlined style sheets; the rest is as in the file.
      for (const [module, files] of Object.entries(inPage)) expect(all[module]).toEqual(expect.arrayContaining(files))
      expect(Object.keys(all)).toEqual(
        expect.arrayContaining(['request/http', 'pages/my/add-shop', 'weixin-js-sdk/index']),
      )
      // Its own screen is in the entry, fetched with it: no list names it.
      expect(all[`pages/my/${own}`]).toBeUndefined()
      const entry = builds[flavour].find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry)
      expect(entry?.moduleIds.some((id) => id.endsWith(`/src/pages/my/${own}.vue`))).toBe(true)
    },
  )

  it.each(['order', 'my-shop'])('lists for %s the group its components import, two levels down', (page) => {
    const found = /id="lazy-code-files" data-all="\.\/([^"]+)"/.exec(indexPages.console)
    const all = (JSON.parse(readFileSync(join(outRoot, 'console', found![1]!), 'utf8')) as CodeFiles).modules
    const files = all[`pages/my/${page}`]!.map((file) => file.replace(/-[\w-]{6}\./, '.'))
    expect(files).toEqual(expect.arrayContaining(['assets/form-common.js', 'assets/form-common.css']))
  })
  it.each(FLAVOURS)("lists each screen's style sheets in the order Vite's loader links them (%s)", (flavour) => {
    // A screen's files, linked ahead of Vite's loader (the early script does), keep its
    // cascade only in that order: the rules it shares before its own.
    const entry = builds[flavour].find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry)!
    const linked = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(entry.code)![1]!) as string[]
    const found = /id="lazy-code-files" data-all="\.\/([^"]+)"/.exec(indexPages[flavour])
    const all = (JSON.parse(readFileSync(join(outRoot, flavour, found![1]!), 'utf8')) as CodeFiles).modules
    const imports = [...entry.code.matchAll(/import\(`\.\/([^`]+)`\),__vite__mapDeps\(\[([\d,]*)\]\)/g)]
    expect(imports.length).toBeGreaterThan(2)
    for (const [, script, indexes] of imports) {
      const files = Object.values(all).find((list) => list[0] === `assets/${script}`)
      expect(files, `no list starts with ${script}`).toBeDefined()
      const styles = indexes!.split(',').map((index) => `assets/${linked[Number(index)]!.replace(/^\.\//, '')}`)
      expect(files!.filter((file) => file.endsWith('.css'))).toEqual(styles)
    }
  })
})

describe('the style sheets of a build', () => {
  const css = (flavour: Flavour) =>
    assets(flavour)
      .filter((file) => file.fileName.endsWith('.css'))
      .map((file) => String(file.source))
      .join('\n')

  it.each(FLAVOURS)('hold the UI kit base without its global reset (%s)', (flavour) => {
    const sheets = css(flavour)
    expect(sheets).toContain('--van-base-font:')
    expect(sheets).not.toMatch(/font-family:\s*var\(--van-base-font\)/)
    expect(sheets).not.toMatch(/\[class\*=["']?van-["']?\]:focus/)
  })
})

describe('the chunk groups of a build', () => {
  // The onboarding build: the console's entry holds its first screen's rows (screen-common).
  it.each(CHUNK_GROUPS.map((group) => [group.name, group] as const))('put %s in a chunk of its own', (_, group) => {
    const chunks = builds.onboarding.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
    const chunk = chunks.find((file) => file.name === group.name)
    expect(chunk, `no chunk named ${group.name}`).toBeDefined()
    const held = chunk!.moduleIds.map((id) => id.split('?')[0]!)
    expect(group.modules.filter((module) => !held.some((id) => id.endsWith(`/${module}`)))).toEqual([])
  })
})
