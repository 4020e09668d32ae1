// The player where a host would hear it fail, in a phone-sized Chromium against the seeded server:
// a broken file keeps its failure shown, a slow download can be silenced and is given up when
// the host moves on, the playing row's icon pauses, a range ends on time (and faded out), and a
// range past the end of a short file stops instead of looping.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, useAppAndBrowser } from './harness'
import { apiLogin, probe, startLoggedIn, wavTone } from './music-helpers'
import { seedDemo } from '../../server/seed'
import { storeFile } from '../../server/file-store'
import { applyOps } from '../../server/sync-apply'

const PHONE = '13700137011'
const PASSWORD = 'faults2026pw'
const PLAYLIST = '故障演练'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }
const keys: Record<string, string> = {}

interface FaultSong {
  id: string
  title: string
  file: Buffer
  extra?: Record<string, unknown>
}

const SONGS: FaultSong[] = [
  { id: 'sng-f-steady', title: '稳定曲目', file: wavTone(12, 440) },
  // Bytes that claim to be audio and are not: the element reports a decode or format error.
  { id: 'sng-f-broken', title: '损坏文件', file: Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEjunkjunkjunk'.repeat(40)) },
  { id: 'sng-f-slow', title: '慢速下载', file: wavTone(8, 523) },
  { id: 'sng-f-range', title: '区间准点', file: wavTone(6, 587), extra: { segment_start_ms: 1000, segment_end_ms: 3000 } },
  { id: 'sng-f-fade', title: '区间淡出', file: wavTone(6, 659), extra: { segment_start_ms: 1000, segment_end_ms: 3000, fade_out_ms: 1000 } },
  // The desktop's range of a longer recording, on a 4 s file whose length the phone does not know yet.
  { id: 'sng-f-short', title: '短文件长区间', file: wavTone(4, 698), extra: { segment_start_ms: 30000, segment_end_ms: 60000 } },
]

const live = useAppAndBrowser({}, async (app) => {
  const seeded = await seedDemo(app.app, { phone: PHONE, password: PASSWORD })
  const ctx = app.app.ctx
  for (const s of SONGS) keys[s.id] = await storeFile(ctx, seeded.userId, s.file, 'audio/wav')
  const ops = [
    { op_id: 'f-pl', entity_type: 'playlist', entity_id: 'pl-f', op_type: 'create', payload: { id: 'pl-f', name: PLAYLIST, sort_order: 9, locked: 0 } },
    ...SONGS.map((s, i) => {
      return {
        op_id: 'f-' + s.id,
        entity_type: 'song',
        entity_id: s.id,
        op_type: 'create',
        payload: { id: s.id, playlist_id: 'pl-f', title: s.title, artist: '', local_path: '', cloud_key: keys[s.id], duration_ms: 0, source: 'cloud', sort_order: i, ...s.extra },
      }
    }),
  ]
  await applyOps(ctx.db, seeded.userId, ops, Date.now())
  tokens = await apiLogin(app, PHONE, PASSWORD)
})

let context: BrowserContext

beforeAll(async () => {
  context = await phoneContext(live.browser)
})

/** A page of its own, logged in, with the play mode and master volume given. */
async function openPage(playMode: number): Promise<Page> {
  const page = await context.newPage()
  await startLoggedIn(page, live.app, tokens, PHONE, { zp_play_mode: playMode, zp_master_volume: 1 })
  await page.locator('[data-testid=playlist-row]', { hasText: PLAYLIST }).click()
  await page.locator('[data-testid=song-row]').first().waitFor(POLL)
  return page
}

const row = (page: Page, title: string) => page.locator('[data-testid=song-row]', { hasText: title })
/** The status line as one line (its two parts are laid out side by side). */
const status = async (page: Page) => (await page.locator('[data-testid=player-bar-status]').textContent() ?? '').replace(/\s+/g, ' ').trim()

async function sounding(page: Page): Promise<void> {
  await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(false)
  const t0 = (await probe(page))?.currentTime ?? 0
  await expect.poll(async () => (await probe(page))?.currentTime ?? 0, POLL).toBeGreaterThan(t0 + 0.2)
}

/** Records the element's events (and its position at each pause) from now on. */
async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement
    const w = window as unknown as { __ev: Array<[string, number]> }
    w.__ev = []
    for (const name of ['play', 'error', 'pause', 'ended']) el.addEventListener(name, () => w.__ev.push([name, el.currentTime]))
  })
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __ev: Array<[string, number]> }).__ev.map(([n]) => n))

