// Toasts, top toasts, modals and the loading indicator, drawn by Vant.
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import { TOP_TOAST_MS, type Feedback, type ModalOptions, type TopToastType } from '../types'
import './vant-styles'

const NOTIFY_TYPE: Record<TopToastType, 'danger' | 'success' | 'warning' | 'primary'> = {
  error: 'danger',
  success: 'success',
  warning: 'warning',
  primary: 'primary',
}

// Vant keeps one dialog with one answer handler: a dialog opened while another is up takes its
// place, and the first caller never gets an answer. So dialogs wait their turn, app-wide.
let dialogTurn: Promise<unknown> = Promise.resolve()

export function showDialogInTurn<T>(show: () => Promise<T>): Promise<T> {
  const turn = dialogTurn.then(show)
  dialogTurn = turn.catch(() => {})
  return turn
}

/**
 * The browser's back button dismisses the dialog as "取消" would. Vant's own close on a history
 * move gives no answer, which would stall the caller and every dialog after it.
 */
async function askDialog(opts: ModalOptions): Promise<boolean> {
  let stop = () => {}
  const back = new Promise<boolean>((resolve) => {
    const onBack = () => {
      closeDialog()
      resolve(false)
    }
    window.addEventListener('popstate', onBack)
    stop = () => window.removeEventListener('popstate', onBack)
  })
  try {
    return await Promise.race([answerDialog(opts), back])
  } finally {
    stop()
  }
}

async function answerDialog(opts: ModalOptions): Promise<boolean> {
  const options = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    closeOnPopstate: false,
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
}

// Taps are held back while the loading indicator is up by a transparent sheet over the pages,
// not by Vant's forbidClick: that puts a class on <body> whose rule reaches every element, and
// each toggle restyles the whole page, which grows slow with long lists. The sheet sits just
// below the indicator, which is raised over every popup, so nothing under it takes a tap.
const LOADING_Z = 2147483646
let tapGuard: HTMLElement | undefined

function guardTaps(on: boolean) {
  if (!on) {
    if (tapGuard) tapGuard.style.display = 'none'
    return
  }
  if (!tapGuard) {
    tapGuard = document.createElement('div')
    tapGuard.className = 'loading-tap-guard'
    tapGuard.setAttribute('aria-hidden', 'true')
    Object.assign(tapGuard.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(LOADING_Z),
      background: 'transparent',
      touchAction: 'none',
    })
    const swallow = (e: Event) => {
      e.preventDefault()
      e.stopPropagation()
    }
    for (const type of ['click', 'touchstart', 'touchmove', 'wheel', 'contextmenu']) {
      tapGuard.addEventListener(type, swallow, { passive: false })
    }
  }
  tapGuard.style.display = 'block'
  if (!tapGuard.isConnected) document.body.appendChild(tapGuard)
}

let iconStyles: Promise<unknown> | undefined
function loadIconStyles() {
  iconStyles ??= import('vant/es/icon/index.css').catch(() => {
    iconStyles = undefined
  })
}

export function createBrowserFeedback(): Feedback {
  // Vant keeps one toast. A plain toast replaces the loading indicator and ends it, so hiding
  // the loading indicator must not close a plain toast shown after it; and a loading indicator
  // asked for while a plain toast is up waits for the toast's end, or the message (say, that
  // the session expired, just before the next page starts loading) would vanish unread.
  let loading = false
  let loadingText = ''
  let toastUp = false
  let toastEnd: ReturnType<typeof setTimeout> | undefined
  const openLoading = () => {
    guardTaps(true)
    showLoadingToast({ message: loadingText, duration: 0, zIndex: LOADING_Z + 1 })
  }
  return {
    toast(text, opts = {}) {
      loading = false
      guardTaps(false)
      const type = opts.icon === 'success' || opts.icon === 'fail' ? opts.icon : 'text'
      // the first screen loads no icon stylesheet; a toast with an icon fetches it (once)
      if (type !== 'text') loadIconStyles()
      const duration = opts.duration ?? 1500
      showToast({ message: text, type, duration, wordBreak: 'break-word' })
      toastUp = true
      clearTimeout(toastEnd)
      toastEnd = setTimeout(() => {
        toastUp = false
        if (loading) openLoading()
      }, duration)
    },
    topToast(message, type) {
      // Vant's notify has no icon slot for imperative calls; the colour carries the meaning
      showNotify({ message, type: NOTIFY_TYPE[type] ?? 'primary', duration: TOP_TOAST_MS })
    },
    modal: (opts) => showDialogInTurn(() => askDialog({ ...opts })),
    showLoading(text) {
      loading = true
      loadingText = text
      if (!toastUp) openLoading()
    },
    hideLoading() {
      if (!loading) return
      loading = false
      guardTaps(false)
      if (!toastUp) closeToast()
    },
  }
}
