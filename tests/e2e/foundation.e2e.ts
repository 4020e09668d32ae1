// The frame in a phone-sized Chromium: splash → welcome → tabs, tab switching, a pushed screen
// popped by the browser's back button, deep links, quit points, and every tab in both themes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, reload, screenshot, useAppAndBrowser } from './harness'

/**
 * One server and one Chromium serve every test in the file. A beforeAll hook fills in the fields,
 * so `live.app` and `live.browser` can be read inside a test or a helper it calls, but not while
 * the file is loading. Tests stay apart because each opens its own browser context, with its own
 * storage and history.
 */
const live = useAppAndBrowser()

/**
 * Label and path segment of each tab: the label finds the tab by its accessible name, the segment
 * builds the expected hash and the screenshot name. A renamed tab or a moved route has to be
 * changed here too.
 */
const TABS = [
  ['音乐', 'music'],
  ['档期', 'calendar'],
  ['执行', 'rundown'],
  ['台词', 'scripts'],
  ['我的', 'mine'],
] as const

/**
 * Returns the hash still percent-encoded, so expectations are written encoded as well. Callers
 * mostly poll it, because a click resolves before the route has changed.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Every new document starts with a fresh `window`, so this wait is needed again after each load or
 * reload before `__zp` is used.
 */
const ready = (page: Page) => page.waitForFunction(() => '__zp' in window)

/**
 * Needs a page that is already on the app's origin. The flush is awaited because callers navigate
 * or reload straight afterwards, and the next start has to find the values.
 */
async function store(page: Page, values: Record<string, unknown>) {
  await ready(page)
  // The callback is serialised and run in the browser, so it cannot close over anything from the
  // test: the values travel as its argument and must be serialisable.
  await page.evaluate(async (v) => {
    const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
    for (const [k, value] of Object.entries(v)) zp.set(k, value)
    await zp.flush()
  }, values)
}

async function newPhonePage() {
  // The init script is added before the page exists, so it runs ahead of the app's own scripts. It
  // runs again for each new document, which means the recorded list restarts on every full load.
  const ctx = await phoneContext(live.browser)
  // Records every address the page stack writes into the history, so a test can tell which screens
  // were passed through on the way (the splash and welcome screens go by quickly).
  await ctx.addInitScript(() => {
    // Starts with the address the document was opened on, which no history call would report.
    const seen: string[] = [location.hash]
    ;(window as unknown as { __visited: string[] }).__visited = seen
    for (const name of ['pushState', 'replaceState'] as const) {
      // Native history methods throw when called without their object, hence the bind.
      const original = history[name].bind(history)
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The url argument is optional, and a call without one leaves the address as it was, so
        // nothing is recorded. Relative addresses are resolved first: `/#/pages/a` and `#/pages/a`
        // both end up as `#/pages/a`.
        if (url) seen.push(new URL(String(url), location.href).hash)
        return original(data, unused, url)
      }
    }
  })
  return ctx.newPage()
}

const visited = (page: Page) => page.evaluate(() => (window as unknown as { __visited: string[] }).__visited)

/**
 * Visits the tabs in the order of TABS and so ends on 我的; a caller that clicks another tab
 * afterwards makes a real switch. Pictures are named by area and theme, such as `tab-music-dark`.
 */
