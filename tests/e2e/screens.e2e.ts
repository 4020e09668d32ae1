// Every built screen and dialog in both themes, at one phone size: nothing cut off or drawn over
// other text, no sideways scrolling, no page error, and no serious or critical accessibility
// finding but those listed in screens/known-axe-findings.txt. A listed finding that no longer
// occurs fails as well, so that the list only shrinks. `npm run shots` takes the same tours at
// every size as screenshots.
import { describe, it } from 'vitest'
import { useAppAndBrowser } from './harness'
import { againstList, readKnownFindings } from './screens/axe-findings'
import { fillTour } from './screens/fill-tour'
import { liveTour } from './screens/live-tour'
import { lookTour } from './screens/look-tour'
import { rundownTour } from './screens/rundown-tour'
import { screenCheck } from './screens/screen-check'
import type { Theme } from './screens/tour'

const TOURS = [lookTour, rundownTour, fillTour, liveTour]
const THEMES: Theme[] = ['light', 'dark']
const SIZE = { width: 390, height: 844 }

const live = useAppAndBrowser({}, async (app) => {
  for (const tour of TOURS) await tour.prepare(app)
})
const known = readKnownFindings()

describe('every built screen', () => {
  const cases = TOURS.flatMap((tour) => THEMES.map((theme) => ({ tour, theme, label: `${tour.name} ${theme}` })))
  it.concurrent.for(cases)('$label: laid out whole, no page error, no accessibility finding but the listed ones', { timeout: 300_000 }, async ({ tour, theme }, { expect }) => {
    const check = screenCheck(live.browser, SIZE, theme)
    await tour.run({ browser: live.browser, app: live.app, size: SIZE, dark: theme === 'dark', newContext: check.newContext, visit: check.visit, expect })
    const listed = known.filter((f) => f.theme === theme && f.screen.startsWith(tour.name + '/'))
    const { unlisted, gone } = againstList(check.findings, listed)
    expect({ layout: check.problems, unlisted, gone }).toEqual({ layout: [], unlisted: [], gone: [] })
  })
})
