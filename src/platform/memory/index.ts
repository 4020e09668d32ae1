// In-memory platform for tests: a fake clock, scripted HTTP answers, an inspectable store and
// file system, and recorded toasts, modals and navigation calls. Used by nothing in production.
import type {
  BackgroundAudioPlayer,
  ChooserResult,
  DeviceInfo,
  HttpRequest,
  HttpResponse,
  KeepDataAnswer,
  LeaveGuard,
  ModalAnswer,
  ModalOptions,
  Platform,
  Result,
  StoredValue,
} from '../index'
import { FakeClock } from './clock'
import { createTabHub, type TabHub } from './tabs'
import { createMemoryOverlays, type MemoryOverlays } from './overlays'
import { createMemoryStreams, type MemoryStream } from './streams'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface MemoryPlatformOptions {
  /** Largest total size (JSON characters) the store accepts; a set past it fails. */
  storageQuota?: number
  device?: Partial<DeviceInfo>
  http?: HttpHandler
  /** Platforms made with one hub are tabs of one browser; default: a browser of its own. */
  tabHub?: TabHub
}

/**
 * How a scripted facility fails: "refuse" answers with its failure value (an error result, false),
 * "throw" throws (or rejects) as a broken native component would.
 */
export type FailMode = 'refuse' | 'throw' | null

/** Facilities a test makes fail; each stays failing until set back to null. */
export interface MemoryFailures {
  snapshot: FailMode
  album: FailMode
  preview: FailMode
  clipboard: FailMode
  phoneCall: FailMode
  /** "refuse" answers as a browser without a share sheet does, "cancel" as a user backing out. */
  share: FailMode | 'cancel'
  download: FailMode
}

export interface MemoryPlatform {
  platform: Platform
  clock: FakeClock
  /** The stored values, as JSON texts, by key. */
  store: Map<string, string>
  /** Every request sent, in order. */
  requests: HttpRequest[]
  /** Replaces the function that answers requests. */
  answerWith(handler: HttpHandler): void
  files: Map<string, Blob>
  /** Download answers by URL; unknown URLs fail with "download failed". */
  downloads: Map<string, { status: number; data: Blob; delayMs?: number } | { error: string }>
  toasts: string[]
  modals: ModalOptions[]
  /** Answers the next modals get, in order; when empty a modal is confirmed with no text. */
  modalAnswers: ModalAnswer[]
  loading: { shown: boolean; captions: string[] }
  navCalls: Array<{ kind: string; url: string }>
  /** What `nav.canGoBack` answers: whether a screen lies below the current one. */
  navCanGoBack: { value: boolean }
  /** The overlays facility, with the system back and a screen change to call. */
  overlays: MemoryOverlays
  logs: string[]
  clipboard: string[]
  calls: string[]
  vibrations: number
  /** What `keepData` answers, and the tones played (their lengths, ms). */
  ready: { keepAnswer: KeepDataAnswer; tones: number[] }
  /** Alert patterns given (`vibrateAlert`). */
  alertVibrations: number
  chooserAnswers: ChooserResult[]
  pickerAnswers: Array<string | null>
  installed: string[]
  /** Paths handed to the photo album, in order. */
  album: string[]
  /** Image previews opened, in order. */
  previews: Array<{ urls: string[]; current: number }>
  /** Image files offered to the share sheet, and saved as downloads, in order. */
  shared: string[]
  downloaded: string[]
  failures: MemoryFailures
  /** Changes the window size and tells every resize listener. */
  resize(size: Partial<Pick<DeviceInfo, 'windowWidth' | 'windowHeight' | 'screenWidth' | 'screenHeight'>>): void
  /** Wake-lock holds out now (the screen is kept awake while this is above 0). */
  readonly wakeHolds: number
  /** Set to make the background-audio facility supply a player. */
  setAudioPlayer(p: BackgroundAudioPlayer | null): void
  /** Sets whether the user-data file system is available. */
  setFsAvailable(v: boolean): void
  /** Every event stream the app opened, in order; the test plays their server. */
  streams: MemoryStream[]
}

