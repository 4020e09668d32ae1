// The overlays facility of the memory platform: a list of what is open, with the system back and
// a screen change as calls a test makes.
import type { OverlayCloseReason, OverlayOptions, Overlays } from '../index'

export interface MemoryOverlays extends Overlays {
  /** How many overlays are open now. */
  readonly count: number
  /** The system back: closes the newest overlay; false when none was open. */
  back(): boolean
  /** Its screen went: closes every overlay that does not keep across screens. */
  leaveScreen(): void
}

interface OpenOverlay {
  close: (reason: OverlayCloseReason) => void
  keep: boolean
}

export function createMemoryOverlays(): MemoryOverlays {
  const open: OpenOverlay[] = []
  const closeAll = (list: OpenOverlay[], reason: OverlayCloseReason) => {
    for (const o of list) open.splice(open.indexOf(o), 1)
    for (const o of list) o.close(reason)
  }
  return {
    get count() {
      return open.length
    },
    open(close, options?: OverlayOptions) {
      const entry: OpenOverlay = { close, keep: options?.keepAcrossScreens === true }
      open.push(entry)
      return () => {
        const i = open.indexOf(entry)
        if (i >= 0) open.splice(i, 1)
      }
    },
    back() {
      const newest = open.at(-1)
      if (!newest) return false
      closeAll([newest], 'back')
      return true
    },
    leaveScreen() {
      closeAll(open.filter((o) => !o.keep).reverse(), 'left')
    },
  }
}
