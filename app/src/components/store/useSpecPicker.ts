// The variant picker's state and rules, shared by the store menu and the goods detail:
// the chosen variant, its price and stock, the quantity and the picker's total.
import { ref, type UnwrapNestedRefs } from 'vue'
import type { GoodsRecord } from '../../api/records'
import { addRefusal, firstSpecInStock, newCartLine, pickerTotal, type CartLine, type GoodsAttribute, type GoodsSpec, type Id } from '../../utils/cart'

/** a goods record as the picker reads it (after `withSpecs`) */
export type PickerGoods = GoodsRecord & { pro_text: GoodsAttribute[]; sku_text: GoodsSpec[] }

/** the quantity already in the cart for a goods and variant name, if any */
export type QuantityOf = (goodId: Id, sku: string) => number | undefined

export function useSpecPicker(quantityOf: QuantityOf) {
  const show = ref(false)
  const itemGood = ref<PickerGoods | ''>('')
  const itemSku = ref<GoodsSpec | ''>('')
  const skuPrice = ref<string | number>('')
  const skuStock = ref(0)
  const number = ref(1)
  const totalPrice = ref('')
  const childIndex = ref(0)
  const good_sku_index = ref(-1)

  function reset() {
    itemGood.value = ''
    itemSku.value = ''
    skuStock.value = 0
    skuPrice.value = ''
    number.value = 1
    childIndex.value = -1
    totalPrice.value = ''
  }

  function choose(i: number) {
    const goods = itemGood.value
    const spec = goods ? goods.sku_text[i] : undefined
    if (!goods || !spec) return
    childIndex.value = i
    good_sku_index.value = i
    itemSku.value = spec
    skuPrice.value = spec.price ?? ''
    skuStock.value = Number(spec.stock) || 0
    number.value = quantityOf(goods.id, spec.name) ?? 1
    totalPrice.value = pickerTotal(skuPrice.value, number.value)
  }

  function open(goods: PickerGoods) {
    reset()
    itemGood.value = goods
    good_sku_index.value = -1
    show.value = true
    if (goods.sku_text.length) choose(firstSpecInStock(goods.sku_text))
  }

  function changeNumber(value: number) {
    if (!Number.isFinite(value)) return
    number.value = value
    if (skuPrice.value !== '') totalPrice.value = pickerTotal(skuPrice.value, value)
  }

  /** the toast that refuses the current choice, or '' when it can be added */
  const refusal = () => addRefusal(itemSku.value !== '', skuPrice.value, skuStock.value)

  /** the cart line for the current choice; only when there is no `refusal` */
  function line(shopId: Id): CartLine {
    return newCartLine(itemGood.value as PickerGoods, itemSku.value as GoodsSpec, good_sku_index.value, number.value, shopId)
  }

  return { show, itemGood, itemSku, skuPrice, skuStock, number, totalPrice, childIndex, good_sku_index, open, choose, changeNumber, reset, refusal, line }
}

export type SpecPickerState = ReturnType<typeof useSpecPicker>
/** the picker's state as a screen hands it to the picker component (`reactive(state)`) */
export type SpecPickerView = UnwrapNestedRefs<SpecPickerState>
