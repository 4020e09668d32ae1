/*
 * Covers the update flow from the server's answer to its outcome: the offer is filtered, shown in
 * a dialog and, once confirmed, ends in an installer, an in-app web page or a browser tab,
 * depending on the platform. The memory platform records requests, dialogs, toasts, downloads and
 * navigation, and the tests assert on those records. The trusted host list can be narrowed by an
 * answer and lasts for a run, so each test boots a new platform and starts a fresh run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { installPlatform, type OsName } from '../platform'
import { TRUSTED_UPDATE_HOSTS } from '../config'
import { acceptUpdate, appVersion, checkForUpdate, isTrustedUpdateUrl, narrowTrustedHosts, setPackageInstallSupported, trustedHosts } from './update-check'
import { startFreshRun } from './fresh-run'

/**
 * The first two configured hosts play different parts below: one serves the package, the other the
 * update page. The tests need the list to hold at least two.
 */
const [PKG_HOST, API_HOST] = TRUSTED_UPDATE_HOSTS
const PKG = `https://${PKG_HOST}/app-1.2.0.apk`

let m: MemoryPlatform
/**
 * Runs before each test and again inside tests that need another system or version. The platform
 * is replaced, so answers and downloads must be set up after the last boot.
 */
function boot(osName: OsName = 'android', appVersion = '1.1.2') {
  m = createMemoryPlatform({ device: { osName, appVersion } })
  installPlatform(m.platform)
  startFreshRun()
  setPackageInstallSupported(true)
}
/**
 * The HTTP status stays 200 even for a refusal; only a non-zero code in the body marks one.
 */
const answer = (data: Record<string, unknown> | null, code = 0) =>
  m.answerWith(() => ({ ok: true, status: 200, body: { code, message: '', data } }))
/**
 * A complete, acceptable offer. The extra fields are spread last, so a row can spoil exactly one
 * of them.
 */
const offer = (extra: Record<string, unknown> = {}) => ({ update_available: true, url: PKG, latest: '1.2.0', notes: '修复若干问题', ...extra })

beforeEach(() => boot())
// Removes the stubbed window.open of the browser cases so that it does not leak into later tests.
afterEach(() => vi.unstubAllGlobals())

