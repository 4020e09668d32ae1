// Offline copies across the changes that used to leak them: another account with a song of the
// same id, a song whose file the desktop replaced, a logout, a download that ends after one.
import { beforeEach, describe, expect, it } from 'vitest'
import { CACHE_KEYS_KEY, cachePath, downloadToCache, isCached, isCachedSong } from './song-cache'
import { createWorld, flush, seedSongs, serveFiles, song, type MusicWorld } from '../../tests/support/music-world'
import { playPlaylist, stopPlayback } from './player/index'
import { logout, finishLogin } from './account'
import { saveSession } from './session'
import { startFreshRun } from './fresh-run'

let w: MusicWorld
beforeEach(() => {
  w = createWorld()
})

/**
 * The text of the copy names the file it came from, which is how the tests tell two recordings at
 * the same path apart.
 */
const copyText = () => w.m.files.get(cachePath('s1'))?.text()
/**
 * Starting playback does not wait for the download, so the flush lets the pending work finish
 * before a test looks at files or requests.
 */
async function play(): Promise<void> {
  playPlaylist('p1', '婚礼', 0)
  await flush()
}
function signIn(phone: string) {
  saveSession({ token: 'tok-' + phone, phone, nickname: '', avatar: '', deviceId: 'd' }, 'ref-' + phone)
}

describe('a copy belongs to its file', () => {
  it('downloads again when the desktop replaced the song\'s file, even after a reload', async () => {
    seedSongs(w.m, [song('s1', { cloud_key: 'old-take' })])
    // Both files stay available, so the result depends on which key is asked for and not on which
    // file exists.
    serveFiles(w.m, ['old-take', 'new-take'])
    await play()
    expect(await copyText()).toBe('audio-old-take')
    seedSongs(w.m, [song('s1', { cloud_key: 'new-take' })])
    // a reload: only what is stored remains
    startFreshRun()
    // Any non-empty id starts the folder scan; this one only serves as a trigger. After the flush
    // the mark for s1 is back, read from the folder.
    isCached('scan')
    await flush()
    // The file is present, but its stored key is still "old-take", so it does not count for the
    // new one.
    expect(isCachedSong(song('s1', { cloud_key: 'new-take' }))).toBe(false)
    await play()
    expect(w.fileUrlRequests().map((r) => r.url)).toEqual([expect.stringContaining('/files/old-take/url'), expect.stringContaining('/files/new-take/url')])
    expect(await copyText()).toBe('audio-new-take')
    expect(w.zp.src).toBe('blob:memory' + cachePath('s1'))
  })

  it('keeps playing a copy made before keys were kept, and ties it to the song\'s key then', async () => {
    // Only the file is placed, with no entry in the key list, which is how a copy from before keys
    // were kept looks.
    w.m.files.set(cachePath('s1'), new Blob(['copy']))
    seedSongs(w.m, [song('s1', { cloud_key: 'k1' })])
    await play()
    expect(w.m.requests).toHaveLength(0)
    // The key list is already JSON text when it is stored, so parsing the stored value once gives
    // a string, and the comparison is between strings.
    expect(JSON.parse(w.m.store.get(CACHE_KEYS_KEY)!)).toEqual(JSON.stringify({ s1: 'k1' }))
  })
})

describe('a copy belongs to its account', () => {
  it('never plays the first account\'s recording to another account with a song of the same id', async () => {
    signIn('13800000001')
    seedSongs(w.m, [song('s1', { cloud_key: 'take-of-a' })])
    serveFiles(w.m, ['take-of-a', 'take-of-b'])
    await play()
    stopPlayback()
    logout()
    // Marks and keys are dropped at once, but the files go only after the folder has been listed,
    // so the check has to wait.
    await flush()
    // All three traces must go. A file left without its key would be found by the next scan and
    // count for any key, so the next account would hear it.
    expect(w.m.files.has(cachePath('s1'))).toBe(false)
    expect(w.m.store.has(CACHE_KEYS_KEY)).toBe(false)
    expect(isCached('s1')).toBe(false)

    signIn('13800000002')
    seedSongs(w.m, [song('s1', { cloud_key: 'take-of-b' })])
    await play()
    expect(await copyText()).toBe('audio-take-of-b')
  })

  it('clears the copies at a login as another user when the last one ended without a logout', async () => {
    // No logout runs in this test, so the stored owner is the only sign that the copies belong to
    // someone else.
    w.m.store.set('zp_data_owner', JSON.stringify('13800000001'))
    w.m.files.set(cachePath('s1'), new Blob(['copy-of-a']))
    serveFiles(w.m, [])
    await finishLogin('13800000002', { accessToken: 't', refreshToken: 'r', nickname: '', avatar: '' })
    expect(w.m.files.has(cachePath('s1'))).toBe(false)
  })

  it('keeps the copies at a login as the same user', async () => {
    w.m.store.set('zp_data_owner', JSON.stringify('13800000001'))
    w.m.files.set(cachePath('s1'), new Blob(['copy']))
    serveFiles(w.m, [])
    await finishLogin('13800000001', { accessToken: 't', refreshToken: 'r', nickname: '', avatar: '' })
    expect(w.m.files.has(cachePath('s1'))).toBe(true)
  })

  it('drops a download that finishes after the logout instead of keeping it for the next account', async () => {
    signIn('13800000001')
    seedSongs(w.m, [song('s1')])
    serveFiles(w.m, ['k-s1'])
    // Not awaited on purpose: the call runs up to its first wait, noting the current epoch and
    // session, and the logout then happens while it is still under way.
    const running = downloadToCache('s1')
    logout()
    // The promise never rejects, so a dropped download shows up as an outcome that is not ok.
    expect((await running).ok).toBe(false)
    await flush()
    // The flush comes first so that a late copy or mark would have had time to appear.
    expect(w.m.files.has(cachePath('s1'))).toBe(false)
    expect(isCached('s1')).toBe(false)
  })
})
