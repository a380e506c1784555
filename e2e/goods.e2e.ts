/*
 * Drives the goods screens of the console build in a browser: the editor with its picture uploads,
 * the category choice, the goods grids and the shop page. Pictures are made in memory and go in
 * through the page's own file chooser; the tests then read the upload tiles, the toasts and the
 * requests the backend recorded. Prepared replies are queued before the pick that uses them up.
 * Scripts that record what the page does are installed before it opens, as they act on documents
 * loaded afterwards.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, holdBack, open } from './support.ts'
import { solidPng } from './solidPng.ts'

/**
 * Reused in turn: the fourth picture is red again, as 3 % 3 is 0. The tests tell uploads apart by
 * file name, not by colour.
 */
const COLOURS: [number, number, number][] = [
  [230, 60, 60],
  [60, 160, 80],
  [60, 90, 220],
]
/**
 * Names count from 1 while the index counts from 0. The numbering starts again with each call, so
 * a second pick in the same test sends another "pick-1.png".
 */
const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `pick-${i + 1}.png`,
    mimeType: 'image/png',
    buffer: solidPng(16, COLOURS[i % COLOURS.length]!),
  }))

// ---- the goods editor ------------------------------------------------------------------

const EDITOR = '/pages/my/add-shop'
/**
 * The sample picture counts as an entry: in a fresh editor it is entry 0, and a pick of three
 * makes four. The locator is looked up anew at each use, so an index means another picture once an
 * entry in front is deleted.
 */
const previews = (page: Page) => page.locator('.van-uploader__preview')
/**
 * The sample carries no such mark, so the count is the number of finished uploads.
 */
const successMarks = (page: Page) => page.getByRole('img', { name: '上传成功' })
/** Each upload waits a second after its reply: room for that on a shared machine. */
const UPLOADS_DONE = { timeout: 30_000 }

/**
 * Returns once the files are handed over, not once they are uploaded: callers wait for tiles or
 * marks themselves.
 */
async function pick(page: Page, count: number): Promise<void> {
  // Listening starts before the click: a chooser that opened first would be missed, and the wait
  // would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-uploader__input-wrapper').click(),
  ])
  // Checked before the files are set, as an input for a single file would refuse a list of
  // several.
  expect(chooser.isMultiple()).toBe(true)
  await chooser.setFiles(pictures(count))
}

/**
 * Taps the back arrow of a screen opened by its address and waits for the console that
 * takes its place. A screen opened by an earlier tap would have been gone back to instead.
 */
async function backToConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('商家管理')
  // Read once, without retrying, so it comes after the wait for the heading.
  expect(new URL(page.url()).hash).toBe('#/')
}

/** The thumbnail address of each entry, in order. */
const thumbnails = (page: Page) =>
  previews(page).evaluateAll((items) => items.map((item) => item.querySelector('img')?.getAttribute('src') ?? ''))

/**
 * Records in the page when each entry's cover changes and when each upload is sent and
 * answered, on the page's own clock.
 */
