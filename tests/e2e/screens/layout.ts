// What a host would see as broken on a screen, measured in the page: the page scrolling
// sideways, text or a control cut off (by the screen's edge or a box that hides what spills out
// of it), and text drawn over other text of the same layer. Scrolling boxes, ellipses and line
// clamps are meant to hide text and count as fine; so does text wholly hidden (a closed panel) or
// lying under a fixed bar, a sheet or a mask.
import type { Page } from 'playwright-core'

/**
 * Lets the screen's finite animations end (spinners and other endless ones keep running) and a
 * toast go, which would otherwise be there or not by the machine's speed.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()), null, { timeout: 15_000 })
  await page.evaluate(async () => {
    await document.fonts.ready
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
}

/** One line per problem, naming the element by its tag, first class and text. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(findLayoutProblems)
}

// Runs in the page: everything it uses is declared inside it.
function findLayoutProblems(): string[] {
  const SLACK = 1.5
  const problems: string[] = []
  const root = document.documentElement
  const viewportWidth = root.clientWidth
  const pageWidth = Math.max(root.scrollWidth, document.body.scrollWidth)
  if (pageWidth > viewportWidth + SLACK) problems.push(`the page scrolls sideways: ${pageWidth}px wide on a ${viewportWidth}px screen`)

  interface Box {
    left: number
    top: number
    right: number
    bottom: number
  }
  const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
  const meet = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1
  const name = (el: Element, text = '') => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : ''
    const words = (text || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return `${el.tagName.toLowerCase()}${cls}${words ? ` "${words}"` : ''}`
  }
  const hides = (value: string) => value === 'hidden' || value === 'clip'

  /**
   * What of `box` (drawn inside `el`, or `el` itself) shows through the boxes that clip it, and
   * the first box that cuts part of it away; a scrolling box never does, as its content can be
   * scrolled to. `trimmed`: an ellipsis or a line clamp shortens the text on purpose.
   */
  function shownPart(el: Element, box: Box, inside: boolean): { shown: Box; cutBy: Element | null; trimmed: boolean } {
    let shown = box
    let cutBy: Element | null = null
    let trimmed = false
    for (let node: Element | null = inside ? el : el.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') trimmed = true
      const x = style.overflowX
      const y = style.overflowY
      if (x !== 'visible' || y !== 'visible') {
        const r = node.getBoundingClientRect()
        const inner: Box = { left: r.left + node.clientLeft, top: r.top + node.clientTop, right: r.left + node.clientLeft + node.clientWidth, bottom: r.top + node.clientTop + node.clientHeight }
        const bounds: Box = {
          left: x === 'visible' ? -Infinity : inner.left,
          right: x === 'visible' ? Infinity : inner.right,
          top: y === 'visible' ? -Infinity : inner.top,
          bottom: y === 'visible' ? Infinity : inner.bottom,
        }
        const next = meet(shown, bounds)
        const cutX = hides(x) && !trimmed && (shown.left < bounds.left - SLACK || shown.right > bounds.right + SLACK)
        const cutY = hides(y) && !trimmed && (shown.top < bounds.top - SLACK || shown.bottom > bounds.bottom + SLACK)
        if (!cutBy && (cutX || cutY) && !empty(next)) cutBy = node
        shown = next
      }
      if (style.position === 'fixed') break
    }
    return { shown, cutBy, trimmed }
  }

  const layerOf = (el: Element) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const position = getComputedStyle(node).position
      if (position === 'fixed' || position === 'sticky') return node
    }
    return root
  }

  interface Text {
    el: Element
    text: string
    boxes: Box[]
    layer: Element
  }
  const texts: Text[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    const el = node.parentElement
    if (!text || !el || el.closest('script, style, noscript')) continue
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const whole = boxOf(range.getBoundingClientRect())
    if (empty(whole)) continue
    const { shown, cutBy, trimmed } = shownPart(el, whole, true)
    if (empty(shown)) continue
    if (cutBy) problems.push(`${name(el, text)} is cut off by ${name(cutBy, ' ')}`)
    else if (!trimmed && (shown.left < -SLACK || shown.right > viewportWidth + SLACK)) problems.push(`${name(el, text)} runs past the screen's edge`)
    const boxes = [...range.getClientRects()].map((r) => meet(boxOf(r), shown)).filter((b) => !empty(b))
    texts.push({ el, text, boxes, layer: layerOf(el) })
  }

  // Controls and pictures cut by the screen's edge (text is measured above).
  for (const el of document.querySelectorAll('button, input, textarea, select, img, svg, [role=button], [role=switch]')) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const box = boxOf(el.getBoundingClientRect())
    if (empty(box) || el.parentElement?.closest('svg')) continue
    const { shown } = shownPart(el, box, false)
    if (empty(shown)) continue
    if (shown.left < -SLACK || shown.right > viewportWidth + SLACK) problems.push(`${name(el)} runs past the screen's edge`)
  }

  // Text under something else that is not text (a mask, a sheet, a bar) is not seen, so cannot clash.
  const owners = new Set(texts.map((t) => t.el))
  const seen = texts.filter((t) => {
    const b = t.boxes[0]
    if (!b) return false
    const x = (b.left + b.right) / 2
    const y = (b.top + b.bottom) / 2
    if (x < 0 || y < 0 || x >= viewportWidth || y >= innerHeight) return true
    const hit = document.elementFromPoint(x, y)
    if (!hit || t.el.contains(hit) || hit.contains(t.el)) return true
    for (let node: Element | null = hit; node; node = node.parentElement) if (owners.has(node)) return true
    return false
  })
  const OVERLAP = 2
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const a = seen[i]
      const b = seen[j]
      if (a.layer !== b.layer || a.el === b.el) continue
      const clash = a.boxes.some((p) => b.boxes.some((q) => {
        const m = meet(p, q)
        return m.right - m.left > OVERLAP && m.bottom - m.top > OVERLAP
      }))
      if (clash) problems.push(`${name(a.el, a.text)} overlaps ${name(b.el, b.text)}`)
    }
  }
  return [...new Set(problems)]
}
