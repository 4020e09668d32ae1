// The calendar journey in a phone-sized Chromium against the seeded server: months, a double-booked
// day, an event's detail with a call through an intercepted tel: link, an edit with the date and
// time pickers, a delete, a new event on a chosen day found again by the upcoming list and the
// search. Then the look of every calendar screen and dialog at two phone sizes, light and dark.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { applyOps } from '../../server/sync-apply'

const PHONE = '13500135000'
const PASSWORD = 'calendar2026pw'
/** An account with a host's years of bookings. */
const HOST_PHONE = '13500135001'
/**
 * Indexes run from 0 to 2999, so the newest title is 婚礼 2999, which the scroll test expects at the
 * very end of the search results. Changing this number means changing that expectation too.
 */
const HOST_EVENTS = 3000
const POLL = { timeout: 20_000 }
const DAY_MS = 86_400_000

/**
 * Set in the setup callback below and read by phonePage when it is called, so pages may be opened
 * only from hooks or tests, not while the file is being loaded.
 */
let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
  const host = await seedDemo(app.app, { phone: HOST_PHONE, password: PASSWORD })
  // Event i falls i days after 2015-01-01, one a day, so event 2999 lands on 2023-03-19. Dates are
  // built and printed in UTC, so the local time zone cannot shift them. Every third event (0, 3,
  // up to 2997) gets an archive date, which makes 1000 archived and 2000 open ones. Zero-padded
  // numbers keep the order of titles and ids equal to the order of dates.
  const ops = Array.from({ length: HOST_EVENTS }, (_, i) => ({
    op_id: `host-${i}`,
    entity_type: 'event',
    entity_id: `evt-host-${String(i).padStart(4, '0')}`,
    op_type: 'create',
    base_version: null,
    payload: { title: `婚礼 ${String(i).padStart(4, '0')}`, event_date: new Date(Date.UTC(2015, 0, 1) + i * DAY_MS).toISOString().slice(0, 10), venue_name: '湖畔草坪', archived_at: i % 3 ? '' : '2020-02-01' },
  }))
  await applyOps(app.app.ctx.db, host.userId, ops, Date.now())
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Reads the local year, month and day instead of slicing toISOString, which would give the UTC day
 * and be off by one near midnight in other zones. The result has the YYYY-MM-DD form that the
 * helpers below slice by position.
 */
function dateIn(days: number): string {
  const d = new Date(Date.now() + days * DAY_MS)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
/**
 * Number drops the leading zero: '2026-03-05' gives '2026 年 3 月'. The pickers keep the zero
 * ('03月'), so these titles cannot be reused as picker texts.
 */
const monthTitleOf = (date: string) => `${date.slice(0, 4)} 年 ${Number(date.slice(5, 7))} 月`
const longDateOf = (date: string) => `${date.slice(0, 4)} 年 ${Number(date.slice(5, 7))} 月 ${Number(date.slice(8, 10))} 日`

/** A phone whose tel: links are recorded in `window.__tel` instead of being followed. */
async function phonePage(browser: Browser, size: { width: number; height: number }, dark: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    colorScheme: dark ? 'dark' : 'light',
  })
  // Registered before the page exists so that it runs ahead of the app's own scripts. It runs
  // again on every full load, which starts a new window with no recorded links; moves that change
  // only the hash keep the list.
  await context.addInitScript(() => {
    // The final true makes this a capturing listener on the document, so it sees the click before
    // handlers on the elements inside can stop it.
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an icon or text inside the link, hence the search upwards. The
        // optional call covers event targets that have no closest method.
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (!link) return
        e.preventDefault()
        const w = window as unknown as { __tel?: string[] }
        ;(w.__tel ??= []).push(link.getAttribute('href') ?? '')
      },
      true,
    )
  })
  const page = await context.newPage()
  // In the dark runs the browser's colour scheme and the zp_theme entry both say dark; in the
  // light runs no theme entry is passed.
  await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  return page
}

