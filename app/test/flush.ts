// Awaiting what is pending without real time: enough microtask turns for a chain of awaits
// (request → answer → handler → next request) to settle, then Vue's render.
import { nextTick } from 'vue'

export async function flush(rounds = 100) {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await nextTick()
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

/** a promise the test settles itself, e.g. to make an answer arrive late */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (r: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
