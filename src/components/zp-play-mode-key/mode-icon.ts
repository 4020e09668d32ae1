import { PlayMode } from '../../common/player/index'

/** The icon of a play mode: a list, the loop arrows (the list, or one song) or the stop square. */
export function modeIcon(mode: number): string {
  if (mode === PlayMode.Sequential) return 'list'
  if (mode === PlayMode.StopAfterCurrent) return 'stop'
  if (mode === PlayMode.RepeatOne) return 'repeat-one'
  return 'repeat'
}
