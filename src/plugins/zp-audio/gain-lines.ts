// A gain's value on its plan, read the way AudioParam automation runs it: straight lines from
// where it was through the planned points, holding the last one.
import type { GainPoint } from './types'

export function valueOnLines(from: GainPoint, points: readonly GainPoint[], t: number): number {
  let [t0, v0] = from
  for (const [t1, v1] of points) {
    if (t < t1) return t1 <= t0 ? v1 : v0 + ((v1 - v0) * (t - t0)) / (t1 - t0)
    ;[t0, v0] = [t1, v1]
  }
  return v0
}
