// How log lines read. Production writes pino's JSON, one line per event with the request id;
// development writes one short line per event for a person watching the console.

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

// how a connection the client cut shows in the streams that read the request or write the answer
const CUT_CONNECTION = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_DESTROYED', 'FST_MP_PREMATURE_CLOSE'])

/**
 * True when `error` says no more than that the client went away: a cut connection's error, met
 * while the request's connection is indeed gone (an outbound call's reset, say, is a real error).
 */
export function clientWentAway(error: unknown, connectionGone: boolean): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return connectionGone && typeof code === 'string' && CUT_CONNECTION.has(code)
}

/** A request address as it may be logged: a session token in the query is masked. */
export function withoutToken(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url.slice(q + 1).split('&').map((pair) => (/^token(=|$)/i.test(pair) ? 'token=***' : pair)).join('&')
  return `${url.slice(0, q)}?${query}`
}

function clock(time: unknown): string {
  const d = typeof time === 'number' ? new Date(time) : new Date()
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** One of pino's JSON lines as a short text line: the time, the level unless info, the message, and an error's stack. */
export function textLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  const level = typeof entry.level === 'number' ? entry.level : 30
  const name = level === 30 ? '' : ` ${LEVEL_NAMES[level] ?? level}`
  let line = `${clock(entry.time)}${name} ${typeof entry.msg === 'string' ? entry.msg : ''}`
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined
  if (err && typeof err === 'object') line += `\n${typeof err.stack === 'string' ? err.stack : String(err.message)}`
  return `${line}\n`
}

/** A log destination that writes text lines to `out`. */
export function textStream(out: { write(text: string): unknown }) {
  return { write: (json: string) => { out.write(textLine(json)) } }
}
