// The volume curve of a playing song: fade-in from the range start, fade-out towards the range
// end. On a fade the gain follows the curve; elsewhere each 200 ms tick closes 45 % of the gap.

export const SMOOTHING = 0.45
/** Within this distance of the end the volume is 0 (and the end of the song is acted on). */
export const END_WINDOW_MS = 150

export function smoothstep(x: number): number {
  if (x < 0) return 0
  if (x > 1) return 1
  return x * x * (3 - 2 * x)
}

export function clamp01(x: number): number {
  if (!(x > 0)) return 0
  return x > 1 ? 1 : x
}

/** Target gain at `pos` for a playback window rs..re with the given fade lengths. */
export function targetGain(pos: number, rs: number, re: number, fadeInMs: number, fadeOutMs: number): number {
  let g = 1
  if (fadeInMs > 0 && pos < rs + fadeInMs) g = smoothstep((pos - rs) / fadeInMs)
  if (fadeOutMs > 0 && re > 0 && pos > re - fadeOutMs) g = Math.min(g, smoothstep((re - pos) / fadeOutMs))
  if (fadeOutMs > 0 && re > 0 && re - pos < END_WINDOW_MS) g = 0
  return clamp01(g)
}

/** The gain keeps following a fade-in for one tick past its end, so that it lands on full. */
export const FADE_TAIL_MS = 200

/** True while `pos` lies on a fade curve: inside the fade-in after rs or the fade-out before re. */
export function onFadeCurve(pos: number, rs: number, re: number, fadeInMs: number, fadeOutMs: number): boolean {
  if (fadeInMs > 0 && pos < rs + fadeInMs + FADE_TAIL_MS) return true
  return fadeOutMs > 0 && re > 0 && pos > re - fadeOutMs
}

export interface SmoothInput {
  smoothedGain: number
  target: number
  /** The target lies on a fade curve: the gain follows it, so that a fade lasts as long as it says. */
  onCurve?: boolean
  pos: number
  pendingStartSeek: number
  now: number
  fadeInGuardUntil: number
  fadeInMs: number
}

/** The next smoothed gain: muted while a start seek is pending, never above the curve early on. */
export function nextSmoothedGain(i: SmoothInput): number {
  // Closing 45 % a tick would stretch a 600 ms fade to well over a second, so on a curve the
  // gain is the curve's value itself; only jumps between flat stretches are smoothed.
  let s = i.onCurve ? clamp01(i.target) : clamp01(i.smoothedGain + SMOOTHING * (i.target - i.smoothedGain))
  if (i.pendingStartSeek >= 0 && i.pos < i.pendingStartSeek) s = 0
  if (i.now < i.fadeInGuardUntil && i.fadeInMs > 0 && s > i.target) s = i.target
  return s
}

/** Every volume handed to the audio back end passes through the master volume. */
export function scaleByMaster(g: number, master: number): number {
  if (g <= 0) return 0
  return clamp01(g * master)
}

/**
 * The curve ahead of `pos` as points [ms after pos, gain], one every `stepMs` and one where the
 * fade `pos` lies on ends (at most `horizonMs` ahead): the fade-in up to its full gain, the
 * fade-out down to the window's end. Empty off a fade.
 */
export function curveAhead(pos: number, rs: number, re: number, fadeInMs: number, fadeOutMs: number, stepMs: number, horizonMs: number): Array<[number, number]> {
  let until: number
  if (fadeInMs > 0 && pos < rs + fadeInMs) until = rs + fadeInMs
  else if (fadeOutMs > 0 && re > 0 && pos > re - fadeOutMs) until = re
  else return []
  if (re > 0) until = Math.min(until, re)
  until = Math.min(until, pos + horizonMs)
  const points: Array<[number, number]> = []
  for (let t = pos + stepMs; t < until; t += stepMs) points.push([t - pos, targetGain(t, rs, re, fadeInMs, fadeOutMs)])
  if (until > pos) points.push([until - pos, targetGain(until, rs, re, fadeInMs, fadeOutMs)])
  return points
}
