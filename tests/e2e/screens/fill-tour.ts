// The screens of scripts that fill themselves: an event's 台词填充 section, the script editor's
// placeholder chips and a song's cue-point editor.
import type { Locator, Page } from 'playwright-core'
import type { RunningApp } from '../harness'
import { startLoggedIn } from '../music-helpers'
import { holdForMenu, seededLogin, type Tour, type TourRun } from './tour'

const PHONE = '13600136028'
const PASSWORD = 'filllooks27'
/**
 * Passed to each explicit wait here, so a screen that never appears fails the tour after 20
 * seconds.
 */
const POLL = { timeout: 20_000 }
/** The first demo wedding holds the couple's names and two custom fields. */
export const FILL_EVENT_ID = 'evt-demo-1'

/**
 * Set by prepare and read by tour, so prepare has to finish first. The light and dark runs share
 * this one login.
 */
let tokens: { access: string; refresh: string }

/**
 * Expects a page that is already logged in. The section returned is visible but may still lie
 * below the fold, so a caller that wants it in view scrolls to it.
 */
export async function openFillSection(page: Page, app: RunningApp): Promise<Locator> {
  await page.goto(app.url + '/#/pages/calendar/detail?id=' + FILL_EVENT_ID)
  const section = page.locator('[data-testid=fill-section]')
  await section.waitFor(POLL)
  return section
}

/**
 * Takes the first song of the first playlist, whatever they are, and reaches the editor through
 * the song's long-press menu. The page must be logged in beforehand.
 */
export async function openCueEditor(page: Page, app: RunningApp) {
  await page.goto(app.url + '/#/pages/music/index')
  await page.locator('[data-testid=playlist-row]').first().click()
  const song = page.locator('[data-testid=song-row]').first()
  await song.waitFor(POLL)
  await holdForMenu(page, song)
  await page.getByRole('menuitem', { name: '提示点' }).click()
  await page.locator('[data-testid=cue-editor]').waitFor(POLL)
}

/** Three items of the first demo rundown run this evening, the third four minutes late. */
function showLog(): string {
  const evening = new Date()
  // Today's date at 17:58 in the test process's own time zone. The starts below are then 17:58,
  // 18:01 and 18:10, and the single end is 18:14.
  evening.setHours(17, 58, 0, 0)
  const min = 60_000
  const t = evening.getTime()
  return JSON.stringify({
    starts: { 'rdi-demo-1-2': t, 'rdi-demo-1-3': t + 3 * min, 'rdi-demo-1-4': t + 12 * min },
    ends: { 'rdi-demo-1-4': t + 16 * min },
  })
}

async function tour({ app, dark, newContext, visit }: TourRun): Promise<void> {
  const page = await (await newContext()).newPage()
  await startLoggedIn(page, app, tokens, PHONE, dark ? { zp_theme: 'dark' } : {})
  // The prefix must equal the tour's name plus a slash, because the e2e test picks this tour's
  // known findings by it.
  const shot = (name: string) => visit(page, `fill/${name}`)
  const section = await openFillSection(page, app)
  await section.scrollIntoViewIfNeeded()
  await shot('event-fill')

  await page.goto(app.url + '/#/pages/scripts/index')
  await page.locator('[data-testid=scripts-add]').click()
  const area = page.locator('[data-testid=edit-content] textarea')
  await area.waitFor(POLL)
  await area.fill('尊敬的各位来宾，欢迎来到')
  // The chip comes after the typing because fill replaces the whole content of the textarea.
  await page.locator('[data-testid=placeholder-chip]', { hasText: '【新郎】' }).click()
  await page.locator('[data-testid=placeholder-chips]').scrollIntoViewIfNeeded()
  await shot('editor-chips')

  // The show report from a show kept on this phone, and the export with the items' scripts.
  await page.evaluate((log) => (window as unknown as { __zp: { set(k: string, v: unknown): boolean } }).__zp.set('zp_show_log_rd-demo-1', log), showLog())
  // The log is stored before this page opens, under a key that ends in the same rundown id.
  await page.goto(app.url + '/#/pages/rundown/report?id=rd-demo-1')
  await page.locator('[data-testid=report-row]').first().waitFor(POLL)
  await shot('show-report')
  await page.goto(app.url + '/#/pages/rundown/export?id=rd-demo-1')
  await page.locator('[data-testid=export-with-scripts]').click()
  await page.locator('[data-testid=export-script]').first().scrollIntoViewIfNeeded()
  await shot('export-scripts')

  await openCueEditor(page, app)
  await page.locator('[data-testid=cue-time] input').fill('0:03')
  await page.locator('[data-testid=cue-word] input').fill('交换戒指')
  await page.locator('[data-testid=cue-add]').click()
  await page.locator('[data-testid=cue-notes] textarea').fill('新娘走到台中再推音量')
  await shot('cue-editor')
  // Closing the context that newContext made closes its page too.
  await page.context().close()
}

export const fillTour: Tour = {
  name: 'fill',
  sizes: [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ],
  async prepare(app) {
    tokens = await seededLogin(app, PHONE, PASSWORD)
  },
  run: tour,
}
