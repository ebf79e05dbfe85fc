/*
 * Reads dining tables and a shop's dine-in settings, and keeps one cart per table that several
 * guests fill together. Each guest's choice is its own row, keyed by board, user, goods and
 * variant, so `setLine` touches only that guest's quantity while `lines` returns everyone's rows
 * for the board. Names and prices are not stored in the cart but joined in on each read.
 */
import type { Executor } from '../db/database.js'

export interface DiningTableRow { id: number; shop_id: number; name: string; seats: number; status: number }
export interface DineConfigRow { shop_id: number; dine_image: string; multiple: number }
export interface DineLineRow {
  goods_id: number
  sku_index: number
  num: number
  user_id: number
  name: string
  /**
   * null when the goods has no spec at position `sku_index`; `price_cents` is then the goods' own
   * price
   */
  sku: string | null
  price_cents: number
}

/** Dining tables, their shop's dine-in settings and the shared carts at a table, on either engine. */
export function diningRepository(db: Executor) {
  return {
    table: (id: number): Promise<DiningTableRow | undefined> =>
      db.selectFrom('dining_tables').select(['id', 'shop_id', 'name', 'seats', 'status']).where('id', '=', id).executeTakeFirst(),
    config: (shopId: number): Promise<DineConfigRow | undefined> =>
      db.selectFrom('dine_configs').select(['shop_id', 'dine_image', 'multiple']).where('shop_id', '=', shopId).executeTakeFirst(),
    /** the guest's quantity of one goods and variant at the table; 0 takes the line off */
    async setLine(boardId: number, userId: number, goodsId: number, skuIndex: number, num: number, nowSeconds: number): Promise<void> {
      if (num > 0) {
        // `num` replaces the stored quantity, it is not added: 2 and then 3 leaves 3. The conflict
        // target needs a unique index on these four columns.
        await db.insertInto('dine_cart_lines')
          .values({ board_id: boardId, user_id: userId, goods_id: goodsId, sku_index: skuIndex, num, updatetime: nowSeconds })
          .onConflict((oc) => oc.columns(['board_id', 'user_id', 'goods_id', 'sku_index'])
            .doUpdateSet((eb) => ({ num: eb.ref('excluded.num'), updatetime: eb.ref('excluded.updatetime') })))
          .execute()
      } else {
        // negative quantities land here too; removing a line that isn't there changes nothing
        await db.deleteFrom('dine_cart_lines')
          .where('board_id', '=', boardId).where('user_id', '=', userId).where('goods_id', '=', goodsId).where('sku_index', '=', skuIndex)
          .execute()
      }
    },
    // Oldest change first, so altering a quantity moves its line towards the end. Goods status
    // isn't checked here.
    lines: (boardId: number): Promise<DineLineRow[]> =>
      db.selectFrom('dine_cart_lines as l')
        .innerJoin('goods as g', 'g.id', 'l.goods_id')
        .leftJoin('goods_specs as sp', (join) => join.onRef('sp.goods_id', '=', 'l.goods_id').onRef('sp.position', '=', 'l.sku_index'))
        .select((eb) => ['l.goods_id', 'l.sku_index', 'l.num', 'l.user_id', 'g.name', 'sp.name as sku',
          eb.fn.coalesce('sp.price_cents', 'g.price_cents').as('price_cents')])
        .where('l.board_id', '=', boardId)
        .orderBy('l.updatetime').orderBy('l.goods_id').orderBy('l.sku_index')
        .execute(),
  }
}

export type DiningRepository = ReturnType<typeof diningRepository>
