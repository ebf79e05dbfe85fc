// The store lists' shared behaviour: the list query, the user's position, the first page sorted
// nearest first, further pages, and opening a store.
import { computed, reactive, shallowRef } from 'vue'
import { endpoints, getUser } from '../../api'
import { platform, type Coordinates } from '../../platform'
import { usePagedList } from '../../composables/usePagedList'
import { addressPosition, distanceFrom, sortByDistance } from '../../utils/geo'
import { userPosition } from '../../composables/userPosition'
import { useLoginGate, type LoginOpener } from '../../composables/checkLogin'

export const STORE_PAGE_SIZE = 20

export interface StoreEntry {
  id: number | string
  name?: string
  logo_text?: string
  start_trade?: string
  end_trade?: string
  min_price?: string
  delivery_fee?: string
  latitude?: number | string | null
  longitude?: number | string | null
  cate_name?: string
  /** whole kilometres from the user, set on the first page when the position was known */
  distance?: number | null
}

type Id = string | number

/** the query a first page was asked with: what an empty answer is empty of */
export interface StoreListAsked {
  cate_id: Id
  radius: Id
  key: string
}

export interface StoreListOptions {
  /** a keyword sent with every page, for a search of stores by name */
  key?: () => string
}

/** why a store list answered empty: its filters, or none */
export function storeEmptyText(asked: StoreListAsked | undefined): string {
  if (asked?.key) return '没有找到相关店铺'
  if (asked?.cate_id !== undefined && asked.cate_id !== '') return '该分类下暂无店铺'
  if (asked?.radius) return `${asked.radius}公里内暂无店铺`
  return '暂无数据'
}

/** `openLogin`: the login popup of the screen calling this, when it hosts one itself */
export function useStoreList(openLogin?: LoginOpener, opts: StoreListOptions = {}) {
  const gated = useLoginGate(openLogin)
  const query = reactive({
    cate_id: '' as Id,
    lat: '' as number | '',
    lng: '' as number | '',
    radius: '' as Id,
  })
  /** the user's position for the distances; undefined until known */
  const position = shallowRef<Coordinates>()
  const asked = shallowRef<StoreListAsked>()

  const stores = usePagedList<StoreEntry>({
    pageSize: STORE_PAGE_SIZE,
    firstPage: 'any',
    fetch: (page) => {
      const key = opts.key?.()
      if (page === 1) asked.value = { cate_id: query.cate_id, radius: query.radius, key: key ?? '' }
      return endpoints.storeAllList({ page, pageSize: STORE_PAGE_SIZE, ...query, ...(opts.key ? { key } : {}) })
    },
    arrange(list) {
      const at = position.value
      if (!at) return list
      return sortByDistance(list.map((store) => ({ ...store, distance: distanceFrom(at, store.latitude, store.longitude) })))
    },
  })

  /** whether the first page shown was asked for before the user's position was known */
  let askedWithoutPosition = false

  function getList() {
    askedWithoutPosition = query.lat === ''
    return stores.reload()
  }

  function usePosition(at: Coordinates) {
    position.value = { latitude: at.latitude, longitude: at.longitude }
    query.lat = at.latitude
    query.lng = at.longitude
    // that page came in the backend's order, and later pages would follow the nearest-first
    // order and repeat or skip stores: ask for the first page again, nearest first
    if (askedWithoutPosition) void getList()
  }

  /**
   * The stored address is taken at once; the device's answer comes when it comes. Settles once
   * the position is known or refused, for a screen that sends its first page only then.
   */
  function locate(): Promise<void> {
    const stored = addressPosition(getUser())
    if (stored) return Promise.resolve(usePosition(stored))
    return userPosition().then(usePosition, () => {
      // a refused position leaves the list without distances
    })
  }

  /** the row's distance text: whole km from the user (0 until a position is known); '' without coordinates */
  function distanceText(store: StoreEntry): string {
    if (!hasCoordinates(store)) return ''
    const km = distanceFrom(position.value, store.latitude, store.longitude)
    return `${km === undefined || Number.isNaN(km) ? 0 : km}km`
  }

  function openStore(store: StoreEntry) {
    gated(() => platform().pages.push('/pages/store/index', { shop_id: String(store.id) }))
  }

  return {
    query,
    position,
    dataList: stores.list,
    total: stores.total,
    state: stores.state,
    retry: stores.retry,
    emptyText: computed(() => storeEmptyText(asked.value)),
    locate,
    getList,
    reset: stores.reset,
    reachBottom: stores.loadMore,
    distanceText,
    openStore,
  }
}

function hasCoordinates(store: StoreEntry) {
  const set = (v: unknown) => v !== null && v !== undefined && v !== ''
  return set(store.latitude) && set(store.longitude)
}
