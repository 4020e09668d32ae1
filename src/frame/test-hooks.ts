// Handles for the browser tests, compiled in only when the build sets VITE_ZP_TEST_HOOKS=1 (the
// end-to-end build does; `npm start` and `vite build` do not).
import { platform, type FileSystem, type Downloader, type UiFeedback } from '../platform/index'
import type { PersistentStorage } from '../platform/web/kv-store'
import { safeSegment } from '../platform/fs-path'
import { entityKey, readEntities, type EntityType } from '../common/store'
import { userPath } from '../common/fs-path'
import { fetchHasPassword } from '../common/endpoints/auth'
import {
  cancelCues, followCurrent, goCue, panicFade, playSongInPlaylist, playerState, setDuck, setDuckLevel, setMasterVolume, setPlayMode,
  togglePlay,
} from '../common/player/index'

/** The engine's stage operations, for journeys that drive it where the screens have no key for it yet. */
const stagePlayer = {
  state: playerState,
  playSongInPlaylist,
  togglePlay,
  goCue,
  followCurrent,
  cancelCues,
  panicFade,
  setDuck,
  setDuckLevel,
  setPlayMode,
  setMasterVolume,
}

export interface TestHooks {
  get(key: string): unknown
  set(key: string, value: unknown): boolean
  remove(key: string): boolean
  keys(): string[]
  flush(): Promise<void>
  readEntities(type: string): unknown[]
  entityKey(type: string): string
  top(): string
  push(url: string): Promise<boolean>
  fs: FileSystem
  downloader: Downloader
  ui: UiFeedback
  safeSegment: typeof safeSegment
  userPath: typeof userPath
  /** An authorised call through the app's API client (refresh on 401 included); null when refused. */
  hasPassword(): Promise<boolean | null>
  player: typeof stagePlayer
}

export function installTestHooks(): void {
  const storage = () => platform().storage as PersistentStorage
  const hooks: TestHooks = {
    get: (key) => storage().get(key),
    set: (key, value) => storage().set(key, value as never),
    remove: (key) => storage().remove(key),
    keys: () => storage().keys(),
    flush: () => storage().flush(),
    readEntities: (type) => readEntities(type as EntityType),
    entityKey: (type) => entityKey(type as EntityType),
    top: () => window.location.hash,
    push: (url) => platform().nav.push(url),
    fs: platform().fs,
    downloader: platform().downloader,
    ui: platform().ui,
    safeSegment,
    userPath,
    hasPassword: () => fetchHasPassword(),
    player: stagePlayer,
  }
  Object.defineProperty(window, '__zp', { value: Object.freeze(hooks), configurable: false })
}
