// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext, type PageHook } from '../../common/page-life'
import type { Query } from '../../platform/index'
import { restoreSession } from '../../common/session'
import { markSchemaMigrated } from '../../common/store'
import { playerState } from '../../common/player/index'
import { BUFFERING_SHOWN_AFTER_MS } from '../../common/use-screen'
import { MEMORY_FRAME_MS } from '../../platform/memory/index'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../../tests/support/music-world'
import MusicScreen from './index.vue'

let w: MusicWorld

/**
 * A small page life for the tests: callbacks are kept per hook, start runs the load ones and then
 * the show ones, and fire runs a single hook, so a test can hide and show the page without loading
 * it again.
 */
function pageContext(): PageContext & { fire(hook: PageHook): void } {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  return {
    id: 1,
    query: {},
    register: (hook, cb) => void hooks[hook].push(cb),
    start() {
      for (const cb of [...hooks.load, ...hooks.show]) cb({})
    },
    fire: (hook) => hooks[hook].forEach((cb) => cb({})),
  }
}

let page: ReturnType<typeof pageContext>
function mountScreen(): VueWrapper {
  page = pageContext()
  // provide reaches descendants only, so the screen needs a parent that supplies the context.
  // Mounting into the body lets tests look things up through document.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, page), () => h(MusicScreen)) })
  return mount(Host, { attachTo: document.body })
}

function logIn() {
  // The token has to be in storage before restoreSession reads it, and the tests do this before
  // mounting so that the screen starts logged in.
  w.m.platform.storage.set('zp_access_token', 't')
  restoreSession()
}

beforeEach(() => {
  w = createWorld()
  markSchemaMigrated()
  // The mounts attach to the body and the tests do not unmount them, so leftovers would show up in
  // later document lookups.
  document.body.innerHTML = ''
  // s2 has no cloud key, which gives the tests one row marked as not uploaded.
  seedSongs(w.m, [song('s1', { sort_order: 1 }), song('s2', { sort_order: 2, cloud_key: '' })])
})

/**
 * Looks the rows up at each call, since switching between playlists and songs replaces them.
 */
const rows = (v: VueWrapper, kind: 'playlist' | 'song') => v.findAll(`[data-testid=${kind}-row]`)

