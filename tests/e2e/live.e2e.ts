// The live link on three phones against one server: the host shares a rundown from the console's
// more menu (只看 and 可控制 links with their QR code), a follower sees the show move on, an item
// ticked and a pause, loses its connection and catches up, a controller's GO, prompter scroll and
// 淡出 act on the host's console (who did it shown there), the host takes control back, "停止分享"
// ends both, and an expired link shows "链接已失效". Screenshots
// of every page in dark and light; the times each change took to show are written beside them.
import { describe, expect, it } from 'vitest'
import { screenshot, useAppAndBrowser } from './harness'
import { apiLogin, probe } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { Lags, POLL, closeSheet, consoleTitles, currentCard, followerPage, hostPage, makeLink, openShare } from './live-helpers'

const PHONE = '13500135026'
const PASSWORD = 'live2026pw'
/** The server's clock runs this far ahead of the real one: the test moves it to expire a link. */
const clock = { aheadMs: 0 }

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({ liveOpensPerMinute: 1000, now: () => Date.now() + clock.aheadMs }, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

describe('the live link', () => {
  it('follows, drives and stops, on three phones', async () => {
    const lags = new Lags()
    const host = await hostPage(live.browser, live.app, tokens, PHONE)
    const titles = await consoleTitles(host)
    const cards = host.getByTestId('console-card')

    const followUrl = await makeLink(host, 'follow')
    expect(followUrl).toMatch(/\/#\/pages\/live\/index\?t=[A-Za-z0-9_-]{32}$/)
    await host.locator('[data-test=live-link] svg[role=img]').waitFor(POLL)
    const controlUrl = await makeLink(host, 'control', 'DJ')
    await screenshot(host, 'live-share-sheet-light')

    const follower = await followerPage(live.browser, followUrl)
    await follower.locator('[data-test=live-now-title]', { hasText: '尚未开始' }).waitFor(POLL)
    await host.locator('[data-test=live-watchers]', { hasText: '1 人在看' }).waitFor(POLL)
    await closeSheet(host)
    const rows = follower.locator('[data-test^=live-row-]')
    await expect.poll(() => rows.count(), POLL).toBe(titles.length)
    const ids = await rows.evaluateAll((els) => els.map((e) => (e.getAttribute('data-test') ?? '').replace('live-row-', '')))

    // The host moves the show on (the console's item cards), the item left behind is ticked, and
    // a song paused: each on the follower's phone.
    await lags.measure('GO (host)', () => cards.nth(0).click(), follower.locator('[data-test=live-now-title]', { hasText: titles[0] }))
    await follower.locator('[data-test=live-elapsed]').waitFor(POLL)
    await lags.measure('tick', () => cards.nth(1).click(), follower.locator(`[data-test=live-row-${ids[0]}].live__row--ticked`))
    await expect.poll(() => follower.locator('[data-test=live-next-title]').textContent(), POLL).toBe(titles[2])
    await host.locator('[data-testid=console-song]').first().click()
    await follower.locator('[data-test=live-song-state]', { hasText: '播放中' }).waitFor(POLL)
    await lags.measure('pause', () => host.getByTestId('key-play').click(), follower.locator('[data-test=live-song-state]', { hasText: '已暂停' }))
    await screenshot(follower, 'live-follower-dark')
    await follower.getByRole('button', { name: '切换到亮色' }).click()
    await screenshot(follower, 'live-follower-light')

    // The controller drives the host's phone, which shows who did it: GO starts the next item's
    // song, the prompter moves, 淡出 fades it out.
    const controller = await followerPage(live.browser, controlUrl)
    await controller.locator('[data-test=live-go]').waitFor(POLL)
    await screenshot(controller, 'live-controller-dark')
    await lags.measure('controller GO', () => controller.locator('[data-test=live-go]').click(), currentCard(host, titles[2]))
    await host.getByTestId('console-live-actor').filter({ hasText: 'DJ：GO' }).waitFor(POLL)
    await expect.poll(async () => (await probe(host))?.paused, POLL).toBe(false)
    await screenshot(host, 'live-console-actor-light')
    for (let i = 0; i < 4; i++) await host.getByTestId('font-larger').click()
    const scrolled = () => host.getByTestId('console-prompter').evaluate((el) => el.scrollTop)
    expect(await scrolled()).toBe(0)
    await lags.measure('controller scroll', () => controller.locator('[data-test=live-down]').click(), host.getByTestId('console-live-actor').filter({ hasText: 'DJ：滚动提词' }))
    await expect.poll(scrolled, POLL).toBeGreaterThan(0)
    await follower.locator('[data-test=live-now-title]', { hasText: titles[2] }).waitFor(POLL)
    await controller.locator('[data-test=live-fade]').click()
    await host.getByTestId('console-live-actor').filter({ hasText: 'DJ：淡出' }).waitFor(POLL)
    await expect.poll(async () => (await probe(host))?.paused, POLL).toBe(true)
    await follower.locator('[data-test=live-song-state]', { hasText: '已暂停' }).waitFor(POLL)

    // The follower loses its connection, the show goes on, and it catches up.
    await follower.context().setOffline(true)
    live.app.app.server.closeAllConnections()
    await follower.locator('[data-test=live-status]', { hasText: '连接中断，正在重连' }).waitFor(POLL)
    await screenshot(follower, 'live-follower-reconnecting')
    // Since the controller's GO a tap on a card only looks ahead: the host goes on with GO.
    await host.getByTestId('key-go').click()
    await follower.context().setOffline(false)
    await follower.locator('[data-test=live-now-title]', { hasText: titles[3] }).waitFor(POLL)
    await follower.locator(`[data-test=live-row-${ids[2]}].live__row--ticked`).waitFor(POLL)
    await follower.locator('[data-test=live-status]').waitFor({ state: 'hidden', ...POLL })

    // Who is connected, then 停止分享 ends both phones' links.
    await openShare(host)
    await host.locator('[data-test=live-controllers]', { hasText: '控制：DJ' }).waitFor(POLL)
    await host.locator('[data-test=live-watchers]', { hasText: '1 人在看' }).waitFor(POLL)
    const takeBack = host.locator('[data-test^=live-takeback-]')
    await takeBack.scrollIntoViewIfNeeded()
    await screenshot(host, 'live-share-connected')
    // Control taken back: the controller keeps watching without its keys.
    await takeBack.click()
    await controller.locator('[data-test=live-go]').waitFor({ state: 'detached', ...POLL })
    await controller.locator('[data-test=live-now-title]', { hasText: titles[3] }).waitFor(POLL)
    const t0 = Date.now()
    await host.locator('[data-test=live-stop]').click()
    await Promise.all([follower, controller].map((p) => p.locator('[data-test=live-ended]', { hasText: '链接已失效' }).waitFor(POLL)))
    lags.seen.push({ what: '停止分享 on both', ms: Date.now() - t0 })
    await screenshot(follower, 'live-ended')
    // Opened again, a stopped link is told at once.
    const again = await followerPage(live.browser, followUrl)
    await again.locator('[data-test=live-ended]').waitFor(POLL)
    lags.report('live-lags')
    await Promise.all([host, follower, controller, again].map((p) => p.context().close()))
  })

  it('shows 链接已失效 when a link expires, and the host\'s sheet in the dark theme', async () => {
    const host = await hostPage(live.browser, live.app, tokens, PHONE, true)
    const url = await makeLink(host, 'follow')
    await screenshot(host, 'live-share-sheet-dark')
    const res = await fetch(live.app.url + '/v1/live/links', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.access}` },
      body: JSON.stringify({ rundown_id: 'rd-short', mode: 'follow', expires_at: Date.now() + clock.aheadMs + 90_000 }),
    })
    const short = ((await res.json()) as { data: { url: string } }).data.url
    const follower = await followerPage(live.browser, short)
    await follower.locator('[data-test=live-now-title]').waitFor(POLL)
    clock.aheadMs += 120_000
    // The next message to it (a ping, or here a reconnect) finds the link expired.
    await follower.reload()
    await follower.locator('[data-test=live-ended]', { hasText: '链接已失效' }).waitFor(POLL)
    clock.aheadMs = 0
    const fine = await followerPage(live.browser, url)
    await fine.locator('[data-test=live-now-title]').waitFor(POLL)
    await Promise.all([host, follower, fine].map((p) => p.context().close()))
  })
})