const noBody: HttpResponse = { ok: false, error: 'no answer scripted' }

/** Frames of the memory platform fall due on the fake clock, one 60 Hz frame after the request. */
export const MEMORY_FRAME_MS = 16

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new FakeClock()
  const store = new Map<string, string>()
  const requests: HttpRequest[] = []
  let handler: HttpHandler = options.http ?? (() => noBody)
  const files = new Map<string, Blob>()
  const downloads: MemoryPlatform['downloads'] = new Map()
  const toasts: string[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: ModalAnswer[] = []
  const loading = { shown: false, captions: [] as string[] }
  const navCalls: MemoryPlatform['navCalls'] = []
  const navCanGoBack = { value: false }
  let leaveGuard: LeaveGuard | null = null
  const allowed = (kind: Parameters<LeaveGuard>[0]['kind'], url: string) => !leaveGuard || leaveGuard({ kind, path: url.replace(/^\//, '').split('?')[0] })
  const overlays = createMemoryOverlays()
  const logs: string[] = []
  const clipboard: string[] = []
  const calls: string[] = []
  const chooserAnswers: ChooserResult[] = []
  const pickerAnswers: Array<string | null> = []
  const installed: string[] = []
  const album: string[] = []
  const previews: MemoryPlatform['previews'] = []
  const shared: string[] = []
  const downloaded: string[] = []
  const failures: MemoryFailures = { snapshot: null, album: null, preview: null, clipboard: null, phoneCall: null, share: null, download: null }
  const resizeListeners = new Set<() => void>()
  const brokenCall = (facility: string) => new Error(facility + ' failed')
  let audioPlayer: BackgroundAudioPlayer | null = null
  let fsAvailable = true
  let tempCounter = 0
  const ready: MemoryPlatform['ready'] = { keepAnswer: 'unknown', tones: [] }
  const mem = { vibrations: 0, alertVibrations: 0, wakeHolds: 0 }
  const root = '/user-data'
  const memoryStreams = createMemoryStreams()

  const usedChars = () => {
    let n = 0
    for (const [k, v] of store) n += k.length + v.length
    return n
  }

  const fsOk = <T>(value: T): Result<T> => ({ ok: true, value })
  const fsFail = <T>(error: string): Result<T> => ({ ok: false, error })

  const device: DeviceInfo = {
    osName: 'android',
    platform: 'android',
    appVersion: '1.0.0',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 24,
    safeAreaBottom: 0,
    ...options.device,
  }

  /** The last parse of each key's text, handed out by `peek` while the text stays the same. */
  const parsed = new Map<string, { text: string; value: StoredValue }>()
  const storage: Platform['storage'] = {
      get(key) {
        const text = store.get(key)
        return text === undefined ? undefined : (JSON.parse(text) as StoredValue)
      },
      set(key, value) {
        const text = JSON.stringify(value)
        if (options.storageQuota !== undefined) {
          const before = store.get(key)
          const size = usedChars() - (before ? key.length + before.length : 0) + key.length + text.length
          if (size > options.storageQuota) return false
        }
        store.set(key, text)
        return true
      },
      remove(key) {
        store.delete(key)
        return true
      },
      keys: () => [...store.keys()],
      peek(key) {
        const text = store.get(key)
        if (text === undefined) return undefined
        const known = parsed.get(key)
        if (known && known.text === text) return known.value
        const value = JSON.parse(text) as StoredValue
        parsed.set(key, { text, value })
        return value
      },
      // Serialised at once: what tests read in `store` is always up to date (and a value that does
      // not fit is refused at once, so `growth` is not needed).
      put(key, value) {
        if (!storage.set(key, value)) return false
        parsed.set(key, { text: store.get(key) as string, value })
        return true
      },
  }

  const platform: Platform = {
    storage,
    http: {
      async request(req) {
        requests.push(req)
        return handler(req)
      },
    },
    downloader: {
      async download(url, opts) {
        const answer = downloads.get(url)
        if (!answer) return { ok: false, error: 'download failed' }
        if ('error' in answer) return { ok: false, error: answer.error }
        const signal = opts?.signal
        if (answer.delayMs) {
          // A slow link: the answer arrives after `delayMs` on the fake clock, unless aborted first.
          opts?.onProgress?.(0.5)
          await new Promise<void>((done) => {
            clock.setTimeout(done, answer.delayMs ?? 0)
            signal?.addEventListener('abort', () => done(), { once: true })
          })
        }
        if (signal?.aborted) return { ok: false, error: 'aborted' }
        opts?.onProgress?.(1)
        const tempPath = `${root}/tmp/dl-${++tempCounter}`
        files.set(tempPath, answer.data)
        return { ok: true, status: answer.status, tempPath }
      },
    },
    fs: {
      root,
      available: () => fsAvailable,
      async list(dir) {
        const prefix = dir.endsWith('/') ? dir : dir + '/'
        const names = [...files.keys()]
          .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
          .map((p) => p.slice(prefix.length))
        if (names.length === 0) return fsFail('no such folder')
        return fsOk(names)
      },
      async copy(from, to) {
        const data = files.get(from)
        if (!data) return fsFail('no such file')
        files.set(to, data)
        return fsOk(true as const)
      },
      async remove(path) {
        if (!files.delete(path)) return fsFail('no such file')
        return fsOk(true as const)
      },
      async write(path, data) {
        files.set(path, data)
        return fsOk(true as const)
      },
      async read(path) {
        const data = files.get(path)
        return data ? fsOk(data) : fsFail('no such file')
      },
      exists: async (path) => files.has(path),
      async playableUrl(path) {
        return files.has(path) ? fsOk(`blob:memory${path}`) : fsFail('no such file')
      },
    },
    audio: { player: () => audioPlayer },
    choosers: {
      chooseAudioFile: async () => chooserAnswers.shift() ?? { ok: false, code: 1101001, message: 'cancel' },
      chooseImage: async () => chooserAnswers.shift() ?? { ok: false, code: 1101001, message: 'cancel' },
    },
    snapshots: {
      async snapshot() {
        if (failures.snapshot === 'throw') throw brokenCall('snapshot')
        if (failures.snapshot === 'refuse') return fsFail('snapshot refused')
        const path = `${root}/tmp/snap-${++tempCounter}.png`
        files.set(path, new Blob(['png']))
        return fsOk(path)
      },
      async saveImageToAlbum(path) {
        if (failures.album === 'throw') throw brokenCall('album')
        if (failures.album === 'refuse') return fsFail('unavailable')
        if (!files.has(path)) return fsFail('no such file')
        album.push(path)
        return fsOk(true as const)
      },
      async shareImage(path) {
        if (failures.share === 'throw') throw brokenCall('share')
        if (failures.share === 'refuse') return fsFail('unavailable')
        if (failures.share === 'cancel') return fsFail('cancelled')
        if (!files.has(path)) return fsFail('no such file')
        shared.push(path)
        return fsOk(true as const)
      },
      async downloadImage(path) {
        if (failures.download === 'throw') throw brokenCall('download')
        if (failures.download === 'refuse') return fsFail('download refused')
        if (!files.has(path)) return fsFail('no such file')
        downloaded.push(path)
        return fsOk(true as const)
      },
      async previewImage(urls, current = 0) {
        if (failures.preview === 'throw') throw brokenCall('preview')
        if (failures.preview === 'refuse') return fsFail('preview refused')
        previews.push({ urls: [...urls], current })
        return fsOk(true as const)
      },
    },
    clipboard: {
      async setText(text) {
        if (failures.clipboard === 'throw') throw brokenCall('clipboard')
        if (failures.clipboard === 'refuse') return false
        clipboard.push(text)
        return true
      },
    },
    phone: {
      call(number) {
        if (failures.phoneCall === 'throw') throw brokenCall('phone call')
        if (failures.phoneCall === 'refuse') return false
        calls.push(number)
        return true
      },
    },
    vibration: {
      vibrateShort() {
        mem.vibrations++
      },
      vibrateAlert() {
        mem.alertVibrations++
        return true
      },
    },
    pickers: {
      pickDate: async () => (pickerAnswers.length ? pickerAnswers.shift()! : null),
      pickTime: async () => (pickerAnswers.length ? pickerAnswers.shift()! : null),
    },
    ui: {
      toast: (text) => void toasts.push(text),
      async modal(opts) {
        modals.push(opts)
        return modalAnswers.shift() ?? { confirm: true, content: '' }
      },
      showLoading(caption) {
        loading.shown = true
        loading.captions.push(caption)
      },
      hideLoading() {
        loading.shown = false
      },
    },
    nav: {
      push: async (url) => allowed('push', url) && !!navCalls.push({ kind: 'push', url }),
      redirect: async (url) => allowed('redirect', url) && !!navCalls.push({ kind: 'redirect', url }),
      switchTab: async (url) => allowed('switchTab', url) && !!navCalls.push({ kind: 'switchTab', url }),
      relaunch: async (url) => allowed('relaunch', url) && !!navCalls.push({ kind: 'relaunch', url }),
      back: async (delta = 1) => allowed('back', '') && !!navCalls.push({ kind: 'back', url: String(delta) }),
      setLeaveGuard: (g) => void (leaveGuard = g),
      setTitle: (title) => void navCalls.push({ kind: 'title', url: title }),
      canGoBack: () => navCanGoBack.value,
    },
    overlays,
    device: {
      info: () => ({ ...device }),
      onResize(cb) {
        const listener = () => cb()
        resizeListeners.add(listener)
        return () => void resizeListeners.delete(listener)
      },
    },
    installer: {
      install(p) {
        installed.push(p)
        return true
      },
    },
    timers: clock,
    frames: {
      request: (cb) => clock.setTimeout(cb, MEMORY_FRAME_MS),
      cancel: (id) => clock.clearTimeout(id),
    },
    wakeLock: {
      hold() {
        mem.wakeHolds++
        let ended = false
        return () => {
          if (ended) return
          ended = true
          mem.wakeHolds--
        }
      },
    },
    tabs: (options.tabHub ?? createTabHub()).tab(),
    ready: {
      keepData: async () => ready.keepAnswer,
      async playTone(ms) {
        ready.tones.push(ms)
        return true
      },
    },
    streams: memoryStreams.streams,
    log: { write: (line) => void logs.push(line) },
    randomBytes(n) {
      const out = new Uint8Array(n)
      crypto.getRandomValues(out)
      return out
    },
  }

  return {
    platform,
    clock,
    store,
    requests,
    answerWith(h) {
      handler = h
    },
    files,
    downloads,
    toasts,
    modals,
    modalAnswers,
    loading,
    navCalls,
    navCanGoBack,
    overlays,
    logs,
    clipboard,
    calls,
    ready,
    get alertVibrations() {
      return mem.alertVibrations
    },
    get vibrations() {
      return mem.vibrations
    },
    chooserAnswers,
    pickerAnswers,
    installed,
    album,
    previews,
    shared,
    downloaded,
    failures,
    resize(size) {
      Object.assign(device, size)
      for (const cb of [...resizeListeners]) cb()
    },
    get wakeHolds() {
      return mem.wakeHolds
    },
    setAudioPlayer(p) {
      audioPlayer = p
    },
    setFsAvailable(v) {
      fsAvailable = v
    },
    streams: memoryStreams.opened,
  }
}
