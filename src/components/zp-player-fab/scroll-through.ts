// A finger that swipes across the floating button means the list beneath it: the swipe is handed
// on to the nearest scrollable element under the button. Everything is reached from the button's
// own element, in its own document.

function scrollable(el: Element | null): HTMLElement | null {
  const view = el?.ownerDocument.defaultView
  for (let e = el; e && view && e !== e.ownerDocument.documentElement; e = e.parentElement) {
    if (!(e instanceof view.HTMLElement)) continue
    const oy = view.getComputedStyle(e).overflowY
    if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight) return e
  }
  return null
}

/** The scroll container under `button` at the window point (x, y), or null. */
export function scrollerUnder(button: HTMLElement, x: number, y: number): HTMLElement | null {
  const was = button.style.pointerEvents
  button.style.pointerEvents = 'none'
  let below: Element | null = null
  try {
    below = button.ownerDocument.elementFromPoint(x, y)
  } catch {
    below = null
  } finally {
    button.style.pointerEvents = was
  }
  return scrollable(below)
}
