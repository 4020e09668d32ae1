/*
 * Runs the player engine from its public functions down to fake audio back ends, with storage,
 * files, downloads and clock supplied by a simulated world that is rebuilt before each test. Most
 * tests follow one path: seed the song records, place offline copies or server files, start an
 * entry, then emit back-end events or advance the clock. They then compare the published states,
 * the component's call log and the requests made. Starting is asynchronous, so flush must run
 * before the outcome is read, and w.states is emptied where only the later statuses matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackgroundAudioPlayer } from '../../platform/index'
import { readEntities } from '../store'
import { cachePath, isCached } from '../song-cache'
import { NEXT_TAP_GUARD_MS, setPlayMode, cyclePlayMode, masterVolume, playNext, playPlaylist, playPrev, playSongInPlaylist, playerState, setZpAudioFactory, stopBackends, togglePlay, seekTo } from './index'
import { createWorld, FakeBackground, flush, ORIGIN, seedSongs, serveFiles, song, type MusicWorld } from '../../../tests/support/music-world'
import { startFreshRun } from '../fresh-run'

let w: MusicWorld
/**
 * Builds new records at each call; sort_order fixes the queue, so index 0 is s1 and index 2 is s3.
 */
const three = () => [song('s1', { sort_order: 1 }), song('s2', { sort_order: 2 }), song('s3', { sort_order: 3 })]

/** Puts an offline copy in place and lets the cache scan find it. */
async function withCopies(ids: string[]): Promise<void> {
  for (const id of ids) w.m.files.set(cachePath(id), new Blob(['copy-' + id]))
  // The answer is ignored: asking about any id sets off the scan of the files, and the flush after
  // it lets the scan finish before a start relies on it.
  isCached('scan')
  await flush()
}

async function start(index = 0): Promise<void> {
  playPlaylist('p1', '婚礼', index)
  await flush()
}

beforeEach(() => {
  w = createWorld()
})

