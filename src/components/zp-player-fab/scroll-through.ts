// A finger that swipes across the floating button means the list beneath it: the swipe is handed
// on to the nearest scrollable element under the button.

function scrollable(el: Element | null): HTMLElement | null {
  for (let e = el; e && e !== document.documentElement; e = e.parentElement) {
    if (!(e instanceof HTMLElement)) continue
    const oy = getComputedStyle(e).overflowY
    if ((oy === 'auto' || oy === 'scroll') && e.scrollHeight > e.clientHeight) return e
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null
}

/** The scroll container under `button` at the window point (x, y), or null. */
export function scrollerUnder(button: HTMLElement, x: number, y: number): HTMLElement | null {
  const was = button.style.pointerEvents
  button.style.pointerEvents = 'none'
  let below: Element | null = null
  try {
    below = document.elementFromPoint(x, y)
  } catch {
    below = null
  } finally {
    button.style.pointerEvents = was
  }
  return scrollable(below)
}
