// A fake backend behind the platform's Http: a table of path → answer, and a record of every
// request. Paths are what follows the base address, e.g. "/api/joint/index/getBar".
import { Api } from '../src/config'
import type { Http, HttpError, HttpRequest, HttpResponse, HttpUpload } from '../src/platform'

const STATUS = Symbol('status')

/** an answer with an HTTP status other than 200 */
export interface StatusAnswer {
  [STATUS]: true
  status: number
  body: unknown
}

/**
 * What the backend answers:
 * - a record (usually the envelope `{code, msg, data}`), HTTP 200;
 * - `status(401, body)` or a plain `{status, body}` record, for another HTTP status;
 * - a text, delivered parsed when it is JSON and raw otherwise;
 * - an ArrayBuffer (picture bytes);
 * - an Error: no answer at all, the request fails in transport (`networkError()`, `timeout()`);
 * - a function of the request body (and the whole request) returning any of these, or a promise.
 */
export type Answer =
  | Record<string, unknown>
  | unknown[]
  | string
  | ArrayBuffer
  | StatusAnswer
  | Error
  | ((body: any, req: RecordedRequest) => Answer | Promise<Answer>)

export interface RecordedRequest {
  kind: 'request' | 'upload'
  url: string
  /** the address after the base address, without the query string */
  path: string
  method: string
  headers: Record<string, string>
  /** the body as the backend receives it (a JSON round trip of what was sent) */
  body: any
  responseType?: 'text' | 'arraybuffer'
  /** uploads only */
  file?: Blob
  fileName?: string
  name?: string
  formData?: Record<string, string>
}

export function status(code: number, body: unknown = ''): StatusAnswer {
  return { [STATUS]: true, status: code, body }
}

/** a backend of `count` entries made by `make` (from 1), answering each page of the asked size */
export function pagedAnswer(count: number, make: (id: number) => object) {
  return (body: { page: number; pageSize: number }) => {
    const from = (body.page - 1) * body.pageSize + 1
    const n = Math.max(0, Math.min(body.pageSize, count - from + 1))
    return { code: 1, msg: '', data: { list: Array.from({ length: n }, (_, i) => make(from + i)), count } }
  }
}

export function networkError(detail = 'network unreachable'): Error {
  return new Error(detail)
}

export function timeout(): Error {
  return new Error('timeout')
}

function isStatusAnswer(a: unknown): a is StatusAnswer {
  if (!a || typeof a !== 'object' || Array.isArray(a) || a instanceof ArrayBuffer) return false
  if ((a as StatusAnswer)[STATUS]) return true
  const keys = Object.keys(a)
  return keys.length === 2 && typeof (a as any).status === 'number' && 'body' in a
}

function clone<T>(v: T): T {
  if (v instanceof ArrayBuffer) return v.slice(0) as T
  return v === undefined ? v : structuredClone(v)
}

function jsonRoundTrip(v: unknown): unknown {
  if (v === undefined) return undefined
  return typeof v === 'string' ? v : JSON.parse(JSON.stringify(v))
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(body)
  return JSON.stringify(body ?? '')
}

export interface FakeBackend {
  http: Http
  /** every request, in the order sent */
  requests: RecordedRequest[]
  /** paths asked for without an answer in the table (they got HTTP 404) */
  unmatched: string[]
  /** sets the standing answer of a path */
  on(path: string, answer: Answer): FakeBackend
  /** queues a one-time answer, used before the standing one */
  once(path: string, answer: Answer): FakeBackend
  requestsTo(path: string): RecordedRequest[]
  /** bodies of the requests to a path, in order */
  bodies(path: string): any[]
  last(path: string): RecordedRequest | undefined
  reset(): void
}

export interface FakeBackendOptions {
  /** the base address stripped from request URLs; `Api.ApibaseUrl` when not set */
  base?: string
  answers?: Record<string, Answer>
}

export function createFakeBackend(opts: FakeBackendOptions = {}): FakeBackend {
  const standing = new Map<string, Answer>(Object.entries(opts.answers ?? {}))
  const queued = new Map<string, Answer[]>()
  const requests: RecordedRequest[] = []
  const unmatched: string[] = []

  function pathOf(url: string): string {
    const base = opts.base ?? Api.ApibaseUrl
    let rest = base && url.startsWith(base) ? url.slice(base.length) : url
    if (/^[a-z]+:\/\//i.test(rest)) rest = new URL(rest).pathname
    return rest.split('?')[0] || '/'
  }

  async function answerFor(req: RecordedRequest): Promise<{ statusCode: number; body: unknown } | Error> {
    let answer: Answer | undefined = queued.get(req.path)?.shift() ?? standing.get(req.path)
    if (answer === undefined) {
      unmatched.push(req.path)
      return { statusCode: 404, body: { code: 0, msg: `no fake answer for ${req.path}`, data: null } }
    }
    // an answer arrives after the caller has moved on, as over a network
    await Promise.resolve()
    while (typeof answer === 'function') answer = await answer(clone(req.body), req)
    if (answer instanceof Error) return answer
    if (isStatusAnswer(answer)) return { statusCode: answer.status, body: clone(answer.body) }
    return { statusCode: 200, body: clone(answer) }
  }

  const http: Http = {
    async request(r: HttpRequest): Promise<HttpResponse> {
      const req: RecordedRequest = {
        kind: 'request',
        url: r.url,
        path: pathOf(r.url),
        method: (r.method || 'GET').toUpperCase(),
        headers: { ...r.headers },
        body: jsonRoundTrip(r.data),
        responseType: r.responseType,
      }
      requests.push(req)
      const res = await answerFor(req)
      if (res instanceof Error) {
        const failure: HttpError = { errMsg: `request:fail ${res.message}` }
        throw failure
      }
      const data =
        r.responseType === 'arraybuffer'
          ? res.body instanceof ArrayBuffer
            ? res.body
            : (new TextEncoder().encode(bodyText(res.body)).buffer as ArrayBuffer)
          : res.body instanceof ArrayBuffer || typeof res.body === 'string'
            ? parseText(bodyText(res.body))
            : res.body
      return { statusCode: res.statusCode, data, headers: {} }
    },

    async upload(u: HttpUpload) {
      const req: RecordedRequest = {
        kind: 'upload',
        url: u.url,
        path: pathOf(u.url),
        method: 'POST',
        headers: {},
        body: { ...u.formData },
        file: u.file,
        fileName: u.fileName,
        name: u.name,
        formData: { ...u.formData },
      }
      requests.push(req)
      const res = await answerFor(req)
      if (res instanceof Error) {
        const failure: HttpError = { errMsg: `uploadFile:fail ${res.message}` }
        throw failure
      }
      return { statusCode: res.statusCode, data: bodyText(res.body) }
    },
  }

  const backend: FakeBackend = {
    http,
    requests,
    unmatched,
    on(path, answer) {
      standing.set(path, answer)
      return backend
    },
    once(path, answer) {
      if (!queued.has(path)) queued.set(path, [])
      queued.get(path)!.push(answer)
      return backend
    },
    requestsTo: (path) => requests.filter((r) => r.path === path),
    bodies: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    last: (path) => requests.filter((r) => r.path === path).pop(),
    reset() {
      standing.clear()
      queued.clear()
      requests.length = 0
      unmatched.length = 0
    },
  }
  return backend
}
