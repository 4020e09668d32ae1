// The once-per-launch update check and the app's version text. An offered package or page is
// opened only from an https address whose host is exactly one of the build's trusted hosts.
import { TRUSTED_UPDATE_HOSTS } from '../config'
import { platform } from '../platform'
import { fetchUpdateOffer } from './endpoints/config'
import { openExternalUrl } from '../plugins/zp-audio'
import { asText } from './values'
import { onFreshRun } from './fresh-run'

export const DEFAULT_APP_VERSION = '1.0.0'
export const WEBVIEW_ROUTE = '/pages/common/webview'

/** The hosts an update may come from in this run; an update answer may narrow them. */
let trustedUpdateHosts: string[] = [...TRUSTED_UPDATE_HOSTS]

export function trustedHosts(): readonly string[] {
  return trustedUpdateHosts
}

// A fresh run trusts the build's hosts again.
onFreshRun(() => {
  trustedUpdateHosts = [...TRUSTED_UPDATE_HOSTS]
})

export function appVersion(): string {
  try {
    const v = platform().device.info().appVersion
    return typeof v === 'string' && v.trim() ? v.trim() : DEFAULT_APP_VERSION
  } catch {
    return DEFAULT_APP_VERSION
  }
}

/**
 * The trusted list after an answer's `hosts`: the build's list, narrowed to the answer's entries
 * when it names any. A host the build does not trust is never added.
 */
export function narrowTrustedHosts(hosts: unknown, base: readonly string[] = TRUSTED_UPDATE_HOSTS): string[] {
  const named = Array.isArray(hosts)
    ? hosts.filter((h): h is string => typeof h === 'string').map((h) => h.trim().toLowerCase()).filter(Boolean)
    : []
  if (named.length === 0) return [...base]
  return base.filter((h) => named.includes(h))
}

/** True for an https address without credentials whose host equals a trusted host exactly. */
export function isTrustedUpdateUrl(address: string, hosts: readonly string[] = trustedUpdateHosts): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.protocol !== 'https:' || u.username || u.password) return false
  const host = u.hostname.toLowerCase().replace(/\.$/, '')
  return host !== '' && hosts.includes(host)
}

export interface UpdateOffer {
  url: string
  latest: string
  force: boolean
  notes: string
}

function flag(v: unknown, missing: boolean): boolean {
  return v === undefined || v === null ? missing : v === true
}

function text(v: unknown): string {
  return asText(v).trim()
}

/** The offer in an update answer, or null when there is nothing to act on. */
export function parseUpdateOffer(data: unknown): { offer: UpdateOffer; hosts: unknown } | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  if (!flag(d.enabled, true) || !flag(d.update_available, false)) return null
  const mode = d.mode === undefined || d.mode === null ? 'package' : d.mode
  const url = text(d.url)
  if (mode !== 'package' || !url) return null
  const latest = text(d.latest)
  const notes = text(d.notes) || '新版本 v' + latest + ' 已发布'
  return { offer: { url, latest, force: flag(d.force, false), notes }, hosts: d.hosts }
}

export function updateDialogText(offer: UpdateOffer): string {
  return offer.force ? offer.notes + '\n此版本必须更新后才能继续使用' : offer.notes
}

type Os = 'ios' | 'android' | 'browser'

/**
 * Whether this build can hand a downloaded package to the system installer. A browser cannot,
 * so the web app opens the package link instead; a native shell turns this on at start.
 */
let installsPackages = false

onFreshRun(() => {
  installsPackages = false
})

export function setPackageInstallSupported(on: boolean): void {
  installsPackages = on
}

function os(): Os {
  try {
    const name = platform().device.info().osName
    if (name === 'ios') return 'ios'
    return name === 'android' && installsPackages ? 'android' : 'browser'
  } catch {
    return 'browser'
  }
}

function serverPlatform(): 'ios' | 'android' {
  try {
    return platform().device.info().osName === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

async function installPackage(url: string): Promise<void> {
  const { ui, downloader, installer } = platform()
  ui.showLoading('正在下载更新…')
  const res = await downloader.download(url).catch(() => ({ ok: false as const, error: '' }))
  ui.hideLoading()
  if (!res.ok) return ui.toast('下载失败，请检查网络')
  if (res.status !== 200) return ui.toast('下载失败，请稍后再试')
  let started = false
  try {
    started = installer.install(res.tempPath)
  } catch {
    started = false
  }
  if (!started) ui.toast('安装调起失败')
}

/** Acts on a confirmed offer: the web page on iOS, the package on Android, a link in a browser. */
export async function acceptUpdate(offer: UpdateOffer, system: Os = os()): Promise<void> {
  const { ui, nav } = platform()
  if (!isTrustedUpdateUrl(offer.url)) return ui.toast('更新地址不可信，已取消本次更新')
  if (system === 'ios') {
    await nav.push(WEBVIEW_ROUTE + '?url=' + encodeURIComponent(offer.url))
    return
  }
  if (system === 'android') return installPackage(offer.url)
  // A browser installs nothing itself: the package link or update page opens as a link.
  openExternalUrl(offer.url)
}

/** The launch step: asks once whether a newer version exists and offers it. Never rejects. */
export async function checkForUpdate(): Promise<void> {
  try {
    const system = os()
    const res = await fetchUpdateOffer(serverPlatform(), appVersion())
    if (res.code !== 0 || res.data === null || res.data === undefined) return
    const parsed = parseUpdateOffer(res.data)
    if (!parsed) return
    trustedUpdateHosts = narrowTrustedHosts(parsed.hosts)
    const { offer } = parsed
    // Every platform checks the address before the dialog, the iOS update page included.
    if (!isTrustedUpdateUrl(offer.url)) return
    const answer = await platform().ui.modal({
      title: '发现新版本 v' + offer.latest,
      content: updateDialogText(offer),
      confirmText: '立即更新',
      cancelText: '稍后再说',
      showCancel: !offer.force,
      // Asked at launch: the splash and welcome screens may change under it.
      keepAcrossScreens: true,
    })
    if (answer.confirm) await acceptUpdate(offer, system)
  } catch {
    try {
      platform().log.write('onLaunch 检查更新失败（忽略）')
    } catch {
      // nothing more to do
    }
  }
}