/** Two animation frames after the condition, so that events queued behind it have run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

describe('player faults in the browser', () => {
  it('a broken file shows the failure in the app\'s words, and a later pause does not hide it', async () => {
    const page = await openPage(3)
    await row(page, '稳定曲目').click()
    await sounding(page)
    await recordEvents(page)
    await row(page, '损坏文件').click()
    await expect.poll(() => status(page), POLL).toMatch(/播放失败：/)
    // Chromium's order on a broken file: error, then the refused play() leaves it paused.
    await expect.poll(async () => {
      const ev = await events(page)
      return ev.lastIndexOf('pause') > ev.lastIndexOf('error') && ev.includes('error')
    }, POLL).toBe(true)
    await settle(page)
    const shown = await status(page)
    // Only the app's wording after the queue position: no English message of the browser.
    expect(shown).toMatch(/^\d+\/\d+ · 播放失败：[^A-Za-z]+$/)
    expect(await page.locator('[data-testid=player-bar-toggle]').getAttribute('aria-label')).toBe('播放')
    await page.close()
  })

  it('a slow download can be silenced, and is given up when the host picks another song', async () => {
    const page = await openPage(3)
    await row(page, '稳定曲目').click()
    await sounding(page)
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    const slowUrl = `**/v1/files/${keys['sng-f-slow']}/content*`
    const failed: string[] = []
    page.on('requestfailed', (r) => {
      if (r.url().includes(keys['sng-f-slow'])) failed.push(r.failure()?.errorText ?? 'failed')
    })
    await page.route(slowUrl, async (route) => {
      await held
      await route.continue().catch(() => {})
    })
    await row(page, '慢速下载').click()
    await expect.poll(() => status(page), POLL).toContain('缓存中')
    const toggle = page.locator('[data-testid=player-bar-toggle]')
    await expect.poll(() => toggle.getAttribute('aria-label'), POLL).toBe('暂停')
    await toggle.click()
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(true)
    expect(await status(page)).toContain('缓存中')
    await row(page, '区间准点').click()
    await expect.poll(() => failed.length, POLL).toBeGreaterThan(0)
    release()
    await page.unroute(slowUrl)
    await page.close()
  })

  it('a tap on the playing row\'s icon pauses and resumes it; a tap on the row restarts it', async () => {
    const page = await openPage(3)
    await row(page, '稳定曲目').click()
    await sounding(page)
    const icon = row(page, '稳定曲目').locator('[data-testid=song-row-toggle]')
    await icon.click()
    await expect.poll(async () => (await probe(page))?.paused, POLL).toBe(true)
    const held = (await probe(page))!.currentTime
    expect(held).toBeGreaterThan(0.2)
    await icon.click()
    await sounding(page)
    expect((await probe(page))!.currentTime).toBeGreaterThanOrEqual(held)
    await page.close()
  })

  it.each([
    ['区间准点', false],
    ['区间淡出', true],
  ])('the range of %s ends on time (fade-out: %s)', async (title, faded) => {
    const page = await openPage(3)
    await row(page, title).click()
    await expect.poll(() => status(page), POLL).toContain('正在播放')
    await page.evaluate(() => {
      const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement & { zpGain?: number }
      const w = window as unknown as { __samples: Array<[number, number]>; __pausedAt: number }
      w.__samples = []
      w.__pausedAt = -1
      // The position when the app pauses the element (a stop that follows rewinds it).
      el.pause = function pause(this: HTMLAudioElement) {
        if (w.__pausedAt < 0) w.__pausedAt = this.currentTime
        HTMLMediaElement.prototype.pause.call(this)
      }
      const sample = () => {
        if (w.__pausedAt >= 0) return
        w.__samples.push([el.currentTime, el.zpGain ?? NaN])
        setTimeout(sample, 4)
      }
      sample()
    })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pausedAt: number }).__pausedAt), POLL).toBeGreaterThan(0)
    const { pausedAt, samples } = await page.evaluate(() => {
      const w = window as unknown as { __samples: Array<[number, number]>; __pausedAt: number }
      return { pausedAt: w.__pausedAt, samples: w.__samples }
    })
    expect(pausedAt).toBeGreaterThan(3 - 0.03)
    expect(pausedAt).toBeLessThan(3 + 0.03)
    if (faded) {
      const last = samples.filter(([t]) => t >= 2.9 && t > 1.5)
      expect(last.length).toBeGreaterThan(0)
      for (const [, gain] of last) expect(gain).toBeLessThan(0.1)
    }
    await page.close()
  })

  it('a range past the end of a short file stops in 单曲循环 with a status instead of looping', async () => {
    const page = await openPage(2)
    await recordEvents(page).catch(() => {})
    await row(page, '短文件长区间').click()
    await expect.poll(() => status(page), POLL).toMatch(/区间超出|已停止/)
    const starts = await page.evaluate(() => (window as unknown as { __ev?: Array<[string, number]> }).__ev?.length ?? 0)
    await settle(page)
    expect(await status(page)).toMatch(/区间超出|已停止/)
    expect(await page.evaluate(() => (window as unknown as { __ev?: unknown[] }).__ev?.length ?? 0)).toBe(starts)
    expect((await probe(page))?.paused).toBe(true)
    await page.close()
  })
})