/**
 * The array is created by the first recorded link, so until then this answers with an empty list
 * instead of undefined.
 */
const telLinks = (page: Page) => page.evaluate(() => (window as unknown as { __tel?: string[] }).__tel ?? [])

/**
 * Resolves once no CSS transition or animation is running, and at once when there are none. An
 * endlessly looping animation on the page would hold it until the wait times out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/**
 * Reads all toasts on every poll, since one may appear late or stand beside another, and is
 * satisfied when any of them contains the text.
 */
async function toastShows(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

async function openCalendar(page: Page) {
  await page.getByRole('tab', { name: '档期' }).click()
  await page.locator('[data-testid=calendar-month]').waitFor(POLL)
}

/** Shows the month of `date` (from the month on display) and taps that day. */
async function tapDay(page: Page, date: string) {
  const title = page.locator('[data-testid=calendar-month-title]')
  // The title is read afresh on each turn, and the loop gives up after three steps instead of
  // clicking forever when the wanted month does not come up.
  for (let i = 0; i < 3 && (await title.innerText()) !== monthTitleOf(date); i++) {
    const shown = await title.innerText()
    await page.locator(shown < monthTitleOf(date) ? '[data-testid=calendar-next]' : '[data-testid=calendar-prev]').click()
  }
  await page.locator(`[data-testid=calendar-day][data-date="${date}"]`).click()
  // Waits until the header names the tapped day, so that callers reading the day list afterwards
  // see that day's events and not those of the day before the tap.
  await expect.poll(() => page.locator('[data-testid=calendar-day-header]').innerText()).toContain(longDateOf(date))
}

/** Picks column values by tapping them, then confirms. */
async function pickInPopup(page: Page, choices: Array<[column: number, text: string]>) {
  // The locator is evaluated anew at each use, so it follows whichever picker is on display. This
  // works only while a single picker is visible at a time.
  const popup = page.locator('.zp-picker-popup:visible')
  await popup.waitFor({ state: 'visible' })
  // The popup must have stopped moving before a column is tapped.
  await settled(page)
  for (const [column, text] of choices) {
    // The anchors demand the whole text, where a plain string would also match inside longer
    // items. The text goes into the pattern unescaped, so pass only plain characters such as
    // digits and 年, 月 or 日.
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
    // Lets the column come to rest on the tapped value before the next tap or the confirm.
    await settled(page)
  }
  await popup.locator('.van-picker__confirm').click()
  // Without this wait, a picker opened right afterwards could be mistaken for the one still
  // closing.
  await popup.waitFor({ state: 'hidden' })
}

// The tests share one page and depend on their order: the first leaves the event's detail open,
// the next two edit and reopen that event, the fourth deletes it, and the last starts from the
// calendar the delete returns to. None of the later ones can run alone.
describe('calendar journey', () => {
  let page: Page
  beforeAll(async () => {
    page = await phonePage(live.browser, { width: 390, height: 844 }, false)
  })

  it('moves months, opens a double-booked day and calls its show through a safe tel: link', async () => {
    await openCalendar(page)
    const today = dateIn(0)
    const title = page.locator('[data-testid=calendar-month-title]')
    expect(await title.innerText()).toBe(monthTitleOf(today))
    // The four taps add up to zero. From May they lead to June, May, April and back to May, so
    // both directions are tried and the current month is on display again.
    await page.locator('[data-testid=calendar-next]').click()
    await page.locator('[data-testid=calendar-prev]').click()
    await page.locator('[data-testid=calendar-prev]').click()
    expect(await title.innerText()).not.toBe(monthTitleOf(today))
    await page.locator('[data-testid=calendar-next]').click()
    expect(await title.innerText()).toBe(monthTitleOf(today))

    // The seed books a show on the day of its seventh wedding, two days from now.
    const busy = dateIn(2)
    await tapDay(page, busy)
    const dayList = page.locator('[data-testid=calendar-day-list] .zp-cell')
    await expect.poll(() => dayList.count()).toBe(2)
    // Both bookings of the day carry the clash mark, not just the one added second.
    await expect.poll(() => page.locator('[data-testid=upcoming-row]', { hasText: '撞档' }).count()).toBe(2)
    await dayList.filter({ hasText: '星河科技年会主持' }).click()
    await page.locator('[data-testid=event-title]').waitFor(POLL)
    expect(await page.locator('[data-testid=event-title]').innerText()).toBe('星河科技年会主持')

    await page.locator('[data-testid=event-row-phone]').click()
    // Comparing the whole list proves that the tap made exactly one call link, with the digits in
    // this form.
    await expect.poll(() => telLinks(page)).toEqual(['tel:02160001234'])
  })

  it('edits the event with the date and time pickers, then a contact of two numbers dials nothing', async () => {
    await page.locator('[data-testid=event-edit]').click()
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    await expect.poll(() => page.locator('.system-bar__title').innerText()).toContain('编辑档期')
    // One day after the event's original date, so the save has to move it. '2026-05-09' is picked
    // as 2026年, 05月 and 09日.
    const moved = dateIn(3)
    await page.locator('[data-testid=edit-date]').click()
    await pickInPopup(page, [[0, moved.slice(0, 4) + '年'], [1, moved.slice(5, 7) + '月'], [2, moved.slice(8, 10) + '日']])
    expect(await page.locator('[data-testid=edit-date]').innerText()).toContain(moved)
    await page.locator('[data-testid=edit-start]').click()
    await pickInPopup(page, [[0, '10'], [1, '30']])
    expect(await page.locator('[data-testid=edit-start]').innerText()).toContain('10:30')
    // A tap on the mask closes the end-time picker as a cancel.
    const endBefore = await page.locator('[data-testid=edit-end]').innerText()
    await page.locator('[data-testid=edit-end]').click()
    await page.locator('.zp-picker-popup:visible').waitFor()
    await settled(page)
    // Half the 390-pixel width and near the top of the 844-pixel height, which is mask and not
    // picker. The point depends on the viewport chosen in beforeAll.
    await page.mouse.click(195, 120)
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'hidden' })
    expect(await page.locator('[data-testid=edit-end]').innerText()).toBe(endBefore)
    await page.locator('[data-testid=edit-phone] input').fill('13800138000 / 13900139000')
    await page.locator('[data-testid=edit-save]').click()
    await toastShows(page, '已保存')
    await page.locator('[data-testid=event-title]').waitFor(POLL)
    await expect.poll(() => page.locator('[data-testid=event-row-date]').innerText()).toContain(longDateOf(moved))
    // The end time was never confirmed in a picker, so 11:30 is the value the editor already held
    // when the cancelled pick began.
    expect(await page.locator('[data-testid=event-row-time]').innerText()).toContain('10:30 - 11:30')

    await page.locator('[data-testid=event-row-phone]').click()
    const dialog = page.locator('.van-dialog').last()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toContain('13800138000 / 13900139000')
    await dialog.getByText('知道了').click()
    await dialog.waitFor({ state: 'hidden' })
    // The list still holds just the link from the first test, so tapping the row with two numbers
    // recorded nothing new. This relies on the page not having been fully reloaded in between.
    expect(await telLinks(page)).toEqual(['tel:02160001234'])
  })

  it('the browser back with a picker open closes only the picker; the next back leaves the editor and keeps the event', async () => {
    await page.locator('[data-testid=event-edit]').click()
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    await page.locator('[data-testid=edit-end]').click()
    await page.locator('.zp-picker-popup:visible').waitFor()
    await settled(page)
    // An open picker has to use up one step back by itself. The check that the editor is still
    // visible comes before the second step, because otherwise a single back that closed both would
    // go unnoticed.
    await page.goBack()
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'hidden' })
    await page.locator('[data-testid=event-editor]').waitFor({ state: 'visible' })
    await page.goBack()
    await page.locator('[data-testid=event-title]').waitFor(POLL)
    // The times saved by the previous test are still there, so leaving the editor by back neither
    // removed nor altered the event.
    expect(await page.locator('[data-testid=event-row-time]').innerText()).toContain('10:30 - 11:30')
  })

  it('deletes it after asking with a red 删除', async () => {
    await page.locator('[data-testid=event-delete]').click()
    const dialog = page.locator('.van-dialog').last()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toContain('删除后将无法恢复，确定删除这个档期吗？')
    const confirm = dialog.locator('.van-dialog__confirm')
    expect(await confirm.innerText()).toBe('删除')
    // Computed colours are reported in rgb() form whatever notation the stylesheet uses, so the
    // expectation has to be written that way.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 90, 78)')
    await confirm.click()
    await toastShows(page, '已删除')
    await page.locator('[data-testid=calendar-month]').waitFor(POLL)
    await expect.poll(() => page.locator('[data-testid=upcoming-row]', { hasText: '星河科技年会主持' }).count()).toBe(0)
  })

  it('creates an event on a chosen day that the upcoming list and the search find', async () => {
    const tomorrow = dateIn(1)
    await tapDay(page, tomorrow)
    await page.locator('[data-testid=calendar-add]').click()
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    // The new event takes its date from the day selected in the month, not from today.
    expect(await page.locator('[data-testid=edit-date]').innerText()).toContain(tomorrow)
    await page.locator('[data-testid=edit-title] input').fill('  试妆与彩排  ')
    await page.locator('[data-testid=edit-venue] input').fill('湖畔草坪')
    await page.locator('[data-testid=edit-fee] input').fill('800元')
    await page.locator('[data-testid=edit-save]').click()
    await toastShows(page, '已保存')
    await page.locator('[data-testid=calendar-month]').waitFor(POLL)
    await expect.poll(() => page.locator('[data-testid=calendar-day-list]').innerText()).toContain('试妆与彩排')
    // Tomorrow comes before the seeded bookings two days from now, so the new event must head the
    // list.
    const first = page.locator('[data-testid=upcoming-row]').first()
    expect(await first.innerText()).toContain('试妆与彩排')
    expect(await first.innerText()).toContain('湖畔草坪')

    await page.getByRole('searchbox').fill('彩排')
    const results = page.locator('[data-testid=calendar-results] .zp-cell')
    // A list of one expected entry also rules out any further match.
    await expect.poll(() => results.allInnerTexts()).toEqual([expect.stringContaining('试妆与彩排')])
    await page.getByRole('searchbox').fill('')
    await page.locator('[data-testid=calendar-month]').waitFor()
  })
})

