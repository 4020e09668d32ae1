/*
 * Runs pullAllChanges and pullSnapshot against an in-memory platform and a fake cloud, and looks
 * at the store midway as well as at the end. The clock moves at every look, so slices run out, and
 * each yield first records the store and then calls a hook. Through that hook a test cuts a page
 * off, logs out or makes a record while the work is under way. For pages, expectedSongs replays
 * the cloud's log in one go as the measure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { setSession } from './session'
import { createRecord } from './push'
import { entityKey, readEntities, type EntityRecord } from './store'
import { bumpSessionGeneration, pullAllChanges, pullSnapshot, readCursor } from './sync'
import { fakeCloud, type FakeCloud } from '../../tests/support/fake-cloud'
import { startFreshRun } from './fresh-run'

let m: MemoryPlatform
let cloud: FakeCloud
/** The store as it would be found after a reload at each yield of the main thread. */
let atYields: Array<Map<string, string>>
/** Runs at each yield, before the work goes on. */
let onYield: (n: number) => void

const rec = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, ...fields })
const songs = (n: number) => Array.from({ length: n }, (_, i) => rec('s' + i, { title: 't' + i, playlist_id: 'p' + (i % 3) }))
const storeText = () => new Map([...m.store].filter(([k]) => k.startsWith('yb_')))

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  cloud = fakeCloud()
  m.answerWith((r) => cloud.answer(r))
  setSession({ token: 't', refreshToken: 'r', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  m.platform.storage.set('yb_local_schema', 2)
  // Every look at the clock finds 3 ms more gone: work takes time, and slices end.
  const clockNow = m.clock.now.bind(m.clock)
  let spent = 0
  // With SLICE_MS at 8, a slice whose first look reads 3 may run until 11. If nothing else asks
  // the time, the looks after its batches read 6, 9 and 12, so it ends after three batches of 25
  // ops; a page of 200 then takes three slices.
  m.clock.now = () => clockNow() + (spent += 3)
  atYields = []
  onYield = () => {}
  m.clock.yieldToMain = async () => {
    // Recorded before the hook runs, so the entry shows what the pull had written and nothing the
    // hook does at this yield.
    atYields.push(storeText())
    onYield(atYields.length)
  }
})

/** A store of 60 songs at cursor 0, and a page of 200 changes to it in the cloud. */
function seedAndChange() {
  for (const s of songs(60)) cloud.upsert('song', s.id, { ...s })
  m.platform.storage.set(entityKey('song'), songs(60))
  m.platform.storage.set('yb_sync_cursor', 60)
  for (let i = 0; i < 200; i++) {
    // The order of these changes matters: i = 9 removes s3 (63 % 60), and i = 51 upserts s3 again
    // (663 % 60), which puts it at the end of the list.
    if (i % 9 === 0) cloud.remove('song', 's' + ((i * 7) % 60))
    else if (i % 5 === 0) cloud.upsert('song', 'new' + i, { title: 'n' + i })
    else cloud.upsert('song', 's' + ((i * 13) % 60), { title: 'u' + i })
  }
}

