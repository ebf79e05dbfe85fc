/*
 * Runs the reverse geocoding client against a spied global `fetch`, covering the address it builds
 * and how it treats the status inside the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../config'
import { createBrowserMapService } from './mapService'

afterEach(() => vi.restoreAllMocks())

describe('map service client', () => {
  it('asks for the coordinate with the key and gives the answer', async () => {
    Api.mapServiceUrl = 'http://backend.test/geocoder/v1/'
    const answer = { status: 0, result: { address: '', address_component: { province: '广东省', city: '深圳市', district: '南山区' } } }
    // The spy works without being passed in because the client looks up `globalThis.fetch` at each
    // request.
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(answer)))
    await expect(createBrowserMapService().reverseGeocode(22.54, 113.93, 'K&1')).resolves.toEqual(answer)
    // The base has no question mark, so the client adds one; the `&` in the key becomes `%26` and
    // cannot start another parameter.
    expect(fetch.mock.calls[0][0]).toBe('http://backend.test/geocoder/v1/?location=22.54,113.93&key=K%261')
  })

  it('rejects an answer with a non-zero status', async () => {
    // This response is an HTTP 200, so the rejection comes from the body's status 311.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"status":311,"message":"key格式错误"}'))
    await expect(createBrowserMapService().reverseGeocode(1, 2, '')).rejects.toThrow('311')
  })
})
