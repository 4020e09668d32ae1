// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform } from '../../platform'
import LoginScreen from './index.vue'

/**
 * Renewed before each test, so toasts and requests start out empty.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // One answer serves whichever request the screen makes. The user agreement contains markup on
  // purpose, for the plain text test below.
  m.answerWith(() => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data: { user: '<b>协议</b>', privacy: '隐私' } } }))
})

describe('login screen', () => {
  // The first number has ten digits. The second loses its dash on input and leaves seven, so both
  // fail the check for eleven.
  it.each(['1390013900', '139-0013'])('"获取验证码" with %s shows the toast and sends nothing', async (typed) => {
    const w = mount(LoginScreen)
    await w.get('[data-test="login-phone"]').setValue(typed)
    await w.get('[data-test="login-send"]').trigger('click')
    await flushPromises()
    expect(m.toasts).toEqual(['请输入 11 位手机号'])
    expect(m.requests).toEqual([])
  })

  it('keeps only digits in the number and the code', async () => {
    const w = mount(LoginScreen)
    const phone = w.get('[data-test="login-phone"]')
    await phone.setValue('139-0013 9000')
    expect((phone.element as HTMLInputElement).value).toBe('13900139000')
    const code = w.get('[data-test="login-code"]')
    // Without the letters this is 1234567, which is then cut to six digits.
    await code.setValue('12a3b4567')
    expect((code.element as HTMLInputElement).value).toBe('123456')
  })

  it('shows the agreement texts from the server as plain text', async () => {
    const w = mount(LoginScreen)
    await w.get('.agree-line__link').trigger('click')
    await flushPromises()
    expect(w.get('[data-test="agreement-user"]').text()).toBe('<b>协议</b>')
    // The tags must appear as characters; a real `b` element would mean the server text was
    // rendered as HTML.
    expect(w.find('[data-test="agreement-user"] b').exists()).toBe(false)
  })

  it('logging in unticked opens the consent dialog', async () => {
    const w = mount(LoginScreen)
    await w.get('[data-test="login-submit"]').trigger('click')
    // Both fields are still empty, yet no toast is needed first: consent is asked for before the
    // input is checked.
    expect(w.find('[data-test="consent-sheet"]').exists()).toBe(true)
    expect(m.requests).toEqual([])
  })
})