describe('starting a song', () => {
  it('downloads an uncached cloud song into the cache, then plays the copy without "缓存中"', async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s1'])
    await start(0)
    expect(w.statuses()).toEqual(['加载中', '缓存中', '正在播放'])
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s1.mp3')
    expect(w.last()).toMatchObject({ songId: 's1', title: 'T-s1', index: 0, total: 3, playing: true, loading: false })
    // Emptied in place so that the next check sees the statuses of the second start alone. That
    // start finds the copy the first one saved, which is why the count of address requests below
    // stays at one.
    w.states.length = 0
    await start(0)
    expect(w.statuses()).toEqual(['加载中', '正在播放'])
    expect(w.fileUrlRequests()).toHaveLength(1)
  })

  it('right after launch, waits for the cache scan instead of fetching an existing copy again', async () => {
    seedSongs(w.m, three())
    // Placed directly rather than through withCopies, so no scan has run when the start comes. A
    // start that did not wait for it would take the song for uncached and show up in the requests.
    w.m.files.set(cachePath('s1'), new Blob(['copy']))
    await start(0)
    expect(w.statuses()).toEqual(['加载中', '正在播放'])
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s1.mp3')
    expect(w.m.requests).toHaveLength(0)
  })

  it('publishes the download progress while "缓存中"', async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s1'])
    await start(0)
    const caching = w.states.filter((s) => s.statusText === '缓存中').map((s) => s.cacheProgress)
    // Progress runs from 0 to 1 while the song is being cached; −1 afterwards means no download is
    // under way, which 0 could not express.
    expect(caching).toEqual([0, 1])
    expect(w.last().cacheProgress).toBe(-1)
  })

  it('streams the song when the download fails (status 404)', async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, [])
    w.m.downloads.set(`${ORIGIN}/v1/files/k-s1`, { status: 404, data: new Blob(['nope']) })
    await start(0)
    expect(w.zp.src).toBe(`${ORIGIN}/v1/files/k-s1`)
    // The body of the 404 answer must not be kept as a copy, or the next start would play an error
    // page as music.
    expect(isCached('s1')).toBe(false)
    expect(w.last().statusText).toBe('正在播放')
  })

  it('a song without cloud key or local file says so and leaves the previous song sounding', async () => {
    seedSongs(w.m, [song('s1'), song('s2', { cloud_key: '', local_path: 'C:/music/x.mp3' })])
    await withCopies(['s1'])
    await start(0)
    // The component's log must not grow during the second start: a pause or a new source would cut
    // off s1, which keeps sounding while the state already shows s2.
    const calls = w.zp.calls.length
    await start(1)
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '未上云，仅桌面端可播', loading: false })
    expect(w.zp.calls.length).toBe(calls)
  })

  it('plays an imported file from its local path', async () => {
    const path = '/user-data/zp-music-import/s1.wav'
    seedSongs(w.m, [song('s1', { cloud_key: '', local_path: path })])
    w.m.files.set(path, new Blob(['wav']))
    await start(0)
    // The file is opened where it lies: it is neither copied to the cache path nor looked up on
    // the server.
    expect(w.zp.src).toBe('blob:memory' + path)
    expect(w.m.requests).toHaveLength(0)
  })

  it('playSongInPlaylist with a song of another playlist plays a queue of one', async () => {
    seedSongs(w.m, [...three(), song('x', { playlist_id: 'p2' })])
    await withCopies(['x'])
    playSongInPlaylist('p1', '婚礼', 'x')
    await flush()
    // The song belongs to p2, but the published playlist stays the one asked for, p1; the queue
    // shrinks to this entry alone, hence index 0 of 1.
    expect(w.last()).toMatchObject({ songId: 'x', index: 0, total: 1, playlistId: 'p1' })
  })

  it('a start replaced before its source arrives never plays', async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s1'])
    await withCopies(['s2'])
    let release: () => void = () => {}
    const real = w.m.platform.downloader.download
    // Holds the download back until release is called, and only then runs the real one. The first
    // start is thus still waiting for its source when the second takes over.
    w.m.platform.downloader.download = (url, o) => new Promise((r) => (release = () => r(real(url, o))))
    playPlaylist('p1', '婚礼', 0)
    await flush()
    playPlaylist('p1', '婚礼', 1)
    await flush()
    release()
    await flush()
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s2.mp3')
    // One source in total: the late answer for s1 neither replaces s2 nor loads and is then
    // corrected.
    expect(w.zp.calls.filter((c) => c.startsWith('src:'))).toHaveLength(1)
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '正在播放' })
  })

  it('falls back to the background player when ZpAudio cannot be built, and says so without either', async () => {
    startFreshRun()
    // A factory that throws stands for a device without the plugin. The engine must catch this and
    // look for the platform's background player instead.
    setZpAudioFactory(() => {
      throw new Error('no plugin')
    })
    seedSongs(w.m, three())
    await withCopies(['s1'])
    playPlaylist('p1', '婚礼', 0)
    await flush()
    expect(playerState().statusText).toBe('本机音频组件不可用')
    const bg = fakeBackground()
    w.m.setAudioPlayer(bg)
    // The same start again, now with a background player in place: the earlier failure must not
    // stick.
    playPlaylist('p1', '婚礼', 0)
    await flush()
    expect(bg).toMatchObject({ title: 'T-s1', epname: '婚礼', src: 'blob:memory/user-data/zp-music/s1.mp3' })
    expect(playerState().statusText).toBe('正在播放')
  })
})

/**
 * A background player that fires no events, since its handler setters do nothing. The status
 * "正在播放" after a start on it therefore comes from the engine and not from an onPlay callback.
 */
