import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../platform'
import { createFakePlatform, flush, mountPage } from '../../test/mountPage'
import { installIntersection } from '../../test/intersection'
import StoreList from '../components/shopStreet/StoreList.vue'
import GoodsList from './goods/list.vue'
import AddressList from './user/address/index.vue'

/**
 * Counts from 1, so numbers(3) gives [1, 2, 3]; the values serve as record ids.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

beforeEach(() => installIntersection())
afterEach(() => vi.unstubAllGlobals())

describe('lists that draw what is in reach', () => {
  it('store list of a thousand stores mounts forty rows', async () => {
    // This component is mounted directly rather than through mountPage, so the platform has to be
    // installed by hand first.
    installPlatform(createFakePlatform().platform)
    const stores = numbers(1000).map((id) => ({ id, name: `店${id}` }))
    const wrapper = mount(StoreList, { props: { stores, distanceText: () => '' } })
    await flush()
    expect(wrapper.findAll('.store-row')).toHaveLength(40)
  })

  it('goods list answered with a thousand goods in one page mounts forty cards', async () => {
    const fake = createFakePlatform()
    // All thousand goods come in a single answer, so forty cards cannot be explained by the size
    // of a backend page.
    const goods = numbers(1000).map((id) => ({ id, shop_id: 7, name: `商品${id}`, image: '', stock: 5, price: '12.00', sales: 3 }))
    fake.backend
      .on('/api/joint/goods/goodsList', { code: 1, msg: '', data: { list: goods, count: 1000 } })
      .on('/api/joint/store/getStoreList', { code: 1, msg: '', data: [] })
    const page = await mountPage(GoodsList, { platform: fake, route: 'pages/goods/list' })
    expect(page.wrapper.findAll('.goods-list__item')).toHaveLength(40)
  })
})

describe('address list', () => {
  it('of a thousand addresses mounts forty rows', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk' } })
    const addresses = numbers(1000).map((id) => ({ id, name: `收件人${id}`, phone: '13800000000', address: '深圳市', address_detail: `${id}号`, is_default: 0 }))
    fake.backend.on('/api/joint/index/address', { code: 1, msg: '', data: addresses })
    const page = await mountPage(AddressList, { platform: fake, route: 'pages/user/address/index' })
    // The answer is a bare array of a thousand records, so the limit of forty has to come from the
    // page.
    expect(page.wrapper.findAll('.address-item')).toHaveLength(40)
  })
})
