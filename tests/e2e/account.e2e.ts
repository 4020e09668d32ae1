// The account journey against the seeded server: welcome → agreements → SMS code (read from the
// server's console) → login with the snapshot → music tab; logout; password login; a new
// password; account deletion; token expiry and revocation. Screenshots of every account screen in
// light and dark.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { seedDemo } from '../../server/seed'

const PHONE = '13900139000'
const PASSWORD = 'demo2026pw'
const NEW_PASSWORD = 'fresh2027pw'
/** A number of its own for the dark screens, so that its code does not wait on the journey's. */
const OTHER_PHONE = '13600136000'
const HOUR_MS = 3_600_000

const serverClock = { now: Date.now() }
const smsLines: string[] = []
let seededPlaylists: string[] = []

beforeAll(() => {
  // The default development sender prints "[sms] <number> <code>" on the console.
  const log = console.log
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const line = args.map(String).join(' ')
    if (line.startsWith('[sms] ')) smsLines.push(line)
    else log(...args)
  })
})
const live = useAppAndBrowser({ now: () => serverClock.now }, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  const { PLAYLISTS } = await import('../../server/seed-data')
  seededPlaylists = PLAYLISTS.map((p) => String((p as { name?: unknown }).name ?? '')).filter(Boolean)
})
afterAll(() => {
  vi.restoreAllMocks()
})

function lastCode(phone: string): string {
  for (let i = smsLines.length - 1; i >= 0; i--) {
    const [, number, code] = smsLines[i].split(' ')
    if (number === phone) return code
  }
  return ''
}

async function toastShows(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast__text, .van-toast').allInnerTexts(), { timeout: 15_000 }).toContainEqual(expect.stringContaining(text))
}

/** Waits for a toast of exactly `text`: an earlier toast that merely shares words does not count. */
async function toastIs(page: Page, text: string): Promise<void> {
  const texts = async () => (await page.locator('.van-toast__text').allInnerTexts()).map((t) => t.trim())
  await expect.poll(texts, { timeout: 15_000 }).toContain(text)
}

/** Waits until every toast has faded out, so that a screenshot shows the screen itself. */
async function toastsGone(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((e) => getComputedStyle(e).display === 'none'))
}

const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __zp: { get(k: string): unknown } }).__zp.get(k), key)
const storedKeys = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zp: { keys(): string[] } }).__zp.keys().sort())
const hash = (page: Page) => page.evaluate(() => location.hash)

/** Waits until no CSS transition or animation is running (dialogs fade in). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function confirmDialog(page: Page, button?: string): Promise<void> {
  const dialog = page.locator('.van-dialog').last()
  await dialog.waitFor({ state: 'visible' })
  if (button) await dialog.getByText(button, { exact: true }).click()
  else await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

async function openFresh(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(live.app.url + '/')
  await page.locator('[data-test="welcome-login"]').waitFor({ timeout: 20_000 })
  return page
}

async function smsLogin(page: Page): Promise<void> {
  await page.locator('[data-test="login-phone"]').fill(PHONE)
  await page.locator('[data-test="login-send"]').click()
  await toastShows(page, '验证码已发送')
  await expect.poll(() => lastCode(PHONE)).toMatch(/^\d{6}$/)
  await page.locator('[data-test="login-code"]').fill(lastCode(PHONE))
  await page.locator('[data-test="login-submit"]').click()
}

async function toMine(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').last().click()
  await page.locator('[data-test="mine-name"]').waitFor()
}

/** From the Mine screen: the password screen's SMS form, then the invite and about dialogs. */
async function mineScreens(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.locator('[data-test="mine-password"]').click()
  await page.locator('[data-test="password-entry"]').click()
  await page.locator('[data-test="password-to-sms"]').click()
  await page.locator('[data-test="password-code"]').waitFor()
  await screenshot(page, `account-password-sms-${theme}`)
  await page.goBack()
  await page.locator('[data-test="mine-invite"]').click()
  await page.locator('.van-dialog').last().waitFor({ state: 'visible' })
  await settled(page)
  await expect.poll(() => page.locator('.van-dialog').last().innerText()).toContain('我的邀请码：')
  await screenshot(page, `account-invite-${theme}`)
  await confirmDialog(page, '关闭')
  await page.locator('[data-test="mine-about"]').click()
  await page.locator('.van-dialog').last().waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, `account-about-${theme}`)
  await confirmDialog(page)
}

