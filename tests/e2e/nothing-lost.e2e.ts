// Nothing the host is doing is lost to the browser's back or to a desktop edit, against the seeded
// server: back with a confirmation open closes only the confirmation (the console's "删除流程单",
// the event delete, the music tab's text entry, which has its field focused), and a dialog goes
// with its screen; back during the script editor's drafting question keeps the editor and its
// text. A venue changed on the phone and replaced by a desktop edit of the event's notes is marked
// on its row and detail, and "恢复本机版本" brings it back; an edit whose upload the full storage
// cannot queue is told and reaches the cloud once there is room.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext, reload, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { adminUpdate } from '../../server/admin'

const PHONE = '13700137040'
const PASSWORD = 'nothing2026pw'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
/**
 * tokens is filled during setup, so it can be read inside the tests but not while this file is
 * being loaded. The tests share the one seeded account; those that change an event each take their
 * own: evt-demo-1 is deleted, evt-demo-8 and evt-demo-9 get a new venue.
 */
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

type Hooks = { readEntities(type: string): Array<Record<string, unknown>>; push(url: string): Promise<boolean>; get(key: string): unknown }
/**
 * The function travels to the page as source text and is rebuilt there with new Function, so it
 * sees only zp, its one string argument and the page's globals. A variable of the test used inside
 * it would be undefined in the page. Whatever else it needs must go through arg, and its result
 * has to survive the trip back from page.evaluate.
 */
const hooks = <T>(page: Page, fn: (zp: Hooks, arg: string) => T, arg = '') =>
  page.evaluate(([f, a]) => new Function('zp', 'a', `return (${f})(zp, a)`)((window as unknown as { __zp: Hooks }).__zp, a), [fn.toString(), arg] as const) as Promise<T>
/**
 * Counts what the page itself holds, not the server's records. It reads once without waiting, so
 * callers first wait for a screen or row that shows the data is there.
 */
const count = (page: Page, type: string) => hooks(page, (zp, t) => zp.readEntities(t).length, type)

/**
 * The returned locator is looked up anew on each use, so after a back the same value can be waited
 * on until it is hidden. The title may match anywhere in the dialog's text, and last() picks the
 * newest in document order if several match.
 */
async function dialogShown(page: Page, title: string) {
  const dialog = page.locator('.van-dialog', { hasText: title }).last()
  await dialog.waitFor({ state: 'visible', ...POLL })
  // Waits for the opening animation to end, so screenshots show the settled dialog. An endless
  // animation on the page would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return dialog
}

describe('the browser back with a dialog open', () => {
  // Each part takes a count just before its question opens and compares it after the back, so a
  // back that acted as a confirmation would show up as one record more or fewer.
  it('closes only the dialog: the rundown, the event and the playlists stay as they were', async () => {
    const page = await (await phoneContext(live.browser)).newPage()
    await startLoggedIn(page, live.app, tokens, PHONE)
    await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)

    // The music tab is a quit point: back closes the text entry (focused on open) and stays.
    const playlists = await count(page, 'playlist')
    await page.getByTestId('music-add').click()
    const entry = await dialogShown(page, '新建歌单')
    // The tag name comes out only if the focused element lies inside a dialog; focus elsewhere
    // yields false, which fails the comparison as well.
    expect(await page.evaluate(() => document.activeElement?.closest('.van-dialog') !== null && document.activeElement?.tagName)).toBe('INPUT')
    await screenshot(page, 'nothing-lost-text-entry-light')
    // With a name typed in, a back wrongly treated as confirming would have something to create,
    // so the unchanged playlist count below carries weight.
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
    // count() does not wait, so this looks at the moment the console is confirmed visible: the
    // cancelled delete must have left no message on screen.
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    // The next back leaves the console.
    await page.goBack()
    await page.getByTestId('music-screen').waitFor({ state: 'visible', ...POLL })
    expect(await count(page, 'rundown')).toBe(rundowns)

    // The event delete on its detail.
    await page.getByRole('tab', { name: '档期' }).click()
    // The detail is pushed on top of the calendar tab, which is where the confirmed delete at the
    // end of this test returns to.
    await hooks(page, (zp) => zp.push('/pages/calendar/detail?id=evt-demo-1'))
    await page.getByTestId('event-detail').waitFor(POLL)
    const events = await count(page, 'event')
    await page.getByTestId('event-delete').click()
    const ask = await dialogShown(page, '删除档期')
    await page.goBack()
    await ask.waitFor({ state: 'hidden' })
    await page.getByTestId('event-title').waitFor({ state: 'visible' })
    expect(await count(page, 'event')).toBe(events)
    // A screen that goes takes its dialog along: nothing is asked over the next screen, and
    // back from there finds the detail without it.
    await page.getByTestId('event-delete').click()
    const stale = await dialogShown(page, '删除档期')
    // Pushes the next screen while the question is still open, without answering it. Waiting for
    // the editor before counting dialogs matters, since the count is taken at once and would prove
    // nothing during the change of screens.
    await hooks(page, (zp) => zp.push('/pages/calendar/edit?id=evt-demo-1'))
    await stale.waitFor({ state: 'hidden' })
    await page.getByTestId('event-editor').waitFor(POLL)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.goBack()
    await page.getByTestId('event-title').waitFor(POLL)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await count(page, 'event')).toBe(events)
    // Asked again, the delete still works: nothing of the first dialogs is left over.
    await page.getByTestId('event-delete').click()
    await (await dialogShown(page, '删除档期')).locator('.van-dialog__confirm').click()
    await page.getByTestId('calendar-month').waitFor(POLL)
    // Exactly one fewer: the two questions left by back and by navigation deleted nothing, and the
    // one confirmed here deleted once.
    expect(await count(page, 'event')).toBe(events - 1)
    await page.context().close()
  })
})

