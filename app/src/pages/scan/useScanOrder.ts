// The table a code names: its shop, dining configuration and table, asked again after a login here.
import { ref } from 'vue'
import { endpoints, getToken, type ApiResult } from '../../api'
import { isMissingSession } from '../../api/missingSession'
import { platform } from '../../platform'
import { showError } from '../../composables/toast'
import { useLoginHost } from '../../composables/useLoginHost'
import { parseTableScene } from '../../utils/scene'
import { ORDER_TYPE } from '../../utils/order-codes'
import type { ShopRecord } from '../../api/records'


/**
 * Holds the state behind the scan page. `openScene` fills in the ids and `requestAll` fetches what
 * they name; a login callback sets `token` and calls `requestAll` again, so refused requests are
 * repeated without a new scan. With both ids empty nothing is sent.
 */
export function useScanOrder() {
  const shop_id = ref('')
  const board_id = ref('')
  const multiple = ref<number | string>(0)
  const dineImage = ref('')
  const shopInfo = ref<ShopRecord>()
  /** the table's name as the shop numbers it */
  const boardName = ref('')
  // Filled by a login on this page only. A session that already exists is not copied here, and the
  // menu address then ends in an empty `token=`.
  const token = ref('')
  const login = useLoginHost({
    closed(loginToken) {
      // Closing the popup without a token means no login took place, and asking again would only
      // bring the same refusal.
      if (!loginToken) return
      token.value = loginToken
      requestAll()
    },
    loggedIn(record) {
      token.value = record.token ?? ''
      // Asks again only when a token is stored; otherwise the next refusal would start another
      // login, and so on.
      if (getToken()) requestAll()
    },
  })
  const { show, mp_openid, user, close, closeUser, handleWXOpenid } = login

  /** true when the answer is taken; a missing session starts the WeChat login */
  function accepted(res: ApiResult): boolean {
    if (res.code === 1) return true
    if (isMissingSession(res)) void handleWXOpenid()
    else showError(res.msg)
    return false
  }

  async function getDineConfig() {
    const res = await endpoints.dineConfig({ shop_id: shop_id.value })
    if (!accepted(res)) return
    if (res.data?.dineImage) dineImage.value = res.data.dineImage
    const m = res.data?.multiple
    // Zero, the text "0", empty and missing values all leave the default 0, which `menuAddress`
    // reads as not shared.
    if (m !== undefined && m !== null && m !== '' && Number(m) !== 0) multiple.value = m
  }

  async function getShop() {
    const res = await endpoints.store({ shop_id: shop_id.value })
    // A successful answer without data becomes an empty record, so `shopInfo` still counts as
    // loaded.
    if (accepted(res)) shopInfo.value = res.data ?? {}
  }

  async function getBoard() {
    const res = await endpoints.board({ shop_id: shop_id.value, board_id: board_id.value })
    if (accepted(res) && res.data?.name != null) boardName.value = String(res.data.name)
  }

  function requestAll() {
    // transport failures reach no handler: the page keeps what it shows
    const quietly = (p: Promise<unknown>): void => { p.catch(() => undefined) }
    if (shop_id.value) {
      // Not awaited, so a slow or refused configuration does not hold up the shop or the table.
      quietly(getDineConfig())
      quietly(getShop())
    }
    if (board_id.value) quietly(getBoard())
  }

  function openScene(scene: string) {
    const table = parseTableScene(scene)
    if (table.shop_id) shop_id.value = table.shop_id
    if (table.board_id) board_id.value = table.board_id
    requestAll()
  }

  /** the store menu in table mode; only dine-in shares the table's cart */
  function menuAddress(orderType: typeof ORDER_TYPE.dineIn | typeof ORDER_TYPE.packing): string {
    const shared = orderType === ORDER_TYPE.dineIn && Number(multiple.value) !== 0 ? `&multiple=${multiple.value}` : ''
    return `/pages/store/index?shop_id=${shop_id.value}&board_id=${board_id.value}&isTop=2&order_type=${orderType}${shared}&token=${token.value}`
  }

  function choose(orderType: typeof ORDER_TYPE.dineIn | typeof ORDER_TYPE.packing) {
    platform().pages.push(menuAddress(orderType))
  }

  return { shop_id, board_id, boardName, multiple, dineImage, shopInfo, token, show, mp_openid, user, openScene, choose, close, closeUser, handleWXOpenid }
}
