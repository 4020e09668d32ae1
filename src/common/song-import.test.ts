/*
 * Runs the song import and the later deletion of its file against an in-memory phone, checking
 * both the stored record and the files left behind. The import tests queue a chooser answer, call
 * the import, then look at the song list and the file map. Failure cases swap out one platform
 * function or switch the file system off, and the fresh world made before each test undoes that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deleteImportedFile, importExtension, importSong, importedTitle } from './song-import'
import { readEntities } from './store'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../tests/support/music-world'

let w: MusicWorld
/**
 * The file and the queued answer share one path, because the import copies from the path in the
 * answer and uses the name only for title and extension.
 */
const choose = (name: string, path = '/user-data/tmp/pick-1') => {
  w.m.files.set(path, new Blob(['RIFF']))
  w.m.chooserAnswers.push({ ok: true, files: [{ path, name, size: 4 }] })
}

beforeEach(() => {
  w = createWorld()
  seedSongs(w.m, [])
})

describe('names', () => {
  // Both functions split at the last dot, but a dot at position 0 counts only for the extension,
  // so ".mp3" stays whole as a title. In the path-like name the last part is "./evil", whose slash
  // fails the extension pattern.
  it.each([
    ['wedding.MP3', 'wedding', '.MP3'],
    ['track', 'track', '.mp3'],
    ['track.', 'track', '.mp3'],
    ['.mp3', '.mp3', '.mp3'],
    ['', '未命名曲目', '.mp3'],
    ['a.b.flac', 'a.b', '.flac'],
    ['x.mp3/../../evil', 'x.mp3/../.', '.mp3'],
    ['song.toolongext', 'song', '.mp3'],
    ['曲.m 4a', '曲', '.mp3'],
  ])('%j → title %j, stored extension %j', (name, title, ext) => {
    expect(importedTitle(name)).toBe(title)
    expect(importExtension(name)).toBe(ext)
  })
})

describe('importSong', () => {
  it('copies the file under the new song id and stores a phone-only song at the end of the playlist', async () => {
    // The gap matters: the next order is the highest plus one, 5 + 1 = 6, not the count of 3.
    seedSongs(w.m, [song('a', { sort_order: 0 }), song('b', { sort_order: 1 }), song('c', { sort_order: 5 })])
    choose('wedding.MP3')
    const out = await importSong('p1')
    expect(out.kind).toBe('imported')
    const rec = readEntities('song').find((s) => s.title === 'wedding')!
    expect(rec).toMatchObject({ playlist_id: 'p1', cloud_key: '', source: 'local', duration_ms: 0, sort_order: 6, local_only: true })
    expect(rec.local_path).toBe(`/user-data/zp-music-import/${rec.id}.MP3`)
    expect(String(rec.id)).toMatch(/^sng-/)
    expect(w.m.files.has(String(rec.local_path))).toBe(true)
    expect(w.m.files.has('/user-data/tmp/pick-1')).toBe(false)
  })

  it('keeps the chooser file when the copy fails, since the song then plays from it', async () => {
    choose('a.wav')
    w.m.platform.fs.copy = async () => ({ ok: false, error: 'disk full' })
    await importSong('p1')
    expect(readEntities('song')[0].local_path).toBe('/user-data/tmp/pick-1')
    expect(w.m.files.has('/user-data/tmp/pick-1')).toBe(true)
  })

  it('a record the storage refuses is reported, and its copy is not left behind', async () => {
    choose('wedding.mp3')
    const set = w.m.platform.storage.set
    // Only the song array is refused, so the copy already exists when the record fails. The
    // chooser's file survives because it is removed only after a record is stored.
    w.m.platform.storage.set = (key, value) => (key === 'yb_entity_song' ? false : set(key, value))
    expect(await importSong('p1')).toEqual({ kind: 'failed', message: '本机存储空间不足，未能保存' })
    expect(readEntities('song')).toEqual([])
    expect([...w.m.files.keys()]).toEqual(['/user-data/tmp/pick-1'])
  })

  it('the first song of an empty playlist gets sort order 0', async () => {
    choose('a.wav')
    await importSong('p1')
    expect(readEntities('song')[0].sort_order).toBe(0)
  })

  it('a cancel produces no record and no message', async () => {
    expect(await importSong('p1')).toEqual({ kind: 'none' })
    expect(readEntities('song')).toEqual([])
  })

  it('another chooser failure reports "选择文件失败"', async () => {
    w.m.chooserAnswers.push({ ok: false, code: 5, message: 'denied' })
    expect(await importSong('p1')).toEqual({ kind: 'failed', message: '选择文件失败' })
  })

  it('keeps the chooser path when the file system is unavailable', async () => {
    choose('a.wav')
    w.m.setFsAvailable(false)
    await importSong('p1')
    expect(readEntities('song')[0].local_path).toBe('/user-data/tmp/pick-1')
  })
})

describe('deleteImportedFile', () => {
  // After the folder and id, only a dot with one to five letters or digits may remain: ".wav"
  // passes, ".wav/../../keep.wav" does not.
  it.each([
    ['the song own import path', 'sng-1', '/user-data/zp-music-import/sng-1.wav', false],
    ['another song import path', 'sng-1', '/user-data/zp-music-import/sng-2.wav', true],
    ['a path that only contains the folder name', 'sng-1', '/user-data/other/zp-music-import/sng-1.wav', true],
    ['a path climbing out of the folder', 'sng-1', '/user-data/zp-music-import/sng-1.wav/../../keep.wav', true],
    ['the chooser temp file', 'sng-1', '/user-data/tmp/pick-1', true],
  ])('%s: kept = %s', async (_n, id, path, kept) => {
    w.m.files.set(path, new Blob(['x']))
    await deleteImportedFile({ id, local_path: path })
    await flush()
    expect(w.m.files.has(path)).toBe(kept)
  })
})