async function switchAllTabs(page: Page, theme: string) {
  for (const [text, area] of TABS) {
    await page.getByRole('tab', { name: text }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/${area}/index`)
    await expect.poll(() => page.getByRole('tab', { name: text }).getAttribute('aria-selected')).toBe('true')
    await page.waitForLoadState('networkidle')
    await screenshot(page, `tab-${area}-${theme}`)
  }
}

describe('frame journey', () => {
  it('walks splash → welcome → tabs, switches all tabs and pops a pushed screen with back', async () => {
    const page = await newPhonePage()
    // Collects foreign origins during the whole journey. The listener is attached before the first
    // navigation so that start-up requests count, and the protocol test leaves out `data:` and
    // `blob:` addresses, which reach no host.
    const outside: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '127.0.0.1') outside.push(u.origin)
    })
    await page.goto(live.app.url + '/')
    // No token: the splash ends on the welcome screen.
    await expect.poll(() => hash(page), { timeout: 30_000 }).toBe('#/pages/welcome/index')
    expect(await visited(page)).toContain('#/pages/splash/index')
    await screenshot(page, 'welcome-light')

    await store(page, { zp_access_token: 'e2e-token' })
    // An address without a hash loads a new document even from the same path. The app therefore
    // starts again with the stored token, and the list of visited screens begins afresh.
    await page.goto(live.app.url + '/')
    await expect.poll(() => hash(page), { timeout: 30_000 }).toBe('#/pages/music/index')
    // With a stored token the splash still comes first and the welcome screen sends the user on.
    const path = (await visited(page)).filter((h) => h && h !== '#/')
    // `indexOf` gives -1 for a screen that was not visited. Once the splash is known to be at 0 or
    // later, each "greater than" below also proves presence: a missing welcome screen would
    // compare -1 with 0 and fail.
    expect(path.indexOf('#/pages/splash/index')).toBeGreaterThanOrEqual(0)
    expect(path.indexOf('#/pages/welcome/index')).toBeGreaterThan(path.indexOf('#/pages/splash/index'))
    expect(path.indexOf('#/pages/music/index')).toBeGreaterThan(path.indexOf('#/pages/welcome/index'))
    await expect(page.getByRole('tablist').isVisible()).resolves.toBe(true)

    // Tab pages stay alive: the music page's element survives a round of tab switches.
    await page.locator('.zp-page:visible').evaluate((el) => el.setAttribute('data-kept', 'music'))
    await switchAllTabs(page, 'light')
    await page.getByRole('tab', { name: '音乐' }).click()
    await expect.poll(() => page.locator('.zp-page:visible').getAttribute('data-kept')).toBe('music')

    await page.getByRole('tab', { name: '执行' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/rundown/index')
    // The rid is `r 1`, with its space written as `%20`; the next check expects the query to reach
    // the hash with that encoding unchanged.
    await page.evaluate(() => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push('/pages/rundown/view?rid=r%201'))
    await expect.poll(() => hash(page)).toBe('#/pages/rundown/view?rid=r%201')
    // Expects the tab bar to be gone from the accessibility tree, since role queries skip hidden
    // elements by default. It has to return after going back.
    await expect.poll(() => page.getByRole('tablist').count()).toBe(0)
    await expect.poll(() => page.locator('.system-bar__title').textContent()).toBe('流程阅读')
    await screenshot(page, 'pushed-rundown-view')

    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/rundown/index')
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true)
    // Nothing the app loads (fonts of the widget library included) comes from another host.
    expect(outside).toEqual([])
    await page.context().close()
  })

  it('shows every tab in the dark theme, the tab bar keeping its light colours', async () => {
    const page = await newPhonePage()
    await page.goto(live.app.url + '/')
    await store(page, { zp_access_token: 'e2e-token', zp_theme: 'dark' })
    // Only the hash differs from the page already open, so this keeps the same document. The
    // reload after it is what starts the app with the stored token and theme.
    await page.goto(live.app.url + '/#/pages/music/index')
    await reload(page)
    await expect.poll(() => hash(page), { timeout: 30_000 }).toBe('#/pages/music/index')
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('zp-dark'))).toBe(true)
    const tabBarBg = await page.getByRole('tablist').evaluate((el) => getComputedStyle(el).backgroundColor)
    // Checked only after `zp-dark` is on the root element, so the colour read is the one used in
    // the dark theme.
    expect(tabBarBg).toBe('rgba(255, 255, 255, 0.94)')
    await switchAllTabs(page, 'dark')
    await page.context().close()
  })

  it('a reload or a link lands on the same screen with its query', async () => {
    const page = await newPhonePage()
    // The id is `ev 1/2`. Its slash is written `%2F`, so a route that decoded the query without
    // encoding it again would fail the comparison.
    await page.goto(live.app.url + '/#/pages/calendar/detail?id=ev%201%2F2')
    await ready(page)
    await expect.poll(() => hash(page)).toBe('#/pages/calendar/detail?id=ev%201%2F2')
    await reload(page)
    await ready(page)
    await expect.poll(() => hash(page)).toBe('#/pages/calendar/detail?id=ev%201%2F2')
    await expect.poll(() => page.getByRole('tablist').count()).toBe(0)
    await page.context().close()
  })

  it('logged out, the tabs offer the welcome screen and the console shows a lock', async () => {
    const page = await newPhonePage()
    await page.goto(live.app.url + '/#/pages/scripts/index')
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const prompt = page.getByTestId('login-placeholder')
    await expect.poll(() => prompt.textContent()).toContain('登录后查看台词库')
    await screenshot(page, 'logged-out-scripts-light')
    // Sets the theme alone: without a token the next start is still logged out.
    await store(page, { zp_theme: 'dark' })
    await reload(page)
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('zp-dark'))).toBe(true)
    await expect.poll(() => prompt.isVisible()).toBe(true)
    await screenshot(page, 'logged-out-scripts-dark')
    await prompt.getByRole('button', { name: '去登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/welcome/index')

    await page.goto(live.app.url + '/#/pages/player/index')
    await expect.poll(() => page.getByTestId('lock-placeholder').isVisible()).toBe(true)
    await screenshot(page, 'logged-out-console-dark')
    await page.context().close()
  })

  it('back on a tab screen leaves the app', async () => {
    const page = await newPhonePage()
    // Puts an entry older than the app into the history, so that going back has somewhere to go.
    await page.goto('about:blank')
    await page.goto(live.app.url + '/')
    await store(page, { zp_access_token: 'e2e-token' })
    await page.goto(live.app.url + '/#/pages/mine/index')
    await expect.poll(() => hash(page)).toBe('#/pages/mine/index')
    await page.goBack()
    await expect.poll(() => page.url()).not.toContain('#/pages/mine/index')
    await page.context().close()
  })
})

describe('feedback', () => {
  type Ui = { __zp: import('../../src/frame/test-hooks').TestHooks }

  it('shows a toast without icon, a destructive confirm, an editable modal and a loading caption', async () => {
    const page = await newPhonePage()
    await page.goto(live.app.url + '/#/pages/player/index')
    await ready(page)

    await page.evaluate(() => (window as unknown as Ui).__zp.ui.toast('已保存'))
    const toast = page.locator('.van-toast', { hasText: '已保存' })
    await expect.poll(() => toast.isVisible()).toBe(true)
    // Counted once the toast is visible, so zero means no icon rather than no toast yet.
    expect(await toast.locator('.van-toast__icon').count()).toBe(0)

    // Left unawaited on purpose: the promise settles when the dialog is answered, and awaiting it
    // here would block before the click that answers it.
    const confirmed = page.evaluate(() =>
      (window as unknown as Ui).__zp.ui.modal({ title: '删除歌单', content: '确定删除？', confirmText: '删除', cancelText: '取消', confirmColor: '#e05a4e' }),
    )
    const del = page.locator('.van-dialog__confirm', { hasText: '删除' })
    await expect.poll(() => del.isVisible()).toBe(true)
    // `#e05a4e` as computed styles report it: e0 is 224, 5a is 90 and 4e is 78.
    expect(await del.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 90, 78)')
    await screenshot(page, 'modal-danger')
    await del.click()
    expect(await confirmed).toEqual({ confirm: true, content: '' })

    // No button texts are passed, so finding 取消 below also checks the default label.
    const cancelled = page.evaluate(() => (window as unknown as Ui).__zp.ui.modal({ title: '确认', content: '继续？' }))
    // The dialog before it may still be leaving: the question is found by its name.
    await page.getByRole('dialog', { name: '确认' }).locator('.van-dialog__cancel', { hasText: '取消' }).click()
    expect(await cancelled).toEqual({ confirm: false, content: '' })

    const edited = page.evaluate(() =>
      (window as unknown as Ui).__zp.ui.modal({ title: '重命名', editable: true, content: '旧名', placeholderText: '歌单名称' }),
    )
    const field = page.locator('.van-dialog input')
    await expect.poll(() => field.isVisible()).toBe(true)
    expect(await field.inputValue()).toBe('旧名')
    await field.fill('新歌单')
    await screenshot(page, 'modal-editable')
    // Picks the dialog that holds an input, because an earlier one still leaving would have a
    // confirm button too.
    await page.locator('.van-dialog:has(input) .van-dialog__confirm').click()
    expect(await edited).toEqual({ confirm: true, content: '新歌单' })

    await page.evaluate(() => (window as unknown as Ui).__zp.ui.showLoading('同步中'))
    const loading = page.locator('.van-toast--loading', { hasText: '同步中' })
    await expect.poll(() => loading.isVisible()).toBe(true)
    await page.evaluate(() => (window as unknown as Ui).__zp.ui.hideLoading())
    await expect.poll(() => loading.isVisible()).toBe(false)
    await page.context().close()
  })
})

