// The app's audio and image plugin in its browser form.
import type { ZpAudio, ZpImage } from './types'
import { WebZpAudio } from './web-audio'
import { WebZpImage } from './zp-image'

export type { ZpAudio, ZpAudioError, ZpImage } from './types'
export { openExternalUrl, isOpenableUrl } from './open-external'

/** Builds the audio player; throws where Web Audio is missing (the engine then falls back). */
export function createZpAudio(): ZpAudio {
  return new WebZpAudio()
}

const webZpImage = (): ZpImage => new WebZpImage()
let buildZpImage: () => ZpImage = webZpImage

/** The image helper; tests swap what it builds with `setZpImageFactory`. */
export function createZpImage(): ZpImage {
  return buildZpImage()
}

/** Replaces the builder of `createZpImage` (a fake in tests); null restores the browser one. */
export function setZpImageFactory(fn: (() => ZpImage) | null): void {
  buildZpImage = fn ?? webZpImage
}
