// The real-engine run of one engine: every screen of both flavours opened (and
// photographed), the main taps, one upload per screen that has one, and the download
// faults that old engines keep in their module map. A sweep, not the whole end-to-end
// suite again: the Playwright run covers the behaviour, this one the engines.
import { mkdirSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SCREENS } from '../screens.ts'
import { launchOldChromium } from './chromium.ts'
import { findScript, pollFor, type Engine, type Target } from './engine.ts'
import type { EngineId, Fault } from './faultServer.ts'
import { launchWebkit } from './webkit.ts'
import { ENGINE_PORTS, ORIGIN } from './ports.ts'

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