function fakeBackground(): BackgroundAudioPlayer & { played: number } {
  const noop = () => {}
  return {
    title: '', singer: '', epname: '', startTime: 0, src: '', currentTime: 0, duration: 0, played: 0,
    play() { this.played++ }, pause: noop, stop: noop, seek: noop,
    onPlay: noop, onPause: noop, onStop: noop, onWaiting: noop, onCanplay: noop, onEnded: noop,
    onTimeUpdate: noop, onError: noop,
  }
}

describe('play modes', () => {
  beforeEach(async () => {
    seedSongs(w.m, three())
    await withCopies(['s1', 's2', 's3'])
  })

  it.each([
    // mode, start index, expected after the natural end: [songId, statusText]
    [0, 1, ['s3', '正在播放']],
    [0, 2, ['s3', '已暂停']],
    [1, 2, ['s1', '正在播放']],
    [2, 1, ['s2', '正在播放']],
    [3, 0, ['s1', '已暂停']],
  ])('mode %i, end of entry %i → %j', async (mode, index, [songId, status]) => {
    // Traced through endDecision with three entries: mode 0 at index 2 stops, because 2 >= 3 − 1;
    // mode 1 at index 2 goes on to (2 + 1) % 3 = 0, which is s1; mode 2 plays the same entry
    // again; mode 3 stops wherever it is.
    setPlayMode(mode)
    await start(index)
    // In repeat-one the song id and status are the same before and after the end, so only one more
    // source load proves that it started again.
    const srcCount = w.zp.calls.filter((c) => c.startsWith('src:')).length
    // The song plays a while before it ends (one that ends at once is not repeated).
    w.m.clock.advance(3000)
    w.zp.emit('ended')
    await flush()
    expect(w.last()).toMatchObject({ songId, statusText: status })
    if (mode === 2) expect(w.zp.calls.filter((c) => c.startsWith('src:')).length).toBe(srcCount + 1)
  })

  // Both ends of the queue wrap: from index 2 next gives 3 % 3 = 0, and previous from 0 gives (0 −
  // 1 + 3) % 3 = 2.
  it('next wraps, previous at the first entry starts the last one', async () => {
    await start(2)
    playNext()
    await flush()
    expect(w.last().index).toBe(0)
    playPrev()
    await flush()
    expect(w.last()).toMatchObject({ index: 2, songId: 's3' })
  })

  it('lock-screen next and previous move through the queue', async () => {
    await start(0)
    w.zp.emit('next')
    await flush()
    expect(w.last().songId).toBe('s2')
    // No time passes between the two events: the double-tap guard holds back a second "next", not
    // a "previous" that follows one.
    w.zp.emit('prev')
    await flush()
    expect(w.last().songId).toBe('s1')
  })

  it.each([
    [2, 2],
    [0, 0],
    [7, 1],
    [NaN, 1],
  ])('setPlayMode(%s) publishes and stores mode %i', (mode, expected) => {
    // 7 lies outside 0 to 3 and NaN is no integer, so both end as 1, the list loop. The corrected
    // mode is what gets returned, published and stored, not the input.
    expect(setPlayMode(mode)).toBe(expected)
    expect(w.last().playMode).toBe(expected)
    expect(w.m.platform.storage.get('zp_play_mode')).toBe(expected)
  })

  it('cycling from mode 3 gives 0, which survives a restart of the app', () => {
    setPlayMode(3)
    // (3 + 1) % 4 = 0. Zero is a valid mode but falsy, so a restart that tested the stored value
    // for truth would fall back to the list loop.
    expect(cyclePlayMode()).toBe(0)
    startFreshRun()
    expect(playerState().playMode).toBe(0)
  })

  it('after a stop the toggle starts the current entry again', async () => {
    setPlayMode(3)
    await start(0)
    w.zp.emit('ended')
    expect(w.last().statusText).toBe('已暂停')
    // The song has ended, so the toggle has to go through a whole new start, which is
    // asynchronous; hence the flush.
    togglePlay()
    await flush()
    expect(w.last()).toMatchObject({ songId: 's1', statusText: '正在播放' })
  })
})