describe('the drafting question', () => {
  // Both runs save a script with the same title under the same account. The check that no such
  // script exists yet therefore holds in the second run only while the first run's script stays in
  // the page that wrote it.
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
    // A miss is turned into null because toBeNull does not accept the undefined that find returns.
    const scriptTitled = (t: string) => hooks(page, (zp, a) => zp.readEntities('script').find((r) => r.title === a) ?? null, t)
    expect(await scriptTitled('我写了一半的开场')).toBeNull()

    // 追加 is the default button: the draft goes after the text, and the saved script keeps both.
    await page.getByTestId('draft-generate').click()
    await (await dialogShown(page, '正文已有内容')).locator('.van-dialog__confirm').click()
    // The old text must still stand at the very start, followed by a blank line and at least one
    // character of draft. The field is read again only after this matches, so the value compared
    // with the saved script includes both parts.
    await expect.poll(() => body.inputValue(), POLL).toMatch(/^各位来宾，大家晚上好\n\n.+/s)
    const written = await body.inputValue()
    await page.getByTestId('edit-save').click()
    await expect.poll(async () => (await scriptTitled('我写了一半的开场'))?.content, POLL).toBe(written)
    await page.context().close()
  })
})

type Entity = Record<string, unknown>
/**
 * hooks carries a single string, so type and id are joined by a space and split again in the page:
 * "event evt-demo-8" becomes "event" and "evt-demo-8". Neither part may contain a space itself. An
 * entity the page does not hold gives null.
 */
const stored = (page: Page, type: string, id: string) =>
  hooks(page, (zp, a) => zp.readEntities(a.split(' ')[0]).find((r) => r.id === a.split(' ')[1]) ?? null, type + ' ' + id) as Promise<Entity | null>

/**
 * Passes as soon as one toast contains the text, whatever others are present. A toast still in the
 * document from an earlier step would count too, so use a text that step did not show.
 */