async function recordCoverChanges(page: Page): Promise<void> {
  // Call this before the page is opened: an init script runs in each new document ahead of the
  // page's own scripts, so the first upload already goes through the patched send.
  await page.addInitScript(() => {
    const changes: { at: number; states: string[] }[] = []
    const uploads: { sent: number; answered?: number }[] = []
    // The page gets the arrays themselves, not copies: what is pushed later is there when a test
    // reads them.
    Object.assign(window, { coverChanges: changes, uploadTimes: uploads })
    const send = XMLHttpRequest.prototype.send
    // A plain function and not an arrow, since `this` has to be the request being sent.
    XMLHttpRequest.prototype.send = function (body) {
      const times: { sent: number; answered?: number } = { sent: Date.now() }
      uploads.push(times)
      // 'loadend' follows a reply, an error and an abort alike, so a failed upload gets its time
      // too.
      this.addEventListener('loadend', () => (times.answered = Date.now()))
      send.call(this, body)
    }
    // The sample alone gives [''], which also joins to '', so nothing is recorded until a pick
    // adds entries.
    let last = ''
    // Watches the document itself, which is there before any element is. Changes made in one go
    // arrive as one call, so what is recorded are settled states.
    new MutationObserver(() => {
      const states = Array.from(document.querySelectorAll('.van-uploader__preview')).map((item) =>
        item.querySelector('[aria-label="上传成功"]')
          ? 'success'
          : (item.querySelector('.van-uploader__mask-message')?.textContent ?? ''),
      )
      const key = states.join('|')
      // Mutations that leave the covers as they were, such as a new thumbnail address, add no
      // record; `at` is therefore the moment a cover really changed.
      if (key !== last) changes.push({ at: Date.now(), states })
      last = key
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
}

const coverChanges = (page: Page) =>
  page.evaluate(() => (window as unknown as { coverChanges: { at: number; states: string[] }[] }).coverChanges)
/**
 * For use after the uploads have ended: the cast calls `answered` a number, while the recorder
 * leaves it out until the request ends.
 */
const uploadTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { uploadTimes: { sent: number; answered: number }[] }).uploadTimes)

test.describe('goods editor', () => {
  // Uploads one after another, a second apart, on a machine others share.
  test.describe.configure({ timeout: 60_000 })
  // The title in the address decides the rows. The third title holds markup, which the heading
  // must show as typed, and it has neither the rows of the plain editor nor those of "添加服务". An
  // empty hint means the row has an empty placeholder.
  const forms = [
    {
      query: '',
      title: '添加商品',
      rows: [
        ['商品名称', '请输入商品名称'],
        ['商品规格', ''],
        ['库存数量', '请输入库存数量'],
        ['原价', '请输入原价'],
        ['划线价', '请输入划线价'],
        ['赠送积分数', '请输入赠送积分的数量'],
      ],
      category: true,
    },
    {
      query: `?title=${encodeURIComponent('添加服务')}`,
      title: '添加服务',
      rows: [
        ['服务名称', '请输入服务名称'],
        ['服务价格', '￥0.00'],
        ['分享积分', '请输入每次分享赠送的积分数量'],
        ['分享次数', '请输入每个用户最多可分享的次数'],
      ],
      category: false,
    },
    {
      query: `?title=${encodeURIComponent('添加礼品 <b>')}`,
      title: '添加礼品 <b>',
      rows: [
        ['商品名称', '请输入商品名称'],
        ['商品价格', '￥0.00'],
        ['分享积分', '请输入每次分享赠送的积分数量'],
        ['分享次数', '请输入每个用户最多可分享的次数'],
      ],
      category: false,
    },
  ]
  for (const form of forms) {
    test(`"${form.title}" shows its rows, empty, and the one sample picture`, async ({ page, backend }) => {
      await open(page, 'console', EDITOR + form.query)
      await expect(page.getByRole('heading', { level: 1, name: form.title, exact: true })).toBeVisible()
      const inputs = page.locator('.field-row')
      await expect(inputs).toHaveCount(form.rows.length)
      for (const [i, [label, hint]] of form.rows.entries()) {
        const input = page.getByRole('textbox', { name: label, exact: true })
        // The row is found by position and the input by its label, so both the order of the rows
        // and the tie between label and input are held.
        await expect(inputs.nth(i)).toContainText(label!)
        await expect(input).toHaveAttribute('placeholder', hint!)
        await expect(input).toHaveValue('')
      }
      await expect(page.getByText('商品类目', { exact: true })).toHaveCount(form.category ? 1 : 0)
      await expect(previews(page)).toHaveCount(1)
      // The sample picture really loaded (a broken address has no natural width).
      await expect
        .poll(() =>
          previews(page)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0)
      // Asked last, when rows and picture have settled: opening the editor must send the backend
      // nothing.
      expect(await backend.requests()).toEqual([])
    })
  }

  test('a pick of three appears at once and is uploaded one after another, 1 s after each reply', async ({
    page,
    backend,
  }) => {
    // The page's clock moves only in the test's steps of 100 ms: the wait after each
    // reply is timed by the page's own clock, which a busy machine cannot stretch.
    await page.clock.install({ time: new Date('2026-06-01T08:00:00') })
    // Once installed, the clock still runs by itself. The pause can only jump forward, hence a
    // later day; from here on timers fire only when runFor moves the time.
    await page.clock.pauseAt(new Date('2026-06-02T08:00:00'))
    // The recorder reads Date.now, which the installed clock replaces, so its times follow the
    // test's steps too.
    await recordCoverChanges(page)
    await open(page, 'console', EDITOR)
    await pick(page, 3)
    await expect(previews(page)).toHaveCount(4)
    await expect
      .poll(
        async () => {
          // Every poll moves the page 100 ms on and then counts. Three waits of 1000 ms, one after
          // another, need at least 30 polls; the 20 ms between them is real time, in which replies
          // can arrive.
          await page.clock.runFor(100)
          return successMarks(page).count()
        },
        { intervals: [20], timeout: 60_000 },
      )
      .toBe(3)

    const uploads = await backend.requests('/upload')
    expect(uploads).toHaveLength(3)
    // The order of the requests must be that of the pick: request 0 carries pick-1.png, request 2
    // pick-3.png.
    for (const [i, request] of uploads.entries()) {
      expect(request.method).toBe('POST')
      expect(request.contentType).toMatch(/^multipart\/form-data/)
      expect(request.token).toBeNull()
      expect(request.fields).toEqual({ user: 'test' })
      expect(request.files).toEqual([expect.objectContaining({ field: 'file', filename: `pick-${i + 1}.png` })])
    }

    // All three were under the uploading cover together before any turned to success.
    const changes = await coverChanges(page)
    // The leading comma stands for the sample: ['', '上传中', '上传中', '上传中'] joined. One such record
    // is enough, whatever came before or after it.
    expect(changes.some((c) => c.states.join() === ',上传中,上传中,上传中')).toBe(true)
    // Takes the index of the tile, sample included, so upload i is entry i + 1. The first record
    // showing success is the moment the entry turned.
    const turned = (entry: number) => changes.find((c) => c.states[entry] === 'success')!.at
    const times = await uploadTimes(page)
    expect(times).toHaveLength(3)
    for (const [i, { sent, answered }] of times.entries()) {
      // Each entry turns a second after its reply (within one of the test's steps), and
      // only then does the next upload go out.
      expect(turned(i + 1) - answered, `entry ${i + 1}`).toBeGreaterThanOrEqual(1000)
      expect(turned(i + 1) - answered, `entry ${i + 1}`).toBeLessThan(1100)
      // turned(i) is the entry of the upload before this one: for i = 1 it is tile 1, which holds
      // pick-1.png. The first upload has none to wait for.
      if (i > 0) expect(sent, `upload ${i + 1}`).toBeGreaterThanOrEqual(turned(i))
    }

    const addresses = await thumbnails(page)
    // The sample keeps its place and address while the picked entries change from local addresses
    // to stored ones.
    expect(addresses[0]).toContain('static/add-shop-sample.png')
    for (const address of addresses.slice(1)) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/)
    // Four different addresses: no reply was written to two tiles.
    expect(new Set(addresses).size).toBe(4)
    await expect(page.locator('.plain-toast')).toHaveCount(0)
  })

  test('deleting the sample first makes the next picture entry 1, the one that turns to success', async ({ page }) => {
    await open(page, 'console', EDITOR)
    // Not narrowed to a tile, which works while the sample is the only entry; with more, the name
    // would match several buttons and the click would fail.
    await page.getByRole('button', { name: '删除图片' }).click()
    await expect(previews(page)).toHaveCount(0)
    await pick(page, 1)
    await expect(previews(page)).toHaveCount(1)
    // The cover stays at least for the second after the reply, which leaves time to see it.
    await expect(previews(page).first()).toContainText('上传中')
    await expect(successMarks(page)).toHaveCount(1, UPLOADS_DONE)
    // The whole list is compared, so this also shows that the sample has not come back.
    expect(await thumbnails(page)).toEqual([expect.stringMatching(/\/uploads\/.+\.png$/)])
  })

  test('deleting an entry in front during the uploads still updates the right pictures', async ({
    page,
    backend,
    baseURL,
  }) => {
    // Both pictures exist on the test server and differ, so swapped results would show. The base
    // address has to end with a slash.
    const addressA = `${baseURL}console/static/goods-sample.png`
    const addressB = `${baseURL}console/static/shop-sample.png`
    // Used up in order: pick-1 gets A, pick-2 gets B. Before the delete pick-1 is entry 1,
    // afterwards entry 0; a result written to a remembered index 1 would put A on pick-2's tile.
    await backend.reply([
      { path: '/upload', body: { code: 1, data: addressA } },
      { path: '/upload', body: { code: 1, data: addressB } },
    ])
    // Keeps the reply back until the list has shifted; otherwise the upload could be over before
    // the delete.
    const uploading = await holdBack(page, /\/upload$/)
    await open(page, 'console', EDITOR)
    await pick(page, 2)
    await expect(previews(page)).toHaveCount(3)
    // The first upload is on its way while the sample in front is deleted.
    await uploading.asked
    await previews(page).first().getByRole('button', { name: '删除图片' }).click()
    await expect(previews(page)).toHaveCount(2)
    uploading.release()
    await expect(successMarks(page)).toHaveCount(2, UPLOADS_DONE)
    expect(await thumbnails(page)).toEqual([addressA, addressB])
  })

  test('a failing upload marks only its entry failed, the others succeed, and a tap retries it', async ({
    page,
    backend,
    baseURL,
  }) => {
    const addressA = `${baseURL}console/static/goods-sample.png`
    // The first upload is answered with an address, the second with a server error, the third normally.
    await backend.reply([
      { path: '/upload', body: { code: 1, data: addressA } },
      { path: '/upload', status: 500, body: { code: 0, msg: 'disk full' } },
    ])
    await open(page, 'console', EDITOR)
    await pick(page, 3)
    await expect(previews(page)).toHaveCount(4)

    // Uploads go one at a time, so two marks mean that pick-1 and pick-3 are stored and that the
    // failure between them is already known: it did not stop the queue.
    await expect(successMarks(page)).toHaveCount(2, UPLOADS_DONE)
    // The reply's own reason, and the offer of a retry: a server fault may pass.
    await expect(previews(page).nth(2)).toContainText('disk full，点击重试')
    await expect(previews(page).nth(2).getByRole('img', { name: '上传成功' })).toHaveCount(0)
    for (const entry of [1, 3])
      await expect(previews(page).nth(entry).getByRole('img', { name: '上传成功' })).toHaveCount(1)
    expect((await thumbnails(page))[1]).toBe(addressA)
    // With no stored address to show, the failed tile keeps its local picture.
    expect((await thumbnails(page))[2]).toMatch(/^blob:/)
    await expect(page.locator('.plain-toast')).toHaveCount(0)

    // The queued replies are used up by now, so the retry gets the backend's usual answer.
    await previews(page).nth(2).click()
    await expect(previews(page).nth(2)).toContainText('上传中')
    await expect(successMarks(page)).toHaveCount(3, UPLOADS_DONE)
    await expect(previews(page).nth(2)).not.toContainText('disk full')
    const uploads = await backend.requests('/upload')
    // The retry sends the same file again as a fourth request, after pick-3.
    expect(uploads.map((u) => u.files[0]?.filename)).toEqual(['pick-1.png', 'pick-2.png', 'pick-3.png', 'pick-2.png'])
    // Taps on pictures that did not fail send nothing: a pick made after them is the next
    // upload the backend sees.
    await previews(page).nth(1).click()
    await previews(page).first().click()
    await pick(page, 1)
    await expect.poll(async () => (await backend.requests('/upload')).length).toBe(5)
    const after = await backend.requests('/upload')
    expect(after.map((u) => u.files[0]?.filename)).toEqual([
      'pick-1.png',
      'pick-2.png',
      'pick-3.png',
      'pick-2.png',
      'pick-1.png',
    ])
  })

  test('a pick beyond nine pictures keeps the first that fit and says the limit', async ({ page }) => {
    await open(page, 'console', EDITOR)
    // The sample takes one of the nine places, so eight of the ten pictures fit: 1 + 8 = 9.
    await pick(page, 10)
    await expect(page.getByText('最多上传9张图片')).toBeVisible()
    await expect(previews(page)).toHaveCount(9)
    // Full: the add tile is gone.
    await expect(page.locator('.van-uploader__input-wrapper')).toBeHidden()
  })

  test('local addresses are released: the originals at once, the prepared once uploaded or the editor left', async ({
    page,
    backend,
  }) => {
    // Notes every local address in the order it is made; the test later tells originals from
    // prepared pictures by that order alone.
    await page.addInitScript(() => {
      const made: string[] = []
      ;(window as unknown as { madeAddresses: string[] }).madeAddresses = made
      // The original is kept before it is replaced: calling URL.createObjectURL inside the wrapper
      // would call the wrapper again, without end.
      const create = URL.createObjectURL.bind(URL)
      URL.createObjectURL = (object) => {
        const address = create(object)
        made.push(address)
        return address
      }
    })
    const madeAddresses = () => page.evaluate(() => (window as unknown as { madeAddresses: string[] }).madeAddresses)
    // Fetching a released blob address fails, so the outcome tells whether it still holds its
    // picture. It has to run in the page, as such addresses mean nothing outside the browser.
    const readable = (address: string) =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        address,
      )
    // The first picture's upload fails; the second is stored.
    await backend.reply({ path: '/upload', status: 500, body: {} })
    await open(page, 'console', '/')
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    // Goes to the editor by the hash, within the same document, and so leaves it again without a
    // reload. Blob addresses end with their document: after a reload they would be unreadable even
    // if the editor had released none.
    await page.evaluate(() => (location.hash = '#/pages/my/add-shop'))
    await pick(page, 2)
    await expect(successMarks(page)).toHaveCount(1, UPLOADS_DONE)
    // The empty reply body gives no reason, so the tile shows the general text where another test
    // sees "disk full".
    await expect(previews(page).nth(1)).toContainText('上传失败，点击重试')
    // The picker's addresses of the originals, then the tiles' of the prepared pictures.
    const [pickedFirst, pickedSecond, failed, uploaded] = await madeAddresses()
    // An original is never shown: its address is released at once.
    expect([await readable(pickedFirst!), await readable(pickedSecond!)]).toEqual([false, false])
    // The tile shows the stored address by now and needs the local one no more.
    expect(await readable(uploaded!)).toBe(false)
    // The failed picture still shows from its local address, for the tap that retries it.
    expect(await readable(failed!)).toBe(true)

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    expect(await readable(failed!)).toBe(false)
  })

  test('"商品类目" opens add-category; back returns to the editor with rows and pictures intact', async ({ page }) => {
    await open(page, 'console', EDITOR)
    await page.getByRole('textbox', { name: '商品名称' }).fill('青花瓷酒 500ml')
    await page.getByRole('textbox', { name: '原价' }).fill('')
    // Words where a number is expected: the field must come back as typed, neither cleared nor
    // converted.
    await page.getByRole('textbox', { name: '库存数量' }).fill('十二')
    await pick(page, 1)
    await expect(successMarks(page)).toHaveCount(1, UPLOADS_DONE)
    // Hides the pictures() helper for the rest of this test; pick still uses the helper.
    const pictures = await thumbnails(page)

    await page.getByText('商品类目', { exact: true }).click()
    await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
    expect(new URL(page.url()).hash).toBe('#/pages/my/add-category')
    // A choice is made here so that the return is tested after real use of the other screen, not
    // just a visit.
    await page.getByRole('button', { name: '美食' }).click()
    await page.getByText('皮衣', { exact: true }).click()

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '添加商品' })).toBeVisible()
    await expect(page.getByRole('textbox', { name: '商品名称' })).toHaveValue('青花瓷酒 500ml')
    await expect(page.getByRole('textbox', { name: '库存数量' })).toHaveValue('十二')
    await expect(page.getByRole('textbox', { name: '商品规格' })).toHaveValue('')
    // The same addresses in the same order: the pictures were neither lost nor uploaded anew.
    expect(await thumbnails(page)).toEqual(pictures)
    await expect(successMarks(page)).toHaveCount(1)
  })
})