describe("a host's years of bookings", () => {
  /** Scrolls the calendar to `top` and tells what lies under the middle and the bottom of the visible rows. */
  async function rowsAt(page: Page, top: number | 'end'): Promise<string[]> {
    // The function runs inside the browser and cannot see variables of the test, so the position
    // is handed over as an argument. For 'end' the browser limits scrollTop to the largest
    // possible value.
    return page.locator('[data-testid=calendar-scroll]').evaluate(async (el, to) => {
      el.scrollTop = to === 'end' ? el.scrollHeight : to
      // Two animation frames give the scroll handler and the redraw it causes time to finish
      // before the rows are probed.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const box = el.getBoundingClientRect()
      // The bottom probe lies above the room kept free under the floating player button.
      return [box.top + box.height / 2, box.bottom - 170].map((y) => {
        // Asks what is really painted at each point. Blank space, or a cell without a title, comes
        // back as 'nothing', which is how a gap in the list shows up.
        const cell = document.elementFromPoint(box.left + box.width / 2, y)?.closest('.zp-cell')
        return cell?.querySelector('.zp-cell__title')?.textContent ?? 'nothing'
      })
    }, top)
  }

  it('scrolls through every match and every archived event without a gap', async () => {
    // A login takes the whole cloud space as one snapshot (an automatic sync pulls a few pages).
    const page = await (await phoneContext(live.browser)).newPage()
    await page.goto(live.app.url + '/#/pages/login/index?agreed=1')
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.locator('[data-test="login-phone"]').fill(HOST_PHONE)
    await page.locator('[data-test="login-password"]').fill(PASSWORD)
    await page.locator('[data-test="login-submit"]').click()
    await page.locator('[data-testid=music-screen]').waitFor(POLL)
    await openCalendar(page)
    await page.getByRole('searchbox').fill('婚礼 ')
    const results = page.locator('[data-testid=calendar-results] .zp-cell')
    await results.first().waitFor(POLL)
    // 3000 events match, yet fewer than 60 rows may be in the page, so the list has to draw only
    // the part near the visible area. The probes that follow check that this part keeps up with
    // the scrolling.
    expect(await results.count()).toBeLessThan(60)
    for (const top of [0, 40_000, 120_000]) expect(await rowsAt(page, top)).not.toContain('nothing')
    expect((await rowsAt(page, 'end'))[1]).toBe('婚礼 2999')
    // Narrows the matches from thousands to the hundred titles from 2900 to 2999 while the list is
    // scrolled to its end; rows must show again at the top.
    await page.getByRole('searchbox').fill('婚礼 29')
    await expect.poll(() => rowsAt(page, 0)).not.toContain('nothing')

    await page.getByRole('searchbox').fill('')
    await page.locator('[data-testid=calendar-archived]').click()
    // The same limit holds for the archived list, which has 1000 of the host's events alone.
    expect(await page.locator('[data-testid=calendar-archived-list] .zp-cell').count()).toBeLessThan(60)
    for (const top of [2_000, 30_000]) expect(await rowsAt(page, top)).not.toContain('nothing')
    // the demo's archived wedding of three weeks ago is the latest
    expect((await rowsAt(page, 'end'))[1]).toBe('思远&晴川 婚礼（已归档）')
    await screenshot(page, 'calendar-archived-end-390-light')
    await page.context().close()
  })
})

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

