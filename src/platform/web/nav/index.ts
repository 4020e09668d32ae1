// The browser's page navigation: the page stack bound to the location hash and the back button,
// with the overlays open over its visible page.
import { bindHistory, browserHistoryPort } from './history'
import { createNavController, type FindRoute, type NavController } from './controller'
import { createOverlayStack, type OverlayStack } from './overlays'
import { targetFromHash } from './url'

export interface WebNavRoutes {
  find: FindRoute
  /** The route opened when the address names none (relative path). */
  entry: string
}

let controller: NavController | null = null
let overlayStack: OverlayStack | null = null
let entryRoute = ''

/** Makes the one page stack of the app over the app's route table, and its overlays. */
export function createWebNav(routes: WebNavRoutes): NavController {
  controller = createNavController(routes.find)
  // Made before history is bound, so overlays of a page that went are closed before the history
  // is brought in step with the new stack.
  const nav = controller
  overlayStack = createOverlayStack({ topId: () => nav.top()?.id ?? null, onChange: nav.onChange })
  entryRoute = routes.entry
  return controller
}

/** The one page stack of the app, made by `createWebNav`. */
export function webNav(): NavController {
  if (!controller) throw new Error('web navigation not created')
  return controller
}

/** The overlays over the page stack, made by `createWebNav`. */
export function webOverlays(): OverlayStack {
  if (!overlayStack) throw new Error('web navigation not created')
  return overlayStack
}

/** Opens the page the address names (a reload or a link), else the entry screen, and binds history. */
export function startWebNav(): NavController {
  const nav = webNav()
  const target = targetFromHash(window.location.hash)
  if (!target || !nav.openTarget(target, 'relaunch')) void nav.relaunch('/' + entryRoute)
  bindHistory(nav, browserHistoryPort(), webOverlays())
  return nav
}
