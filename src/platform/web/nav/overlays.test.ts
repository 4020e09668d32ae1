/*
 * Checks how the overlay stack, the page stack and the history binding act together when overlays
 * open, close or lose their page. `world` wires the three over a fake history, and the cases then
 * open overlays, navigate or press back. They compare the `closed` log, the page names and the
 * entry marks, where `layer` counts overlays above a page's own entry. Closing from the app side
 * steps the history back through `go`, so those cases call `settle` before reading it.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory } from './history'
import { createOverlayStack } from './overlays'
import { fakeHistory, trackedNav } from '../../../../tests/support/nav-helpers'

/** The app's binding: page stack, its overlays and a fake history, opened on the music tab. */
async function world(...pushed: string[]) {
  const h = fakeHistory()
  const t = trackedNav()
  // Created before `bindHistory`, as in `createWebNav`, so overlays of a page that went are closed
  // before the history is brought in step.
  const overlays = createOverlayStack({ topId: () => t.nav.top()?.id ?? null, onChange: t.nav.onChange })
  await t.nav.relaunch('/pages/music/index')
  bindHistory(t.nav, h, overlays)
  for (const url of pushed) await t.nav.push(url)
  const closed: string[] = []
  // The log gains a line only when the stack closes the overlay, as `back` or `left`; calling the
  // returned release function adds none.
  const open = (name: string, keepAcrossScreens = false) => overlays.open((why) => void closed.push(`${name} ${why}`), { keepAcrossScreens })
  return { h, ...t, overlays, closed, open }
}

/**
 * Entries ahead of the current one can remain after a back, so the list is cut at the current
 * index.
 */
const states = (h: ReturnType<typeof fakeHistory>) => h.entries.slice(0, h.index + 1).map((e) => e.state)

