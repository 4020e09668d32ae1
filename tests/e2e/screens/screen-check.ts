// The check a tour's screens are held to in `npm test`: at each screen the layout problems and
// the accessibility findings are gathered, and so are the errors any of the tour's pages raised.
import type { Browser, BrowserContext } from 'playwright-core'
import { axeFindings, type Finding } from './axe-findings'
import { layoutProblems, settle } from './layout'
import { phoneContext, type PhoneSize, type Theme, type Visit } from './tour'

export interface ScreenCheck {
  /** A phone whose pages' errors are gathered. */
  newContext(): Promise<BrowserContext>
  visit: Visit
  /** "<screen>: <problem>" for every layout problem and page error met. */
  problems: string[]
  findings: Finding[]
}

export function screenCheck(browser: Browser, size: PhoneSize, theme: Theme): ScreenCheck {
  const problems: string[] = []
  const findings: Finding[] = []
  let screen = '(before the first screen)'
  return {
    problems,
    findings,
    async newContext() {
      const context = await phoneContext(browser, size, theme === 'dark')
      context.on('weberror', (e) => problems.push(`${screen}: page error: ${e.error().message}`))
      return context
    },
    async visit(page, name) {
      screen = name
      await settle(page)
      for (const problem of await layoutProblems(page)) problems.push(`${name}: ${problem}`)
      findings.push(...(await axeFindings(page, name, theme)))
    },
  }
}