async function toastShows(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/**
 * Returns right after the click on save, without waiting for the result. Callers wait for the
 * toast and then for the calendar before they read the stored event or move on.
 */
async function editVenue(page: Page, id: string, venue: string) {
  await hooks(page, (zp, a) => zp.push('/pages/calendar/edit?id=' + a), id)
  await page.getByTestId('event-editor').waitFor(POLL)
  await page.locator('[data-testid=edit-venue] input').fill(venue)
  await page.getByTestId('edit-save').click()
}

/** The page's storage estimate can be made tight: from the next commit on, about 600 bytes are left. */
async function tightStorageSwitch(page: Page) {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is first opened. The flag is read on each estimate, which lets a test switch it
  // midway; it lives on window, so a reload clears it. When tight, 1e9 − (1e9 − 600) leaves 600
  // bytes.
  await page.context().addInitScript(() => {
    const real = navigator.storage.estimate.bind(navigator.storage)
    navigator.storage.estimate = async () => ((window as unknown as { __tight?: boolean }).__tight ? { quota: 1e9, usage: 1e9 - 600 } : real())
  })
}
async function setTight(page: Page, tight: boolean) {
  await page.evaluate(async (on) => {
    ;(window as unknown as { __tight?: boolean }).__tight = on
    const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
    // A commit makes the storage read the estimate again.
    zp.set('zp_e2e_probe', Date.now())
    await zp.flush()
  }, tight)
}

describe('a desktop edit over a phone edit', () => {
  it('marks the event on its row and detail; 恢复本机版本 brings the phone venue back', async () => {
    const ID = 'evt-demo-8'
    const page = await (await phoneContext(live.browser)).newPage()
    // The clock is installed before the app loads so that the app's timers run on it and
    // fastForward can move them.
    await page.clock.install()
    await startLoggedIn(page, live.app, tokens, PHONE)
    await page.getByRole('tab', { name: '档期' }).click()
    await page.getByTestId('calendar-month').waitFor(POLL)
    await editVenue(page, ID, '湖畔草坪·东区')
    await toastShows(page, '已保存')
    await page.getByTestId('calendar-month').waitFor(POLL)

    // The desktop changes the notes; its copy carries the old venue.
    await adminUpdate(live.app.app, PHONE, 'event', ID, { notes: '桌面改的备注' })
    // Sixteen seconds pass on the page's clock without the test waiting for them. The upload test
    // below uses the same jump followed by a change of tab.
    await page.clock.fastForward(16_000)
    await page.getByRole('tab', { name: '音乐' }).click()
    await page.getByRole('tab', { name: '档期' }).click()
    // The notes are polled first because they show that the desktop's copy has arrived. Only then
    // does the old venue mean that the phone's edit was replaced, and not that it was never
    // stored.
    await expect.poll(async () => (await stored(page, 'event', ID))?.notes, POLL).toBe('桌面改的备注')
    expect((await stored(page, 'event', ID))?.venue_name).toBe('星空礼堂')
    const row = page.locator('[data-testid=upcoming-row]', { hasText: '天佑&语嫣' })
    await row.locator('[data-test=replaced-tag]').waitFor(POLL)
    await row.scrollIntoViewIfNeeded()
    await screenshot(page, 'nothing-lost-replaced-row-light')

    await row.click()
    const bar = page.locator('[data-test=replaced-bar]')
    await bar.waitFor(POLL)
    expect(await bar.innerText()).toContain('本机改过的场地已换成云端的版本')
    await screenshot(page, 'nothing-lost-replaced-detail-light')
    await page.evaluate(async () => {
      const zp = (window as unknown as { __zp: { set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      zp.set('zp_theme', 'dark')
      await zp.flush()
    })
    // The reload applies the dark theme and also shows that the replaced mark is kept in storage,
    // since the bar has to come back.
    await reload(page)
    await bar.waitFor(POLL)
    await screenshot(page, 'nothing-lost-replaced-detail-dark')

    await bar.locator('[data-test=replaced-restore]').click()
    await toastShows(page, '已恢复本机版本')
    await expect.poll(() => bar.count(), POLL).toBe(0)
    // Restoring brings back just the replaced field: the venue is the phone's again while the
    // notes stay as the desktop wrote them.
    expect(await stored(page, 'event', ID)).toMatchObject({ venue_name: '湖畔草坪·东区', notes: '桌面改的备注' })
    // Restored, the venue is a phone edit again (uploaded when uploading is turned on).
    const marked = await hooks(page, (zp, id) => {
      const v = zp.get('zp_phone_edits')
      // The stored value may be JSON text or an already parsed object. A missing key, type or id
      // falls through to an empty list, so the check below fails on its expectation and not with
      // an error in the page.
      const m = (typeof v === 'string' ? JSON.parse(v) : v) as { event?: Record<string, { fields?: string[] }> } | null
      return m?.event?.[id]?.fields ?? []
    }, ID)
    expect(marked).toContain('venue_name')
    expect(await page.locator('[data-testid=event-row-venue]').innerText()).toContain('湖畔草坪·东区')
    await page.context().close()
  })

  it.each([false, true])('marks the rows of playlists, songs and scripts; on a row 取消 keeps the mark, 知道了 lets it go (dark %s)', async (dark) => {
    const page = await (await phoneContext(live.browser, { dark })).newPage()
    // The marks are planted in storage instead of being produced by a real replacement: type, then
    // id, then the phone's values of the replaced fields. There is one song among them, which the
    // unqualified songMark locator below relies on, as a click on two matches would throw.
    const kept = { playlist: { 'pl-demo-open': { name: '开场' } }, song: { 'sng-demo-2': { title: '花园' } }, script: { 'scr-demo-2': { title: '幽默开场' } } }
    await startLoggedIn(page, live.app, tokens, PHONE, { zp_replaced_edits: kept, ...(dark ? { zp_theme: 'dark' } : {}) })
    const look = dark ? 'dark' : 'light'
    await page.locator('[data-testid=playlist-row] [data-test=replaced-mark]').waitFor(POLL)
    await screenshot(page, 'nothing-lost-replaced-playlists-' + look)
    await page.locator('[data-testid=playlist-row]', { hasText: '开场暖场' }).locator('.zp-song-row__title').click()
    const songMark = page.locator('[data-testid=song-row] [data-test=replaced-mark]')
    await songMark.click()
    const ask = await dialogShown(page, '本机修改已被云端版本替换')
    expect(await ask.locator('.van-dialog__footer .van-button').allInnerTexts()).toEqual(['取消', '知道了', '恢复本机版本'])
    await screenshot(page, 'nothing-lost-replaced-song-ask-' + look)
    await ask.locator('.van-dialog__cancel').click()
    await ask.waitFor({ state: 'hidden' })
    expect(await songMark.count()).toBe(1)
    await screenshot(page, 'nothing-lost-replaced-songs-' + look)
    // Taken before the mark is let go, to show that 知道了 removes only the mark: the title must stay
    // as it is and not turn into the planted 花园.
    const title = (await stored(page, 'song', 'sng-demo-2'))?.title
    await songMark.click()
    await (await dialogShown(page, '本机修改已被云端版本替换')).locator('.zp-modal__other').click()
    await expect.poll(() => songMark.count(), POLL).toBe(0)
    expect((await stored(page, 'song', 'sng-demo-2'))?.title).toBe(title)
    await page.getByRole('tab', { name: '台词' }).click()
    await page.locator('[data-testid=script-row] [data-test=replaced-tag]').waitFor(POLL)
    await screenshot(page, 'nothing-lost-replaced-scripts-' + look)
    await page.context().close()
  })

  it('an edit the full storage cannot queue for upload is told, and goes up once there is room', async () => {
    const ID = 'evt-demo-9'
    const context = await phoneContext(live.browser)
    const page = await context.newPage()
    await tightStorageSwitch(page)
    await page.clock.install()
    await startLoggedIn(page, live.app, tokens, PHONE, { zp_upload_edits: true })
    await page.getByRole('tab', { name: '档期' }).click()
    await page.getByTestId('calendar-month').waitFor(POLL)

    // Space is made short only once the calendar is up, so login and the first load run with the
    // real estimate and the venue edit is what meets the full storage.
    await setTight(page, true)
    await editVenue(page, ID, '锦江花园·二楼')
    await toastShows(page, '本机存储空间不足，改动留在本机，稍后重试同步')
    await page.getByTestId('calendar-month').waitFor(POLL)
    // The edit itself is stored on the phone even though its upload could not be queued; the later
    // upload depends on that.
    expect((await stored(page, 'event', ID))?.venue_name).toBe('锦江花园·二楼')

    await setTight(page, false)
    await page.clock.fastForward(16_000)
    await page.getByRole('tab', { name: '音乐' }).click()
    const db = live.app.app.ctx.db
    const user = (await db.userByPhone(PHONE))?.id ?? 0
    // Reads the server's own record, not the page's copy, which has held the new venue since the
    // save. A missing record gives undefined, so the poll goes on until the upload arrives.
    const cloudVenue = async () => {
      const row = await db.record(user, 'event', ID)
      return row ? (JSON.parse(String(row.data)) as { venue_name?: string }).venue_name : undefined
    }
    await expect.poll(cloudVenue, POLL).toBe('锦江花园·二楼')
    await context.close()
  })
})
