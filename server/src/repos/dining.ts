import type { DB } from '../db/index.js'

export interface DiningTableRow { id: number; shop_id: number; name: string; seats: number; status: number }
export interface DineConfigRow { shop_id: number; dine_image: string; multiple: number }
export interface DineLineRow {
  goods_id: number
  sku_index: number
  num: number
  user_id: number
  name: string
  sku: string | null
  price_cents: number
}

export function diningRepository(db: DB) {
  const table = db.prepare<[number], DiningTableRow>('SELECT id, shop_id, name, seats, status FROM dining_tables WHERE id = ?')
  const config = db.prepare<[number], DineConfigRow>('SELECT shop_id, dine_image, multiple FROM dine_configs WHERE shop_id = ?')
  const upsert = db.prepare<[number, number, number, number, number, number]>(`INSERT INTO dine_cart_lines
    (board_id, user_id, goods_id, sku_index, num, updatetime) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (board_id, user_id, goods_id, sku_index) DO UPDATE SET num = excluded.num, updatetime = excluded.updatetime`)
  const remove = db.prepare<[number, number, number, number]>(
    'DELETE FROM dine_cart_lines WHERE board_id = ? AND user_id = ? AND goods_id = ? AND sku_index = ?',
  )
  const lines = db.prepare<[number], DineLineRow>(`SELECT l.goods_id, l.sku_index, l.num, l.user_id, g.name, sp.name AS sku,
      COALESCE(sp.price_cents, g.price_cents) AS price_cents
    FROM dine_cart_lines l JOIN goods g ON g.id = l.goods_id
    LEFT JOIN goods_specs sp ON sp.goods_id = l.goods_id AND sp.position = l.sku_index
    WHERE l.board_id = ? ORDER BY l.updatetime, l.goods_id, l.sku_index`)

  return {
    table: (id: number) => table.get(id),
    config: (shopId: number) => config.get(shopId),
    /** the guest's quantity of one goods and variant at the table; 0 takes the line off */
    setLine(boardId: number, userId: number, goodsId: number, skuIndex: number, num: number, nowSeconds: number) {
      if (num > 0) upsert.run(boardId, userId, goodsId, skuIndex, num, nowSeconds)
      else remove.run(boardId, userId, goodsId, skuIndex)
    },
    lines: (boardId: number) => lines.all(boardId),
  }
}

export type DiningRepository = ReturnType<typeof diningRepository>
