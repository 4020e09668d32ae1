// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import LiveConsole from './index.vue'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

function open() {
  const life = createPageLife(1, {})
  life.show()
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(LiveConsole)) })
  return { life, w: mount(Host, { attachTo: document.body }) }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

describe('the live console', () => {
  it('logged out: a lock, and back with nowhere to go switches to the rundown tab', async () => {
    m.platform.nav.back = async () => false
    const { w } = open()
    expect(w.find('[data-testid="lock-placeholder"]').exists()).toBe(true)
    await w.find('[data-testid="console-lock-back"]').trigger('click')
    await flush()
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/rundown/index' }])
    w.unmount()
  })

  it('holds the screen awake while shown, picks an item without music, and the prompter sizes step by two', async () => {
    setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd', name: '', is_template: 0, created_at: 1 }]))
    m.store.set(entityKey('rundown_item'), JSON.stringify([{ id: 'i1', rundown_id: 'rd', title: '开场', sort_order: 0, linked_script_id: 'sc', linked_song_id: 'sg' }]))
    m.store.set(entityKey('script'), JSON.stringify([{ id: 'sc', title: '开场词', content: '各位来宾' }]))
    const { life, w } = open()
    await flush()
    expect(m.wakeHolds).toBe(1)
    expect(w.find('[data-testid="console-title"]').text()).toBe('流程单')
    await w.find('[data-testid="console-card"]').trigger('click')
    expect(w.find('[data-testid="console-prompter"]').text()).toBe('各位来宾')
    expect(m.requests).toEqual([])
    const text = () => w.find('.script__text').attributes('style')
    expect(text()).toContain('font-size: 19px')
    for (let i = 0; i < 3; i++) await w.find('[data-testid="font-smaller"]').trigger('click')
    expect(text()).toContain('font-size: 13px')
    expect(text()).toContain('line-height: 22px')
    life.hide()
    expect(m.wakeHolds).toBe(0)
    w.unmount()
  })
})
