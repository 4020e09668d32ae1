// The show settings of 我的: the talk-over level steps through a few levels a host can hear apart.
export const DUCK_LEVEL_STEPS = [0.1, 0.2, 0.3, 0.5] as const

/** The level after `level` (back to the first after the last; an odd stored level goes to the next above it). */
export function nextDuckLevel(level: number): number {
  const above = DUCK_LEVEL_STEPS.find((s) => s > level + 1e-9)
  return above ?? DUCK_LEVEL_STEPS[0]
}
