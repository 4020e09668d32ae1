// What a host hears, measured in the page: a probe after the output's last gain records on the
// audio clock when sound starts and stops, and passes nothing on, so the page never counts as
// playing sound (which would spare its timers from being slowed while it is hidden); gain and
// element position are sampled on the audio clock.
import type { Page } from 'playwright-core'

/** The page's helpers: the probe after the output's last gain, gain samples on the audio clock. */
export function installStageHelpers(): void {
  const PROBE = `registerProcessor('zp-probe', class extends AudioWorkletProcessor {
    constructor() { super(); this.on = false }
    process(inputs) {
      const ch = inputs[0] && inputs[0][0]
      let peak = 0
      if (ch) for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]))
      const on = peak > 0.01
      if (on !== this.on) { this.on = on; this.port.postMessage([on ? 'on' : 'off', currentTime]) }
      return true
    }
  })`
  type Output = { context: AudioContext; tail: AudioNode; clock: number }
  type Main = HTMLAudioElement & { zpGain: number; zpOutput: Output }
  const main = () => document.querySelector('audio[data-zp-audio="main"]') as Main | null
  const probed = new WeakSet<AudioContext>()
  const edges: Array<[string, number]> = []
  const vis: Array<[string, number]> = []
  const hiddenGaps: number[] = []
  const clock = () => main()?.zpOutput.context.currentTime ?? NaN
  document.addEventListener('visibilitychange', () => vis.push([document.visibilityState, clock()]))
  // How late the page's own timers come while it is hidden.
  let last = performance.now()
  setInterval(() => {
    const now = performance.now()
    if (document.hidden) hiddenGaps.push(now - last)
    last = now
  }, 100)
  const stage = {
    main,
    edges,
    vis,
    hiddenGaps,
    /** The audio clock of the app's output (seconds). */
    clock,
    async probe() {
      const out = main()!.zpOutput
      if (probed.has(out.context)) return
      probed.add(out.context)
      await out.context.audioWorklet.addModule(URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' })))
      const node = new AudioWorkletNode(out.context, 'zp-probe')
      node.port.onmessage = (e) => edges.push(e.data)
      out.tail.disconnect()
      out.tail.connect(node)
      node.connect(out.context.destination)
    },
    /** [audio clock, heard gain, element position] every 5 ms until `stop()`. */
    sample() {
      const got: Array<[number, number, number]> = []
      const id = setInterval(() => {
        const el = main()
        if (el) got.push([el.zpOutput.context.currentTime, el.zpGain, el.currentTime])
      }, 5)
      return { got, stop: () => clearInterval(id) }
    },
  }
  ;(window as unknown as { __stage: typeof stage }).__stage = stage
}

type Stage = {
  main(): (HTMLAudioElement & { zpGain: number; zpOutput: { context: AudioContext; tail: AudioNode } }) | null
  edges: Array<[string, number]>
  vis: Array<[string, number]>
  hiddenGaps: number[]
  clock(): number
  probe(): Promise<void>
  sample(): { got: Array<[number, number, number]>; stop(): void }
}
type Player = {
  state(): { songId: string; playing: boolean; statusText: string; cue: unknown }
  playSongInPlaylist(playlistId: string, name: string, songId: string): void
  goCue(cue: { tag: string; playlistId: string; playlistName: string; songId: string; preWaitMs: number }): boolean
  followCurrent(cue: { tag: string; playlistId: string; playlistName: string; songId: string; preWaitMs: number }): boolean
  panicFade(): boolean
  setDuck(held: boolean): boolean
  setPlayMode(mode: number): number
  setMasterVolume(v: number): void
  togglePlay(): void
}
declare global {
  interface Window {
    __stage: Stage
    __zp: { player: Player }
  }
}

/** The main element's gain and position, every 5 ms over 0.9 s: [ms since the first, gain, seconds]. */
export function sampleHeard(page: Page): Promise<Array<[number, number, number]>> {
  return page.evaluate(async () => {
    const el = window.__stage.main()!
    const got: Array<[number, number, number]> = []
    const t0 = performance.now()
    await new Promise<void>((done) => {
      const id = setInterval(() => {
        got.push([performance.now() - t0, el.zpGain, el.currentTime])
        if (performance.now() - t0 > 900) {
          clearInterval(id)
          done()
        }
      }, 5)
    })
    return got
  })
}
