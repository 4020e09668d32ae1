// The look of every built screen outside the rundown tab as a host sees it: welcome, login,
// music with its dialogs and the player bar, mine, password, web page, the console, the tabs,
// an event, its editor, a script in the reader and in the editor, and the splash.
import type { Page } from 'playwright-core'
import type { RunningApp } from '../harness'
import { seededLogin, type Tour, type TourRun } from './tour'

const PHONE = '13700137022'
const PASSWORD = 'look2026pw'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }

async function setKeysOf(page: Page, app: RunningApp, keys: Record<string, unknown>): Promise<void> {
  await page.goto(app.url + '/')
  await page.waitForFunction(() => '__zp' in window)
  await page.evaluate(async (v) => {
    const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
    for (const [k, value] of Object.entries(v)) zp.set(k, value)
    await zp.flush()
  }, keys)
  // The theme and the session are read at launch; the splash then hands over to the welcome
  // screen (or the music tab), which must have happened before a screen is opened by address.
  await page.reload()
  await page.waitForFunction(() => '__zp' in window)
  await page.waitForFunction(() => /^#\/pages\/(welcome|music)\//.test(location.hash), null, POLL)
}

/** Opens a screen by address; `quiet`: then waits for the network to fall silent. */
async function openIn(page: Page, app: RunningApp, route: string, quiet = true): Promise<void> {
  // A navigation of the app still under way on a loaded machine can take the address back once.
  for (let attempt = 0; ; attempt++) {
    await page.goto(app.url + '/#/' + route)
    const reached = await page
      .waitForFunction((r) => location.hash.startsWith('#/' + r), route, { timeout: 7_000 })
      .then(() => true, () => false)
    if (reached) break
    if (attempt === 2) throw new Error('the app did not open ' + route)
  }
  if (quiet) await page.waitForLoadState('networkidle')
}

async function tour(r: TourRun): Promise<void> {
  const page = await (await r.newContext()).newPage()
  const shot = (screen: string) => r.visit(page, 'look/' + screen)
  const { dark, expect } = r
  const setKeys = (keys: Record<string, unknown>) => setKeysOf(page, r.app, keys)
  const open = (route: string, quiet = true) => openIn(page, r.app, route, quiet)
  await setKeys({ zp_theme: dark ? 'dark' : 'light' })
  await open('pages/welcome/index')
  await shot('welcome')
  await page.locator('[data-test=welcome-login]:visible').click()
  await page.getByText('暂不同意').waitFor(POLL)
  await shot('welcome-consent-sheet')
  await page.locator('.consent__link:visible').first().click()
  await page.locator('.agreement__close:visible').waitFor(POLL)
  await shot('welcome-agreement-sheet')
  await page.locator('.agreement__close:visible').click()
  await page.getByText('暂不同意').click()
  await open('pages/login/index?agreed=1')
  await shot('login')
  await open('pages/music/index')
  await page.getByText('登录后同步歌单').waitFor(POLL)
  await shot('music-logged-out')
  await open('pages/mine/index')
  await shot('mine-logged-out')

  await setKeys({ zp_theme: dark ? 'dark' : 'light', zp_access_token: tokens.access, zp_refresh_token: tokens.refresh, zp_phone: PHONE })
  await open('pages/music/index')
  await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)
  await shot('music-playlists')
  await page.locator('[data-testid=music-add]').click()
  await page.locator('.van-dialog').waitFor(POLL)
  await shot('music-new-playlist-modal')
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  const search = page.locator('.music__search input')
  if (await search.count()) {
    await search.fill('没有这样的歌')
    await shot('music-search-empty')
    await search.fill('')
  }
  await page.locator('[data-testid=playlist-row]', { hasText: '开场暖场' }).click()
  await page.locator('[data-testid=song-row]').first().click()
  await page.locator('[data-testid=player-bar]').waitFor(POLL)
  await expect.poll(() => page.locator('[data-testid=player-bar-status]').innerText(), POLL).toContain('正在播放')
  await shot('music-songs-player-bar')
  // The floating button stays clear of the player bar (and so of the tab bar under it).
  const fab = (await page.locator('[data-testid=player-fab]').boundingBox())!
  const bar = (await page.locator('[data-testid=player-bar]').boundingBox())!
  expect(fab.y + fab.height).toBeLessThanOrEqual(bar.y)
  await page.locator('[data-testid=player-bar-range]').click()
  await page.locator('[data-testid=range-dialog]').waitFor(POLL)
  await shot('music-range-dialog')
  // The dialog's mask lies over the tab bar: a tap there reaches the dialog, not a tab.
  const overTabBar = await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight - 10)?.closest('[data-testid=range-dialog]'))
  expect(overTabBar).toBe(true)
  await page.locator('[data-testid=range-dialog] [aria-label=关闭]').click()
  const row = page.locator('[data-testid=song-row]').nth(1)
  const box = (await row.boundingBox())!
  const at = { clientX: box.x + 80, clientY: box.y + box.height / 2, identifier: 1 }
  await row.dispatchEvent('touchstart', { touches: [at], changedTouches: [at] })
  await page.locator('.zp-bubble-menu, [class*=bubble]').first().waitFor(POLL)
  await row.dispatchEvent('touchend', { touches: [], changedTouches: [at] })
  await shot('music-bubble-menu')
  await page.mouse.click(5, 5)
  await page.locator('[data-testid=player-bar-toggle]').click()

  await open('pages/mine/index')
  await shot('mine')
  await open('pages/mine/password')
  await shot('password')
  // A page in a frame does not always tell the browser's idle tracking it has loaded: its body shows it.
  await open('pages/common/webview?url=' + encodeURIComponent(r.app.url + '/v1/config'), false)
  await page.locator('iframe').filter({ visible: true }).contentFrame().locator('body').getByText('code').waitFor(POLL)
  await shot('webview')
  await open('pages/player/index')
  await shot('player')
  for (const route of ['pages/calendar/index', 'pages/rundown/index', 'pages/scripts/index']) {
    await open(route)
    await shot(route.split('/')[1])
  }
  await open('pages/calendar/detail?id=evt-demo-1')
  await page.getByText('子轩&若溪 婚礼', { exact: true }).filter({ visible: true }).first().waitFor(POLL)
  await shot('calendar-detail')
  await open('pages/calendar/edit?id=evt-demo-1')
  await page.getByText('编辑档期', { exact: true }).filter({ visible: true }).first().waitFor(POLL)
  await shot('calendar-edit')
  await open('pages/scripts/view?sid=scr-demo-1')
  await page.getByText('开场白（温馨版）', { exact: true }).filter({ visible: true }).first().waitFor(POLL)
  await shot('scripts-view')
  await open('pages/scripts/edit?sid=scr-demo-1')
  await page.getByText('编辑台词', { exact: true }).filter({ visible: true }).first().waitFor(POLL)
  await shot('scripts-edit')
  await setKeys({ zp_theme: dark ? 'dark' : 'light', zp_access_token: '' })
  await page.goto(r.app.url + '/#/pages/splash/index')
  await shot('splash')
  await page.context().close()
}

export const lookTour: Tour = {
  name: 'look',
  sizes: [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ],
  async prepare(app) {
    tokens = await seededLogin(app, PHONE, PASSWORD)
  },
  run: tour,
}
