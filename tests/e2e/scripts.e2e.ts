// The scripts journey in a phone-sized Chromium against the seeded server: the search narrows as
// typed, category and favourite chips filter, the reader works as a prompter (size, speed, mirror,
// auto-scroll), a new script is written and drafted by the server's built-in drafter (覆盖 and
// 追加), saved and deleted; a draft that times out on the server and a server that cannot be
// reached both keep the typed text. Screenshots of the three screens, light and dark, at 390×844
// and 360×640.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { templateDrafter, type Drafter } from '../../server/drafting'

const PHONE = '13700137015'
const PASSWORD = 'scripts2026pw'
/**
 * The drafter below recognises this exact scene, and the timeout test types it, so both use the
 * constant.
 */
const SLOW_SCENE = '慢场景'

// The built-in drafter, except for one scene whose draft never comes: the server's deadline answers.
const builtIn = templateDrafter()
const drafter: Drafter = {
  // The promise settles only when the signal aborts, so no text can arrive in time. It resolves on
  // abort instead of staying pending, and the empty text comes too late to count as a draft.
  draft: (req, signal) => (req.scene === SLOW_SCENE ? new Promise((resolve) => signal?.addEventListener('abort', () => resolve({ ok: true, text: '' }))) : builtIn.draft(req)),
}

let tokens: { access: string; refresh: string }
/**
 * The 800 ms deadline lets the timeout test finish quickly. The message the app shows still names
 * 60 seconds, because that wording does not follow this setting.
 */
const live = useAppAndBrowser({ drafter, draftDeadlineMs: 800 }, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

const POLL = { timeout: 20_000 }

/**
 * Opens a logged-in page in a context of its own, with its own storage and wake lock counter. The
 * context is returned along with the page so that the caller can close it.
 */
async function phone(width: number, height: number, dark = false): Promise<{ context: BrowserContext; page: Page }> {
  const context = await live.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    colorScheme: dark ? 'dark' : 'light',
  })
  // A stand-in for the browser's screen wake lock that counts the locks held.
  await context.addInitScript(() => {
    const wake = { held: 0, requests: 0 }
    ;(window as unknown as { __wake: typeof wake }).__wake = wake
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request() {
          wake.requests++
          wake.held++
          let released = false
          return {
            // Does nothing, but lets code that subscribes to the lock's release event run without
            // an error.
            addEventListener() {},
            async release() {
              // Only the first release of a lock lowers the count, so releasing one twice cannot
              // hide another that is still held.
              if (!released) wake.held--
              released = true
            },
          }
        },
      },
    })
  })
  const page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  return { context, page }
}

/**
 * Returns the titles in the order shown, which the tests rely on for both filtering and sorting.
 * It does not wait, so callers poll it after a change.
 */
const titles = (page: Page) => page.locator('[data-testid=script-title]').allInnerTexts()
/**
 * Reads a value through the app's own storage handle in the page, so settings can be checked as
 * they were saved.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __zp: { get(k: string): unknown } }).__zp.get(k), key)

async function toastShows(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/**
 * Waiting for the first row means the list has loaded, so titles can be read straight afterwards.
 */
async function openScriptsTab(page: Page) {
  await page.getByRole('tab', { name: '台词' }).click()
  await page.locator('[data-testid=script-row]').first().waitFor(POLL)
}

/**
 * Takes the last dialog, since earlier ones may remain in the document. It returns only when the
 * dialog is hidden, so the next click cannot land on one that is closing. The button's name has to
 * match exactly, not as part of a longer label.
 */
