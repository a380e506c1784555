// The real-engine run of one engine: every screen of both flavours opened (and
// photographed), the main taps, one upload per screen that has one, the photo fixtures
// prepared by this engine (what the backend stores, and the tile while it uploads), and
// the download faults that old engines keep in their module map. A sweep, not the whole end-to-end
// suite again: the Playwright run covers the behaviour, this one the engines.
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SCREENS } from '../screens.ts'
import { launchOldChromium } from './chromium.ts'
import { findScript, pollFor, type Engine, type Target } from './engine.ts'
import type { EngineId, Fault } from './faultServer.ts'
import { launchWebkit } from './webkit.ts'
import { ENGINE_PORTS, ORIGIN } from './ports.ts'
import { ORIENTATIONS, SHAPES, fixture, fixturePath, giveaways } from '../fixtures/photos/fixtures.ts'
import { decodeJpegPixels, standing, storedPhoto } from '../photoChecks.ts'
import { decodePng } from '../decodePng.ts'

const SHOTS = 'test-results/engines'
const PICTURE = 'public/static/goods-sample.png'
const WECHAT_UA_TAIL = ' MicroMessenger/8.0.47.2560(0x28002F30) NetType/WIFI'

type Flavour = 'onboarding' | 'console'

/**
 * Screens whose download stalls after its first bytes, opened by their address: one the
 * console's page does not fetch ahead, and one it names in a fetch-ahead link of its head
 * (which stalls too, and which no script can abort).
 */
export const STALLED_SCREENS = [
  {
    name: 'a screen whose download stalled opens on "重新加载" after the error placeholder',
    chunk: 'synopsis',
    route: '/pages/my/synopsis',
    title: '店铺简介',
  },
  {
    name: 'a screen whose download and fetch-ahead link stalled opens on "重新加载"',
    chunk: 'order',
    route: '/pages/my/order',
    title: '历史订单',
  },
] as const

/** Wrong bodies for the shop introduction's files, which the console does not fetch ahead. */
const WRONG_BODIES: { name: string; kind: Fault['kind']; file: string }[] = [
  { name: 'a screen chunk cut short', kind: 'cut short', file: 'synopsis-[\\w-]+\\.js' },
  { name: 'an HTML page for a screen chunk', kind: 'html', file: 'synopsis-[\\w-]+\\.js' },
  { name: 'an HTML page for a screen style sheet', kind: 'html', file: 'synopsis-[\\w-]+\\.css' },
]

/** The next click() on a file input opens no native chooser. */
const HOLD_NATIVE_CHOOSER = `(function () {
  var click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    HTMLInputElement.prototype.click = click
    if (this.type !== 'file') click.call(this)
  }
  return 0
})()`

async function launch(id: EngineId): Promise<Engine> {
  const ports = ENGINE_PORTS[id]
  if (id === 'webkit') return launchWebkit({ driverPort: ports.driver })
  return launchOldChromium(id, { debuggingPort: ports.driver, origin: ORIGIN })
}

