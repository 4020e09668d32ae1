// Work made on the phone against the real server. Uploading off: a playlist made on the phone is
// named before a full re-sync would wipe it; cancelled it stays, confirmed it is gone. Uploading
// on: a playlist made, a downloaded one renamed and an edit made offline reach the desktop side
// exactly once when the phone is back online; a desktop edit of the same playlist meanwhile shows
// the conflict tag, and "用云端版本" takes the desktop's copy.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, startLoggedIn } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { adminUpdate } from '../../server/admin'

const PHONE = '13700137000'
const PASSWORD = 'edits2026pw'
const POLL = { timeout: 20_000 }

/**
 * Only the account for the uploading-off test is seeded here. The other test seeds its own, so
 * neither sees the other's records.
 */
const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
})

type Hooks = { readEntities(type: string): Array<Record<string, unknown>> }
/**
 * Reads the names from the phone's own store, neither from the screen nor from the server.
 */
const playlistNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zp: Hooks }).__zp.readEntities('playlist').map((p) => String(p.name)))

async function dialogOf(page: Page) {
  // Takes the last dialog because more than one may be in the page.
  const dialog = page.locator('.van-dialog').last()
  await dialog.waitFor({ state: 'visible' })
  // Waits until nothing on the page is still animating, so that clicks and screenshots meet a
  // dialog at rest. With no animations at all the check passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return dialog
}

async function answer(page: Page, button: 'confirm' | 'cancel'): Promise<void> {
  const dialog = page.locator('.van-dialog').last()
  await dialog.locator(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  // Waiting for the dialog to go keeps a following dialogOf() from picking up the one that is
  // closing.
  await dialog.waitFor({ state: 'hidden' })
}

async function newPlaylist(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid=music-add]').click()
  const dialog = await dialogOf(page)
  await dialog.locator('input, textarea').first().fill(name)
  await answer(page, 'confirm')
  // Returns only when the row is on screen, so callers can act on the new playlist straight away.
  await page.locator('[data-testid=playlist-row]', { hasText: name }).waitFor(POLL)
}

async function holdDown(page: Page, target: Locator, until: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down until the awaited element shows, so no press length is written into the
  // test. Releasing earlier could end as an ordinary tap.
  await until.waitFor(POLL)
  await page.mouse.up()
}

async function renamePlaylist(page: Page, from: string, to: string): Promise<void> {
  const menu = page.locator('.zp-bubble-menu__panel')
  // The name is matched as a substring, so it must fit a single row: while 手机新歌单 and 手机新歌单·离线 were
  // both listed, the shorter name would match two.
  await holdDown(page, page.locator('[data-testid=playlist-row]', { hasText: from }), menu)
  await menu.getByText('重命名', { exact: true }).click()
  const dialog = await dialogOf(page)
  await dialog.locator('input, textarea').first().fill(to)
  await answer(page, 'confirm')
  await page.locator('[data-testid=playlist-row]', { hasText: to }).waitFor(POLL)
}

async function toMusic(page: Page): Promise<void> {
  // A locator that matches several elements refuses to click, hence last().
  await page.locator('.tab-bar').getByText('音乐').last().click()
  // Needs the list of playlists to be showing; with a playlist open this wait would run out.
  await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)
}

async function toMine(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').last().click()
  await page.locator('[data-test="mine-name"]').waitFor()
}

