// The browser platform made for this app: its route table, version and accent colour handed over,
// since the platform layer itself imports nothing of the app.
import type { Platform } from '../platform/index'
import { createWebPlatform } from '../platform/web/index'
import { ENTRY_ROUTE, findRoute } from '../routes'
import { APP_VERSION } from '../config'
import { palette } from '../common/theme'

export function createAppPlatform(): Promise<Platform> {
  return createWebPlatform({
    routes: { find: findRoute, entry: ENTRY_ROUTE },
    appVersion: APP_VERSION,
    // The accent's deeper shade for text: the palette's accent on white reads below 4.5:1.
    confirmColor: 'var(--zp-accent-text, ' + palette.accent[0] + ')',
  })
}
