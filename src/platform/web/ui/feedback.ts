// Toast, modal dialog (optionally with an editable field or a third button) and loading indicator
// through Vant. Each dialog is an overlay of the screen it opened over: the system back answers
// it as a cancel, and it closes without an answer when that screen goes.
import { createApp, h, ref } from 'vue'
import { showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { ModalAnswer, ModalOptions, OverlayCloseReason, Overlays, UiFeedback } from '../../index'
import ModalDialog, { type ModalButton } from './modal-dialog.vue'

const DEFAULT_TOAST_MS = 1500
/** Time a closed dialog keeps its element for the closing animation. */
const CLOSE_ANIMATION_MS = 400

const dismissed = (): ModalAnswer => ({ confirm: false, content: '', dismissed: true })

/** The answer of a button, or of the platform closing the dialog (none when it has no cancel). */
export function modalAnswer(how: ModalButton | OverlayCloseReason, text: string, hasCancel: boolean): ModalAnswer {
  if (how === 'confirm') return { confirm: true, content: text }
  if (how === 'other') return { confirm: false, content: text, other: true }
  if (how === 'cancel' || (how === 'back' && hasCancel)) return { confirm: false, content: text }
  return dismissed()
}

function openModal(opts: ModalOptions, defaultConfirmColor: string, overlays: Overlays): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    const hasCancel = opts.showCancel !== false
    const show = ref(false)
    let settled = false
    let release = () => {}
    const host = document.createElement('div')
    const app = createApp({
      render: () =>
        h(ModalDialog, {
          show: show.value,
          title: opts.title ?? '',
          message: opts.content ?? '',
          editable: opts.editable === true,
          initial: opts.editable ? (opts.content ?? '') : '',
          placeholder: opts.placeholderText ?? '',
          confirmText: opts.confirmText || '确定',
          cancelText: opts.cancelText || '取消',
          otherText: opts.otherText ?? '',
          confirmColor: opts.confirmColor || defaultConfirmColor,
          showCancel: hasCancel,
          onAnswer: (button: ModalButton, typed: string) => finish(button, typed),
        }),
    })
    function finish(how: ModalButton | OverlayCloseReason, typed: string) {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(modalAnswer(how, typed, hasCancel))
      window.setTimeout(() => {
        try {
          app.unmount()
        } catch {
          // a page torn down meanwhile has nothing left to take away
        }
        host.remove()
      }, CLOSE_ANIMATION_MS)
    }
    try {
      document.body.appendChild(host)
      app.mount(host)
      release = overlays.open((reason) => finish(reason, ''), { keepAcrossScreens: opts.keepAcrossScreens === true })
    } catch {
      settled = true
      host.remove()
      resolve(dismissed())
      return
    }
    // Shown after mounting, so that the opening animation runs and the field takes the focus.
    show.value = true
  })
}

/** `confirmColor`: the confirm button's colour when the caller names none (the accent). */
export function createWebFeedback(confirmColor: string, overlays: Overlays): UiFeedback {
  let loading: ToastWrapperInstance | null = null
  return {
    toast(text, durationMs) {
      try {
        loading = null
        showToast({ message: String(text ?? ''), duration: durationMs ?? DEFAULT_TOAST_MS, type: 'text' })
      } catch {
        // feedback is best effort
      }
    },
    modal: (opts) => openModal(opts, confirmColor, overlays),
    showLoading(caption) {
      try {
        loading = showLoadingToast({ message: String(caption ?? ''), forbidClick: true, duration: 0 })
      } catch {
        loading = null
      }
    },
    hideLoading() {
      try {
        // Only the loading toast: a text toast shown since then stays up.
        loading?.close()
      } catch {
        // nothing shown
      }
      loading = null
    },
  }
}
