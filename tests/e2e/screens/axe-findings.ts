// The serious and critical accessibility findings of a screen, and the reviewed list of those the
// screens are known to have still (known-axe-findings.txt).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { Theme } from './tour'

export interface Finding {
  screen: string
  theme: Theme
  rule: string
  selector: string
}

const KNOWN_FINDINGS = fileURLToPath(new URL('known-axe-findings.txt', import.meta.url))

const FRAME_STEP = ' >>> '

/**
 * A selector of the element made of what its code names it by, the same whatever else the screen
 * holds: tag, classes and test id of the element and of its parent. (Axe's own selector is the
 * shortest unique one, which changes with the content around the element.) Elements that differ
 * only by position or text, every row of a list, are one finding.
 */
async function stableSelectors(page: Page, targets: string[]): Promise<string[]> {
  return page.evaluate(([selectors, frameStep]) => {
    const part = (el: Element) => {
      const testId = el.getAttribute('data-testid')
      return el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + (testId ? `[data-testid="${testId}"]` : '')
    }
    return selectors.map((selector) => {
      // An element in a frame or a shadow root keeps the selector axe gave it.
      const el = selector.includes(frameStep) ? null : document.querySelector(selector)
      if (!el) return selector
      const parent = el.parentElement
      return parent && parent !== document.body ? `${part(parent)} > ${part(el)}` : part(el)
    })
  }, [targets, FRAME_STEP] as const)
}

export const findingLine = (f: Finding) => `${f.screen} ${f.theme} ${f.rule} ${f.selector}`

/** What lies over the page while a dialog, sheet or menu is open (a toast does not count). */
const ON_TOP = '[aria-modal=true], [role=dialog]:not(.van-toast), [role=menu]'

/**
 * Serious and critical findings of the screen; with a dialog, sheet or menu open, of what is on
 * top only (the screen beneath is a screen of its own).
 */
export async function axeFindings(page: Page, screen: string, theme: Theme): Promise<Finding[]> {
  const axe = new AxeBuilder({ page })
  const onTop = await page.locator(ON_TOP).filter({ visible: true }).count()
  if (onTop) axe.include(ON_TOP)
  const result = await axe.analyze()
  const findings = new Map<string, Finding>()
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const targets = v.nodes.map((n) => n.target.map((t) => (typeof t === 'string' ? t : t.join(' '))).join(FRAME_STEP))
    for (const selector of await stableSelectors(page, targets)) {
      const finding = { screen, theme, rule: v.id, selector }
      findings.set(findingLine(finding), finding)
    }
  }
  return [...findings.values()]
}

/** The list's lines: "<screen> <theme> <rule> <selector>"; a line starting with "#" is a comment. */
export function parseKnownFindings(text: string): Finding[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      const [screen, theme, rule, ...selector] = line.split(/\s+/)
      if (theme !== 'light' && theme !== 'dark') throw new Error(`known-axe-findings.txt: theme must be light or dark: ${line}`)
      return { screen, theme, rule, selector: selector.join(' ') }
    })
}

export const readKnownFindings = () => parseKnownFindings(readFileSync(KNOWN_FINDINGS, 'utf8'))

/** Findings not on the list, and listed findings that did not occur (within `listed`'s scope). */
export function againstList(found: Finding[], listed: Finding[]): { unlisted: string[]; gone: string[] } {
  const foundLines = new Set(found.map(findingLine))
  const listedLines = new Set(listed.map(findingLine))
  return {
    unlisted: [...foundLines].filter((l) => !listedLines.has(l)).sort(),
    gone: [...listedLines].filter((l) => !foundLines.has(l)).sort(),
  }
}