// ---- add category ----------------------------------------------------------------------

test('add category: the selection moves on a tap, chips follow it, chips do nothing', async ({ page, backend }) => {
  await open(page, 'console', '/pages/my/add-category')
  const mains = page.locator('.add-category__mains').getByRole('button')
  // A list compares number, order and text of the buttons together.
  await expect(mains).toHaveText(['男装', '美食', '女装', '女装女装'])
  const selected = () => page.locator('.add-category__mains [aria-pressed="true"]')
  const chips = page.locator('.add-category__chip')
  await expect(selected()).toHaveText('男装')
  await expect(chips).toHaveText(['夹克', '皮衣'])

  const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor)
  // The selected category is white and the others are light grey, so the choice can be seen and is
  // not just set in the attribute.
  expect(await background(mains.nth(0))).toBe('rgb(255, 255, 255)')
  expect(await background(mains.nth(1))).toBe('rgb(245, 245, 245)')

  // "美食" comes twice: a tap on the selected category must leave it selected, not switch it off.
  // The last one stays selected for the chip check below.
  for (const name of ['美食', '美食', '女装女装']) {
    await page.getByRole('button', { name, exact: true }).click()
    await expect(selected()).toHaveText(name)
    await expect(selected()).toHaveCount(1)
    await expect(chips).toHaveText(['夹克', '皮衣'])
  }
  // A chip moves neither the selection nor the address, and nothing reaches the backend.
  await chips.first().click()
  await expect(selected()).toHaveText('女装女装')
  expect(new URL(page.url()).hash).toBe('#/pages/my/add-category')
  expect(await backend.requests()).toEqual([])
})

