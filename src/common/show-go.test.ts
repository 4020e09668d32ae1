/*
 * Checks the running of a show: which item GO starts and which it arms next, the per-item show
 * settings, and the lock that restricts navigation. A memory platform is rebuilt before each test
 * with one playlist and two songs, which `goStep` needs to turn an item's linked song into a cue.
 * The GO cases get their settings from a lookup function, while the later groups go through real
 * reads and writes of the platform's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord } from './store'
import { goStep, indexOfTag, nextGoIndex, plannedMs } from './show-go'
import { DEFAULT_SHOW_CUE, SHOW_CUES_KEY, parsePreWait, readShowCue, showCueLine, writeShowCue, type ShowCue } from './show-cues'
import { LOCKED_TOAST, SHOW_LOCK_KEY, isShowLocked, loadShowLock, refusedByLock, setShowLocked } from './show-lock'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  m.platform.storage.set(entityKey('playlist'), [{ id: 'p1', name: '婚礼' }])
  m.platform.storage.set(entityKey('song'), [
    { id: 's1', playlist_id: 'p1', title: '入场' },
    { id: 's2', playlist_id: 'p1', title: '誓词' },
  ])
  // The records were put straight into storage, so the entity cache has to be dropped or a read
  // could still return an earlier test's list.
  invalidateEntityCache()
})

const item = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, title: id, ...fields })
const ITEMS = [item('a', { linked_song_id: 's1' }), item('b', { linked_song_id: 's2' }), item('c'), item('d', { linked_song_id: 'gone' })]
/**
 * Lays the named fields over the defaults, so a case lists only what differs and storage is not
 * involved.
 */
const settings = (table: Record<string, Partial<ShowCue>>) => (id: string): ShowCue => ({ ...DEFAULT_SHOW_CUE, ...table[id] })

describe('GO', () => {
  // As the live index, -1 means nothing is live yet; as the result, it means no item is left to
  // start.
  it.each([
    [-1, 4, 0],
    [0, 4, 1],
    [3, 4, -1],
    [-1, 0, -1],
  ])('after live %d of %d starts %d', (live, count, next) => {
    expect(nextGoIndex(live, count)).toBe(next)
  })

  it('starts the next item\'s song after its pre-wait and arms the item after it when that one follows on', () => {
    const s = settings({ a: { preWaitS: 1.5 }, b: { follow: true, preWaitS: 1 } })
    // Item b is armed because of its own `follow` flag, not one on a. Pre-waits are set in seconds
    // and come out in milliseconds: 1.5 becomes 1500.
    expect(goStep(ITEMS, -1, s)).toEqual({
      index: 0,
      cue: { tag: 'a', playlistId: 'p1', playlistName: '婚礼', songId: 's1', preWaitMs: 1500 },
      follow: { tag: 'b', playlistId: 'p1', playlistName: '婚礼', songId: 's2', preWaitMs: 1000 },
    })
    // Without "接上一环节" nothing is armed; an item without a song (or with a vanished one) has no cue.
    expect(goStep(ITEMS, -1, settings({}))?.follow).toBeNull()
    // The index still moves on to c although there is nothing to play, so a missing song does not
    // hold up the show.
    expect(goStep(ITEMS, 1, s)).toEqual({ index: 2, cue: null, follow: null })
    expect(goStep(ITEMS, 2, s)).toEqual({ index: 3, cue: null, follow: null })
    expect(goStep(ITEMS, 3, s)).toBeNull()
  })

  it('finds the item a cue tag names, and an item\'s planned length', () => {
    expect(indexOfTag(ITEMS, 'b')).toBe(1)
    expect(indexOfTag(ITEMS, '')).toBe(-1)
    // Five minutes is 5 × 60000 = 300000 ms. A missing length or a missing item gives 0, which
    // `dueAlert` takes as no planned end.
    expect([plannedMs(item('x', { duration_min: 5 })), plannedMs(item('y')), plannedMs(undefined)]).toEqual([300_000, 0, 0])
  })
})

describe('the show settings of an item', () => {
  it('are kept by item id, the default taking no room, and read back', () => {
    expect(readShowCue('a')).toEqual(DEFAULT_SHOW_CUE)
    expect(writeShowCue('a', { preWaitS: 2.5, follow: true, alerts: false })).toBe(true)
    expect(readShowCue('a')).toEqual({ preWaitS: 2.5, follow: true, alerts: false })
    // Pins the stored shape, whose `pre_wait_s` differs from the field name in memory; settings
    // already on a phone depend on it.
    expect(m.platform.storage.get(SHOW_CUES_KEY)).toEqual({ a: { pre_wait_s: 2.5, follow: true, alerts: false } })
    writeShowCue('a', { ...DEFAULT_SHOW_CUE })
    // This was the only entry, so removing it empties the table and the whole key goes with it.
    expect(m.platform.storage.get(SHOW_CUES_KEY)).toBeUndefined()
  })

  // Rounding is to one decimal: 1.25 × 10 = 12.5 rounds to 13, giving 1.3. Negative or unreadable
  // text counts as no wait, and 99999 is cut to the one-hour limit.
  it.each([
    ['3', 3],
    [' 1.25 ', 1.3],
    ['-2', 0],
    ['abc', 0],
    ['99999', 3600],
  ])('a pre-wait typed as %j is %d s', (typed, seconds) => {
    expect(parsePreWait(typed)).toBe(seconds)
  })

  it.each([
    [{ preWaitS: 0, follow: false, alerts: true }, ''],
    [{ preWaitS: 3, follow: true, alerts: false }, '接上一环节 · 预等 3 秒 · 不提醒'],
  ])('export line of %j is %j', (cue, line) => {
    expect(showCueLine(cue)).toBe(line)
  })
})

describe('演出模式', () => {
  it('survives a reload, refuses leaving except to the console, and is left only when turned off', async () => {
    setShowLocked(true)
    expect(m.platform.storage.get(SHOW_LOCK_KEY)).toBe(true)
    loadShowLock()
    expect(isShowLocked()).toBe(true)
    expect(await m.platform.nav.switchTab('/pages/music/index')).toBe(false)
    expect(await m.platform.nav.back()).toBe(false)
    expect(await m.platform.nav.push('/pages/rundown/export?id=r1')).toBe(false)
    expect(await m.platform.nav.push('/pages/player/index')).toBe(true)
    expect(await m.platform.nav.relaunch('/pages/welcome/index')).toBe(true)
    expect(refusedByLock()).toBe(true)
    // One toast for each of the three refused moves and one from `refusedByLock` itself; the two
    // allowed moves add none.
    expect(m.toasts).toEqual([LOCKED_TOAST, LOCKED_TOAST, LOCKED_TOAST, LOCKED_TOAST])
    setShowLocked(false)
    // Turning the mode off leaves no stored value, rather than a stored false.
    expect(m.platform.storage.get(SHOW_LOCK_KEY)).toBeUndefined()
    expect(refusedByLock()).toBe(false)
    expect(await m.platform.nav.back()).toBe(true)
  })
})
