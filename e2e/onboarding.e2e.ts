// Merchant type selection, the shop application form and the shop introduction.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, open, HOST_CASES, pageSettled, watchHost, collectDialogs } from './support.ts'

/**
 * The tests name the highlighted card by its index in this list: 3 means 服务网点.
 */
const TYPES = ['个人小店', '实体商户', '工厂店', '服务网点'] as const
/**
 * Read once when the module loads, and resolved against the module's own address, so the working
 * directory of the run does not matter.
 */
const PNG = readFileSync(new URL('../public/static/goods-sample.png', import.meta.url))
const SHOP_PNG = readFileSync(new URL('../public/static/shop-sample.png', import.meta.url))

const heading = (page: Page) => page.getByRole('heading', { level: 1 })
/**
 * Anchored at the start only, so a card whose accessible name goes on after the type name still
 * matches.
 */
const typeCard = (page: Page, name: string) => page.getByRole('radio', { name: new RegExp(`^${name}`) })

/** Collects alert texts, answering each with OK. */

type TypeIndex = 0 | 1 | 2 | 3

/**
 * Checks aria-checked on all four cards, then the colours of two name boxes: the highlighted one
 * and one that must look plain.
 */
async function expectHighlighted(page: Page, index: TypeIndex) {
  for (const [i, name] of TYPES.entries()) {
    await expect(typeCard(page, name)).toHaveAttribute('aria-checked', String(i === index))
  }
  const box = typeCard(page, TYPES[index]).locator('.type-card__name')
  // Computed style gives the colours in rgb() form, so hex notation would not match here.
  await expect(box).toHaveCSS('background-color', 'rgb(255, 82, 82)')
  await expect(box).toHaveCSS('color', 'rgb(255, 255, 255)')
  // The next card serves as the plain one, wrapping at the end: for index 3, (3 + 1) % 4 = 0 picks
  // the first card.
  const other = typeCard(page, TYPES[((index + 1) % 4) as TypeIndex]).locator('.type-card__name')
  await expect(other).toHaveCSS('background-color', 'rgb(246, 246, 246)')
  await expect(other).toHaveCSS('color', 'rgb(153, 153, 153)')
}

test.describe('merchant type selection', () => {
  test('opens with the heading marker and the first card highlighted', async ({ page }) => {
    await open(page, 'onboarding', '/')
    await expect(heading(page)).toHaveText('申请成为商家')
    await expect(page.getByRole('heading', { level: 2 })).toHaveText('请选择您的入驻类型-')
    await expect(page.locator('.type-card')).toHaveCount(4)
    // Given an array, the assertion compares the number of elements and their order as well as
    // each text.
    await expect(page.locator('.type-card__introduce')).toHaveText([
      '需上传身份证正反面照片',
      '需上传身份证正反面照片，营业执照、食品许可等',
      '需上传身份证正反面照片，营业执照、食品许可等',
      '需上传身份证正反面照片等',
    ])
    await expectHighlighted(page, 0)
  })

  test('a card tap opens the form for its type; the highlight survives the return', async ({ page }) => {
    await open(page, 'onboarding', '/')
    // A substring search still finds a single card, since only the fourth introduction has 等
    // directly after 照片. The tap lands on the text inside the card, not on its name.
    await page.getByText('需上传身份证正反面照片等').tap()
    await expect(heading(page)).toHaveText('服务网点')
    // URL.hash stays percent-encoded, so the expected title has to be encoded as well.
    expect(new URL(page.url()).hash).toBe(`#/pages/my/shop-info?title=${encodeURIComponent('服务网点')}`)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(heading(page)).toHaveText('申请成为商家')
    await expectHighlighted(page, 3)

    // tapping the card that is already highlighted opens the form again
    await typeCard(page, '服务网点').tap()
    await expect(heading(page)).toHaveText('服务网点')
    // Browser back this time, where the first return used the screen's own arrow: the highlight
    // has to survive both ways.
    await page.goBack()
    await typeCard(page, '实体商户').tap()
    await expect(heading(page)).toHaveText('实体商户')
    await page.goBack()
    await expectHighlighted(page, 1)
  })

  for (const { host, init, alerts, calls } of HOST_CASES) {
    test(`the back arrow with ${host}`, async ({ page, backend }) => {
      const outcome = await watchHost(page, init)
      await open(page, 'onboarding', '/')
      await typeCard(page, '工厂店').tap()
      await page.goBack()
      await page.getByRole('button', { name: '返回' }).tap()
      await expect.poll(outcome).toEqual({ dialogs: alerts, calls })
      // The poll above stops at the first match and cannot show a late second call. Once the page
      // has settled, the same outcome is read again and must not have grown.
      await pageSettled(page)
      expect(await outcome()).toEqual({ dialogs: alerts, calls })
      // the screen stays as it was
      await expect(heading(page)).toHaveText('申请成为商家')
      expect(new URL(page.url()).hash).toBe('#/')
      // The tap on 工厂店 before the hand-back set index 2, which the hand-back must not reset.
      await expectHighlighted(page, 2)
      expect(await backend.requests()).toEqual([])
    })
  }
})

