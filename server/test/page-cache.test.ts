/*
 * Checks the page answers the getPage route keeps by setting them beside the same page composed
 * directly from the database. Each test makes its own server, reads through HTTP, then changes
 * rows with SQL or moves the server's clock and reads again. An answer equal to the earlier one
 * shows that it was kept, and one equal to composedNow shows that it is current. What counts as
 * current depends on the host as well as on the rows, so the helpers take the host with each call.
 */
import { describe, expect, it } from 'vitest'
import { composePage } from '../src/records/diy.js'
import { goodsRepository } from '../src/repos/goods.js'
import { pagesRepository } from '../src/repos/pages.js'
import { shopsRepository } from '../src/repos/shops.js'
import { COMPOSED_MAX_AGE_MS } from '../src/services/composed-pages.js'
import { makeServer, type TestServer } from './helpers.js'
import type { TestQuery } from './test-db.js'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
const HOSTS = ['lumaro.test:8080', 'shop.lumaro.test']

async function server() {
  // DEV_HOSTS gets the names without ports, here "lumaro.test,shop.lumaro.test", while the
  // requests still send "lumaro.test:8080" as their Host header.
  return makeServer({ DEV_HOSTS: HOSTS.map((h) => h.replace(/:\d+$/, '')).join(',') })
}

async function getPage(app: Awaited<ReturnType<typeof server>>['app'], host: string, body: object = {}) {
  const res = await app.inject({ method: 'POST', url: GET_PAGE, headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The page composed afresh from the database, as the route answered it before keeping answers. */
async function composedNow({ database }: TestServer, host: string, pageId?: number) {
  // Reads through repositories made here and not through the app, so nothing the route has kept
  // can reach this answer. The host must be the one sent to the route, port included, because it
  // becomes the base address of the composition.
  const pages = pagesRepository(database.kysely)
  const row = await (pageId === undefined ? pages.home() : pages.find(pageId))
  if (!row) return { code: 0, msg: '页面不存在', data: null }
  return { code: 1, msg: 'ok', data: await composePage(row, `http://${host}`, { shops: shopsRepository(database.kysely).findListedMany, goods: goodsRepository(database.kysely).findOnSaleMany }) }
}

/**
 * Joins the entries of all widgets of the type in page order. With no such widget the result is
 * empty and its first id is undefined.
 */
const shownIds = (answer: any, type: string) =>
  answer.data.items.filter((i: any) => i.type === type).flatMap((i: any) => i.data.map((e: any) => e.link.id)) as number[]

/** the stock the answer shows for the goods */
const shownStock = (answer: any, goodsId: number) =>
  answer.data.items.filter((i: any) => i.type === 'GoodsList').flatMap((i: any) => i.data).find((e: any) => e.link.id === goodsId).link.stock as number

describe('kept page compositions', () => {
  it('answer exactly what composing afresh gives, for each public address', async () => {
    const s = await server()
    const { app } = s
    const homeId = (await pagesRepository(s.database.kysely).home())!.id
    // The clock is not moved between the rounds, so the second round asks for pages that the first
    // has already had composed.
    for (const round of [1, 2]) {
      for (const host of HOSTS) {
        expect(await getPage(app, host), `${host} #${round}`).toEqual(await composedNow(s, host))
        expect(await getPage(app, host, { page_id: homeId })).toEqual(await composedNow(s, host, homeId))
      }
    }
    // The two addresses must differ in their items. Otherwise an answer kept for one host and
    // given to the other would pass the comparisons above.
    expect((await getPage(app, HOSTS[1])).data.items).not.toEqual((await getPage(app, HOSTS[0])).data.items)
    expect(await getPage(app, HOSTS[0], { page_id: 987654 })).toEqual(await composedNow(s, HOSTS[0], 987654))
  })

  it('keep a page across a change of stock alone, and show the new stock once the page is as old as it may be kept', async () => {
    const s = await server()
    const before = await getPage(s.app, HOSTS[0])
    const goodsId = shownIds(before, 'GoodsList')[0]!
    await s.query.run('UPDATE goods SET stock = stock + 5 WHERE id = ?', goodsId)
    // One millisecond short of the limit the old stock must still be shown. The advance by 1 below
    // brings the age to exactly COMPOSED_MAX_AGE_MS, where the page has to be composed again.
    s.advance(COMPOSED_MAX_AGE_MS - 1)
    expect(await getPage(s.app, HOSTS[0])).toEqual(before)
    s.advance(1)
    const after = await getPage(s.app, HOSTS[0])
    expect(shownStock(after, goodsId)).toBe(shownStock(before, goodsId) + 5)
    expect(after).toEqual(await composedNow(s, HOSTS[0]))
    // composed afresh, it is kept again from then on
    await s.query.run('UPDATE goods SET stock = stock + 1 WHERE id = ?', goodsId)
    // The age counts from the second composition, so the page lasts another full span less one
    // millisecond and the extra unit of stock stays unseen.
    s.advance(COMPOSED_MAX_AGE_MS - 1)
    expect(await getPage(s.app, HOSTS[0])).toEqual(after)
  })

  // Each row is a label and a change to make. The change receives the answer read before it, so
  // that it can pick a shop or goods the page really shows.
  it.each<[string, (query: TestQuery, answer: any) => Promise<unknown>]>([
    ['the page items', async (query) => {
      const items = JSON.parse(await query.value<string>('SELECT items FROM diy_pages WHERE is_home = 1') as string) as unknown[]
      await query.run('UPDATE diy_pages SET items = ? WHERE is_home = 1', JSON.stringify(items.slice(1)))
    }],
    ['a shown shop', (query, answer) => query.run("UPDATE shops SET name = name || ' 新店' WHERE id = ?", shownIds(answer, 'StoreList')[0])],
    ['a shown shop closing', (query, answer) => query.run('UPDATE shops SET status = 0 WHERE id = ?', shownIds(answer, 'StoreList')[0])],
    // a shop that can no longer be ordered from leaves the store widget as it leaves the lists
    ["a shown shop's goods all withdrawn", (query, answer) => query.run('UPDATE goods SET status = 0 WHERE shop_id = ?', shownIds(answer, 'StoreList')[0])],
    ["a shown shop's opening hours cleared", (query, answer) => query.run("UPDATE shops SET start_trade = '' WHERE id = ?", shownIds(answer, 'StoreList')[0])],
    ['a shop category', (query, answer) => query.run("UPDATE shop_categories SET name = name || '馆' WHERE id = (SELECT category_id FROM shops WHERE id = ?)", shownIds(answer, 'StoreList')[0])],
    ['the sales of a shown goods', (query, answer) => query.run('UPDATE goods SET sales = sales + 7 WHERE id = ?', shownIds(answer, 'GoodsList')[0])],
    ['a shown goods withdrawn', (query, answer) => query.run('UPDATE goods SET status = 0 WHERE id = ?', shownIds(answer, 'GoodsList')[0])],
  ])('show a change of %s at once', async (_, change) => {
    const s = await server()
    const { app } = s
    const before = await getPage(app, HOSTS[0])
    // Gives the second address an answer from before the change too. Without this read its page
    // would first be composed afterwards and could not be out of date.
    await getPage(app, HOSTS[1])
    await change(s.query, before)
    for (const host of HOSTS) {
      const after = await getPage(app, host)
      expect(after).toEqual(await composedNow(s, host))
    }
    // Guards the rows themselves: a change that left the page as it was would satisfy the
    // comparison above even with an old answer.
    expect(await getPage(app, HOSTS[0])).not.toEqual(before)
  })
})