describe('overlays and the back button', () => {
  it('back with a dialog open over a pushed page closes the dialog only; the next back pops the page', async () => {
    const w = await world('/pages/player/index')
    w.open('删除流程单')
    // Opening the dialog triggers `sync`, which finds depth 2 already right but one layer missing,
    // and pushes it.
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }, { zp: 2, layer: 1 }])
    expect(w.h.userBack()).toBe(true)
    expect(w.closed).toEqual(['删除流程单 back'])
    expect(w.names()).toEqual(['music/index', 'player/index'])
    expect(w.h.userBack()).toBe(true)
    expect(w.names()).toEqual(['music/index'])
  })

  it('on a tab screen back closes the dialog instead of leaving the app', async () => {
    const w = await world()
    w.open('删除歌单')
    expect(w.h.userBack()).toBe(true)
    expect(w.closed).toEqual(['删除歌单 back'])
    expect(w.h.left).toBe(false)
    expect(w.h.userBack()).toBe(false)
  })

  it('nested overlays close one back at a time, newest first', async () => {
    const w = await world('/pages/calendar/detail?id=e1')
    w.open('sheet')
    w.open('picker')
    // Back moves from layer 2 to layer 1, and `backTo(1)` closes what lies above the first
    // overlay: the picker.
    w.h.userBack()
    expect(w.closed).toEqual(['picker back'])
    expect(w.overlays.count()).toBe(1)
    w.h.userBack()
    expect(w.closed).toEqual(['picker back', 'sheet back'])
    expect(w.names()).toEqual(['music/index', 'calendar/detail'])
  })

  it('a dialog answered by its button takes its entry away: back then pops the page', async () => {
    const w = await world('/pages/player/index')
    const release = w.open('dialog')
    // Release drops the overlay without calling its close callback; `sync` then sees layer 1 with
    // none open and goes back one entry.
    release()
    w.h.settle()
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }])
    w.h.userBack()
    expect(w.names()).toEqual(['music/index'])
    expect(w.closed).toEqual([])
  })

  it('an answer that opens a page at once leaves no dead entry below it', async () => {
    const w = await world()
    const release = w.open('dialog')
    release()
    // While the step back is pending, `sync` returns at once. The pop that ends it finds two pages
    // at depth 1 and pushes `{ zp: 2 }` straight above the tab's entry.
    await w.nav.push('/pages/player/index')
    w.h.settle()
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }])
    expect(w.h.hash()).toBe('#/pages/player/index')
    w.h.userBack()
    expect(w.names()).toEqual(['music/index'])
    expect(w.h.index).toBe(0)
  })

  it('an answer that opens the next question keeps back on the question', async () => {
    const w = await world('/pages/scripts/edit')
    // The first dialog is released as soon as it opens, so the second opens during the step back
    // and gets its layer entry after it.
    w.open('first')()
    w.open('second')
    w.h.settle()
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }, { zp: 2, layer: 1 }])
    w.h.userBack()
    expect(w.closed).toEqual(['second back'])
    expect(w.names()).toEqual(['music/index', 'scripts/edit'])
  })

  // Each way of leaving puts another page on top, so the dialog's stored page id no longer matches
  // and it is closed as `left`.
  it.each([
    ['a page pushed over it', (w: Awaited<ReturnType<typeof world>>) => w.nav.push('/pages/rundown/view?rid=r')],
    ['the app going back', (w: Awaited<ReturnType<typeof world>>) => w.nav.back()],
    ['a tab switch', (w: Awaited<ReturnType<typeof world>>) => w.nav.switchTab('/pages/mine/index')],
    ['a relaunch', (w: Awaited<ReturnType<typeof world>>) => w.nav.relaunch('/pages/welcome/index')],
  ])('a dialog never outlives its screen: closed by %s', async (_, leave) => {
    const w = await world('/pages/player/index')
    w.open('dialog')
    await leave(w)
    expect(w.closed).toEqual(['dialog left'])
    expect(w.overlays.count()).toBe(0)
    // From `{ zp: 2, layer: 1 }` the push goes back one entry before adding depth 3; the other
    // three want depth 1 and go back 1 - 2 - 1 = -2.
    w.h.settle()
    // No overlay entry is left in the history: every back reaches a page.
    expect(w.h.entries.slice(0, w.h.index + 1).every((e) => !(e.state as { layer?: number }).layer)).toBe(true)
  })

  it('after a page pushed over a closed dialog, back returns to the page under it, then further', async () => {
    const w = await world('/pages/calendar/detail?id=e1')
    w.open('sheet')
    // The sheet's entry is left before the edit page gets its own, so the two backs below meet
    // depth 2 and then depth 1.
    await w.nav.push('/pages/calendar/edit?id=e1')
    w.h.settle()
    w.h.userBack()
    expect(w.names()).toEqual(['music/index', 'calendar/detail'])
    w.h.userBack()
    expect(w.names()).toEqual(['music/index'])
  })

  it('an app-wide dialog stays while screens change; back still closes it first', async () => {
    const w = await world()
    w.open('update', true)
    await w.nav.redirect('/pages/welcome/index')
    // The overlay's entry sat above page 1, so the binding steps back to it, pushes the login page
    // as depth 2 and adds the layer again on top.
    await w.nav.push('/pages/login/index')
    w.h.settle()
    expect(w.closed).toEqual([])
    expect(w.h.hash()).toBe('#/pages/login/index')
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }, { zp: 2, layer: 1 }])
    // `keepAcrossScreens` matters only when the page changes; a back closes the overlay like any
    // other.
    w.h.userBack()
    expect(w.closed).toEqual(['update back'])
    expect(w.names()).toEqual(['welcome/index', 'login/index'])
  })

  it('forward into the entry of a closed dialog goes back to the page', async () => {
    const w = await world('/pages/player/index')
    w.open('dialog')
    w.h.userBack()
    // Forward reaches a layer 1 entry with no overlay open; nothing is reopened, and `sync` goes
    // back one to the page's own entry.
    expect(w.h.userForward()).toBe(true)
    expect(states(w.h)).toEqual([{ zp: 1 }, { zp: 2 }])
    expect(w.names()).toEqual(['music/index', 'player/index'])
  })
})
