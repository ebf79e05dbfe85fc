import type { FastifyInstance } from 'fastify'
import { post } from './helpers.js'
import { uploadPng } from './pictures.js'

export const REGISTER = '/api/joint/login/register'
export const MERCHANT_PASSWORD = 'Shop-pass-2024'

/** Uploads the pictures an application needs, as the applicant. */
export async function applicationPictures(app: FastifyInstance, token: string) {
  const [avatar, yyzz, logo, image, p1, p2] = await Promise.all(Array.from({ length: 6 }, () => uploadPng(app, token)))
  return { avatar, yyzz_images: yyzz, logo, image, images: `${p1},${p2}` }
}

/** A complete application as the entry form sends it. */
export function applicationForm(pics: Awaited<ReturnType<typeof applicationPictures>>, overrides: object = {}) {
  return {
    ...pics,
    nickname: '老王', inviteCode: '', phone: '13800000301', code: '',
    password: MERCHANT_PASSWORD, confirmPassword: MERCHANT_PASSWORD,
    name: '老王烧烤', cate_id: '', yyzzdm: '91440300MA5F000000',
    address_city: '广东省-深圳市-南山区', address: '广东省深圳市南山区科技园', latitude: 22.5405, longitude: 113.9345,
    address_detail: '科苑路15号', tel: '0755-12345678', content: '炭火烧烤，营业到凌晨', device: '',
    ...overrides,
  }
}

/** Applies for a shop through the entry form, as the user of the token; the register answer. */
export async function applyAsMerchant(app: FastifyInstance, token: string, overrides: object = {}) {
  return post(app, REGISTER, applicationForm(await applicationPictures(app, token), overrides), token)
}
