// The shop's orders news, one stream for the whole workbench while a session lasts. EventSource
// cannot send the token header, so the stream is read with fetch and a maintained SSE parser; when
// it fails or ends, the screens are told every 15 s instead (they poll) and the stream is retried,
// waiting longer after each failure.
import { ref } from 'vue'
import { createParser } from 'eventsource-parser'
import { openOrderStream, type OrderNews } from '../api'

export const POLL_MS = 15_000
const RETRY_FIRST_MS = 1_000
const RETRY_MAX_MS = 30_000

/** 'idle' before start and after stop; 'live' while the stream is open; 'retrying' while it is down */
export type NewsState = 'idle' | 'live' | 'retrying'

/** 'poll' is the 15 s tick while the stream is down: something may have changed */
export type NewsHandler = (news: OrderNews | 'poll') => void

const state = ref<NewsState>('idle')
const handlers = new Set<NewsHandler>()
let running: AbortController | undefined
let pollTimer: ReturnType<typeof setInterval> | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let failures = 0

function tell(news: OrderNews | 'poll') {
  for (const handler of handlers) handler(news)
}

/** the wait before the next try after `failures` failures in a row */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1))
}

function readNews(data: string): OrderNews | null {
  try {
    const news = JSON.parse(data) as Partial<OrderNews>
    return typeof news.order_id === 'number' && (news.kind === 'paid' || news.kind === 'changed') ? news as OrderNews : null
  } catch {
    return null
  }
}

function down(abort: AbortController) {
  if (running !== abort) return
  state.value = 'retrying'
  pollTimer ??= setInterval(() => tell('poll'), POLL_MS)
  failures += 1
  clearTimeout(retryTimer)
  retryTimer = setTimeout(() => { if (running === abort) void connect() }, retryDelay(failures))
}

async function connect() {
  const abort = new AbortController()
  running = abort
  try {
    const res = await openOrderStream(abort.signal)
    if (!res) return down(abort)
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    const parser = createParser({
      onEvent(event) {
        if (event.event !== 'order') return
        const news = readNews(event.data)
        if (news) tell(news)
      },
    })
    state.value = 'live'
    failures = 0
    clearInterval(pollTimer)
    pollTimer = undefined
    // what changed while the stream was down is read once now
    tell('poll')
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parser.feed(value)
    }
    down(abort)
  } catch {
    down(abort)
  }
}

/** opens the stream (once, however many callers) */
function start() {
  if (running) return
  failures = 0
  void connect()
}

function stop() {
  running?.abort()
  running = undefined
  clearInterval(pollTimer)
  clearTimeout(retryTimer)
  pollTimer = undefined
  state.value = 'idle'
}

/** subscribes a handler; gives its unsubscribe */
function subscribe(handler: NewsHandler): () => void {
  handlers.add(handler)
  return () => handlers.delete(handler)
}

export function useOrderNews() {
  return { state, start, stop, subscribe }
}
