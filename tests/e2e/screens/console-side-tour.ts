// The live console on a phone held on its side, as a host runs a wedding from it: an item picked
// with its script in the prompter, the more menu, the question before a rundown is deleted, and
// the sheet that writes an item's script.
import type { Page } from 'playwright-core'
import { startLoggedIn } from '../music-helpers'
import { seededLogin, type Tour, type TourRun } from './tour'

const PHONE = '13600136041'
const PASSWORD = 'sidelooks41'
const POLL = { timeout: 20_000 }
const LANDSCAPE = { width: 844, height: 390 }

let tokens: { access: string; refresh: string }

async function tour({ app, dark, newContext, visit }: TourRun): Promise<void> {
  const context = await newContext()
  const page = await context.newPage()
  const shot = (name: string) => visit(page, `console-side/${name}`)
  await startLoggedIn(page, app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  await page.getByTestId('player-fab').click()
  await page.getByTestId('console-screen').waitFor(POLL)
  await page.locator('[data-testid=console-chip]', { hasText: '子轩&若溪' }).click()
  await page.locator('[data-testid=console-card]', { hasText: '开场白' }).click()
  await page.locator('.timeline__card--on').waitFor(POLL)
  await shot('console')

  await openMore(page)
  await shot('console-more-menu')
  await page.getByRole('menuitem', { name: '删除流程单' }).click()
  const question = page.locator('.van-dialog').filter({ visible: true })
  await question.waitFor(POLL)
  await shot('console-delete-question')
  await question.getByRole('button', { name: '取消' }).click()
  await question.waitFor({ state: 'hidden' })

  await page.getByTestId('script-edit').click()
  await page.getByTestId('script-form').waitFor(POLL)
  await shot('console-script-form')
  await context.close()
}

async function openMore(page: Page): Promise<void> {
  await page.getByTestId('console-more').click()
  await page.locator('.zp-bubble-menu__panel').waitFor(POLL)
}

export const consoleSideTour: Tour = {
  name: 'console-side',
  sizes: [LANDSCAPE],
  checkSize: LANDSCAPE,
  async prepare(app) {
    tokens = await seededLogin(app, PHONE, PASSWORD)
  },
  run: tour,
}
