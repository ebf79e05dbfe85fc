// What a new shop's owner does in the shop's workbench before customers can order: opening hours
// and goods on sale, written into the suite's database as the workbench writes them.
import Database from 'better-sqlite3'
import { inject } from 'vitest'

/** sets the shop's opening hours and puts one goods on sale */
export function openForCustomers(shopId: number) {
  const db = new Database(inject('databasePath'), { timeout: 5000 })
  try {
    const now = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      db.prepare("UPDATE shops SET start_trade = '09:00', end_trade = '21:00', updatetime = ? WHERE id = ?").run(now, shopId)
      db.prepare("INSERT INTO goods (shop_id, name, price_cents, stock, createtime, updatetime) VALUES (?, '招牌奶茶', 1500, 100, ?, ?)").run(shopId, now, now)
    })()
  } finally {
    db.close()
  }
}
