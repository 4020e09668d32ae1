// A show run with scripts that fill themselves, in a phone-sized Chromium against the seeded
// server and a fake clock: the demo wedding's rundown, one of its scripts rewritten on the console
// with placeholders, read filled on the console and the 执行 tab (the placeholder without a value
// marked, the stored script unchanged), the items ticked off at set times with a fixed time
// marked, the report after three items (text and long image), the export with the filled
// scripts (text and long image), and a song's cue points counting down on the console.
// Screenshots in light and dark.
import { beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { copyFileSync, readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { holdForMenu } from './screens/tour'
import { seedDemo } from '../../server/seed'

const PHONE = '13600136029'
const PASSWORD = 'showfill27pw'
const POLL = { timeout: 20_000 }
const RUNDOWN = '子轩&若溪 婚礼流程'
const EVENT_ID = 'evt-demo-1'
const SCRIPT_ID = 'scr-demo-1'
/**
 * Covers three cases at once: two placeholders that the event has values for, one without a value
 * (【主持人】), and a bracketed stage direction that is no placeholder (【音乐起】). The line break matters
 * to the tests that compare line by line.
 */
const SCRIPT = '各位来宾，欢迎来到【新郎】先生与【新娘】女士的婚礼。\n我是今天的主持人【主持人】，【音乐起】请大家举杯。'
/** The wedding's day (read from the seeded event), and a moment of its evening in the phone's time zone. */
let showDay = ''
/**
 * The offset is written out, so the moment is the same whatever zone the test machine is in:
 * at('18:01:10') is 10:01:10 UTC. It gives an invalid date until beforeAll has filled showDay, so
 * call it only after that.
 */
const at = (clock: string) => new Date(`${showDay}T${clock}+08:00`)

let tokens: { access: string; refresh: string }
/**
 * The account is seeded before the login, since the login needs it to exist.
 */
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

type Row = Record<string, unknown>
/**
 * Reads the entities the page itself holds, not the server's. Each call returns a new copy, so
 * read again after a change instead of keeping an old result.
 */
const records = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as { __zp: { readEntities(t: string): unknown[] } }).__zp.readEntities(t), type) as Promise<Row[]>

/**
 * Gives a logged-in phone whose context the caller has to close. Its time zone matches the offset
 * in at(), so a planned 18:06 and a clock set to 18:06 mean the same minute.
 */
async function phone(browser: Browser, dark = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: dark ? 'dark' : 'light',
  })
  // The tests read copied text back with clipboard.readText, which needs the permission for the
  // app's own address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.app.url })
  const page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  return { context, page }
}

async function toastShows(page: Page, text: string) {
  // Several toasts can be in the page at once; it is enough that one of them contains the text.
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/** A screenshot once the toasts have gone, so that they hide nothing. */
async function shot(page: Page, name: string) {
  // Counts only toasts that are displayed and have a height: one that is merely hidden may stay in
  // the DOM and must not hold up the shot.
  await expect.poll(() => page.locator('.van-toast').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none' && e.getBoundingClientRect().height > 0).length), POLL).toBe(0)
  await screenshot(page, name)
}

async function openTab(page: Page) {
  await page.goto(live.app.url + '/#/pages/rundown/index')
  await page.locator('[data-testid=rundown-screen]').waitFor(POLL)
  await page.locator('[data-testid=rundown-chip]', { hasText: RUNDOWN }).click()
  // Waits for the name in the checklist, so that the next step cannot read the rows of a rundown
  // shown before.
  await expect.poll(() => page.locator('[data-testid=checklist] .checklist__name').innerText(), POLL).toBe(RUNDOWN)
}

async function openConsole(page: Page) {
  await page.goto(live.app.url + '/#/pages/player/index')
  await page.getByTestId('console-screen').waitFor(POLL)
  // The chip is found by the couple's names alone, while the title checked next must be the whole
  // rundown name.
  await page.locator('[data-testid=console-chip]', { hasText: '子轩&若溪' }).click()
  await expect.poll(() => page.getByTestId('console-title').innerText(), POLL).toBe(RUNDOWN)
}

/**
 * Titles match as substrings: one title contained in another would make the row ambiguous, and a
 * click on it would fail.
 */
const row = (page: Page, title: string) => page.locator('[data-testid=item-row]', { hasText: title })
const card = (page: Page, title: string) => page.locator('[data-testid=console-card]', { hasText: title })

/** A downloaded long image: kept beside the screenshots, and its size as the browser decodes it. */
async function keptImage(page: Page, click: () => Promise<void>, name: string): Promise<{ w: number; h: number }> {
  // Listening starts before the click; otherwise a quick download could be over before anyone
  // waits for it.
  const download = page.waitForEvent('download', POLL)
  await click()
  // path() resolves only once the download has finished, so the file is complete when it is
  // copied.
  const path = await (await download).path()
  // copyFileSync makes no folders: test-results/screens has to be there already.
  copyFileSync(path, resolve('test-results', 'screens', `${name}.png`))
  // Arguments to the page must be serialisable, so the bytes travel as base64 and are turned back
  // into a PNG there. An image the browser cannot decode makes the call fail, so this checks the
  // file too.
  const b64 = readFileSync(path).toString('base64')
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    return { w: bitmap.width, h: bitmap.height }
  }, b64)
}

