// The goods side of the search page: goods of every shop whose name holds the keyword, with the
// backend's distance from the user's position.
import { endpoints } from '../../api'
import { platform } from '../../platform'
import { usePagedList } from '../../composables/usePagedList'
import type { GoodsEntry } from '../goods/list-card.vue'

const PAGE_SIZE = 20

/** `position`: the user's position as the shop search holds it ('' while unknown) */
export function useGoodsSearch(position: () => { lat: number | ''; lng: number | '' }, gate: (action: () => void) => void) {
  let key = ''
  const list = usePagedList<GoodsEntry>({
    pageSize: PAGE_SIZE,
    fetch: (page) => {
      const { lat, lng } = position()
      return endpoints.goodsList({ page, pageSize: PAGE_SIZE, key, order: '', by: 'desc', shop_id: '', cate_id: '', lat, lng })
    },
  })

  function search(keyword: string) {
    key = keyword
    return list.reload()
  }

  function open(item: GoodsEntry) {
    gate(() => platform().pages.push('/pages/goods/index', { id: String(item.id), shop_id: String(item.shop_id) }))
  }

  return { list, search, open }
}
