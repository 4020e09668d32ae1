// In-browser half of bench/player.bench.ts: the real web platform, the engine with the Web Audio
// plugin, an offline copy in OPFS, and the music screen mounted on a page context of its own.
import { createApp, h, nextTick, provide } from 'vue'
import { installPlatform, platform, type Query } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { cachePath, isCached, subscribeCache } from '../../src/common/song-cache'
import { playPlaylist, stopBackends } from '../../src/common/player/index'
import { PAGE_CONTEXT, type PageContext, type PageHook } from '../../src/common/page-life'
import MusicScreen from '../../src/pages/music/index.vue'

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

function playing(el: HTMLMediaElement): Promise<void> {
  return new Promise((resolve) => el.addEventListener('playing', () => resolve(), { once: true }))
}

function songs(playlistId: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${playlistId}-s${i}`,
    playlist_id: playlistId,
    title: `曲目 ${i + 1}`,
    artist: i % 3 ? '乐队' : '',
    cloud_key: 'k-' + i,
    duration_ms: 180000 + i,
    sort_order: i,
  }))
}

const CACHED = { id: 'cached-1', playlist_id: 'one', title: '缓存曲', cloud_key: 'k-c', duration_ms: 8000 }

async function setup(): Promise<void> {
  installPlatform(await createAppPlatform())
  const s = platform().storage
  s.set('zp_access_token', 'bench-token')
  s.set(entityKey('playlist'), JSON.stringify([{ id: 'big', name: '五千首', sort_order: 0 }, { id: 'small', name: '五十首', sort_order: 1 }, { id: 'one', name: '缓存', sort_order: 2 }]))
  s.set(entityKey('song'), JSON.stringify([...songs('small', 50), CACHED]))
  markSchemaMigrated()
  restoreSession()
  invalidateEntityCache()
  await platform().fs.write(cachePath('cached-1'), wav(8))
  await new Promise<void>((resolve) => {
    subscribeCache(() => resolve())
    isCached('cached-1')
  })
  subscribeCache(null)
}

/** ms from `playPlaylist` to the engine's element reporting that sound runs. */
async function engineStart(): Promise<number> {
  const t0 = performance.now()
  playPlaylist('one', '缓存', 0)
  const el = await waitForElement()
  if (!el.paused && el.readyState >= 3) return performance.now() - t0
  await playing(el)
  return performance.now() - t0
}

async function waitForElement(): Promise<HTMLAudioElement> {
  for (;;) {
    const el = document.querySelector('audio[data-zp-audio="main"]') as HTMLAudioElement | null
    if (el) return el
    await new Promise((r) => setTimeout(r, 0))
  }
}

const bare = new Audio()
/** The same object URL on a bare element. */
async function bareStart(url: string): Promise<number> {
  const t0 = performance.now()
  bare.src = url
  const p = playing(bare)
  void bare.play()
  await p
  return performance.now() - t0
}

async function settle(el: HTMLMediaElement | null): Promise<void> {
  el?.pause()
  await new Promise((r) => setTimeout(r, 30))
}

async function startTimes(runs: number): Promise<{ engine: number[]; bare: number[] }> {
  const url = await platform().fs.playableUrl(cachePath('cached-1'))
  if (!url.ok) throw new Error('no copy')
  const out = { engine: [] as number[], bare: [] as number[] }
  for (let i = 0; i < runs; i++) {
    out.engine.push(await engineStart())
    stopBackends()
    await settle(document.querySelector('audio[data-zp-audio="main"]'))
    out.bare.push(await bareStart(url.value))
    await settle(bare)
  }
  return out
}

function fakePage(): PageContext {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  return {
    id: 1,
    query: {},
    register(hook, cb) {
      hooks[hook].push(cb)
      if (started && (hook === 'load' || hook === 'show')) cb({})
    },
    start() {
      if (started) return
      started = true
      for (const cb of hooks.load) cb({})
      for (const cb of hooks.show) cb({})
    },
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/** ms from tapping a playlist row to the first painted frame of its song list. */
async function openTime(name: string): Promise<number> {
  const host = document.createElement('div')
  host.style.height = '844px'
  document.body.appendChild(host)
  const page = fakePage()
  const app = createApp({ setup: () => (provide(PAGE_CONTEXT, page), () => h(MusicScreen)) })
  app.mount(host)
  await nextTick()
  await frame()
  const row = [...host.querySelectorAll('[data-testid=playlist-row]')].find((r) => r.textContent?.includes(name)) as HTMLElement
  if (!row) throw new Error('no playlist row')
  const t0 = performance.now()
  row.click()
  await nextTick()
  await frame()
  const took = performance.now() - t0
  const rows = host.querySelectorAll('[data-testid=song-row]').length
  app.unmount()
  host.remove()
  if (rows === 0) throw new Error('no rows rendered')
  return took
}

async function renderTimes(runs: number): Promise<{ big: number[]; small: number[] }> {
  platform().storage.set(entityKey('song'), JSON.stringify([...songs('big', 5000), ...songs('small', 50), CACHED]))
  invalidateEntityCache()
  const out = { big: [] as number[], small: [] as number[] }
  for (let i = 0; i < runs; i++) {
    out.small.push(await openTime('五十首'))
    out.big.push(await openTime('五千首'))
  }
  return out
}

declare global {
  interface Window {
    __bench: { setup: typeof setup; startTimes: typeof startTimes; renderTimes: typeof renderTimes }
  }
}
window.__bench = { setup, startTimes, renderTimes }
