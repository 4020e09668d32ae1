// The browser's page navigation: the page stack bound to the location hash and the back button.
import { bindHistory, browserHistoryPort } from './history'
import { createNavController, type NavController } from './controller'
import { targetFromHash } from './url'
import { ENTRY_ROUTE } from '../../../routes'

let controller: NavController | null = null

/** The one page stack of the app. */
export function webNav(): NavController {
  if (!controller) controller = createNavController()
  return controller
}

/** Opens the page the address names (a reload or a link), else the entry screen, and binds history. */
export function startWebNav(): NavController {
  const nav = webNav()
  const target = targetFromHash(window.location.hash)
  if (!target || !nav.openTarget(target, 'relaunch')) void nav.relaunch('/' + ENTRY_ROUTE)
  bindHistory(nav, browserHistoryPort())
  return nav
}
