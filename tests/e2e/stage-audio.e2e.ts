// What a host hears on stage, in Chromium against the seeded server: a fade to silence near a
// song's end stops the show, one while the next song loads lets nothing sound, the talk-over goes
// down and comes back in its times, a GO with a pre-wait and a follow land on their times with the
// page shown and with it hidden (its timers slowed to once a second), and after a call the song
// comes back where it was, at its volume, also on an output that had to be built anew.
// The sound is measured after the last gain, on the audio thread: a probe in the output records
// when it starts and stops on the audio clock, and passes nothing on, so the page never counts as
// playing sound (which would spare its timers).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { launchOwnChromium, type OwnChromium } from './hidden-page'
import { apiLogin, startLoggedIn, wavTone } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { storeFile } from '../../server/file-store'
import { applyOps } from '../../server/sync-apply'
import { installStageHelpers, sampleHeard } from './stage-probe'

const PHONE = '13700137025'
const PASSWORD = 'stage2026pw'
const PLAYLIST = 'pl-stage'
const POLL = { timeout: 20_000 }
/** How far a cue may land from its time. */
const CUE_TOLERANCE_S = 0.03

interface StageSong {
  id: string
  seconds: number
  hz: number
  extra?: Record<string, unknown>
}

const SONGS: StageSong[] = [
  { id: 'sng-st-entry', seconds: 6, hz: 440, extra: { segment_start_ms: 1000, segment_end_ms: 3000 } },
  { id: 'sng-st-vows', seconds: 6, hz: 660, extra: { segment_start_ms: 500, segment_end_ms: 2500 } },
  { id: 'sng-st-close', seconds: 6, hz: 523 },
  { id: 'sng-st-slow', seconds: 6, hz: 587 },
  { id: 'sng-st-long', seconds: 40, hz: 494 },
]
const keys: Record<string, string> = {}

let app: RunningApp
let own: OwnChromium
let page: Page

const state = () => page.evaluate(() => window.__zp.player.state())
const position = () => page.evaluate(() => window.__stage.main()?.currentTime ?? 0)
const edgesSince = (from: number) => page.evaluate((n) => window.__stage.edges.slice(n), from)
const edgeCount = () => page.evaluate(() => window.__stage.edges.length)

async function play(songId: string): Promise<void> {
  await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, songId])
  await page.waitForFunction(
    (id) => {
      const s = window.__zp.player.state()
      const el = window.__stage.main()
      return s.songId === id && s.playing && el !== null && !el.paused
    },
    songId,
    POLL,
  )
}

/** Pauses whatever plays and waits until the element stands. */
async function quiet(): Promise<void> {
  await page.evaluate(() => {
    if (window.__zp.player.state().playing) window.__zp.player.togglePlay()
  })
  await page.waitForFunction(() => window.__stage.main()?.paused ?? true, undefined, POLL)
}

beforeAll(async () => {
  app = await startApp()
  const seeded = await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  for (const s of SONGS) keys[s.id] = await storeFile(app.app.ctx, seeded.userId, wavTone(s.seconds, s.hz), 'audio/wav')
  const ops = [
    { op_id: 'st-pl', entity_type: 'playlist', entity_id: PLAYLIST, op_type: 'create', payload: { id: PLAYLIST, name: '舞台', sort_order: 9, locked: 0 } },
    ...SONGS.map((s, i) => ({
      op_id: 'st-' + s.id,
      entity_type: 'song',
      entity_id: s.id,
      op_type: 'create',
      payload: { id: s.id, playlist_id: PLAYLIST, title: s.id, artist: '', local_path: '', cloud_key: keys[s.id], duration_ms: 0, source: 'cloud', sort_order: i, ...s.extra },
    })),
  ]
  await applyOps(app.app.ctx.db, seeded.userId, ops, Date.now())
  const tokens = await apiLogin(app, PHONE, PASSWORD)
  own = await launchOwnChromium()
  page = await own.page()
  await page.setViewportSize({ width: 390, height: 844 })
  // The probe is a worklet module made in the page: allowed past the app's script policy here only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setBypassCSP', { enabled: true })
  await startLoggedIn(page, app, tokens, PHONE, { zp_play_mode: 3, zp_master_volume: 0 })
  await page.evaluate(installStageHelpers)
  // The output is built silently at a first start, and the probe put in before anything sounds.
  await play('sng-st-long')
  await page.evaluate(() => window.__stage.probe())
  await quiet()
  await page.evaluate(() => window.__zp.player.setMasterVolume(1))
})

