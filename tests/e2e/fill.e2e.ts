// Scripts that fill themselves, in a phone-sized Chromium against the seeded server: an event with
// the couple's names shows them in its 台词填充 section and keeps a host name typed there; a
// script written with the placeholder chips is stored with its placeholders, not with names; a
// song's cue points are edited from its row menu. Their look is the fill tour's
// (screens/fill-tour.ts: the screen check and `npm run shots`).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { FILL_EVENT_ID as EVENT_ID, openCueEditor, openFillSection } from './screens/fill-tour'

const PHONE = '13600136027'
const PASSWORD = 'fill2027pw'
const POLL = { timeout: 20_000 }

/**
 * Set by the setup callback after seeding, since the account it logs in to is the one the seed
 * creates.
 */
let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

/**
 * Builds its own context. For a dark page both the browser's colour scheme and the app's zp_theme
 * setting are given, so the two agree.
 */
async function phonePage(browser: Browser, size = { width: 390, height: 844 }, dark = false): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN', colorScheme: dark ? 'dark' : 'light' })
  const page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  return page
}

const stored = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __zp: { get(k: string): unknown } }).__zp.get(k), key)
type Row = Record<string, unknown>
const records = (page: Page, type: string) =>
  page.evaluate((t) => (window as unknown as { __zp: { readEntities(t: string): unknown[] } }).__zp.readEntities(t), type) as Promise<Row[]>
/**
 * The store may hand back JSON text or a ready value; text is parsed and anything else passes
 * through, so callers compare plain objects either way.
 */
const parsed = async (page: Page, key: string) => {
  const v = await stored(page, key)
  return typeof v === 'string' ? JSON.parse(v) : v
}

