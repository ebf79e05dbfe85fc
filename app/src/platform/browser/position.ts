// Device position from the browser's geolocation, with the browser's error codes.
import type { Coordinates, PermissionState, Position, PositionError } from '../types'

export function createBrowserPosition(nav: Navigator = navigator): Position {
  return {
    getPosition() {
      return new Promise<Coordinates>((resolve, reject) => {
        if (!nav.geolocation) {
          // Code 2 is the standard POSITION_UNAVAILABLE, so a browser without the API rejects in
          // the same shape as a failed lookup.
          const failure: PositionError = { code: 2, message: 'geolocation unavailable' }
          return reject(failure)
        }
        // The 10 second timeout starts only once permission is granted, so the promise can stay
        // pending while the prompt is open.
        nav.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject({ code: err.code, message: err.message } satisfies PositionError),
          { enableHighAccuracy: false, timeout: 10000 },
        )
      })
    },
    async queryPermission(name) {
      try {
        // A missing permissions API throws here and an unsupported name rejects; the await inside
        // the try turns both into 'unknown'.
        const status = await nav.permissions.query({ name })
        return status.state as PermissionState
      } catch {
        return 'unknown'
      }
    },
  }
}