describe('stored master volume', () => {
  it.each([[1.5, 0.5], ['loud', 0.5], [0.8, 0.8]])('%j → %f', (stored, expected) => {
    w.m.platform.storage.set('zp_master_volume', stored)
    // The volume is read from storage at the start of a run, so the value has to be stored first.
    // 1.5 is out of range and "loud" is no number; both give the default 0.5.
    startFreshRun()
    expect(masterVolume()).toBe(expected)
  })
})

describe('learned lengths', () => {
  it('stores the measured length of the loaded song, unrounded, without touching updated_at', async () => {
    seedSongs(w.m, [song('s1', { updated_at: 5 })])
    await withCopies(['s1'])
    await start(0)
    // The component measures in seconds: 180.5 × 1000 = 180500 ms, kept without rounding to whole
    // seconds. updated_at must stay at 5, since a measured length is not an edit of the song.
    w.zp.dur = 180.5
    w.m.clock.advance(200)
    expect(readEntities('song')[0]).toMatchObject({ duration_ms: 180500, updated_at: 5 })
    expect(w.last().durationMs).toBe(180500)
  })
})

describe('broken offline copy', () => {
  // s1 exists both as a copy and on the server, so it has somewhere to go once its copy is thrown
  // out; s2 plays from its copy without any request.
  beforeEach(async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s1'])
    await withCopies(['s1', 's2'])
  })

  it('is evicted and the song starts again 300 ms later from the server', async () => {
    await start(0)
    w.states.length = 0
    w.zp.emitError('decode')
    await flush()
    expect(w.last().statusText).toBe('本地缓存异常，已切云端')
    expect(w.m.files.has(cachePath('s1'))).toBe(false)
    // One millisecond short of the retry: the copy is already gone, but the server has not been
    // asked yet. The next millisecond sets the retry off.
    w.m.clock.advance(299)
    await flush()
    expect(w.fileUrlRequests()).toHaveLength(0)
    w.m.clock.advance(1)
    await flush()
    expect(w.statuses()).toEqual(['本地缓存异常，已切云端', '加载中', '缓存中', '正在播放'])
    expect(w.fileUrlRequests()).toHaveLength(1)
  })

  it('retries only once per start by the user; then shows the failure and streams from then on', async () => {
    await start(0)
    w.zp.emitError('decode')
    // Lets the one retry run, which downloads a new copy. The second error then hits that copy and
    // is reported instead of starting another round.
    w.m.clock.advance(300)
    await flush()
    w.zp.emitError('decode')
    await flush()
    expect(w.last().statusText).toBe('播放失败：decode')
    // Far beyond the retry delay, so a second retry would have raised the count of address
    // requests to two.
    w.m.clock.advance(5000)
    await flush()
    expect(w.fileUrlRequests()).toHaveLength(1)
    expect(w.last().statusText).toBe('播放失败：decode')
    await start(0)
    // Even a new start by the user no longer trusts a copy of this song: the source is the server
    // address, and "缓存中" does not appear among the statuses.
    expect(w.zp.src).toBe(`${ORIGIN}/v1/files/k-s1`)
    expect(w.statuses().slice(-2)).toEqual(['加载中', '正在播放'])
  })

  it('does not restart when another song was chosen within the 300 ms', async () => {
    await start(0)
    w.zp.emitError('decode')
    // Comes before the retry is due. When its time arrives, s1 is no longer the current start, so
    // the retry must do nothing: s2 plays on and no request is made.
    await start(1)
    w.m.clock.advance(300)
    await flush()
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '正在播放' })
    expect(w.fileUrlRequests()).toHaveLength(0)
  })

  it.each([
    ['a broken offline copy, during the 300 ms before its retry', ['s1'], '本地缓存异常，已切云端'],
    ['a file that cannot be played at all', [], '播放失败：文件无法打开或格式不支持'],
  ])('the pause that follows the error of %s keeps the status shown', async (_name, _copies, shown) => {
    // The expected status picks the case: a failure replaces the seeded songs with one imported
    // file that has no cloud source, so there is nothing to retry from.
    if (shown.startsWith('播放失败')) {
      seedSongs(w.m, [song('s9', { cloud_key: '', local_path: '/user-data/zp-music-import/s9.mp3' })])
      w.m.files.set('/user-data/zp-music-import/s9.mp3', new Blob(['x']))
    }
    await start(0)
    w.zp.failAsBrokenFile(4)
    await flush()
    expect(w.last()).toMatchObject({ statusText: shown, playing: false })
    // The copy's status may be checked only up to 299 ms, because at 300 the retry replaces it. A
    // final failure has to stay, so it is given 5 s.
    w.m.clock.advance(shown.startsWith('播放失败') ? 5000 : 299)
    await flush()
    expect(w.last().statusText).toBe(shown)
  })

  it('after a failure the play button tries the entry again', async () => {
    seedSongs(w.m, [song('s9', { cloud_key: '', local_path: '/user-data/zp-music-import/s9.mp3' })])
    w.m.files.set('/user-data/zp-music-import/s9.mp3', new Blob(['x']))
    await start(0)
    w.zp.failAsBrokenFile(3)
    const srcs = w.zp.calls.filter((c) => c.startsWith('src:')).length
    togglePlay()
    await flush()
    // One more source load shows that the toggle made a real new start instead of calling play on
    // a source that had failed.
    expect(w.zp.calls.filter((c) => c.startsWith('src:')).length).toBe(srcs + 1)
    expect(w.last().statusText).toBe('正在播放')
  })

  it('an error of a song without cloud key is only reported', async () => {
    const path = '/user-data/zp-music-import/s9.mp3'
    seedSongs(w.m, [song('s9', { cloud_key: '', local_path: path })])
    w.m.files.set(path, new Blob(['x']))
    await start(0)
    w.zp.emitError('')
    w.m.clock.advance(1000)
    await flush()
    expect(w.last().statusText).toBe('播放失败')
    // The file must survive the error: with no cloud source to fetch it from again, evicting it as
    // is done with a broken copy would lose the song for good.
    expect(w.m.files.has(path)).toBe(true)
  })
})