test.describe('shop application form', () => {
  /** Labels of the form's entries in order, each with its kind. */
  async function entries(page: Page) {
    // Turns each direct child of the form into one string: "label|text|placeholder" if it holds an
    // input, otherwise "label|pair" for exactly two buttons and "label|tile" for any other number.
    return page.locator('.shop-info__form > *').evaluateAll((nodes) =>
      nodes.map((node) => {
        const input = node.querySelector('input')
        // An input decides the kind before buttons are counted. A photo entry rendered as an input
        // without a placeholder therefore reads "身份正反面照片|text|", which is what the 个人 row expects.
        if (input) return `${node.querySelector('.field-row__label')?.textContent}|text|${input.placeholder}`
        const pictures = node.querySelectorAll('button').length
        return `${node.querySelector('.photo-slot__label')?.textContent}|${pictures === 2 ? 'pair' : 'tile'}`
      }),
    )
  }

  // The four fields that every table below contains, in this order; 姓名 becomes "姓名|text|请输入姓名".
  const person = ['联系电话', '联系微信', '姓名', '身份证号'].map((n) => `${n}|text|请输入${n}`)
  // `title` goes into the address and may be left out; `shown` is the heading expected for it.
  // They differ only in the first row, where no title still shows 个人小店.
  const tables: { title?: string; shown: string; rows: string[] }[] = [
    { shown: '个人小店', rows: ['小店名称|text|请输入小店名称', ...person, '身份正反面照片|pair'] },
    { title: '个人小店', shown: '个人小店', rows: ['小店名称|text|请输入小店名称', ...person, '身份正反面照片|pair'] },
    {
      title: '实体商户',
      shown: '实体商户',
      rows: [
        '门店名称|text|请输入门店名称',
        ...person,
        '身份正反面照片|pair',
        '详细地址|text|请输入详细地址',
        '门店介绍|text|请输入门店介绍',
        '门店头像|tile',
        '营业执照|tile',
        '食品许可证|tile',
      ],
    },
    {
      title: '工厂店',
      shown: '工厂店',
      rows: [
        '工厂店|text|请输入工厂店',
        ...person,
        '身份正反面照片|pair',
        '详细地址|text|请输入详细地址',
        '工厂介绍|text|请输入工厂介绍',
        '工厂头像|tile',
        '工厂资质|tile',
        '上传资质|tile',
      ],
    },
    {
      title: '服务网点',
      shown: '服务网点',
      rows: [
        '网店名称|text|请输入网店名称',
        ...person,
        '身份正反面照片|pair',
        '详细地址|text|请输入详细地址',
        '网店介绍|text|请输入网店介绍',
        '门店头像|tile',
        '营业执照|tile',
        '食品许可证|tile',
      ],
    },
    { title: '个人', shown: '个人', rows: ['小店名称|text|请输入门店名称', ...person, '身份正反面照片|text|'] },
  ]
  for (const { title, shown, rows } of tables) {
    test(`title ${title ?? '(none)'} shows ${rows.length} entries`, async ({ page }) => {
      const query = title === undefined ? '' : `?title=${encodeURIComponent(title)}`
      await open(page, 'onboarding', `/pages/my/shop-info${query}`)
      await expect(heading(page)).toHaveText(shown)
      await expect(page.getByText('如有疑问请联系客服电话:400-800-8888')).toBeVisible()
      // Reads the page once without retrying, so it has to come after the awaited checks that show
      // the form's screen is up.
      expect(await entries(page)).toEqual(rows)
      await expect(page.getByRole('button', { name: '我要申请' })).toBeVisible()
    })
  }

  test('a title with markup, thousands of characters long, is plain text on one line', async ({ page }) => {
    // Listening starts before the page opens, so an alert fired while the title is first rendered
    // would be caught too.
    const dialogs = collectDialogs(page)
    // Seven characters repeated 600 times make 4,200, far more than one line can hold.
    const title = '<img src=x onerror=alert(1)><b>粗</b>' + '很长的店铺类型'.repeat(600)
    await open(page, 'onboarding', `/pages/my/shop-info?title=${encodeURIComponent(title)}`)
    const bar = heading(page)
    await expect(bar).toHaveText(title)
    // Parsed markup would leave an img and a b element inside the heading; plain text leaves no
    // element at all.
    await expect(bar.locator('*')).toHaveCount(0)
    const metrics = await bar.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      clipped: el.scrollWidth > el.clientWidth,
      overflow: getComputedStyle(el).textOverflow,
      width: el.getBoundingClientRect().right,
      pageWidth: document.documentElement.scrollWidth,
    }))
    expect(metrics.height).toBeLessThan(30)
    // A scrollWidth above the clientWidth means the text is wider than its box, and a pageWidth of
    // 375 shows that the page did not widen with it.
    expect(metrics).toMatchObject({ clipped: true, overflow: 'ellipsis', pageWidth: 375 })
    expect((await page.locator('.nav-bar').boundingBox())?.height).toBe(44)
    // A title that matches no type gets the default table: one name, the four personal fields and
    // the photo entry make six.
    expect(await entries(page)).toHaveLength(6)
    expect(dialogs).toEqual([])
  })

  test('typed values stay with their type for the run, not across types; the default table starts empty', async ({
    page,
  }) => {
    // Spaces at both ends, markup and an emoji that takes two UTF-16 units: the value has to come
    // back unchanged, neither trimmed nor escaped.
    const typed = '  138 0013 8000 <b>x</b> 😀 '
    await open(page, 'onboarding', '/')
    await typeCard(page, '工厂店').tap()
    await page.getByLabel('联系电话').fill(typed)
    await page.getByLabel('工厂介绍').fill('第一行')
    await page.getByRole('button', { name: '返回' }).tap()

    // This form has a 联系电话 field too, so finding it empty shows that types do not share values
    // even under the same label.
    await typeCard(page, '实体商户').tap()
    await expect(page.getByLabel('联系电话')).toHaveValue('')
    await expect(page.getByLabel('门店名称')).toHaveValue('')
    await page.goBack()

    await typeCard(page, '工厂店').tap()
    await expect(page.getByLabel('联系电话')).toHaveValue(typed)
    await expect(page.getByLabel('工厂介绍')).toHaveValue('第一行')

    // the default table is made afresh per visit
    await page.goBack()
    await expect(heading(page)).toHaveText('申请成为商家')
    // Two visits are needed: the first types 123, and the second has to find the field empty
    // again.
    for (let visit = 0; visit < 2; visit++) {
      // Setting the hash changes the route without loading a new document, so a value kept in
      // memory would still be there to show up.
      await page.evaluate(() => (location.hash = '#/pages/my/shop-info?title=other'))
      await expect(heading(page)).toHaveText('other')
      await expect(page.getByLabel('联系电话')).toHaveValue('')
      await page.getByLabel('联系电话').fill('123')
      await page.goBack()
      await expect(heading(page)).toHaveText('申请成为商家')
    }

    // a reload forgets everything
    await page.evaluate(() => (location.hash = `#/pages/my/shop-info?title=${encodeURIComponent('工厂店')}`))
    // The address stays the same and only the document is new, so the empty field afterwards shows
    // that the values lived in memory and not in the browser's storage.
    await page.reload()
    await expect(heading(page)).toHaveText('工厂店')
    await expect(page.getByLabel('联系电话')).toHaveValue('')
  })

  test('each pick uploads its first picture once with exactly the file and user parts', async ({ page, backend }) => {
    const log: string[] = []
    page.on('console', (message) => log.push(message.text()))
    await open(page, 'onboarding', `/pages/my/shop-info?title=${encodeURIComponent('实体商户')}`)
    // Compared with the same markup at the end, where any element, class or attribute added by an
    // upload would show.
    const before = await page.locator('.shop-info').innerHTML()

    const pick = async (slot: string, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      // The wait is set up before the tap and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: slot }).tap()
      await (await chooser).setFiles(files)
    }
    const first = { name: 'front.png', mimeType: 'image/png', buffer: PNG }
    const second = { name: 'second.png', mimeType: 'image/png', buffer: SHOP_PNG }

    // Two files are chosen in one go, yet one request is expected. The loop further down checks
    // that it carried front.png.
    await pick('上传身份证反面', [first, second])
    await expect.poll(async () => (await backend.requests('/upload')).length).toBe(1)
    await pick('上传营业执照', []) // cancelled: nothing is sent
    await pick('上传身份证正面', [second])
    await expect.poll(async () => (await backend.requests('/upload')).length).toBe(2)

    // A request from the cancelled pick would come between the two others, and the second entry
    // would then not be second.png.
    const uploads = await backend.requests('/upload')
    for (const [i, file] of [first, second].entries()) {
      expect(uploads[i]!.method).toBe('POST')
      // toEqual admits no further keys, so a stray form field fails here. The file list is as
      // strict, and its size check would notice a picture cut short on the way.
      expect(uploads[i]!.fields).toEqual({ user: 'test' })
      expect(uploads[i]!.files).toEqual([
        { field: 'file', filename: file.name, mimeType: 'image/png', size: file.buffer.length },
      ])
    }
    // Two success lines also mean that both replies have been handled, so the checks below see
    // what the uploads left behind.
    await expect.poll(() => log.filter((line) => line.includes('上传成功')).length).toBe(2)
    // the screen is unchanged: no mark, no message, no navigation
    expect(await page.locator('.shop-info').innerHTML()).toBe(before)
    await expect(page.locator('.plain-toast')).toHaveCount(0)
    await expect(heading(page)).toHaveText('实体商户')
  })

  test('an error reply and a failed upload are only logged', async ({ page, backend }) => {
    const log: string[] = []
    page.on('console', (message) => log.push(message.text()))
    await backend.reply({ path: '/upload', status: 500, body: { code: 0, msg: '存储已满' } })
    await open(page, 'onboarding', '/pages/my/shop-info')
    const pick = async () => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '上传身份证正面' }).tap()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    }
    await pick()
    // Both parts have to be in the same log line: the status and the message from the reply's
    // body.
    await expect.poll(() => log.some((line) => line.includes('500') && line.includes('存储已满'))).toBe(true)

    // Added only after the 500 reply has been logged; any earlier, the first upload would not
    // reach the backend.
    await page.route('**/upload', (route) => route.abort('connectionrefused'))
    await pick()
    await expect.poll(() => log.some((line) => line.startsWith('上传失败'))).toBe(true)
    await expect(page.locator('.plain-toast')).toHaveCount(0)
    await expect(heading(page)).toHaveText('个人小店')
  })

  test('"我要申请" sends nothing and changes nothing', async ({ page, backend }) => {
    await open(page, 'onboarding', `/pages/my/shop-info?title=${encodeURIComponent('个人小店')}`)
    await page.getByLabel('姓名').fill('张三')
    const url = page.url()
    await page.getByRole('button', { name: '我要申请' }).tap()
    // Text typed after the tap shows in the field: the tap has been handled by then.
    await page.getByLabel('姓名').press('End')
    // End has put the caret behind 张三, so the typed character is appended and the field reads 张三丰.
    await page.getByLabel('姓名').pressSequentially('丰')
    await expect(page.getByLabel('姓名')).toHaveValue('张三丰')
    expect(page.url()).toBe(url)
    expect(await backend.requests()).toEqual([])
  })
})