// The first five tests share one page and its data and depend on their order: the script saved in
// the first is read by the next ones, and the report lists the starts recorded before it. The last
// test opens phones of its own.
describe('a show with filled scripts, its report and the cue points', () => {
  let context: BrowserContext
  let page: Page
  let couple: { groom: string; bride: string }
  // A function, because couple is filled only in beforeAll. Each replace changes the first match,
  // which is enough as each placeholder occurs once; 【主持人】 stays as it is.
  const filled = () => SCRIPT.replace('【新郎】', couple.groom).replace('【新娘】', couple.bride)

  beforeAll(async () => {
    ;({ context, page } = await phone(live.browser))
    // The event is there once the launch download is in.
    await page.waitForFunction(
      (id) => (window as unknown as { __zp: { readEntities(t: string): { id: string }[] } }).__zp.readEntities('event').some((e) => e.id === id),
      EVENT_ID,
      POLL,
    )
    const event = (await records(page, 'event')).find((e) => e.id === EVENT_ID)!
    couple = { groom: String(event.groom_name), bride: String(event.bride_name) }
    // Every clock set later is on this day, so it must be known before the first call of at().
    showDay = String(event.event_date)
    // A fixed time stops the date, not the timers: toasts still go away and polls still run while
    // the page reads 17:50.
    await context.clock.setFixedTime(at('17:50:00'))
  })

  it('a script written with placeholders on the console is read filled there; the one without a value is marked', async () => {
    await openConsole(page)
    await card(page, '开场白').click()
    await page.getByTestId('script-edit').click()
    const form = page.getByTestId('script-form')
    await form.waitFor(POLL)
    // fill replaces the whole text of the demo script; nothing of the old one remains.
    await form.locator('[data-testid=script-body] textarea').fill(SCRIPT)
    await page.locator('[data-testid=sheet-confirm]').click()
    await toastShows(page, '台词已保存')

    const prompter = page.getByTestId('console-prompter')
    await expect.poll(() => prompter.innerText(), POLL).toContain(couple.groom + '先生与' + couple.bride + '女士')
    // Three placeholders less the two with values leaves one.
    expect(await prompter.innerText()).toContain('1 处占位未填写')
    await shot(page, 'show-fill-console-prompter-light')
    // The whole list is compared, so a filled name that was still marked would fail here.
    expect(await prompter.locator('[data-testid=unfilled-slot]').allInnerTexts()).toEqual(['【主持人】'])
    // A bracketed stage direction is no placeholder and stays as written.
    expect(await prompter.innerText()).toContain('【音乐起】请大家举杯')
    // What is stored is the script as written, with its placeholders.
    expect((await records(page, 'script')).find((s) => s.id === SCRIPT_ID)?.content).toBe(SCRIPT)
  })

  it('the 执行 tab reads the same script filled, and the reader opened from the item says what is unfilled', async () => {
    await openTab(page)
    // Set before the row is tapped: the report test expects 开场白 to have started at 17:58, and that
    // start comes from this moment.
    await context.clock.setFixedTime(at('17:58:10'))
    await row(page, '开场白').click()
    const prompter = page.getByTestId('prompter')
    // The first line holds both filled names, so it alone proves the filling.
    await expect.poll(() => prompter.innerText(), POLL).toContain(filled().split('\n')[0])
    expect(await prompter.locator('[data-testid=unfilled-slot]').allInnerTexts()).toEqual(['【主持人】'])
    expect(await page.getByTestId('unfilled-count').innerText()).toContain('1 处占位未填写')
    await page.getByTestId('script-section').scrollIntoViewIfNeeded()
    await shot(page, 'show-fill-rundown-prompter-light')

    await page.goto(live.app.url + '/#/pages/rundown/view?rid=rd-demo-1')
    await page.locator('[data-testid=reader-card]', { hasText: '开场白' }).locator('button').first().click()
    await page.locator('[data-testid=reader-script]').click()
    // Takes the last reader in the DOM, so that one still mounted under it does not make the
    // locator ambiguous.
    const reader = page.getByTestId('script-reader').last()
    await expect.poll(() => reader.getByTestId('reader-content').innerText(), POLL).toContain(couple.groom + '先生')
    expect(await reader.getByTestId('unfilled-count').innerText()).toBe('1 处占位未填写')
    // The same script opened from the scripts list is the stored text.
    await page.goto(live.app.url + '/#/pages/scripts/view?sid=' + SCRIPT_ID)
    // Compared in full, line break included: opened without an item, the script keeps its
    // placeholders.
    await expect.poll(() => page.getByTestId('script-reader').last().getByTestId('reader-content').innerText(), POLL).toBe(SCRIPT)
    // Checked after the content has arrived, so a count of zero is not just a page still loading.
    expect(await page.getByTestId('script-reader').last().getByTestId('unfilled-count').count()).toBe(0)
    expect((await records(page, 'script')).find((s) => s.id === SCRIPT_ID)?.content).toBe(SCRIPT)
  })

  it('ticks keep the actual starts; later items show when they are now expected, a fixed time what is over', async () => {
    await openTab(page)
    // The clock is set before the tap, because the tick records the page's time. One tick ends an
    // item and starts the next: 开场白 ticked at 18:01:10 makes 新人入场 start at 18:01.
    const tick = async (title: string, clock: string) => {
      await context.clock.setFixedTime(at(clock))
      await row(page, title).locator('[data-testid=item-check]').click()
    }
    await tick('开场白', '18:01:10')
    await tick('新人入场', '18:07:20')
    // Planned for 18:06 and started at 18:07:20: 80 seconds late, shown as one whole minute.
    await expect.poll(() => row(page, '交换戒指').getByTestId('timing-line').innerText(), POLL).toBe('开始 18:07 · 晚 1 分钟')
    // Accepts 18:10 to 18:19: that an expected time is shown matters here, not its exact minute.
    expect(await row(page, '婚礼誓言').getByTestId('timing-line').innerText()).toMatch(/^预计 18:1\d/)

    await holdForMenu(page, row(page, '改口敬茶'))
    await page.getByRole('menuitem', { name: '固定时间' }).click()
    await toastShows(page, '已设为固定时间')
    // The list must hold exactly one entry, as only this item was fixed.
    await expect.poll(() => page.getByTestId('fixed-point').allInnerTexts(), POLL).toEqual([expect.stringContaining('固定时间 18:16「改口敬茶」')])
    // A fixed item keeps showing its own time where the others show an expected one.
    expect(await row(page, '改口敬茶').getByTestId('timing-line').innerText()).toBe('固定时间 18:16')
    // This third tick also starts the item after it, which is why the report later counts four
    // recorded items.
    await tick('交换戒指', '18:10:20')
    await page.getByTestId('fixed-points').scrollIntoViewIfNeeded()
    await shot(page, 'show-fill-rundown-timing-light')
    // The planned times themselves are untouched until the host saves the new ones.
    const items = (await records(page, 'rundown_item')).filter((i) => i.rundown_id === 'rd-demo-1')
    // The delay changed what is displayed, not plan_time: both values are still those of the plan.
    expect(items.find((i) => i.title === '改口敬茶')?.plan_time).toBe('18:16')
    expect(items.find((i) => i.title === '婚礼誓言')?.plan_time).toBe('18:10')

    // The console shows the same starts and expectations.
    await openConsole(page)
    // Ticked on the tab and read on the console: the start is not kept by one screen alone.
    await expect.poll(() => card(page, '交换戒指').getByTestId('timing-line').innerText(), POLL).toBe('开始 18:07 · 晚 1 分钟')
  })

  it('"演出报告" after three items: planned against actual, as text and as a long image', async () => {
    await openTab(page)
    await page.locator('[data-testid=rundown-more]').click()
    await page.getByRole('menuitem', { name: '演出报告' }).click()
    await page.getByTestId('report-screen').waitFor(POLL)
    const rows = page.getByTestId('report-row')
    await expect.poll(() => rows.count(), POLL).toBe(8)
    // nth counts from zero, so row 0 is the item before 开场白, which was neither started nor ticked.
    expect(await rows.nth(0).getByTestId('report-actual').innerText()).toBe('实际 未记录')
    expect(await rows.nth(1).getByTestId('report-actual').innerText()).toBe('实际 17:58')
    expect(await rows.nth(3).getByTestId('report-actual').innerText()).toBe('实际 18:07')
    expect(await rows.nth(3).getByTestId('report-late').innerText()).toBe('晚 1 分钟')
    // The row after the last started item has no record yet.
    expect(await rows.nth(5).getByTestId('report-actual').innerText()).toBe('实际 未记录')
    await shot(page, 'show-fill-report-light')

    await page.getByTestId('report-copy-text').click()
    await toastShows(page, '已复制演出报告文字')
    const text = (await page.evaluate(() => navigator.clipboard.readText())).split('\n')
    // On an array toContain compares whole elements, so the lines below must match exactly, the
    // four leading spaces included.
    expect(text.slice(0, 2)).toEqual(['【澜声台 · 演出报告】', RUNDOWN])
    expect(text).toContain('02. 开场白')
    // Started at 17:58:10 against a plan of 17:58: ten seconds still count as on time.
    expect(text).toContain('    计划 17:58 · 实际 17:58 · 准时')
    // From 17:58:10 to 18:01:10 is exactly three minutes.
    expect(text).toContain('    时长 计划 3 分钟 · 实际 3 分钟')
    expect(text).toContain('    计划 18:01 · 实际 18:01 · 准时')
    // From 18:01:10 to 18:07:20 is 6 minutes 10 seconds, given as 6.
    expect(text).toContain('    时长 计划 4 分钟 · 实际 6 分钟')
    expect(text).toContain('    计划 18:06 · 实际 18:07 · 晚 1 分钟')
    // Four records from three ticks: the third tick also started the item after it.
    expect(text[text.length - 1]).toBe('共 8 个环节 · 记录 4 个 · 由「澜声台」生成')

    const size = await keptImage(page, () => page.getByTestId('report-save').click(), 'show-fill-report-image')
    await toastShows(page, '长图已下载')
    expect(size.w).toBeGreaterThan(300)
    // Taller than wide is what makes it a long image; the exact height depends on fonts and is
    // left open.
    expect(size.h).toBeGreaterThan(size.w)
  })

  it('the export adds the filled scripts to its long image and its text; the stored script stays', async () => {
    await openTab(page)
    await page.locator('[data-testid=rundown-more]').click()
    await page.getByRole('menuitem', { name: '导出流程' }).click()
    await page.getByTestId('export-screen').waitFor(POLL)
    // Scripts are left out until the switch is tapped.
    expect(await page.getByTestId('export-script').count()).toBe(0)
    await page.getByTestId('export-with-scripts').click()
    const first = page.getByTestId('export-script').first()
    await expect.poll(() => first.innerText(), POLL).toContain(couple.groom + '先生与' + couple.bride + '女士')
    expect(await first.locator('[data-testid=unfilled-slot]').allInnerTexts()).toEqual(['【主持人】'])
    // The count runs over the scripts of the whole rundown, so only its form is checked.
    expect(await page.getByTestId('export-unfilled').innerText()).toMatch(/^\d+ 处占位未填写$/)
    await first.scrollIntoViewIfNeeded()
    await shot(page, 'show-fill-export-scripts-light')

    await page.getByTestId('export-copy-text').click()
    await toastShows(page, '已复制流程单文字')
    const text = (await page.evaluate(() => navigator.clipboard.readText())).split('\n')
    const at01 = text.indexOf('02. 开场白')
    const lines = filled().split('\n')
    expect(text.slice(at01 + 2, at01 + 4)).toEqual(['    台词：' + lines[0], '    ' + lines[1]])

    const size = await keptImage(page, () => page.getByTestId('export-save').click(), 'show-fill-export-image')
    await toastShows(page, '长图已下载')
    expect(size.h).toBeGreaterThan(size.w)
    expect((await records(page, 'script')).find((s) => s.id === SCRIPT_ID)?.content).toBe(SCRIPT)
  })

  it('the filled prompters and the report in the dark theme', async () => {
    const p = page
    await p.evaluate(() => (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp.set('zp_theme', 'dark'))
    // Awaited before the reload, so that the theme is stored when the page starts again.
    await p.evaluate(() => (window as unknown as { __zp: { flush(): Promise<void> } }).__zp.flush())
    // Set on the context, so it still holds after the reload; 18:12 lies before the fixed time of
    // 18:16.
    await context.clock.setFixedTime(at('18:12:00'))
    await p.reload()
    await openTab(p)
    await row(p, '开场白').click()
    await expect.poll(() => p.getByTestId('prompter').innerText(), POLL).toContain(couple.groom + '先生')
    await p.getByTestId('script-section').scrollIntoViewIfNeeded()
    await shot(p, 'show-fill-rundown-prompter-dark')
    await p.getByTestId('fixed-points').scrollIntoViewIfNeeded()
    await shot(p, 'show-fill-rundown-timing-dark')
    await openConsole(p)
    await card(p, '开场白').click()
    await expect.poll(() => p.getByTestId('console-prompter').innerText(), POLL).toContain(couple.groom + '先生')
    await shot(p, 'show-fill-console-prompter-dark')
    await p.goto(live.app.url + '/#/pages/rundown/report?id=rd-demo-1')
    await expect.poll(() => p.getByTestId('report-row').count(), POLL).toBe(8)
    await shot(p, 'show-fill-report-dark')
    // Closes the page the tests above share: a test that needs it must come before this one.
    await context.close()
  })

  it.each([false, true])("the console counts down to the playing song's next cue point and marks them on the seek bar (dark %s)", async (dark) => {
    // A phone of its own, with the clock running freely, since the context above is closed.
    const run = await phone(live.browser, dark)
    const p = run.page
    // The songs are there once the launch download is in.
    await expect.poll(async () => (await records(p, 'song')).length, POLL).toBeGreaterThan(0)
    const song = (await records(p, 'song'))[0]
    // The cue points lie under a key made from the song's id, as a JSON string with times in
    // milliseconds. They are stored before the console opens, so it finds them when the song
    // starts.
    await p.evaluate(
      ([key, value]) => (window as unknown as { __zp: { set(k: string, v: unknown): boolean } }).__zp.set(key, value),
      ['zp_song_notes_' + song.id, JSON.stringify({ notes: '', cues: [{ at_ms: 1000, word: '新娘起步' }, { at_ms: 3000, word: '交换戒指' }] })],
    )
    await openConsole(p)
    await p.locator('[data-testid=console-song]', { hasText: String(song.title) }).first().click()
    await expect.poll(() => p.getByTestId('cue-mark').count(), POLL).toBe(2)
    // The demo songs run about four seconds: the marks sit near a quarter and three quarters.
    const lefts = await p.getByTestId('cue-mark').evaluateAll((els) => els.map((e) => parseFloat((e as HTMLElement).style.left)))
    // At about four seconds, 1000 ms lies near 25 % and 3000 ms near 75 %. The bounds are wide
    // because the length is only roughly known.
    expect(lefts[0]).toBeGreaterThan(15)
    expect(lefts[0]).toBeLessThan(35)
    expect(lefts[1]).toBeGreaterThan(50)
    expect(lefts[1]).toBeLessThan(85)
    // Paused and sought back to the start of the bar, the countdown runs to the first cue point.
    await p.evaluate(() => {
      const player = (window as unknown as { __zp: { player: { state(): { playing: boolean }; togglePlay(): void } } }).__zp.player
      // togglePlay would start a paused song, so it is called only while one plays.
      if (player.state().playing) player.togglePlay()
    })
    const bar = (await p.getByTestId('console-progress').boundingBox())!
    // One pixel inside the bar, not on its very edge. On a bar 300 px wide and a four-second song
    // that is about 13 ms in, which leaves nearly the full second to the first cue.
    await p.touchscreen.tap(bar.x + 1, bar.y + bar.height / 2)
    // The first 0:01 is the time left, the second the cue's place in the song; they agree because
    // the song stands at its start.
    await expect.poll(() => p.getByTestId('cue-next').innerText(), POLL).toMatch(/^0:01\s*新娘起步\s*在 0:01$/)
    await card(p, '开场白').click()
    await shot(p, `show-fill-console-cues-${dark ? 'dark' : 'light'}`)
    await run.context.close()
  })
})
