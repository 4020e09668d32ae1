// The console in show mode, as a host runs it, against the seeded server: GO through a three-item
// rundown (a pre-wait, then an item that follows on by itself), the same with the page hidden,
// the lock that refuses editing, deleting and leaving but keeps GO, 淡出 and next, the talk-over
// key at its level, and a call that interrupts the music and the tap that brings it back. What
// the host hears is measured after the output's last gain (tests/e2e/stage-probe.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, reload, screenshot, startApp, type RunningApp } from './harness'
import { launchOwnChromium, type OwnChromium } from './hidden-page'
import { apiLogin, startLoggedIn, wavTone } from './music-helpers'
import { installStageHelpers, sampleHeard } from './stage-probe'
import { seedDemo } from '../../server/seed'
import { storeFile } from '../../server/file-store'
import { applyOps } from '../../server/sync-apply'

const PHONE = '13700137026'
const PASSWORD = 'show2026pw'
const PLAYLIST = 'pl-show'
const RUNDOWN = 'rd-show'
const POLL = { timeout: 20_000 }
/**
 * In seconds, as the audio clock counts: 30 ms either way.
 */
const CUE_TOLERANCE_S = 0.03
/**
 * The toast shown when a locked screen refuses something; matched as part of the toast's text.
 */
const LOCKED = '演出模式中，长按锁 1 秒解除'

/**
 * The ranges decide the timings below: entry plays from 1 s to 3 s and vows from 0.5 s to 2.5 s,
 * so both sound for 2 s. Close plays its full 3 s. Long lasts 40 s, so it does not run out during
 * the talk-over and call tests.
 */
const SONGS = [
  { id: 'sng-sh-entry', seconds: 6, hz: 440, extra: { segment_start_ms: 1000, segment_end_ms: 3000 } },
  { id: 'sng-sh-vows', seconds: 6, hz: 660, extra: { segment_start_ms: 500, segment_end_ms: 2500 } },
  { id: 'sng-sh-close', seconds: 3, hz: 523, extra: {} },
  { id: 'sng-sh-long', seconds: 40, hz: 494, extra: {} },
]
/**
 * The order here becomes sort_order and with it the order GO takes; B can follow on by itself only
 * because it stands right after A.
 */
const ITEMS = [
  { id: 'it-sh-a', title: '新人入场', song: 'sng-sh-entry' },
  { id: 'it-sh-b', title: '交换誓词', song: 'sng-sh-vows' },
  { id: 'it-sh-c', title: '父母致辞', song: 'sng-sh-close' },
]
/** A: 1.5 s after GO. B: 1 s after A's range ends, by itself. C: 0.5 s after GO (or after B when it follows). */
const CUES = { 'it-sh-a': { pre_wait_s: 1.5 }, 'it-sh-b': { pre_wait_s: 1, follow: true }, 'it-sh-c': { pre_wait_s: 0.5 } }

let app: RunningApp
let own: OwnChromium
/**
 * Assigned again after the page was hidden. The helpers below read this variable at each call, so
 * they use the current page; do not keep a copy of it across that step.
 */
let page: Page
let tokens: { access: string; refresh: string }

const state = () => page.evaluate(() => window.__zp.player.state())
/**
 * The edges are a running log. A test notes its length first and later reads only what was added,
 * so sounds from earlier tests do not count.
 */
const edgeCount = () => page.evaluate(() => window.__stage.edges.length)
const edgesSince = (from: number) => page.evaluate((n) => window.__stage.edges.slice(n), from)
/**
 * Zero while there is no main element, so that polling can start before the first song.
 */
const position = () => page.evaluate(() => window.__stage.main()?.currentTime ?? 0)
/**
 * The live mark sits inside its card: one step up to the parent, then down to the title.
 */
const liveCard = () => page.getByTestId('console-card-live').locator('xpath=..').locator('.timeline__title').innerText()
/**
 * Splits the log into times by kind: on at 5 and off at 7 gives on [5] and off [7]. The order
 * within each list is kept, so on[1] belongs to the second song.
 */
const onsAndOffs = (edges: Array<[string, number]>) => ({
  on: edges.filter(([k]) => k === 'on').map(([, t]) => t),
  off: edges.filter(([k]) => k === 'off').map(([, t]) => t),
})

async function toastShows(text: string) {
  await expect.poll(() => page.locator('.van-toast').allInnerTexts(), POLL).toContainEqual(expect.stringContaining(text))
}

/** Pauses whatever plays and waits until the element stands (and its last sound reached the probe). */
async function quiet(): Promise<void> {
  await page.evaluate(() => {
    // A toggle would start a paused song, hence the check first.
    if (window.__zp.player.state().playing) window.__zp.player.togglePlay()
  })
  // No element at all counts as paused, so this also works before anything has played.
  await page.waitForFunction(() => window.__stage.main()?.paused ?? true, undefined, POLL)
  await page.waitForTimeout(300)
}

