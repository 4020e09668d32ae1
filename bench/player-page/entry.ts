// In-browser half of bench/player.bench.ts: the app's own browser platform (IndexedDB storage, OPFS
// files, the Web Audio plugin) with a store of size S, M or L loaded from IndexedDB the way the app
// boots, and the music screen mounted on a page context of its own.
import { nextTick } from 'vue'
import { installPlatform, platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { markSchemaMigrated, readEntities } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { cachePath, isCached, subscribeCache } from '../../src/common/song-cache'
import { stopBackends } from '../../src/common/player/index'
import MusicScreen from '../../src/pages/music/index.vue'
import { frame, mountScreen, scrollFrames, shownPage, writeStore, type MountedScreen } from '../page-kit'
import type { PageLife } from '../../src/platform/web/nav/page-context'
import { BIG_PLAYLIST, CACHED_SONG, storeOf, type StoreSize } from './fixtures'

function wav(seconds: number): Blob {
  const rate = 22050
  const n = Math.round(seconds * rate)
  const buf = new ArrayBuffer(44 + n * 2)
  const v = new DataView(buf)
  const w = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)))
  w(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); w(8, 'WAVE'); w(12, 'fmt ')
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true)
  v.setUint32(24, rate, true); v.setUint32(28, rate * 2, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true)
  w(36, 'data'); v.setUint32(40, n * 2, true)
  for (let i = 0; i < n; i++) v.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), true)
  return new Blob([buf], { type: 'audio/wav' })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function playing(el: HTMLMediaElement): Promise<void> {
  return new Promise((resolve) => el.addEventListener('playing', () => resolve(), { once: true }))
}

/** Writes a store of the given size into IndexedDB (and the cached song into OPFS). */
async function seed(size: StoreSize): Promise<void> {
  await writeStore(storeOf(size))
  await platform().fs.write(cachePath(CACHED_SONG), wav(8))
}

let screen: (MountedScreen & { page: PageLife }) | null = null

function mountMusicScreen(): void {
  const page = shownPage()
  screen = { ...mountScreen(MusicScreen, page, '844px'), page }
}

function unmountScreen(): void {
  screen?.close()
  screen = null
}

/** Boots from what IndexedDB holds, as the app does, and shows the music tab. */
async function boot(): Promise<void> {
  installPlatform(await createAppPlatform())
  markSchemaMigrated()
  restoreSession()
  await new Promise<void>((resolve) => {
    subscribeCache(() => resolve())
    isCached(CACHED_SONG)
  })
  subscribeCache(null)
  mountMusicScreen()
  await nextTick()
  await frame()
}

function rows(kind: 'playlist' | 'song'): HTMLElement[] {
  return [...(screen?.host.querySelectorAll(`[data-testid=${kind}-row]`) ?? [])] as HTMLElement[]
}

async function backToPlaylists(): Promise<void> {
  const back = screen?.host.querySelector('[aria-label="返回"], .zp-navbar__back, [data-testid=navbar-back]') as HTMLElement | null
  if (back) back.click()
  await nextTick()
  await frame()
}

async function openPlaylist(name: string): Promise<number> {
  await backToPlaylists()
  const row = rows('playlist').find((r) => r.textContent?.includes(name))
  if (!row) throw new Error('no playlist row ' + name)
  const t0 = performance.now()
  row.click()
  await nextTick()
  await frame()
  const took = performance.now() - t0
  if (rows('song').length === 0) throw new Error('no song rows')
  return took
}

/** ms from opening a playlist to the first painted frame of its rows, on a freshly shown screen. */
async function openTimes(name: string, runs: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) out.push(await openPlaylist(name))
  await backToPlaylists()
  return out
}

/** ms from showing the music tab again (nothing new in the store) to its next painted frame. */
async function showTimes(runs: number): Promise<number[]> {
  await backToPlaylists()
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    screen?.page.hide()
    await frame()
    const t0 = performance.now()
    screen?.page.show()
    await nextTick()
    await frame()
    out.push(performance.now() - t0)
  }
  return out
}