describe('app shell', () => {
  it('sends the page with its Content-Security-Policy as a header: the meta tag and no framing', async () => {
    const page = await newPhonePage()
    const res = await page.goto(live.app.url + '/')
    const header = res?.headers()['content-security-policy']
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(header).toBeTruthy()
    // Browsers ignore `frame-ancestors` in a meta tag, so it has to come with the header.
    // Comparing the whole string keeps the two policies from drifting apart.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`)
    // The semicolon matters: it shows that `'self'` is the last source in the directive.
    expect(meta).toContain("connect-src 'self';")
    expect(res?.headers()['referrer-policy']).toBe('same-origin')
    await page.context().close()
  })

  it('opens offline once the service worker has cached the shell', async () => {
    const page = await newPhonePage()
    await page.goto(live.app.url + '/')
    await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active), undefined, { timeout: 30_000 })
    // A page loaded before the worker became active may not be controlled by it; loading again
    // lets the worker take over, which the next line confirms before the network is cut.
    await reload(page)
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    await page.context().setOffline(true)
    // Changes the hash only, so no document is requested yet.
    await page.goto(live.app.url + '/#/pages/calendar/detail?id=1')
    // A new document, served by the service worker alone.
    await reload(page)
    await expect.poll(() => page.evaluate(() => '__zp' in window)).toBe(true)
    expect(await hash(page)).toBe('#/pages/calendar/detail?id=1')
    await expect.poll(() => page.locator('#zp-app .zp-page:visible').count()).toBe(1)
    await page.context().close()
  })
})