async function playByHand(songId: string): Promise<void> {
  await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, songId])
  // Both are needed: playing alone may still be true for the song before.
  await page.waitForFunction((id) => window.__zp.player.state().songId === id && window.__zp.player.state().playing, songId, POLL)
}

/** A fresh console (a new opening starts with no item live) on the show's rundown. */
async function openConsole(): Promise<void> {
  // An open console is closed and waited out first; pushing over it would leave two consoles in
  // the page, and the lookups below would match both.
  if (await page.getByTestId('console-screen').isVisible()) {
    await page.getByTestId('console-back').click()
    await page.getByTestId('console-screen').waitFor({ state: 'detached', ...POLL })
  }
  await page.evaluate(() => (window.__zp as unknown as { push(url: string): Promise<boolean> }).push('/pages/player/index'))
  await page.getByTestId('console-screen').waitFor(POLL)
  await page.locator('[data-testid=console-chip]', { hasText: '舞台流程' }).click()
  await expect.poll(() => page.getByTestId('console-title').innerText(), POLL).toBe('舞台流程')
}

/** Taps GO and gives the audio clock when the tap reached the page. */
async function go(): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __goAt: number[] }
    // The list doubles as the mark that the listener is in place, so taps are recorded once. A
    // reload clears both and the next call sets them up again.
    if (w.__goAt) return
    w.__goAt = []
    // Listens in the capture phase on the document, so the clock is read before the key's own
    // handlers run. closest also catches a tap on something inside the key.
    document.addEventListener('click', (e) => (e.target as Element).closest?.('[data-testid=key-go]') && w.__goAt.push(window.__stage.clock()), true)
  })
  // The number of taps so far is the index of the coming one.
  const n = await page.evaluate(() => (window as unknown as { __goAt: number[] }).__goAt.length)
  await page.getByTestId('key-go').click()
  return page.evaluate((i) => (window as unknown as { __goAt: number[] }).__goAt[i], n)
}

beforeAll(async () => {
  app = await startApp()
  const seeded = await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  const keys: Record<string, string> = {}
  // The files are stored first, because each song's row needs the key its file was given.
  for (const s of SONGS) keys[s.id] = await storeFile(app.app.ctx, seeded.userId, wavTone(s.seconds, s.hz), 'audio/wav')
  // The playlist comes before its songs and the rundown before its items, so what a row refers to
  // stands ahead of it.
  const ops = [
    { op_id: 'sh-pl', entity_type: 'playlist', entity_id: PLAYLIST, op_type: 'create', payload: { id: PLAYLIST, name: '舞台', sort_order: 9, locked: 0 } },
    ...SONGS.map((s, i) => ({
      op_id: 'sh-' + s.id,
      entity_type: 'song',
      entity_id: s.id,
      op_type: 'create',
      payload: { id: s.id, playlist_id: PLAYLIST, title: s.id, artist: '', local_path: '', cloud_key: keys[s.id], duration_ms: 0, source: 'cloud', sort_order: i, ...s.extra },
    })),
    { op_id: 'sh-rd', entity_type: 'rundown', entity_id: RUNDOWN, op_type: 'create', payload: { id: RUNDOWN, name: '舞台流程', is_template: 0 } },
    ...ITEMS.map((it, i) => ({
      op_id: 'sh-' + it.id,
      entity_type: 'rundown_item',
      entity_id: it.id,
      op_type: 'create',
      payload: { id: it.id, rundown_id: RUNDOWN, title: it.title, linked_song_id: it.song, duration_min: 2, sort_order: i },
    })),
  ]
  await applyOps(app.app.ctx.db, seeded.userId, ops, Date.now())
  // Logged in after the data is in place, so the page's first download can bring all of it.
  tokens = await apiLogin(app, PHONE, PASSWORD)
  // A Chromium started this way can hide its page later, which the second GO test needs.
  own = await launchOwnChromium()
  page = await own.page()
  // This page does not come from phoneContext, so the phone's size is set by hand.
  await page.setViewportSize({ width: 390, height: 844 })
  // The probe is a worklet module made in the page: allowed past the app's script policy here only.
  const cdp = await page.context().newCDPSession(page)
  // Has to come before the app is loaded: it applies to documents loaded after it.
  await cdp.send('Page.setBypassCSP', { enabled: true })
  // Starts at volume 0, so that nothing is heard until the probe is in; prepareOutput turns it up
  // at the end.
  await startLoggedIn(page, app, tokens, PHONE, { zp_play_mode: 3, zp_master_volume: 0, zp_show_cues: CUES })
  await prepareOutput()
})

/**
 * The output is built silently at a first start with the probe in before anything sounds, and
 * every song is played once so that its offline copy is there, as on the night. Again after a
 * reload, which leaves a page without the probe.
 */
