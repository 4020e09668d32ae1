// Settings of the build. Each can be overridden at build time through a VITE_ variable.

const env = import.meta.env ?? {}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
}

/** The API base URL; it ends in "/v1". Defaults to the page's own origin. */
export function apiBase(): string {
  const configured = (env.VITE_API_BASE as string | undefined) || ''
  return configured || pageOrigin() + '/v1'
}

/** Hosts an update package or page may come from (compared exactly, lower case). */
export const TRUSTED_UPDATE_HOSTS: readonly string[] = (
  (env.VITE_TRUSTED_UPDATE_HOSTS as string | undefined) || 'download.lanshengtai.cn,lanshengtai.cn'
)
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

export const SUPPORT_WECHAT = (env.VITE_SUPPORT_WECHAT as string | undefined) || 'lanshengtai-kefu'
export const SUPPORT_EMAIL = (env.VITE_SUPPORT_EMAIL as string | undefined) || 'support@lanshengtai.cn'

/** Version name of this build, shown on the Mine screen and compared by the update check. */
export const APP_VERSION = (env.VITE_APP_VERSION as string | undefined) || '1.1.2'
