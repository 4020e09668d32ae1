// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebFeedback, modalAnswer } from './feedback'
import { createMemoryOverlays } from '../../memory/overlays'
import type { ModalOptions } from '../../index'

// A closed dialog keeps its host in the body for 400 ms, longer than a test lasts, so without this
// the next test's selectors could find the previous dialog.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Four rounds of a Vue update plus a zero-delay timer: `show` turns true only after mounting, so
 * the dialog's content and focus need further updates to settle.
 */
const frames = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The answer comes back inside an object, still pending. Returned bare, the async function would
 * wait for it, and no test could reach the button that settles it.
 */
async function opened(opts: ModalOptions) {
  const overlays = createMemoryOverlays()
  const answer = createWebFeedback('#3d7eff', overlays).modal(opts)
  await frames()
  const button = (selector: string) => document.body.querySelector<HTMLElement>(selector)!
  return { overlays, answer, button }
}

describe('modal answers', () => {
  it.each([
    ['the confirm button', '.van-dialog__confirm', { confirm: true, content: '' }],
    ['the cancel button', '.van-dialog__cancel', { confirm: false, content: '' }],
  ])('%s', async (_name, selector, expected) => {
    const d = await opened({ title: '删除台词', content: '确定删除吗？' })
    expect(d.overlays.count).toBe(1)
    d.button(selector).click()
    expect(await d.answer).toEqual(expected)
    expect(d.overlays.count).toBe(0)
  })

  it('a third button answers "other", between cancel and confirm', async () => {
    const d = await opened({ title: '正文已有内容', confirmText: '追加', otherText: '覆盖', cancelText: '取消' })
    const captions = [...document.body.querySelectorAll('.van-dialog__footer .van-button')].map((b) => b.textContent?.trim())
    expect(captions).toEqual(['取消', '覆盖', '追加'])
    d.button('.zp-modal__other').click()
    expect(await d.answer).toEqual({ confirm: false, content: '', other: true })
  })

  // `showCancel` decides only what the back means: with false, `modalAnswer` turns 'back' into a
  // dismissal, while 'left' is one either way.
  it.each([
    ['the system back, with a cancel button, is a cancel', true, 'back', { confirm: false, content: '' }],
    ['the system back, without one, is no answer', false, 'back', { confirm: false, content: '', dismissed: true }],
    ['its screen going is no answer', true, 'left', { confirm: false, content: '', dismissed: true }],
  ] as const)('%s', async (_name, showCancel, how, expected) => {
    const d = await opened({ title: 't', content: 'c', showCancel })
    if (how === 'back') d.overlays.back()
    else d.overlays.leaveScreen()
    expect(await d.answer).toEqual(expected)
    await frames()
    // The element is still in the page here, as its removal waits for the closing animation;
    // hidden is what can be checked.
    expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none')
  })

  it('a dialog for the whole app stays when its screen goes', async () => {
    const d = await opened({ title: '发现新版本', keepAcrossScreens: true })
    d.overlays.leaveScreen()
    expect(d.overlays.count).toBe(1)
    d.button('.van-dialog__confirm').click()
    expect((await d.answer).confirm).toBe(true)
  })

  it('the text-entry dialog puts the focus in its field and answers the typed text', async () => {
    const d = await opened({ title: '重命名', editable: true, content: '开场', placeholderText: '歌单名称' })
    const input = document.body.querySelector<HTMLInputElement>('.van-dialog input')!
    expect(document.activeElement).toBe(input)
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // dialog to learn the new text.
    input.value = '开场暖场'
    input.dispatchEvent(new Event('input'))
    d.button('.van-dialog__confirm').click()
    expect(await d.answer).toEqual({ confirm: true, content: '开场暖场' })
  })

  it('a dialog that cannot be shown is neither confirm nor cancel', async () => {
    // `open` throws after the dialog has been mounted, so this covers the clean-up in `openModal`:
    // the host is removed at once, with no animation delay, before the answer resolves.
    const broken = { open: () => { throw new Error('no overlays') } }
    expect(await createWebFeedback('#3d7eff', broken).modal({ title: 't' })).toEqual({ confirm: false, content: '', dismissed: true })
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })

  it.each([
    ['confirm', true, { confirm: true, content: 'x' }],
    ['left', true, { confirm: false, content: '', dismissed: true }],
    ['back', false, { confirm: false, content: '', dismissed: true }],
  ] as const)('%s with cancel %s answers %j', (how, hasCancel, expected) => {
    // 'left' is dismissed even with a cancel button, since only 'back' can stand in for cancel.
    expect(modalAnswer(how, how === 'confirm' ? 'x' : '', hasCancel)).toEqual(expected)
  })
})