describe('while the next song is being cached', () => {
  it('the old source ending runs no end-of-song decision and its position is not published', async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s2'])
    await withCopies(['s1'])
    await start(0)
    // A download that does not settle holds the engine in "缓存中", with s1 still loaded in the
    // component while the state already belongs to s2.
    w.m.platform.downloader.download = () => new Promise(() => {})
    playNext()
    await flush()
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '缓存中' })
    w.states.length = 0
    // Puts the old source right before its end, where its position or length could leak into the
    // state published for s2 and its end could move the queue on.
    w.zp.cur = 95
    w.zp.dur = 95.1
    w.m.clock.advance(600)
    w.zp.emit('ended')
    await flush()
    expect(w.states.every((s) => s.songId === 's2' && s.positionMs === 0 && s.durationMs === 0)).toBe(true)
    // Index 1 is still s2: had the end of s1 been acted on, the queue would have moved to index 2.
    expect(playerState()).toMatchObject({ songId: 's2', index: 1, statusText: '缓存中' })
  })
})

describe('repeat-one of a song that ends at once', () => {
  it('stops with a status instead of restarting it', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    setPlayMode(2)
    await start(0)
    // Only 100 ms of playing before the end, against 3000 in the play-mode tests. Repeating such a
    // song would load it over and over without a sound worth hearing.
    w.m.clock.advance(100)
    w.zp.emit('ended')
    await flush()
    expect(w.zp.calls.filter((c) => c.startsWith('src:'))).toHaveLength(1)
    expect(w.last()).toMatchObject({ playing: false, statusText: '曲目立即结束，已停止循环' })
  })
})

