import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { post } from './helpers.js'

/** the demo shop's workbench account (shop 1) */
export const DEMO_MERCHANT = { phone: '13900000001', password: 'lumaro-shop-1', shopId: 1 }

/** Signs the demo shop's staff in and answers the session token. */
export async function merchantToken(app: FastifyInstance): Promise<string> {
  const res = await post(app, '/api/merchant/login', { phone: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password })
  expect(res).toMatchObject({ code: 1, data: { token: expect.any(String) } })
  return res.data.token
}
