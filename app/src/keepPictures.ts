// The first visit draws its pictures before the service worker has taken over, so they are not in
// its caches yet. Once it controls the page they are asked for once more, through it, and the next
// visit finds them there instead of asking the network.

/** the pictures the worker keeps (see pwa.config.ts): by folder and by name, as a script's fetch names no picture */
const KEPT = /^\/(?:uploads|static|logo|icons)\/.*\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i

/** what Chromium sends for an <img> */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** The same-origin picture addresses among loaded resources, each once, query included. */
export function shownPictureUrls(resources: readonly { name: string }[], origin: string): string[] {
  const urls = new Set<string>()
  for (const { name } of resources) {
    let url: URL
    try {
      url = new URL(name)
    } catch {
      continue
    }
    if (url.origin === origin && KEPT.test(url.pathname)) urls.add(url.href.split('#')[0]!)
  }
  return [...urls]
}

/** Call once at start: does nothing when a worker already controls the page, or none can. */
export function keepShownPicturesOnceControlled() {
  const workers = navigator.serviceWorker
  if (!workers || workers.controller) return
  workers.addEventListener(
    'controllerchange',
    () => {
      const shown = shownPictureUrls(performance.getEntriesByType('resource'), location.origin)
      // asked as a picture is, so the worker keeps the format an <img> gets; one that cannot be
      // fetched now is simply fetched on the next visit
      for (const url of shown) fetch(url, { headers: { Accept: PICTURE_ACCEPT } }).catch(() => {})
    },
    { once: true },
  )
}
