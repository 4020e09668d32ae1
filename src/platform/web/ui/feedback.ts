// Toast, modal dialog (optionally with an editable field) and loading indicator through Vant.
import { createApp, h } from 'vue'
import { showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { ModalAnswer, ModalOptions, UiFeedback } from '../../index'
import EditableModal from './editable-modal.vue'

const DEFAULT_TOAST_MS = 1500

/** The widget library labels its dialog by an id it never sets; the dialog is named by its title. */
function nameOpenDialog(name: string): void {
  setTimeout(() => {
    try {
      const all = document.querySelectorAll('.van-dialog')
      const last = all[all.length - 1]
      if (last && name && !last.getAttribute('aria-label')) last.setAttribute('aria-label', name)
    } catch {
      // no document (the page is gone): nothing to name
    }
  }, 0)
}
const dismissed = (): ModalAnswer => ({ confirm: false, content: '', dismissed: true })

function editableModal(opts: ModalOptions, defaultConfirmColor: string): Promise<ModalAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(EditableModal, {
          title: opts.title ?? '',
          initial: opts.content ?? '',
          placeholder: opts.placeholderText ?? '',
          confirmText: opts.confirmText || '确定',
          cancelText: opts.cancelText || '取消',
          confirmColor: opts.confirmColor || defaultConfirmColor,
          showCancel: opts.showCancel !== false,
          onDone: (confirm: boolean, content: string) => {
            resolve({ confirm, content })
            // leave time for the closing animation
            window.setTimeout(() => {
              app.unmount()
              host.remove()
            }, 400)
          },
        }),
    })
    app.mount(host)
  })
}

/** `confirmColor`: the confirm button's colour when the caller names none (the accent). */
export function createWebFeedback(confirmColor: string): UiFeedback {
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
    async modal(opts) {
      try {
        if (opts.editable) return await editableModal(opts, confirmColor)
        const shown = showDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText || '确定',
          cancelButtonText: opts.cancelText || '取消',
          confirmButtonColor: opts.confirmColor || confirmColor,
          closeOnPopstate: false,
        })
        nameOpenDialog(opts.title || opts.content || '')
        const action = await shown.then(
          () => 'confirm',
          (why: unknown) => (why === 'cancel' ? 'cancel' : 'dismissed'),
        )
        return action === 'dismissed' ? dismissed() : { confirm: action === 'confirm', content: '' }
      } catch {
        return dismissed()
      }
    },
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
