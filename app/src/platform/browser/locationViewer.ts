// The location viewer: a map page of the platform's own, opened on the page stack.
import type { LocationViewer, PageStack, PageTableEntry } from '../types'

/**
 * The table entry and the push in `open` share this path; the stack finds the page by it.
 */
export const LOCATION_VIEWER_PATH = 'platform/location-viewer'

export const locationViewerPage: PageTableEntry = {
  path: LOCATION_VIEWER_PATH,
  title: '查看位置',
  load: () => import('./LocationViewerPage.vue'),
}

export function createBrowserLocationViewer(pages: PageStack): LocationViewer {
  return {
    open({ latitude, longitude, name, address }) {
      // NaN, infinite or missing coordinates end here, before a page is pushed.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      const query: Record<string, string> = { latitude: String(latitude), longitude: String(longitude) }
      // An empty name or address is left out of the query instead of being sent as an empty
      // string.
      if (name) query.name = name
      if (address) query.address = address
      pages.push(LOCATION_VIEWER_PATH, query)
    },
  }
}
