// Link actions of the DIY widgets: what a tap on a composed link does.
import { platform } from '../../platform'

/** A link of the composition: `type` picks the action, the other fields are its arguments. */
export interface DiyLink {
  type?: string
  path?: string
  url?: string
  phone?: string | number
  qq?: string | number
  text?: unknown
  key?: string
  data?: unknown
  appid?: string
  [field: string]: unknown
}

const PAGE_LINKS = new Set(['Goods', 'GoodsList', 'Store', 'Inlay', 'Custom', 'StoreCate'])

export function openLink(link?: DiyLink | null) {
  if (!link || typeof link !== 'object') return
  const type = link.type
  if (typeof type === 'string' && PAGE_LINKS.has(type)) return navigationTo(link.path)
  switch (type) {
    case 'WXMp':
      return navigateToMiniProgram(link.appid, link.path)
    case 'Outside':
      return openBrowser(link.url)
    case 'Phone':
      if (link.phone != null && String(link.phone)) platform().device.call(String(link.phone))
      return
    case 'QQ':
      return openQQ(link.qq)
    case 'Copy':
      return void setClipboardData(link.text)
    case 'notice':
      if (typeof link.key === 'string' && link.key) platform().events.emit(link.key, { data: link.data })
      return
  }
}

/**
 * Pushes a page path (with an optional query); a leading "/" is added when missing. No path is
 * opened as a tab: the bottom bar is the server's, so every path is pushed.
 */
export function navigationTo(path?: unknown) {
  if (typeof path !== 'string' || !path) return
  platform().pages.push(path.startsWith('/') ? path : `/${path}`)
}

/** Opens a web address in the browser; any other scheme does nothing. */
export function openBrowser(url?: unknown) {
  if (typeof url !== 'string') return
  let target: URL
  try {
    target = new URL(url.trim())
  } catch {
    return
  }
  if (target.protocol === 'http:' || target.protocol === 'https:') platform().device.openUrl(target.href)
}

/** the QQ chat address of a customer-service number */
export function qqChatUrl(qq: string | number): string {
  return `mqqwpa://im/chat?chat_type=crm&uin=${encodeURIComponent(String(qq).trim())}`
}

export function openQQ(qq?: unknown) {
  if ((typeof qq !== 'string' && typeof qq !== 'number') || !String(qq).trim()) return
  platform().device.openUrl(qqChatUrl(qq))
}

export async function setClipboardData(text?: unknown) {
  const p = platform()
  try {
    await p.device.setClipboard(text == null ? '' : String(text))
  } catch {
    return
  }
  p.feedback.toast('复制成功~', { icon: 'success' })
}

/** Opening another WeChat mini program is not offered in this app. */
export function navigateToMiniProgram(_appid?: unknown, _path?: unknown) {}
