// The floating player button on a small phone (360×640), as a host taps around it: on the 台词 and
// 档期 tabs the last row, its read chevron and its status tag can be scrolled clear of the button
// and a tap there reaches them; on the prompter screens (the 执行 tab and the script reader) there
// is no button over the text, the 执行 tab opens the console from its bar instead, and its
// full-screen prompter lies over the tab bar as well.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13500135032'
const PASSWORD = 'fabroom2026pw'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** What a tap at the centre of the element would reach. */
const reachesItself = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })

async function scrollToEnd(scroller: Locator) {
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await scroller.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

async function lastClearOfButton(page: Page, target: Locator) {
  const fab = (await page.locator('[data-testid=player-fab]:visible').boundingBox())!
  const box = (await target.boundingBox())!
  expect(overlaps(fab, box)).toBe(false)
  expect(await reachesItself(target)).toBe(true)
}

describe('the floating player button on a 360×640 phone', () => {
  let page: Page

  it('leaves the last 台词 row with its read chevron, and the last event with its tag, free to tap', async () => {
    const context = await phoneContext(live.browser)
    page = await context.newPage()
    await page.setViewportSize({ width: 360, height: 640 })
    await startLoggedIn(page, live.app, tokens, PHONE)
    // A host's list is longer than the screen: a dozen more scripts made on the phone.
    await page.evaluate(async () => {
      const zp = (window as unknown as { __zp: { readEntities(t: string): unknown[]; entityKey(t: string): string; set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      const more = Array.from({ length: 12 }, (_, i) => ({ id: 'scr-room-' + i, title: '备用台词 ' + (i + 1), content: '各位来宾', word_count: 4, category_id: '', tags: [], is_favorite: 0, local_only: 1, updated_at: 1000 + i }))
      zp.set(zp.entityKey('script'), JSON.stringify([...zp.readEntities('script'), ...more]))
      await zp.flush()
    })
    await page.reload()
    await page.locator('[data-testid=music-screen]').waitFor(POLL)

    await page.getByRole('tab', { name: '台词' }).click()
    const list = page.getByTestId('scripts-list')
    await list.waitFor(POLL)
    await scrollToEnd(list)
    await lastClearOfButton(page, page.getByTestId('script-read').last())
    await screenshot(page, 'fab-room-scripts-360')

    await page.getByRole('tab', { name: '档期' }).click()
    const scroller = page.locator('.cal__scroll')
    await scroller.waitFor(POLL)
    await scrollToEnd(scroller)
    const tags = page.locator('.cal__scroll .zp-tag:visible')
    await expect.poll(() => tags.count(), POLL).toBeGreaterThan(0)
    await lastClearOfButton(page, tags.last())
    await lastClearOfButton(page, page.locator('.cal__scroll button:visible').last())
    await screenshot(page, 'fab-room-calendar-360')
  })

  it('is not on the prompter screens; the 执行 tab opens the console from its bar', async () => {
    await page.getByRole('tab', { name: '执行' }).click()
    await page.getByTestId('checklist').waitFor(POLL)
    await page.locator('[data-testid=item-row]', { hasText: '新人入场' }).click()
    await page.getByTestId('script-section').scrollIntoViewIfNeeded()
    await expect.poll(() => page.getByTestId('prompter').innerText(), POLL).not.toBe('')
    expect(await page.locator('[data-testid=player-fab]:visible').count()).toBe(0)
    // The tick boxes of the list are never under a button at 360.
    for (const tick of await page.locator('[data-testid=checklist] button[role=checkbox], [data-testid=checklist] [data-testid=item-check]').all()) {
      await tick.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      expect(await reachesItself(tick)).toBe(true)
    }
    // Full screen, the prompter takes the whole screen, the tab bar included.
    await page.getByTestId('tool-full').click()
    await page.getByTestId('full-prompter-bar').waitFor(POLL)
    const overTabBar = await page.evaluate(() => !!document.elementFromPoint(180, 630)?.closest('[data-testid=script-section]'))
    expect(overTabBar).toBe(true)
    await screenshot(page, 'fab-room-rundown-full-360')
    await page.getByTestId('full-exit').click()
    await page.getByTestId('rundown-console').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    await page.getByTestId('console-back').click()
    await page.getByTestId('rundown-screen').waitFor(POLL)

    await page.evaluate(() => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push('/pages/scripts/view?sid=scr-demo-1'))
    await page.getByTestId('script-reader').waitFor(POLL)
    expect(await page.locator('[data-testid=player-fab]:visible').count()).toBe(0)
    await page.context().close()
  })
})
