// Pictures go straight to the upload endpoint, outside apiRequest: no token header and no
// result-code handling.
import { Api } from '../config'
import { platform } from '../platform'

export interface UploadedFile {
  url: string
  fullurl: string
}

/** the uploaded file's addresses, or undefined when the upload failed or answered no `data` */
export async function uploadFile(file: Blob, formData?: Record<string, string>, fileName?: string): Promise<UploadedFile | undefined> {
  try {
    const res = await platform().http.upload({
      url: Api.ApibaseUrl + '/api/index/upload',
      file,
      name: 'file',
      fileName,
      formData,
      timeout: 60000,
    })
    const body = JSON.parse(res.data)
    if (body && typeof body === 'object' && body.data && typeof body.data === 'object') return body.data as UploadedFile
  } catch {
    // a failed upload shows nothing
  }
  return undefined
}