test.describe('shop introduction', () => {
  // The screen is low enough for the text to need scrolling. The check against 560 - 40 below
  // depends on this height, so change the two together.
  test.use({ viewport: { width: 375, height: 560 } })

  for (const query of ['', '?title=x&id=3']) {
    test(`the confirm bar stays at the bottom edge while the text scrolls${query ? ' (with a query)' : ''}`, async ({
      page,
    }) => {
      await open(page, 'onboarding', `/pages/my/synopsis${query}`)
      await expect(heading(page)).toHaveText('店铺简介')
      await expect(page.getByRole('heading', { level: 2 })).toHaveText('QAVU旗舰店')
      await expect(page.getByText('个人小店', { exact: true })).toHaveCSS('color', 'rgb(255, 82, 82)')
      const text = page.locator('.synopsis__text')
      // Counts UTF-16 units, white space included, so even a changed line break in the text alters
      // the number.
      expect((await text.textContent())?.length).toBe(362)
      await expect(text).toHaveCSS('color', 'rgb(61, 61, 61)')

      const confirm = page.getByRole('button', { name: '确定' })
      // boundingBox measures from the viewport's top edge, so a button pinned to the bottom gives
      // the same number before and after scrolling.
      const bottomAt = async () => (await confirm.boundingBox())!.y + (await confirm.boundingBox())!.height
      const before = await bottomAt()
      await page.mouse.wheel(0, 3000)
      // The wheel call can return before the page has scrolled, so the test waits for the position
      // to change before it measures again.
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
      await expect(confirm).toBeInViewport()
      expect(await bottomAt()).toBe(before)
      // The button's lower edge has to lie below 520 px, which allows less than 40 px between it
      // and the viewport's bottom edge.
      expect(before).toBeGreaterThan(560 - 40)
      // the paragraph's last line scrolls clear of the bar
      const textBottom = (await text.boundingBox())!.y + (await text.boundingBox())!.height
      expect(textBottom).toBeLessThanOrEqual((await page.locator('.synopsis__bar').boundingBox())!.y)
    })
  }
})

test('every picture on the onboarding screens loads', async ({ page }) => {
  for (const route of ['/', `/pages/my/shop-info?title=${encodeURIComponent('工厂店')}`, '/pages/my/synopsis']) {
    await open(page, 'onboarding', route)
    await expect(heading(page)).toBeVisible()
    await page.waitForLoadState('load')
    // A picture that failed to load also counts as complete, and its natural width of 0 gives it
    // away; `!complete` finds one still on its way. The addresses are returned so that a failure
    // names the picture.
    const broken = await page
      .locator('img')
      .evaluateAll((images) =>
        (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
      )
    expect(broken).toEqual([])
  }
})
