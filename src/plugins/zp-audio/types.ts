// What callers of the app's audio/image plugin pass and rely on. All calls are synchronous.
import type { MediaPlayerEvents } from '../../platform/index'

export interface ZpAudioError {
  errMsg: string
}

/**
 * The gains the sound passes after the element, in this order: `song` is the song's own volume
 * (its fades and the master volume: `setVolume`, `rampVolume`, `muteAt`), `fader` the show's
 * fades (to silence, back in after one, the gate of a cue's first sound), `duck` the talk-over.
 * What the listener hears is their product.
 */
export type GainStage = 'song' | 'fader' | 'duck'

/** A gain reached at a time on the output's clock: [seconds, gain 0..1]. */
export type GainPoint = readonly [number, number]

export interface ZpAudio extends MediaPlayerEvents<ZpAudioError> {
  onNext(cb: () => void): void
  onPrev(cb: () => void): void
  /** Lock-screen play, pause and seek (seconds): the engine decides what they do. */
  onPlayRequest(cb: () => void): void
  onPauseRequest(cb: () => void): void
  onSeekRequest(cb: (seconds: number) => void): void
  /** Title and artist for the system's media controls; length in seconds or 0. */
  setMetadata(title: string, artist: string, lengthSeconds: number): void
  setStartTime(seconds: number): void
  /**
   * The text for `setSrc`. Stays synchronous: web and object URLs pass through. A browser reads
   * files only asynchronously, so the engine turns a user-data path into an object URL
   * (`fs.playableUrl`) before the start sequence and hands that URL in here; anything the
   * browser cannot open becomes "", which `setSrc` reports through `onError`.
   */
  convertPath(path: string): string
  setSrc(src: string): void
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  /** 0..1; applied as a short ramp so that fades do not click. */
  setVolume(volume: number): void
  /** Glides from the current volume to `volume` (0..1) over `seconds` on the audio clock. */
  rampVolume?(volume: number, seconds: number): void
  /** Drops the volume to 0 `seconds` from now on the audio clock; the next volume call undoes it. */
  muteAt?(seconds: number): void
  getVolume(): number
  getCur(): number
  getDur(): number
  /**
   * The output's clock in seconds: it runs on the audio thread, is not slowed like page timers in
   * a hidden page, stands still while the output is suspended, and goes on from where it was when
   * the output had to be built anew.
   */
  clockTime?(): number
  /** Calls `cb` once the output's clock has reached `seconds`; the returned function cancels it. */
  atClockTime?(seconds: number, cb: () => void): () => void
  /**
   * Shapes one gain stage: from its value now, straight lines through `points` (clock seconds,
   * ascending), replacing whatever was planned on that stage. A point in the past applies at once.
   */
  shapeGain?(stage: GainStage, points: readonly GainPoint[]): void
  /** The stage's gain now (0..1). */
  stageGain?(stage: GainStage): number
  /**
   * The system took the output away (a call, another app playing): the output is suspended and
   * the element stands still where it was. The element itself is not paused by the component.
   */
  onInterrupted?(cb: () => void): void
}

export interface ZpImage {
  /**
   * Draws the image on a solid colour and writes a PNG to the target path; resolves to that path,
   * or "" on failure (never rejects). Asynchronous because canvas encoding is in the browser.
   */
  compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string>
}