async function prepareOutput(): Promise<void> {
  await page.evaluate(installStageHelpers)
  // Set again here because after a reload the stored volume may be 1.
  await page.evaluate(() => window.__zp.player.setMasterVolume(0))
  for (const s of SONGS) {
    await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, s.id])
    // The probe is asked for only once the song really plays, when there is an output to put it
    // in.
    await page.waitForFunction((id) => window.__zp.player.state().songId === id && window.__zp.player.state().playing, s.id, POLL)
    await page.evaluate(() => window.__stage.probe())
    // Each song is stopped before the next, so that the last one does not play on into the first
    // test.
    await quiet()
  }
  // Up only when every song has been played silently; the tests expect a gain of 1.
  await page.evaluate(() => window.__zp.player.setMasterVolume(1))
}

afterAll(async () => {
  // If the setup failed half way, one or both may never have been set.
  await own?.close()
  await app?.stop()
})

describe('GO through the rundown', () => {
  it('with the page shown: A after its pre-wait, B by itself after A, C on the next GO — each within 30 ms, heard at full gain inside its range', async () => {
    await openConsole()
    const from = await edgeCount()
    // The sampler cannot be passed out of the page, so it is kept on the window and stopped from
    // there later.
    const s = await page.evaluate(() => {
      const run = window.__stage.sample()
      ;(window as unknown as { __run: typeof run }).__run = run
      return true
    })
    expect(s).toBe(true)
    const goA = await go()
    await expect.poll(liveCard, POLL).toBe('新人入场')
    // Four edges are A on, A off, B on, B off. Only then is GO tapped for C, so that C does not
    // cut B short.
    await expect.poll(async () => (await edgesSince(from)).length, POLL).toBeGreaterThanOrEqual(4)
    // NOW moved on to B by itself.
    await expect.poll(liveCard, POLL).toBe('交换誓词')
    const goC = await go()
    // Two more edges for C: it has started and ended.
    await expect.poll(async () => (await edgesSince(from)).length, POLL).toBeGreaterThanOrEqual(6)
    await expect.poll(liveCard, POLL).toBe('父母致辞')
    // Stops the sampler and only then takes its samples, so the list no longer grows.
    const got = await page.evaluate(() => {
      const run = (window as unknown as { __run: { got: Array<[number, number, number]>; stop(): void } }).__run
      run.stop()
      return run.got
    })
    const { on, off } = onsAndOffs(await edgesSince(from))
    expect(on).toHaveLength(3)
    expect(off).toHaveLength(3)
    // All times come from the audio clock. With GO at 10.00 the sound is due at 11.50: a start at
    // 11.52 passes, one at 11.54 does not.
    expect(Math.abs(on[0] - goA - 1.5)).toBeLessThan(CUE_TOLERANCE_S)
    // A's range runs from 1000 to 3000 ms, so it sounds for 2 s.
    expect(Math.abs(off[0] - on[0] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    // Measured from A's end, not from GO: the wait belongs to B and starts when A stops.
    expect(Math.abs(on[1] - off[0] - 1)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[1] - on[1] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    // C does not follow on here, so its half second counts from the second tap.
    expect(Math.abs(on[2] - goC - 0.5)).toBeLessThan(CUE_TOLERANCE_S)
    // One second into each range: full gain, the element one second past the range's start.
    const at = (t: number) => got.reduce((best, x) => (Math.abs(x[0] - t) < Math.abs(best[0] - t) ? x : best))
    // A sample is [clock, gain, position in the song], and the one nearest the wanted time is
    // used. The second argument of toBeCloseTo counts decimals: 2 allows 0.005, 1 allows 0.05.
    expect(at(on[0] + 1)[1]).toBeCloseTo(1, 2)
    // A begins at 1.0 s in its song, so one second later it stands at 2.0.
    expect(at(on[0] + 1)[2]).toBeCloseTo(2, 1)
    expect(at(on[1] + 1)[1]).toBeCloseTo(1, 2)
    // B begins at 0.5 s, so one second later it stands at 1.5.
    expect(at(on[1] + 1)[2]).toBeCloseTo(1.5, 1)
    await quiet()
  })

  it('with the page hidden and its timers slowed: A, B and C (following on) land within 30 ms', async () => {
    // Only for this test does C follow on by itself, as nobody can tap GO on a hidden page. The
    // usual cues are put back at the end.
    await page.evaluate((cues) => (window.__zp as unknown as { set(k: string, v: unknown): boolean }).set('zp_show_cues', cues), { ...CUES, 'it-sh-c': { pre_wait_s: 0.5, follow: true } })
    // A console opened while a cue's song is current takes its item for NOW: start from a song played by hand.
    await playByHand('sng-sh-long')
    await quiet()
    await openConsole()
    // Makes sure that no item is live, so that GO begins with A.
    await expect.poll(() => page.getByTestId('console-card-live').count(), POLL).toBe(0)
    const from = await edgeCount()
    const goA = await go()
    // Hidden during A's pre-wait. The result is the function that shows the page again. What is
    // due adds up to 10 s, and the wait of 11.5 s runs in Node, where the page's slowed timers
    // cannot stretch it.
    const show = await own.hidePage()
    // 1.5 s pre-wait, 2 s, 1 s, 2 s, 0.5 s, the 3 s song, and a margin — all hidden.
    await new Promise((done) => setTimeout(done, 11_500))
    await show()
    // The page is fetched again after having been hidden; the helpers then work on this one.
    page = await own.page()
    await page.waitForTimeout(500)
    const edges = await edgesSince(from)
    const { vis, gaps } = await page.evaluate(() => ({ vis: window.__stage.vis, gaps: window.__stage.hiddenGaps }))
    // The last two entries must be this hiding and this showing; each holds the state and the
    // audio clock.
    expect(vis.at(-2)?.[0]).toBe('hidden')
    // A is due 1.5 s after GO, so hidden by 1.2 s means that it too started out of sight.
    expect(vis.at(-2)![1]).toBeLessThan(goA + 1.2)
    // Shown only after the last edge: no start or end had a visible page to help it.
    expect(vis.at(-1)![1]).toBeGreaterThan(edges.at(-1)![1])
    // Proves that the timers really were slowed. Without a gap this long, the timings below would
    // say nothing about a hidden page.
    expect(Math.max(...gaps)).toBeGreaterThan(900)
    const { on, off } = onsAndOffs(edges)
    expect(on).toHaveLength(3)
    expect(off).toHaveLength(3)
    expect(Math.abs(on[0] - goA - 1.5)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[0] - on[0] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(on[1] - off[0] - 1)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[1] - on[1] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    // Counted from B's end this time, because C follows on.
    expect(Math.abs(on[2] - off[1] - 0.5)).toBeLessThan(CUE_TOLERANCE_S)
    // Shown again, NOW has caught up with what played.
    await expect.poll(liveCard, POLL).toBe('父母致辞')
    // The later tests rely on C waiting for GO again.
    await page.evaluate((cues) => (window.__zp as unknown as { set(k: string, v: unknown): boolean }).set('zp_show_cues', cues), CUES)
    await quiet()
  })

})

describe('talk over the music and a call', () => {
  it('the talk-over key at the level set in 我的: down to it in 300 ms while held, back in 500 ms when let go', async () => {
    await page.getByTestId('console-back').click()
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    // One tap has to land on 30 %, the level that the samples are measured against below.
    await page.locator('[data-test=mine-duck]').click()
    await expect.poll(() => page.locator('[data-test=mine-duck]').innerText(), POLL).toContain('30%')
    await page.evaluate(() => (window.__zp as unknown as { push(url: string): Promise<boolean> }).push('/pages/player/index'))
    await page.getByTestId('console-screen').waitFor(POLL)
    await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, 'sng-sh-long'])
    // The song is well under way before sampling begins, so the first samples show the level at
    // rest.
    await expect.poll(position, POLL).toBeGreaterThan(0.5)
    await page.evaluate(() => {
      const run = window.__stage.sample()
      const marks: number[] = []
      // Press and release are timed on the audio clock, in the capture phase, so they can be
      // compared with the samples directly: the first mark is the press, the second the release.
      const key = document.querySelector('[data-testid=key-duck]')!
      key.addEventListener('pointerdown', () => marks.push(window.__stage.clock()), true)
      key.addEventListener('pointerup', () => marks.push(window.__stage.clock()), true)
      ;(window as unknown as { __duck: unknown }).__duck = { run, marks }
    })
    const key = (await page.getByTestId('key-duck').boundingBox())!
    await page.mouse.move(key.x + key.width / 2, key.y + key.height / 2)
    await page.mouse.down()
    // Longer than the 300 ms fall, so the low level is also held for a while.
    await page.waitForTimeout(800)
    expect(await page.getByTestId('key-duck').getAttribute('aria-pressed')).toBe('true')
    await page.mouse.up()
    // Longer than the 500 ms rise, so the samples reach past its end.
    await page.waitForTimeout(800)
    const t = await page.evaluate(() => {
      const d = (window as unknown as { __duck: { run: { got: Array<[number, number, number]>; stop(): void }; marks: number[] } }).__duck
      d.run.stop()
      return { got: d.run.got, down: d.marks[0], up: d.marks[1] }
    })
    const at = (time: number) => t.got.reduce((best, x) => (Math.abs(x[0] - time) < Math.abs(best[0] - time) ? x : best))[1]
    // Just before the press the gain is still full.
    expect(at(t.down - 0.05)).toBeCloseTo(1, 2)
    // Half way down: a straight line from 1 to 0.3 would be at 0.65 here. The wide bounds allow
    // another curve but not a jump.
    expect(at(t.down + 0.15)).toBeGreaterThan(0.35)
    expect(at(t.down + 0.15)).toBeLessThan(0.95)
    // 50 ms after the fall should be over, the gain stands at the 30 % set before.
    expect(at(t.down + 0.35)).toBeCloseTo(0.3, 2)
    expect(at(t.up - 0.05)).toBeCloseTo(0.3, 2)
    // Not quite back 50 ms before the end: a return that was too quick would fail here.
    expect(at(t.up + 0.45)).toBeLessThan(0.99)
    expect(at(t.up + 0.55)).toBeCloseTo(1, 2)
    await quiet()
  })

  it.each([
    ['resumed', false],
    ['replaced, its clock standing still', true],
  ])('a call suspends the output, then it is %s: the bar offers the song back, and a tap resumes it where it was at its volume', async (_name, stuck) => {
    // A volume other than 1 shows that the song comes back at the host's level and not simply at
    // full.
    await page.evaluate(() => window.__zp.player.setMasterVolume(0.7))
    await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, 'sng-sh-long'])
    await expect.poll(position, POLL).toBeGreaterThan(1)
    await page.evaluate(() => {
      ;(window.__stage.main() as unknown as { __before: boolean }).__before = true
    })
    expect(await page.evaluate(() => window.__stage.main()!.zpGain)).toBeCloseTo(0.7, 2)
    // Suspending the audio context stands in for what a phone call does to the output.
    await page.evaluate(() => window.__stage.main()!.zpOutput.context.suspend())
    await page.getByTestId('resume-bar').waitFor(POLL)
    // Read once the bar is shown, when the suspended song no longer moves.
    const at = await position()
    if (stuck) {
      await page.evaluate(() => {
        const ctx = window.__stage.main()!.zpOutput.context
        // A property on the object itself hides the built-in one: the context claims to run while
        // its clock stands still, and resume succeeds without doing anything. Sound can return
        // only through a new output.
        Object.defineProperty(ctx, 'state', { get: () => 'running', configurable: true })
        ctx.resume = () => Promise.resolve()
      })
    }
    await page.getByTestId('resume-key').click()
    const isNew = () => page.evaluate(() => !(window.__stage.main() as unknown as { __before?: boolean }).__before)
    // Only the stuck case demands a new element; the other leaves it open.
    if (stuck) await expect.poll(isNew, POLL).toBe(true)
    await expect.poll(() => page.evaluate(() => !window.__stage.main()!.paused), POLL).toBe(true)
    await page.getByTestId('resume-bar').waitFor({ state: 'detached', ...POLL })
    const heard = await sampleHeard(page)
    // The song may go back by 10 ms at most, and the next line lets it be no more than 0.3 s
    // ahead: neither a restart nor a skip.
    expect(heard[0][2]).toBeGreaterThanOrEqual(at - 0.01)
    expect(heard[0][2]).toBeLessThan(at + 0.3)
    // Below 0.35, half of 0.7: the sound comes back from low down and does not burst in.
    expect(heard[0][1]).toBeLessThan(0.35)
    expect(heard.at(-1)![1]).toBeCloseTo(0.7, 2)
    // The position moves on by over half a second, so the song really plays and is not merely
    // marked as playing.
    expect(heard.at(-1)![2]).toBeGreaterThan(heard[0][2] + 0.5)
    // The new output was built without the probe, and the tests after this one need it there.
    if (stuck) await page.evaluate(() => window.__stage.probe())
    await quiet()
    // Later tests measure against full gain.
    await page.evaluate(() => window.__zp.player.setMasterVolume(1))
  })
})

