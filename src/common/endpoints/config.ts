// The configuration endpoints: the start-up configuration and the update offer.
import { apiGet, type ApiResult } from '../api'

/** GET /config/app: the splash configuration for the phone's system. */
export function fetchAppConfig(system: string): Promise<ApiResult> {
  return apiGet('/config/app?platform=' + encodeURIComponent(system), false)
}

/** GET /config/update: the newest version on offer for this platform and installed version. */
export function fetchUpdateOffer(platform: string, version: string): Promise<ApiResult> {
  return apiGet('/config/update?platform=' + encodeURIComponent(platform) + '&version=' + encodeURIComponent(version), false)
}
