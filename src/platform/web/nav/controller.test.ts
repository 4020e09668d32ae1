/*
 * Drives the navigation controller through whole navigations and checks the page stack, the
 * lifecycle calls and the result of each request. `toMusic` builds the usual start, with the music
 * tab as the sole page, and hands back the controller with a running `log` of lifecycle events and
 * `names()`, the paths now on the stack. Cases that look at later events empty `log` first, then
 * compare exact order, since a missing, extra or swapped event is a failure too.
 */
import { describe, expect, it } from 'vitest'
import { MAX_STACK } from './stack'
import { trackedNav } from '../../../../tests/support/nav-helpers'

/**
 * Each call makes its own controller, so stacks and logs are not shared between cases. Each step
 * is awaited so its events are logged before the next begins.
 */
async function toMusic() {
  const t = trackedNav()
  await t.nav.relaunch('/pages/splash/index')
  await t.nav.redirect('/pages/welcome/index')
  await t.nav.switchTab('/pages/music/index')
  return t
}

describe('page stack', () => {
  it('splash → welcome → music tab delivers load/show/hide/unload in order', async () => {
    const { log, names } = await toMusic()
    expect(log).toEqual([
      'load splash/index',
      'show splash/index',
      'hide splash/index',
      'unload splash/index',
      'load welcome/index',
      'show welcome/index',
      'hide welcome/index',
      'unload welcome/index',
      'load music/index',
      'show music/index',
    ])
    expect(names()).toEqual(['music/index'])
  })

  it('keeps every visited tab page alive and loads each once', async () => {
    const { nav, log } = await toMusic()
    // Emptied in place because the helper keeps appending to this same array; the load of music
    // from `toMusic` thus stays out of the counts below.
    log.length = 0
    // Six switches give four loads: music was loaded during setup, and the second visit to
    // calendar finds its page still alive.
    for (const tab of ['calendar', 'rundown', 'scripts', 'mine', 'music', 'calendar']) await nav.switchTab(`/pages/${tab}/index`)
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load calendar/index', 'load rundown/index', 'load scripts/index', 'load mine/index'])
    expect(log.filter((l) => l.startsWith('unload'))).toEqual([])
    expect(log.slice(-2)).toEqual(['hide music/index', 'show calendar/index'])
    expect(nav.alive().map((e) => e.path)).toHaveLength(5)
  })

  it('stacks one route twice with its own query and pops back to the first', async () => {
    const { nav, log, names } = await toMusic()
    await nav.switchTab('/pages/calendar/index')
    await nav.push('/pages/calendar/detail?id=a')
    await nav.push('/pages/calendar/detail?id=b%20c')
    expect(names()).toEqual(['calendar/index', 'calendar/detail', 'calendar/detail'])
    // `%20` arrives decoded as a space; the log below prints the same query with `+`.
    expect(nav.top()!.query).toEqual({ id: 'b c' })
    log.length = 0
    expect(await nav.back()).toBe(true)
    expect(log).toEqual(['hide calendar/detail?id=b+c', 'unload calendar/detail?id=b+c', 'show calendar/detail?id=a'])
    expect(nav.top()!.query).toEqual({ id: 'a' })
  })

  it('back by more than the stack holds stops at the bottom page', async () => {
    const { nav, names } = await toMusic()
    await nav.push('/pages/player/index')
    await nav.push('/pages/scripts/view?sid=s1')
    expect(await nav.back(9)).toBe(true)
    expect(names()).toEqual(['music/index'])
    expect(await nav.back()).toBe(false)
  })

  it('switchTab closes pushed pages and keeps the tab below alive', async () => {
    const { nav, log, names } = await toMusic()
    await nav.push('/pages/player/index')
    log.length = 0
    await nav.switchTab('/pages/mine/index')
    // No hide for music here: it was already hidden when the player was pushed over it.
    expect(log).toEqual(['hide player/index', 'unload player/index', 'load mine/index', 'show mine/index'])
    await nav.switchTab('/pages/music/index')
    expect(log.at(-1)).toBe('show music/index')
    expect(names()).toEqual(['music/index'])
  })

  it('relaunch unloads every page, kept tabs included', async () => {
    const { nav, log } = await toMusic()
    await nav.switchTab('/pages/mine/index')
    await nav.push('/pages/mine/password')
    log.length = 0
    await nav.relaunch('/pages/welcome/index')
    // Only the visible page gets a hide. The two tabs beneath were hidden earlier, so they go
    // straight to unload.
    expect(log).toEqual([
      'hide mine/password',
      'unload mine/password',
      'unload mine/index',
      'unload music/index',
      'load welcome/index',
      'show welcome/index',
    ])
    expect(nav.alive()).toHaveLength(1)
  })

  it.each([
    ['push', '/pages/calendar/index'],
    ['redirect', '/pages/mine/index'],
    ['switchTab', '/pages/calendar/detail?id=1'],
    ['push', '/pages/nowhere/index'],
    ['push', 'pages/player/index'],
    ['relaunch', 'javascript:alert(1)'],
  ] as const)('%s %s fails and changes nothing', async (kind, url) => {
    const { nav, names } = await toMusic()
    expect(await nav[kind](url)).toBe(false)
    expect(names()).toEqual(['music/index'])
  })

  it(`refuses a push past ${MAX_STACK} pages`, async () => {
    const { nav } = await toMusic()
    // Counts from 1 because music already holds the first place; the loop fills the remaining
    // `MAX_STACK - 1`.
    for (let i = 1; i < MAX_STACK; i++) expect(await nav.push(`/pages/scripts/view?sid=${i}`)).toBe(true)
    expect(await nav.push('/pages/scripts/view?sid=x')).toBe(false)
  })

  it.each([
    ['/pages/splash/index', true],
    ['/pages/music/index', true],
    ['/pages/mine/index', true],
    ['/pages/welcome/index', true],
  ])('back leaves the app on the single page %s', async (url, leaves) => {
    const { nav } = trackedNav()
    await nav.relaunch(url)
    expect(nav.backLeavesApp()).toBe(leaves)
  })

  it('back does not leave the app from a pushed page', async () => {
    const { nav } = await toMusic()
    await nav.push('/pages/rundown/view?rid=r')
    expect(nav.backLeavesApp()).toBe(false)
  })

  it('a navigation asked for inside a show callback runs after the current one', async () => {
    const { nav, log, names } = await toMusic()
    await nav.switchTab('/pages/mine/index')
    const music = nav.alive().find((e) => e.path === 'pages/music/index')!
    let redirected: Promise<boolean> | null = null
    // This callback runs while the controller is still delivering events, so the push is queued
    // and its promise settles later. The queue is drained before the `switchTab` call returns,
    // hence `redirected` is set by the time it is awaited.
    nav.lifeOf(music.id)!.register('show', () => {
      redirected = nav.push('/pages/player/index')
    })
    log.length = 0
    await nav.switchTab('/pages/music/index')
    expect(await redirected).toBe(true)
    expect(log).toEqual(['hide mine/index', 'show music/index', 'hide music/index', 'load player/index', 'show player/index'])
    expect(names()).toEqual(['music/index', 'player/index'])
  })

  it('setTitle retitles the top page only', async () => {
    const { nav } = await toMusic()
    await nav.push('/pages/scripts/edit')
    // Titles are kept by page id, so the id is taken once and read before and after the change.
    const id = nav.top()!.id
    expect(nav.titles.value[id]).toBe('编辑台词')
    nav.setTitle('新建台词')
    expect(nav.titles.value[id]).toBe('新建台词')
  })
})
