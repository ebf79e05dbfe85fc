// The launch argument: the `launch` search parameter of the address the app started at.
import type { Launch } from '../types'

export function createBrowserLaunch(search: string = location.search): Launch {
  let argument = new URLSearchParams(search).get('launch') ?? ''
  return {
    argument: () => argument,
    setArgument(value) {
      argument = value
    },
  }
}