test('goods categories shows only its bar', async ({ page }) => {
  await open(page, 'console', '/pages/my/ItemCategory')
  await expect(page.getByRole('heading', { level: 1, name: '添加商品类目' })).toBeVisible()
  // Compares all the visible text of the page, so one more label anywhere would fail it. The
  // heading is awaited first, since evaluate does not retry.
  expect(await page.locator('.page').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('添加商品类目')
})

// ---- the goods grids -------------------------------------------------------------------

test.describe('goods grids', () => {
  // The numbers are totals over seven cards: 7 is one per card, 14 icons are two per card, 0 means
  // the extra must be absent. A null title skips the heading check.
  const grids = [
    { route: '/pages/my/my-add-shop', title: '我的商品', badges: 7, points: 7, icons: 0 },
    { route: '/pages/my/my-shop', title: null, badges: 0, points: 7, icons: 0 },
    { route: '/pages/my/undercarriage-shop', title: '已下架商品', badges: 0, points: 0, icons: 14 },
  ]
  for (const grid of grids) {
    test(`${grid.route}: seven cards in two columns with their extras`, async ({ page, backend }) => {
      await open(page, 'console', grid.route)
      if (grid.title) await expect(page.getByRole('heading', { level: 1, name: grid.title })).toBeVisible()
      const cards = page.locator('.goods-card')
      await expect(cards).toHaveCount(7)
      await expect(cards.locator('.goods-card__price')).toHaveText(Array(7).fill('￥1700.00'))
      await expect(cards.getByText('赠送积分85', { exact: true })).toHaveCount(grid.points)
      await expect(cards.getByText('下架', { exact: true })).toHaveCount(grid.badges)
      await expect(cards.locator('.off-shelf__icon')).toHaveCount(grid.icons)

      // Positions are rounded so that fractions of a pixel do not split a column or row in two
      // when they are counted below.
      const boxes = await cards.evaluateAll((items) =>
        items.map((item) => {
          const box = item.getBoundingClientRect()
          return { x: Math.round(box.x), y: Math.round(box.y), width: box.width }
        }),
      )
      // 328 of 750 units wide, two columns 10 units apart, four rows.
      const unit = 375 / 750
      // 328 units are 164 px on a screen 375 px wide; a precision of 0 allows a difference of less
      // than half a pixel.
      for (const box of boxes) expect(box.width).toBeCloseTo(328 * unit, 0)
      expect(new Set(boxes.map((b) => b.x)).size).toBe(2)
      // Seven cards in pairs: 2 + 2 + 2 + 1 make four rows.
      expect(new Set(boxes.map((b) => b.y)).size).toBe(4)
      // Cards 0 and 1 are neighbours in a row: (328 + 10) × 0.5 = 169 px from left edge to left
      // edge.
      expect(boxes[1]!.x - boxes[0]!.x).toBeCloseTo((328 + 10) * unit, 0)

      // The 30-character title needs more than two lines: it is clamped to two.
      const title = cards.first().locator('.goods-card__title')
      // clientHeight is what is visible and scrollHeight includes the text cut off, so the clamp
      // shows as exactly two line heights with more below. The text in the page remains whole.
      const lines = await title.evaluate((el) => ({
        shown: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        clipped: el.scrollHeight > el.clientHeight,
        text: el.textContent,
      }))
      expect(lines).toEqual({ shown: 2, clipped: true, text: expect.stringMatching(/^.{30}$/u) })

      if (grid.icons) {
        // Twice the width turns pixels back into units of 750: 20 px gives 40 and 17.5 px gives
        // 35. Rounding before doubling would lose the half pixel.
        const sizes = await cards
          .first()
          .locator('.off-shelf__icon')
          .evaluateAll((icons) => icons.map((icon) => Math.round(icon.getBoundingClientRect().width * 2)))
        expect(sizes).toEqual([40, 35])
      }

      // Nothing on these screens has an action.
      const before = page.url()
      const targets = [cards.nth(2), cards.first().locator('.goods-card__picture')]
      // The extras differ between the grids, so only those this one shows are added: a click on a
      // missing one would wait until the test's limit.
      if (grid.badges) targets.push(cards.first().getByText('下架', { exact: true }), page.getByText('已下架'))
      if (grid.icons) targets.push(...[0, 1].map((i) => cards.first().locator('.off-shelf__icon').nth(i)))
      for (const target of targets) await target.click()
      expect(page.url()).toBe(before)
      await expect(cards).toHaveCount(7)
      // The back arrow then opens the console in this screen's place: had a tap opened a
      // screen, back would return here instead.
      await backToConsole(page)
      await expect(page.locator('.plain-toast')).toHaveCount(0)
      expect(await backend.requests()).toEqual([])
    })
  }

  test('my goods: the back arrow returns to the console', async ({ page }) => {
    // Starts at the console, so the arrow has a screen to go back to, unlike the tests that open
    // their screen by its address.
    await open(page, 'console', '/')
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
    await page.getByText('我的商品', { exact: true }).click()
    await expect(page.getByRole('heading', { level: 1, name: '我的商品' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '商家管理' })).toBeVisible()
  })
})

test.describe('my shop', () => {
  test('the search text changes nothing else; taps on the header and button open nothing', async ({
    page,
    backend,
  }) => {
    await open(page, 'console', '/pages/my/my-shop')
    const search = page.getByRole('searchbox', { name: '请输入商品名称' })
    await expect(search).toHaveValue('')
    await expect(search).toHaveAttribute('placeholder', '请输入商品名称')
    const bar = await page.locator('.nav-bar').boundingBox()
    const field = await page.locator('.nav-bar .search-field').boundingBox()
    // A precision of 1 allows less than 0.05 either way: a field between 67 % and 77 % of the bar
    // passes.
    expect(field!.width / bar!.width).toBeCloseTo(0.72, 1)

    // Characters of markup have to stay plain text in the field, and Enter must neither clear it
    // nor filter the seven cards.
    await search.fill('白酒 <script>')
    await search.press('Enter')
    await expect(search).toHaveValue('白酒 <script>')
    await expect(page.locator('.goods-card')).toHaveCount(7)
    await expect(page.getByRole('heading', { level: 1, name: 'QAVU旗舰店' })).toBeVisible()
    await expect(page.getByText('个人小店')).toBeVisible()

    const before = page.url()
    for (const text of ['店铺介绍', '个人小店', '上下架管理']) await page.getByText(text, { exact: true }).click()
    await page.locator('.my-shop__picture').click()
    expect(page.url()).toBe(before)
    await backToConsole(page)
    await expect(page.locator('.plain-toast')).toHaveCount(0)
    expect(await backend.requests()).toEqual([])
  })

  test('the "上下架管理" button stays at the bottom edge while the grid scrolls', async ({ page }) => {
    await open(page, 'console', '/pages/my/my-shop')
    const button = page.getByRole('button', { name: '上下架管理' })
    // Measured against the viewport, not the page: for a bar fixed to the bottom edge the sum
    // equals the viewport's height however far the page has scrolled.
    const bottomOf = async () => {
      const box = (await page.locator('.my-shop__bottom').boundingBox())!
      return Math.round(box.y + box.height)
    }
    const height = page.viewportSize()!.height
    expect(await bottomOf()).toBe(height)
    // The first step stops partway; the second is far more than the page is long and so ends at
    // its bottom, where the last card is measured.
    for (const y of [400, 100_000]) {
      const scrolled = await page.evaluate(() => window.scrollY)
      await page.mouse.wheel(0, y)
      // The wheel call returns before the page has moved, so the position is polled; measured at
      // once, the bar would be checked before any scrolling.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(scrolled)
      expect(await bottomOf()).toBe(height)
      await expect(button).toBeInViewport()
    }
    // Shows that the page had a real distance to scroll: on a short page the bar would sit at the
    // edge anyway.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300)
    // At the end of the page the last card sits above the bar, not under it.
    const lastCard = (await page.locator('.goods-card').last().boundingBox())!
    const barTop = (await page.locator('.my-shop__bottom').boundingBox())!.y
    expect(lastCard.y + lastCard.height).toBeLessThanOrEqual(barTop)
  })
})
