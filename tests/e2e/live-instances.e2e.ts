// The live link with the host and the follower on different server instances over one
// PostgreSQL database (two servers, each with its own pool and listening connection): the host's
// console moving on, a tick and a pause reach the follower, a controller on the follower's
// instance drives the host's console (GO and the prompter), and 停止分享 ends both. Runs when
// the test run has a PostgreSQL server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startApp, type RunningApp } from './harness'
import { apiLogin } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { POSTGRES_TESTS_URL_VAR } from '../../scripts/postgres-cluster'
import { TEST_DATABASE_URL_VAR, testStorage, type TestStorage } from '../../server/testing/test-storage'
import { Lags, POLL, closeSheet, consoleTitles, currentCard, followerPage, hostPage, makeLink, openShare } from './live-helpers'

const PHONE = '13500135027'
const PASSWORD = 'live2026pg'
/**
 * When the variable is unset this is falsy and the whole suite is skipped.
 */
const url = process.env[POSTGRES_TESTS_URL_VAR] ?? ''

describe.skipIf(!url)('the live link over two instances on PostgreSQL', () => {
  let storage: TestStorage
  let a: RunningApp
  let b: RunningApp
  let browser: Browser
  let tokens: { access: string; refresh: string }

  // The order matters: storage first, then both servers on it, then demo data and login through
  // `a` alone. Instance `b` gets no seeding of its own and depends on the shared database.
  beforeAll(async () => {
    // The variable is present only while `testStorage` runs, so code started later in this process
    // does not see it.
    process.env[TEST_DATABASE_URL_VAR] = url
    storage = await testStorage()
    delete process.env[TEST_DATABASE_URL_VAR]
    // Storage and secret are the same for both servers, because links made on `a` are opened on
    // `b`.
    const shared = { ...storage.options, secret: 'live-instances-secret-0123456789abcdef' }
    a = await startApp(shared)
    b = await startApp(shared)
    await seedDemo(a.app, { phone: PHONE, password: PASSWORD })
    tokens = await apiLogin(a, PHONE, PASSWORD)
    browser = await launchBrowser()
  })
  // The optional calls cover a setup that failed half way. Both servers stop before the database
  // they use is dropped.
  afterAll(async () => {
    await browser?.close()
    await a?.stop()
    await b?.stop()
    await storage?.drop()
  })

  it('relays the host on one instance to a follower and a controller on the other', async () => {
    const lags = new Lags()
    const host = await hostPage(browser, a, tokens, PHONE)
    const titles = await consoleTitles(host)
    const cards = host.getByTestId('console-card')
    // Swaps the origin and keeps the path and token: a link to port 4001 becomes the same link on
    // port 4002.
    const onB = (link: string) => link.replace(a.url, b.url)

    const follower = await followerPage(browser, onB(await makeLink(host, 'follow')))
    const controller = await followerPage(browser, onB(await makeLink(host, 'control', 'DJ')))
    await controller.locator('[data-test=live-go]').waitFor(POLL)
    // Two phones are connected but one watcher is expected: the controller is listed separately.
    await host.locator('[data-test=live-watchers]', { hasText: '1 人在看' }).waitFor(POLL)
    await host.locator('[data-test=live-controllers]', { hasText: '控制：DJ' }).waitFor(POLL)
    await closeSheet(host)
    const rows = follower.locator('[data-test^=live-row-]')
    // `evaluateAll` does not wait, so the rows must be complete before their ids are read.
    await expect.poll(() => rows.count(), POLL).toBe(titles.length)
    const ids = await rows.evaluateAll((els) => els.map((e) => (e.getAttribute('data-test') ?? '').replace('live-row-', '')))

    await lags.measure('GO (host)', () => cards.nth(0).click(), follower.locator('[data-test=live-now-title]', { hasText: titles[0] }))
    // Moving to the second card leaves the first behind, so the row to be ticked is `ids[0]`.
    await lags.measure('tick', () => cards.nth(1).click(), follower.locator(`[data-test=live-row-${ids[0]}].live__row--ticked`))
    // The opposite direction: a click on `b` must move the console on `a`, from `titles[1]` to
    // `titles[2]`.
    await lags.measure('controller GO', () => controller.locator('[data-test=live-go]').click(), currentCard(host, titles[2]))
    // The song has to be seen playing first, or the pause timed next would prove nothing.
    await follower.locator('[data-test=live-song-state]', { hasText: '播放中' }).waitFor(POLL)
    await lags.measure('pause', () => host.getByTestId('key-play').click(), follower.locator('[data-test=live-song-state]', { hasText: '已暂停' }))
    await follower.locator('[data-test=live-now-title]', { hasText: titles[2] }).waitFor(POLL)
    // Larger type makes the text overflow the prompter; without overflow `scrollTop` would stay 0.
    for (let i = 0; i < 4; i++) await host.getByTestId('font-larger').click()
    await controller.locator('[data-test=live-down]').click()
    await expect.poll(() => host.getByTestId('console-prompter').evaluate((el) => el.scrollTop), POLL).toBeGreaterThan(0)

    await openShare(host)
    // Timed by hand because `measure` waits for a single locator, while here both phones must show
    // the end.
    const t0 = Date.now()
    await host.locator('[data-test=live-stop]').click()
    await Promise.all([follower, controller].map((p) => p.locator('[data-test=live-ended]', { hasText: '链接已失效' }).waitFor(POLL)))
    lags.seen.push({ what: '停止分享 on both', ms: Date.now() - t0 })
    lags.report('live-instances-lags')
    await Promise.all([host, follower, controller].map((p) => p.context().close()))
  })
})