describe('a pull page written a slice at a time', () => {
  it('gives the main thread back between slices and moves the cursor only with the last one', async () => {
    seedAndChange()
    const result = await pullAllChanges()
    expect(result.ok).toBe(true)
    expect(readCursor()).toBe(260)
    expect(readEntities('song')).toEqual(expectedSongs())
    // At every yield the cursor is the old one, or the page is whole.
    const whole = m.store.get(entityKey('song'))
    const during = atYields.filter((store) => store.get('yb_sync_cursor') === '60')
    expect(during.length).toBeGreaterThan(1)
    // At least one yield must have seen a list that is neither the starting one nor the finished
    // one, so the page really was written in parts.
    expect(during.some((store) => store.get(entityKey('song')) !== m.store.get(entityKey('song')) && store.get(entityKey('song')) !== JSON.stringify(songs(60)))).toBe(true)
    for (const store of atYields.filter((st) => st.get('yb_sync_cursor') !== '60')) {
      expect(store.get('yb_sync_cursor')).toBe('260')
      expect(store.get(entityKey('song'))).toBe(whole)
    }
  })

  it('a page cut off between slices leaves the old cursor, and the next pull makes the store right', async () => {
    seedAndChange()
    let cut: Map<string, string> | null = null
    onYield = (n) => {
      // applyOpsInSlices yields once before it writes anything, so the second yield is the first
      // with a slice's records in the store.
      if (n === 2) cut = storeText()
    }
    await pullAllChanges()
    expect(cut).not.toBeNull()
    // A reload finds what the store held at the second yield.
    startFreshRun()
    m.store.clear()
    for (const [k, v] of cut as unknown as Map<string, string>) m.store.set(k, v)
    m.platform.storage.set('yb_local_schema', 2)
    expect(readCursor()).toBe(60)
    expect(readEntities('song')).not.toEqual(songs(60))
    expect((await pullAllChanges()).ok).toBe(true)
    expect(readCursor()).toBe(260)
    // The order of the songs counts here. Applying the first slice again could move a song that
    // was removed and re-added in it.
    expect(readEntities('song')).toEqual(expectedSongs())
  })

  it('a logout between slices stops the page: no later slice and no cursor is written', async () => {
    seedAndChange()
    let atLogout: Map<string, string> | null = null
    onYield = (n) => {
      if (n === 1) {
        bumpSessionGeneration()
        atLogout = storeText()
      }
    }
    expect((await pullAllChanges()).discarded).toBe(true)
    expect(storeText()).toEqual(atLogout)
    expect(readCursor()).toBe(60)
  })
})

describe('a snapshot made ready a slice at a time', () => {
  it('yields between slices and writes every array and the cursor together at the end', async () => {
    for (const s of songs(30)) cloud.upsert('song', s.id, { ...s })
    cloud.upsert('event', 'e1', { title: 'x' })
    expect((await pullSnapshot()).ok).toBe(true)
    expect(atYields.length).toBeGreaterThan(1)
    for (const store of atYields) expect([...store.keys()]).toEqual(['yb_local_schema'])
    expect(readEntities('song')).toHaveLength(30)
    expect(readCursor()).toBe(31)
  })

  it('a record made on the phone while the snapshot was made ready is kept', async () => {
    cloud.upsert('song', 's1', { title: 'cloud' })
    onYield = (n) => {
      // applySnapshotInSlices yields before it merges the first type, so localOnlyRecords can
      // already find this record. One made after its type was merged is caught by storedVersion
      // instead, which leads to a second merge right before the write.
      if (n === 1) createRecord('song', { id: 'mine', title: '本机' })
    }
    expect((await pullSnapshot()).ok).toBe(true)
    expect(readEntities('song').map((r) => r.id)).toEqual(['s1', 'mine'])
  })

  it('a logout while it is made ready writes nothing', async () => {
    cloud.upsert('song', 's1', { title: 'cloud' })
    m.platform.storage.set(entityKey('song'), [rec('old')])
    onYield = () => bumpSessionGeneration()
    expect((await pullSnapshot()).discarded).toBe(true)
    expect(readEntities('song')).toEqual([rec('old')])
    expect(m.store.has('yb_sync_cursor')).toBe(false)
  })
})

/** The songs after the whole page, applied to the 60 songs in one go. */
function expectedSongs(): EntityRecord[] {
  const list = songs(60)
  for (const op of cloud.log.slice(60)) {
    const at = list.findIndex((r) => r.id === op.entity_id)
    if (op.op_type === 'delete') {
      // Removing a missing song changes nothing: i = 0 and i = 180 both name s0, and no upsert
      // between them brings it back.
      if (at >= 0) list.splice(at, 1)
    } else if (at >= 0) list[at] = { ...list[at], ...(op.payload as object) }
    else list.push({ id: op.entity_id, ...(op.payload as object) })
  }
  return list
}

