import type { DiyPageRow, PagesRepository } from '../repos/pages.js'
import { pageCache } from './page-cache.js'

export interface KeptPage<T> {
  page: T
  /** the content version the page was composed at */
  version: number
}

/**
 * How long a composed page is kept at most. A goods' stock moves with every order and moves no
 * content version (placements would queue on its one row), so the stock a page shows is at most
 * this old.
 */
export const COMPOSED_MAX_AGE_MS = 10_000

/**
 * Composed pages, the same for every visitor of one public address: composed once per address and
 * kept until the pages, shops or goods they show change, or for `COMPOSED_MAX_AGE_MS` by `now` at
 * most. The getPage answer and the home document read the same kept page, so both show one
 * composition. `compose` draws a stored page for a base.
 */
export function composedPages<T>(pages: PagesRepository, compose: (row: DiyPageRow, base: string) => Promise<T>, now: () => number) {
  const kept = pageCache<KeptPage<T>>(pages.version, now, COMPOSED_MAX_AGE_MS)
  return {
    /** the page `id` (the home page when null) as drawn for `base`; undefined when there is none */
    find(id: number | null, base: string): Promise<KeptPage<T> | undefined> {
      return kept.get(`${id ?? 'home'} ${base}`, async () => {
        const version = await pages.version()
        const row = await (id === null ? pages.home() : pages.find(id))
        return row && { page: await compose(row, base), version }
      })
    },
  }
}

export type ComposedPages<T> = ReturnType<typeof composedPages<T>>
