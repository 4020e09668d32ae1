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

export function createZpImage(): ZpImage {
  return new WebZpImage()
}
