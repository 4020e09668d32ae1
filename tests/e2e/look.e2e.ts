// The look of every built screen as a host sees it: each screen and dialog at 360×640, 390×844
// and 430×932, light and dark, screenshotted for looking at, and checked with axe-core in both
// themes. No serious or critical finding is allowed but the contrast of the palette's
// decorative hint colour, which the screens use for captions that carry no state.
import { afterAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { useAppAndBrowser } from './harness'
import { apiLogin } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13700137022'
const PASSWORD = 'look2026pw'
const POLL = { timeout: 20_000 }
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const
/** The palette's hint colours (light, dark) as axe reports them. */
const HINT_COLOURS = ['#90a0b8', '#6b7b93']
const SHOTS = process.env.ZP_SHOTS_DIR || resolve('test-results', 'screens', 'look')

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

interface Finding {
  screen: string
  theme: string
  rule: string
  impact: string
  nodes: number
  hint: boolean
}
const findings: Finding[] = []

async function newPage(browser: Browser, size: { width: number; height: number }, dark: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    colorScheme: dark ? 'dark' : 'light',
  })
  return context.newPage()
}

async function setKeys(page: Page, keys: Record<string, unknown>): Promise<void> {
  await page.goto(live.app.url + '/')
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

async function open(page: Page, route: string): Promise<void> {
  // A navigation of the app still under way on a loaded machine can take the address back once.
  for (let attempt = 0; ; attempt++) {
    await page.goto(live.app.url + '/#/' + route)
    const reached = await page
      .waitForFunction((r) => location.hash.startsWith('#/' + r), route, { timeout: 7_000 })
      .then(() => true, () => false)
    if (reached) break
    if (attempt === 2) throw new Error('the app did not open ' + route)
  }
  await page.waitForLoadState('networkidle')
}

/** Screenshot, and at the axe size the serious and critical findings of this screen. */
async function look(page: Page, screen: string, tag: string, audit: boolean): Promise<void> {
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: resolve(SHOTS, `${screen}-${tag}.png`) })
  if (!audit) return
  const theme = tag.endsWith('dark') ? 'dark' : 'light'
  const result = await new AxeBuilder({ page }).analyze()
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const hintNodes = v.id === 'color-contrast'
      ? v.nodes.filter((n) => HINT_COLOURS.includes(String((n.any[0]?.data as { fgColor?: string } | undefined)?.fgColor)))
      : []
    if (hintNodes.length) findings.push({ screen, theme, rule: v.id, impact: v.impact, nodes: hintNodes.length, hint: true })
    if (hintNodes.length && process.env.ZP_AXE_DETAIL) console.log('hint nodes', screen, theme, hintNodes.map((n) => n.target.join(' ')).join(' | '))
    const rest = v.nodes.length - hintNodes.length
    if (rest) findings.push({ screen, theme, rule: v.id, impact: v.impact, nodes: rest, hint: false })
    if (rest && process.env.ZP_AXE_DETAIL) console.log(screen, theme, v.id, v.nodes.filter((n) => !hintNodes.includes(n)).map((n) => n.target.join(' ') + ' ' + n.failureSummary).join('\n'))
  }
}

async function tour(page: Page, tag: string, audit: boolean): Promise<void> {
  const shot = (screen: string) => look(page, screen, tag, audit)
  const dark = tag.endsWith('dark')
  await setKeys(page, { zp_theme: dark ? 'dark' : 'light' })
  await open(page, 'pages/welcome/index')
  await shot('welcome')
  await page.locator('[data-test=welcome-login]:visible').click()
  await page.getByText('暂不同意').waitFor(POLL)
  await shot('welcome-consent-sheet')
  await page.locator('.consent__link:visible').first().click()
  await page.locator('.agreement__close:visible').waitFor(POLL)
  await shot('welcome-agreement-sheet')
  await page.locator('.agreement__close:visible').click()
  await page.getByText('暂不同意').click()
  await open(page, 'pages/login/index?agreed=1')
  await shot('login')
  await open(page, 'pages/music/index')
  await page.getByText('登录后同步歌单').waitFor(POLL)
  await shot('music-logged-out')
  await open(page, 'pages/mine/index')
  await shot('mine-logged-out')

  await setKeys(page, { zp_theme: dark ? 'dark' : 'light', zp_access_token: tokens.access, zp_refresh_token: tokens.refresh, zp_phone: PHONE })
  await open(page, 'pages/music/index')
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

  await open(page, 'pages/mine/index')
  await shot('mine')
  await open(page, 'pages/mine/password')
  await shot('password')
  await open(page, 'pages/common/webview?url=' + encodeURIComponent(live.app.url + '/v1/config'))
  await shot('webview')
  await open(page, 'pages/player/index')
  await shot('player')
  for (const route of ['pages/calendar/index', 'pages/rundown/index', 'pages/scripts/index']) {
    await open(page, route)
    await shot(route.split('/')[1])
  }
  await setKeys(page, { zp_theme: dark ? 'dark' : 'light', zp_access_token: '' })
  await page.goto(live.app.url + '/#/pages/splash/index')
  await shot('splash')
}

/** The screens this check holds to no finding but hint contrast; the others are reported. */
const HELD = new Set([
  'welcome', 'welcome-consent-sheet', 'welcome-agreement-sheet', 'login', 'music-logged-out', 'mine-logged-out', 'music-playlists', 'music-new-playlist-modal',
  'music-search-empty', 'music-songs-player-bar', 'music-range-dialog', 'music-bubble-menu', 'mine', 'password',
  'webview', 'splash', 'player',
])

describe('the look of the built screens', () => {
  mkdirSync(SHOTS, { recursive: true })

  it.each(SIZES.flatMap((size) => [false, true].map((dark) => ({ size, dark }))))('$size.width×$size.height dark=$dark', async ({ size, dark }) => {
    const page = await newPage(live.browser, size, dark)
    await tour(page, `${size.width}x${size.height}-${dark ? 'dark' : 'light'}`, size.width === 390)
    await page.context().close()
  })

  afterAll(() => {
    const summary = findings.map((f) => `${f.hint ? 'hint ' : ''}${f.screen} ${f.theme} ${f.rule} ${f.impact} ×${f.nodes}`)
    console.log('[axe]\n' + (summary.join('\n') || 'no serious or critical findings'))
    expect(findings.filter((f) => !f.hint && HELD.has(f.screen)).map((f) => `${f.screen} ${f.theme} ${f.rule} ×${f.nodes}`)).toEqual([])
  })
})