describe('calendar screens', () => {
  // Two sizes times two themes make four runs, each with its own page. The as const keeps every
  // entry a pair of size and flag, so the callback's parameters are typed correctly.
  it.each(SIZES.flatMap((size) => [false, true].map((dark) => [size, dark] as const)))('look finished at %j (dark %s)', async (size, dark) => {
    const page = await phonePage(live.browser, size, dark)
    // Waits for movement to end, so no picture catches a half-open popup. Names look like
    // calendar-month-390-light; they hold only the width, so two sizes of equal width would
    // overwrite each other's pictures.
    const shot = async (name: string) => {
      await settled(page)
      await screenshot(page, `calendar-${name}-${size.width}-${dark ? 'dark' : 'light'}`)
    }
    await openCalendar(page)
    await shot('month')
    // Another day of this month selected: today keeps its own look beside the selection.
    const today = dateIn(0)
    // Day 15 exists in every month, and 16 stands in when today is the 15th: '2026-05-15' gives
    // '2026-05-16', while '2026-05-20' gives '2026-05-15'.
    const other = today.slice(0, 8) + (today.endsWith('-15') ? '16' : '15')
    await page.locator(`[data-testid=calendar-day][data-date="${other}"]`).click()
    await shot('month-picked')
    await page.locator('[data-testid=calendar-archived]').click()
    await page.locator('[data-testid=calendar-archived-list]').scrollIntoViewIfNeeded()
    await shot('upcoming-archived')
    await page.locator('[data-testid=calendar-scroll]').evaluate((el) => el.scrollTo(0, 0))
    await page.getByRole('searchbox').fill('婚礼')
    await page.locator('[data-testid=calendar-results]').waitFor()
    await shot('search')
    await page.getByRole('searchbox').fill('没有这样的档期')
    await shot('search-empty')
    await page.getByRole('searchbox').fill('')

    // The first wedding has notes, custom fields, a rundown of its own and a fee.
    await page.locator('[data-testid=calendar-archived-list] .zp-cell').first().waitFor()
    await page.goto(live.app.url + '/#/pages/calendar/detail?id=evt-demo-1')
    await page.locator('[data-testid=event-title]').waitFor(POLL)
    await shot('detail')
    await page.locator('[data-testid=event-delete]').scrollIntoViewIfNeeded()
    await shot('detail-bottom')
    await page.locator('[data-testid=event-delete]').click()
    await page.locator('.van-dialog').last().waitFor({ state: 'visible' })
    await shot('delete-dialog')
    await page.locator('.van-dialog').last().getByText('取消').click()
    await page.locator('.van-dialog').last().waitFor({ state: 'hidden' })

    await page.locator('[data-testid=event-edit]').click()
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    await shot('edit')
    const dateBefore = await page.locator('[data-testid=edit-date]').innerText()
    await page.locator('[data-testid=edit-date]').click()
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'visible' })
    await shot('date-picker')
    // A turned column that is then cancelled changes nothing.
    const dayColumn = page.locator('.zp-picker-popup:visible .van-picker-column').nth(2)
    // Matches the items directly before and after the selected one. With 09 selected, first()
    // takes 08; with 01 selected nothing precedes it, so 02 is taken. A direct neighbour lies
    // close to the middle of the column, where it can be tapped.
    const neighbour = '.van-picker-column__item:has(+ .van-picker-column__item--selected), .van-picker-column__item--selected + .van-picker-column__item'
    await dayColumn.locator(neighbour).first().click()
    await settled(page)
    await page.locator('.zp-picker-popup:visible .van-picker__cancel').click()
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'hidden' })
    expect(await page.locator('[data-testid=edit-date]').innerText()).toBe(dateBefore)
    await page.locator('[data-testid=edit-start]').click()
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'visible' })
    await shot('time-picker')
    await page.locator('.zp-picker-popup:visible .van-picker__cancel').click()
    await page.locator('.zp-picker-popup:visible').waitFor({ state: 'hidden' })
    // Two numbers make the phone row open the dialog pictured below instead of following a link.
    await page.locator('[data-testid=edit-phone] input').fill('13900001000 / 13900002000')
    await page.locator('[data-testid=edit-save]').scrollIntoViewIfNeeded()
    await shot('edit-bottom')
    await page.locator('[data-testid=edit-save]').click()
    await page.locator('[data-testid=event-title]').waitFor(POLL)
    await page.locator('[data-testid=event-row-phone]').click()
    await page.locator('.van-dialog').last().waitFor({ state: 'visible' })
    await shot('call-dialog')
    await page.locator('.van-dialog').last().getByText('知道了').click()

    await page.goto(live.app.url + '/#/pages/calendar/edit?date=' + dateIn(5))
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    await shot('new')
    // An id that belongs to no event, to bring up the message for a missing one.
    await page.goto(live.app.url + '/#/pages/calendar/detail?id=evt-none')
    await page.getByText('档期不存在或已被删除').waitFor(POLL)
    await shot('detail-missing')

    // Logged out: the tab's login prompt and the detail's lock.
    await page.evaluate(async () => {
      const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      zp.set('zp_access_token', '')
      await zp.flush()
    })
    // A fresh load (another query) starts without the session.
    await page.goto(live.app.url + '/?out=1#/pages/calendar/index')
    await page.getByText('登录后查看档期').waitFor(POLL)
    await shot('logged-out')
    // Dropping the query again causes another full load, so the lock must come from the stored
    // state and not from what the previous page had in memory.
    await page.goto(live.app.url + '/#/pages/calendar/detail?id=evt-demo-1')
    await page.locator('[data-testid=lock-placeholder]').waitFor(POLL)
    await shot('detail-locked')
    await page.context().close()
  })
})