describe('演出模式', () => {
  const top = () => page.evaluate(() => (window.__zp as unknown as { top(): string }).top())

  it('refuses an edit, a delete and leaving; GO, 淡出 and next go on working; it survives a reload and is left by holding it', async () => {
    await openConsole()
    // A single tap locks; only a long hold unlocks, as the end of this test shows.
    await page.getByTestId('show-lock').click()
    await expect.poll(() => page.getByTestId('show-lock').getAttribute('aria-pressed'), POLL).toBe('true')
    // An edit: holding a card opens no menu; nor does the script's edit key open its sheet.
    const card = (await page.locator('[data-testid=console-card]', { hasText: '交换誓词' }).boundingBox())!
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2)
    await page.mouse.down()
    // A fixed hold, because no menu is expected that could be waited for.
    await page.waitForTimeout(500)
    await page.mouse.up()
    await toastShows(LOCKED)
    expect(await page.locator('.zp-bubble-menu').count()).toBe(0)

    // A delete: the more menu keeps only sharing the show (删除流程单 and the rest are gone).
    await page.getByTestId('console-more').click()
    // The whole list is compared, so any further entry left in the menu would fail.
    await expect.poll(() => page.locator('.zp-bubble-menu__row').allInnerTexts(), POLL).toEqual([expect.stringContaining('分享实时流程')])
    await page.locator('.zp-bubble-menu__mask').click()
    await page.locator('.zp-bubble-menu').waitFor({ state: 'detached', ...POLL })
    // Leaving: the back key and the browser's back both keep the console.
    await page.getByTestId('console-back').click()
    // A refused step back may end in an error or a timeout. That is ignored here; what counts is
    // the screen checked next.
    await page.goBack().catch(() => null)
    // Nothing should happen, so there is nothing to wait for: this gives a wrong exit the time to
    // show.
    await page.waitForTimeout(500)
    expect(await top()).toContain('pages/player/index')
    expect(await page.getByTestId('console-screen').isVisible()).toBe(true)
    const stored = await page.evaluate(() => (window.__zp as unknown as { readEntities(t: string): Array<{ id: string }> }).readEntities('rundown_item'))
    // The demo account has items of its own, so the three only have to be among those stored.
    expect(stored.map((r) => r.id)).toEqual(expect.arrayContaining(ITEMS.map((i) => i.id)))

    // GO starts the next item and its song.
    const from = await edgeCount()
    await go()
    await expect.poll(liveCard, POLL).toBe('新人入场')
    // The log is polled for a start: A's pre-wait has to pass before anything sounds.
    await expect.poll(async () => (await edgesSince(from)).some(([k]) => k === 'on'), POLL).toBe(true)
    // A tap on another card only looks ahead; the script's edit key stays shut.
    await page.locator('[data-testid=console-card]', { hasText: '交换誓词' }).click()
    await page.getByTestId('script-edit').click()
    await toastShows(LOCKED)
    // Only visible sheets count, as a closed one may still be in the DOM.
    expect(await page.locator('.zp-sheet:visible, [data-testid=script-form]:visible').count()).toBe(0)
    expect(await liveCard()).toBe('新人入场')
    // 淡出 fades it to silence.
    await page.getByTestId('key-panic').click()
    await toastShows('正在淡出')
    // Playing turns false only when the fade is over, hence the poll.
    await expect.poll(async () => (await state()).playing, POLL).toBe(false)
    // Next plays the next song of the list.
    await page.getByTestId('key-next').click()
    // The song after A's in the playlist, by sort_order, is that of B.
    await expect.poll(async () => (await state()).songId, POLL).toBe('sng-sh-vows')
    await expect.poll(async () => (await state()).playing, POLL).toBe(true)
    await quiet()

    // The lock must be found again from storage, as the reload drops everything held in memory.
    await reload(page)
    await page.getByTestId('console-screen').waitFor(POLL)
    await expect.poll(() => page.getByTestId('show-lock').getAttribute('aria-pressed'), POLL).toBe('true')
    // The reload took the stage helpers along with the old document. The probe is not put back
    // here, so a test that measures sound must call prepareOutput first.
    await page.evaluate(installStageHelpers)
    // A tap does not leave it; a hold of one second does.
    const lock = (await page.getByTestId('show-lock').boundingBox())!
    await page.mouse.move(lock.x + lock.width / 2, lock.y + lock.height / 2)
    await page.mouse.down()
    // A good margin over the one second needed.
    await page.waitForTimeout(1300)
    await page.mouse.up()
    await expect.poll(() => page.getByTestId('show-lock').getAttribute('aria-pressed'), POLL).toBe('false')
    expect(await page.evaluate(() => (window.__zp as unknown as { get(k: string): unknown }).get('zp_show_lock'))).toBeFalsy()
  })
})

