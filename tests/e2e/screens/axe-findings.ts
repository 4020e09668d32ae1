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

/**
 * An element's selector as axe gives it, without what changes when the screen's code or content
 * does: the build's scoped-style attributes and the positions among siblings. Elements that
 * differ only in those (every row of a list) are one finding.
 */
export function stableSelector(target: ReadonlyArray<string | readonly string[]>): string {
  return target
    .map((part) => (typeof part === 'string' ? part : part.join(' ')))
    .join(' >>> ')
    .replace(/\[data-v-[0-9a-f]+(="")?\]/g, '')
    .replace(/:nth-(child|of-type)\(\d+\)/g, '')
    .replace(/\s+/g, ' ')
    .trim()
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
    for (const node of v.nodes) {
      const finding = { screen, theme, rule: v.id, selector: stableSelector(node.target) }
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