async function toastShows(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/**
 * Finds the row by its exact label attribute, not by its text, so a value that happens to contain
 * the same word can't match. The label sits inside double quotes in the selector and must not
 * contain one.
 */
const fillRow = (page: Page, label: string) => page.locator(`[data-testid=fill-row][data-label="${label}"]`)

// The three tests share one page, opened once and already logged in, so what one stores on the
// phone is still there for the next.
describe('script fill journey', () => {
  let page: Page
  beforeAll(async () => {
    page = await phonePage(live.browser)
  })

  it("an event's 台词填充 shows its names, date and custom fields, and keeps a host name typed there", async () => {
    const section = await openFillSection(page, live.app)
    // Taken before anything is typed: it supplies the expected names and is the snapshot the
    // record is compared with at the end.
    const event = (await records(page, 'event')).find((e) => e.id === EVENT_ID)!
    expect(await fillRow(page, '新郎').locator('[data-testid=fill-value]').innerText()).toBe(String(event.groom_name))
    expect(await fillRow(page, '新娘').locator('[data-testid=fill-value]').innerText()).toBe(String(event.bride_name))
    // Month and day may have one or two digits, and the weekday must be one of the seven
    // characters.
    expect(await fillRow(page, '日期').locator('[data-testid=fill-value]').innerText()).toMatch(/^\d{4} 年 \d{1,2} 月 \d{1,2} 日 星期[日一二三四五六]$/)
    expect(await fillRow(page, '着装').locator('[data-testid=fill-value]').innerText()).toBe('深色西装')
    // The host starts out empty, which makes the value read after the dialog a result of the
    // typing.
    expect(await fillRow(page, '主持人').locator('[data-testid=fill-value]').innerText()).toBe('未填写')

    await fillRow(page, '主持人').click()
    const dialog = page.locator('.van-dialog').last()
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('input').fill('阿澜')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => fillRow(page, '主持人').locator('[data-testid=fill-value]').innerText(), POLL).toBe('阿澜')
    expect(await fillRow(page, '主持人').innerText()).toContain('本机填写')
    // Compares the whole stored object, so the names and date shown from the event must not have
    // been copied into it along with the host.
    expect(await parsed(page, 'zp_fill_' + EVENT_ID)).toEqual({ 主持人: '阿澜' })
    // The record itself is untouched.
    const after = (await records(page, 'event')).find((e) => e.id === EVENT_ID)
    expect(after).toEqual(event)
    await section.scrollIntoViewIfNeeded()
  })

  it('a script written with the placeholder chips is stored with its placeholders', async () => {
    await page.goto(live.app.url + '/#/pages/scripts/index')
    await page.locator('[data-testid=scripts-add]').click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    await page.locator('[data-testid=edit-title] input').fill('新人入场（通用）')
    const area = page.locator('[data-testid=edit-content] textarea')
    await area.click()
    // Types at the caret, where fill would replace the text. Switching between typing and chips
    // therefore also checks that each chip inserts at the caret and leaves it after the
    // placeholder.
    await area.pressSequentially('有请')
    await page.locator('[data-testid=placeholder-chip]', { hasText: '【新郎】' }).click()
    await area.pressSequentially('和')
    await page.locator('[data-testid=placeholder-chip]', { hasText: '【新娘】' }).click()
    await area.pressSequentially('入场，我是主持人')
    await page.locator('[data-testid=placeholder-chip]', { hasText: '【主持人】' }).click()
    await area.pressSequentially('。')
    const text = '有请【新郎】和【新娘】入场，我是主持人【主持人】。'
    expect(await area.inputValue()).toBe(text)
    // The count takes placeholders as written, brackets included: 2 + 4 + 1 + 4 + 8 + 5 + 1 = 25
    // characters here.
    expect(await page.locator('[data-testid=edit-count]').innerText()).toBe(String(text.length))

    await page.locator('[data-testid=edit-save]').click()
    await toastShows(page, '已保存')
    await page.locator('[data-testid=scripts-screen]').waitFor(POLL)
    const scripts = await records(page, 'script')
    // Looks the script up by title in the stored records. The host name saved in the test before
    // must not have replaced its placeholder.
    expect(scripts.find((s) => s.title === '新人入场（通用）')?.content).toBe(text)
  })

  it("a song's cue points are added from its row menu and kept on the phone", async () => {
    await openCueEditor(page, live.app)
    // The demo songs are four seconds long: a cue point past the end is refused.
    await page.locator('[data-testid=cue-time] input').fill('0:42')
    await page.locator('[data-testid=cue-word] input').fill('交换戒指')
    await page.locator('[data-testid=cue-add]').click()
    await toastShows(page, '超过了歌曲长度')
    // Only the time is changed after the refusal. The word is not typed again, so this depends on
    // the form keeping its input when it refuses a cue point.
    await page.locator('[data-testid=cue-time] input').fill('0:03')
    await page.locator('[data-testid=cue-add]').click()
    await page.locator('[data-testid=cue-time] input').fill('0:01')
    await page.locator('[data-testid=cue-word] input').fill('新娘起步')
    // The second cue point is added with Enter instead of the button, so both ways are covered.
    await page.locator('[data-testid=cue-word] input').press('Enter')
    // Added as 0:03 and then 0:01, but expected in order of time. The list is compared whole, so
    // the refused 0:42 must not be in it either.
    await expect.poll(() => page.locator('[data-testid=cue-row]').allInnerTexts(), POLL).toEqual([
      expect.stringMatching(/0:01\s*新娘起步/),
      expect.stringMatching(/0:03\s*交换戒指/),
    ])
    await page.locator('[data-testid=sheet-confirm]').click()
    await toastShows(page, '已保存')
    const keys = await page.evaluate(() => (window as unknown as { __zp: { keys(): string[] } }).__zp.keys())
    // The key is found by its prefix because the song's id is not known here. This holds while the
    // phone keeps notes for a single song.
    const key = keys.find((k) => k.startsWith('zp_song_notes_'))!
    // Times are stored in milliseconds, so 0:01 becomes 1000 and 0:03 becomes 3000, in the same
    // order as the rows.
    expect((await parsed(page, key)).cues).toEqual([
      { at_ms: 1000, word: '新娘起步' },
      { at_ms: 3000, word: '交换戒指' },
    ])
  })
})