async function setStoredTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(async (t) => {
    const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
    zp.set('zp_theme', t)
    await zp.flush()
  }, theme)
}

describe('account journey', () => {
  it('new user, SMS login, logout, password login, new password, deletion', async () => {
    const context = await phoneContext(live.browser)
    const page = await openFresh(context)
    await screenshot(page, 'account-welcome-light')

    // unticked: the consent sheet; agreeing there opens the login screen with the box ticked
    await page.locator('[data-test="welcome-login"]').click()
    await page.locator('[data-test="consent-sheet"]').waitFor()
    await screenshot(page, 'account-welcome-consent-light')
    await page.getByText('同意并继续').click()
    await page.locator('[data-test="login-phone"]').waitFor()
    expect(await page.locator('[data-test="login-agree"]').getAttribute('aria-checked')).toBe('true')

    // the agreements come from the server, as plain text
    await page.locator('.login .agree-line__link').first().click()
    await page.locator('[data-test="agreement-sheet"]').waitFor()
    await expect.poll(() => page.locator('[data-test="agreement-user"]').innerText()).not.toBe('')
    await screenshot(page, 'account-agreements-light')
    await page.getByText('我已知晓').click()

    // bad input: a short number sends nothing
    await page.locator('[data-test="login-phone"]').fill('1390013')
    const before = smsLines.length
    await page.locator('[data-test="login-send"]').click()
    await toastShows(page, '请输入 11 位手机号')
    expect(smsLines.length).toBe(before)
    await screenshot(page, 'account-login-light')

    // a wrong code gets the server's message and stores nothing
    await page.locator('[data-test="login-phone"]').fill(PHONE)
    await page.locator('[data-test="login-send"]').click()
    await toastShows(page, '验证码已发送')
    await expect.poll(() => page.locator('[data-test="login-send"]').innerText()).toMatch(/^\d+s$/)
    await toastsGone(page)
    await screenshot(page, 'account-login-countdown-light')
    const right = lastCode(PHONE)
    const keysBefore = await storedKeys(page)
    await page.locator('[data-test="login-code"]').fill(right === '000000' ? '111111' : '000000')
    await page.locator('[data-test="login-submit"]').click()
    await toastIs(page, '验证码错误')
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    expect(await storedKeys(page)).toEqual(keysBefore)

    // a server that is down: the platform's message, nothing stored
    await page.route('**/v1/auth/sms/login', (route) => route.abort('connectionrefused'))
    await page.locator('[data-test="login-code"]').fill(right)
    await page.locator('[data-test="login-submit"]').click()
    await toastShows(page, '网络连接失败')
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    expect(await storedKeys(page)).toEqual(keysBefore)
    await page.unroute('**/v1/auth/sms/login')

    // an expired code: the server's message; a fresh login screen asks for a new one
    serverClock.now += 6 * 60_000
    await page.locator('[data-test="login-submit"]').click()
    await toastIs(page, '验证码已失效，请重新获取')
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    expect(await storedKeys(page)).toEqual(keysBefore)
    await page.goBack()
    await page.locator('[data-test="welcome-login"]').click()
    await smsLogin(page)

    // the right code: snapshot toast, then the music tab with the seeded playlists
    await toastShows(page, '同步完成：')
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/music/index')
    for (const name of seededPlaylists.slice(0, 2)) await page.getByText(name).first().waitFor()
    expect(await stored(page, 'zp_phone')).toBe(PHONE)

    // Mine: profile, counts, then logout
    await toMine(page)
    await expect.poll(() => page.locator('[data-test="mine-sub"]').innerText()).toBe(PHONE.slice(0, 3) + '****' + PHONE.slice(7))
    await toastsGone(page)
    await screenshot(page, 'account-mine-light')
    await page.locator('[data-test="mine-logout"]').click()
    await confirmDialog(page)
    await toastShows(page, '已退出')
    await page.locator('[data-test="welcome-login"]').waitFor()
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    expect(await page.evaluate(() => (window as unknown as { __zp: { readEntities(t: string): unknown[] } }).__zp.readEntities('playlist').length)).toBe(0)

    // password login with the seeded password
    await page.locator('[data-test="welcome-agree"]').click()
    await page.locator('[data-test="welcome-login"]').click()
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.locator('[data-test="login-phone"]').fill(PHONE)
    await page.locator('[data-test="login-password"]').fill('wrong-pass1')
    await page.locator('[data-test="login-submit"]').click()
    await toastIs(page, '手机号或密码错误')
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    await toastsGone(page)
    await screenshot(page, 'account-login-password-light')
    await page.locator('[data-test="login-password"]').fill(PASSWORD)
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/music/index')

    // a new password on the password screen, with the old one
    await toMine(page)
    await page.locator('[data-test="mine-password"]').click()
    await page.locator('[data-test="password-status"]').waitFor()
    await expect.poll(() => page.locator('[data-test="password-status"]').innerText()).toContain('已设置密码')
    await page.locator('[data-test="password-entry"]').click()
    await page.locator('[data-test="password-old"]').fill(PASSWORD)
    await page.locator('[data-test="password-new"]').fill(NEW_PASSWORD)
    await page.locator('[data-test="password-repeat"]').fill(NEW_PASSWORD)
    await screenshot(page, 'account-password-light')
    await page.locator('[data-test="password-save"]').click()
    await toastShows(page, '密码已保存')
    const relogin = await live.app.app.inject({
      method: 'POST',
      url: '/v1/auth/password/login',
      payload: { phone: PHONE, password: NEW_PASSWORD, device_uid: 'e2e-check', platform: 'app' },
    })
    expect(relogin.json().code).toBe(0)

    // account deletion: after the cooling-off period the same number starts empty
    await page.goBack()
    await page.locator('[data-test="mine-delete"]').waitFor()
    await page.locator('[data-test="mine-delete"]').click()
    await confirmDialog(page, '继续注销')
    await toastShows(page, '已申请注销')
    await page.locator('[data-test="welcome-login"]').waitFor()
    serverClock.now += 8 * 24 * HOUR_MS
    await page.locator('[data-test="welcome-agree"]').click()
    await page.locator('[data-test="welcome-login"]').click()
    await smsLogin(page)
    await toastShows(page, '同步完成：0 条数据')
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/music/index')
    await toMine(page)
    await expect.poll(() => page.locator('[data-test="mine-count"]').allInnerTexts()).toEqual(['0', '0', '0', '0', '0'])
    await context.close()
  })

  it('an expired access token is renewed on the next screen show; revoked tokens end the session', async () => {
    await seedDemo(live.app.app, { phone: PHONE, password: PASSWORD })
    const context = await phoneContext(live.browser)
    const page = await openFresh(context)
    await page.locator('[data-test="welcome-agree"]').click()
    await page.locator('[data-test="welcome-login"]').click()
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.locator('[data-test="login-phone"]').fill(PHONE)
    await page.locator('[data-test="login-password"]').fill(PASSWORD)
    await page.locator('[data-test="login-submit"]').click()
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/music/index')
    const firstToken = await stored(page, 'zp_access_token')

    // reopening the app with a stored login passes splash and welcome straight to the music tab
    await page.evaluate(() => (window as unknown as { __zp: { flush(): Promise<void> } }).__zp.flush())
    await page.goto(live.app.url + '/?reopen=1')
    await expect.poll(() => hash(page), { timeout: 20_000 }).toContain('pages/music/index')

    // the SMS form of the password screen, the invite and the about dialogs in both themes
    await toMine(page)
    await mineScreens(page, 'light')
    // the theme switch on the Mine screen recolours it at once
    await page.locator('[data-test="mine-theme"]').click()
    await expect.poll(() => page.locator('[data-test="mine-theme"]').innerText()).toContain('黑夜')
    expect(await stored(page, 'zp_theme')).toBe('dark')
    await page.evaluate(() => window.scrollTo(0, 0))
    await screenshot(page, 'account-mine-dark')
    await mineScreens(page, 'dark')
    // the full re-sync asks before it wipes, then downloads everything again
    await page.locator('[data-test="mine-resync"]').click()
    await confirmDialog(page)
    await toastShows(page, '已重新同步：同步完成：')
    await page.locator('[data-test="mine-theme"]').click()
    await page.locator('.tab-bar').getByText('音乐').last().click()

    serverClock.now += 3 * HOUR_MS
    await toMine(page)
    await expect.poll(() => stored(page, 'zp_access_token'), { timeout: 15_000 }).not.toBe(firstToken)
    expect(await page.locator('[data-test="mine-name"]').innerText()).not.toBe('未登录')

    // another device signs this account out everywhere: every token of the phone is revoked
    const other = await live.app.app.inject({
      method: 'POST',
      url: '/v1/auth/password/login',
      payload: { phone: PHONE, password: PASSWORD, device_uid: 'e2e-other', platform: 'app' },
    })
    const revoked = await live.app.app.inject({
      method: 'POST',
      url: '/v1/auth/logout-all',
      headers: { authorization: 'Bearer ' + other.json().data.access_token },
    })
    expect(revoked.json().code).toBe(0)
    await page.locator('.tab-bar').getByText('音乐').last().click()
    await toMine(page)
    await expect.poll(() => page.locator('[data-test="mine-name"]').innerText(), { timeout: 15_000 }).toBe('未登录')
    expect(await stored(page, 'zp_access_token')).toBeUndefined()
    await page.locator('[data-test="mine-login"]').waitFor()
    await page.locator('[data-test="mine-password"]').click()
    await page.locator('[data-test="password-logged-out"]').waitFor()
    await context.close()
  })
})

