// The platform facilities the app needs, one interface per facility. Services reach them only
// through `platform()`, never through `window`, `fetch`, `localStorage` or `indexedDB`, so every
// service runs in Node against the memory implementation. This layer is the bottom one: nothing
// under src/platform imports the app (the lint rules in scripts/lint-layering.js hold both).

/** A value as it is kept in key-value storage: JSON text, a number, a boolean … */
export type StoredValue = string | number | boolean | null | object

export type Result<T, E = string> = { ok: true; value: T } | { ok: false; error: E }

/** Synchronous key-value storage. `set` reports a failed write (quota) as `false`. */
export interface KeyValueStorage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): boolean
  remove(key: string): boolean
  keys(): string[]
  /**
   * The stored value itself, not a copy: the caller must not change it. A storage that keeps
   * texts parses each once and may then keep only the value. Missing: use `get`.
   */
  peek?(key: string): StoredValue | undefined
  /**
   * Stores the value itself, serialised at the end of the current task (or before the next `set`
   * or `remove`): many puts of one key in a task cost one serialisation. The caller may go on
   * changing the value within the task, never after it. `growth` (characters the change adds to
   * the stored text, when the caller knows) lets a value that will not fit be refused at once:
   * false then. A refusal found only when serialising undoes the put and every later one.
   */
  put?(key: string, value: StoredValue, growth?: number): boolean
  /** Serialises the open puts now; false when one was refused (it and every later put are undone). */
  seal?(): boolean
  /**
   * Serialises, within `budgetMs`, what a coming `put` of this array will store, so that the put
   * itself costs little; true once nothing is left to do. Called again with the same array, it
   * goes on where it stopped. The array's elements must not change until the put.
   */
  prepare?(key: string, value: readonly unknown[], budgetMs: number): boolean
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Sent as JSON text when present. */
  body?: unknown
}

/**
 * A transport-level answer. `body` is the parsed JSON value, the raw text when it is not JSON,
 * or `undefined` when the answer had no body.
 */
