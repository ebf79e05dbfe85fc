// The installed platform. main.ts installs the browser one, tests install the fake.
import type { Platform } from './types'

let current: Platform | undefined

export function installPlatform(impl: Platform) {
  current = impl
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export * from './types'
export * from './lifecycle'
export { createEventChannel } from './channel'
