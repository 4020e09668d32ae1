// The rundown journey in a phone-sized Chromium against the seeded server: pick a rundown, tick
// items, play an item's linked song (status in the focus card), read its linked script in the
// prompter while it scrolls by itself, make a rundown from each built-in template, save one as a
// template, edit and delete an item, export a long image (a PNG whose height grows with the
// items) and the text, and get tonight's songs onto the phone so that they play offline.
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, probe, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13600136000'
const PASSWORD = 'rundown2026pw'
/**
 * One options object serves both Playwright's waitFor and vitest's expect.poll, since each takes a
 * timeout in milliseconds.
 */
const POLL = { timeout: 20_000 }

/**
 * The context and page are opened once and shared by the tests below, so a test starts on the
 * screen, and with the rundowns, that the one before it left behind.
 */
let context: BrowserContext
let page: Page
let tokens: { access: string; refresh: string }

/**
 * The callback fills tokens, which the beforeAll below passes to startLoggedIn, so seeding and
 * login have to be finished by then.
 */
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

beforeAll(async () => {
  context = await phoneContext(live.browser)
  // Clipboard access is granted for the app's own origin because the export test reads the copied
  // text back with navigator.clipboard.readText().
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.app.url })
  page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE)
  await openTab(page)
})

async function openTab(p: Page) {
  await p.getByRole('tab', { name: '执行' }).click()
  await p.locator('[data-testid=rundown-screen]').waitFor(POLL)
}

/**
 * Looks through the texts of all toasts present, so an older toast still fading out does not
 * matter as long as one of them contains the text.
 */
