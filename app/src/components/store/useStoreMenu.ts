// The store menu's state and handlers, shared by the store page and the hosted store menu:
// the shop, its categories and goods, the picker and this shop's part of the cart.
import { computed, onBeforeUnmount, ref } from 'vue'
import { endpoints, getToken } from '../../api'
import { onShow, platform } from '../../platform'
import { showError } from '../../composables/toast'
import { useLoginHost } from '../../composables/useLoginHost'
import {
  cartTotal, cartTotalText, findLine, lineNum, loadCart, missingToMinimum, putLine, saveShop, shopLines, stepLine, updateShopCart, withSpecs,
  type CartLine, type Id,
} from '../../utils/cart'
import { formatMoney } from '../../utils/money'
import { stampScene } from '../../utils/scene'
import { SCENE_KEY } from '../../utils/storageKeys'
import { useSpecPicker, type PickerGoods } from './useSpecPicker'
import type { ShopRecord } from '../../api/records'

export interface GoodsCategory {
  id: Id
  name: string
}

export const PLACEHOLDER_CATEGORIES: GoodsCategory[] = [
  { id: 1, name: '水果' },
  { id: 2, name: '蔬菜' },
  { id: 3, name: '肉禽' },
  { id: 4, name: '酒水' },
  { id: 5, name: '零食' },
]

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
// a request that fails in transport leaves the screen as it was
const ignore = () => {}

