// Screenshots of every screen the tours reach, at each size a tour lists, light and dark:
// <ZP_SHOTS_DIR>/<tour>/<screen>-<width>x<height>-<theme>.png.
import { resolve } from 'node:path'
import { describe, it } from 'vitest'
import { useAppAndBrowser } from '../e2e/harness'
import { fillTour } from '../e2e/screens/fill-tour'
import { liveTour } from '../e2e/screens/live-tour'
import { lookTour } from '../e2e/screens/look-tour'
import { rundownTour } from '../e2e/screens/rundown-tour'
import { stageTour } from '../e2e/screens/stage-tour'
import { settle } from '../e2e/screens/layout'
import { phoneContext, sizeTag } from '../e2e/screens/tour'

const TOURS = [lookTour, rundownTour, fillTour, liveTour, stageTour]
const SHOTS = process.env.ZP_SHOTS_DIR || resolve('test-results', 'screens')

const live = useAppAndBrowser({}, async (app) => {
  for (const tour of TOURS) await tour.prepare(app)
})

describe('screenshots of the built screens', () => {
  const cases = TOURS.flatMap((tour) =>
    tour.sizes.flatMap((size) => [false, true].map((dark) => ({ tour, size, dark, label: `${tour.name} ${sizeTag(size, dark)}` }))),
  )
  it.concurrent.for(cases)('$label', async ({ tour, size, dark }, { expect }) => {
    const { browser, app } = live
    await tour.run({
      browser,
      app,
      size,
      dark,
      newContext: () => phoneContext(browser, size, dark),
      expect,
      async visit(page, screen) {
        // Taken once the screen has settled, so that two runs of the same code give the same pictures.
        await settle(page)
        await page.screenshot({ path: resolve(SHOTS, `${screen}-${sizeTag(size, dark)}.png`) })
      },
    })
  })
})
