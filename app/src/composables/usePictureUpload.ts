// Pictures chosen in the UI kit's uploader go to the upload endpoint one by one. The uploader
// shows only what the backend accepted, in the order the answers came: bind `shown` one way as
// its model (ignore its update event) and hand its after-read and delete events here.
import { ref, type Ref } from 'vue'
import { uploadFile, type UploadedFile } from '../api/upload'
import { getToken } from '../api/session'
import { platform } from '../platform'

/** what the UI kit's uploader hands to after-read: one item or several, each with its file */
export interface ChosenPicture {
  file?: File
}

export interface PictureUploadOptions {
  /** extra form fields sent with each file */
  formData?: Record<string, string>
  /** a loading indicator shown while the uploads run */
  loadingText?: string
}

/**
 * Uploads each chosen file by itself; `onUploaded` runs for each accepted picture in the order
 * the answers arrive. A failed upload adds nothing and shows nothing. The loading indicator goes
 * as soon as an upload answers, whatever the answer. The session token rides along as the form
 * field `token`, since uploads bypass the backend client.
 */
export async function uploadChosen(
  chosen: ChosenPicture | ChosenPicture[],
  onUploaded: (uploaded: UploadedFile) => void,
  options: PictureUploadOptions = {},
): Promise<void> {
  const files = (Array.isArray(chosen) ? chosen : [chosen]).map((item) => item.file).filter((file): file is File => !!file)
  if (!files.length) return
  const feedback = platform().feedback
  let loading = !!options.loadingText
  if (loading) feedback.showLoading(options.loadingText!)
  const token = getToken()
  const formData = { ...options.formData, ...(token ? { token } : {}) }
  await Promise.all(files.map(async (file) => {
    const uploaded = await uploadFile(file, formData, file.name)
    if (loading) {
      loading = false
      feedback.hideLoading()
    }
    if (uploaded) onUploaded(uploaded)
  }))
}

/** one picture of the uploader's list: the address shown */
export interface ShownPicture {
  url: string
}

export interface PictureList {
  /** the uploader's model: the addresses shown */
  shown: Ref<ShownPicture[]>
  /** the stored paths that are sent, in the same order */
  paths: Ref<string[]>
  /** after-read handler: uploads the chosen files and adds those accepted */
  add(chosen: ChosenPicture | ChosenPicture[]): Promise<void>
  /** delete handler: removes the picture at that position from both lists */
  removeAt(index: number): void
  /** replaces both lists, e.g. with the picture a loaded record already has */
  reset(pictures?: { url: string; path: string }[]): void
}

/**
 * The pictures of one uploader. With `max` 1 a new upload replaces the picture, so the field
 * holds one path or none.
 */
export function usePictureList(max: number, options: PictureUploadOptions = {}): PictureList {
  const shown = ref<ShownPicture[]>([])
  const paths = ref<string[]>([])

  function push(uploaded: UploadedFile) {
    if (max === 1) {
      shown.value = [{ url: uploaded.fullurl }]
      paths.value = [uploaded.url]
      return
    }
    if (paths.value.length >= max) return
    shown.value = [...shown.value, { url: uploaded.fullurl }]
    paths.value = [...paths.value, uploaded.url]
  }

  return {
    shown,
    paths,
    add: (chosen) => uploadChosen(chosen, push, options),
    removeAt(index) {
      if (index < 0 || index >= paths.value.length) return
      shown.value = shown.value.filter((_, i) => i !== index)
      paths.value = paths.value.filter((_, i) => i !== index)
    },
    reset(pictures = []) {
      shown.value = pictures.map((p) => ({ url: p.url }))
      paths.value = pictures.map((p) => p.path)
    },
  }
}
