// HTTP over fetch: a time limit per request, JSON or binary answers, every status delivered.
import type { Http, HttpError, HttpRequest, HttpResponse, HttpUpload } from '../types'

/**
 * In milliseconds. It applies when a request gives no timeout; an explicit 0 is kept and expires
 * almost at once.
 */
export const DEFAULT_TIMEOUT = 60000

/**
 * Headers yields its names in lower case, so callers find `content-type`, not `Content-Type`.
 */
function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Null and undefined values are dropped and objects go in as JSON: `/x?y=0` with `{a: 1, b: null}`
 * gives `/x?y=0&a=1`. Data that is not an object leaves the url as it is.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const qs = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
  return qs ? url + (url.includes('?') ? '&' : '?') + qs : url
}

/** Runs `work` under a time limit; failures become `{errMsg: "<prefix>:fail ..."}`. */
async function limited<T>(prefix: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // the race keeps the limit even where a body read does not honour the abort signal
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort()
      reject(new Error('timeout'))
    }, timeout)
  })
  try {
    return await Promise.race([work(ctrl.signal), expired])
  } catch (err) {
    // The abort can make `work` reject before `expired` does, so the signal decides the wording,
    // not the error that won the race.
    const detail = ctrl.signal.aborted ? 'timeout' : (err as Error)?.message || String(err)
    const failure: HttpError = { errMsg: `${prefix}:fail ${detail}` }
    throw failure
  } finally {
    // Without this, a finished request would leave its timer pending until the limit.
    clearTimeout(timer)
  }
}

/**
 * `fetcher` is a getter called per request, so a global fetch replaced later is still picked up.
 */
export function createBrowserHttp(fetcher: () => typeof fetch = () => globalThis.fetch): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = (req.method || 'GET').toUpperCase()
      const headers: Record<string, string> = { ...req.headers }
      // fetch throws on a GET or HEAD with a body; GET data travels in the query instead.
      const hasBody = req.data !== undefined && method !== 'GET' && method !== 'HEAD'
      const url = method === 'GET' ? withQuery(req.url, req.data) : req.url
      // Header names ignore case, so a caller's own `content-type` is kept and not sent twice.
      if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json'
      }
      return limited('request', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetcher()(url, {
          method,
          headers,
          body: hasBody ? (typeof req.data === 'string' ? req.data : JSON.stringify(req.data)) : undefined,
          signal,
        })
        // The body is read inside the timed work, so a stalled body also counts against the limit.
        const data = req.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text())
        return { statusCode: res.status, data, headers: headerRecord(res.headers) }
      })
    },

    upload(req: HttpUpload) {
      return limited('uploadFile', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        const fileName = req.fileName || (req.file instanceof File ? req.file.name : '') || 'file'
        form.append(req.name, req.file, fileName)
        // No Content-Type is set: fetch has to write the multipart boundary into it itself.
        const res = await fetcher()(req.url, { method: 'POST', body: form, signal })
        return { statusCode: res.status, data: await res.text() }
      })
    },
  }
}
