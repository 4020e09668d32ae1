// The browser's page navigation: the page stack bound to the location hash and the back button.
import { bindHistory, browserHistoryPort } from './history'
import { createNavController, type FindRoute, type NavController } from './controller'
import { targetFromHash } from './url'

export interface WebNavRoutes {
  find: FindRoute
  /** The route opened when the address names none (relative path). */
  entry: string
}

let controller: NavController | null = null
let entryRoute = ''

/** Makes the one page stack of the app over the app's route table. */
export function createWebNav(routes: WebNavRoutes): NavController {
  controller = createNavController(routes.find)
  entryRoute = routes.entry
  return controller
}

/** The one page stack of the app, made by `createWebNav`. */
export function webNav(): NavController {
  if (!controller) throw new Error('web navigation not created')
  return controller
}

/** Opens the page the address names (a reload or a link), else the entry screen, and binds history. */
export function startWebNav(): NavController {
  const nav = webNav()
  const target = targetFromHash(window.location.hash)
  if (!target || !nav.openTarget(target, 'relaunch')) void nav.relaunch('/' + entryRoute)
  bindHistory(nav, browserHistoryPort())
  return nav
}