describe('isTrustedUpdateUrl', () => {
  it.each([
    [PKG, true],
    [`https://${PKG_HOST.toUpperCase()}/a.apk`, true],
    [`https://${PKG_HOST}:8443/a.apk`, true],
    [`http://${PKG_HOST}/a.apk`, false],
    [`https://evil-${PKG_HOST}/a.apk`, false],
    [`https://${PKG_HOST}.evil.test/a.apk`, false],
    [`https://sub.${PKG_HOST}/a.apk`, false],
    [`https://evil.test/${PKG_HOST}/a.apk`, false],
    [`https://evil.test/?h=${PKG_HOST}`, false],
    [`https://${PKG_HOST}@evil.test/a.apk`, false],
    [`https://user:pw@${PKG_HOST}/a.apk`, false],
    [`javascript://${PKG_HOST}/%0aalert(1)`, false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => expect(isTrustedUpdateUrl(url)).toBe(expected))
})

describe('narrowTrustedHosts', () => {
  // A missing, blank or non-array value leaves the full list in place. Real entries can only cut
  // it down: an unknown host is dropped, and a list of nothing but unknown hosts gives an empty
  // result, not the full one.
  it.each([
    [undefined, [...TRUSTED_UPDATE_HOSTS]],
    [[], [...TRUSTED_UPDATE_HOSTS]],
    [['', '  '], [...TRUSTED_UPDATE_HOSTS]],
    [[`  ${PKG_HOST.toUpperCase()} `, ''], [PKG_HOST]],
    [['evil.test'], []],
    [['evil.test', API_HOST], [API_HOST]],
    ['evil.test', [...TRUSTED_UPDATE_HOSTS]],
  ])('%j → %j', (hosts, expected) => expect(narrowTrustedHosts(hosts)).toEqual(expected))
})

describe('appVersion', () => {
  it('is the installed version, 1.0.0 when none is reported', () => {
    expect(appVersion()).toBe('1.1.2')
    boot('android', '')
    expect(appVersion()).toBe('1.0.0')
  })
})

describe('checkForUpdate', () => {
  it('asks without a token with platform and version', async () => {
    answer(null)
    await checkForUpdate()
    expect(m.requests[0].url).toMatch(/\/config\/update\?platform=android&version=1\.1\.2$/)
    expect(m.requests[0].headers.Authorization).toBeUndefined()
  })

  // Each row must end in silence, without dialog or toast, since the user did not ask for this
  // check. The two rows with hosts show both directions: an answer cannot add a host, but it can
  // exclude the one its own url uses.
  it.each([
    ['a refusal', null, 500],
    ['no data', null, 0],
    ['enabled false', offer({ enabled: false }), 0],
    ['no update', offer({ update_available: false }), 0],
    ['update_available missing', { url: PKG, latest: '1.2.0' }, 0],
    ['another mode', offer({ mode: 'store' }), 0],
    ['an empty url', offer({ url: '' }), 0],
    ['an untrusted host', offer({ url: 'https://evil.test/a.apk' }), 0],
    ['a host added by the answer', offer({ url: 'https://evil.test/a.apk', hosts: ['evil.test'] }), 0],
    ['a host narrowed away', offer({ hosts: [API_HOST] }), 0],
    ['plain http', offer({ url: `http://${PKG_HOST}/a.apk` }), 0],
  ])('shows nothing for %s', async (_, data, code) => {
    answer(data, code)
    await checkForUpdate()
    expect(m.modals).toEqual([])
    expect(m.toasts).toEqual([])
  })

  it('shows nothing when the server is down', async () => {
    // Here the request itself fails, unlike the refusal row above, where an answer arrives with an
    // error code.
    m.answerWith(() => ({ ok: false, error: 'offline' }))
    await checkForUpdate()
    expect(m.modals).toEqual([])
  })

  it('offers the update, and the answer narrows the trusted hosts for this run', async () => {
    answer(offer({ hosts: [` ${PKG_HOST.toUpperCase()} `, ''] }))
    // Declining keeps the flow from going on to the download, so the test sees only the dialog and
    // the narrowed list.
    m.modalAnswers.push({ confirm: false, content: '' })
    await checkForUpdate()
    expect(m.modals).toEqual([
      expect.objectContaining({ title: '发现新版本 v1.2.0', content: '修复若干问题', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true }),
    ])
    expect(trustedHosts()).toEqual([PKG_HOST])
    expect(m.installed).toEqual([])
  })

  it('a forced update has no cancel and says so; empty notes get the default text', async () => {
    answer(offer({ force: true, notes: '' }))
    m.modalAnswers.push({ confirm: false, content: '' })
    await checkForUpdate()
    // With empty notes the default sentence names the version, and the forced line follows after a
    // line break.
    expect(m.modals[0]).toMatchObject({ showCancel: false, content: '新版本 v1.2.0 已发布\n此版本必须更新后才能继续使用' })
  })

  it('android: downloads the package and starts the installer', async () => {
    answer(offer())
    m.downloads.set(PKG, { status: 200, data: new Blob(['apk']) })
    // No dialog answer is queued here, and the flow still goes on to the download, so the memory
    // platform's default counts as confirming. The tests below rely on this too.
    await checkForUpdate()
    expect(m.loading.captions).toEqual(['正在下载更新…'])
    expect(m.loading.shown).toBe(false)
    expect(m.installed).toEqual([expect.stringMatching(/^\/user-data\/tmp\//)])
  })

  it.each([
    ['a failed download', { error: 'offline' }, '下载失败，请检查网络'],
    ['a status other than 200', { status: 404, data: new Blob(['']) }, '下载失败，请稍后再试'],
  ])('android: %s toasts', async (_, dl, toast) => {
    answer(offer())
    m.downloads.set(PKG, dl)
    await checkForUpdate()
    expect(m.toasts).toEqual([toast])
    expect(m.installed).toEqual([])
  })

  it('android: an installer that cannot start toasts', async () => {
    answer(offer())
    m.downloads.set(PKG, { status: 200, data: new Blob(['apk']) })
    // The download succeeds, so the toast can only come from the installer's false.
    m.platform.installer.install = () => false
    await checkForUpdate()
    expect(m.toasts).toEqual(['安装调起失败'])
  })

  it('ios: opens the checked update page in the web page screen', async () => {
    boot('ios')
    // The page has its own query and a space, so it must be encoded as a whole: "&x=a b" becomes
    // "%26x%3Da%20b". Otherwise x would be read as a parameter of the web page screen.
    const page = `https://${API_HOST}/update?v=1.2.0&x=a b`
    answer(offer({ url: page }))
    await checkForUpdate()
    expect(m.requests[0].url).toContain('platform=ios')
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/common/webview?url=' + encodeURIComponent(page) }])
  })

  it('ios: an untrusted update page is not opened', async () => {
    boot('ios')
    answer(offer({ url: 'https://evil.test/update' }))
    await checkForUpdate()
    expect(m.navCalls).toEqual([])
  })

  // Either condition alone makes it a browser: an unknown system even with installer support, or
  // android without it. Both still ask the server for the android package.
  it.each<[OsName, boolean]>([
    ['other', true],
    ['android', false],
  ])('a browser (%s, installer %s) opens the package link instead of installing', async (osName, installs) => {
    boot(osName)
    setPackageInstallSupported(installs)
    const opened: unknown[][] = []
    // The stub collects the arguments, so the exact target and the noopener,noreferrer features
    // can be compared.
    vi.stubGlobal('open', (...args: unknown[]) => void opened.push(args))
    answer(offer())
    await checkForUpdate()
    expect(m.requests[0].url).toContain('platform=android')
    expect(opened).toEqual([[PKG, '_blank', 'noopener,noreferrer']])
    expect(m.installed).toEqual([])
    expect(m.loading.captions).toEqual([])
  })

  it('the check after confirming refuses an address that is no longer trusted', async () => {
    // Calls acceptUpdate directly, bypassing the filter in checkForUpdate, to prove that it checks
    // the address again by itself. No loading caption means it stopped before any download.
    await acceptUpdate({ url: 'https://evil.test/a.apk', latest: '1.2.0', force: false, notes: '' }, 'android')
    expect(m.toasts).toEqual(['更新地址不可信，已取消本次更新'])
    expect(m.loading.captions).toEqual([])
  })
})