describe('phone edits with uploading off', () => {
  it('a re-sync after a phone-made playlist asks with the count; cancelled it stays, confirmed it is gone', async () => {
    const tokens = await apiLogin(live.app, PHONE, PASSWORD)
    for (const dark of [false, true]) {
      // Each round gets a new context with its own storage. The playlist of the light round is
      // therefore unknown to the dark one, and the count is 1 again.
      const page = await (await phoneContext(live.browser, { dark })).newPage()
      await startLoggedIn(page, live.app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
      await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)
      const name = dark ? '夜场备用' : '手机上建的歌单'
      await newPlaylist(page, name)

      await toMine(page)
      const tag = page.locator('[data-test="mine-phone-only"]')
      await expect.poll(() => tag.innerText(), POLL).toBe('本机未上云 1 条')
      const theme = dark ? 'dark' : 'light'
      await screenshot(page, 'phone-edits-mine-' + theme)

      await page.locator('[data-test="mine-resync"]').click()
      const dialog = await dialogOf(page)
      expect(await dialog.innerText()).toContain('本机有 1 条未上云的修改（歌单 1），继续将丢失')
      await screenshot(page, 'phone-edits-resync-dialog-' + theme)
      await answer(page, 'cancel')
      // Checked in the store, so a row that merely lingers on screen would not satisfy it.
      expect(await playlistNames(page)).toContain(name)

      await page.locator('[data-test="mine-resync"]').click()
      // Called only for its wait; answer() finds the dialog by itself.
      await dialogOf(page)
      await answer(page, 'confirm')
      // The re-sync goes on after the dialog has closed, so the result is polled.
      await expect.poll(() => playlistNames(page), POLL).not.toContain(name)
      // The tag has to vanish altogether, not show a count of 0.
      await expect.poll(() => tag.count(), POLL).toBe(0)
      await page.context().close()
    }
  })
})

