/*
 * Checks which songs a rundown needs, which of them play without a network, and how the others are
 * fetched one by one. The fixture gives the songs different mixes of cloud key, local file and
 * playlist, so that they take different routes through the count. Fetched songs land in the
 * in-memory files, so counting again shows the result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { resolveUrl } from './api'
import { setSession } from './session'
import { entityKey, type EntityRecord } from './store'
import { fetchMissing, neededSongIds, readinessLine, readinessOf, type FetchProgress } from './offline-ready'

let m: MemoryPlatform
const put = (type: string, records: EntityRecord[]) => m.store.set(entityKey(type as 'song'), JSON.stringify(records))
/**
 * extra is spread last, so a song can blank its cloud key or leave the playlist pl-x.
 */
const song = (id: string, extra = {}): EntityRecord => ({ id, title: id, playlist_id: 'pl-x', cloud_key: 'k-' + id, ...extra })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // rd-1 names its event itself, while rd-2 is found only through evt-2, which links it.
  put('rundown', [{ id: 'rd-1', name: 'r', event_id: 'evt-1' }, { id: 'rd-2', name: 'r2' }])
  put('event', [{ id: 'evt-1', linked_playlist_id: 'pl-ev' }, { id: 'evt-2', linked_rundown_id: 'rd-2', linked_playlist_id: 'pl-x' }])
  put('rundown_item', [
    { id: 'i1', rundown_id: 'rd-1', sort_order: 1, linked_song_id: 's-b' },
    { id: 'i2', rundown_id: 'rd-1', sort_order: 2, linked_song_id: 's-gone' },
    { id: 'i3', rundown_id: 'rd-1', sort_order: 3, linked_song_id: 's-a' },
  ])
  // s-local is an imported file without a cloud key; s-desk has neither file nor key, so it can be
  // neither played nor fetched.
  put('song', [
    song('s-a', { playlist_id: 'pl-ev', sort_order: 2 }),
    song('s-b'),
    song('s-local', { playlist_id: 'pl-ev', sort_order: 1, cloud_key: '', local_path: '/user-data/zp-music-import/s-local.mp3' }),
    song('s-desk', { playlist_id: 'pl-ev', sort_order: 3, cloud_key: '' }),
  ])
  m.answerWith((req) => {
    // The key is cut out of the request for a file's address and returned in a download path; the
    // download succeeds only for keys registered through serve.
    const key = /\/files\/([^/]+)\/url$/.exec(req.url)?.[1]
    return { ok: true, status: 200, body: key ? { code: 0, data: { url: '/v1/files/' + key } } : { code: 404, message: 'no' } }
  })
})

const serve = (...keys: string[]) => keys.forEach((k) => m.downloads.set(resolveUrl('/v1/files/' + k), { status: 200, data: new Blob([k]) }))

describe('ready for tonight', () => {
  it('needs the linked songs, then the event playlist, each once and only existing ones', () => {
    // The items give s-b and s-a, as s-gone has no song record. By sort_order the playlist then
    // gives s-local, s-a (already listed) and s-desk.
    expect(neededSongIds('rd-1')).toEqual(['s-b', 's-a', 's-local', 's-desk'])
    // a rundown found through the event that links it
    expect(neededSongIds('rd-2')).toEqual(['s-b'])
    expect(neededSongIds('rd-none')).toEqual([])
  })

  it('counts existing copies and imported files, and lists what can be fetched', async () => {
    m.files.set('/user-data/zp-music/s-a.mp3', new Blob(['a']))
    const r = await readinessOf('rd-1')
    // Ready are s-a, by its copy, and s-local. s-desk counts only in the total, so ready and
    // missing add up to 3 of 4.
    expect(r).toEqual({ total: 4, ready: 2, missing: ['s-b'] })
    expect(readinessLine(r)).toBe('离线就绪 2/4')
  })

  it('fetches the rest with progress, after which they count as ready', async () => {
    serve('k-s-a', 'k-s-b')
    const before = await readinessOf('rd-1')
    const seen: FetchProgress[] = []
    const end = await fetchMissing(before.missing, (p) => seen.push(p), () => true)
    expect(seen).toEqual([{ done: 1, total: 2, failed: 0 }, { done: 2, total: 2, failed: 0 }])
    expect(end.failed).toBe(0)
    expect(await readinessOf('rd-1')).toEqual({ total: 4, ready: 3, missing: [] })
    expect([...m.files.keys()].filter((p) => p.includes('/tmp/'))).toEqual([])
  })

  it('counts a failed download and stops once the screen moved on', async () => {
    serve('k-s-a')
    const seen: FetchProgress[] = []
    // s-b is not served, so it fails; done still counts it and the run goes on to s-a.
    const end = await fetchMissing(['s-b', 's-a'], (p) => seen.push(p), () => true)
    expect(end).toEqual({ done: 2, total: 2, failed: 1 })
    let current = true
    // The first progress call sets current to false, so the check before s-a stops the run with
    // one song done.
    const stopped = await fetchMissing(['s-b', 's-a'], () => (current = false), () => current)
    expect(stopped.done).toBe(1)
    expect(seen.length).toBe(2)
  })
})
