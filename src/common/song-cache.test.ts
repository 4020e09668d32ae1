/*
 * Exercises the offline copy store against an in-memory file system and scripted server answers.
 * Marks in memory and files in the folder are checked side by side, because a song counts as
 * cached by its mark while playback needs the file. Scans and downloads run asynchronously, so
 * tests flush or await before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cachePath, downloadToCache, evictCached, isCached, subscribeCache } from './song-cache'
import { createWorld, flush, ORIGIN, seedSongs, serveFiles, song, type MusicWorld } from '../../tests/support/music-world'

let w: MusicWorld

beforeEach(() => {
  w = createWorld()
})

describe('folder scan', () => {
  it('answers false until the scan ends, then tells the listener; only lower-case ".mp3" names with an id count', async () => {
    // ".mp3" is no longer than the extension itself, and "x.MP3" fails the case-sensitive ending,
    // so only "abc" is marked.
    for (const name of ['abc.mp3', '.mp3', 'x.MP3']) w.m.files.set('/user-data/zp-music/' + name, new Blob(['a']))
    const told: number[] = []
    subscribeCache((n) => told.push(n))
    expect(isCached('abc')).toBe(false)
    await flush()
    // Subscribing before any scan has started calls nothing, so the single 1 comes from the scan's
    // end.
    expect(told).toEqual([1])
    expect([isCached('abc'), isCached('x'), isCached('')]).toEqual([true, false, false])
  })

  it('ends with an empty set when the folder does not exist yet', async () => {
    isCached('a')
    await flush()
    const told: number[] = []
    // A listener that joins after the scan is called at once with the current counter. The counter
    // reaches 1 even when the listing fails, so listeners are not left waiting.
    subscribeCache((n) => told.push(n))
    expect(told).toEqual([1])
  })
})

describe('downloadToCache', () => {
  beforeEach(() => seedSongs(w.m, [song('s1'), song('s2', { cloud_key: '' }), song('bad/../id')]))

  it('copies the download to the song path and removes the temporary file', async () => {
    serveFiles(w.m, ['k-s1'])
    expect(await downloadToCache('s1')).toEqual({ ok: true, message: '' })
    expect(w.m.files.has('/user-data/zp-music/s1.mp3')).toBe(true)
    expect([...w.m.files.keys()].some((p) => p.includes('/tmp/'))).toBe(false)
    expect(isCached('s1')).toBe(true)
  })

  // The empty id stops at the first check; s2 is found in the store but has an empty cloud_key.
  // Neither gets as far as asking for a file address.
  it.each([
    ['', '无效歌曲'],
    ['s2', '未上云，仅桌面端可播'],
  ])('song %j → %s', async (id, message) => {
    expect(await downloadToCache(id)).toEqual({ ok: false, message })
  })

  it('an aborted slow download keeps no copy and no mark', async () => {
    serveFiles(w.m, [])
    // The delay keeps the transfer pending after the flush, so the abort hits a download in
    // progress.
    w.m.downloads.set(`${ORIGIN}/v1/files/k-s1`, { status: 200, data: new Blob(['x']), delayMs: 5000 })
    const ctl = new AbortController()
    const out = downloadToCache('s1', undefined, ctl.signal)
    await flush()
    ctl.abort()
    expect(await out).toEqual({ ok: false, message: '下载失败：aborted' })
    expect(w.m.files.size).toBe(0)
    expect(isCached('s1')).toBe(false)
  })

  it('a download answered with 404 leaves no copy and no mark', async () => {
    serveFiles(w.m, [])
    // A 404 is still a finished transfer with a temporary file, so the file count of zero also
    // proves that this file was removed.
    w.m.downloads.set(`${ORIGIN}/v1/files/k-s1`, { status: 404, data: new Blob(['x']) })
    expect((await downloadToCache('s1')).ok).toBe(false)
    expect(w.m.files.size).toBe(0)
    expect(isCached('s1')).toBe(false)
  })

  it('reports a server refusal by its message', async () => {
    // The refusal comes from the address request, whose outcome is returned as it is, without the
    // download prefix.
    w.m.answerWith(() => ({ ok: true, status: 200, body: { code: 4001, message: '文件不存在' } }))
    expect(await downloadToCache('s1')).toEqual({ ok: false, message: '文件不存在' })
  })

  it('an id unsafe as a file name never becomes a raw path segment', async () => {
    serveFiles(w.m, ['k-bad/../id'])
    w.m.downloads.set(`${ORIGIN}/v1/files/${encodeURIComponent('k-bad/../id')}`, { status: 200, data: new Blob(['a']) })
    const path = cachePath('bad/../id')
    expect(path.startsWith('/user-data/zp-music/~')).toBe(true)
    expect(path.slice('/user-data/zp-music/'.length)).not.toContain('/')
  })

  it('evicting removes the file and the mark', async () => {
    serveFiles(w.m, ['k-s1'])
    await downloadToCache('s1')
    await evictCached('s1')
    // Both are checked because a file that stayed behind would get its mark back at the next scan.
    expect(w.m.files.has(cachePath('s1'))).toBe(false)
    expect(isCached('s1')).toBe(false)
  })
})
