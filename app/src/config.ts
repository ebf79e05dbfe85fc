// Runtime settings, read once from app-config.json before the first request, so that one
// build can be pointed at any backend.

export interface RuntimeConfig {
  /** backend base address, no trailing slash; the page's own origin when not set */
  ApibaseUrl: string
  /** reverse-geocoding service address; the backend's own offline one when not set */
  mapServiceUrl: string
  /** Leaflet tile address template */
  tileUrl: string
  /** the tile service's credit line as plain text; OpenStreetMap's own for its default tiles */
  tileAttribution: string
}

/**
 * The public OpenStreetMap tiles: enough for trying the app out, but its usage policy rules out
 * heavy use, so a deployment sets its own `tileUrl`.
 */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors'
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright'

export const Api: RuntimeConfig = {
  ApibaseUrl: '',
  mapServiceUrl: '',
  tileUrl: '',
  tileAttribution: '',
}

function trimSlash(s: string) {
  return s.replace(/\/+$/, '')
}

/** Fills `Api` from the settings record; missing values fall back to the given origin. */
export function applyRuntimeConfig(raw: unknown, origin: string) {
  const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (k: string) => (typeof rec[k] === 'string' ? (rec[k] as string).trim() : '')
  Api.ApibaseUrl = trimSlash(text('ApibaseUrl') || origin)
  Api.mapServiceUrl = text('mapServiceUrl') || `${Api.ApibaseUrl}/geocoder/v1/`
  Api.tileUrl = text('tileUrl') || DEFAULT_TILE_URL
  // another service's tiles carry its own credit, never OpenStreetMap's by mistake
  Api.tileAttribution = text('tileAttribution') || (Api.tileUrl === DEFAULT_TILE_URL ? OSM_ATTRIBUTION : '')
}

export async function loadRuntimeConfig(origin: string, fetcher: typeof fetch = fetch) {
  let raw: unknown = {}
  try {
    // the default request, so the page's preload of the file is the one used; the server answers it
    // no-cache, so it is checked anew on every start all the same
    const res = await fetcher('./app-config.json')
    if (res.ok) raw = await res.json()
  } catch {
    // no settings file: everything falls back to the page's origin
  }
  applyRuntimeConfig(raw, origin)
}
