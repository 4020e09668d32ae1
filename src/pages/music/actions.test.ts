/*
 * Runs the playlist and song edits against a fresh world for each test, then checks the store,
 * files, toasts and requests they leave behind. Dialog answers are queued in modalAnswers before
 * the edit runs. The edits do not await their push or file removal, so tests that depend on those
 * call flush first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readEntities, markSchemaMigrated } from '../../common/store'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../../tests/support/music-world'
import { createPlaylist, deletePlaylist, deleteSong, movePlaylistBy, renamePlaylist, renameSong } from './actions'
import { listPlaylists } from '../../common/records'

let w: MusicWorld
const IMPORTED = '/user-data/zp-music-import/'

beforeEach(() => {
  w = createWorld()
  markSchemaMigrated()
  // Only sng-a lies in the import folder; sng-d has a local path outside it, so deletions can be
  // checked to touch one file and spare the other.
  seedSongs(w.m, [
    song('sng-a', { cloud_key: '', local_path: IMPORTED + 'sng-a.wav' }),
    song('sng-b', { sort_order: 1 }),
    song('sng-c', { sort_order: 2 }),
    song('sng-d', { sort_order: 3, cloud_key: '', local_path: '/user-data/tmp/pick-1' }),
  ])
  for (const p of [IMPORTED + 'sng-a.wav', '/user-data/tmp/pick-1']) w.m.files.set(p, new Blob(['x']))
})

describe('playlist actions', () => {
  it('deleting a playlist of 4 songs asks with the count and removes the songs and their imported files', async () => {
    // No answer is queued, so this relies on the test modal confirming by itself.
    await deletePlaylist({ id: 'p1', name: '婚礼' })
    await flush()
    expect(w.m.modals[0]).toMatchObject({ title: '删除歌单', content: '删除歌单「婚礼」及其下 4 首歌曲？此操作不可恢复。', confirmText: '删除', confirmColor: '#e05a4e' })
    expect(readEntities('song')).toEqual([])
    expect(readEntities('playlist').map((p) => p.id)).toEqual(['p2'])
    expect(w.m.files.has(IMPORTED + 'sng-a.wav')).toBe(false)
    expect(w.m.files.has('/user-data/tmp/pick-1')).toBe(true)
    expect(w.m.toasts).toEqual(['已删除歌单'])
  })

  it('a new playlist goes after the shown ones; an empty name is refused', async () => {
    // The answers are used in order: the blank one trims to nothing and is refused, the second is
    // stored without its spaces.
    w.m.modalAnswers.push({ confirm: true, content: '  ' }, { confirm: true, content: ' 晚宴 ' })
    await createPlaylist(listPlaylists())
    await createPlaylist(listPlaylists())
    expect(w.m.toasts).toEqual(['请输入歌单名称', '已创建歌单'])
    // The highest order among the shown playlists reads as 0, so the new one gets 0 + 1 = 1.
    expect(readEntities('playlist').find((p) => p.name === '晚宴')).toMatchObject({ sort_order: 1, song_count: 0, local_only: true })
  })

  it('rename writes the trimmed name; moving up at the top says so', async () => {
    w.m.modalAnswers.push({ confirm: true, content: ' 仪式 ' })
    await renamePlaylist({ id: 'p1', name: '婚礼' })
    expect(readEntities('playlist')[0].name).toBe('仪式')
    expect(movePlaylistBy(listPlaylists(), listPlaylists()[0], 'up')).toBe(false)
    // A successful rename shows no toast, so the only one comes from the refused move.
    expect(w.m.toasts).toEqual(['已在最前'])
  })
})

describe('edits that store nothing say so and report no change', () => {
  // Called after seeding, so the records exist and just the edit's own writes fail.
  const refuseWrites = () => {
    w.m.platform.storage.set = () => false
    w.m.platform.storage.remove = () => false
  }
  const gonePlaylist = { id: 'p-gone', name: '已删' }
  const goneSong = song('sng-gone')

  // Columns are name, whether storage refuses, edit, toast and result. The edits are functions
  // because the table is built before beforeEach creates the world. A missing record gives true,
  // since the shown list is stale; a refused write gives false, since nothing changed.
  it.each([
    ['renaming a playlist a download removed', false, () => renamePlaylist(gonePlaylist), '歌单已不存在', true],
    ['renaming a song a download removed', false, () => renameSong(goneSong), '歌曲已不存在', true],
    ['creating a playlist, storage refused', true, () => createPlaylist(listPlaylists()), '本机存储空间不足，未能保存', false],
    ['renaming a playlist, storage refused', true, () => renamePlaylist({ id: 'p1', name: '婚礼' }), '本机存储空间不足，未能保存', false],
    ['renaming a song, storage refused', true, () => renameSong(readEntities('song')[1]), '本机存储空间不足，未能保存', false],
    ['deleting a song, storage refused', true, () => deleteSong(readEntities('song')[1]), '本机存储空间不足，未能保存', false],
    ['deleting a playlist, storage refused', true, () => deletePlaylist({ id: 'p1', name: '婚礼' }), '本机存储空间不足，未能保存', false],
  ])('%s', async (_name, refuse, edit, toast, refresh) => {
    w.m.modalAnswers.push({ confirm: true, content: '新名字' })
    if (refuse) refuseWrites()
    // A copy, because the store itself would change along with any write.
    const before = new Map(w.m.store)
    expect(await edit()).toBe(refresh)
    await flush()
    expect(w.m.store).toEqual(before)
    expect(w.m.toasts).toEqual([toast])
    // A refused record deletion must come before the file removal, or the song would stay without
    // its file.
    expect(w.m.files.has(IMPORTED + 'sng-a.wav')).toBe(true)
  })

  it('moving a playlist a download removed writes nothing', () => {
    // The extra row exists in the shown list but not in the store, so the move is worked out and
    // its first write finds no record. The neighbour must then stay unwritten.
    const shown = [...listPlaylists(), { id: 'p-gone', name: '已删', sort_order: 9 }]
    const before = new Map(w.m.store)
    expect(movePlaylistBy(shown, shown[shown.length - 1], 'up')).toBe(true)
    expect(w.m.toasts).toEqual(['歌单已不存在'])
    expect(w.m.store).toEqual(before)
  })
})

describe('song actions', () => {
  it('renaming a song to its current title changes nothing and pushes nothing', async () => {
    w.m.modalAnswers.push({ confirm: true, content: 'T-sng-b' })
    expect(await renameSong(readEntities('song')[1])).toBe(false)
    // A missing updated_at shows that no update was written, not merely that the title is the
    // same.
    expect(readEntities('song')[1].updated_at).toBeUndefined()
    expect(w.m.requests).toHaveLength(0)
  })

  it('deleting an imported song removes its own copy only', async () => {
    await deleteSong(readEntities('song')[0])
    await flush()
    expect(w.m.modals[0].content).toBe('从歌单移除「T-sng-a」？此操作不可恢复。')
    expect(readEntities('song').map((s) => s.id)).toEqual(['sng-b', 'sng-c', 'sng-d'])
    expect(w.m.files.has(IMPORTED + 'sng-a.wav')).toBe(false)
    expect(w.m.toasts).toEqual(['已删除'])
  })
})
