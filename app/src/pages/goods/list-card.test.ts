/*
 * Mounts the goods list card by itself, without a platform or backend, and checks its text for
 * given records, then how often a group of cards reads the window's width. `makeEntry` supplies a
 * complete record, and tests override the fields they are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '../../config'
import ListCard, { type GoodsEntry } from './list-card.vue'

const makeEntry = (over: Partial<GoodsEntry> = {}): GoodsEntry => ({
  id: 2,
  shop_id: 7,
  shop_name: '湘味小馆',
  image: '/uploads/g2.png',
  name: '剁椒鱼头',
  stock: 5,
  distance: 1.5,
  price: '58.00',
  sales: 3,
  ...over,
})

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
})

describe('goods list card', () => {
  it('names the shop the goods comes from, under the goods name', () => {
    const card = mount(ListCard, { props: { goods: makeEntry() } })
    expect(card.find('.goods-card__shop').text()).toBe('湘味小馆')
    // Anchored at the start only: goods name, shop name and stock must follow each other directly,
    // while anything may come after.
    expect(card.find('.goods-card__body').text()).toMatch(/^剁椒鱼头湘味小馆库存：5/)
  })

  it.each([
    [0, '库存：0售罄'],
    [5, '库存：5'],
  ])('marks goods at stock %s as sold out: %s', (stock, shown) => {
    const card = mount(ListCard, { props: { goods: makeEntry({ stock }) } })
    expect(card.findAll('.goods-card__line')[0].find('span').text()).toBe(shown)
  })

  // An explicit undefined in `over` replaces the default name when spread, so the second case
  // really has no shop name.
  it.each([
    ['an empty shop name', ''],
    ['no shop name', undefined],
  ])('shows no shop line for %s', (_, shop_name) => {
    const card = mount(ListCard, { props: { goods: makeEntry({ shop_name }) } })
    expect(card.find('.goods-card__shop').exists()).toBe(false)
  })
})

describe('goods list cards drawn by the page', () => {
  afterEach(() => vi.restoreAllMocks())

  // reading the window's width lays out the page first; a list that grows by pages of cards must
  // not lay itself out once per card
  it('read the window width once for many cards, and again only after a resize', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get')
    for (let i = 0; i < 20; i++) mount(ListCard, { props: { goods: makeEntry({ id: i + 1 }) } })
    // At most one, not exactly one, because cards mounted by earlier tests may have had the width
    // read before this spy existed.
    expect(width.mock.calls.length).toBeLessThanOrEqual(1)
    const before = width.mock.calls.length
    window.dispatchEvent(new Event('resize'))
    mount(ListCard, { props: { goods: makeEntry({ id: 99 }) } })
    mount(ListCard, { props: { goods: makeEntry({ id: 100 }) } })
    // The resize makes the known width stale: the first new card reads it again and the second one
    // reuses it, which adds one read for two cards.
    expect(width.mock.calls.length).toBe(before + 1)
  })
})
