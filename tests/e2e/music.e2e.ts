// The music journey in a phone-sized Chromium against the seeded server: a cloud song plays from
// the music tab and is cached, pause and resume, the range dialog's range is obeyed by the next
// start, an imported WAV becomes a song and plays, and the cached song plays with the server
// stopped. Screenshots of the music tab, player bar, floating button and range dialog.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, screenshot, useAppAndBrowser } from './harness'
import { apiLogin, probe, startLoggedIn, wavTone } from './music-helpers'
import { seedDemo } from '../../server/seed'

const PHONE = '13700137000'
const PASSWORD = 'music2026pw'

/**
 * One page serves most of the tests, so their order matters: the last test needs the song that the
 * first one cached, and it stops the server for good.
 */
let context: BrowserContext
let page: Page
let tokens: { access: string; refresh: string }

const live = useAppAndBrowser({}, async (app) => {
  await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  // Seeding comes first because the login needs the account to exist. The tokens are kept for
  // every page that starts logged in later.
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

beforeAll(async () => {
  context = await phoneContext(live.browser)
  page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE)
})

const POLL = { timeout: 20_000 }
/**
 * Falls back to -1, which is below any real position, when the page has no audio element.
 */
const time = async () => (await probe(page))?.currentTime ?? -1

/**
 * An element that is not paused may still be stuck, so the position has to move as well: read at
 * 1.5 s, it must pass 1.7 s before the poll runs out.
 */
async function advances(): Promise<void> {
  await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(false)
  const t0 = await time()
  await expect.poll(time, POLL).toBeGreaterThan(t0 + 0.2)
}

async function openPlaylist(name: string) {
  const back = page.getByRole('button', { name: '返回' })
  // isVisible() answers at once without waiting, so the back button is pressed only when a
  // playlist is already open. That lets a test call this from the list of playlists or from inside
  // one.
  if (await back.isVisible()) await back.click()
  await page.locator('[data-testid=playlist-row]', { hasText: name }).click()
  await page.locator('[data-testid=song-row]').first().waitFor()
}

async function toastShows(text: string) {
  // Several toasts can be on screen together; one whose text contains the wanted words is enough.
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

describe('music journey', () => {
  it('plays a seeded cloud song from the music tab, pauses, resumes and caches it', async () => {
    await page.locator('[data-testid=playlist-row]').first().waitFor(POLL)
    await screenshot(page, 'music-playlists-light')
    await openPlaylist('开场暖场')
    await page.locator('[data-testid=song-row]', { hasText: '晨光序曲' }).click()
    await expect.poll(() => page.locator('[data-testid=player-bar-title]').innerText(), POLL).toBe('晨光序曲')
    await advances()
    await page.locator('[data-testid=player-bar-toggle]').click()
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(true)
    // Taken only after the element reports paused. The status poll then lets some time pass, and
    // the second reading must agree to within 0.0005 s, so a position that still creeps on fails.
    const held = await time()
    await expect.poll(() => page.locator('[data-testid=player-bar-status]').innerText(), POLL).toContain('已暂停')
    expect(await time()).toBeCloseTo(held, 3)
    await page.locator('[data-testid=player-bar-toggle]').click()
    await advances()
    // A blob: address shows that the element plays data held in the browser and is not streaming
    // from the server's URL.
    expect((await probe(page))?.src).toMatch(/^blob:/)
    const row = page.locator('[data-testid=song-row]', { hasText: '晨光序曲' })
    // The mark is polled because it may appear later than the sound. The offline test at the end
    // depends on this song being stored.
    await expect.poll(() => row.locator('[data-testid=offline-mark]').count(), POLL).toBe(1)
    await page.locator('[data-testid=player-bar-toggle]').click()
    await screenshot(page, 'music-songs-player-bar-light')
  })

  it('sets a range in the range dialog that the next start obeys', async () => {
    await openPlaylist('开场暖场')
    await page.locator('[data-testid=song-row]', { hasText: '花园小步舞' }).click()
    await expect.poll(() => page.locator('[data-testid=player-bar-title]').innerText(), POLL).toBe('花园小步舞')
    await page.locator('[data-testid=player-bar-range]').click()
    const dialog = page.locator('[data-testid=range-dialog]')
    await dialog.waitFor()
    await screenshot(page, 'music-range-dialog-light')
    // Dragging the start handle to the middle of the track moves the start text with it.
    const box = (await dialog.locator('[data-testid=range-handle-a]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Five intermediate moves make this a real drag for the handle, not a single jump.
    await page.mouse.move(195, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => dialog.locator('[data-testid=range-start]').inputValue()).not.toBe('00:00')
    // Typing exact bounds replaces whatever the drag produced, so the checks below do not depend
    // on where the handle landed.
    await dialog.locator('[data-testid=range-start]').fill('0:02')
    await dialog.locator('[data-testid=range-end]').fill('0:04')
    // Leaving the field ends the edit before the button is pressed.
    await dialog.locator('[data-testid=range-end]').blur()
    await dialog.locator('[data-testid=range-set]').click()
    await toastShows('已设定区间')
    await dialog.waitFor({ state: 'hidden' })
    // The restart's first sounding position lies at the range start, not at 0.
    const first = await page.waitForFunction(
      () => {
        const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement | null
        // The wait ends on the first truthy value. A position of exactly 0 is falsy and keeps it
        // waiting, but a start from the beginning is still caught a moment later just above 0 and
        // fails the lower bound below. readyState 2 means there is data for the current position.
        return el && !el.paused && el.readyState >= 2 ? el.currentTime : null
      },
      null,
      { timeout: 20_000, polling: 'raf' },
    )
    const at = (await first.jsonValue()) as number
    // The range starts at 2 s, so 1.75 allows a quarter of a second of early start; the upper
    // bound is the range's end.
    expect(at).toBeGreaterThanOrEqual(1.75)
    expect(at).toBeLessThan(4)
    const stored = await page.evaluate(() => (window as unknown as { __zp: { get(k: string): unknown } }).__zp.get('zp_range_sng-demo-2'))
    // The first two numbers are the typed bounds in milliseconds: 0:02 becomes 2000 and 0:04
    // becomes 4000.
    expect(stored).toBe('2000|4000|0')
    await expect.poll(() => page.locator('[data-testid=song-row]', { hasText: '花园小步舞' }).locator('[data-testid=range-mark]').count(), POLL).toBe(1)
  })

  it('imports a WAV file into a playlist and plays it', async () => {
    await openPlaylist('晚宴轻音乐')
    // Left without await on purpose: the listener has to be in place before the click, and
    // awaiting it here would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid=music-add]').click()
    // The toast and the row carry the file name without its extension, so the name given here
    // decides the texts looked for below.
    await (await chooser).setFiles({ name: '我的开场.wav', mimeType: 'audio/wav', buffer: wavTone(6) })
    await toastShows('已导入：我的开场')
    const row = page.locator('[data-testid=song-row]', { hasText: '我的开场' })
    await row.waitFor(POLL)
    await row.click()
    await expect.poll(() => page.locator('[data-testid=player-bar-title]').innerText(), POLL).toBe('我的开场')
    await advances()
    const rec = await page.evaluate(() =>
      (window as unknown as { __zp: { readEntities(t: string): Array<Record<string, unknown>> } }).__zp
        .readEntities('song')
        .find((s) => s.title === '我的开场'),
    )
    expect(rec).toMatchObject({ playlist_id: 'pl-demo-dinner', cloud_key: '', source: 'local' })
    // The path is built from a song id and not from the chosen file name; only the extension
    // remains. A missing path turns into the text "undefined" and fails the match.
    expect(String(rec?.local_path)).toMatch(/\/zp-music-import\/sng-[a-z0-9-]+\.wav$/)
  })

  it('a 5,000-song playlist renders only the rows on screen and scrolls to its last song', async () => {
    await page.evaluate(async () => {
      const zp = (window as unknown as { __zp: { get(k: string): unknown; set(k: string, v: unknown): boolean; flush(): Promise<void> } }).__zp
      // Accepts the stored value as an array or as JSON text, and treats anything else as an empty
      // list.
      const read = (k: string): unknown[] => {
        const v = zp.get(k)
        return Array.isArray(v) ? v : typeof v === 'string' && v ? (JSON.parse(v) as unknown[]) : []
      }
      // sort_order counts from 0 and the titles from 1, so the last song has sort_order 4999 and
      // the title 曲目 5000.
      const big = Array.from({ length: 5000 }, (_, i) => ({
        id: 'sng-big-' + i, playlist_id: 'pl-big', title: '曲目 ' + (i + 1), cloud_key: '', local_path: '', sort_order: i, local_only: true,
      }))
      // The existing records are written back in front of the new ones; without them the seeded
      // playlists that the last test opens would be lost.
      zp.set('yb_entity_playlist', JSON.stringify([...read('yb_entity_playlist'), { id: 'pl-big', name: '五千首', sort_order: 9, local_only: true }]))
      zp.set('yb_entity_song', JSON.stringify([...read('yb_entity_song'), ...big]))
      await zp.flush()
    })
    // The records were written straight to the store, so the test leaves the music tab and comes
    // back before it looks for the new playlist.
    await page.getByRole('tab', { name: '档期' }).click()
    await page.getByRole('tab', { name: '音乐' }).click()
    await openPlaylist('五千首')
    expect(await page.locator('[data-testid=song-row]').count()).toBeLessThan(60)
    const list = page.locator('[data-testid=music-list]')
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // No other title contains 曲目 5000, so the substring match finds one row. The count is then
    // taken again, because rows scrolled out of view must have been dropped too.
    await page.locator('[data-testid=song-row]', { hasText: '曲目 5000' }).waitFor(POLL)
    expect(await page.locator('[data-testid=song-row]').count()).toBeLessThan(60)
    await screenshot(page, 'music-5000-songs-light')
  })

  it('looks finished in both themes: music tab, player bar, floating button, range dialog', async () => {
    // A second page keeps the first one and its player where they are. openPlaylist() is tied to
    // the shared page, so its steps are written out here.
    const dark = await context.newPage()
    await startLoggedIn(dark, live.app, tokens, PHONE, { zp_theme: 'dark' })
    await dark.locator('[data-testid=playlist-row]').first().waitFor(POLL)
    await screenshot(dark, 'music-playlists-dark')
    await dark.locator('[data-testid=playlist-row]', { hasText: '仪式进行' }).click()
    await dark.locator('[data-testid=song-row]').first().click()
    await dark.locator('[data-testid=player-bar]').waitFor(POLL)
    await expect.poll(() => dark.locator('[data-testid=player-bar-status]').innerText(), POLL).toContain('正在播放')
    await screenshot(dark, 'music-songs-player-bar-dark')
    await dark.locator('[data-testid=player-bar-range]').click()
    await dark.locator('[data-testid=range-dialog]').waitFor()
    await screenshot(dark, 'music-range-dialog-dark')
    await dark.close()
  })

  it('logged out, the music tab offers the way to the welcome screen', async () => {
    // A separate context shares no storage with the logged-in one, so this page starts without
    // tokens.
    const fresh = await phoneContext(live.browser)
    const out = await fresh.newPage()
    await out.goto(live.app.url + '/#/pages/music/index')
    await out.getByText('登录后同步歌单').waitFor(POLL)
    await screenshot(out, 'music-logged-out-light')
    await out.getByText('去登录').click()
    await expect.poll(() => out.evaluate(() => location.hash), POLL).toBe('#/pages/welcome/index')
    await fresh.close()
  })

  it('plays the cached song again with the server stopped', async () => {
    // Whether this click succeeds is not checked; a rejection is swallowed so that it cannot end
    // the test.
    await page.locator('[data-testid=player-bar-toggle]').click().catch(() => {})
    // Closing an HTTP server waits for its open connections, so they are dropped first. Nothing
    // placed after this point can reach the server again.
    live.app.app.server.closeAllConnections?.()
    await live.app.app.close()
    await openPlaylist('开场暖场')
    await page.locator('[data-testid=song-row]', { hasText: '晨光序曲' }).click()
    await expect.poll(() => page.locator('[data-testid=player-bar-title]').innerText(), POLL).toBe('晨光序曲')
    await advances()
    expect(await page.locator('[data-testid=player-bar-status]').innerText()).not.toContain('播放失败')
  })
})