async function answerDialog(page: Page, button: string, shot = '') {
  const dialog = page.locator('.van-dialog').last()
  await dialog.waitFor({ state: 'visible' })
  if (shot) {
    // A picture taken during the opening animation would show a half-faded dialog, so the shot
    // waits until no animation is running.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, shot)
  }
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Typed text lives in the textarea's value and not in its inner text, hence inputValue.
 */
const content = (page: Page) => page.locator('[data-testid=edit-content] textarea').inputValue()

describe('scripts journey', () => {
  // The tests below share this page and run in order. Each ends on the script list, where the next
  // one begins.
  let page: Page
  beforeAll(async () => {
    page = (await phone(390, 844)).page
    await openScriptsTab(page)
  })

  it('narrows the list as the search is typed; category and favourites filter', async () => {
    expect(await titles(page)).toHaveLength(8)
    const search = page.locator('[data-testid=scripts-screen] input[type=search]')
    // Sends one key at a time, as a person types, so the list has to follow each input event. The
    // second call continues where the first stopped, which makes the search '开场白（温' and leaves one
    // of the two titles.
    await search.pressSequentially('开场白')
    await expect.poll(() => titles(page), POLL).toEqual(['开场白（幽默版）', '开场白（温馨版）'])
    await search.pressSequentially('（温')
    await expect.poll(() => titles(page), POLL).toEqual(['开场白（温馨版）'])
    await page.getByRole('button', { name: '清除' }).click()
    await expect.poll(() => titles(page), POLL).toHaveLength(8)

    await page.locator('[data-testid=category-chip]', { hasText: '仪式' }).click()
    await expect.poll(() => titles(page), POLL).toEqual(['香槟塔与蛋糕', '婚礼誓言', '交换戒指', '新人入场'])
    // The two filters combine: the category alone gives four scripts, and favourites within it
    // two. Going back to 全部 keeps the favourites filter on and gives three; only switching that
    // off too brings back all eight.
    await page.locator('[data-testid=favorites-chip]').click()
    await expect.poll(() => titles(page), POLL).toEqual(['香槟塔与蛋糕', '交换戒指'])
    await page.locator('[data-testid=category-chip]', { hasText: '全部' }).click()
    await expect.poll(() => titles(page), POLL).toEqual(['香槟塔与蛋糕', '交换戒指', '开场白（温馨版）'])
    await page.locator('[data-testid=favorites-chip]').click()
    await expect.poll(() => titles(page), POLL).toHaveLength(8)
  })

  it('reads a script as a prompter: size, speed and mirror are kept, the text scrolls by itself', async () => {
    await page.locator('[data-testid=script-row]', { hasText: '婚礼誓言' }).locator('[data-testid=script-read]').click()
    await page.locator('[data-testid=reader-title]').waitFor(POLL)
    expect(await page.locator('[data-testid=reader-title]').innerText()).toBe('婚礼誓言')
    expect(await page.locator('[data-testid=reader-category]').innerText()).toBe('仪式')
    expect(await page.locator('[data-testid=reader-tags]').innerText()).toBe('誓言')
    expect(await page.locator('[data-testid=reader-length]').innerText()).toMatch(/^\d+ 字$/)
    const wakeHeld = () => page.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held)
    // Opening the reader must hold exactly one wake lock, so the screen stays on while reading.
    // The count is checked again after leaving and after reopening.
    await expect.poll(wakeHeld).toBe(1)

    for (let i = 0; i < 7; i++) await page.locator('[data-testid=prompter-larger]').click()
    await expect.poll(() => page.locator('[data-testid=prompter-size]').innerText()).toBe('48')
    // The number on the control is not enough; the text itself has to be drawn at that size.
    expect(await page.locator('[data-testid=reader-content]').evaluate((el) => getComputedStyle(el).fontSize)).toBe('48px')
    await page.locator('[data-testid=prompter-faster]').click()
    await page.locator('[data-testid=prompter-faster]').click()
    await expect.poll(() => page.locator('[data-testid=prompter-speed]').innerText()).toBe('速 5')
    await page.locator('[data-testid=prompter-mirror]').click()
    // This matrix is the computed form of a horizontal flip: x is multiplied by -1 and y stays as
    // it is.
    await expect.poll(() => page.locator('[data-testid=reader-sheet]').evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)')
    expect(await stored(page, 'zp_prompter')).toEqual({ fontSize: 48, speed: 5, mirror: true })

    const top = () => page.locator('[data-testid=reader-page]').evaluate((el) => el.scrollTop)
    await page.locator('[data-testid=prompter-play]').click()
    await expect.poll(top, POLL).toBeGreaterThan(40)
    await page.locator('[data-testid=prompter-play]').click()
    await expect.poll(() => page.locator('[data-testid=prompter-play]').getAttribute('aria-label')).toBe('开始滚动')
    await screenshot(page, 'scripts-reader-prompter-light')

    // The mirror setting is stored, so it is switched off again before leaving; otherwise the
    // reader would open flipped next time.
    await page.locator('[data-testid=prompter-mirror]').click()
    await page.getByRole('button', { name: '返回' }).click()
    // Leaving the reader has to give the lock back. A count still at 1 would mean the phone is
    // kept awake on the list.
    await expect.poll(wakeHeld).toBe(0)
    await page.locator('[data-testid=script-row]', { hasText: '婚礼誓言' }).locator('[data-testid=script-read]').click()
    await expect.poll(wakeHeld).toBe(1)
    await page.reload()
    await page.locator('[data-testid=reader-title]').waitFor(POLL)
    // After the reload nothing is left in memory, so a size of 48 can only come from storage.
    expect(await page.locator('[data-testid=prompter-size]').innerText()).toBe('48')
    // Goes to the list by its address, which puts the page where the next test expects it.
    await page.goto(live.app.url + '/#/pages/scripts/index')
    await page.locator('[data-testid=script-row]').first().waitFor(POLL)
  })

  it('writes a new script drafted by the server, with 追加 and 覆盖, saves it and deletes it', async () => {
    await page.locator('[data-testid=scripts-add]').click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    expect(await page.locator('.system-bar__title').innerText()).toBe('新建台词')
    await page.locator('[data-testid=edit-title] input').fill('我的开场')
    await page.locator('[data-testid=draft-toggle]').click()
    await page.locator('[data-testid=draft-scene] input').fill('开场')
    await page.locator('[data-testid=draft-names] input').fill('小明和小红')
    await page.locator('[data-testid=draft-generate]').click()
    await expect.poll(() => content(page), POLL).toContain('小明和小红')
    const draft = await content(page)
    // The counter leaves out spaces, line breaks, carriage returns and tabs, so 'a b' followed by
    // a line break counts as 2.
    expect(await page.locator('[data-testid=edit-count]').innerText()).toBe(String(draft.replace(/[ \n\r\t]/g, '').length))

    // The editor now holds text, so generating again asks first instead of replacing it.
    await page.locator('[data-testid=draft-generate]').click()
    await answerDialog(page, '追加', 'scripts-editor-overwrite-dialog-light')
    // Appending puts one blank line between the old text and the new. The check counts on the
    // built-in drafter returning the same text for the same fields, so the result is the draft
    // twice.
    await expect.poll(() => content(page), POLL).toBe(draft + '\n\n' + draft)
    await page.locator('[data-testid=draft-generate]').click()
    await answerDialog(page, '覆盖')
    await expect.poll(() => content(page), POLL).toBe(draft)
    await screenshot(page, 'scripts-editor-drafted-light')

    // A nervous double tap stores one script.
    await page.locator('[data-testid=edit-save]').dblclick()
    await toastShows(page, '已保存')
    await page.locator('[data-testid=scripts-screen]').waitFor(POLL)
    await expect.poll(() => titles(page), POLL).toContain('我的开场')
    expect((await titles(page)).filter((t) => t === '我的开场')).toHaveLength(1)
    // The script just saved has to come first in the list.
    expect((await titles(page))[0]).toBe('我的开场')

    // The first button of a row opens the editor, while the script-read button opens the reader.
    await page.locator('[data-testid=script-row]', { hasText: '我的开场' }).locator('button').first().click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    expect(await page.locator('.system-bar__title').innerText()).toBe('编辑台词')
    expect(await content(page)).toBe(draft)
    await page.locator('[data-testid=edit-delete]').click()
    await answerDialog(page, '删除', 'scripts-editor-delete-dialog-light')
    await toastShows(page, '已删除')
    await page.locator('[data-testid=scripts-screen]').waitFor(POLL)
    await expect.poll(() => titles(page), POLL).not.toContain('我的开场')
  })

  it('keeps the typed text when the draft times out on the server and when the server is down', async () => {
    await page.locator('[data-testid=scripts-add]').click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    await page.locator('[data-testid=edit-content] textarea').fill('我写的正文')
    await page.locator('[data-testid=draft-toggle]').click()
    await page.locator('[data-testid=draft-scene] input').fill(SLOW_SCENE)
    await page.locator('[data-testid=draft-generate]').click()
    // The slow scene holds the request until the server's own deadline ends it, so this message
    // comes from the server's answer and not from a lost connection.
    await toastShows(page, '生成超时（60 秒），请稍后重试')
    expect(await content(page)).toBe('我写的正文')

    // The request is refused inside the browser and does not reach the server, which looks to the
    // app like a server that is down. The scene is changed as well, so the slow drafter plays no
    // part in this case.
    await page.route('**/v1/ai/script/generate', (route) => route.abort('connectionrefused'))
    await page.locator('[data-testid=draft-scene] input').fill('开场')
    await page.locator('[data-testid=draft-generate]').click()
    await toastShows(page, '网络连接失败，请检查网络后重试')
    expect(await content(page)).toBe('我写的正文')
    // The page is shared, so the route is removed before anything else uses it.
    await page.unroute('**/v1/ai/script/generate')
    // Leaves without saving, so the typed text does not become a script in the list.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-testid=scripts-screen]').waitFor(POLL)
  })
})

