// Every backend endpoint, one function per path, grouped as the backend groups them.
// Each sends POST through apiRequest with the caller's body record (which receives the token).
import { apiRequest, type ApiCall, type CallEnd } from './request'
import type {
  AddressRecord,
  BinaryResult,
  FeedbackRecord,
  GoodsRecord,
  HomeGoodsPage,
  ListedOrder,
  MerchantApplicationAnswer,
  OrderDetail,
  PageData,
  ShopRecord,
  TeamMember,
  UserRecord,
  WithdrawalRecord,
} from './records'

type Body = Record<string, any>

/** an endpoint whose answer carries a `data` of type T */
export type Endpoint<T> = (body?: Body) => ApiCall<T>
/** an endpoint whose record is not written down; the caller names what it reads */
export type UntypedEndpoint = <T = any>(body?: Body) => ApiCall<T>
/** an endpoint that answers with the bytes of a picture */
export type BinaryEndpoint = (body?: Body) => Promise<BinaryResult> & { ended: Promise<CallEnd> }

/** the endpoints of one group, by path; those named in `T` answer with their record */
function group<T = Record<never, never>>() {
  return <K extends string>(paths: Record<K, string>) => {
    const fns = {} as Record<K, UntypedEndpoint>
    for (const name of Object.keys(paths) as K[]) fns[name] = (body) => apiRequest(paths[name], 'POST', body)
    return fns as unknown as Omit<Record<K, UntypedEndpoint>, keyof T> & T
  }
}

export const loginHome = group<{ homeGoodsList: Endpoint<HomeGoodsPage> }>()({
  getPage: '/addons/mobilediy/mobilediy/getPage',
  appConfig: '/joint/index/getAppConfig',
  barData: '/joint/index/getBar',
  homeGoodsList: '/joint/index/getHomeGoodsList',
  appletOpenid: '/joint/login/getUserInfo',
  login: '/joint/login/login',
  smsSend: '/joint/login/smsSend',
})

export const user = group<{
  address: Endpoint<AddressRecord[]>
  addressInfo: Endpoint<AddressRecord>
  userInfo: Endpoint<UserRecord>
  userFeedbackList: Endpoint<PageData<FeedbackRecord>>
  withdrawLog: Endpoint<PageData<WithdrawalRecord>>
}>()({
  getCheckStatus: '/index/getCheckStatus',
  getSysConfig: '/joint/index/getSysConfig',
  address: '/joint/index/address',
  addressInfo: '/joint/index/addressInfo',
  saveAddress: '/joint/index/saveAddress',
  setDefaultAddress: '/joint/index/setDefaultAddress',
  userInfo: '/joint/user/getUserInfo',
  setUserInfo: '/joint/user/setUserInfo',
  cancelAccount: '/joint/user/cancelAccount',
  logout: '/joint/user/logout',
  scheduleOrder: '/joint/user/scheduleOrder',
  userFeedback: '/joint/user/userFeedback',
  userFeedbackList: '/joint/user/userFeedbackList',
  withdraw: '/joint/user/withdraw',
  withdrawLog: '/joint/user/withdrawLog',
})

export const distribution = group<{ poster: BinaryEndpoint; myTeam: Endpoint<PageData<TeamMember>> }>()({
  bindSuperior: '/joint/user/bindSuperior',
  disOrder: '/joint/user/disOrder',
  poster: '/joint/user/getPoster',
  getQrcode: '/joint/user/getQrcode',
  myTeam: '/joint/user/myTeam',
})

export const storeGoods = group<{
  goodsDetail: Endpoint<GoodsRecord>
  goodsList: Endpoint<PageData<GoodsRecord>>
  goodPoster: BinaryEndpoint
  store: Endpoint<ShopRecord>
  storeApplication: Endpoint<MerchantApplicationAnswer>
}>()({
  goods: '/joint/index/goods',
  goodsDetail: '/joint/index/goodsDetail',
  goodscate: '/joint/index/goodscate',
  goodsList: '/joint/goods/goodsList',
  goodPoster: '/joint/goods/poster',
  store: '/joint/store/getStore',
  storeList: '/joint/store/getStoreList',
  storeAllList: '/joint/store/storeList',
  storeCate: '/joint/store/storeCate',
  board: '/joint/store/getBoard',
  dineConfig: '/joint/store/getDineConfig',
  saveDineCar: '/joint/store/saveDineCar',
  register: '/joint/login/register',
  storepay: '/joint/store/pay',
  storeApplication: '/joint/store/application',
})

export const order = group<{ orderList: Endpoint<PageData<ListedOrder>>; orderInfo: Endpoint<OrderDetail> }>()({
  createOrder: '/joint/order/createOrder',
  deliveryFee: '/joint/order/deliveryFee',
  orderList: '/joint/order/orderList',
  orderInfo: '/joint/order/orderInfo',
  orderCancel: '/joint/order/orderCancel',
  delivery: '/joint/order/delivery',
  pay: '/joint/order/pay',
})

/** the development backend's simulated cashier; answers with a refusal where payments are real */
export const development = group()({
  devPay: '/dev/pay',
})

export const endpoints = { ...loginHome, ...user, ...distribution, ...storeGoods, ...order, ...development }
