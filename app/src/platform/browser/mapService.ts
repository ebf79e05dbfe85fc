// Reverse geocoding through the web service named in the runtime settings.
import { Api } from '../../config'
import type { MapService, ReverseGeocodeAnswer } from '../types'

/**
 * Takes a getter rather than `fetch` itself, so a `fetch` replaced later is still picked up.
 */
export function createBrowserMapService(fetcher: () => typeof fetch = () => globalThis.fetch): MapService {
  return {
    async reverseGeocode(lat, lng, key) {
      const base = Api.mapServiceUrl
      const url = `${base}${base.includes('?') ? '&' : '?'}location=${lat},${lng}&key=${encodeURIComponent(key)}`
      // After ten seconds the request is aborted and the promise rejects.
      const res = await fetcher()(url, { signal: AbortSignal.timeout(10000) })
      const answer = (await res.json()) as ReverseGeocodeAnswer
      // The HTTP status is not consulted; a body that is not JSON already rejects in `json()`.
      if (!answer || answer.status !== 0) {
        throw new Error(`reverse geocoding refused: ${answer?.status} ${answer?.message ?? ''}`.trim())
      }
      return answer
    },
  }
}