afterAll(async () => {
  await own?.close()
  await app?.stop()
})

describe('silence when the host asks for it', () => {
  it('淡出 1.7 s before the end: silence within the song, and no next song', async () => {
    await page.evaluate(() => window.__zp.player.setPlayMode(1))
    await play('sng-st-close')
    const from = await edgeCount()
    const pressedAt = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const el = window.__stage.main()!
          const wait = () => {
            if (el.currentTime < 6 - 1.7) return void requestAnimationFrame(wait)
            window.__zp.player.panicFade()
            done(window.__stage.clock())
          }
          wait()
        }),
    )
    await expect.poll(async () => (await state()).playing, POLL).toBe(false)
    // Longer than the rest of the fade and than a next song would take to start.
    await page.waitForTimeout(3500)
    const edges = await edgesSince(from)
    const off = edges.filter(([kind]) => kind === 'off')
    expect(off.length).toBeGreaterThan(0)
    // Silent at the song's end (1.7 s after the press), and nothing after it.
    expect(off[0][1] - pressedAt).toBeLessThan(1.75)
    expect(edges.filter(([kind, t]) => kind === 'on' && t > off[0][1])).toEqual([])
    expect(await state()).toMatchObject({ songId: 'sng-st-close', playing: false })
    await page.evaluate(() => window.__zp.player.setPlayMode(3))
  })

  it('淡出 while the next song loads: it never sounds, and what played fades out', async () => {
    const before = await edgeCount()
    await play('sng-st-long')
    // The probe reports the first sound from the audio thread, some time after the element started.
    await page.waitForFunction((n) => window.__stage.edges.slice(n).at(-1)?.[0] === 'on', before, POLL)
    const from = await edgeCount()
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    let reached = false
    let fate = ''
    const slow = `**/v1/files/${keys['sng-st-slow']}/content*`
    const isSlow = (r: Request) => r.url().includes(`/v1/files/${keys['sng-st-slow']}/content`)
    const failed = (r: Request) => void (isSlow(r) && (fate = 'failed'))
    const finished = (r: Request) => void (isSlow(r) && (fate = 'finished'))
    page.on('requestfailed', failed)
    page.on('requestfinished', finished)
    await page.route(slow, async (route) => {
      reached = true
      await held
      await route.continue().catch(() => {})
    })
    const src = await page.evaluate(() => window.__stage.main()!.src)
    await page.evaluate(([pl, id]) => window.__zp.player.playSongInPlaylist(pl, '舞台', id), [PLAYLIST, 'sng-st-slow'])
    // Pressed while the song's download is on its way.
    await expect.poll(() => reached, POLL).toBe(true)
    expect(await page.evaluate(() => window.__zp.player.panicFade())).toBe(true)
    expect(await state()).toMatchObject({ songId: 'sng-st-slow', playing: false, statusText: '已暂停' })
    // What played fades to silence and stands still.
    await page.waitForFunction(() => {
      const el = window.__stage.main()!
      return el.paused && el.zpGain === 0 && window.__stage.edges.at(-1)?.[0] === 'off'
    }, undefined, POLL)
    const stoppedAt = await position()
    release()
    await page.unroute(slow)
    // The download was given up: nothing of it can come in later.
    await expect.poll(() => fate, POLL).not.toBe('')
    expect(fate).toBe('failed')
    // Long enough on the audio clock for anything still arriving for the given-up start to sound.
    const until = (await page.evaluate(() => window.__stage.clock())) + 1.5
    await page.waitForFunction((t) => window.__stage.clock() >= t, until, POLL)
    page.off('requestfailed', failed)
    page.off('requestfinished', finished)
    expect((await edgesSince(from)).map(([kind]) => kind)).toEqual(['off'])
    expect(await page.evaluate(() => {
      const el = window.__stage.main()!
      return { src: el.src, paused: el.paused, gain: el.zpGain, at: el.currentTime }
    })).toEqual({ src, paused: true, gain: 0, at: stoppedAt })
    expect(await state()).toMatchObject({ songId: 'sng-st-slow', playing: false, statusText: '已暂停' })
    await quiet()
  })

  it('the talk-over goes down to 20 % in 300 ms and comes back in 500 ms', async () => {
    await play('sng-st-long')
    const t = await page.evaluate(async () => {
      const s = window.__stage.sample()
      const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
      await pause(100)
      const down = window.__stage.clock()
      window.__zp.player.setDuck(true)
      await pause(800)
      const up = window.__stage.clock()
      window.__zp.player.setDuck(false)
      await pause(800)
      s.stop()
      return { down, up, got: s.got }
    })
    const at = (time: number) => t.got.reduce((best, x) => (Math.abs(x[0] - time) < Math.abs(best[0] - time) ? x : best))[1]
    expect(at(t.down - 0.05)).toBeCloseTo(1, 2)
    expect(at(t.down + 0.15)).toBeCloseTo(0.6, 1)
    expect(at(t.down + 0.25)).toBeGreaterThan(0.21)
    expect(at(t.down + 0.35)).toBeCloseTo(0.2, 2)
    expect(at(t.up + 0.25)).toBeCloseTo(0.6, 1)
    expect(at(t.up + 0.45)).toBeLessThan(0.99)
    expect(at(t.up + 0.55)).toBeCloseTo(1, 2)
    await quiet()
  })
})