export type HttpResponse =
  | { ok: true; status: number; body: unknown }
  | { ok: false; error: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface DownloadOptions {
  headers?: Record<string, string>
  /** Called with the fraction 0..1 received so far, when the length is known. */
  onProgress?: (fraction: number) => void
  /** Aborting it ends the download with the error "aborted" and keeps nothing. */
  signal?: AbortSignal
}

export type DownloadResult = { ok: true; status: number; tempPath: string } | { ok: false; error: string }

/** Downloads a URL into a temporary file of the user-data file system. */
export interface Downloader {
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>
}

/**
 * The app's private user-data file system. Paths are absolute texts beginning with `root`;
 * segments are checked by `fs-path.ts` before any file is touched.
 */
export interface FileSystem {
  readonly root: string
  available(): boolean
  list(dir: string): Promise<Result<string[]>>
  copy(from: string, to: string): Promise<Result<true>>
  remove(path: string): Promise<Result<true>>
  write(path: string, data: Blob): Promise<Result<true>>
  read(path: string): Promise<Result<Blob>>
  exists(path: string): Promise<boolean>
  /** A URL an `<audio>` or `<img>` can load for the file (an object URL in the browser). */
  playableUrl(path: string): Promise<Result<string>>
}

/** The event registrations every audio player offers; `E` is what its error callbacks receive. */
export interface MediaPlayerEvents<E = { errMsg: string; errCode?: number }> {
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onWaiting(cb: () => void): void
  onCanplay(cb: () => void): void
  onEnded(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onError(cb: (err: E) => void): void
}

export interface BackgroundAudioEvents extends MediaPlayerEvents {
  onNext?(cb: () => void): void
  onPrev?(cb: () => void): void
  /** Lock-screen play, pause and seek (seconds): the app decides what they do. */
  onPlayRequest?(cb: () => void): void
  onPauseRequest?(cb: () => void): void
  onSeekRequest?(cb: (seconds: number) => void): void
}

/** The platform's background-audio player: title, singer and album shown by the system. */
export interface BackgroundAudioPlayer extends BackgroundAudioEvents {
  title: string
  singer: string
  epname: string
  startTime: number
  src: string
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
}

export interface BackgroundAudio {
  /** The one player of the app, or null when the platform cannot supply one. */
  player(): BackgroundAudioPlayer | null
}

/** Error code a chooser reports when the user cancels. */
export const CHOOSER_CANCEL_CODE = 1101001

export interface ChosenFile {
  path: string
  name: string
  size: number
}

export type ChooserResult = { ok: true; files: ChosenFile[] } | { ok: false; code: number; message: string }

export interface Choosers {
  chooseAudioFile(): Promise<ChooserResult>
  chooseImage(): Promise<ChooserResult>
}

/** Why handing an image on did not complete: the user backed out, or the way is not there. */
export const SHARE_CANCELLED = 'cancelled'
export const IMAGE_WAY_UNAVAILABLE = 'unavailable'

export interface Snapshots {
  /** PNG of the element (or the whole screen) written to a temporary file. */
  snapshot(target?: unknown): Promise<Result<string>>
  /** Silent save to the photo album; `unavailable` where the platform has none (the browser). */
  saveImageToAlbum(path: string): Promise<Result<true>>
  /** Offers the image file to the system's share sheet; `cancelled` when the user backs out. */
  shareImage(path: string, fileName: string): Promise<Result<true>>
  /** Saves the image file as a download. */
  downloadImage(path: string, fileName: string): Promise<Result<true>>
  /** Full-screen preview of image files (user-data paths), from which the user can save by hand. */
  previewImage(paths: string[], current?: number): Promise<Result<true>>
}

export interface Clipboard {
  setText(text: string): Promise<boolean>
}

export interface PhoneCall {
  call(number: string): boolean
}

export interface Vibration {
  vibrateShort(): void
  /** A longer pattern that a host feels in a pocket; false where the device cannot vibrate. */
  vibrateAlert(): boolean
}

export interface Pickers {
  /** A date as YYYY-MM-DD, or null when the user cancels. */
  pickDate(value: string): Promise<string | null>
  /** A time as HH:mm, or null when the user cancels. */
  pickTime(value: string): Promise<string | null>
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
  /** A third button, between cancel and confirm; choosing it answers `other`. */
  otherText?: string
  /**
   * The dialog belongs to the app, not to the screen under it (the update offer at launch): it
   * stays while screens change. Every other dialog closes with its screen.
   */
  keepAcrossScreens?: boolean
}

export interface ModalAnswer {
  confirm: boolean
  /** The edited text when the modal was editable. */
  content: string
  /**
   * True when the dialog gave no answer: it could not be shown or closed without a choice. `confirm`
   * is false then, and the caller must not take it for the cancel button either.
   */
  dismissed?: boolean
  /** True when the third button (`otherText`) was chosen; `confirm` is false then. */
  other?: boolean
}

/** Why the platform closed an overlay: the system back, or its screen was left or covered. */
export type OverlayCloseReason = 'back' | 'left'

export interface OverlayOptions {
  /** The overlay belongs to the app, not to the screen under it: screens may change under it. */
  keepAcrossScreens?: boolean
}

/**
 * What is drawn over a screen: dialogs, sheets, pickers, menus. The system back closes the newest
 * one first (and nothing else), and none outlives the screen it was opened over.
 */
export interface Overlays {
  /**
   * Notes an overlay that has just opened over the current screen. `close` is called at most once,
   * when the platform closes it; the overlay then closes itself and asks nothing. The returned
   * function tells the platform that the overlay closed by itself (a second call does nothing).
   */
  open(close: (reason: OverlayCloseReason) => void, options?: OverlayOptions): () => void
}

export interface UiFeedback {
  toast(text: string, durationMs?: number): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(caption: string): void
  hideLoading(): void
}

export type Query = Record<string, string>

export type PageHook = 'load' | 'show' | 'hide' | 'unload'

/** What the page stack gives each page; the page-life composables register on it. */
export interface PageContext {
  readonly id: number
  readonly query: Query
  /** Adds a callback; a load or show that already happened is delivered at once. */
  register(hook: PageHook, cb: (query: Query) => void): void
  /** Called once by the first component of the page that registers a callback. */
  start(): void
}

export interface Navigation {
  /** Opens a screen on top of the stack. `url` is "/pages/…" with an optional query. */
  push(url: string): Promise<boolean>
  redirect(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  relaunch(url: string): Promise<boolean>
  back(delta?: number): Promise<boolean>
  setTitle(title: string): void
  /** True when back returns to a screen below the current one instead of leaving the app. */
  canGoBack?(): boolean
  /**
   * Asked before every push, redirect, tab switch, relaunch and back (the browser's back button
   * included); a false answer refuses it. Null removes the guard.
   */
  setLeaveGuard?(guard: LeaveGuard | null): void
}

/** A navigation about to happen: its kind and, for the openings, the route path asked for ("" for back). */
export type LeaveGuard = (to: { kind: 'push' | 'redirect' | 'switchTab' | 'relaunch' | 'back'; path: string }) => boolean

export type OsName = 'ios' | 'android' | 'other'

export interface DeviceInfo {
  osName: OsName
  platform: string
  appVersion: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** 0 when the platform does not report it. */
  statusBarHeight: number
  safeAreaBottom: number
}

export interface Device {
  info(): DeviceInfo
  /** Calls `cb` whenever the window changes size; returns the function that stops it. */
  onResize(cb: () => void): () => void
}

/** Callbacks run before the next repaint (scroll handlers batch their work into one per frame). */
export interface AnimationFrames {
  request(cb: () => void): number
  cancel(id: number): void
}

export interface Installer {
  /** Hands a downloaded package (or its URL) to the system; false when it cannot. */
  install(pathOrUrl: string): boolean
}

export type TimerId = number

export interface Timers {
  now(): number
  setTimeout(cb: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(cb: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  /**
   * Gives the main thread back between slices of a long piece of work: resolves in a later task,
   * once input and rendering have had their turn. Missing: a zero-delay timeout serves.
   */
  yieldToMain?(): Promise<void>
}

/**
 * Keeps the screen from dimming while a screen needs it (a reader or the console on stage).
 * Holds are counted: the screen may sleep again once every hold has been released.
 */
export interface WakeLock {
  /** Starts a hold; the returned function ends it (calling it again does nothing). */
  hold(): () => void
}

export interface ErrorLog {
  /**
   * One line in the app's log (the console in the browser): an error by default, or a
   * diagnostic line that reports no failure (the splash screen's steps).
   */
  write(line: string, kind?: 'error' | 'diagnostic'): void
}

/**
 * The app's other tabs in the same browser: a section only one tab runs at a time, and messages to
 * the other tabs (never back to the sender). Where the browser offers neither, a section runs at
 * once and messages go nowhere.
 */
export interface Tabs {
  exclusive<T>(name: string, job: () => Promise<T>): Promise<T>
  post(channel: string, message: unknown): void
  /** Returns the function that stops listening. */
  listen(channel: string, onMessage: (message: unknown) => void): () => void
}

/** Whether the browser keeps the site's data (stored keys, files, cached songs) when space runs short. */
export type KeepDataAnswer = 'kept' | 'may-clear' | 'unknown'

/** Checks a host makes before a show. */
export interface ReadyChecks {
  /** Asks the browser to keep the site's data; what it answered. */
  keepData(): Promise<KeepDataAnswer>
  /** A short quiet tone through the current sound output; false when none could be made. */
  playTone(ms: number): Promise<boolean>
}

/** One event of a server's event stream (the Server-Sent Events format). */
export interface StreamEvent {
  event: string
  data: string
  /** The last id the stream gave, "" before any. */
  id: string
}

/**
 * How a stream ended: the server refused it (its status and parsed body), the server ended it,
 * or the connection failed (no network, cut off).
 */
export type StreamEnd = { kind: 'refused'; status: number; body: unknown } | { kind: 'closed' } | { kind: 'failed'; error: string }

export interface StreamHandlers {
  /** The server accepted the stream. */
  onOpen(): void
  onEvent(e: StreamEvent): void
  /** Called once, unless the caller closed the stream first. */
  onEnd(end: StreamEnd): void
}

/** Streams of server events, read as they arrive: a GET with the headers given. */
export interface EventStreams {
  /** Opens a stream; returns the function that closes it (after which no handler is called). */
  open(url: string, headers: Record<string, string>, handlers: StreamHandlers): () => void
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  downloader: Downloader
  fs: FileSystem
  audio: BackgroundAudio
  choosers: Choosers
  snapshots: Snapshots
  clipboard: Clipboard
  phone: PhoneCall
  vibration: Vibration
  pickers: Pickers
  ui: UiFeedback
  nav: Navigation
  overlays: Overlays
  device: Device
  installer: Installer
  timers: Timers
  frames: AnimationFrames
  wakeLock: WakeLock
  tabs: Tabs
  ready: ReadyChecks
  streams: EventStreams
  log: ErrorLog
  /** Random bytes for ids and keys. */
  randomBytes(n: number): Uint8Array
}

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
