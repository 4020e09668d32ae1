// The music screen and the player in headless Chromium, on stores of size S (demo data), M (5,000
// songs) and L (50,000 records) loaded from IndexedDB as the app boots, at 1× and at 4× CPU
// throttling (a mid-range phone). Each measure is a ratio to a baseline that does not carry the
// cost it measures:
//   player.tap-to-playing-<size>-<rate>   tap on a cached song's row until its sound runs, vs a bare
//                                          <audio> started by a tap on the same file
//   music.open-demo-playlist-<size>-<rate> opening a demo playlist, vs the same on S
//   music.open-5000-playlist-L-<rate>      opening the 5,000-song playlist on L, vs on M
//   music.show-tab-<size>-<rate>           showing the music tab with nothing new, vs the same on S
//   music.scroll-5000-<size>-<rate>        share of frames dropped while the 5,000-song playlist
//                                          scrolls one step per frame (the ratio is that share,
//                                          median of three scrolls; the static list of the same
//                                          rows is printed beside it)
//   music.playing-main-thread-<size>-<rate> main-thread ms per second while a song plays on the
//                                          playlist view (median of three windows, each after a
//                                          garbage collection), vs the same on S
//   music.heap-L                           the music tab's heap on L (after GC), vs the heap the
//                                          store's arrays take parsed on their own (the whole app
//                                          after a real login: login.bench.ts's
//                                          music.heap-after-login-L)
import type { CDPSession, Page } from 'playwright-core'
import { call, launchChromium, openBenchPage, pageReady, serveBenchPages } from './browser'
import { median, report } from './measure'

const SIZES = ['S', 'M', 'L'] as const
const RATES = [1, 4] as const
const PLAYING_WINDOW_MS = 2000
/** Windows of a song playing taken on each size, in turns (the median counts). */
const PLAYING_ROUNDS = 3
/** Scrolls of the big list on each size (the median counts, the worst is printed beside it). */
const SCROLL_RUNS = 3
const SCROLL_FRAMES = 150
const SCROLL_STEP_PX = 40
/** Rounds of measures taken in turns on S, M and L (after one warm-up round), and samples per round. */
const ROUNDS = 4
const PER_ROUND = 3

type Size = (typeof SIZES)[number]
type Rate = (typeof RATES)[number]

// The page is built for production, as the app is shipped.
const pages = await serveBenchPages(true)
const url = pages.url('player')
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'])


async function openPage(): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openBenchPage(browser, url)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  return { page, cdp }
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp)
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usage.usedSize
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

interface Figures {
  tap: { engine: number; bare: number }
  openDemo: number
  openBig?: number
  show: number
  scroll?: { app: number; stat: number; worst: number }
  playingMsPerS: number
}

const figures = new Map<string, Figures>()
const key = (size: Size, rate: Rate) => `${size}-${rate}x`
const heaps = new Map<Size, number>()