describe('cues on the audio clock', () => {
  const cue = (songId: string, preWaitMs: number) => ({ tag: 'item-' + songId, playlistId: PLAYLIST, playlistName: '舞台', songId, preWaitMs })

  /**
   * GO for the entry song (range 1–3 s) after `preWait`, with the vows (range 0.5–2.5 s) to
   * follow its end after 1 s; returns the audio clock at GO.
   */
  async function goEntryThenVows(preWaitMs: number): Promise<number> {
    return page.evaluate(
      ([go, follow]) => {
        const t = window.__stage.clock()
        window.__zp.player.goCue(go)
        window.__zp.player.followCurrent(follow)
        return t
      },
      [cue('sng-st-entry', preWaitMs), cue('sng-st-vows', 1000)] as const,
    )
  }

  /** The sound's edges: the entry's first sound after the pre-wait, its range of 2 s, the vows 1 s after, and theirs. */
  function expectOnTime(edges: Array<[string, number]>, goAt: number, preWaitS: number): void {
    const on = edges.filter(([k]) => k === 'on').map(([, t]) => t)
    const off = edges.filter(([k]) => k === 'off').map(([, t]) => t)
    expect(on).toHaveLength(2)
    expect(off).toHaveLength(2)
    expect(Math.abs(on[0] - goAt - preWaitS)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[0] - on[0] - 2)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(on[1] - off[0] - 1)).toBeLessThan(CUE_TOLERANCE_S)
    expect(Math.abs(off[1] - on[1] - 2)).toBeLessThan(CUE_TOLERANCE_S)
  }

  it('with the page shown: the GO after its pre-wait, the range end and the follow within 30 ms', async () => {
    // Both songs once through, so that their offline copies are there as on the night.
    for (const id of ['sng-st-entry', 'sng-st-vows']) {
      await play(id)
      await quiet()
    }
    // The last of the pause has reached the probe.
    await page.waitForTimeout(300)
    const from = await edgeCount()
    const goAt = await goEntryThenVows(1500)
    // The four edges, and long enough after them for any stray one.
    await expect.poll(async () => (await edgesSince(from)).length, POLL).toBeGreaterThanOrEqual(4)
    await page.waitForTimeout(500)
    expectOnTime(await edgesSince(from), goAt, 1.5)
  })

  it('with the page hidden and its timers slowed to once a second: the same, within 30 ms', async () => {
    const from = await edgeCount()
    const goAt = await goEntryThenVows(3000)
    const show = await own.hidePage()
    // The whole show runs hidden: 3 s pre-wait, 2 s, 1 s, 2 s, and a margin.
    await new Promise((done) => setTimeout(done, 9500))
    await show()
    page = await own.page()
    await page.waitForTimeout(500)
    const edges = await edgesSince(from)
    const { vis, gaps } = await page.evaluate(() => ({ vis: window.__stage.vis, gaps: window.__stage.hiddenGaps }))
    // Hidden before the hand-over of the first song, shown again only after the last sound.
    expect(vis[0][0]).toBe('hidden')
    expect(vis[0][1]).toBeLessThan(goAt + 2.5)
    expect(vis.at(-1)![1]).toBeGreaterThan(edges.at(-1)![1])
    // The browser really slowed the page's timers meanwhile.
    expect(Math.max(...gaps)).toBeGreaterThan(900)
    expectOnTime(edges, goAt, 3)
  })
})