async function server<T>(path: string, id: EngineId, body?: Fault): Promise<T> {
  const reply = await fetch(`${ORIGIN}/__engines/${path}?engine=${id}`, {
    method: body ? 'POST' : 'GET',
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await reply.json()) as T
}

/**
 * The run of one engine. `knownFailures` names tests that still fail there, each with why:
 * they run as expected failures (and turn red once they pass, to be moved back).
 */
export function engineSuite(id: EngineId, options: { knownFailures?: Record<string, string> } = {}): void {
  describe(id, () => {
    let engine: Engine

    beforeAll(async () => {
      engine = await launch(id)
      mkdirSync(`${SHOTS}/${id}`, { recursive: true })
    }, 60_000)
    afterAll(async () => {
      await engine?.close()
    })

    /** A test on a clean engine, failed by any page error or unhandled rejection. */
    function run(name: string, body: () => Promise<void>, userAgentExtra = ''): void {
      const knownFailure = options.knownFailures?.[name]
      const declare = knownFailure ? test.fails : test
      declare(knownFailure ? `${name} [known failure: ${knownFailure}]` : name, async () => {
        await server('reset', id)
        await engine.fresh(userAgentExtra)
        try {
          await body()
          expect(await engine.errors(), 'page errors and unhandled rejections').toEqual([])
        } catch (error) {
          writeFileSync(`${SHOTS}/${id}/failed-${name.replace(/\W+/g, '-')}.png`, await engine.screenshot())
          if (engine.log.length > 0) console.log(`${id} page console:\n${engine.log.join('\n')}`)
          throw error
        }
      })
    }

    /**
     * Opens a page and waits for the app to have mounted: the first screen is drawn from
     * the page's own markup before that, and a tap on it then would reach no handler.
     */
    const open = async (flavour: Flavour | 'wechat', route: string, query = '') => {
      await engine.open(`${ORIGIN}/${flavour}/index.html${query}#${route}`)
      await pollFor(() => engine.evaluate<boolean>(`!!document.querySelector('#app').__vue_app__`), {
        what: `${id}: the app to mount`,
      })
    }
    const visible = (target: Target) =>
      pollFor(() => engine.evaluate<boolean>(visibleScript(target)), { what: `${id}: ${JSON.stringify(target)}` })
    const heading = (title: string) => visible({ css: 'h1', text: title })
    const asked = async (path: RegExp) => (await server<string[]>('requests', id)).filter((p) => path.test(p))
    const fault = (kind: Fault['kind'], path: string) => server('fault', id, { engine: id, kind, path })
    const lift = () => server('lift', id, { engine: id, kind: 'fail', path: '' })

    for (const flavour of ['onboarding', 'console'] as const) {
      run(`${flavour}: every screen opens with its title`, async () => {
        await open(flavour, '/')
        await heading(flavour === 'onboarding' ? '申请成为商家' : '商家管理')
        for (const screen of SCREENS) {
          await engine.evaluate(`(location.hash = ${JSON.stringify(`#${screen.route}`)}, 0)`)
          if (screen.title) await heading(screen.title)
          else await visible({ css: 'input[type="search"]' })
          // Pictures and the kit's stylesheets settle before the picture is taken.
          await new Promise((done) => setTimeout(done, 400))
          const name = screen.route.split('?')[0]!.split('/').pop()!
          writeFileSync(`${SHOTS}/${id}/${flavour}-${name}.png`, await engine.screenshot())
        }
      })
    }

    run('onboarding: a type card opens the form, whose photo slot uploads', async () => {
      await open('onboarding', '/')
      await heading('申请成为商家')
      await engine.tap({ css: '.type-card', hasText: '服务网点' })
      await heading('服务网点')
      await engine.tap({ css: 'button[aria-label="返回"]' })
      await heading('申请成为商家')
      await engine.tap({ css: '.type-card', hasText: '实体商户' })
      await heading('实体商户')
      // WebDriver cannot answer the native file chooser, and WebKit's automation cancels
      // it at once (the app then drops its input): the input waits for the files instead.
      if (id === 'webkit') await engine.evaluate(HOLD_NATIVE_CHOOSER)
      await engine.tap({ css: 'button[aria-label="上传营业执照"]' })
      await engine.setFiles('body > input[type="file"]', [PICTURE])
      await pollFor(async () => (await asked(/^\/upload$/)).length === 1, { what: `${id}: the photo upload` })
    })

    run('console: rows open their screens, the switch and the order tabs answer', async () => {
      await open('console', '/')
      await heading('商家管理')
      await engine.tap({ css: '[role="radio"]', text: '关门' })
      await visible({ css: '[role="radio"][aria-checked="true"]', text: '关门' })
      await engine.tap({ css: '[role="radio"]', text: '营业' })
      await visible({ css: '[role="radio"][aria-checked="true"]', text: '营业' })
      // To be looked at: no focus ring on the tapped switch.
      writeFileSync(`${SHOTS}/${id}/console-after-tapping-the-switch.png`, await engine.screenshot())
      for (const [row, title] of [
        ['历史订单', '历史订单'],
        ['订单管理', '订单管理'],
      ] as const) {
        await engine.tap({ css: '.cell-row__title', text: row })
        await heading(title)
        if (row === '订单管理') {
          await engine.tap({ css: '[role="tab"]', text: '退款' })
          await visible({ css: '[role="tab"][aria-selected="true"]', text: '退款' })
        }
        await engine.tap({ css: 'button[aria-label="返回"]' })
        await heading('商家管理')
      }
    })

    run('console: the goods editor uploads a picture', async () => {
      await open('console', '/pages/my/add-shop')
      await heading('添加商品')
      await engine.setFiles('.van-uploader__input', [PICTURE])
      await pollFor(async () => (await asked(/^\/upload$/)).length === 1, { what: `${id}: the picture upload` })
      await visible({ css: '.van-uploader__preview' })
    })

    // ---- real photos, prepared by this engine -------------------------------------------

    const EDITOR_TILES = '.van-uploader__preview'
    /** The addresses the goods editor's tiles show, after the sample. */
    const tileAddresses = () =>
      engine.evaluate<string[]>(`Array.prototype.slice.call(document.querySelectorAll('${EDITOR_TILES}'), 1)
        .map(function (tile) { var img = tile.querySelector('img'); return img ? img.getAttribute('src') : '' })`)
    const tileTexts = () =>
      engine.evaluate<string[]>(`Array.prototype.slice.call(document.querySelectorAll('${EDITOR_TILES}'), 1)
        .map(function (tile) { return tile.textContent.trim() })`)
    const successes = () => engine.evaluate<number>(`document.querySelectorAll('[aria-label="上传成功"]').length`)
    const stored = (addresses: string[]) =>
      Promise.all(addresses.map(async (address) => Buffer.from(await (await fetch(address)).arrayBuffer())))

    async function pickInEditor(files: string[], successesExpected: number): Promise<void> {
      await open('console', '/pages/my/add-shop')
      await heading('添加商品')
      await engine.setFiles('.van-uploader__input', files.map(fixturePath))
      await pollFor(async () => (await successes()) === successesExpected, {
        timeout: 40_000,
        what: `${id}: ${successesExpected} pictures uploaded`,
      })
    }

    for (const shape of SHAPES) {
      run(`goods editor: a ${shape} photo in every orientation is stored upright, within size, clean`, async () => {
        await pickInEditor(
          ORIENTATIONS.map((orientation) => `${shape}-${orientation}.jpg`),
          ORIENTATIONS.length,
        )
        const photos = await stored(await tileAddresses())
        expect(photos.map((photo) => storedPhoto(photo, shape))).toEqual(
          ORIENTATIONS.map(() => ({ stands: 'upright', shape, withinSize: true, giveaways: [] })),
        )
      })
    }

    run('goods editor: PNG, WebP and GIF, still and animated, are stored without metadata', async () => {
      await pickInEditor(['gps.png', 'still.webp', 'animated.webp', 'animated.gif'], 4)
      const pictures = await stored(await tileAddresses())
      expect(pictures.map(giveaways)).toEqual([[], [], [], []])
      expect(pictures[2]!.toString('latin1').split('ANMF').length - 1).toBe(3)
    })

    run('goods editor: a HEIC is drawn as JPEG or refused with why; the 20000 × 20000 PNG is refused', async () => {
      await open('console', '/pages/my/add-shop')
      await heading('添加商品')
      await engine.setFiles('.van-uploader__input', [fixturePath('phone.heic'), fixturePath('bomb.png')])
      const texts = await pollFor(
        async () => {
          const shown = await tileTexts()
          return shown[1]?.includes('图片过大') && !shown[0]?.includes('上传中') ? shown : undefined
        },
        { timeout: 20_000, what: `${id}: both pictures settled` },
      )
      const sent = await asked(/^\/upload$/)
      if (texts[0]!.includes('请选择 JPG 或 PNG 格式的图片')) expect(sent).toEqual([])
      else {
        // This engine draws HEIC: what it sent is a JPEG without the position or maker.
        const [heic] = await stored((await tileAddresses()).slice(0, 1))
        expect({ jpeg: heic![0] === 0xff && heic![1] === 0xd8, giveaways: giveaways(heic!) }).toEqual({
          jpeg: true,
          giveaways: [],
        })
        expect(sent).toHaveLength(1)
      }
    })

    run('goods editor: the tile of a photo stored sideways shows it upright while it uploads', async () => {
      // The upload's reply stalls: the tile stays under "上传中".
      await fault('stall', '^/upload$')
      await open('console', '/pages/my/add-shop')
      await heading('添加商品')
      await engine.setFiles('.van-uploader__input', [fixturePath('landscape-6.jpg')])
      const tile = await pollFor(
        () =>
          engine.evaluate<{ x: number; y: number; width: number; height: number } | null>(`(function () {
            var tile = document.querySelectorAll('${EDITOR_TILES}')[1]
            var img = tile && tile.querySelector('img')
            if (!img || !img.complete || img.naturalWidth === 0 || tile.textContent.indexOf('上传中') < 0) return null
            var box = img.getBoundingClientRect()
            return { x: box.left, y: box.top, width: box.width, height: box.height }
          })()`),
        { timeout: 20_000, what: `${id}: the prepared picture on its tile` },
      )
      await pollFor(async () => (await asked(/^\/upload$/)).length === 1, { what: `${id}: the upload under way` })
      // The picture is painted in the frame after it has loaded.
      await new Promise((done) => setTimeout(done, 300))
      const shot = await engine.screenshot()
      writeFileSync(`${SHOTS}/${id}/uploading-tile.png`, shot)
      const screen = decodePng(shot)
      const scale = screen.width / 375
      const [left, top] = [Math.round(tile.x * scale), Math.round(tile.y * scale)]
      const [width, height] = [Math.round(tile.width * scale), Math.round(tile.height * scale)]
      const data = new Uint8Array(width * height * 4)
      for (let y = 0; y < height; y++)
        data.set(
          screen.data.subarray(((top + y) * screen.width + left) * 4, ((top + y) * screen.width + left + width) * 4),
          y * width * 4,
        )
      const reference = decodeJpegPixels(fixture('landscape-0.jpg'))
      expect(standing({ width, height, data }, reference, { centreSquare: true, skipMiddle: true })).toBe('upright')
      await lift()
    })

    run('goods editor: the tile keeps the prepared picture while the server’s copy loads', async () => {
      // The stored picture's download stalls: the tile must not go blank meanwhile.
      await fault('stall', '^/uploads/')
      await open('console', '/pages/my/add-shop')
      await heading('添加商品')
      await engine.setFiles('.van-uploader__input', [fixturePath('landscape-6.jpg')])
      await pollFor(async () => (await asked(/^\/uploads\//)).length > 0, {
        what: `${id}: the server’s copy asked for`,
      })
      const shown = await engine.evaluate<{ local: boolean; drawn: boolean }>(`(function () {
        var img = document.querySelectorAll('${EDITOR_TILES}')[1].querySelector('img')
        return { local: !!img && img.src.indexOf('blob:') === 0, drawn: !!img && img.complete && img.naturalWidth > 0 }
      })()`)
      expect(shown).toEqual({ local: true, drawn: true })
      await lift()
    })

    // ---- downloads that fail or stall while the network is bad -------------------------
    // Each fault lasts until the test lifts it (the network comes back), whether the
    // engine asks once or more often (a fetch-ahead link, then the script's own request).

    const retry = { css: 'button.page-error__retry', text: '重新加载' }

    run('a screen whose download failed opens on "重新加载"', async () => {
      await fault('fail', '/console/assets/order-[\\w-]+\\.js$')
      await open('console', '/pages/my/order')
      await visible(retry)
      await lift()
      await engine.tap(retry)
      await heading('历史订单')
    })

    run('a screen whose fetch-ahead failed opens on the tap', async () => {
      await fault('fail', '/onboarding/assets/shop-info-[\\w-]+\\.js$')
      await open('onboarding', '/')
      await heading('申请成为商家')
      await pollFor(async () => (await asked(/shop-info-[\w-]+\.js$/)).length > 0, { what: `${id}: the fetch-ahead` })
      // The fetch-ahead starts once the first screen is drawn and the page is idle.
      await new Promise((done) => setTimeout(done, 1500))
      await lift()
      await engine.tap({ css: '.type-card', hasText: '实体商户' })
      await heading('实体商户')
    })

    run('a screen fetched ahead opens on the tap with the network gone', async () => {
      await open('onboarding', '/')
      await heading('申请成为商家')
      // The fetch-ahead has asked for each of the form's files.
      const files = await engine.evaluate<string[]>(
        `JSON.parse(document.getElementById('lazy-code-files').textContent).modules['pages/my/shop-info']`,
      )
      const names = files.map((file) => file.slice(file.lastIndexOf('/') + 1))
      await pollFor(
        async () => {
          const requested = await asked(/\/onboarding\/assets\//)
          return names.every((name) => requested.some((path) => path.endsWith(name)))
        },
        { what: `${id}: the form's files fetched ahead` },
      )
      if (id === 'webkit') {
        // WebKit's module loader does not take a fetched file from the cache, so the app
        // imports the form ahead there: the fault must not meet that import under way.
        const scripts = files.filter((file) => file.endsWith('.js')).map((file) => `./${file}`)
        await engine.evaluate(`Promise.all(${JSON.stringify(scripts)}.map(function (file) { return import(file) }))`)
      }
      await fault('fail', '/onboarding/assets/')
      await engine.tap({ css: '.type-card', hasText: '实体商户' })
      await heading('实体商户')
      await lift()
    })

    run(
      'a request layer whose download failed loads for the next backend call',
      async () => {
        await fault('fail', '/wechat/assets/http-[\\w-]+\\.js$')
        await open('wechat', '/')
        await heading('申请成为商家')
        await visible({ css: '.van-toast, .plain-toast', hasText: '请检查网络或服务器' })
        await lift()
        const before = await asked(/\/assets\/http-[\w-]+\.js$/)
        // Every backend call imports this chunk; the engine answers that import from its
        // module map, so a failure kept there fails each later call without a request.
        const imported = await engine.evaluate<string>(
          `import(${JSON.stringify(before[0])}).then(function () { return 'loaded' }, function (e) { return String(e) })`,
        )
        expect(imported).toBe('loaded')
        expect(await asked(/\/assets\/http-[\w-]+\.js$/)).toHaveLength(before.length + 1)
      },
      WECHAT_UA_TAIL,
    )

    // A 200 whose body is not the file, kept in the cache under the year-long lifetime.
    for (const { name, kind, file } of WRONG_BODIES) {
      run(`${name}: the screen opens on "重新加载" once the fault is lifted`, async () => {
        await fault(kind, `/console/assets/${file}$`)
        await open('console', '/pages/my/synopsis')
        await visible(retry)
        await lift()
        await engine.tap(retry)
        await heading('店铺简介')
      })
    }

    for (const stalled of STALLED_SCREENS) {
      run(stalled.name, async () => {
        await fault('stall', `/console/assets/${stalled.chunk}-[\\w-]+\\.js$`)
        // The page's 60 s timers run in 3 s.
        await open('console', stalled.route, '?short-timers')
        await pollFor(() => engine.evaluate<boolean>(visibleScript(retry)), {
          timeout: 15_000,
          what: `${id}: the error placeholder`,
        })
        await lift()
        await engine.tap(retry)
        await heading(stalled.title)
      })
    }
  })
}

/** Whether `target` is on screen now. */
function visibleScript(target: Target): string {
  return `(${findScript(target, 'element')}) !== null`
}