try {
  // All three stores are open at once and measured in turns, so that the load of this shared
  // machine at any moment weighs on S, M and L alike.
  const pages = new Map<Size, { page: Page; cdp: CDPSession }>()
  for (const size of SIZES) {
    const opened = await openPage()
    await call(opened.page, 'seed', size)
    await opened.page.reload()
    await pageReady(opened.page)
    await call(opened.page, 'boot')
    heaps.set(size, await heapUsed(opened.cdp))
    pages.set(size, opened)
  }
  const on = (size: Size) => pages.get(size) as { page: Page; cdp: CDPSession }
  for (const rate of RATES) {
    for (const size of SIZES) await on(size).cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const samples = new Map<Size, { engine: number[]; bare: number[]; openDemo: number[]; openBig: number[]; show: number[] }>()
    for (const size of SIZES) samples.set(size, { engine: [], bare: [], openDemo: [], openBig: [], show: [] })
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const { page } = on(size)
        const got = samples.get(size) as { engine: number[]; bare: number[]; openDemo: number[]; openBig: number[]; show: number[] }
        const taps = await call<{ engine: number[]; bare: number[] }>(page, 'tapTimes', PER_ROUND)
        const openDemo = await call<number[]>(page, 'openTimes', '开场暖场', PER_ROUND)
        const openBig = size === 'S' ? [] : await call<number[]>(page, 'openTimes', '五千首', PER_ROUND)
        const show = await call<number[]>(page, 'showTimes', PER_ROUND)
        // The first round warms every path up and is not counted.
        if (round === 0) continue
        got.engine.push(...taps.engine)
        got.bare.push(...taps.bare)
        got.openDemo.push(...openDemo)
        got.openBig.push(...openBig)
        got.show.push(...show)
      }
    }
    // A song playing on the playlist view, in turns on S, M and L. The heap is collected first,
    // so that garbage left by the measures before (L and M scroll the big list, S does not) is
    // not collected inside one size's window and counted as work done while playing.
    const playing = new Map<Size, number[]>()
    for (const size of SIZES) playing.set(size, [])
    for (let round = 0; round < PLAYING_ROUNDS; round++) {
      for (const size of SIZES) {
        const { page, cdp } = on(size)
        await call(page, 'startPlaying')
        await collectGarbage(cdp)
        await new Promise((r) => setTimeout(r, 500))
        const t0 = await taskSeconds(cdp)
        const w0 = performance.now()
        await new Promise((r) => setTimeout(r, PLAYING_WINDOW_MS))
        const busy = (await taskSeconds(cdp)) - t0
        playing.get(size)?.push((busy * 1000) / ((performance.now() - w0) / 1000))
        await call(page, 'stopPlaying')
      }
    }
    for (const size of SIZES) {
      const { page } = on(size)
      const got = samples.get(size) as { engine: number[]; bare: number[]; openDemo: number[]; openBig: number[]; show: number[] }
      let scroll: Figures['scroll']
      if (size !== 'S') {
        const app: number[] = []
        const stat: number[] = []
        for (let i = 0; i < SCROLL_RUNS; i++) {
          app.push(await call<number>(page, 'scrollApp', SCROLL_FRAMES, SCROLL_STEP_PX))
          stat.push(await call<number>(page, 'scrollStatic', SCROLL_FRAMES, SCROLL_STEP_PX))
        }
        scroll = { app: median(app), stat: median(stat), worst: Math.max(...app) }
      }
      figures.set(key(size, rate), {
        tap: { engine: median(got.engine), bare: median(got.bare) },
        openDemo: median(got.openDemo),
        openBig: size === 'S' ? undefined : median(got.openBig),
        show: median(got.show),
        scroll,
        playingMsPerS: median(playing.get(size) ?? []),
      })
    }
  }
  for (const { page } of pages.values()) await page.context().close()

  // The store's arrays parsed on their own: the heap they take, without the app.
  const { page, cdp } = await openPage()
  const before = await heapUsed(cdp)
  await call(page, 'parseArraysOnly', 'L')
  const arraysOwn = (await heapUsed(cdp)) - before
  await page.context().close()

  for (const rate of RATES) {
    for (const size of SIZES) {
      const f = figures.get(key(size, rate)) as Figures
      const target = size === 'L' ? (rate === 1 ? 1.3 : 1.6) : undefined
      report(
        { bench: `player.tap-to-playing-${size}-${rate}x`, ratio: f.tap.engine / f.tap.bare, target, engineMs: +f.tap.engine.toFixed(2), bareMs: +f.tap.bare.toFixed(2) },
        `tap → playing ${f.tap.engine.toFixed(1)} ms, bare audio ${f.tap.bare.toFixed(1)} ms`,
      )
    }
    const s = figures.get(key('S', rate)) as Figures
    for (const size of SIZES) {
      const f = figures.get(key(size, rate)) as Figures
      report(
        { bench: `music.open-demo-playlist-${size}-${rate}x`, ratio: f.openDemo / s.openDemo, target: size === 'L' ? 1.5 : undefined, ms: +f.openDemo.toFixed(2) },
        `${f.openDemo.toFixed(1)} ms vs S ${s.openDemo.toFixed(1)} ms`,
      )
    }
    const m = figures.get(key('M', rate)) as Figures
    const l = figures.get(key('L', rate)) as Figures
    report(
      { bench: `music.open-5000-playlist-L-${rate}x`, ratio: (l.openBig as number) / (m.openBig as number), target: 1.5, ms: +(l.openBig as number).toFixed(2) },
      `${(l.openBig as number).toFixed(1)} ms vs M ${(m.openBig as number).toFixed(1)} ms`,
    )
    for (const size of SIZES) {
      const f = figures.get(key(size, rate)) as Figures
      report(
        { bench: `music.show-tab-${size}-${rate}x`, ratio: f.show / s.show, target: size === 'L' && rate === 4 ? 2 : undefined, ms: +f.show.toFixed(2) },
        `${f.show.toFixed(1)} ms vs S ${s.show.toFixed(1)} ms`,
      )
    }
    for (const size of ['M', 'L'] as const) {
      const sc = (figures.get(key(size, rate)) as Figures).scroll as { app: number; stat: number; worst: number }
      report(
        { bench: `music.scroll-5000-${size}-${rate}x`, ratio: sc.app, target: size === 'L' && rate === 4 ? 0.05 : undefined, staticList: +sc.stat.toFixed(3), worst: +sc.worst.toFixed(3) },
        `${(sc.app * 100).toFixed(1)} % of frames dropped (median of ${SCROLL_RUNS}, worst ${(sc.worst * 100).toFixed(1)} %), static list ${(sc.stat * 100).toFixed(1)} %`,
      )
    }
    for (const size of SIZES) {
      const f = figures.get(key(size, rate)) as Figures
      report(
        { bench: `music.playing-main-thread-${size}-${rate}x`, ratio: f.playingMsPerS / s.playingMsPerS, target: size === 'L' ? 1.5 : undefined, msPerS: +f.playingMsPerS.toFixed(1) },
        `${f.playingMsPerS.toFixed(1)} ms/s vs S ${s.playingMsPerS.toFixed(1)} ms/s`,
      )
    }
  }
  const heapL = heaps.get('L') as number
  const heapS = heaps.get('S') as number
  report(
    { bench: 'music.heap-L', ratio: heapL / arraysOwn, target: 1.5, heapMB: +(heapL / 1e6).toFixed(1), arraysMB: +(arraysOwn / 1e6).toFixed(1), heapSMB: +(heapS / 1e6).toFixed(1) },
    `music tab on L ${(heapL / 1e6).toFixed(1)} MB (on S ${(heapS / 1e6).toFixed(1)} MB) vs the arrays parsed alone ${(arraysOwn / 1e6).toFixed(1)} MB`,
  )
} finally {
  await browser.close()
  await pages.close()
}
