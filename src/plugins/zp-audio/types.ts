// What callers of the app's audio/image plugin pass and rely on. All calls are synchronous.
import type { MediaPlayerEvents } from '../../platform/index'

export interface ZpAudioError {
  errMsg: string
}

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
}

export interface ZpImage {
  /**
   * Draws the image on a solid colour and writes a PNG to the target path; resolves to that path,
   * or "" on failure (never rejects). Asynchronous because canvas encoding is in the browser.
   */
  compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string>
}