describe('music screen', () => {
  it('logged out: offers the way to log in, which opens the welcome screen', async () => {
    const v = mountScreen()
    await nextTick()
    expect(v.text()).toContain('登录后同步歌单')
    expect(v.find('[data-testid=music-add]').exists()).toBe(false)
    await v.find('.music__empty button').trigger('click')
    expect(w.m.navCalls).toContainEqual({ kind: 'push', url: '/pages/welcome/index' })
  })

  it('opens a playlist and starts the whole playlist from a tapped song', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    expect(rows(v, 'playlist').map((r) => r.text())).toEqual([expect.stringContaining('婚礼'), expect.stringContaining('其他')])
    await rows(v, 'playlist')[0].trigger('click')
    expect(v.find('.zp-navbar__title').text()).toBe('婚礼')
    expect(rows(v, 'song')[1].text()).toContain('未上云')
    await rows(v, 'song')[0].trigger('click')
    await flush()
    // The total is 2 although s2 is not uploaded: the whole playlist is handed to the player, not
    // just the tapped song.
    expect(playerState()).toMatchObject({ songId: 's1', playlistId: 'p1', total: 2 })
  })

  it('while locked, row taps and the add button only say "已锁定，先解锁"; the mode button still works', async () => {
    logIn()
    // Stored before mounting, so this also checks that the screen picks up a saved lock.
    w.m.platform.storage.set('zp_playlist_locked', true)
    const v = mountScreen()
    await nextTick()
    await rows(v, 'playlist')[0].trigger('click')
    await v.find('[data-testid=music-add]').trigger('click')
    await v.find('[data-testid=music-mode]').trigger('click')
    // The first two toasts are the refused row tap and add button; the third comes from the mode
    // button, which the lock leaves working.
    expect(w.m.toasts).toEqual(['已锁定，先解锁', '已锁定，先解锁', '单曲循环'])
    expect(v.find('.zp-navbar__title').text()).toBe('音乐')
  })

  it('shows the lock on every row while locked, and an empty state for a search without match', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    expect(v.findAll('[data-testid=row-lock]')).toHaveLength(0)
    await v.find('[data-testid=music-lock]').trigger('click')
    expect(v.findAll('[data-testid=row-lock]')).toHaveLength(2)
    // Unlocked again first, because a locked row tap would not open the playlist needed for the
    // search.
    await v.find('[data-testid=music-lock]').trigger('click')
    await rows(v, 'playlist')[0].trigger('click')
    await v.find('.music__search input').setValue('没有这首')
    expect(v.find('[data-testid=music-no-match]').text()).toContain('没有找到匹配的歌曲')
    // T-s1 is the title of the first seeded song, so one of the two rows remains.
    await v.find('.music__search input').setValue('T-s1')
    expect(v.find('[data-testid=music-no-match]').exists()).toBe(false)
    expect(rows(v, 'song')).toHaveLength(1)
  })

  it('the playing row\'s icon pauses and resumes; the rest of the row restarts the song', async () => {
    logIn()
    w.m.files.set('/user-data/zp-music/s1.mp3', new Blob(['a']))
    const v = mountScreen()
    await nextTick()
    await rows(v, 'playlist')[0].trigger('click')
    await rows(v, 'song')[0].trigger('click')
    await flush()
    w.m.clock.advance(50)
    await nextTick()
    // Counts how often the player was given a source. An unchanged count after pause and play
    // shows that the song resumed rather than being loaded afresh.
    const srcs = () => w.zp.calls.filter((c) => c.startsWith('src:')).length
    const before = srcs()
    await v.find('[data-testid=song-row-toggle]').trigger('click')
    expect(w.zp.calls.at(-1)).toBe('pause')
    await v.find('[data-testid=song-row-toggle]').trigger('click')
    expect(w.zp.calls.at(-1)).toBe('play')
    expect(srcs()).toBe(before)
  })

  it('a short wait for data at a start never shows "缓冲中"; a wait that lasts does', async () => {
    logIn()
    w.m.files.set('/user-data/zp-music/s1.mp3', new Blob(['a']))
    const v = mountScreen()
    await nextTick()
    await rows(v, 'playlist')[0].trigger('click')
    await rows(v, 'song')[0].trigger('click')
    await flush()
    // Moves the clock one frame, waits for the render and then reads the bar, so each call itself
    // adds a frame to the elapsed time.
    const bar = async () => (w.m.clock.advance(MEMORY_FRAME_MS), await nextTick(), v.find('.zp-player-bar').text())
    expect(await bar()).toContain('正在播放')
    w.zp.emit('waiting')
    // The bar call below adds one frame to this, so the wait stays under the limit as long as a
    // frame is shorter than 100 ms.
    w.m.clock.advance(BUFFERING_SHOWN_AFTER_MS - 100)
    expect(await bar()).not.toContain('缓冲中')
    w.zp.emit('canplay')
    w.zp.emit('play')
    expect(await bar()).toContain('正在播放')
    // The full limit passes after playback went on, so a timer left over from the first wait would
    // show itself here.
    w.m.clock.advance(BUFFERING_SHOWN_AFTER_MS)
    expect(await bar()).toContain('正在播放')
    // A new wait is timed from its own start, and this one is allowed to reach the limit.
    w.zp.emit('waiting')
    w.m.clock.advance(BUFFERING_SHOWN_AFTER_MS)
    expect(await bar()).toContain('缓冲中')
  })

  it('a tap moves the active look and the toggle to the tapped row; the other marks stay', async () => {
    logIn()
    w.m.files.set('/user-data/zp-music/s1.mp3', new Blob(['a']))
    const v = mountScreen()
    await nextTick()
    await rows(v, 'playlist')[0].trigger('click')
    // Each row gives three marks: the active look, the pause/play toggle and the offline mark.
    const marks = () => rows(v, 'song').map((r) => [r.classes('zp-song-row--current'), r.find('[data-testid=song-row-toggle]').exists(), r.find('[data-testid=offline-mark]').exists()])
    await flush()
    // Before any tap only s1 has a mark, the offline one, because its file was put in place above.
    expect(marks()).toEqual([[false, false, true], [false, false, false]])
    await rows(v, 'song')[0].trigger('click')
    await flush()
    w.m.clock.advance(MEMORY_FRAME_MS)
    await nextTick()
    expect(marks()).toEqual([[true, true, true], [false, false, false]])
    await rows(v, 'song')[1].trigger('click')
    await flush()
    w.m.clock.advance(MEMORY_FRAME_MS)
    await nextTick()
    // The look and the toggle move to s2, while the offline mark stays with s1 since it depends on
    // the file and not on what plays.
    expect(marks()).toEqual([[false, false, true], [true, true, false]])
  })

  it('the lock button flips and stores the lock', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    await v.find('[data-testid=music-lock]').trigger('click')
    // Read from storage, not from the screen, to show that the lock would outlast this mount.
    expect(w.m.platform.storage.get('zp_playlist_locked')).toBe(true)
    await v.find('[data-testid=music-lock]').trigger('click')
    expect(w.m.toasts).toEqual(['已锁定，现场防误触', '已解锁'])
  })

  it('a 200 ms hold opens the menu and the tap the same touch produces is ignored', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    const row = rows(v, 'playlist')[0]
    await row.trigger('touchstart', { touches: [{ clientX: 50, clientY: 300 }] })
    // One frame beyond the 200 ms hold, so the hold is surely over before the finger lifts.
    w.m.clock.advance(200 + MEMORY_FRAME_MS)
    await row.trigger('touchend')
    // Browsers send a click after a touch; without the guard it would open the playlist behind the
    // menu, which the title check below would reveal.
    await row.trigger('click')
    await nextTick()
    expect(document.body.textContent).toContain('上移')
    expect(v.find('.zp-navbar__title').text()).toBe('音乐')
  })

  it('"提示点" in a song row\'s menu opens the cue-point editor for that song', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    await rows(v, 'playlist')[0].trigger('click')
    const row = rows(v, 'song')[0]
    await row.trigger('touchstart', { touches: [{ clientX: 50, clientY: 300 }] })
    w.m.clock.advance(200 + MEMORY_FRAME_MS)
    await row.trigger('touchend')
    await nextTick()
    // The menu is searched for in the whole document and its entry picked by label, so the test
    // does not depend on the entry's position.
    const entry = [...document.querySelectorAll('.zp-bubble-menu__row')].find((r) => r.textContent?.includes('提示点')) as HTMLElement
    // Sends pointerdown before the click, the order a real press produces.
    entry.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    entry.click()
    await nextTick()
    expect(document.querySelector('[data-testid=cue-editor]')).not.toBeNull()
    expect(document.body.textContent).toContain('提示点 · ' + String(song('s1').title))
  })

  it.each(['playlist', 'song'] as const)('while locked, a hold on a %s row only says "已锁定，先解锁" and opens no menu', async (kind) => {
    logIn()
    const v = mountScreen()
    await nextTick()
    // The playlist has to be opened before locking, because a locked tap would leave the screen on
    // the playlists.
    if (kind === 'song') await rows(v, 'playlist')[0].trigger('click')
    await v.find('[data-testid=music-lock]').trigger('click')
    // Drops the toast of the lock button, so the check below sees just what the hold and its click
    // produce.
    w.m.toasts.length = 0
    const row = rows(v, kind)[0]
    await row.trigger('touchstart', { touches: [{ clientX: 50, clientY: 300 }] })
    w.m.clock.advance(200 + MEMORY_FRAME_MS)
    await row.trigger('touchend')
    await row.trigger('click')
    await nextTick()
    // Exactly one toast: the click that follows the hold must not repeat the message.
    expect(w.m.toasts).toEqual(['已锁定，先解锁'])
    expect(document.body.textContent).not.toContain('重命名')
    expect(v.find('.zp-navbar__title').text()).toBe(kind === 'song' ? '婚礼' : '音乐')
  })

  it('falls back to the playlist view when the open playlist disappeared', async () => {
    logIn()
    const v = mountScreen()
    await nextTick()
    // Opens the second playlist, which the next line removes from storage by writing a list that
    // holds p1 alone.
    await rows(v, 'playlist')[1].trigger('click')
    w.m.platform.storage.set('yb_entity_playlist', JSON.stringify([{ id: 'p1', name: '婚礼' }]))
    // Hiding and showing without a load is what makes the mounted screen read the lists again.
    page.fire('hide')
    page.fire('show')
    await nextTick()
    // The title is back to the general one and the single remaining playlist is listed, so the
    // screen is not left inside a playlist that no longer exists.
    expect(v.find('.zp-navbar__title').text()).toBe('音乐')
    expect(rows(v, 'playlist')).toHaveLength(1)
  })
})
