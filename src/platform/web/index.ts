// The browser platform: one module per facility. Storage is loaded before the app mounts.
import type { Platform } from '../index'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebFs } from './fs'
import { createWebDownloader } from './download'
import { createWebAudio } from './audio'
import { createWebChoosers } from './choosers'
import { createWebSnapshots } from './snapshots'
import { createWebPickers } from './pickers'
import { createWebInstaller } from './installer'
import { createWebFeedback } from './ui/feedback'
import { createWebDevice } from './device'
import { createWebClipboard, createWebFrames, createWebLog, createWebPhone, createWebTimers, createWebVibration, webRandomBytes } from './basics'
import { createWebNav, webOverlays, type WebNavRoutes } from './nav/index'
import { createWebWakeLock } from './wake-lock'
import { createWebTabs } from './tabs'
import { createWebReadyChecks } from './ready-checks'
import { createWebEventStreams } from './event-streams'

/** What the browser platform takes from the app it serves. */
export interface WebPlatformSettings {
  /**
   * Used only to build `nav`; no other facility made here receives the routes.
   */
  routes: WebNavRoutes
  /** The installed version name the device reports. */
  appVersion: string
  /** Colour of a modal's confirm button when the caller names none. */
  confirmColor: string
}

/**
 * Resolves to the complete set of facilities or to nothing: storage is the one awaited step, and
 * if it rejects, the rejection passes to the caller before any other facility is built. The rest
 * is put together synchronously.
 */
export async function createWebPlatform(settings: WebPlatformSettings): Promise<Platform> {
  const storage = await createWebStorage()
  // The downloader, choosers and snapshots are handed this same object that callers get as `fs`,
  // so keep it in one constant when adding a facility that works with files.
  const fs = createWebFs()
  const nav = createWebNav(settings.routes)
  // Snapshots, pickers and the feedback UI all receive this one object, and it is also returned as
  // `overlays`, so callers and these facilities deal with the same overlays.
  const overlays = webOverlays()
  return {
    storage,
    http: createWebHttp(),
    downloader: createWebDownloader(fs),
    fs,
    audio: createWebAudio(),
    choosers: createWebChoosers(fs),
    snapshots: createWebSnapshots(fs, overlays),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    vibration: createWebVibration(),
    pickers: createWebPickers(overlays),
    ui: createWebFeedback(settings.confirmColor, overlays),
    nav,
    overlays,
    device: createWebDevice(settings.appVersion),
    installer: createWebInstaller(),
    timers: createWebTimers(),
    frames: createWebFrames(),
    wakeLock: createWebWakeLock(),
    tabs: createWebTabs(),
    ready: createWebReadyChecks(),
    streams: createWebEventStreams(),
    log: createWebLog(),
    randomBytes: webRandomBytes,
  }
}