describe('phone edits with uploading on', () => {
  const DESK = '13700137001'

  /** The account's change log entries for one record, from the server's own store. */
  async function changesOf(id: string): Promise<Array<{ op_type: string }>> {
    const db = live.app.app.ctx.db
    const user = (await db.userByPhone(DESK))?.id ?? 0
    // Entries are stored as JSON bytes and parsed before filtering. Their order is kept, which the
    // comparison with create and update further down relies on.
    return (await db.changesAfter(user, 0, 100_000))
      .map((c) => JSON.parse(c.op.toString()) as { entity_id: string; op_type: string })
      .filter((op) => op.entity_id === id)
  }
  // Asks the server's database directly from the test process, so a name found here has really
  // arrived and is not just displayed on the phone.
  const cloudPlaylists = async () => {
    const db = live.app.app.ctx.db
    const { rows } = await db.recordsPage((await db.userByPhone(DESK))?.id ?? 0, 'playlist', 0, 500)
    return rows.map((r) => JSON.parse(r.toString()) as { id: string; name: string })
  }
  const cloudNames = async () => (await cloudPlaylists()).map((p) => p.name)
  const cloudTitles = async (type: string) => {
    const db = live.app.app.ctx.db
    const { rows } = await db.recordsPage((await db.userByPhone(DESK))?.id ?? 0, type, 0, 500)
    return rows.map((r) => String((JSON.parse(r.toString()) as { title?: unknown }).title))
  }

  it('made, renamed and edited offline: the desktop side has each change once; its own edit shows the conflict tag', async () => {
    await seedDemo(live.app.app, { phone: DESK, password: PASSWORD })
    const tokens = await apiLogin(live.app, DESK, PASSWORD)
    const context = await phoneContext(live.browser)
    const page = await context.newPage()
    // The page's clock can be moved on, so that the next automatic sync is due without waiting.
    await page.clock.install()
    await startLoggedIn(page, live.app, tokens, DESK)
    await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)

    await toMine(page)
    const entry = page.locator('[data-test="mine-upload"]')
    // Confirms the switch starts off; otherwise the click below would turn uploading off instead
    // of on.
    expect(await entry.innerText()).toContain('已关闭')
    await entry.click()
    await expect.poll(() => entry.innerText(), POLL).toContain('已开启')
    await screenshot(page, 'phone-edits-upload-on-light')

    await toMusic(page)
    await newPlaylist(page, '手机新歌单')
    await renamePlaylist(page, '开场暖场', '开场暖场·手机改')
    await expect.poll(cloudNames, POLL).toContain('开场暖场·手机改')
    // Read once without polling: the poll above has already seen the rename, which was made after
    // this playlist.
    const made = (await cloudPlaylists()).find((p) => p.name === '手机新歌单')
    // Gives a clear failure here, before made! is used for its id further down.
    expect(made).toBeTruthy()

    // An event and a script made in their editors go up the same way.
    await page.locator('.tab-bar').getByText('档期').last().click()
    await page.locator('[data-testid=calendar-add]').click()
    await page.locator('[data-testid=event-editor]').waitFor(POLL)
    await page.locator('[data-testid=edit-title] input').fill('手机上记的档期')
    await page.locator('[data-testid=edit-save]').click()
    await page.locator('[data-testid=calendar-month]').waitFor(POLL)
    await page.locator('.tab-bar').getByText('台词').last().click()
    await page.locator('[data-testid=scripts-add]').click()
    await page.locator('[data-testid=script-editor]').waitFor(POLL)
    await page.locator('[data-testid=edit-title] input').fill('手机上写的台词')
    await page.locator('[data-testid=edit-content] textarea').fill('各位来宾，晚上好')
    await page.locator('[data-testid=edit-save]').click()
    await page.locator('[data-testid=scripts-screen]').waitFor(POLL)
    // Both records are seen in the cloud before the phone goes offline, so only the two renames
    // are left waiting.
    await expect.poll(() => cloudTitles('event'), POLL).toContain('手机上记的档期')
    await expect.poll(() => cloudTitles('script'), POLL).toContain('手机上写的台词')
    await toMusic(page)

    // Cuts off the browser context only. The test's own calls into the server, such as the
    // desktop's edit below, still work.
    await context.setOffline(true)
    await renamePlaylist(page, '手机新歌单', '手机新歌单·离线')
    // This rename and the desktop's edit change the name of the same record, which is what brings
    // about the conflict.
    await renamePlaylist(page, '晚宴轻音乐', '晚宴·手机')
    // The desktop changes the same playlist meanwhile.
    await adminUpdate(live.app.app, DESK, 'playlist', 'pl-demo-dinner', { name: '晚宴·桌面' })
    await context.setOffline(false)

    // Back online: the next automatic sync sends what waited.
    await page.clock.fastForward(16_000)
    await toMine(page)
    await toMusic(page)
    // The checks further down read the server once each, so the waiting changes must have arrived
    // by then.
    await expect.poll(cloudNames, POLL).toContain('手机新歌单·离线')
    // Found by the phone's own name: until the conflict is settled the row keeps 晚宴·手机, although
    // the cloud has 晚宴·桌面.
    const dinner = page.locator('[data-testid=playlist-row]', { hasText: '晚宴·手机' })
    await dinner.locator('[data-test="conflict-tag"]').waitFor(POLL)
    await screenshot(page, 'phone-edits-conflict-row-light')

    // Each change reached the cloud once: the made playlist's create and its offline rename,
    // the downloaded playlist's rename; the desktop's copy of the third playlist is kept.
    const id = made!.id
    // The comparison is exact in length and order, so a change sent twice would add an entry and
    // fail.
    expect((await changesOf(id)).map((c) => c.op_type)).toEqual(['create', 'update'])
    // The create comes from seeding the account, the update from the phone's rename.
    expect((await changesOf('pl-demo-open')).map((c) => c.op_type)).toEqual(['create', 'update'])
    // The prefix covers the name before and after the offline rename, so a duplicate under either
    // would make the count 2.
    expect((await cloudNames()).filter((n) => n.startsWith('手机新歌单'))).toHaveLength(1)
    expect((await cloudTitles('event')).filter((t) => t === '手机上记的档期')).toHaveLength(1)
    expect((await cloudTitles('script')).filter((t) => t === '手机上写的台词')).toHaveLength(1)
    expect((await cloudPlaylists()).find((p) => p.id === 'pl-demo-dinner')?.name).toBe('晚宴·桌面')

    await dinner.click()
    const bar = page.locator('[data-test="conflict-bar"]')
    await bar.waitFor(POLL)
    await screenshot(page, 'phone-edits-conflict-bar-light')
    // The same bar in the dark theme (the music tab keeps the open playlist while Mine switches it).
    await toMine(page)
    await page.locator('[data-test="mine-theme"]').click()
    await screenshot(page, 'phone-edits-upload-on-dark')
    // toMusic() is not used because it waits for a playlist row, and here the open playlist is on
    // screen.
    await page.locator('.tab-bar').getByText('音乐').last().click()
    await bar.waitFor(POLL)
    await screenshot(page, 'phone-edits-conflict-bar-dark')
    await bar.locator('[data-test="conflict-cloud"]').click()
    await expect.poll(() => bar.count(), POLL).toBe(0)
    // After the cloud version is chosen, the phone's own store must hold the desktop's name; the
    // bar's disappearance alone would not prove that.
    expect(await playlistNames(page)).toContain('晚宴·桌面')
    await context.close()
  })
})