export function useStoreMenu() {
  const storage = () => platform().storage

  const shop_id = ref<Id>('')
  const query = ref({ cate_id: '' as Id, page: 1, pageSize: 20, shop_id: '' as Id })
  const classList = ref<GoodsCategory[]>(PLACEHOLDER_CATEGORIES.map((c) => ({ ...c })))
  const classIndex = ref(0)
  const goods_data = ref<PickerGoods[]>([])
  const count = ref(0)
  const goodsCate = ref<CartLine[]>([])
  const goodsOldCate = ref<CartLine[]>([])
  const cartPrice = ref<string | number>(0)
  const showCart = ref(false)
  const isLoad = ref(false)
  const isTop = ref(1)
  const board_id = ref('')
  const order_type = ref('')
  const multiple = ref('')
  const sceneInfo = ref('')
  const shop = ref<ShopRecord>({})
  const shopInfo = ref<NonNullable<ShopRecord['shop']>>({})
  const login = useLoginHost()
  const loginShow = login.show

  // the picker shows the quantity already in this shop's lines
  const picker = useSpecPicker((goodId, sku) => lineNum(goodsCate.value, goodId, sku))
  const cartCount = computed(() => goodsCate.value.length)
  /** the shop as last read takes no orders now: its checkout stays disabled */
  const closed = computed(() => isLoad.value && (shop.value.open_now === false || String(shop.value.is_open) === '0'))
  /** what this shop's lines lack of its minimum order, as shown; '' once reached (a table orders no delivery) */
  const missingText = computed(() => {
    if (!isLoad.value || isTop.value === 2) return ''
    const missing = missingToMinimum(cartTotal(goodsCate.value), shop.value.min_price)
    return missing ? formatMoney(missing) : ''
  })
  let gone = false

  function loadShop(id: Id) {
    shop_id.value = id
    query.value.shop_id = id
    getShopInfo(id).catch(ignore)
    getGoodsCate(id).catch(ignore)
    readCart()
  }

  /** the cart as stored now: other screens (goods detail, order confirmation) change it while this one is covered */
  function readCart() {
    // two separate copies: the whole cart as read, and the part this screen works on
    goodsOldCate.value = loadCart(storage())
    goodsCate.value = loadCart(storage())
    computeTotal()
  }

  async function getShopInfo(id: Id) {
    const res = await endpoints.store({ shop_id: id })
    if (res.code === 1) {
      const data = res.data ?? {}
      shop.value = data
      shopInfo.value = data.shop ?? {}
      isLoad.value = true
      saveShop(storage(), data)
      if (storage().get(SCENE_KEY)) storage().remove(SCENE_KEY)
    } else if (res.code === 0 && !getToken()) {
      // kept for the screen that finishes the login, which then comes back here; with the time, as it goes stale
      if (sceneInfo.value) storage().set(SCENE_KEY, stampScene(sceneInfo.value, Date.now()))
      else storage().remove(SCENE_KEY)
    } else {
      showError(res.msg)
    }
  }

  async function getGoodsCate(id: Id) {
    const res = await endpoints.goodscate({ shop_id: id })
    if (res.code !== 1) return showError(res.msg)
    classList.value = Array.isArray(res.data) ? res.data : []
    if (classList.value.length) {
      query.value.cate_id = classList.value[0].id
      getGoods().catch(ignore)
    }
  }

  async function getGoods() {
    const res = await endpoints.goods({ ...query.value })
    if (res.code !== 1) return showError(res.msg)
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    goods_data.value = list.map((g: Record<string, any>) => withSpecs(g) as PickerGoods)
    count.value = Number(res.data?.count) || 0
  }

  function pickCate(i: number) {
    const cate = classList.value[i]
    if (!cate) return
    classIndex.value = i
    query.value.page = 1
    query.value.cate_id = cate.id
    getGoods().catch(ignore)
  }

  function computeTotal() {
    if (!goodsCate.value.length) {
      cartPrice.value = '0.00'
      return
    }
    goodsCate.value = shopLines(goodsCate.value, shop_id.value)
    cartPrice.value = cartTotalText(goodsCate.value)
  }

  /** changes this shop's lines against the cart as stored at this moment, never against the copy read at show */
  function writeCart(change: (own: CartLine[]) => CartLine[]) {
    goodsCate.value = updateShopCart(storage(), shop_id.value, change)
    goodsOldCate.value = loadCart(storage())
    computeTotal()
  }

  function addCart() {
    const refusal = picker.refusal()
    if (refusal) return platform().feedback.toast(refusal, { duration: 2000, icon: 'none' })
    const goods = picker.itemGood.value as PickerGoods
    if (multiple.value === '1') reportToTable(goods.id)
    const line = picker.line(shop_id.value)
    writeCart((own) => putLine(own, line))
    picker.show.value = false
  }

  // the table's shared cart is told about each add; the local cart keeps the line either way
  function reportToTable(goodsId: Id) {
    const body = { shop_id: shop_id.value, goods_id: goodsId, board_id: board_id.value, num: picker.number.value, goods_sku_index: picker.childIndex.value }
    endpoints.saveDineCar(body).then(
      (res) => {
        if (res.code !== 1) showError(res.msg)
      },
      ignore,
    )
  }

  function stepCart(value: number, index: number, sku: string) {
    const shown = goodsCate.value[index]
    if (!shown) return
    // the line the user stepped, wherever it now stands in the stored cart
    writeCart((own) => {
      const i = findLine(own, shown.good_id, shown.sku)
      return i < 0 ? own : stepLine(own, i, value, sku)
    })
  }

  function clearCart() {
    picker.reset()
    writeCart(() => [])
    cartPrice.value = 0
    showCart.value = false
  }

  function openCart() {
    picker.show.value = false
    showCart.value = true
  }

  function settle() {
    if (!cartCount.value || closed.value) return
    // the order needs a session: log in here first, then go on
    if (!getToken()) return login.open(settle)
    const q: Record<string, string> = { type: '1', shop_id: String(shop_id.value) }
    if (isTop.value === 2) Object.assign(q, { order_type: order_type.value, board_id: board_id.value })
    platform().pages.push('/pages/createOrder/index', q)
  }

  function openGoods(goods: PickerGoods) {
    if (isTop.value === 2) return
    platform().pages.push('/pages/goods/index', { id: String(goods.id), shop_id: String(shop_id.value) })
  }

  function openPay() {
    platform().pages.push('/pages/store/pay', { shop_id: String(shop_id.value) })
  }

  function navigate() {
    const s = shopInfo.value
    if (!isSet(s.latitude) || !isSet(s.longitude)) return
    const address = `${s.address_city ?? ''}${s.address_detail ?? ''}`
    platform().locationViewer.open({ latitude: Number(s.latitude), longitude: Number(s.longitude), name: s.name ?? '', address })
  }

  function callShop() {
    if (shopInfo.value.tel) platform().device.call(String(shopInfo.value.tel))
  }

  /** the login popup's `close`: a token with it means the login is done (one that must still complete the profile) */
  const loginClosed = login.close
  /** the login popup's `closeUser`: logged in, with the user record stored */
  const loginDone = login.closeUser

  onShow(() => {
    if (!gone) readCart()
  })
  // a hosted menu goes with its body while the tab host lives on
  onBeforeUnmount(() => {
    gone = true
  })

  return {
    shop_id, query, classList, classIndex, goods_data, count, goodsCate, goodsOldCate, cartPrice, cartCount, missingText, closed, showCart, isLoad, isTop,
    board_id, order_type, multiple, sceneInfo, shop, shopInfo, loginShow, picker,
    loadShop, getShopInfo, getGoodsCate, getGoods, pickCate, computeTotal, addCart, stepCart, clearCart, openCart, settle, openGoods,
    openPay, navigate, callShop, readCart, loginClosed, loginDone,
  }
}

export type StoreMenu = ReturnType<typeof useStoreMenu>
