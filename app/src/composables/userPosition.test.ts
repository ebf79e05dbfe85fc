/*
 * Checks which source userPosition answers from, on a fake platform whose storage holds the user
 * record and whose position gives a fixed point and counts its asks. The stored address (22.55,
 * 113.95) and the device (22.6, 114.1) lie apart, so the result itself tells the source.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../../test/mountPage'
import { userPosition } from './userPosition'

describe('userPosition', () => {
  let fake: FakePlatform
  // Without a record the user key is left out of storage altogether, rather than stored as
  // undefined.
  const withUser = (user: unknown) => {
    fake = createFakePlatform({ storage: user === undefined ? {} : { user } })
    fake.position.answer = { latitude: 22.6, longitude: 114.1 }
    installPlatform(fake.platform)
  }
  beforeEach(() => withUser(undefined))

  it('takes the stored address when it has a longitude, without asking the device', async () => {
    withUser({ nickname: 'u', address: { lat: '22.55', lng: '113.95' } })
    const steps: string[] = []
    await expect(userPosition({ beforeDevice: () => steps.push('notice') })).resolves.toEqual({ latitude: 22.55, longitude: 113.95, source: 'address' })
    expect(fake.position.asks).toBe(0)
    // The notice belongs to the device's permission, so a stored address skips it too.
    expect(steps).toEqual([])
  })

  it.each([
    ['no user record', undefined],
    ['a user without address', { nickname: 'u' }],
    ['an empty address', { address: '' }],
    ['an address without longitude', { address: { lat: '22.55', lng: '' } }],
  ])('asks the device with %s, after what runs before it', async (_, user) => {
    withUser(user)
    const steps: string[] = []
    const got = userPosition({
      beforeDevice: async () => {
        // Recording the count inside the callback proves the order: 0 asks here, 1 after the
        // promise has settled.
        steps.push(`notice after ${fake.position.asks} asks`)
      },
    })
    await expect(got).resolves.toEqual({ latitude: 22.6, longitude: 114.1, source: 'device' })
    expect(steps).toEqual(['notice after 0 asks'])
    expect(fake.position.asks).toBe(1)
  })

  it('rejects with the device error when the position is refused', async () => {
    fake.position.answer = { code: 1, message: 'denied' }
    await expect(userPosition()).rejects.toMatchObject({ code: 1 })
  })
})
