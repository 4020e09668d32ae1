// Two tabs of one browser, signed in to one account, against a server whose clock the test moves:
// refreshing together, and one refreshing long after the other did, must keep the session.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { TestHooks } from '../../src/frame/test-hooks'
import { phoneContext, useAppAndBrowser } from './harness'
import { ensureAccount } from '../../server/admin'
import { startSession } from '../../server/sessions'

type Win = { __zp: TestHooks }
const PHONE = '13500135000'
/** The browser's device id, which the session is opened on as a login would. */
const DEVICE = 'lst-e2e-two-tabs-1'
const HOUR_MS = 3_600_000
const serverClock = { now: Date.now() }
const live = useAppAndBrowser({ now: () => serverClock.now })

async function open(page: Page): Promise<void> {
  await page.goto(live.app.url + '/')
  await page.waitForFunction(() => '__zp' in window)
}
/** An authorised call: false (the account has no password) when it went through, null when refused. */
const call = (page: Page) => page.evaluate(() => (window as unknown as Win).__zp.hasPassword())
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).__zp.get(k), key)

describe('two tabs', () => {
  it('refresh together and one after the other without ending the session', async () => {
    const ctx = live.app.app.ctx
    const pair = await startSession(ctx, await ensureAccount(ctx, PHONE), DEVICE)
    const context = await phoneContext(live.browser)
    const a = await context.newPage()
    await open(a)
    await a.evaluate(async (p) => {
      const zp = (window as unknown as Win).__zp
      zp.set('zp_access_token', p.access_token)
      zp.set('zp_refresh_token', p.refresh_token)
      zp.set('zp_phone', '13500135000')
      zp.set('zp_device_uid', p.device)
      await zp.flush()
    }, { ...pair, device: DEVICE })
    await open(a)
    const b = await context.newPage()
    await open(b)
    expect(await call(a)).toBe(false)
    expect(await call(b)).toBe(false)

    // Both access tokens expire; both tabs meet 401 and refresh at the same moment.
    serverClock.now += 3 * HOUR_MS
    const [ra, rb] = await Promise.all([call(a), call(b)])
    expect([ra, rb]).toEqual([false, false])
    expect(await stored(b, 'zp_refresh_token')).toBe(await stored(a, 'zp_refresh_token'))

    // Later only tab A refreshes; long after, tab B does: it must use the pair A got, not the
    // token A rotated away (which the server would take for a stolen one).
    serverClock.now += 3 * HOUR_MS
    expect(await call(a)).toBe(false)
    await expect.poll(() => stored(b, 'zp_refresh_token')).toBe(await stored(a, 'zp_refresh_token'))
    serverClock.now += 3 * HOUR_MS
    expect(await call(b)).toBe(false)
    expect(await call(a)).toBe(false)
    expect(await stored(a, 'zp_access_token')).toBeTruthy()
    await context.close()
  })

  it('show a name with a right-to-left override isolated from its neighbours', async () => {
    const context = await phoneContext(live.browser)
    const page = await context.newPage()
    await open(page)
    const style = await page.evaluate(() => {
      const span = document.createElement('span')
      span.textContent = '\u202Eevil'
      document.querySelector('#zp-app')?.appendChild(span)
      return getComputedStyle(span).unicodeBidi
    })
    expect(style).toBe('isolate')
    await context.close()
  })
})
