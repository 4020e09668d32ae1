// The live console in headless Chromium on stores of size S (demo data) and L (50,000 records,
// with a 5,000-song playlist and 101 rundowns of 80 items) loaded from IndexedDB as the app boots,
// at 1× and at 4× CPU throttling. Each measure is a ratio to a baseline that does not carry the
// cost it measures:
//   console.tab-5000-L-<rate>      a tap on the 5,000-song playlist tab of the music panel until
//                                  its rows paint, vs a tap on a demo playlist's tab on S (both
//                                  from a tab that fills the list as much)
//   console.scroll-5000-L-<rate>   share of frames dropped while that song list scrolls one step
//                                  per frame (the ratio is that share)
//   console.calm-L-<rate>          from opening the console (nothing playing) to 30 frames in a row
//                                  on time, vs the 10 s it is given (30 calm frames = an idle
//                                  screen that does no work per frame)
//   console.idle-main-thread-L-<rate>  main-thread ms per second while the open console idles, vs
//                                  the same on S
import type { CDPSession, Page } from 'playwright-core'
import { call, launchChromium, openBenchPage, pageReady, serveBenchPages } from './browser'
import { median, report } from './measure'

const SIZES = ['S', 'L'] as const
const RATES = [1, 4] as const
const ROUNDS = 4
const PER_ROUND = 3
const SCROLL_FRAMES = 150
const SCROLL_STEP_PX = 20
const CALM_LIMIT_MS = 10_000
const IDLE_WINDOW_MS = 3000
/**
 * The tab tapped on each store, and the tab it is tapped from: on both, a tab whose rows fill the
 * list as many as the tapped one does, so that the panel keeps its height and the measure is the
 * tapped list's rows alone. From a short tab on L the panel grows too (printed beside it).
 */
const TAB = { S: ['开场暖场', '仪式进行'], L: ['五千首', '歌单 0'] } as const
const SHORT_TAB = '开场暖场'

type Size = (typeof SIZES)[number]

const pages = await serveBenchPages(true)
const browser = await launchChromium()

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

try {
  const opened = new Map<Size, { page: Page; cdp: CDPSession }>()
  for (const size of SIZES) {
    const page = await openBenchPage(browser, pages.url('console'))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    await call(page, 'seed', size)
    await page.reload()
    await pageReady(page)
    await call(page, 'boot')
    opened.set(size, { page, cdp })
  }
  const on = (size: Size) => opened.get(size) as { page: Page; cdp: CDPSession }
  for (const rate of RATES) {
    for (const size of SIZES) await on(size).cdp.send('Emulation.setCPUThrottlingRate', { rate })
    // Taken in turns on S and L, so that the load of this shared machine weighs on both alike.
    const taps = new Map<Size, number[]>(SIZES.map((s) => [s, []]))
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of SIZES) {
        const [name, away] = TAB[size]
        const t = await call<number[]>(on(size).page, 'tabTimes', name, away, PER_ROUND)
        if (round > 0) taps.get(size)!.push(...t)
      }
    }
    const s = median(taps.get('S')!)
    const l = median(taps.get('L')!)
    const fromShort = median(await call<number[]>(on('L').page, 'tabTimes', TAB.L[0], SHORT_TAB, PER_ROUND * 2))
    report(
      { bench: `console.tab-5000-L-${rate}x`, ratio: l / s, target: 1.5, ms: +l.toFixed(1), sMs: +s.toFixed(1), fromShortTabMs: +fromShort.toFixed(1) },
      `tap → rows painted ${l.toFixed(1)} ms vs S ${s.toFixed(1)} ms; from a 3-song tab (the panel grows) ${fromShort.toFixed(1)} ms`,
    )

    const dropped = await call<number>(on('L').page, 'scrollSongs', TAB.L[0], SCROLL_FRAMES, SCROLL_STEP_PX)
    report({ bench: `console.scroll-5000-L-${rate}x`, ratio: dropped, target: rate === 4 ? 0.05 : undefined }, `${(dropped * 100).toFixed(1)} % of frames dropped`)

    const idle = new Map<Size, number>()
    let calm = 0
    for (const size of SIZES) {
      const { page, cdp } = on(size)
      await call(page, 'remount')
      const took = await call<number>(page, 'calmAfterShow', CALM_LIMIT_MS)
      if (size === 'L') calm = took
      const t0 = await taskSeconds(cdp)
      const w0 = performance.now()
      await new Promise((r) => setTimeout(r, IDLE_WINDOW_MS))
      idle.set(size, ((await taskSeconds(cdp)) - t0) * 1000 / ((performance.now() - w0) / 1000))
    }
    report({ bench: `console.calm-L-${rate}x`, ratio: calm / CALM_LIMIT_MS, target: 1, ms: Math.round(calm) }, `30 calm frames ${Math.round(calm)} ms after opening (limit ${CALM_LIMIT_MS} ms)`)
    const il = idle.get('L')!
    const is = idle.get('S')!
    report({ bench: `console.idle-main-thread-L-${rate}x`, ratio: il / is, msPerS: +il.toFixed(1), sMsPerS: +is.toFixed(1) }, `${il.toFixed(1)} ms/s idle vs S ${is.toFixed(1)} ms/s`)
  }
} finally {
  await browser.close()
  await pages.close()
}
