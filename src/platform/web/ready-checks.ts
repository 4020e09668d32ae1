// The checks before a show, in the browser: the storage manager's request to keep the site's data,
// and a short tone made on an audio context of its own (it sounds through the same output as the
// music) with soft edges, so that it does not click.
import type { KeepDataAnswer, ReadyChecks } from '../index'

const TONE_HZ = 660
const TONE_GAIN = 0.25
const TONE_EDGE_S = 0.03

async function keepData(): Promise<KeepDataAnswer> {
  try {
    const sm = navigator.storage
    if (!sm || typeof sm.persist !== 'function') return 'unknown'
    if (typeof sm.persisted === 'function' && (await sm.persisted())) return 'kept'
    return (await sm.persist()) ? 'kept' : 'may-clear'
  } catch {
    return 'unknown'
  }
}

async function playTone(ms: number): Promise<boolean> {
  let ctx: AudioContext | null = null
  try {
    ctx = new AudioContext()
    if (ctx.state === 'suspended') await ctx.resume()
    const seconds = Math.max(0.1, ms / 1000)
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = TONE_HZ
    const t = ctx.currentTime
    gain.gain.setValueAtTime(0, t)
    gain.gain.linearRampToValueAtTime(TONE_GAIN, t + TONE_EDGE_S)
    gain.gain.setValueAtTime(TONE_GAIN, t + seconds - TONE_EDGE_S)
    gain.gain.linearRampToValueAtTime(0, t + seconds)
    osc.connect(gain).connect(ctx.destination)
    const ended = new Promise<void>((done) => (osc.onended = () => done()))
    osc.start(t)
    osc.stop(t + seconds)
    await ended
    return true
  } catch {
    return false
  } finally {
    void ctx?.close().catch(() => undefined)
  }
}

export function createWebReadyChecks(): ReadyChecks {
  return { keepData, playTone }
}