describe('account screens', () => {
  it.each([false, true])('look finished (dark %s)', async (dark) => {
    const theme = dark ? 'dark' : 'light'
    const context = await phoneContext(live.browser, { dark })
    const page = await context.newPage()
    if (dark) {
      // the app's own theme setting, stored before the launch that shows the update offer
      await page.goto(live.app.url + '/')
      await page.locator('[data-test="welcome-login"]').waitFor({ timeout: 20_000 })
      await setStoredTheme(page, 'dark')
    }
    // the launch's update check: an offer from a trusted host shows its notes as plain text
    await page.route('**/v1/config/update*', (route) =>
      route.fulfill({
        json: {
          code: 0,
          message: 'ok',
          data: { update_available: true, url: 'https://download.lanshengtai.cn/lst-1.2.0.apk', latest: '1.2.0', notes: '<b>新增</b> 现场控制台\n修复若干问题' },
        },
      }),
    )
    if (dark) await page.reload()
    else await page.goto(live.app.url + '/')
    const offer = page.locator('.van-dialog').last()
    await offer.waitFor({ state: 'visible', timeout: 20_000 })
    await settled(page)
    expect(await offer.innerText()).toContain('<b>新增</b>')
    await screenshot(page, `account-update-${theme}`)
    await confirmDialog(page, '稍后再说')
    await page.unroute('**/v1/config/update*')
    await page.locator('[data-test="welcome-login"]').waitFor({ timeout: 20_000 })
    if (dark) {
      await screenshot(page, `account-welcome-${theme}`)
      // the consent sheet, the agreements, the countdown and the password tab (the light ones
      // are taken in the journey)
      await page.locator('[data-test="welcome-login"]').click()
      await page.locator('[data-test="consent-sheet"]').waitFor()
      await settled(page)
      await screenshot(page, 'account-welcome-consent-dark')
      await page.getByText('同意并继续').click()
      await page.locator('[data-test="login-phone"]').waitFor()
      await page.locator('.login .agree-line__link').first().click()
      await page.locator('[data-test="agreement-sheet"]').waitFor()
      await expect.poll(() => page.locator('[data-test="agreement-user"]').innerText()).not.toBe('')
      await settled(page)
      await screenshot(page, 'account-agreements-dark')
      await page.getByText('我已知晓').click()
      await page.locator('[data-test="agreement-sheet"]').waitFor({ state: 'hidden' })
      await page.locator('[data-test="login-phone"]').fill(OTHER_PHONE)
      await page.locator('[data-test="login-send"]').click()
      await toastIs(page, '验证码已发送')
      await expect.poll(() => page.locator('[data-test="login-send"]').innerText()).toMatch(/^\d+s$/)
      await toastsGone(page)
      await screenshot(page, 'account-login-countdown-dark')
      await page.getByRole('tab', { name: '密码登录' }).click()
      await page.locator('[data-test="login-password"]').waitFor()
      await screenshot(page, 'account-login-password-dark')
    }
    await page.goto(live.app.url + '/#/pages/splash/index')
    await page.locator('.splash__image').waitFor()
    await screenshot(page, `account-splash-${theme}`)
    // enabled without a usable image: the mark shows until the countdown ends
    await page.route('**/v1/config/app*', (route) =>
      route.fulfill({ json: { code: 0, message: 'ok', data: { splash: { enabled: 1, total_ms: 3000, items: [{ url: 'ftp://x.test/a.png' }] } } } }),
    )
    await page.goto(live.app.url + '/?fresh=1#/pages/splash/index')
    await expect.poll(() => page.locator('.splash__skip').last().innerText()).toBe('跳过 3')
    await screenshot(page, `account-splash-mark-${theme}`)
    await expect.poll(() => hash(page), { timeout: 10_000 }).toContain('pages/welcome/index')
    await page.unroute('**/v1/config/app*')

    await page.goto(live.app.url + '/#/pages/login/index?agreed=1')
    await page.locator('[data-test="login-phone"]').waitFor()
    if (dark) await screenshot(page, `account-login-${theme}`)

    await page.goto(live.app.url + '/#/pages/mine/index')
    await page.locator('[data-test="mine-name"]').waitFor()
    await screenshot(page, `account-mine-loggedout-${theme}`)

    await page.goto(live.app.url + '/#/pages/mine/password')
    await page.locator('[data-test="password-logged-out"]').waitFor()
    await screenshot(page, `account-password-loggedout-${theme}`)

    // a crafted deep link loads nothing
    await page.goto(live.app.url + '/#/pages/common/webview?url=' + encodeURIComponent('javascript:alert(document.domain)'))
    await page.locator('[data-test="webview-refused"]').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await screenshot(page, `account-webview-refused-${theme}`)

    await page.goto(live.app.url + '/#/pages/common/webview?url=' + encodeURIComponent(live.app.url + '/v1/health'))
    const frame = page.locator('[data-test="webview-frame"]')
    await frame.waitFor()
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    await screenshot(page, `account-webview-${theme}`)
    // a page that refuses framing can be opened in its own tab, without an opener or referrer
    const [tab] = await Promise.all([context.waitForEvent('page'), page.locator('[data-test="webview-open"]').click()])
    await tab.waitForLoadState()
    expect(tab.url()).toBe(live.app.url + '/v1/health')
    expect(await tab.evaluate(() => window.opener === null && document.referrer === '')).toBe(true)
    await tab.close()
    await context.close()
  })
})
