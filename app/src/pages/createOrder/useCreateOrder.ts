// The order confirmation's state and handlers: the cart and shop record read at each show, the
// way of ordering, the address and its fee, and the order creation with its cart clean-up.
import { computed, reactive, ref, watch } from 'vue'
import { fittedRemark } from '@lumaro/rules'
import { endpoints, getToken, getUser, type ApiResult } from '../../api'
import { miniProgramId } from '../../api/appConfig'
import { isMissingSession } from '../../api/missingSession'
import { platform, usePageInfo, usePageMemo, type Query } from '../../platform'
import { showError } from '../../composables/toast'
import { useInFlight } from '../../composables/useInFlight'
import { useLoginHost } from '../../composables/useLoginHost'
import { cartTotalText, loadCart, loadShop, otherShopLines, sameId, shopLines, updateCart, type CartLine, type Id } from '../../utils/cart'
import { freshScene } from '../../utils/scene'
import { DELIVERY, PICKUP, defaultAddressOf, deliveryFeeText, orderAmount, orderGoods, usableAddress } from '../../utils/order'
import { SCENE_KEY } from '../../utils/storageKeys'
import { afterCashier, consumeReturn, handOffNewOrder, openOrdersInstead, ORDERS_TAB_URL } from '../../composables/payment'
import type { AddressRecord, ShopRecord } from '../../api/records'

export interface OrderForm {
  order_type: string
  address_id: Id
  goods: string
  shop_id: string
  device: string
  board_id?: string
  remark?: string
}

export type { AddressRecord }

const ADDRESS_LIST = '/pages/user/address/index?isSelect=1'
export const NO_LINES = '请先选购商品'

/** what the page keeps for a reload: the choices not yet sent, or the order whose cashier is open */
interface CheckoutMemo {
  order_type?: string
  address?: Partial<AddressRecord>
  remark?: string
  cashier?: { order_id: unknown }
}

