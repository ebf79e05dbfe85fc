// Phone calls, the clipboard and opening an address in a new browser tab.
import type { Device } from '../types'

// mqqwpa: opens a QQ chat in the QQ app
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'mqqwpa:'])

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserDevice(): Device {
  return {
    call(phoneNumber) {
      // only the characters a dial string may hold reach the tel: link
      const number = String(phoneNumber).replace(/[^0-9+*#,;]/g, '')
      if (!number) return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.click()
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // no clipboard API outside secure contexts: the old way
      }
      if (!copyWithTextarea(text)) throw new Error('clipboard unavailable')
    },
    openUrl(url) {
      let target: URL
      try {
        target = new URL(url, location.href)
      } catch {
        return
      }
      if (OPENABLE.has(target.protocol)) window.open(target.href, '_blank', 'noopener')
    },
  }
}
