// Timing helpers for benchmarks: medians of repeated runs, reported as ratios to a baseline that
// is measured in the same run (these machines are noisy; absolute times mean little).

export function medianMs(fn: () => void, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/** The middle value of a sample (the upper one of the two middle values of an even count). */
export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
}

export interface BenchLine {
  bench: string
  ratio: number
  target?: number
  [extra: string]: unknown
}

/** Prints a readable line and the JSON line of one measure. A ratio above its target fails the
 * run (`npm run bench` exits non-zero) with a line naming the measure. */
export function report(line: BenchLine, detail = ''): void {
  const target = line.target !== undefined ? ` (target ≤ ${line.target}×)` : ''
  console.log(`${line.bench.padEnd(36)} ${line.ratio.toFixed(2)}×${target}${detail ? '  ' + detail : ''}`)
  if (line.target !== undefined && !(line.ratio <= line.target)) {
    console.log(`MISSED TARGET: ${line.bench} is ${line.ratio.toFixed(2)}×, target ≤ ${line.target}×`)
    process.exitCode = 1
  }
  console.log(JSON.stringify({ ...line, ratio: Math.round(line.ratio * 100) / 100 }))
}

/** The measures in a bench's output whose JSON line shows a ratio above its target. */
export function missedTargets(output: string): string[] {
  const missed: string[] = []
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue
    try {
      const m = JSON.parse(line) as Partial<BenchLine>
      if (typeof m.bench === 'string' && typeof m.target === 'number' && !(typeof m.ratio === 'number' && m.ratio <= m.target)) missed.push(m.bench)
    } catch {
      // not a measure's line
    }
  }
  return missed
}
