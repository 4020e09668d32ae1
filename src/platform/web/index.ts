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
import { createWebClipboard, createWebLog, createWebPhone, createWebTimers, createWebVibration, webRandomBytes } from './basics'
import { webNav } from './nav/index'
import { createWebWakeLock } from './wake-lock'
import { createWebTabs } from './tabs'

export async function createWebPlatform(): Promise<Platform> {
  const storage = await createWebStorage()
  const fs = createWebFs()
  return {
    storage,
    http: createWebHttp(),
    downloader: createWebDownloader(fs),
    fs,
    audio: createWebAudio(),
    choosers: createWebChoosers(fs),
    snapshots: createWebSnapshots(fs),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    vibration: createWebVibration(),
    pickers: createWebPickers(),
    ui: createWebFeedback(),
    nav: webNav(),
    device: createWebDevice(),
    installer: createWebInstaller(),
    timers: createWebTimers(),
    wakeLock: createWebWakeLock(),
    tabs: createWebTabs(),
    log: createWebLog(),
    randomBytes: webRandomBytes,
  }
}