async function toastShows(text: string, p = page) {
  await expect.poll(() => p.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/**
 * Matches the chip by part of its text, and Playwright's click fails if two chips match, so the
 * name given must pick out one rundown. The checklist heading must then equal the whole name,
 * which shows that the switch has happened before the caller touches any row.
 */
async function chip(name: string, p = page) {
  await p.locator('[data-testid=rundown-chip]', { hasText: name }).click()
  await expect.poll(() => p.locator('[data-testid=checklist] .checklist__name').innerText(), POLL).toBe(name)
}

/**
 * A substring match over the rows of the rundown on show. Call chip() first when another rundown
 * may be open, and give a title that only one row contains.
 */
const row = (title: string, p = page) => p.locator('[data-testid=item-row]', { hasText: title })

/** Holds the element until the bubble menu opens (mouse hold: the gesture treats both alike). */
async function hold(target: Locator, p = page) {
  // Unlike click(), boundingBox() and the raw mouse calls do not scroll, so the row must already
  // be in view. The press lands a third of the way across and halfway down: a box at x 12 that is
  // 336 wide is pressed at x 124.
  const box = (await target.boundingBox())!
  await p.mouse.move(box.x + box.width / 3, box.y + box.height / 2)
  await p.mouse.down()
  // The button stays down until the panel is there, so the hold lasts as long as the gesture needs
  // instead of a guessed delay.
  await p.locator('.zp-bubble-menu__panel').waitFor(POLL)
  await p.mouse.up()
}

async function menuChoose(label: string, p = page) {
  await p.getByRole('menuitem', { name: label }).click()
}

/**
 * Being unpaused does not prove that sound is running, so the position must also move more than
 * 0.2 s past a first reading. When probe() gives nothing, the paused check keeps polling, because
 * undefined is not false.
 */
async function audioAdvances(p = page) {
  await expect.poll(async () => (await probe(p))?.paused, POLL).toBe(false)
  const t0 = (await probe(p))?.currentTime ?? 0
  await expect.poll(async () => (await probe(p))?.currentTime ?? 0, POLL).toBeGreaterThan(t0 + 0.2)
}

interface Entity {
  id: string
  [k: string]: unknown
}
/**
 * Reads the entities through the page's own __zp object, so a test can check ids and stored fields
 * that the screen does not show.
 */
const entities = (p: Page, type: string) =>
  p.evaluate((t) => (window as unknown as { __zp: { readEntities(t: string): Entity[] } }).__zp.readEntities(t), type)

describe('rundown journey', () => {
  it('picks a rundown, ticks items, plays a linked song and reads its script while it scrolls', async () => {
    await chip('子轩&若溪 婚礼流程')
    await screenshot(page, 'rundown-run-light')
    await row('暖场音乐').locator('[data-testid=item-check]').click()
    await row('开场白').locator('[data-testid=item-check]').click()
    // Two ticks out of eight items is 2 / 8 = 0.25, hence the bar width of 25% checked next.
    await expect.poll(() => page.locator('[data-testid=tick-count]').innerText()).toBe('已完成 2 / 8')
    expect(await page.locator('[data-testid=progress]').getAttribute('style')).toContain('width: 25%')

    // Tapping the row is enough to start its linked song: the status must say it is playing before
    // the play button in the focus card has been touched.
    await row('新人入场').click()
    await expect.poll(() => page.locator('[data-testid=focus-status]').innerText(), POLL).toContain('正在播放')
    expect(await page.locator('[data-testid=focus-status]').innerText()).toContain('入场进行曲')
    await audioAdvances()
    // The button's label has to change to its pause wording first, so that the click after it is a
    // pause and not a second start.
    await expect.poll(() => page.locator('[data-testid=focus-play]').innerText()).toContain('暂停关联音乐')
    await page.locator('[data-testid=focus-play]').click()
    await expect.poll(() => page.locator('[data-testid=focus-status]').innerText(), POLL).toContain('已暂停')

    const prompter = page.locator('[data-testid=prompter]')
    // The script must have arrived before the text is enlarged and scrolled, as an empty prompter
    // would have nothing to move.
    await expect.poll(() => prompter.innerText()).not.toBe('')
    // A small text size would fit the script without scrolling; the largest one needs it.
    for (let i = 0; i < 5; i++) await page.locator('[data-testid=tool-larger]').click()
    await page.locator('[data-testid=tool-auto]').click()
    await expect.poll(() => prompter.evaluate((el) => el.scrollTop), POLL).toBeGreaterThan(30)
    await screenshot(page, 'rundown-prompter-scrolling-light')
    await page.locator('[data-testid=tool-auto]').click()
    // The second click on the same tool switches the automatic scrolling off. The position read
    // afterwards must still be past 30 px, so stopping does not throw the reader back to the top.
    const stopped = await prompter.evaluate((el) => el.scrollTop)
    expect(await prompter.evaluate((el) => el.scrollTop <= el.scrollHeight - el.clientHeight)).toBe(true)
    expect(stopped).toBeGreaterThan(30)
  })

  it('creates a rundown from each built-in template and saves one as a template', async () => {
    // Each entry holds the text of the template's chip, the name to type and the number of items
    // expected. An empty name keeps whatever the form filled in by itself; only the blank template
    // gets a typed one.
    const builtins: Array<[string, string, number]> = [
      ['空白', '我的空白流程', 0],
      ['标准婚礼', '', 9],
      ['简约婚礼', '', 6],
      ['婚礼晚宴', '', 7],
      ['商务年会', '', 6],
    ]
    for (const [desc, typed, count] of builtins) {
      await page.locator('[data-testid=rundown-new]').click()
      const form = page.locator('[data-testid=rundown-form]')
      await form.waitFor()
      await form.locator('.zp-chip', { hasText: desc }).click()
      if (typed) await form.locator('[data-testid=rundown-name] input').fill(typed)
      if (desc === '标准婚礼') await screenshot(page, 'rundown-form-light')
      // Read back from the field so that a typed name and a prefilled one are checked the same way
      // against the checklist heading. The toast reads the same for every template, so it is this
      // name that ties the result to the rundown just made.
      const name = await form.locator('[data-testid=rundown-name] input').inputValue()
      await page.locator('[data-testid=sheet-confirm]').click()
      await toastShows('已创建流程单')
      await expect.poll(() => page.locator('[data-testid=checklist] .checklist__name').innerText(), POLL).toBe(name)
      expect(await page.locator('[data-testid=item-row]').count()).toBe(count)
    }
    // Seeded items have ids starting with rdi-demo and are left out, which leaves those made from
    // templates: 9 + 6 + 7 + 6 = 28, with none from the blank one. A test placed earlier that adds
    // items would change this total.
    const made = (await entities(page, 'rundown_item')).filter((i) => String(i.id).startsWith('rdi-') && !String(i.id).startsWith('rdi-demo'))
    expect(made.length).toBe(9 + 6 + 7 + 6)

    await chip('商务年会主持')
    await page.locator('[data-testid=rundown-more]').click()
    await menuChoose('存为模板')
    await page.locator('[data-testid=save-template]').waitFor()
    await screenshot(page, 'rundown-save-template-light')
    await page.locator('[data-testid=template-name] input').fill('我的年会模板')
    await page.locator('[data-testid=sheet-confirm]').click()
    await toastShows('已存为模板')
    // The form is opened again only to see that the saved template is offered beside the built-in
    // ones and fills in its name; it is then cancelled, not confirmed.
    await page.locator('[data-testid=rundown-new]').click()
    await page.locator('[data-testid=rundown-form] .zp-chip', { hasText: '我的年会模板' }).click()
    expect(await page.locator('[data-testid=rundown-name] input').inputValue()).toBe('我的年会模板')
    await page.locator('[data-testid=sheet-cancel]').click()
  })

  it('a long rundown name stays inside the scrolled row of chips', async () => {
    const long = '张三丰与李四娘的草坪婚礼暨双方家族大团圆晚宴主持（含彩排与答谢环节）'
    await page.locator('[data-testid=rundown-new]').click()
    await page.locator('[data-testid=rundown-name] input').fill(long)
    await page.locator('[data-testid=sheet-confirm]').click()
    await toastShows('已创建流程单')
    const chips = page.locator('[data-testid=rundown-chips]')
    // The first eight characters, 张三丰与李四娘的, are enough to find the chip without depending on how
    // the rest of the name is shown.
    const longChip = page.locator('[data-testid=rundown-chip]', { hasText: long.slice(0, 8) })
    await longChip.waitFor()
    // Inside this test the local row is the box of the chip strip and hides the row() helper. The
    // chip must stay under 80% of the strip: at most 288 px if the strip is 360 px wide.
    const [row, box] = [(await chips.boundingBox())!, (await longChip.boundingBox())!]
    expect(box.width).toBeLessThan(row.width * 0.8)
  })

  it('edits and deletes an item through its hold menu', async () => {
    await chip('俊杰&雨桐 婚礼流程')
    await hold(row('交换戒指'))
    await screenshot(page, 'rundown-item-menu-light')
    await menuChoose('编辑')
    const form = page.locator('[data-testid=item-form]')
    await form.waitFor()
    await screenshot(page, 'rundown-item-form-light')
    await form.locator('[data-testid=item-title] input').fill('交换对戒')
    // Typed without a space but expected in the row as "8 分钟", so the row shows a formatted
    // duration and not the raw input.
    await form.locator('[data-testid=item-duration] input').fill('8分钟')
    await page.locator('[data-testid=sheet-confirm]').click()
    await toastShows('已保存')
    await expect.poll(() => row('交换对戒').innerText(), POLL).toContain('8 分钟')

    await hold(row('改口敬茶'))
    await menuChoose('删除')
    await page.locator('.van-dialog__confirm').click()
    await toastShows('已删除')
    await expect.poll(() => row('改口敬茶').count(), POLL).toBe(0)
    // The list has already lost the row; this checks that the item is gone from the stored
    // entities too.
    expect((await entities(page, 'rundown_item')).some((i) => i.id === 'rdi-demo-2-6')).toBe(false)
  })

  it('exports a long image whose height grows with the items, and the text line for line', async () => {
    const heights: number[] = []
    // The order matters: the first rundown has 6 items and the second 8, so the second image must
    // be the taller one in the comparison after the loop.
    for (const name of ['文博&佳怡 婚礼流程', '子轩&若溪 婚礼流程']) {
      await openTab(page)
      await chip(name)
      await page.locator('[data-testid=rundown-more]').click()
      await menuChoose('导出流程')
      await page.locator('[data-testid=export-screen]').waitFor(POLL)
      if (heights.length === 0) await screenshot(page, 'rundown-export-light')
      // The wait is set up before the click and awaited after it, so a download that starts at
      // once is not missed.
      const download = page.waitForEvent('download', POLL)
      await page.locator('[data-testid=export-save]').click()
      const file = await download
      await toastShows('长图已下载')
      const path = await file.path()
      const { copyFileSync, readFileSync } = await import('node:fs')
      // copyFileSync does not create folders, so test-results/screens must exist by now. The
      // number comes from the heights collected so far, giving 1 and then 2.
      copyFileSync(path, resolve('test-results', 'screens', `rundown-export-image-${heights.length + 1}.png`))
      const png = readFileSync(path).toString('base64')
      // The page decodes the PNG, which travels as base64 because arguments to evaluate are
      // serialised. createImageBitmap rejects bytes it cannot decode, so this also proves that the
      // file is a real image.
      const size = await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        return { w: bitmap.width, h: bitmap.height }
      }, png)
      expect(size.w).toBeGreaterThan(300)
      heights.push(size.h)
      // The text is compared for the first rundown only, as the expected lines below belong to it.
      if (heights.length === 1) {
        await page.locator('[data-testid=export-copy-text]').click()
        await toastShows('已复制流程单文字')
        const text = await page.evaluate(() => navigator.clipboard.readText())
        // The event's date is taken from the stored entity, so the expected heading does not
        // depend on a fixed day.
        const event = (await entities(page, 'event')).find((e) => e.id === 'evt-demo-7')!
        expect(text.split('\n')).toEqual([
          '【澜声台 · 流程单】',
          '文博&佳怡 婚礼流程',
          `${event.event_date} · 文博 & 佳怡 · 锦江花园`,
          '',
          '01. 暖场音乐',
          '    时间 17:30 · 时长 20 分钟 · 执行人 音控',
          '02. 开场白',
          '    时间 17:58 · 时长 3 分钟 · 执行人 主持人',
          '03. 新人入场',
          '    时间 18:01 · 时长 4 分钟 · 执行人 主持人',
          '    注意灯光配合，追光跟随新人',
          '04. 交换戒指',
          '    时间 18:06 · 时长 3 分钟 · 执行人 伴郎伴娘',
          '05. 婚礼誓言',
          '    时间 18:10 · 时长 5 分钟 · 执行人 新人',
          '06. 改口敬茶',
          '    时间 18:16 · 时长 6 分钟 · 执行人 双方父母',
          '',
          '共 6 个环节 · 由「澜声台」生成',
        ])
      }
      await page.goBack()
    }
    expect(heights[1]).toBeGreaterThan(heights[0])
  })

  it('a completed share counts as saved; a cancelled one opens the preview and downloads nothing', async () => {
    await openTab(page)
    await chip('文博&佳怡 婚礼流程')
    await page.locator('[data-testid=rundown-more]').click()
    await menuChoose('导出流程')
    await page.locator('[data-testid=export-screen]').waitFor(POLL)
    // Replaces the browser's share functions with own properties on navigator. They are
    // configurable so that the second call can redefine them, and each call empties __shared. A
    // rejection with AbortError is how Web Share reports that the user dismissed the sheet.
    const shareWith = (outcome: 'done' | 'cancel') =>
      page.evaluate((o) => {
        const nav = navigator as Navigator & { __shared?: string[] }
        nav.__shared = []
        Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => !!d.files?.length, configurable: true })
        Object.defineProperty(navigator, 'share', {
          value: (d: ShareData) => {
            nav.__shared!.push(d.files![0].name + ' ' + d.files![0].type)
            return o === 'done' ? Promise.resolve() : Promise.reject(new DOMException('dismissed', 'AbortError'))
          },
          configurable: true,
        })
      }, outcome)
    // Listens from before the first share to the end of the test, so the empty list checked below
    // covers both the completed and the cancelled one.
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))

    await shareWith('done')
    await page.locator('[data-testid=export-save]').click()
    await toastShows('长图已分享')
    // The space in the rundown's name becomes an underscore in the file name, while the & stays.
    expect(await page.evaluate(() => (navigator as Navigator & { __shared?: string[] }).__shared)).toEqual(['文博&佳怡_婚礼流程.png image/png'])

    await shareWith('cancel')
    await page.locator('[data-testid=export-save]').click()
    await page.locator('.van-image-preview').waitFor(POLL)
    await screenshot(page, 'rundown-export-preview-light')
    expect(downloads).toEqual([])
    await page.locator('.van-image-preview__close-icon').click()
    await page.goBack()
  })

  it('counts the songs ready for tonight, fetches the rest, and they play with the network off', async () => {
    await openTab(page)
    await chip('子轩&若溪 婚礼流程')
    const count = page.locator('[data-testid=ready-count]')
    await expect.poll(() => count.innerText(), POLL).toMatch(/^离线就绪 \d+\/6$/)
    // Something must still be missing here, otherwise the fetch below would have nothing to prove.
    expect(await count.innerText()).not.toBe('离线就绪 6/6')
    await screenshot(page, 'rundown-ready-light')
    await page.locator('[data-testid=ready-fetch]').click()
    // Waits up to 60 s instead of the usual 20, since several whole songs may have to download.
    await expect.poll(() => count.innerText(), { timeout: 60_000 }).toBe('离线就绪 6/6')
    await toastShows('断网也能播放')

    // The whole context goes offline, so both songs have to come from what the phone already
    // holds. Playing a second one shows that switching works without the network too.
    await context.setOffline(true)
    try {
      await row('结束语').click()
      await expect.poll(() => page.locator('[data-testid=focus-status]').innerText(), POLL).toContain('正在播放')
      await audioAdvances()
      await row('香槟塔').click()
      await expect.poll(() => page.locator('[data-testid=focus-status]').innerText(), POLL).toContain('烛光圆舞')
      await audioAdvances()
      expect(await page.locator('[data-testid=focus-status]').innerText()).not.toContain('播放失败')
    } finally {
      // Runs even when a check above fails, so the shared context is not left without a network.
      await context.setOffline(false)
    }
  })
})
