import type { GoodsRepository } from '../repos/goods.js'
import type { PagesRepository } from '../repos/pages.js'
import type { ShopsRepository } from '../repos/shops.js'
import { composePage } from '../records/diy.js'
import { pageCache } from './page-cache.js'

export type ComposedPage = ReturnType<typeof composePage>

export interface KeptPage {
  page: ComposedPage
  /** the content version the page was composed at */
  version: number
}

/**
 * Composed pages, the same for every visitor of one public address: composed once per address and
 * kept until the pages, shops or goods they show change. The getPage answer and the home document
 * read the same kept page, so both show one composition.
 */
export function composedPages(repos: { pages: PagesRepository; shops: ShopsRepository; goods: GoodsRepository }) {
  const kept = pageCache<KeptPage>(repos.pages.version)
  return {
    /** the page `id` (the home page when null) as drawn for `base`; undefined when there is none */
    find(id: number | null, base: string): KeptPage | undefined {
      return kept.get(`${id ?? 'home'} ${base}`, () => {
        const version = repos.pages.version()
        const row = id === null ? repos.pages.home() : repos.pages.find(id)
        return row && { page: composePage(row, base, { shops: repos.shops.findOpenMany, goods: repos.goods.findOnSaleMany }), version }
      })
    },
  }
}

export type ComposedPages = ReturnType<typeof composedPages>
