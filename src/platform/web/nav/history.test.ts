/*
 * Drives `bindHistory` over a fake history port and a tracked page stack, and compares the open
 * pages with the hash and `zp` mark of the history entries. `boot` opens a page before binding,
 * because `sync` does nothing on an empty stack. The cases then move either the app side (`nav`)
 * or the browser side (`userBack`, `typeHash`) and check that the other side followed. Where the
 * stack shrinks, `settle` comes before the checks, since the binding steps back through `go` and
 * finishes in the pop callback.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory } from './history'
import { fakeHistory, trackedNav, type FakeHistory } from '../../../../tests/support/nav-helpers'
import { targetFromHash } from './url'

/** Boots like the app does: opens the page the hash names (or the splash), then binds. */
async function boot(h: FakeHistory) {
  const t = trackedNav()
  const target = targetFromHash(h.hash())
  // The splash opens both for a hash that names no target and for a target the page stack turns
  // down.
  if (!target || !t.nav.openTarget(target, 'relaunch')) await t.nav.relaunch('/pages/splash/index')
  bindHistory(t.nav, h)
  return t
}

const hashes = (h: FakeHistory) => h.entries.map((e) => e.hash)

describe('history binding', () => {
  it('mirrors redirects and tab switches in one entry, pushes in new ones', async () => {
    const h = fakeHistory()
    const { nav } = await boot(h)
    await nav.redirect('/pages/welcome/index')
    // The stack stays one page long, so `sync` wants depth 1 throughout and only replaces the
    // hash.
    await nav.switchTab('/pages/music/index')
    expect(hashes(h)).toEqual(['#/pages/music/index'])
    // The id is decoded to `a/b` for the page and encoded again by `hashOf`, so the hash comes out
    // unchanged.
    await nav.push('/pages/calendar/detail?id=a%2Fb')
    expect(hashes(h)).toEqual(['#/pages/music/index', '#/pages/calendar/detail?id=a%2Fb'])
    expect(h.entries.map((e) => e.state)).toEqual([{ zp: 1 }, { zp: 2 }])
  })

  it('the back button pops the page; on the tab page it leaves the app', async () => {
    const h = fakeHistory()
    const { nav, names } = await boot(h)
    await nav.switchTab('/pages/music/index')
    await nav.push('/pages/player/index')
    await nav.push('/pages/rundown/view?rid=r1')
    expect(h.userBack()).toBe(true)
    expect(names()).toEqual(['music/index', 'player/index'])
    expect(h.userBack()).toBe(true)
    expect(names()).toEqual(['music/index'])
    expect(h.hash()).toBe('#/pages/music/index')
    expect(h.userBack()).toBe(false)
  })

  it('a leave guard refuses openings and backs it does not allow; a refused back button puts the entry back', async () => {
    const h = fakeHistory()
    const { nav, names } = await boot(h)
    await nav.switchTab('/pages/music/index')
    await nav.push('/pages/player/index')
    const asked: string[] = []
    // The guard notes each request and then lets through only a push of the rundown view.
    nav.setLeaveGuard((to) => (asked.push(to.kind + ' ' + to.path), to.kind === 'push' && to.path === 'pages/rundown/view'))
    expect(await nav.switchTab('/pages/mine/index')).toBe(false)
    expect(await nav.back()).toBe(false)
    // The browser is already on entry 1 when the guard refuses, so `sync` finds two pages against
    // depth 1 and pushes entry 2 again.
    h.userBack()
    // The entry is put back in a `then` on `nav.back`, which nothing here can await, so the
    // microtasks need turns to run.
    await Promise.resolve()
    await Promise.resolve()
    expect(names()).toEqual(['music/index', 'player/index'])
    expect(h.hash()).toBe('#/pages/player/index')
    expect(await nav.push('/pages/rundown/view?rid=r1')).toBe(true)
    expect(asked).toEqual(['switchTab pages/mine/index', 'back ', 'back ', 'push pages/rundown/view'])
    nav.setLeaveGuard(null)
    expect(await nav.back()).toBe(true)
  })

  it('an app back moves the history back with it', async () => {
    const h = fakeHistory()
    const { nav } = await boot(h)
    await nav.switchTab('/pages/scripts/index')
    await nav.push('/pages/scripts/view?sid=1')
    await nav.push('/pages/scripts/edit?sid=1')
    // Three pages become one: wanted depth 1 minus current depth 3 gives a single `go(-2)`.
    await nav.back(2)
    h.settle()
    expect(h.index).toBe(0)
    expect(h.hash()).toBe('#/pages/scripts/index')
    await nav.push('/pages/mine/password')
    expect(hashes(h)).toEqual(['#/pages/scripts/index', '#/pages/mine/password'])
  })

  it('a tab switch from a pushed page drops back to one entry', async () => {
    const h = fakeHistory()
    const { nav } = await boot(h)
    await nav.switchTab('/pages/music/index')
    await nav.push('/pages/player/index')
    await nav.switchTab('/pages/mine/index')
    // The binding goes back one entry first; the pop that ends this runs `sync` again, which
    // rewrites the music hash to mine.
    h.settle()
    expect(h.index).toBe(0)
    expect(h.hash()).toBe('#/pages/mine/index')
    expect(h.userBack()).toBe(false)
  })

  it('a reload reopens the page of the hash with its query', async () => {
    const h = fakeHistory({ hash: '#/pages/calendar/detail?id=ev%201' })
    const { nav, names } = await boot(h)
    expect(names()).toEqual(['calendar/detail'])
    expect(nav.top()!.query).toEqual({ id: 'ev 1' })
    expect(h.state()).toEqual({ zp: 1 })
  })

  it('back after a reload reopens the page of the older entry', async () => {
    // A mark of 3 at boot gives offset 2, so the single reopened page counts as depth 3 and its
    // entry is kept.
    const h = fakeHistory({
      before: [
        { state: { zp: 1 }, hash: '#/pages/calendar/index' },
        { state: { zp: 2 }, hash: '#/pages/calendar/detail?id=e1' },
      ],
      state: { zp: 3 },
      hash: '#/pages/calendar/edit?id=e1',
    })
    const { nav, names } = await boot(h)
    expect(names()).toEqual(['calendar/edit'])
    // Depth 2 is not above the offset, so there is no stacked page to pop: the offset drops to 1
    // and the entry's hash is relaunched.
    expect(h.userBack()).toBe(true)
    expect(names()).toEqual(['calendar/detail'])
    expect(nav.top()!.query).toEqual({ id: 'e1' })
    expect(h.userBack()).toBe(true)
    expect(names()).toEqual(['calendar/index'])
    expect(h.userBack()).toBe(false)
  })

  it('back on a reloaded tab page leaves past the older entries', async () => {
    const h = fakeHistory({
      before: [
        { state: { zp: 1 }, hash: '#/pages/music/index' },
        { state: { zp: 2 }, hash: '#/pages/player/index' },
      ],
      state: { zp: 3 },
      hash: '#/pages/mine/index',
    })
    await boot(h)
    // Back lands on depth 2, and from a quit point the binding answers with `go(-2)`, one step
    // past the oldest entry.
    h.userBack()
    h.settle()
    expect(h.left).toBe(true)
  })

  it('an address typed into the tab opens on top and back returns', async () => {
    const h = fakeHistory()
    const { nav, names } = await boot(h)
    await nav.switchTab('/pages/rundown/index')
    // A typed entry carries no mark, so it reads as depth 0 and is marked as one above the single
    // open page, 2.
    h.typeHash('#/pages/rundown/view?rid=r9')
    expect(names()).toEqual(['rundown/index', 'rundown/view'])
    expect(h.state()).toEqual({ zp: 2 })
    expect(h.userBack()).toBe(true)
    expect(names()).toEqual(['rundown/index'])
  })

  it('a typed address of a tab switches to it and keeps one entry', async () => {
    const h = fakeHistory()
    const { nav, names } = await boot(h)
    await nav.switchTab('/pages/rundown/index')
    // The typed entry is first marked 2, but the tab leaves one page, so the binding returns to
    // entry 1 and renames it.
    h.typeHash('#/pages/mine/index')
    expect(names()).toEqual(['mine/index'])
    expect(h.index).toBe(0)
    expect(h.hash()).toBe('#/pages/mine/index')
  })

  it('an unknown hash opens the entry screen', async () => {
    // This hash parses into a valid path, so it is `openTarget` that refuses it, not
    // `targetFromHash`.
    const h = fakeHistory({ hash: '#/pages/nowhere/index' })
    const { names } = await boot(h)
    expect(names()).toEqual(['splash/index'])
    expect(h.hash()).toBe('#/pages/splash/index')
  })
})
