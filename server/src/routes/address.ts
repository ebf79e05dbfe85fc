/*
 * Serves the address book of the user on the request: the list, one address, saving, and the
 * choice of the default. Each repository call is given `request.user.id` beside any id the client
 * sent, so an address is looked up and changed as that user's. A save first checks the texts, then
 * the position, then the id or the count, and only then writes; the first check that fails gives
 * the answer. Refusals are returned as `fail` replies, not thrown.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import type { DefaultWish } from '../repos/addresses.js'
import { ADDRESS_DETAIL_MISSING, ADDRESS_NAME_MISSING, ADDRESS_PHONE_MISSING, isContactPhone } from '@lumaro/rules'
import { addressRecord } from '../records/address.js'
import { NO_ADDRESS } from '../services/orders.js'
import { fail, ok } from '../lib/reply.js'
import { givenId, idValue, positionOf } from '../schemas/fields.js'
import {
  type AddressInfoBody, type SaveBody, type SetDefaultBody, addressInfoSchema, addressListSchema, saveAddressSchema, setDefaultSchema,
} from '../schemas/address.js'

/** More would only come from a script; the list is one screen of the user's own places. */
export const MAX_ADDRESSES = 50

/**
 * Three answers, not two: 1 or '1' turns the default on, 0 or '0' turns it off, and a field left
 * out gives 'keep'. A save that does not mention the default is thus not read as switching it off.
 */
function wishOf(value: string | number | undefined): DefaultWish {
  if (value === 1 || value === '1') return 'on'
  if (value === 0 || value === '0') return 'off'
  return 'keep'
}

export async function addressRoutes(app: FastifyInstance, ctx: Context) {
  const { repos } = ctx

  app.post('/api/joint/index/address', { schema: addressListSchema }, async (request) =>
    ok((await repos.addresses.ofUser(request.user.id)).map(addressRecord)))

  app.post<{ Body: AddressInfoBody }>('/api/joint/index/addressInfo', { schema: addressInfoSchema }, async (request) => {
    // `address_id` wins; `id` counts only when the first gives no usable id.
    const id = idValue(request.body.address_id) ?? idValue(request.body.id)
    if (id === null) return fail('字段不能为空:address_id')
    const row = await repos.addresses.find(request.user.id, id)
    return row ? ok(addressRecord(row)) : fail(NO_ADDRESS)
  })

  app.post<{ Body: SaveBody }>('/api/joint/index/saveAddress', {
    schema: saveAddressSchema,
  }, async (request) => {
    const body = request.body
    const userId = request.user.id
    // Trimmed before the checks, so a text of spaces counts as missing, and the trimmed text is
    // what gets stored.
    const name = body.name?.trim() ?? ''
    const phone = body.phone?.trim() ?? ''
    const address = body.address?.trim() ?? ''
    const detail = body.address_detail?.trim() ?? ''
    if (!name) return fail(ADDRESS_NAME_MISSING)
    if (!phone) return fail(ADDRESS_PHONE_MISSING)
    if (!address) return fail('收货地址不能为空')
    if (!detail) return fail(ADDRESS_DETAIL_MISSING)
    if (!isContactPhone(phone)) return fail('请填写正确的电话号码！')
    const at = positionOf(body)
    if ('error' in at) return fail(at.error)
    // No position at all is not an error to `positionOf`, so it needs its own refusal here; past
    // this line the position is there.
    if (!at.position) return fail('请在地图上选择收货地址')

    const id = idValue(body.id)
    // A null id means a new address. An edit must name a row of this user, and it skips the count
    // below: with 50 saved, changing one still works while a 51st is refused.
    if (id !== null && !await repos.addresses.find(userId, id)) return fail(NO_ADDRESS)
    const tooMany = `最多保存${MAX_ADDRESSES}个收货地址`
    if (id === null && await repos.addresses.countOf(userId) >= MAX_ADDRESSES) return fail(tooMany)
    // counted again under the user's lock: two saves at once (on two instances) keep at most the limit
    const saved = await repos.addresses.save(userId, id, {
      name,
      phone,
      address,
      address_detail: detail,
      province: body.province?.trim() ?? '',
      city: body.city?.trim() ?? '',
      area: body.area?.trim() ?? '',
      latitude: at.position.lat,
      longitude: at.position.lng,
    }, wishOf(body.is_default), ctx.nowSeconds(), MAX_ADDRESSES)
    // null is the limit found reached by the count inside `save`, hence the same message as the
    // early check.
    return saved === null ? fail(tooMany) : ok(null, '保存成功')
  })

  app.post<{ Body: SetDefaultBody }>('/api/joint/index/setDefaultAddress', { schema: setDefaultSchema }, async (request) => {
    const id = givenId(request.body.id)
    if (!await repos.addresses.find(request.user.id, id)) return fail(NO_ADDRESS)
    await repos.addresses.setDefault(request.user.id, id)
    return ok(null, '设置成功')
  })
}
