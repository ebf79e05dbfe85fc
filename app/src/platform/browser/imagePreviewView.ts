// Vant's full-screen picture viewer with a long-press menu. The viewer takes a history entry of
// its own, so the back button closes it and leaves the page below in place.
import { createApp, h, reactive } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import 'vant/es/action-sheet/index.css'

/** marks the history entry the open viewer added */
const ENTRY_KEY = 'lumaroImagePreview'
export const PREVIEW_CLASS = 'lm-image-preview'

const menu = reactive({ show: false, actions: [] as { name: string }[] })
let menuMounted = false

function mountMenu() {
  if (menuMounted) return
  menuMounted = true
  const root = document.createElement('div')
  document.body.appendChild(root)
  createApp({
    setup: () => () =>
      h(ActionSheet, {
        show: menu.show,
        actions: menu.actions,
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: false,
        teleport: 'body',
        class: 'lm-image-preview-menu',
        'onUpdate:show': (show: boolean) => (menu.show = show),
        // a choice only closes the menu: the app keeps nothing of it
        onSelect: () => (menu.show = false),
      }),
  }).mount(root)
}

function openMenu(actions: string[]) {
  if (!actions.length || menu.show) return
  mountMenu()
  menu.actions = actions.map((name) => ({ name }))
  menu.show = true
}

/** the viewer on screen: how to put it away ("replaced": another viewer takes its entry) */
let current: { finish(how: 'closed' | 'replaced'): void } | undefined

const ownsEntry = () => !!(history.state && typeof history.state === 'object' && history.state[ENTRY_KEY])

export function openPreview(urls: string[], startIndex: number, actions: string[]) {
  current?.finish('replaced')
  const start = Math.min(Math.max(0, Math.floor(startIndex) || 0), urls.length - 1)

  let done = false
  let instance: { close?: () => void } | undefined
  const onBack = () => finish('back')
  // a phone's long press and a desktop's right click open the menu instead of the browser's own
  const onContextMenu = (e: MouseEvent) => {
    if (!(e.target instanceof Element) || !e.target.closest(`.${PREVIEW_CLASS}`)) return
    e.preventDefault()
    openMenu(actions)
  }

  function finish(how: 'back' | 'closed' | 'replaced') {
    if (done) return
    done = true
    if (current === viewer) current = undefined
    window.removeEventListener('popstate', onBack)
    document.removeEventListener('contextmenu', onContextMenu)
    menu.show = false
    if (how === 'replaced') return
    instance?.close?.()
    if (how === 'closed' && ownsEntry()) history.back()
  }

  if (!ownsEntry()) {
    try {
      history.pushState({ ...(history.state ?? {}), [ENTRY_KEY]: true }, '', location.href)
    } catch (err) {
      console.warn('image preview: history not writable', err)
    }
  }
  window.addEventListener('popstate', onBack)
  document.addEventListener('contextmenu', onContextMenu)

  const viewer = { finish }
  current = viewer
  instance = showImagePreview({
    images: urls,
    startPosition: start,
    className: PREVIEW_CLASS,
    closeOnPopstate: false,
    showIndex: urls.length > 1,
    // a desktop has no tap on the picture to close it
    closeable: true,
    // closed by a tap on the picture or on the overlay
    onClose: () => finish('closed'),
    onLongPress: () => openMenu(actions),
  } as Parameters<typeof showImagePreview>[0])
}
