// The mine tab's behaviour: its set-up on every visit, the QR code of the invitation, and the
// functions of its grid, dispatched by label.
import { ref } from 'vue'
import { answerOrEnd, endpoints, getToken, getUser, setUser, type UserRecord } from '../../api'
import { Api } from '../../config'
import { platform } from '../../platform'
import { showError } from '../../composables/toast'
import { useInFlight } from '../../composables/useInFlight'
import xueyuan from './pictures/xueyuan.svg'
import address from './pictures/address.svg'
import shop from './pictures/shop.svg'
import agent from './pictures/agent.svg'
import server from './pictures/server.svg'
import fankui from './pictures/fankui.svg'
import xuzhi from './pictures/xuzhi.svg'

/**
 * `name` is both the label and the key that handleOther dispatches on. `url` is empty for entries
 * that act without opening a page.
 */
export interface GridEntry {
  name: string
  icon: string
  url: string
}

export const MERCHANT_ENTRY = '商家入驻'

/**
 * The full grid in display order. It is never changed in place: each mount copies it and
 * getCheckStatus filters it into a new array, so hiding an entry in one mount does not affect the
 * next.
 */
const ICON_OTHER_LIST: readonly GridEntry[] = [
  { name: '商学院', icon: xueyuan, url: '' },
  { name: '地址管理', icon: address, url: '/pages/user/address/index' },
  // the entry page shows where an application stands (and takes its fee) as well as the form
  { name: MERCHANT_ENTRY, icon: shop, url: '/pages/user/shop/apply' },
  { name: '代理分销', icon: agent, url: '/pages/user/fenxiao/index' },
  { name: '电话客服', icon: server, url: '' },
  { name: '用户反馈', icon: fankui, url: '/pages/user/complaint/index' },
  { name: '平台须知', icon: xuzhi, url: '/pages/user/setting/index' },
]

export const QR_ACTIONS = ['发送给朋友', '保存图片', '收藏']
export const HEADER_PICTURE = '/logo/memebr-back.png'

/** a picture address from the backend: relative ones live under the base address */
function pictureUrl(path: string): string {
  return /^(https?:|data:|blob:)/i.test(path) ? path : Api.ApibaseUrl + path
}

export function useMineTab(given: () => UserRecord | undefined) {
  const baseUrl = Api.ApibaseUrl
  const user = ref<UserRecord>(given() ?? (getUser() || {}))
  const phone = ref('')
  const isCheckStatus = ref<unknown>('')
  const iconOtherList = ref<GridEntry[]>([...ICON_OTHER_LIST])
  const qrFlight = useInFlight()
  // the number being asked for: a tap on the service entry waits for it instead of asking again
  let phoneLoad: Promise<void> | undefined
  const feedback = () => platform().feedback

  async function getCheckStatus() {
    let res
    try {
      res = await endpoints.getCheckStatus({})
    } catch {
      // out of reach: the merchant entry stays
      return
    }
    isCheckStatus.value = res.data
    if (String(res.data) === '1') iconOtherList.value = ICON_OTHER_LIST.filter((e) => e.name !== MERCHANT_ENTRY)
  }

  async function getUserInfo() {
    let res
    try {
      res = await endpoints.userInfo({})
    } catch {
      return
    }
    if (res.code === 1) {
      user.value = res.data ?? {}
      setUser(user.value)
    } else {
      showError(res.msg)
    }
  }

  /** the customer-service number, whatever the answer's code */
  function getPhone(): Promise<void> {
    phoneLoad ??= (async () => {
      try {
        const res = await answerOrEnd(endpoints.getSysConfig({ type: 'service_tel' }))
        if (res) phone.value = res.data == null ? '' : String(res.data)
      } catch {
        // out of reach: no number
      } finally {
        phoneLoad = undefined
      }
    })()
    return phoneLoad
  }

  function setUp() {
    void getCheckStatus()
    if (getToken()) {
      void getUserInfo()
      void getPhone()
    }
  }

  function handleErcode() {
    void qrFlight.run(async () => {
      feedback().showLoading('加载中')
      const res = await qrFlight.track(endpoints.getQrcode({}))
      feedback().hideLoading()
      if (res.code === 1 && typeof res.data === 'string' && res.data) {
        platform().imagePreview.open([pictureUrl(res.data)], 0, QR_ACTIONS)
      } else if (res.code !== 1) {
        showError(res.msg)
      }
    })
  }

  function copyInviteCode() {
    platform().device.setClipboard(String(user.value.inviteCode ?? '')).catch(() => {})
  }


  async function callService() {
    if (getToken() && !phone.value) await getPhone()
    if (phone.value) platform().device.call(phone.value)
  }

  function handleOther(entry: GridEntry) {
    switch (entry.name) {
      case '电话客服':
        return void callService()
      case '商学院':
        return feedback().toast('开发中！', { duration: 2000, icon: 'none' })
      default:
        if (entry.url) platform().pages.push(entry.url)
    }
  }

  return {
    baseUrl,
    headerPicture: baseUrl + HEADER_PICTURE,
    user,
    phone,
    isCheckStatus,
    iconOtherList,
    qrBusy: qrFlight.busy,
    setUp,
    handleErcode,
    copyInviteCode,
    handleOther,
  }
}
