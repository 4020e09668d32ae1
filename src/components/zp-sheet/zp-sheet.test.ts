// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import ZpSheet from './zp-sheet.vue'

/**
 * The sheet is mounted with a title, content and a footer, and its dialog is looked up in the
 * document. The cases close it by its button, its background, the system back and the loss of its
 * screen, and each time expect a single `update:show` of false. The memory platform's overlay
 * count shows that the sheet is registered just while it is open.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})
// The cases leave their sheets mounted, so a leftover dialog would be found by the next case's
// document-wide queries.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Mounts the sheet with `show` bound both ways, as `v-model:show` would: an emitted false comes
 * back as the prop, without which the dialog would stay. The callback may use `w` because it runs
 * after `mount` has returned.
 */
function sheet(show: boolean) {
  const w = mount(ZpSheet, {
    attachTo: document.body,
    props: { show, title: '新建档期', 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) },
    slots: { default: '<p class="content">内容</p>', footer: '<button class="save">保存</button>' },
  })
  return w
}

/**
 * Searched from the body, since the sheet is rendered outside the wrapper's own element.
 */
const dialog = () => document.body.querySelector('[role="dialog"]')

describe('zp-sheet', () => {
  it('shows nothing while closed', () => {
    sheet(false)
    expect(dialog()).toBeNull()
  })

  it('is mounted on the body, above the frame, named by its title, with content and footer', () => {
    sheet(true)
    const d = dialog()!
    // One element, the sheet's outer layer, stands between the dialog and the body.
    expect(d.parentElement?.parentElement).toBe(document.body)
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('新建档期')
    expect(d.querySelector('.content')?.textContent).toBe('内容')
    expect(d.querySelector('.save')).not.toBeNull()
  })

  it.each([
    ['the close button', () => document.body.querySelector<HTMLElement>('[aria-label="关闭"]')!],
    ['the dimmed background', () => document.body.querySelector<HTMLElement>('[data-testid="zp-sheet-mask"]')!],
  ])('%s closes it', async (_, target) => {
    const w = sheet(true)
    target().click()
    await w.vm.$nextTick()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(dialog()).toBeNull()
  })

  it('a tap inside the sheet keeps it open', async () => {
    const w = sheet(true)
    document.body.querySelector<HTMLElement>('.content')!.click()
    await w.vm.$nextTick()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(dialog()).not.toBeNull()
  })

  // Functions, because `m` is not yet assigned when this table is built.
  it.each([
    ['the system back', () => m.overlays.back()],
    ['its screen going', () => m.overlays.leaveScreen()],
  ])('%s closes it', async (_, how) => {
    const w = sheet(true)
    expect(m.overlays.count).toBe(1)
    how()
    await w.vm.$nextTick()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(dialog()).toBeNull()
  })

  it('is an overlay only while shown', async () => {
    const w = sheet(false)
    expect(m.overlays.count).toBe(0)
    await w.setProps({ show: true })
    expect(m.overlays.count).toBe(1)
    document.body.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await w.vm.$nextTick()
    expect(m.overlays.count).toBe(0)
    await w.setProps({ show: true })
    // Unmounted while still open, the sheet must give up its overlay without any close event.
    w.unmount()
    expect(m.overlays.count).toBe(0)
  })
})
