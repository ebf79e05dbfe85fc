// Toasts, top toasts, modals and the loading indicator, drawn by Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import type { Feedback, TopToastType } from '../types'
import './vant-styles'

const NOTIFY_TYPE: Record<TopToastType, 'danger' | 'success' | 'warning' | 'primary'> = {
  error: 'danger',
  success: 'success',
  warning: 'warning',
  primary: 'primary',
}

export function createBrowserFeedback(): Feedback {
  // Vant keeps one toast: a plain toast replaces the loading one, so hiding the loading
  // indicator must not close a plain toast shown after it
  let loading = false
  return {
    toast(text, opts = {}) {
      loading = false
      const type = opts.icon === 'success' || opts.icon === 'fail' ? opts.icon : 'text'
      showToast({ message: text, type, duration: opts.duration ?? 1500, wordBreak: 'break-word' })
    },
    topToast(message, type) {
      // Vant's notify has no icon slot for imperative calls; the colour carries the meaning
      showNotify({ message, type: NOTIFY_TYPE[type] ?? 'primary', duration: 2000 })
    },
    async modal(opts) {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
      }
      if (opts.showCancel === false) {
        await showDialog(options)
        return true
      }
      try {
        await showConfirmDialog(options)
        return true
      } catch {
        return false
      }
    },
    showLoading(text) {
      loading = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
  }
}
