// Every backend endpoint, one function per path, grouped as the backend groups them.
// Each sends POST through apiRequest with the caller's body record (which receives the token).
import { apiRequest, type ApiCall } from './request'

type Body = Record<string, any>

type Endpoint = <T = any>(body?: Body) => ApiCall<T>

function group<K extends string>(paths: Record<K, string>): Record<K, Endpoint> {
  const fns = {} as Record<K, Endpoint>
  for (const name of Object.keys(paths) as K[]) fns[name] = (body) => apiRequest(paths[name], 'POST', body)
  return fns
}

export const loginHome = group({
  getPage: '/addons/mobilediy/mobilediy/getPage',
  appConfig: '/joint/index/getAppConfig',
  barData: '/joint/index/getBar',
  homeGoodsList: '/joint/index/getHomeGoodsList',
  appletOpenid: '/joint/login/getUserInfo',
  login: '/joint/login/login',
  smsSend: '/joint/login/smsSend',
})

export const user = group({
  getCheckStatus: '/index/getCheckStatus',
  getSysConfig: '/joint/index/getSysConfig',
  address: '/joint/index/address',
  addressInfo: '/joint/index/addressInfo',
  saveAddress: '/joint/index/saveAddress',
  setDefaultAddress: '/joint/index/setDefaultAddress',
  userInfo: '/joint/user/getUserInfo',
  setUserInfo: '/joint/user/setUserInfo',
  scheduleOrder: '/joint/user/scheduleOrder',
  userFeedback: '/joint/user/userFeedback',
  userFeedbackList: '/joint/user/userFeedbackList',
  withdraw: '/joint/user/withdraw',
  withdrawLog: '/joint/user/withdrawLog',
})

export const distribution = group({
  bindSuperior: '/joint/user/bindSuperior',
  disOrder: '/joint/user/disOrder',
  poster: '/joint/user/getPoster',
  getQrcode: '/joint/user/getQrcode',
  myTeam: '/joint/user/myTeam',
})

export const storeGoods = group({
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
})

export const order = group({
  createOrder: '/joint/order/createOrder',
  deliveryFee: '/joint/order/deliveryFee',
  orderList: '/joint/order/orderList',
  orderInfo: '/joint/order/orderInfo',
  orderCancel: '/joint/order/orderCancel',
  delivery: '/joint/order/delivery',
  pay: '/joint/order/pay',
})

export const endpoints = { ...loginHome, ...user, ...distribution, ...storeGoods, ...order }