describe('when the phone rings', () => {
  it.each([
    ['resumed', false],
    ['replaced, its clock standing still', true],
  ])('the output suspended, then %s: the song comes back where it was, at its volume', async (_name, stuck) => {
    await page.evaluate(() => window.__zp.player.setMasterVolume(0.7))
    await play('sng-st-long')
    await expect.poll(position, POLL).toBeGreaterThan(1)
    const before = await page.evaluate(() => {
      const el = window.__stage.main()!
      ;(el as unknown as { __before: boolean }).__before = true
      return { gain: el.zpGain, ctx: el.zpOutput.context.currentTime }
    })
    expect(before.gain).toBeCloseTo(0.7, 2)
    // The system takes the output away, as a call does.
    await page.evaluate(() => window.__stage.main()!.zpOutput.context.suspend())
    await expect.poll(() => page.evaluate(() => window.__stage.main()!.paused), POLL).toBe(true)
    expect((await state()).statusText).toBe('已暂停')
    const at = await position()
    await page.waitForTimeout(500)
    expect(await position()).toBe(at)
    if (stuck) {
      // It says it runs again, but its clock no longer moves.
      await page.evaluate(() => {
        const ctx = window.__stage.main()!.zpOutput.context
        Object.defineProperty(ctx, 'state', { get: () => 'running', configurable: true })
        ctx.resume = () => Promise.resolve()
      })
    }
    await page.getByTestId('player-bar-toggle').click()
    const isNew = () => page.evaluate(() => !(window.__stage.main() as unknown as { __before?: boolean }).__before)
    // Built anew on a new element, or going on on the old one.
    if (stuck) await expect.poll(isNew, POLL).toBe(true)
    await expect.poll(() => page.evaluate(() => !window.__stage.main()!.paused), POLL).toBe(true)
    expect(await isNew()).toBe(stuck)
    const heard = await sampleHeard(page)
    // Where it stood, and coming back in over half a second to the volume it had.
    expect(heard[0][2]).toBeGreaterThanOrEqual(at - 0.01)
    expect(heard[0][2]).toBeLessThan(at + 0.3)
    expect(heard[0][1]).toBeLessThan(0.35)
    expect(heard.at(-1)![1]).toBeCloseTo(0.7, 2)
    expect(heard.at(-1)![2]).toBeGreaterThan(heard[0][2] + 0.5)
    await quiet()
  })
})