export function useCreateOrder() {
  const storage = () => platform().storage

  const form = reactive<OrderForm>({ order_type: '', address_id: '', goods: '', shop_id: '', device: '' })
  const order_type = ref('')
  const type = ref<string | number>(1)
  const board_id = ref('')
  const goodsCate = ref<CartLine[]>([])
  const goodsOldCate = ref<CartLine[]>([])
  const cartPrice = ref('0.00')
  const deliverysFee = ref<string | number>('0.00')
  const shopInfo = ref<ShopRecord>({})
  // an empty record while no address is chosen
  const addressInfo = ref<Partial<AddressRecord>>({})
  // the user's default address: a delivery starts with it until the user picks another
  const defaultAddress = ref<AddressRecord>()
  const remark = ref('')
  const original_id = ref('')
  const inviteCode = ref('')
  const login = useLoginHost({
    loggedIn() {
      // back to the scan flow that is waiting for this login
      if (freshScene(storage().get(SCENE_KEY), Date.now())) platform().pages.back(1)
    },
  })
  const { show, mp_openid, user, handleWXOpenid } = login
  const flight = useInFlight()
  const submitting = flight.busy
  const memo = usePageMemo<CheckoutMemo>()
  const restored = !!usePageInfo()?.restored
  // the choices are kept from the load on: before it they are not the user's yet
  let loaded = false
  // the fee the backend gave for the chosen address: the show step's base fee must not undo it
  let addressFee: { address_id: Id; fee: string | number } | undefined
  // the placed order's lines stay on screen until the next show, and must not be ordered again
  let placed = false
  // the order whose cashier is open: the next show is the way back from it
  let atCashier: { order_id: unknown } | undefined

  const fixedWay = computed(() => !!order_type.value)
  const quantitiesFixed = computed(() => String(type.value) === '1')
  const feeText = computed(() => deliveryFeeText(form.order_type, deliverysFee.value))
  const totalText = computed(() => orderAmount(form.order_type, cartPrice.value, deliverysFee.value))

  function baseFee() {
    return shopInfo.value.delivery_fee ?? '0.00'
  }

  function handleCalculate(lines: CartLine[]) {
    goodsCate.value = shopLines(lines, form.shop_id)
    cartPrice.value = cartTotalText(goodsCate.value)
  }

  async function getOriginalId() {
    const id = await miniProgramId(undefined, showError)
    if (id) original_id.value = id
  }

  async function getDefaultAddress() {
    const user = getUser()
    const fromUser = user ? usableAddress<AddressRecord>(user.address) : undefined
    if (fromUser) return useDefault(fromUser)
    // a stored user record names no default; the address list may know one
    if (!getToken()) return
    const res = await endpoints.address({})
    if (res.code !== 1) return
    const found = defaultAddressOf<AddressRecord>(res.data)
    if (found) useDefault(found)
  }

  function useDefault(address: AddressRecord) {
    defaultAddress.value = address
    if (form.order_type === DELIVERY && form.address_id === '') takeAddress(address)
  }

  function takeAddress(address: Partial<AddressRecord>) {
    form.address_id = address.id ?? ''
    addressInfo.value = address
    addressFee = undefined
    if (form.address_id !== '') void getDeliveryFee()
  }

  function load(query: Query) {
    if (query.type) type.value = query.type
    if (query.shop_id) form.shop_id = query.shop_id
    if (query.board_id) {
      board_id.value = query.board_id
      form.board_id = query.board_id
    }
    if (query.order_type) {
      order_type.value = query.order_type
      form.order_type = query.order_type
    }
    const kept = memo.restored
    if (kept?.cashier) atCashier = kept.cashier
    else if (kept) takeChoices(kept)
    // a fixed way (at a table) delivers nothing
    if (!order_type.value) void getDefaultAddress()
    loaded = true
  }

  /** the choices made before the app was reloaded */
  function takeChoices(kept: CheckoutMemo) {
    if (!order_type.value && (kept.order_type === DELIVERY || kept.order_type === PICKUP)) form.order_type = kept.order_type
    if (typeof kept.remark === 'string') remark.value = kept.remark
    if (form.order_type === DELIVERY && kept.address && kept.address.id !== undefined && kept.address.id !== '') takeAddress(kept.address)
  }

  watch([() => form.order_type, () => form.address_id, remark], () => {
    if (loaded) keepChoices()
  })

  function keepChoices() {
    if (atCashier) return
    const choices: CheckoutMemo = {}
    if (!order_type.value && form.order_type) choices.order_type = form.order_type
    if (form.address_id !== '') choices.address = { ...addressInfo.value }
    if (remark.value) choices.remark = remark.value
    memo.keep(Object.keys(choices).length ? choices : undefined)
  }

  /** a page with no line of its shop, restored after a reload, goes back to where one can order */
  function leaveEmpty() {
    const pages = platform().pages
    if (pages.pages().length > 1) pages.back(1)
    else pages.relaunch(form.shop_id ? `/pages/store/index?shop_id=${encodeURIComponent(form.shop_id)}` : '/pages/index/index')
  }

  function onPageShow() {
    placed = false
    const lines = loadCart(storage())
    goodsOldCate.value = lines
    handleCalculate(lines)
    if (atCashier) {
      const { order_id } = atCashier
      atCashier = undefined
      memo.keep(undefined)
      void afterCashier(order_id, consumeReturn())
    } else if (consumeReturn()) {
      // back from a cashier this page did not open: an emptied page is no place to come back to
      if (goodsCate.value.length) platform().pages.push(ORDERS_TAB_URL)
      else openOrdersInstead()
    } else if (restored && !goodsCate.value.length) {
      return leaveEmpty()
    }
    const shop = loadShop(storage())
    if (shop) {
      shopInfo.value = shop
      deliverysFee.value = baseFee()
    }
    if (addressFee && form.order_type === DELIVERY && sameId(addressFee.address_id, form.address_id)) deliverysFee.value = addressFee.fee
    void getOriginalId()
  }

  /** a stepper of a page opened without fixed quantities: what is shown is what is sent */
  function changeNum(value: number, index: number) {
    const line = goodsCate.value[index]
    if (!line || !(value >= 1)) return
    goodsCate.value = goodsCate.value.map((l, i) => (i === index ? { ...l, num: value } : l))
    cartPrice.value = cartTotalText(goodsCate.value)
  }

  function chooseWay(value: string) {
    form.order_type = value
    if (value === DELIVERY && form.address_id === '' && defaultAddress.value) takeAddress(defaultAddress.value)
    if (value === PICKUP) {
      form.address_id = ''
      addressFee = undefined
      deliverysFee.value = baseFee()
    }
  }

  function chooseAddress() {
    platform()
      .pages.push(ADDRESS_LIST)
      .on('addressInfo', (payload: { data?: AddressRecord } | undefined) => {
        takeAddress(payload?.data ?? {})
      })
  }

  async function getDeliveryFee() {
    const asked = form.address_id
    const res = await endpoints.deliveryFee({ shop_id: form.shop_id, address_id: asked })
    if (res.code === 1) {
      // an answer for an address no longer chosen must not set the fee
      if (!sameId(form.address_id, asked)) return
      addressFee = { address_id: asked, fee: res.data }
      deliverysFee.value = res.data
    } else if (isMissingSession(res)) {
      void handleWXOpenid()
    } else {
      showError(res.msg)
    }
  }

  async function handleSubmit() {
    if (submitting.value || placed) return
    if (!goodsCate.value.length) return showError(NO_LINES)
    if (!form.order_type) return showError('请选择配送方式')
    if (form.order_type === DELIVERY && !form.address_id) return showError('请选择收货地址')
    form.goods = orderGoods(goodsCate.value)
    form.device = 'miniapp'
    const note = fittedRemark(remark.value)
    if (note) form.remark = note
    else delete form.remark
    const money = orderAmount(form.order_type, cartPrice.value, deliverysFee.value)
    let res: ApiResult | undefined
    await flight.run(async () => {
      res = await flight.track(endpoints.createOrder({ ...form }))
    })
    if (!res) return
    if (res.code !== 1) return showError(res.msg)
    placed = true
    // against the cart as stored now, not the copy read at show
    updateCart(storage(), (stored) => otherShopLines(stored, form.shop_id))
    // set before the launch: the app may be shown again before the launch reports back
    atCashier = { order_id: res.data?.order_id }
    memo.keep({ cashier: atCashier })
    if (!(await handOffNewOrder(res.data?.paydata, money, original_id.value))) {
      atCashier = undefined
      memo.keep(undefined)
    }
  }

  return {
    form, remark, order_type, type, board_id, goodsCate, goodsOldCate, cartPrice, deliverysFee, shopInfo, addressInfo,
    original_id, show, mp_openid, inviteCode, user, submitting, fixedWay, quantitiesFixed, feeText, totalText,
    load, onPageShow, changeNum, chooseWay, chooseAddress, handleSubmit, closeLogin: login.close, closeUser: login.closeUser,
  }
}
