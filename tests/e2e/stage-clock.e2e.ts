// The console's stage clock and play mode as a host meets them during a show, on a fake clock:
// an item started late but running its planned length stays "比计划晚 12 分钟" to its end (the
// lateness is its start's, not the wall clock's against its planned time), one started on time
// stays "按计划" near its end, the big digits count what is left and then the overtime with the
// whole strip turned red; and the play mode shown at the transport is the engine's and changes there.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13500135031'
const PASSWORD = 'stageclock2026'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

/** Today at a local time of day. */
function todayAt(h: number, m: number, s = 0): Date {
  const d = new Date()
  d.setHours(h, m, s, 0)
  return d
}

const text = (p: Page, id: string) => p.getByTestId(id).innerText()
const card = (p: Page, title: string) => p.locator('[data-testid=console-card]', { hasText: title })

describe('the stage clock on the console', () => {
  let context: BrowserContext
  let page: Page

  it('an item started 12 minutes late and running its 4 minutes is 12 minutes late to its end, then over', async () => {
    context = await phoneContext(live.browser)
    page = await context.newPage()
    await context.clock.install()
    await startLoggedIn(page, live.app, tokens, PHONE)
    await page.getByTestId('player-fab').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    await expect.poll(() => text(page, 'stage-now'), POLL).toContain('未选择环节')
    // 新人入场 is planned for 18:01, 4 minutes long; the host reaches it at 18:13.
    await context.clock.setSystemTime(todayAt(18, 13, 0))
    await card(page, '新人入场').click()
    await expect.poll(() => text(page, 'stage-now'), POLL).toContain('新人入场')
    expect(await text(page, 'stage-next')).toContain('交换戒指')
    await expect.poll(() => text(page, 'stage-big'), POLL).toBe('04:00')
    expect(await text(page, 'stage-schedule')).toBe('比计划晚 12 分钟')
    expect(await text(page, 'stage-plan')).toContain('计划 18:05 结束')

    await context.clock.fastForward('03:50')
    await expect.poll(() => text(page, 'stage-elapsed'), POLL).toMatch(/^03:5\d$/)
    expect(await text(page, 'stage-big')).toMatch(/^00:[01]\d$/)
    // On the wall clock it is 18:16:50, 15 minutes past the planned start: still 12 late, as it started.
    expect(await text(page, 'stage-schedule')).toBe('比计划晚 12 分钟')
    expect(await page.getByTestId('stage-strip').getAttribute('class')).not.toContain('strip--over')

    await context.clock.fastForward('00:30')
    await expect.poll(() => text(page, 'stage-big'), POLL).toMatch(/^\+00:[12]\d$/)
    expect(await page.getByTestId('stage-strip').getAttribute('class')).toContain('strip--over')
    expect(await text(page, 'stage-schedule')).toBe('比计划晚 12 分钟')
    // The overtime colours the whole strip, and its digits are the largest text on the console.
    const strip = await page.getByTestId('stage-strip').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(strip).toBe('rgb(188, 46, 33)')
    const big = await page.getByTestId('stage-big').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    expect(big).toBeGreaterThanOrEqual(40)
    const largestOther = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('[data-testid=console-screen] *')].filter((el) => !el.closest('[data-testid=stage-big]') && el.childElementCount === 0 && el.textContent?.trim()).map((el) => parseFloat(getComputedStyle(el).fontSize))),
    )
    expect(big).toBeGreaterThan(largestOther)
    await screenshot(page, 'stage-clock-over-light')
  })

  it('an item started within its planned minute is on time near its end; going back to it keeps its clock', async () => {
    await context.clock.setSystemTime(todayAt(18, 6, 20))
    await card(page, '交换戒指').click()
    await expect.poll(() => text(page, 'stage-now'), POLL).toContain('交换戒指')
    await expect.poll(() => text(page, 'stage-schedule'), POLL).toBe('按计划')
    await context.clock.fastForward('02:40')
    await expect.poll(() => text(page, 'stage-elapsed'), POLL).toMatch(/^02:4\d$/)
    expect(await text(page, 'stage-schedule')).toBe('按计划')
    expect(await text(page, 'stage-big')).toMatch(/^00:[12]\d$/)
    await card(page, '交换戒指').click()
    expect(await text(page, 'stage-elapsed')).toMatch(/^02:4\d$/)
    // An item picked ahead of its plan says so.
    await card(page, '婚礼誓言').click()
    await expect.poll(() => text(page, 'stage-schedule'), POLL).toBe('比计划提前 1 分钟')
  })

  it('shows the play mode at the transport and changes it there', async () => {
    await expect.poll(() => text(page, 'play-mode-text'), POLL).toBe('列表循环')
    await page.getByTestId('play-mode-key').click()
    await expect.poll(() => text(page, 'play-mode-text'), POLL).toBe('单曲循环')
    const stored = await page.evaluate(() => (window as unknown as { __zp: { get(k: string): unknown } }).__zp.get('zp_play_mode'))
    expect(Number(stored)).toBe(2)
    // The main key is 64 px, and the panel folds to leave the room to the prompter.
    const key = (await page.getByTestId('key-play').boundingBox())!
    expect(Math.round(key.width)).toBeGreaterThanOrEqual(64)
    expect(Math.round(key.height)).toBeGreaterThanOrEqual(64)
    const before = (await page.getByTestId('console-script').boundingBox())!.height
    await page.getByTestId('music-fold').click()
    await expect.poll(async () => (await page.getByTestId('console-script').boundingBox())!.height, POLL).toBeGreaterThan(before + 100)
    expect(await page.getByTestId('console-progress').count()).toBe(0)
    await page.getByTestId('music-fold').click()
    await page.getByTestId('console-progress').waitFor(POLL)
    await context.close()
  })
})
