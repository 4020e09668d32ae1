// The stage screens as a host reads them during a show, upright and on its side: the console with
// an item running (its stage strip and prompter), the prompter over the whole console, the music
// panel folded, the 执行 tab with its prompter inline and full screen, the two readers, and the
// calendar and 台词 tabs with the floating player button clear of their last rows. Taken by
// `npm run shots` only: the gate reaches these screens through the other tours, in other states.
import type { Page } from 'playwright-core'
import { startLoggedIn } from '../music-helpers'
import { seededLogin, type Tour, type TourRun } from './tour'

const PHONE = '13600136031'
const PASSWORD = 'stagelooks2026'
const POLL = { timeout: 20_000 }

let tokens: { access: string; refresh: string }

const push = (page: Page, route: string) => page.evaluate((r) => (window as unknown as { __zp: { push(u: string): Promise<boolean> } }).__zp.push(r), route)

async function tour({ app, dark, newContext, visit }: TourRun): Promise<void> {
  const shot = (page: Page, name: string) => visit(page, `stage/${name}`)
  const page = await (await newContext()).newPage()
  await startLoggedIn(page, app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})

  await push(page, '/pages/player/index')
  await page.getByTestId('console-screen').waitFor(POLL)
  await page.locator('[data-testid=console-card]', { hasText: '新人入场' }).click()
  await page.getByTestId('console-prompter').waitFor(POLL)
  await page.getByTestId('stage-big').waitFor(POLL)
  await shot(page, 'console')
  await page.getByTestId('full-open').click()
  await page.getByTestId('full-exit').waitFor(POLL)
  await shot(page, 'console-full')
  await page.getByTestId('full-exit').click()
  // Upright the music panel opens unfolded, on its side folded: the other state of each.
  const fold = page.getByTestId('music-fold')
  const wasOpen = (await fold.getAttribute('aria-expanded')) === 'true'
  await fold.click()
  await page.locator(`[data-testid=music-fold][aria-expanded=${!wasOpen}]`).waitFor(POLL)
  await shot(page, wasOpen ? 'console-folded' : 'console-unfolded')
  await page.getByTestId('console-back').click()

  await page.getByRole('tab', { name: '执行' }).click()
  await page.locator('[data-testid=checklist]').waitFor(POLL)
  await page.locator('[data-testid=item-row]', { hasText: '新人入场' }).click()
  await page.locator('[data-testid=script-section]').scrollIntoViewIfNeeded()
  await shot(page, 'rundown')
  await page.getByTestId('tool-full').click()
  await page.getByTestId('full-prompter-bar').waitFor(POLL)
  await shot(page, 'rundown-full')
  await page.getByTestId('full-exit').click()

  await push(page, '/pages/rundown/view?rid=rd-demo-3')
  await page.getByTestId('rundown-reader').waitFor(POLL)
  await shot(page, 'reader')
  await push(page, '/pages/scripts/view?sid=scr-demo-1')
  await page.getByTestId('script-reader').waitFor(POLL)
  await shot(page, 'scripts-view')
  await page.goBack()
  await page.getByTestId('rundown-reader').waitFor(POLL)
  await page.goBack()

  await page.getByRole('tab', { name: '档期' }).click()
  await page.locator('.cal__scroll').waitFor(POLL)
  await page.locator('.cal__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'calendar')
  await page.getByRole('tab', { name: '台词' }).click()
  await page.getByTestId('scripts-list').waitFor(POLL)
  await page.getByTestId('scripts-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'scripts')
  await page.context().close()
}

export const stageTour: Tour = {
  name: 'stage',
  sizes: [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ],
  async prepare(app) {
    tokens = await seededLogin(app, PHONE, PASSWORD)
  },
  run: tour,
}
