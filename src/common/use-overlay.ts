// A widget drawn over its screen (a sheet, a menu, the range dialog) tells the platform while it is
// open: the system back then closes it instead of leaving the screen, and it closes when its
// screen is left or covered.
import { onBeforeUnmount, watch } from 'vue'
import { platform } from '../platform/index'

/** While `isOpen()` holds, the widget is an overlay; `close` is how the platform closes it. */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const end = () => {
    const r = release
    release = null
    r?.()
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return end()
      if (release) return
      try {
        release = platform().overlays.open(() => {
          release = null
          close()
        })
      } catch {
        // no overlay facility: the widget still closes by its own controls
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(end)
}
