// Re-timing a show while it runs: each later item's expected start from the actual starts so
// far, and items whose time is fixed (the banquet must end at 21:30) met by squeezing or
// stretching the items before them. All times are minutes of the show's day (see plan-times);
// nothing here stores anything.

export interface RetimeItem {
  id: string
  plannedStartMin: number | null
  plannedLengthMin: number | null
  /** When the item actually started; null while it has not. */
  actualStartMin: number | null
  /** The host marked its time as fixed; it counts only with a planned start. */
  fixed: boolean
}

export interface RetimedItem {
  id: string
  expectedStartMin: number | null
  /** Expected start minus planned start: above 0 late, below 0 early; null when either is unknown. */
  shiftMin: number | null
  /** The length the item gets: squeezed or stretched before a fixed item, else as planned. */
  lengthMin: number | null
  started: boolean
  /** Not started while a later item has: the show went past it. */
  skipped: boolean
  /** A fixed item still ahead, held at its planned start. */
  pinned: boolean
}

export interface FixedPoint {
  id: string
  index: number
  atMin: number
  /**
   * Minutes the show arrives after the fixed time as it runs now (above 0: that much has to be
   * cut before it; below 0: that much to spare). For a fixed item already passed: how late it was.
   */
  overMin: number
  /** It has started, or its time has gone by before it could start. */
  passed: boolean
}

export interface Retiming {
  items: RetimedItem[]
  fixedPoints: FixedPoint[]
}

function lastStartedIndex(items: readonly RetimeItem[]): number {
  for (let i = items.length - 1; i >= 0; i--) if (items[i].actualStartMin !== null) return i
  return -1
}

/**
 * Expected starts of a rundown's items. Started items keep their actual start; each later item
 * starts when the one before it is expected to end (never before `nowMin`), and where a length
 * is unknown the lateness so far carries over to the next planned start. An item fixed in time
 * and still ahead keeps its planned start; the not-yet-started items between the last anchor
 * (the running item or an earlier fixed one) and it share the time there is, in proportion to
 * their planned lengths. The running item is taken as planned: with nothing between it and a
 * fixed item, the minutes over are what it has to give up.
 */
export function retime(items: readonly RetimeItem[], nowMin: number | null = null): Retiming {
  const out: RetimedItem[] = items.map((it) => ({
    id: it.id,
    expectedStartMin: null,
    shiftMin: null,
    lengthMin: it.plannedLengthMin,
    started: it.actualStartMin !== null,
    skipped: false,
    pinned: false,
  }))
  const fixedPoints: FixedPoint[] = []
  const last = lastStartedIndex(items)
  let shift: number | null = null
  for (let i = 0; i <= last; i++) {
    const actual = items[i].actualStartMin
    if (actual === null) {
      out[i].skipped = true
      continue
    }
    out[i].expectedStartMin = actual
    const planned = items[i].plannedStartMin
    if (planned !== null) {
      shift = actual - planned
      out[i].shiftMin = shift
    }
    if (items[i].fixed && planned !== null) fixedPoints.push({ id: items[i].id, index: i, atMin: planned, overMin: actual - planned, passed: true })
  }

  const floor = (t: number) => (nowMin !== null && t < nowMin ? nowMin : t)
  /** Where item i starts if nothing is squeezed, from item i-1. */
  const naturalStart = (i: number): number | null => {
    const prev = i > 0 ? out[i - 1] : null
    if (prev && !prev.skipped && prev.expectedStartMin !== null && prev.lengthMin !== null) return floor(prev.expectedStartMin + prev.lengthMin)
    const planned = items[i].plannedStartMin
    if (planned === null) return null
    return floor(planned + (shift ?? 0))
  }
  const settle = (i: number, start: number | null) => {
    out[i].expectedStartMin = start
    const planned = items[i].plannedStartMin
    if (start !== null && planned !== null) {
      out[i].shiftMin = start - planned
      shift = out[i].shiftMin
    }
  }

  let segmentStart = last + 1
  for (let i = last + 1; i < items.length; i++) {
    const planned = items[i].plannedStartMin
    const natural = naturalStart(i)
    const isFixed = items[i].fixed && planned !== null
    if (!isFixed) {
      settle(i, natural)
      continue
    }
    const at = planned as number
    const overMin = (natural ?? at) - at
    const passed = nowMin !== null && nowMin > at
    fixedPoints.push({ id: items[i].id, index: i, atMin: at, overMin, passed })
    if (passed) {
      settle(i, natural)
    } else {
      // Items squeezed to nothing cannot bring it earlier than where they begin.
      const begin = segmentStart < i ? out[segmentStart].expectedStartMin : null
      fitSegment(segmentStart, i, at)
      settle(i, begin !== null && begin > at ? begin : at)
      out[i].pinned = true
    }
    segmentStart = i + 1
  }

  /** Items [from, to) share the time up to `until`, in proportion to their planned lengths. */
  function fitSegment(from: number, to: number, until: number): void {
    if (from >= to) return
    const begin = out[from].expectedStartMin
    if (begin === null) return
    let planned = 0
    for (let k = from; k < to; k++) planned += items[k].plannedLengthMin ?? 0
    if (planned <= 0) return
    const factor = Math.max(0, until - begin) / planned
    let t = begin
    for (let k = from; k < to; k++) {
      settle(k, t)
      const length = items[k].plannedLengthMin
      out[k].lengthMin = length === null ? null : length * factor
      t += out[k].lengthMin ?? 0
    }
  }

  return { items: out, fixedPoints }
}
