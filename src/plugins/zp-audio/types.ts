// What callers of the app's audio/image plugin pass and rely on. All calls are synchronous.

export interface ZpAudioError {
  errMsg: string
}

export interface ZpAudio {
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onWaiting(cb: () => void): void
  onCanplay(cb: () => void): void
  onEnded(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onError(cb: (err: ZpAudioError) => void): void
  onNext(cb: () => void): void
  onPrev(cb: () => void): void
  /** Title and artist for the system's media controls; length in seconds or 0. */
  setMetadata(title: string, artist: string, lengthSeconds: number): void
  setStartTime(seconds: number): void
  /**
   * The text for `setSrc`. Web URLs and object URLs pass through; a user-data path must have been
   * registered with `preparePath` first (files are read asynchronously in the browser).
   */
  convertPath(path: string): string
  setSrc(src: string): void
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  /** 0..1; applied as a short ramp so that fades do not click. */
  setVolume(volume: number): void
  getVolume(): number
  getCur(): number
  getDur(): number
}

/**
 * Optional async step before `convertPath`: makes a user-data file playable (an object URL in the
 * browser). Resolves to false when the file cannot be read; never rejects.
 */
export interface ZpAudioPreparer {
  preparePath(path: string): Promise<boolean>
}

export interface ZpImage {
  /** Draws the image on a solid colour and writes a PNG; "" on failure. */
  compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string>
}
