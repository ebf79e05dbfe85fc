/*
 * Mounts the picker component over the real picker state, so that taps in the page are checked
 * against both the state and the text drawn from it. A helper builds a new state for each case and
 * opens it on a record with one variant in stock and one sold out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { flush } from '@test/flush'
import SpecPicker from './SpecPicker.vue'
import { useSpecPicker, type PickerGoods } from './useSpecPicker'

const goods = (over: Partial<PickerGoods> = {}): PickerGoods => ({
  id: 7,
  name: '牛肉面',
  image_text: '',
  pro_text: [{ name: '辣度', value: '微辣' }],
  sku_text: [
    { name: '小份', price: '10.00', stock: 3 },
    { name: '大份', price: '12.50', stock: 0 },
  ],
  ...over,
})

/**
 * The cart lookup goes by variant name alone and ignores the goods id. `reactive` unwraps the
 * refs, so the component and the assertions read plain values such as `picker.show`.
 */
async function mountPicker(inCart: Record<string, number> = {}) {
  const picker = reactive(useSpecPicker((_, sku) => inCart[sku]))
  const w = mount(SpecPicker, { props: { picker }, attachTo: document.body })
  picker.open(goods())
  await flush()
  return { w, picker }
}

const chips = (w: ReturnType<typeof mount>) => w.findAll('[role="radio"]')
const total = (w: ReturnType<typeof mount>) => w.find('.spec-price').text()

describe('spec picker', () => {
  it('shows the state it is handed: name, attributes, the first variant chosen with its total', async () => {
    const { w } = await mountPicker({ 小份: 2 })
    expect(w.find('.spec-name').text()).toBe('牛肉面')
    expect(w.find('.spec-chip--grey').text()).toBe('辣度:微辣')
    expect(chips(w).map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false'])
    // The cart already holds 2 of the first variant, so the quantity starts at 2 and the total is
    // 10.00 × 2.
    expect(total(w)).toBe('¥20.00')
    expect(w.find('.spec-stock').text()).toBe('(库存：3)')
  })

  it('a tap on a variant chooses it in the picker state', async () => {
    const { w, picker } = await mountPicker()
    // `choose` does not look at the stock, so a sold-out variant can still be selected. The cart
    // has none of it, so the quantity falls back to 1 and the total is 12.50.
    await chips(w)[1].trigger('click')
    expect(picker.childIndex).toBe(1)
    expect(chips(w)[1].attributes('aria-checked')).toBe('true')
    expect(chips(w)[1].text()).toContain('售罄')
    expect(total(w)).toBe('¥12.50')
  })

  it('the stepper changes the quantity and the total', async () => {
    const { w, picker } = await mountPicker()
    await w.find('.van-stepper__plus').trigger('click')
    await flush()
    expect(picker.number).toBe(2)
    expect(total(w)).toBe('¥20.00')
  })

  it.each([
    ['the close button', (w: ReturnType<typeof mount>) => w.find('.spec-close').trigger('click')],
    ['the overlay', (w: ReturnType<typeof mount>) => w.find('.van-overlay').trigger('click')],
  ])('%s hides the picker', async (_, close) => {
    const { w, picker } = await mountPicker()
    expect(picker.show).toBe(true)
    await close(w)
    expect(picker.show).toBe(false)
  })

  it('"加入购物车" is left to the screen', async () => {
    const { w, picker } = await mountPicker()
    await w.find('.spec-add').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
    // The component only emits `add`; the screen hides the picker itself, as `addCart` in the
    // store menu does after writing the line.
    expect(picker.show).toBe(true)
  })
})