describe('pausing while the next song downloads', () => {
  beforeEach(async () => {
    seedSongs(w.m, three())
    serveFiles(w.m, ['k-s2', 'k-s3'])
    // Ten seconds of delay leave room to act while s2 downloads; s1 plays from its copy in the
    // meantime.
    w.m.downloads.set(`${ORIGIN}/v1/files/k-s2`, { status: 200, data: new Blob(['slow']), delayMs: 10_000 })
    await withCopies(['s1'])
    await start(0)
    playNext()
    await flush()
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '缓存中', loading: true })
  })

  it('silences the old song, and the new one waits paused when it arrives; a second tap plays it', async () => {
    togglePlay()
    expect(w.zp.calls.at(-1)).toBe('pause')
    // The hold is separate from the status: the download goes on and still reads "缓存中", but its
    // start will wait for a tap once it arrives.
    expect(w.last()).toMatchObject({ startHeld: true, statusText: '缓存中' })
    w.m.clock.advance(10_000)
    await flush()
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s2.mp3')
    // The source of s2 is loaded but not played. The second toggle then only needs play, with no
    // new start and no flush.
    expect(w.zp.calls.at(-1)).not.toBe('play')
    expect(w.last()).toMatchObject({ songId: 's2', playing: false, loading: false, statusText: '已暂停' })
    togglePlay()
    expect(w.zp.calls.at(-1)).toBe('play')
    expect(w.last()).toMatchObject({ playing: true, statusText: '正在播放' })
  })

  it('a download given up for another song is aborted and asks the server for nothing more', async () => {
    const urls = w.fileUrlRequests().length
    // The setup's playNext was a tap that was taken, so without this wait the guard would ignore
    // the next one and s2 would stay current.
    w.m.clock.advance(NEXT_TAP_GUARD_MS)
    playNext()
    await flush()
    // Passes the time at which the download of s2 would have finished; a copy of it in the files
    // would mean the abort did not take hold.
    w.m.clock.advance(10_000)
    await flush()
    expect(w.m.files.has(cachePath('s2'))).toBe(false)
    expect(w.last()).toMatchObject({ songId: 's3', statusText: '正在播放' })
    // s3's own play address only: nothing streams s2 after its download was dropped.
    expect(w.fileUrlRequests().length).toBe(urls + 1)
  })
})

describe('ZpAudio start sequence', () => {
  it('a throwing setSrc ends in a failure status instead of an exception', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    w.zp.failSetSrc = true
    await start(0)
    // The message of the thrown error ends up behind the colon of the status, and playing goes
    // back to false, so the screen does not claim a song that was not loaded.
    expect(w.last()).toMatchObject({ playing: false, statusText: '播放失败：setSrc failed' })
  })

  it('stopBackends leaves the toggle to restart the entry', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    await start(0)
    stopBackends()
    togglePlay()
    await flush()
    // One load from the start and one from the toggle: after stopBackends a bare play would have
    // nothing to resume.
    expect(w.zp.calls.filter((c) => c.startsWith('src:'))).toHaveLength(2)
  })
})


describe('controls', () => {
  it('toggle does nothing before the first start; seek clamps negatives to 0 and publishes', async () => {
    togglePlay()
    expect(w.states).toHaveLength(0)
    seedSongs(w.m, three())
    await withCopies(['s1'])
    await start(0)
    // The engine takes milliseconds and the component seconds, so 42000 arrives there as 42; a
    // negative target is clamped to 0 before the conversion can matter.
    seekTo(-500)
    expect(w.zp.seeks.at(-1)).toBe(0)
    seekTo(42000)
    expect(w.zp.seeks.at(-1)).toBe(42)
    expect(w.last().positionMs).toBe(42000)
  })

  it('toggle pauses and plays the active back end; the state follows its events', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    await start(0)
    togglePlay()
    // Checked without a flush or any clock time: pausing and resuming a loaded song publish at
    // once, unlike a start.
    expect(w.last()).toMatchObject({ playing: false, statusText: '已暂停' })
    togglePlay()
    expect(w.last()).toMatchObject({ playing: true, statusText: '正在播放' })
  })
})

