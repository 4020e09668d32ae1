// Nothing the host is doing is lost to the browser's back or to a desktop edit, against the seeded
// server: back with a confirmation open closes only the confirmation (the console's "删除流程单",
// the event delete, the music tab's text entry, which has its field focused); back during the
// script editor's drafting question keeps the editor and its text.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13700137040'
const PASSWORD = 'nothing2026pw'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

type Hooks = { readEntities(type: string): Array<Record<string, unknown>>; push(url: string): Promise<boolean> }
const hooks = <T>(page: Page, fn: (zp: Hooks, arg: string) => T, arg = '') =>
  page.evaluate(([f, a]) => new Function('zp', 'a', `return (${f})(zp, a)`)((window as unknown as { __zp: Hooks }).__zp, a), [fn.toString(), arg] as const) as Promise<T>
const count = (page: Page, type: string) => hooks(page, (zp, t) => zp.readEntities(t).length, type)

async function dialogShown(page: Page, title: string) {
  const dialog = page.locator('.van-dialog', { hasText: title }).last()
  await dialog.waitFor({ state: 'visible', ...POLL })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return dialog
}

describe('the browser back with a dialog open', () => {
  it('closes only the dialog: the rundown, the event and the playlists stay as they were', async () => {
    const page = await (await phoneContext(live.browser)).newPage()
    await startLoggedIn(page, live.app, tokens, PHONE)
    await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)

    // The music tab is a quit point: back closes the text entry (focused on open) and stays.
    const playlists = await count(page, 'playlist')
    await page.getByTestId('music-add').click()
    const entry = await dialogShown(page, '新建歌单')
    expect(await page.evaluate(() => document.activeElement?.closest('.van-dialog') !== null && document.activeElement?.tagName)).toBe('INPUT')
    await entry.locator('input').fill('不该建出来的歌单')
    await page.goBack()
    await entry.waitFor({ state: 'hidden' })
    await page.getByTestId('music-screen').waitFor({ state: 'visible' })
    expect(await count(page, 'playlist')).toBe(playlists)

    // The console's "删除流程单": back is a cancel and the console stays.
    await page.getByTestId('player-fab').click()
    await page.getByTestId('console-screen').waitFor(POLL)
    const rundowns = await count(page, 'rundown')
    await page.getByTestId('console-more').click()
    await page.getByRole('menuitem', { name: '删除流程单' }).click()
    const del = await dialogShown(page, '删除流程单')
    await screenshot(page, 'nothing-lost-console-delete-light')
    await page.goBack()
    await del.waitFor({ state: 'hidden' })
    await page.getByTestId('console-screen').waitFor({ state: 'visible' })
    expect(await count(page, 'rundown')).toBe(rundowns)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // The next back leaves the console.
    await page.goBack()
    await page.getByTestId('music-screen').waitFor({ state: 'visible', ...POLL })
    expect(await count(page, 'rundown')).toBe(rundowns)

    // The event delete on its detail.
    await page.getByRole('tab', { name: '档期' }).click()
    await hooks(page, (zp) => zp.push('/pages/calendar/detail?id=evt-demo-1'))
    await page.getByTestId('event-detail').waitFor(POLL)
    const events = await count(page, 'event')
    await page.getByTestId('event-delete').click()
    const ask = await dialogShown(page, '删除档期')
    await page.goBack()
    await ask.waitFor({ state: 'hidden' })
    await page.getByTestId('event-title').waitFor({ state: 'visible' })
    expect(await count(page, 'event')).toBe(events)
    // Asked again, the delete still works: nothing of the first dialog is left over.
    await page.getByTestId('event-delete').click()
    await (await dialogShown(page, '删除档期')).locator('.van-dialog__confirm').click()
    await page.getByTestId('calendar-month').waitFor(POLL)
    expect(await count(page, 'event')).toBe(events - 1)
    await page.context().close()
  })
})

describe('the drafting question', () => {
  it.each([false, true])('back during the question keeps the editor and its text (dark %s)', async (dark) => {
    const page = await (await phoneContext(live.browser, { dark })).newPage()
    await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
    await page.getByRole('tab', { name: '台词' }).click()
    await page.getByTestId('scripts-add').click()
    await page.getByTestId('script-editor').waitFor(POLL)
    const title = page.locator('[data-testid=edit-title] input')
    const body = page.locator('[data-testid=edit-content] textarea')
    await title.fill('我写了一半的开场')
    await body.fill('各位来宾，大家晚上好')
    await page.getByTestId('draft-toggle').click()
    await page.locator('[data-testid=draft-scene] input').fill('开场')
    await page.getByTestId('draft-generate').click()
    const question = await dialogShown(page, '正文已有内容')
    const buttons = question.locator('.van-dialog__footer .van-button')
    expect(await buttons.allInnerTexts()).toEqual(['取消', '覆盖', '追加'])
    await screenshot(page, 'nothing-lost-draft-question-' + (dark ? 'dark' : 'light'))
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    await page.getByTestId('script-editor').waitFor({ state: 'visible' })
    expect(await title.inputValue()).toBe('我写了一半的开场')
    expect(await body.inputValue()).toBe('各位来宾，大家晚上好')

    // 追加 is the default button: the draft goes after the text.
    await page.getByTestId('draft-generate').click()
    await (await dialogShown(page, '正文已有内容')).locator('.van-dialog__confirm').click()
    await expect.poll(() => body.inputValue(), POLL).toMatch(/^各位来宾，大家晚上好\n\n.+/s)
    await page.context().close()
  })
})
