// The live link's screens: the console's share sheet with a link and its QR code, a follower's
// page with the show running, a controller's page with its keys, and a link that has ended.
import { startLoggedIn } from '../music-helpers'
import { makeLink } from '../live-helpers'
import { seededLogin, themeOf, type Tour, type TourRun } from './tour'

/** One account per theme: the two themes' tours run at once, and each ends its own links. */
const PHONES = { light: '13600136026', dark: '13600136126' }
const PASSWORD = 'livelooks26'
const POLL = { timeout: 20_000 }
/** The console opens on the newest rundown of the demo account. */
const RUNDOWN = 'rd-demo-3'

const tokens: Record<string, { access: string; refresh: string }> = {}

async function tour({ app, dark, newContext, visit }: TourRun): Promise<void> {
  const theme = themeOf(dark)
  const auth = { authorization: `Bearer ${tokens[theme].access}` }
  const host = await (await newContext()).newPage()
  await startLoggedIn(host, app, tokens[theme], PHONES[theme], dark ? { zp_theme: 'dark' } : {})
  await host.goto(app.url + '/#/pages/player/index')
  const cards = host.getByTestId('console-card')
  await cards.first().waitFor(POLL)
  const followUrl = await makeLink(host, 'follow')
  const controlUrl = await makeLink(host, 'control', 'DJ')
  await host.locator('[data-test=live-link] svg[role=img]').waitFor(POLL)
  await visit(host, 'live/share-sheet')
  await host.locator('[data-testid=zp-sheet-mask]').click({ position: { x: 10, y: 10 } })
  await cards.nth(1).click()

  const follower = await (await newContext()).newPage()
  await follower.goto(followUrl)
  await follower.locator('[data-test=live-now-title]', { hasText: (await cards.nth(1).locator('.timeline__title').textContent()) ?? '' }).waitFor(POLL)
  await visit(follower, 'live/follower')

  const controller = await (await newContext()).newPage()
  await controller.goto(controlUrl)
  await controller.locator('[data-test=live-go]').waitFor(POLL)
  await visit(controller, 'live/controller')

  // The follow link revoked on its own: its page says the link has ended.
  const links = await fetch(app.url + `/v1/live/shows/${RUNDOWN}/links`, { headers: auth })
  const { data } = (await links.json()) as { data: { links: { id: number; mode: string }[] } }
  for (const l of data.links.filter((l) => l.mode === 'follow')) await fetch(app.url + `/v1/live/links/${l.id}`, { method: 'DELETE', headers: auth })
  await follower.locator('[data-test=live-ended]').waitFor(POLL)
  await visit(follower, 'live/ended')
  await Promise.all([host, follower, controller].map((p) => p.context().close()))
}

export const liveTour: Tour = {
  name: 'live',
  sizes: [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ],
  async prepare(app) {
    for (const theme of ['light', 'dark'] as const) tokens[theme] = await seededLogin(app, PHONES[theme], PASSWORD)
  },
  run: tour,
}