describe('the host\'s alerts, and the console in show mode as it looks', () => {
  // These tests use a browser and a page of their own, so the page measured elsewhere in the file
  // keeps its output and state. The server and the account are shared.
  let browser: Browser
  let context: BrowserContext
  let p: Page
  // An empty kind means that the edge is dark; the tests below meet warn and end.
  const flash = () => p.getByTestId('edge-flash').getAttribute('data-kind')
  const vibrations = () => p.evaluate(() => (window as unknown as { __vib: unknown[] }).__vib.length)

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  // Opens a new phone and leaves it in context and p. Each test closes its context itself;
  // afterAll is there for one that failed before doing so.
  async function showConsole(dark: boolean): Promise<void> {
    context = await phoneContext(browser, { dark })
    // The device's vibration, counted: the journey has no motor to feel.
    await context.addInitScript(() => {
      const vib: unknown[] = []
      ;(window as unknown as { __vib: unknown[] }).__vib = vib
      // Runs before the app's own scripts. The comma notes the pattern and then returns true, as
      // the real call does on success.
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (vib.push(pattern), true) })
    })
    // Installed before the page exists, so that the app's timers run on this clock from the start.
    // Time still flows and can also be jumped.
    await context.clock.install()
    p = await context.newPage()
    await startLoggedIn(p, app, await apiLogin(app, PHONE, PASSWORD), PHONE, { zp_play_mode: 3, zp_master_volume: 0, zp_theme: dark ? 'dark' : 'light' })
    await p.evaluate(() => (window as unknown as { __zp: { push(url: string): Promise<boolean> } }).__zp.push('/pages/player/index'))
    await p.getByTestId('console-screen').waitFor(POLL)
    await p.locator('[data-testid=console-chip]', { hasText: '舞台流程' }).click()
    await expect.poll(() => p.getByTestId('console-title').innerText(), POLL).toBe('舞台流程')
  }

  it('one minute before the live item\'s planned end and at its end: a vibration and the edge lit; none once turned off in 我的', async () => {
    await showConsole(false)
    await p.getByTestId('key-go').click()
    await expect.poll(() => p.getByTestId('console-card-live').count(), POLL).toBe(1)
    // The item is planned for 2 minutes.
    await context.clock.fastForward('00:58')
    expect(await flash()).toBe('')
    expect(await vibrations()).toBe(0)
    // Now at 1:00, one minute before the planned end.
    await context.clock.fastForward('00:02')
    await expect.poll(flash, POLL).toBe('warn')
    expect(await vibrations()).toBe(1)
    expect(await p.getByTestId('edge-flash').innerText()).toContain('还剩 1 分钟')
    // Two seconds on, the edge has gone dark again, so the next alert is seen as a new one.
    await context.clock.fastForward('00:02')
    await expect.poll(flash, POLL).toBe('')
    // 58 + 2 + 2 + 59 seconds make 121, just past the planned 120.
    await context.clock.fastForward('00:59')
    await expect.poll(flash, POLL).toBe('end')
    // One for the warning and one for the end: neither came twice.
    expect(await vibrations()).toBe(2)
    // Off in 我的: the next item's minute passes without a word.
    await p.getByTestId('console-back').click()
    await p.locator('.tab-bar__item', { hasText: '我的' }).click()
    await p.locator('[data-test=mine-alerts]').click()
    await expect.poll(() => p.locator('[data-test=mine-alerts]').innerText(), POLL).toContain('关')
    await p.evaluate(() => (window as unknown as { __zp: { push(url: string): Promise<boolean> } }).__zp.push('/pages/player/index'))
    await p.getByTestId('console-screen').waitFor(POLL)
    await p.getByTestId('key-go').click()
    // Two jumps, 61 s and then 121 s after GO, because a jump fires each due timer at most once.
    // Both moments of the new item are passed one by one.
    await context.clock.fastForward('01:01')
    await context.clock.fastForward('01:00')
    expect(await flash()).toBe('')
    // Still the two from before the alerts were turned off.
    expect(await vibrations()).toBe(2)
    await context.close()
  })

  it('the 执行 tab locks too: no menu on a held row, no leaving by the tab bar, the lock shown; the console still opens', async () => {
    context = await phoneContext(browser)
    p = await context.newPage()
    // Silent, but the lock and the player's state work as usual.
    await startLoggedIn(p, app, await apiLogin(app, PHONE, PASSWORD), PHONE, { zp_master_volume: 0 })
    await p.locator('.tab-bar__item', { hasText: '执行' }).click()
    await p.getByTestId('rundown-screen').waitFor(POLL)
    await p.locator('[data-testid=rundown-chip]', { hasText: '舞台流程' }).click()
    await p.getByTestId('show-lock').click()
    await expect.poll(() => p.getByTestId('show-lock').getAttribute('aria-pressed'), POLL).toBe('true')
    const row = (await p.locator('[data-testid=item-row]', { hasText: '交换誓词' }).boundingBox())!
    await p.mouse.move(row.x + row.width / 2, row.y + row.height / 2)
    await p.mouse.down()
    // Held for a fixed time, since no menu should open that could be waited for.
    await p.waitForTimeout(500)
    await p.mouse.up()
    expect(await p.locator('.zp-bubble-menu').count()).toBe(0)
    // A tap on a row only looks at it: its song does not start.
    expect(await p.evaluate(() => window.__zp.player.state().playing)).toBe(false)
    await p.locator('.tab-bar__item', { hasText: '我的' }).click()
    // Time for a wrong change of tab to take place before the screen is checked.
    await p.waitForTimeout(300)
    expect(await p.getByTestId('rundown-screen').isVisible()).toBe(true)
    await screenshot(p, 'rundown-show-locked-light')
    await p.getByTestId('rundown-console').click()
    await p.getByTestId('console-screen').waitFor(POLL)
    // Looked up inside the console, because the tab under it has a lock with the same test id. The
    // lock set on the tab holds here too.
    expect(await p.getByTestId('console-screen').getByTestId('show-lock').getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it.each([
    ['light', false],
    ['dark', true],
  ])('locked with an item live, upright and on its side (%s)', async (name, dark) => {
    await showConsole(dark)
    await p.getByTestId('key-go').click()
    await expect.poll(() => p.getByTestId('console-card-live').count(), POLL).toBe(1)
    await p.getByTestId('show-lock').click()
    await expect.poll(() => p.getByTestId('show-lock').getAttribute('aria-pressed'), POLL).toBe('true')
    // The same live, locked console is turned, not opened again, so the layout has to follow a
    // change of size.
    for (const [w, h, side] of [[390, 844, 'portrait'], [844, 390, 'landscape']] as const) {
      await p.setViewportSize({ width: w, height: h })
      await p.waitForTimeout(300)
      await screenshot(p, `console-show-${side}-${name}`)
      // GO, the talk-over key and the lock stay whole on screen, nothing over them, in both orientations.
      for (const id of ['key-go', 'key-duck', 'show-lock', 'key-panic', 'key-next']) {
        // A key that is missing from the layout has no box, and the next line fails on it.
        const box = (await p.getByTestId(id).boundingBox())!
        expect(box.y + box.height, id).toBeLessThanOrEqual(h)
        expect(box.x + box.width, id).toBeLessThanOrEqual(w)
        // Two opposite corners, 12 px inside, so that rounded edges do not count as a miss.
        const corners = [[box.x + 12, box.y + 12], [box.x + box.width - 12, box.y + box.height - 12]]
        for (const [x, y] of corners) {
          // elementFromPoint gives the topmost element. If that is neither the key nor something
          // inside it, the key is covered at this point.
          const hit = await p.evaluate(([px, py, tid]) => !!document.elementFromPoint(px, py)?.closest(`[data-testid=${tid}]`), [x, y, id] as const)
          expect(hit, id + ' at ' + x + ',' + y).toBe(true)
        }
      }
      // Folding is shown on its side only, after the keys were checked with the panel as it was.
      if (side === 'landscape') {
        // As it opens on a low phone: the music panel folded, the room left to the script.
        await p.getByTestId('music-fold').click()
        await p.waitForTimeout(300)
        await screenshot(p, `console-show-${side}-folded-${name}`)
      }
    }
    await context.close()
  })
})

// Last, as it leaves the 执行 tab open under the screens the tests before it look at.
describe('GO on the 执行 tab', () => {
  it('on the 执行 tab: GO starts A after its pre-wait, heard at full gain inside its range, and B follows by itself', async () => {
    // A fresh page whose output is built with the probe in: the journeys above played on a page
    // reloaded without it.
    const cdp = await page.context().newCDPSession(page)
    // Turned on before the reload, because it applies only to documents loaded afterwards.
    await cdp.send('Page.setBypassCSP', { enabled: true })
    await reload(page)
    // Installs the helpers and the probe anew and ends at full volume, which the gain check below
    // needs.
    await prepareOutput()
    // The reload can bring the console back, as the show mode test relies on; it would cover the
    // tab needed here.
    if (await page.getByTestId('console-screen').isVisible()) {
      await page.getByTestId('console-back').click()
      await page.getByTestId('console-screen').waitFor({ state: 'detached', ...POLL })
    }
    await page.locator('.tab-bar__item', { hasText: '执行' }).click()
    await page.locator('[data-testid=rundown-chip]', { hasText: '舞台流程' }).click()
    const focus = page.getByTestId('focus-card')
    await focus.waitFor(POLL)
    // Taken after prepareOutput, whose songs may have added edges of their own.
    const from = await edgeCount()
    await page.evaluate(() => {
      ;(window as unknown as { __run: unknown }).__run = window.__stage.sample()
    })
    // The key has the same test id on this tab, so go() serves here too; its listener is new since
    // the reload.
    const goA = await go()
    await expect.poll(() => focus.innerText(), POLL).toContain('新人入场')
    // Three edges are enough: A on, A off, B on. What B does after its start is not measured here.
    await expect.poll(async () => (await edgesSince(from)).length, POLL).toBeGreaterThanOrEqual(3)
    // NOW (the focus card) moved on to B when its song started by itself.
    await expect.poll(() => focus.innerText(), POLL).toContain('交换誓词')
    const got = await page.evaluate(() => {
      const run = (window as unknown as { __run: { got: Array<[number, number, number]>; stop(): void } }).__run
      run.stop()
      return run.got
    })
    const { on, off } = onsAndOffs(await edgesSince(from))
    // The same cues as on the console and the same 30 ms: GO must not be slower on this tab.
    expect(Math.abs(on[0] - goA - 1.5)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[0] - on[0] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(on[1] - off[0] - 1)).toBeLessThan(CUE_TOLERANCE_S)
    const at = (t: number) => got.reduce((best, x) => (Math.abs(x[0] - t) < Math.abs(best[0] - t) ? x : best))
    expect(at(on[0] + 1)[1]).toBeCloseTo(1, 2)
    // A's range begins at 1.0 s, so one second in the song stands at 2.0.
    expect(at(on[0] + 1)[2]).toBeCloseTo(2, 1)
    // B is still playing at this point and is stopped here.
    await quiet()
  })
})
