// In-browser half of bench/store.bench.ts and bench/sync.bench.ts: the app's own browser platform
// (IndexedDB storage) with a store of size S or L loaded from IndexedDB the way the app boots, and
// the cloud answered in the page (a pull page or a snapshot handed over as the API client would
// parse it), so what is timed is the app's own work and the IndexedDB commit.
import { installPlatform, platform, type HttpResponse, type Platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import type { PersistentStorage } from '../../src/platform/web/kv-store'
import { ensureEntityCache, invalidateEntityCache, markSchemaMigrated, readEntities } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { pullAllChanges, pullSnapshot, readCursor } from '../../src/common/sync'
import { pushChanges, updateRecord } from '../../src/common/push'
import { createRundown } from '../../src/common/rundown-editing'
import type { RundownTemplate } from '../../src/common/templates'
import { writeStore } from '../page-kit'
import { hostStore, pullPage, recordCount, type HostStore, type HostStoreSize } from '../store-fixtures'

const storage = () => platform().storage as PersistentStorage

/** What the cloud answers next: pages by the cursor asked from, and the snapshot. */
const cloud = { pages: new Map<number, { ops: unknown[]; next_cursor: number }>(), snapshot: null as unknown }

function answer(url: string): HttpResponse {
  const envelope = (data: unknown): HttpResponse => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data } })
  if (url.includes('/sync/snapshot')) return envelope(cloud.snapshot)
  const cursor = Number(new URL(url, location.href).searchParams.get('cursor'))
  return envelope(cloud.pages.get(cursor) ?? { ops: [], next_cursor: cursor })
}

async function install(): Promise<void> {
  const web = await createAppPlatform()
  const p: Platform = { ...web, http: { request: async (req) => answer(req.url) } }
  installPlatform(p)
}

/** Writes a logged-in store of the given size into IndexedDB. */
async function seed(size: HostStoreSize): Promise<number> {
  const store = hostStore(size, Date.now())
  await writeStore(store)
  return recordCount(store)
}

/** Boots as the app does: storage from IndexedDB, the session, a screen's first read of the store. */
async function boot(): Promise<void> {
  await install()
  markSchemaMigrated()
  restoreSession()
  invalidateEntityCache()
  ensureEntityCache()
  await storage().settle()
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/** ms from a screen's save of one record (a title changed) until the store's write has committed. */
async function editTimes(type: 'song' | 'event', runs: number): Promise<number[]> {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    // The editing screen shows the store's records, as it does when the host opens the editor.
    invalidateEntityCache()
    ensureEntityCache()
    const list = readEntities(type)
    const id = list[(list.length >> 1) + r].id
    await frame()
    const t0 = performance.now()
    updateRecord(type, { id, title: '改名 ' + t0.toFixed(0) })
    await pushChanges()
    await storage().flush()
    times.push(performance.now() - t0)
    await storage().settle()
  }
  return times
}

const TEMPLATE: RundownTemplate = {
  key: 'c:bench',
  desc: '四十环节',
  name: '四十环节',
  custom: true,
  tplId: 'bench',
  items: Array.from({ length: 40 }, (_, i) => ({ title: '环节 ' + (i + 1), plan_time: '18:' + String(i % 60).padStart(2, '0'), duration_min: 5, owner: '主持人', notes: i % 4 ? null : '注意灯光' })),
}

/** ms from creating a rundown from a 40-item template until the store's write has committed. */
async function templateTimes(runs: number): Promise<number[]> {
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    invalidateEntityCache()
    ensureEntityCache()
    await frame()
    const t0 = performance.now()
    const made = createRundown('婚礼流程 ' + r, TEMPLATE, 'rundown')
    if (made.kind !== 'saved') throw new Error('template not applied')
    await pushChanges()
    await storage().flush()
    times.push(performance.now() - t0)
    await storage().settle()
  }
  return times
}

/**
 * The longest the main thread was busy while `work` ran: a message bounced between two ports
 * comes back after every task, so the widest gap between two of them is the longest task (a tap
 * waits that long for its answer).
 */
async function longestTask(work: () => Promise<void>): Promise<number> {
  const channel = new MessageChannel()
  let last = performance.now()
  let widest = 0
  let running = true
  channel.port1.onmessage = () => {
    const t = performance.now()
    widest = Math.max(widest, t - last)
    last = t
    if (running) channel.port2.postMessage(null)
  }
  channel.port2.postMessage(null)
  await work()
  running = false
  await new Promise((r) => setTimeout(r, 20))
  channel.port1.close()
  return widest
}

let seq = 1_000_000

/** Queues `pages` full pull pages after the stored cursor (the last one followed by an empty page). */
function queuePages(pages: number): number {
  const store: HostStore = { song: readEntities('song'), event: readEntities('event'), script: readEntities('script') }
  cloud.pages.clear()
  let from = readCursor()
  let ops = 0
  for (let p = 0; p < pages; p++) {
    const page = pullPage(store, seq)
    seq += page.length
    cloud.pages.set(from, { ops: page, next_cursor: seq })
    ops += page.length
    from = seq
  }
  return ops
}

export interface PullFigures {
  ms: number
  longestTaskMs: number
  ops: number
}

/** Pulls `pages` pages of 200 ops through the sync engine until the store has committed them. */
async function pullTimes(pages: number, runs: number): Promise<PullFigures[]> {
  const out: PullFigures[] = []
  for (let r = 0; r < runs; r++) {
    invalidateEntityCache()
    ensureEntityCache()
    const ops = queuePages(pages)
    await frame()
    let ms = 0
    const longestTaskMs = await longestTask(async () => {
      const t0 = performance.now()
      const result = await pullAllChanges()
      if (!result.ok || result.count !== ops) throw new Error('pull failed: ' + result.message)
      await storage().flush()
      ms = performance.now() - t0
    })
    out.push({ ms, longestTaskMs, ops })
    await storage().settle()
  }
  return out
}

/** A snapshot of the L store (new records, as a download brings them) until it has committed. */
async function snapshotTimes(runs: number): Promise<PullFigures[]> {
  const out: PullFigures[] = []
  for (let r = 0; r < runs; r++) {
    const store = hostStore('L', Date.now())
    cloud.snapshot = { ...store, setting: [], seq: seq++ }
    const ops = recordCount(store)
    await frame()
    let ms = 0
    const longestTaskMs = await longestTask(async () => {
      const t0 = performance.now()
      const result = await pullSnapshot({ replaceAll: true })
      if (!result.ok) throw new Error('snapshot failed: ' + result.message)
      await storage().flush()
      ms = performance.now() - t0
    })
    out.push({ ms, longestTaskMs, ops })
    cloud.snapshot = null
    await storage().settle()
  }
  return out
}

export const handles = { seed, boot, editTimes, templateTimes, pullTimes, snapshotTimes }