function engineElement(): HTMLAudioElement | null {
  return document.querySelector('audio[data-zp-audio="main"]')
}

const bare = new Audio()
const bareButton = document.createElement('button')
let bareUrl = ''
bareButton.addEventListener('click', () => {
  bare.src = bareUrl
  void bare.play()
})

async function settle(): Promise<void> {
  stopBackends()
  engineElement()?.pause()
  bare.pause()
  await sleep(40)
}

/** From the tap on a cached song's row to its sound running, against a bare element on the same file. */
async function tapTimes(runs: number): Promise<{ engine: number[]; bare: number[] }> {
  const url = await platform().fs.playableUrl(cachePath(CACHED_SONG))
  if (!url.ok) throw new Error('no copy')
  bareUrl = url.value
  await openPlaylist('缓存')
  const out = { engine: [] as number[], bare: [] as number[] }
  for (let i = 0; i < runs; i++) {
    await settle()
    const row = rows('song')[0]
    const el = engineElement()
    let t0 = performance.now()
    row.click()
    if (el) await playing(el)
    else {
      // The first start builds the element.
      for (;;) {
        const made = engineElement()
        if (made && !made.paused) break
        await sleep(0)
      }
    }
    out.engine.push(performance.now() - t0)
    await settle()
    const p = playing(bare)
    t0 = performance.now()
    bareButton.click()
    await p
    out.bare.push(performance.now() - t0)
  }
  await settle()
  await backToPlaylists()
  return out
}

/** Starts the cached song from the playlist view and leaves it playing (the view shows the counts). */
async function startPlaying(): Promise<void> {
  await openPlaylist('缓存')
  rows('song')[0].click()
  for (;;) {
    const el = engineElement()
    if (el && !el.paused && el.currentTime > 0) break
    await sleep(20)
  }
  await backToPlaylists()
}

async function stopPlaying(): Promise<void> {
  await settle()
}

async function scrollApp(frames: number, step: number): Promise<number> {
  await openPlaylist('五千首')
  const list = screen?.host.querySelector('[data-testid=music-list]') as HTMLElement
  const dropped = await scrollFrames(list, frames, step)
  await backToPlaylists()
  return dropped
}

/** The same rows as plain DOM, nothing recomputed while scrolling. */
async function scrollStatic(frames: number, step: number): Promise<number> {
  const list = document.createElement('div')
  list.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff'
  const songs = readEntities('song').filter((s) => s.playlist_id === BIG_PLAYLIST)
  const fragment = document.createDocumentFragment()
  songs.forEach((s, i) => {
    const row = document.createElement('div')
    row.style.cssText = 'height:68px;display:flex;align-items:center;gap:12px;padding:0 16px;border-bottom:1px solid #eee'
    row.textContent = `${String(i + 1).padStart(2, '0')}  ${String(s.title)}  ${String(s.artist ?? '')}`
    fragment.appendChild(row)
  })
  list.appendChild(fragment)
  document.body.appendChild(list)
  const dropped = await scrollFrames(list, frames, step)
  list.remove()
  return dropped
}

/** The store's arrays parsed on their own, for the heap comparison (kept until `dropArrays`). */
let keptArrays: unknown = null
function parseArraysOnly(size: StoreSize): void {
  const store = storeOf(size)
  keptArrays = JSON.parse(JSON.stringify(store))
}
function dropArrays(): void {
  keptArrays = null
}

declare global {
  interface Window {
    __keep: unknown
  }
}
export const handles = {
  seed,
  boot,
  openTimes,
  showTimes,
  tapTimes,
  startPlaying,
  stopPlaying,
  scrollApp,
  scrollStatic,
  parseArraysOnly,
  dropArrays,
  unmountScreen,
  ready: () => true,
}
window.__keep = () => keptArrays
