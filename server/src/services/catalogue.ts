import type { DiningRepository, DiningTableRow } from '../repos/dining.js'
import type { GoodsRepository, GoodsRow, SpecRow } from '../repos/goods.js'

import { done, refuse, type Result } from './result.js'

export const NO_SHOP = '店铺不存在'
export const NO_GOODS = '商品不存在'
export const NO_TABLE = '餐桌不存在'
export const TABLE_PAUSED = '该餐桌暂停使用'
export const withdrawn = (name: string) => `商品已下架：${name}`
export const chooseSpec = (name: string) => `请选择规格：${name}`
export const soldOut = (name: string, size?: string) => (size ? `商品已售罄：${name}（${size}）` : `商品已售罄：${name}`)

export interface Orderable {
  goods: GoodsRow
  /** the chosen variant; none for goods sold without variants */
  spec: SpecRow | undefined
  priceCents: number
  stock: number
}

/** The one rule of what can be ordered, shared by the menu, the order and the table's cart. */
export function catalogueService(repos: { goods: GoodsRepository; dining: DiningRepository }) {
  /** The goods when it is on sale in an open shop (and in the given shop, when one is given). */
  async function onSale(goodsId: number, shopId: number | null): Promise<Result<GoodsRow>> {
    const goods = await repos.goods.find(goodsId)
    if (!goods || (shopId !== null && goods.shop_id !== shopId)) return refuse(NO_GOODS)
    if (goods.status !== 1 || goods.shop_status !== 1) return refuse(withdrawn(goods.name))
    return done(goods)
  }

  return {
    onSale,
    /**
     * The goods on sale in the shop with the variant asked for: goods with variants need one of them
     * (`skuIndex` its position), goods without any are ordered with `skuIndex` -1.
     */
    async orderableGoods(goodsId: number, shopId: number, skuIndex: number, specs?: SpecRow[]): Promise<Result<Orderable>> {
      const found = await onSale(goodsId, shopId)
      if (!found.ok) return found
      const goods = found.value
      const goodsSpecs = specs ?? (await repos.goods.specsOf([goods.id])).get(goods.id) ?? []
      const spec = skuIndex >= 0 ? goodsSpecs.find((s) => s.position === skuIndex) : undefined
      if (skuIndex >= 0 ? !spec : goodsSpecs.length > 0) return refuse(chooseSpec(goods.name))
      // sold out by its shop for now, whatever stock is left
      if (Number(goods.sold_out) === 1) return refuse(soldOut(goods.name))
      if (spec && Number(spec.sold_out) === 1) return refuse(soldOut(goods.name, spec.name))
      return done({ goods, spec, priceCents: spec ? spec.price_cents : goods.price_cents, stock: spec ? spec.stock : goods.stock })
    },
    /** A table of the shop that takes orders now. */
    async usableTable(boardId: number, shopId: number): Promise<Result<DiningTableRow>> {
      const table = await repos.dining.table(boardId)
      if (!table || table.shop_id !== shopId) return refuse(NO_TABLE)
      if (table.status !== 1) return refuse(TABLE_PAUSED)
      return done(table)
    },
  }
}

export type CatalogueService = ReturnType<typeof catalogueService>
