// An IntersectionObserver the test moves by hand: `scrollToEnd()` brings every observed element
// within reach once, as a user scrolling to the end of what is drawn; what is observed afterwards
// (the end of the rows drawn since) lies out of reach again. Observing reports soon, as the browser
// does.
import { vi } from 'vitest'

interface Watched {
  callback: IntersectionObserverCallback
  observer: IntersectionObserver
  elements: Set<Element>
}

const watchers = new Set<Watched>()
let near = false

function report(w: Watched, el: Element) {
  w.callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], w.observer)
}

class FakeIntersectionObserver {
  private w: Watched
  constructor(callback: IntersectionObserverCallback) {
    this.w = { callback, observer: this as unknown as IntersectionObserver, elements: new Set() }
    watchers.add(this.w)
  }
  observe(el: Element) {
    this.w.elements.add(el)
    // the browser reports a newly observed element in a later task
    queueMicrotask(() => this.w.elements.has(el) && report(this.w, el))
  }
  unobserve(el: Element) {
    this.w.elements.delete(el)
  }
  disconnect() {
    this.w.elements.clear()
    watchers.delete(this.w)
  }
  takeRecords() {
    return []
  }
}

export function installIntersection() {
  near = false
  watchers.clear()
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
}

/**
 * Scrolls to the observed elements: each observer hears that they came within reach. With `stay`,
 * whatever is observed afterwards is within reach too (rows so short that the end never leaves).
 */
export function scrollToEnd(stay = false) {
  near = true
  for (const w of watchers) for (const el of w.elements) report(w, el)
  near = stay
}