describe('lock-screen controls', () => {
  // Leaves the engine stopped after a song with a play range of 12 s to 90 s, in the mode that
  // ends after the current entry. The range start makes a true restart visible, as a plain resume
  // would not set it.
  async function stoppedAfterCurrent(): Promise<void> {
    setPlayMode(3)
    seedSongs(w.m, [song('s1', { sort_order: 1, segment_start_ms: 12000, segment_end_ms: 90000 })])
    await withCopies(['s1'])
    await start(0)
    w.zp.emit('ended')
    expect(w.last().statusText).toBe('已暂停')
  }

  it('play after a stop starts the entry again at its range start, like the player bar', async () => {
    await stoppedAfterCurrent()
    w.zp.calls.length = 0
    w.zp.emit('playRequest')
    await flush()
    // The order matters as well as the calls: the start position, 12000 ms as 12 s, is handed over
    // before the source, so the song does not begin at 0 and jump.
    expect(w.zp.calls).toEqual(['start:12', 'src:blob:memory/user-data/zp-music/s1.mp3', 'play'])
    expect(w.last()).toMatchObject({ songId: 's1', playing: true, statusText: '正在播放' })
  })

  it('pause and play go through the engine; a repeated request changes nothing', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    await start(0)
    w.zp.calls.length = 0
    w.zp.emit('pauseRequest')
    // The second request finds the player already paused. A request names the state wanted, so
    // treating it like the toggle would start the music again; the log therefore holds just one
    // pause and one play.
    w.zp.emit('pauseRequest')
    expect(w.last()).toMatchObject({ playing: false, statusText: '已暂停' })
    w.zp.emit('playRequest')
    w.zp.emit('playRequest')
    expect(w.zp.calls).toEqual(['pause', 'play'])
    expect(w.last()).toMatchObject({ playing: true, statusText: '正在播放' })
  })

  it('a seek moves the active back end and the published position', async () => {
    seedSongs(w.m, three())
    await withCopies(['s1'])
    await start(0)
    // The lock screen gives seconds, fractions included; the published position is in
    // milliseconds, so 42.5 becomes 42500.
    w.zp.emitSeekRequest(42.5)
    expect(w.zp.seeks.at(-1)).toBe(42.5)
    expect(w.last().positionMs).toBe(42500)
  })

  it('a seek after a stop builds no background player, which would take the lock screen over', async () => {
    await stoppedAfterCurrent()
    const bg = new FakeBackground()
    w.m.setAudioPlayer(bg)
    // Watches for the engine asking the platform for its background player. A seek from the app
    // and one from the lock screen must both update the position without that request.
    const asked = vi.spyOn(w.m.platform.audio, 'player')
    seekTo(30000)
    w.zp.emitSeekRequest(31)
    expect(asked).not.toHaveBeenCalled()
    expect(bg.seeks).toEqual([])
    expect(w.last().positionMs).toBe(31000)
  })

  it('the background player answers the lock screen through the engine as well', async () => {
    setZpAudioFactory(() => {
      throw new Error('no plugin')
    })
    const bg = new FakeBackground()
    w.m.setAudioPlayer(bg)
    seedSongs(w.m, three())
    await withCopies(['s1', 's2'])
    await start(0)
    bg.emit('pauseRequest')
    expect(w.last()).toMatchObject({ playing: false, statusText: '已暂停' })
    // Arrives while the engine is paused: "next" is a new start, so s2 plays instead of inheriting
    // the pause.
    bg.emit('next')
    await flush()
    expect(w.last()).toMatchObject({ songId: 's2', statusText: '正在播放' })
  })
})
