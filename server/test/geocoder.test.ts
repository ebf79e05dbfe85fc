/*
 * Tests the reverse geocoder endpoint, which turns a position into a district of Shenzhen, by
 * plain GET requests to a new server per case. Failures also come with HTTP status 200 and are
 * told apart by the `status` in the body.
 */
import { describe, expect, it } from 'vitest'
import { makeServer } from './helpers.js'

const KEY = 'lumaro-dev-map-key'

async function geocode(query: string) {
  const { app } = await makeServer()
  const res = await app.inject({ method: 'GET', url: `/geocoder/v1/?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reverse geocoder', () => {
  it.each([
    ['22.5400,113.9350', '南山区'],
    ['22.5431,114.0579', '福田区'],
    ['22.7210,114.2460', '龙岗区'],
  ])('names the district of %s', async (location, district) => {
    const res = await geocode(`location=${location}&key=${KEY}`)
    expect(res).toMatchObject({
      status: 0,
      message: 'query ok',
      result: { address_component: { nation: '中国', province: '广东省', city: '深圳市', district } },
    })
    // The query gives latitude first, and the answer must hold numbers: "22.5400" comes back as
    // 22.54.
    const [lat, lng] = location.split(',').map(Number)
    expect(res.result.location).toEqual({ lat, lng })
    expect(res.result.address).toContain(`深圳市${district}`)
  })

  // A latitude ends at 90, so 95 is malformed input, while Beijing is a valid position outside the
  // area covered. toEqual means a failure carries no `result`.
  it.each([
    ['a wrong key', 'location=22.54,114.05&key=nope', 311, 'key格式错误'],
    ['no key', 'location=22.54,114.05', 311, 'key格式错误'],
    ['no location', `key=${KEY}`, 310, '请求参数信息有误'],
    ['a latitude out of range', `location=95,114.05&key=${KEY}`, 310, '请求参数信息有误'],
    ['text as location', `location=shenzhen&key=${KEY}`, 310, '请求参数信息有误'],
    ['Beijing', `location=39.9042,116.4074&key=${KEY}`, 348, '未找到该位置'],
  ])('answers %s with its status', async (_name, query, status, message) => {
    expect(await geocode(query)).toEqual({ status, message })
  })

  it('answers CORS requests from the app', async () => {
    const { app } = await makeServer()
    const res = await app.inject({ method: 'GET', url: `/geocoder/v1/?location=22.54,114.05&key=${KEY}`, headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})
