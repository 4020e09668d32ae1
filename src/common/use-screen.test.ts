// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform, type HttpResponse, type Query } from '../platform/index'
import { createMemoryPlatform, MEMORY_FRAME_MS, type MemoryPlatform } from '../platform/memory/index'
import { PAGE_CONTEXT, type PageContext, type PageHook } from './page-life'
import { setSession } from './session'
import { markSchemaMigrated, readEntities, upsertEntity } from './store'
import { cyclePlayMode, type PlayerState } from './player/index'
import { resetTheme, toggleTheme } from './theme'
import { fakeCloud, type FakeCloud } from '../../tests/support/fake-cloud'
import { useScreen } from './use-screen'

/**
 * Both are replaced before each test, so requests, clock and server records never carry over; the
 * helpers below read them at call time and must not keep an old one.
 */
let m: MemoryPlatform
let cloud: FakeCloud

function pageContext(): PageContext & { fire(hook: PageHook): void } {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  return {
    id: 1,
    query: {},
    register: (hook, cb) => void hooks[hook].push(cb),
    start() {
      if (started) return
      started = true
      hooks.show.forEach((cb) => cb({}))
    },
    fire: (hook) => hooks[hook].forEach((cb) => cb({})),
  }
}

/** A screen that notes what it was told: each refresh with the playlists it read, and events. */
function mountScreen(withPlayer = true, playerPerFrame = false, autoSync = true) {
  const page = pageContext()
  // One log for refreshes and shown events, so that the tests can compare their order and not just
  // their number.
  const seen: string[] = []
  const states: PlayerState[] = []
  let dark: boolean | null = null
  const Screen = defineComponent({
    setup() {
      const screen = useScreen({
        // The count is taken while the refresh runs, so "refresh:1" followed by "refresh:2" means
        // the second read already found the record the sync brought.
        refresh: () => seen.push('refresh:' + readEntities('playlist').length),
        onPlayer: withPlayer ? (s) => states.push(s) : undefined,
        playerPerFrame,
        autoSync,
        onShown: (loggedIn) => seen.push('shown:' + loggedIn),
      })
      // The flag is noted during render, so a test sees a theme change only once Vue has rendered
      // again.
      return () => {
        dark = screen.dark.value
        return h('p')
      }
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  return { page, seen, states, dark: () => dark, wrapper }
}

const settle = async () => {
  // Each turn lets pending promise callbacks run one step further; thirty are enough for the sync
  // chain here. The memory clock does not move, so timers and frames stay pending.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  cloud = fakeCloud()
  // The closure looks up the cloud at each request; the gated test replaces this answer with one
  // that waits.
  m.answerWith((r) => cloud.answer(r))
  resetTheme()
  markSchemaMigrated()
  // The one local playlist is the baseline behind every "refresh:1" below.
  upsertEntity('playlist', { id: 'p1', name: '婚礼' })
})

const logIn = () => setSession({ token: 't', refreshToken: 'r', phone: '', nickname: '', avatar: '', deviceId: 'd' })

describe('useScreen', () => {
  it('logged out: refreshes once and sends nothing', async () => {
    const s = mountScreen()
    await settle()
    expect(s.seen).toEqual(['refresh:1', 'shown:false'])
    expect(m.requests).toEqual([])
  })

  // The local store holds p1 and the cloud p2, so the first refresh reads one playlist and the one
  // after the pull reads two. The screen's own onShown runs between them, before the sync is
  // started.
  it('logged in: refreshes, syncs, and refreshes again when the sync brought data', async () => {
    logIn()
    cloud.upsert('playlist', 'p2', { name: '晚宴' })
    const s = mountScreen()
    await settle()
    expect(s.seen).toEqual(['refresh:1', 'shown:true', 'refresh:2'])
    expect(m.requests.map((r) => new URL(r.url).pathname)).toEqual(['/v1/sync/pull'])
  })

  it('a screen that runs no automatic sync sends nothing, logged in too', async () => {
    logIn()
    cloud.upsert('playlist', 'p2', { name: '晚宴' })
    const s = mountScreen(true, false, false)
    await settle()
    expect(s.seen).toEqual(['refresh:1', 'shown:true'])
    expect(m.requests).toEqual([])
  })

  it('a sync that completes after the screen was hidden leaves it alone', async () => {
    logIn()
    cloud.upsert('playlist', 'p2', { name: '晚宴' })
    let release: () => void = () => {}
    // The promise executor runs at once, so release is already the real resolver when the request
    // begins to wait on the gate.
    const gate = new Promise<void>((r) => (release = r))
    m.answerWith(async (r): Promise<HttpResponse> => (await gate, cloud.answer(r)))
    const s = mountScreen()
    // The pull has to be under way before the hide; otherwise the test would not cover a sync that
    // outlives its screen.
    await settle()
    s.page.fire('hide')
    release()
    await settle()
    expect(s.seen).toEqual(['refresh:1', 'shown:true'])
    // The sync itself is not cancelled: p2 still reaches the store, and only the screen's second
    // refresh is dropped.
    expect(readEntities('playlist')).toHaveLength(2)
  })

  it('holds the player listener only while shown, and reads the theme at each show', async () => {
    const s = mountScreen()
    // Nothing has changed in the player yet, so this single state is the one handed over on
    // subscribing.
    expect(s.states).toHaveLength(1)
    expect(s.dark()).toBe(false)
    s.page.fire('hide')
    cyclePlayMode()
    expect(s.states).toHaveLength(1)
    // Toggled while hidden, so the new value can only come from the read at the next show.
    toggleTheme()
    s.page.fire('show')
    await s.wrapper.vm.$nextTick()
    expect(s.dark()).toBe(true)
    cyclePlayMode()
    expect(s.states.length).toBeGreaterThan(2)
  })

  // There is one listener slot, and giving it up means subscribing null without saying whose
  // listener it was. A screen that took none must therefore skip that call on hide, or it would
  // silence the other screen.
  it('a screen without a player listener leaves the one another screen holds', () => {
    const other = mountScreen()
    const count = other.states.length
    const s = mountScreen(false)
    s.page.fire('hide')
    cyclePlayMode()
    expect(other.states.length).toBeGreaterThan(count)
  })

  it('per frame, the screen gets only the latest snapshot of each frame, and none once hidden', () => {
    const { page, states } = mountScreen(true, true)
    page.start()
    // Both changes fall before the first frame, each overwriting the snapshot kept for it, so one
    // frame hands over one state carrying the second change.
    cyclePlayMode()
    cyclePlayMode()
    expect(states).toEqual([])
    m.clock.advance(MEMORY_FRAME_MS)
    expect(states.map((s) => s.playMode)).toEqual([3])
    // This change asks for a new frame, which the hide cancels before the clock reaches it; the
    // count stays at one.
    cyclePlayMode()
    page.fire('hide')
    m.clock.advance(MEMORY_FRAME_MS)
    expect(states).toHaveLength(1)
  })
})
