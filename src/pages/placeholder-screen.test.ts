// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { PAGE_CONTEXT } from '../common/page-life'
import { createPageLife, type PageLife } from '../platform/web/nav/page-context'
import { setSession } from '../common/session'
import { resetTheme, themeColor, toggleTheme } from '../common/theme'
import CalendarTab from './calendar/index.vue'
import RundownTab from './rundown/index.vue'
import ScriptsTab from './scripts/index.vue'
import EventDetail from './calendar/detail.vue'
import RundownReader from './rundown/view.vue'
import ScriptReader from './scripts/view.vue'
import ScriptEditor from './scripts/edit.vue'
import LiveConsole from './player/index.vue'

/**
 * Replaced before each test; the navigation checks read its navCalls, and one test swaps its back
 * function.
 */
let m: MemoryPlatform
// The session and the theme are put back as well as the platform: the calendar test below ends
// with the theme toggled to dark, and without the reset later screens would start that way.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession(null)
  resetTheme()
})

/**
 * A token and a device id with the other fields empty are enough for the calendar tab to drop its
 * login placeholder.
 */
function logIn() {
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
}

/**
 * Mounts a page inside a host that provides a page life, already shown when setup runs. The life
 * is returned so that a test can hide and show the page again, as leaving and returning would.
 */
function onStack(page: Component): { life: PageLife; w: ReturnType<typeof mount> } {
  const life = createPageLife(1, {})
  life.show()
  // Vue accepts provide only while setup runs, so the comma expression calls it there and then
  // hands back the render function.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(page)) })
  return { life, w: mount(Host) }
}

describe('screens while nobody is logged in', () => {
  it.each([
    ['calendar', CalendarTab, '登录后查看档期'],
    ['rundown', RundownTab, '登录后查看执行流程'],
    ['scripts', ScriptsTab, '登录后查看台词库'],
  ])('the %s tab offers the welcome screen', async (_name, page, prompt) => {
    const { w } = onStack(page)
    expect(w.find('[data-testid="login-placeholder"]').text()).toContain(prompt)
    await w.find('[data-testid="login-placeholder"] button').trigger('click')
    // The whole list is compared, so a second navigation from one click would fail too.
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/welcome/index' }])
  })

  it.each([
    ['event detail', EventDetail],
    ['rundown reader', RundownReader],
    ['script reader', ScriptReader],
    ['script editor', ScriptEditor],
    ['console', LiveConsole],
  ])('the %s shows a lock instead of its content', (_name, page) => {
    const { w } = onStack(page)
    expect(w.find('[data-testid="lock-placeholder"]').exists()).toBe(true)
    // Unlike the tabs' login placeholder, the lock offers no button.
    expect(w.find('[data-testid="lock-placeholder"] button').exists()).toBe(false)
    expect(w.text()).not.toContain('建设中')
  })

  it('the calendar tab follows a login, a logout and the theme on the next show', async () => {
    const { life, w } = onStack(CalendarTab)
    // The login happens while the page is hidden, so what appears afterwards has to come from the
    // show. The nextTick lets Vue patch the DOM before it is read.
    life.hide()
    logIn()
    life.show()
    await nextTick()
    expect(w.find('[data-testid="login-placeholder"]').exists()).toBe(false)
    expect(w.find('[data-testid="calendar-month"]').exists()).toBe(true)
    expect(w.text()).not.toContain('建设中')

    life.hide()
    setSession(null)
    // Logout and theme change both happen while hidden; a single show must pick up the two.
    toggleTheme()
    life.show()
    await nextTick()
    expect(w.find('[data-testid="login-placeholder"]').text()).toContain('登录后查看档期')
    expect(w.find('[data-testid="calendar-month"]').exists()).toBe(false)
    expect(w.find('[data-testid="calendar-screen"]').classes()).toContain('cal--dark')
    expect(w.find('.zp-navbar').attributes('style')).toContain(themeColor('pageBg', true))
  })

  it('the console goes back, or to the rundown tab when there is nothing to go back to', async () => {
    const { w } = onStack(LiveConsole)
    await w.find('button[aria-label="返回"]').trigger('click')
    // The click's own await covers one tick, while the navigation goes on after a promise, hence
    // the extra turns.
    await flush()
    expect(m.navCalls).toEqual([{ kind: 'back', url: '1' }])

    m.navCalls.length = 0
    m.platform.nav.back = async () => false
    await w.find('button[aria-label="返回"]').trigger('click')
    await flush()
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/rundown/index' }])
  })

  it('readers under the system bar draw no header of their own', () => {
    const { w } = onStack(ScriptReader)
    expect(w.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})

/**
 * Runs three microtask turns, enough for the short promise chain behind the back button; work
 * waiting on a timer would not be reached.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await Promise.resolve()
}