// These runs use the same account as the journey above, which deletes the script it creates, so
// the list shows the seeded scripts. Each run opens its own context and closes it at the end.
describe.each([
  [390, 844, false],
  [390, 844, true],
  [360, 640, false],
  [360, 640, true],
])('scripts screens at %i×%i (dark %s)', (width, height, dark) => {
  it('look finished', async () => {
    const { context, page } = await phone(width, height, dark)
    // Gives names such as 'scripts-list-360x640-dark', one picture for each screen, size and
    // theme.
    const name = (screen: string) => `scripts-${screen}-${width}x${height}-${dark ? 'dark' : 'light'}`
    await openScriptsTab(page)
    await page.locator('[data-testid=category-chip]', { hasText: '开场' }).click()
    // Ends on 全部 so that the picture shows the whole list.
    await page.locator('[data-testid=category-chip]', { hasText: '全部' }).click()
    await screenshot(page, name('list'))
    await page.locator('[data-testid=script-row]', { hasText: '交换戒指' }).locator('[data-testid=script-read]').click()
    await page.locator('[data-testid=reader-title]').waitFor(POLL)
    await screenshot(page, name('reader'))
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-testid=script-row]', { hasText: '交换戒指' }).locator('button').first().click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    await page.locator('[data-testid=draft-toggle]').click()
    await page.locator('[data-testid=draft-free]').click()
    await screenshot(page, name('editor'))
    // The save button may lie below the visible part of the editor, so it is scrolled into view
    // for a second picture of the same screen.
    await page.locator('[data-testid=edit-save]').scrollIntoViewIfNeeded()
    await screenshot(page, name('editor-actions'))
    await context.close()
  })
})
