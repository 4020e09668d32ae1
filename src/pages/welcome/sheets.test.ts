// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import AgreementSheet from './agreement-sheet.vue'
import ConsentSheet from './consent-sheet.vue'

let m: MemoryPlatform
beforeEach(() => {
  // A new platform for each test starts with no overlays, so the counts below are the sheet's own.
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('the entry screens\' sheets', () => {
  // Each row mounts inside a function because the table is built before beforeEach has installed
  // the platform; its last item is the event the system back must make the sheet emit.
  it.each([
    ['the agreements', () => mount(AgreementSheet, { props: { user: '用户协议', privacy: '隐私政策' } }), 'close'],
    ['the consent question', () => mount(ConsentSheet), 'cancel'],
  ] as const)('the system back closes %s, and a removed sheet is no overlay', (_name, make, answer) => {
    const w = make()
    expect(m.overlays.count).toBe(1)
    expect(m.overlays.back()).toBe(true)
    expect(w.emitted(answer)).toHaveLength(1)
    w.unmount()
    expect(m.overlays.count).toBe(0)
  })
})
