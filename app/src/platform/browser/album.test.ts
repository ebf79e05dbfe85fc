/*
 * Checks the link savePicture clicks and the failure it rejects with when no object URL can be
 * made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAlbum } from './album'

afterEach(() => vi.restoreAllMocks())

describe('browser album', () => {
  it('downloads the picture under its file name', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster')
    const clicked: { href: string; download: string }[] = []
    // A regular function, so that this is the clicked link; its values are copied at the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await createBrowserAlbum().savePicture(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), '1700000000000.png')
    expect(clicked).toEqual([{ href: 'blob:poster', download: '1700000000000.png' }])
  })

  it('rejects at the file stage when the picture cannot be made into a file', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('quota')
    })
    // The blob has no type and is wrapped as a PNG first; the throw that follows gives stage
    // 'file', not 'album'.
    await expect(createBrowserAlbum().savePicture(new Blob([]), 'a.png')).rejects.toMatchObject({ stage: 'file' })
  })
})
