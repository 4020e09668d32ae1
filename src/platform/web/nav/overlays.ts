// The overlays open over the visible page (dialogs, sheets, pickers, menus), newest last. Each
// belongs to the page it was opened over: when another page becomes the visible one, it is closed
// as "left". The history binding gives each overlay an entry of its own above its page's, so the
// system back closes the newest overlay and leaves the page where it is.
import type { OverlayCloseReason, Overlays } from '../../index'

/** What the stack needs of the page stack: which page is visible, and when that may change. */
export interface VisiblePage {
  topId(): number | null
  onChange(cb: () => void): void
}

export interface OverlayStack extends Overlays {
  /** How many overlays are open now. */
  count(): number
  /** Closes, newest first and as a back, every overlay above the first `level` ones. */
  backTo(level: number): void
  /** Called after overlays opened or closed. */
  onChange(cb: () => void): void
}

interface OpenOverlay {
  close: (reason: OverlayCloseReason) => void
  page: number | null
  keep: boolean
}

export function createOverlayStack(pages: VisiblePage): OverlayStack {
  const open: OpenOverlay[] = []
  const listeners: Array<() => void> = []
  const changed = () => {
    for (const cb of listeners) cb()
  }

  /** Takes the overlays off the stack first: a close callback may already open the next one. */
  function closeAll(list: readonly OpenOverlay[], reason: OverlayCloseReason): void {
    if (list.length === 0) return
    for (const o of list) open.splice(open.indexOf(o), 1)
    for (const o of list) {
      try {
        o.close(reason)
      } catch {
        // an overlay that fails to close itself is still no longer counted
      }
    }
    changed()
  }

  pages.onChange(() => {
    const top = pages.topId()
    closeAll(open.filter((o) => !o.keep && o.page !== top).reverse(), 'left')
  })

  return {
    open(close, options) {
      const entry: OpenOverlay = { close, page: pages.topId(), keep: options?.keepAcrossScreens === true }
      open.push(entry)
      changed()
      return () => {
        const i = open.indexOf(entry)
        if (i < 0) return
        open.splice(i, 1)
        changed()
      }
    },
    count: () => open.length,
    backTo(level) {
      closeAll(open.slice(Math.max(0, level)).reverse(), 'back')
    },
    onChange: (cb) => void listeners.push(cb),
  }
}
