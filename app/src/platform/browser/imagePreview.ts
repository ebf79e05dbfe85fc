// The picture preview. Vant's viewer and its icon font come with the first preview, not with the
// first screen.
import type { ImagePreview } from '../types'

export function createBrowserImagePreview(): ImagePreview {
  return {
    open(urls, startIndex, longPressActions = []) {
      if (!urls.length) return
      void import('./imagePreviewView')
        .then((view) => view.openPreview(urls, startIndex, longPressActions))
        .catch((err) => console.error('image preview could not be opened', err))
    },
  }
}
