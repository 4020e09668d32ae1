/*
 * Checks how a modal's outcome becomes an answer. `vant` is replaced by stubs whose `showDialog`
 * runs `dialog.outcome`, which each table case swaps before it calls `modal` and compares the
 * result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory reads has to be hoisted as
 * well.
 */
const dialog = vi.hoisted(() => ({ outcome: (): Promise<unknown> => Promise.resolve() }))
vi.mock('vant', () => ({
  showDialog: () => dialog.outcome(),
  showToast: () => {},
  showLoadingToast: () => ({ close() {} }),
}))

const { createWebFeedback } = await import('./feedback')

describe('modal answers', () => {
  beforeEach(() => {
    dialog.outcome = () => Promise.resolve()
  })

  // The last row throws at once instead of rejecting, so it reaches the outer catch of `modal`,
  // not its rejection handler.
  it.each([
    ['the confirm button', () => Promise.resolve('confirm'), { confirm: true, content: '' }],
    ['the cancel button', () => Promise.reject('cancel'), { confirm: false, content: '' }],
    ['a dialog closed some other way', () => Promise.reject('close'), { confirm: false, content: '', dismissed: true }],
    ['a dialog that fails to open', () => { throw new Error('no dialog') }, { confirm: false, content: '', dismissed: true }],
  ])('%s', async (_name, outcome, answer) => {
    dialog.outcome = outcome
    expect(await createWebFeedback('#3d7eff').modal({ title: 't', content: 'c' })).toEqual(answer)
  })

  it('an editable dialog that cannot be built is neither confirm nor cancel', async () => {
    // No document in this environment: building the dialog throws.
    expect(await createWebFeedback('#3d7eff').modal({ title: 't', editable: true })).toEqual({ confirm: false, content: '', dismissed: true })
  })
})
