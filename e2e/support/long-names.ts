// Long texts in every name the backend sends: the catalogue and the home page are rewritten in the
// test database and put back afterwards; one user's address and order get them too.
import Database from 'better-sqlite3'
import { inject } from 'vitest'
import { DEMO_CENTRE } from './browser'
import { api } from './ordering'

/** one unbroken Latin run, wider than any screen */
export const LONG_LATIN = 'W'.repeat(300)
/** a Chinese name of several lines */
export const LONG_CHINESE = '香辣烤鱼双人套餐'.repeat(30)

// the text columns of the catalogue that screens show
const CATALOGUE: Record<string, string[]> = {
  shops: ['name', 'address_detail', 'notice'],
  shop_categories: ['name'],
  goods_categories: ['name'],
  goods: ['name', 'des'],
  goods_specs: ['name'],
  goods_attributes: ['name', 'value'],
  dining_tables: ['name'],
}

// the keys of the home page composition that hold shown texts (links keep their own)
const HOME_TEXTS = new Set(['title', 'title1', 'title2', 'title3', 'zhutitle', 'futitle', 'content', 'btntxt', 'text', 'description'])

function withLongTexts(value: unknown, long: string): unknown {
  if (Array.isArray(value)) return value.map((v) => withLongTexts(v, long))
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([key, v]) => {
    if (key === 'link') return [key, v]
    if (HOME_TEXTS.has(key) && typeof v === 'string') return [key, long]
    return [key, withLongTexts(v, long)]
  }))
}

const openDb = () => new Database(inject('databasePath'), { timeout: 5000 })

/** Gives every catalogue name and home page text the long text; the answer puts the old ones back. */
export function longCatalogue(long: string): () => void {
  const db = openDb()
  const saved: { sql: string; rows: Record<string, unknown>[] }[] = []
  db.transaction(() => {
    for (const [table, columns] of Object.entries(CATALOGUE)) {
      const rows = db.prepare(`SELECT rowid AS rid, ${columns.join(', ')} FROM ${table}`).all() as Record<string, unknown>[]
      saved.push({ sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE rowid = @rid`, rows })
      db.prepare(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')}`).run(...columns.map(() => long))
    }
    const pages = db.prepare('SELECT rowid AS rid, name, page, items FROM diy_pages').all() as { rid: number; name: string; page: string; items: string }[]
    saved.push({ sql: 'UPDATE diy_pages SET name = @name, page = @page, items = @items WHERE rowid = @rid', rows: pages })
    const write = db.prepare('UPDATE diy_pages SET name = ?, page = ?, items = ? WHERE rowid = ?')
    for (const p of pages) {
      write.run(long, JSON.stringify(withLongTexts(JSON.parse(p.page), long)), JSON.stringify(withLongTexts(JSON.parse(p.items), long)), p.rid)
    }
  })()
  return () => {
    db.transaction(() => {
      for (const { sql, rows } of saved) {
        const put = db.prepare(sql)
        for (const row of rows) put.run(row)
      }
    })()
    db.close()
  }
}

/**
 * Gives the user a delivery order of shop 1 and its address, both with the long text as receiver,
 * place and detail, and the long text as nickname; answers the order's id.
 */
export async function longOrder(token: string, long: string): Promise<number> {
  const saved = await api('/joint/index/saveAddress', {
    id: '', name: '张三', phone: '13800138000', address: '广东省深圳市南山区', address_detail: '科技园',
    province: '广东省', city: '深圳市', area: '南山区', lat: DEMO_CENTRE.latitude, lng: DEMO_CENTRE.longitude, is_default: 1,
  }, token)
  if (saved.code !== 1) throw new Error(saved.msg)
  const [address] = (await api('/joint/index/address', {}, token)).data
  const cates = await api('/joint/index/goodscate', { shop_id: 1 }, token)
  const list = await api('/joint/index/goods', { shop_id: 1, cate_id: cates.data[0].id, page: 1, pageSize: 20 }, token)
  const item = list.data.list.find((g: any) => g.sku_text.some((s: any) => s.stock > 0))
  const sku = item.sku_text.findIndex((s: any) => s.stock > 0)
  const created = await api('/joint/order/createOrder', {
    order_type: 2, shop_id: 1, goods: JSON.stringify([{ good_id: item.id, num: 1, good_sku_index: sku }]),
    address_id: address.id, board_id: '', place_order_type: 0, device: '',
  }, token)
  if (created.code !== 1) throw new Error(created.msg)
  const orderId = created.data.order_id as number
  const db = openDb()
  try {
    db.prepare('UPDATE addresses SET name = @long, address = @long, address_detail = @long WHERE id = @id').run({ long, id: address.id })
    db.prepare('UPDATE orders SET receiver_name = @long, address = @long, address_detail = @long WHERE id = @id').run({ long, id: orderId })
    db.prepare('UPDATE users SET nickname = @long WHERE id = (SELECT user_id FROM orders WHERE id = @id)').run({ long, id: orderId })
  } finally {
    db.close()
  }
  return orderId
}
