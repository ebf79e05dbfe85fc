// Saving a picture: a browser has no photo album, so the picture is downloaded under its file name.
import type { PictureAlbum, SavePictureError } from '../types'

export function createBrowserAlbum(): PictureAlbum {
  return {
    async savePicture(png, fileName) {
      let url: string
      try {
        url = URL.createObjectURL(png.type === 'image/png' ? png : new Blob([png], { type: 'image/png' }))
      } catch (err) {
        const failure: SavePictureError = { stage: 'file', message: String((err as Error)?.message ?? err) }
        throw failure
      }
      try {
        const link = document.createElement('a')
        link.href = url
        link.download = fileName
        link.rel = 'noopener'
        document.body.appendChild(link)
        link.click()
        link.remove()
      } catch (err) {
        const failure: SavePictureError = { stage: 'album', message: String((err as Error)?.message ?? err) }
        throw failure
      } finally {
        // the download has taken its copy once the click has been handled
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
    },
  }
}
