/*
 * Checks that a control looks pressed only while its own non-empty key is the pressed one, and
 * that a lifted finger and a cancelled touch both reset the shared key. The handlers are called
 * directly, without a DOM.
 */
import { describe, expect, it } from 'vitest'
import { pressClass, usePress } from './press'

describe('pressed look', () => {
  it.each([
    ['', '', ''],
    ['', 'cell', ''],
    ['cell', 'cell', 'press-fx'],
    ['day2026-05-01', 'day2026-05-02', ''],
    ['day2026-05-01', 'day2026-05-01', 'press-fx'],
  ])('pressed %j, control %j → %j', (pressed, key, cls) => {
    expect(pressClass(pressed, key)).toBe(cls)
  })

  it('lights only the control under the finger and clears on end and cancel', () => {
    const press = usePress()
    const on = press.on('up7')
    on.touchstart()
    expect([press.cls('up7'), press.cls('up8')]).toEqual(['press-fx', ''])
    on.touchend()
    expect(press.cls('up7')).toBe('')
    on.touchstart()
    on.touchcancel()
    expect(press.pressed.value).toBe('')
  })
})
