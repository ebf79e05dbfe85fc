/*
 * Fills an empty demo database with shops, their goods categories, goods, specs and attributes,
 * then gives a few restaurants tables to order from. All variation comes from one seeded generator
 * passed through the catalogue step, so the result depends on the order and number of draws as
 * much as on the plan data. Ids returned by one insert feed the next: shop categories, then shops,
 * goods categories, goods and finally their details. The dining step makes no draws and finds its
 * restaurants by querying what the catalogue step stored, so it has to run second.
 */
import type { Insertable } from 'kysely'
import type { Executor } from './database.js'
import type { GoodsAttributesTable, GoodsSpecsTable, GoodsTable } from './tables.js'
import type { SeedStep } from './seed-step.js'
import { destination } from '../geo/distance.js'
import { nearestDistrict } from '../geo/districts.js'
import { art, CATEGORIES, categoryIconFile, tileFile, type CategoryPlan, type GoodsPlan } from './demo-catalogue.js'

/** The demo city's centre (Nanshan, Shenzhen); shops spread around it. */
export const DEMO_CENTRE = { lat: 22.5405, lng: 113.9345 }

/** the workbench account of the demo city's first shop, 湘味小厨; its password is the DEMO_MERCHANT_PASSWORD setting */
export const DEMO_MERCHANT = { shopId: 1, phone: '13900000001' }
// a fixed seed keeps every demo database identical
const SEED = 20250303
/**
 * Kilometres from the centre; distances() spreads the positioned shops between these two bounds,
 * both included.
 */
const NEAREST_KM = 0.3
const FARTHEST_KM = 25

/** mulberry32: small, fast and the same on every machine */
export function prng(seed: number) {
  // The state lives in this closure, so each call of prng starts a sequence of its own. The
  // unsigned shift keeps it a 32-bit integer whatever number is passed in.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(3, 6) can give 3, 4, 5 or 6, because next() stays below 1.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  // Fisher-Yates on a copy, so the plan arrays passed in keep their order. It uses one draw fewer
  // than the list has entries, which means that lengthening a list shifts every later value.
  const shuffle = <T>(list: readonly T[]): T[] => {
    const out = [...list]
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  return { next, int, pick, shuffle }
}

type Rng = ReturnType<typeof prng>

/**
 * Keyed by the district names that nearestDistrict returns; a district missing here takes its road
 * from the 南山区 list.
 */
const ROADS: Record<string, string[]> = {
  南山区: ['科技南十二路', '海德三道', '南海大道', '创业路', '桃园路', '后海大道', '沙河西路'],
  福田区: ['深南大道', '福华三路', '红荔路', '华强北路', '车公庙泰然九路'],
  罗湖区: ['人民南路', '东门中路', '宝安南路', '嘉宾路'],
  宝安区: ['宝安大道', '新安六路', '建安一路', '创业一路'],
  龙华区: ['民治大道', '人民路', '梅龙路'],
  龙岗区: ['龙岗大道', '布吉路', '吉华路'],
  光明区: ['光明大道', '华夏路'],
  盐田区: ['沙头角路', '深盐路'],
  坪山区: ['坪山大道'],
  大鹏新区: ['葵涌路'],
}
const BUILDINGS = ['', '一楼', '商业街', '购物中心B1层', '2栋101', 'A座一层']

/**
 * Rounds to a tenth of a yuan so that prices look like shop prices: 12.34 becomes 123 tenths, then
 * 1230 cents.
 */
const yuanToCents = (yuan: number) => Math.round(yuan * 10) * 10

interface ShopPlan {
  category: CategoryPlan
  categoryIndex: number
  name: string
  indexInCategory: number
  status: 0 | 1
  positioned: boolean
}

/**
 * Shops come out category by category in plan order. That order decides their ids and their sort,
 * so a shop added in the middle renumbers those after it in a new demo database.
 */
function plannedShops(): ShopPlan[] {
  const shops: ShopPlan[] = []
  CATEGORIES.forEach((category, categoryIndex) => {
    category.shops.forEach((name, indexInCategory) => {
      // an online-only service keeps no storefront position, as some real ones do
      shops.push({ category, categoryIndex, name, indexInCategory, status: 1, positioned: name !== '安心到家保洁' })
    })
  })
  // a shop the operator has taken down: stays in the database, never listed
  shops.push({ category: CATEGORIES[1], categoryIndex: 1, name: '老街糖水铺', indexInCategory: 9, status: 0, positioned: true })
  return shops
}

/**
 * The exponent 1.6 pulls the middle values inward: for three shops the list before shuffling is
 * 0.3, about 8.4 and 25 km. At least two shops are needed, as count - 1 is a divisor.
 */
function distances(count: number, rng: Rng): number[] {
  // denser near the centre, as a city is; the nearest and farthest always appear
  const list = Array.from({ length: count }, (_, k) => NEAREST_KM + (FARTHEST_KM - NEAREST_KM) * (k / (count - 1)) ** 1.6)
  return rng.shuffle(list)
}

/**
 * Needs three pictures: the second and third go into the text, while the caller uses the first as
 * the goods' own image.
 */
function goodsContent(goods: GoodsPlan, shopName: string, pictures: string[], attributes: Array<[string, string]>): string {
  const rows = attributes.map(([name, value]) => `<li>${name}：${value}</li>`).join('')
  return [
    `<p>${goods.des}。由<strong>${shopName}</strong>精心准备，下单后现做现发。</p>`,
    `<p><img src="${pictures[1]}" alt="${goods.name}"></p>`,
    '<h4>商品信息</h4>',
    `<ul>${rows}<li>配送：同城配送或到店自提</li></ul>`,
    `<p><img src="${pictures[2]}" alt="${goods.name}"></p>`,
    '<p style="color:#999999">图片仅供参考，请以实物为准。</p>',
  ].join('\n')
}

/**
 * Adding, removing or moving a draw anywhere in here changes everything generated after it, so a
 * new random field alters the rest of the demo city.
 */
async function seedCatalogue(trx: Executor, nowSeconds: number): Promise<void> {
  const rng = prng(SEED)
  // rows go in in the order of the plan, so every engine numbers them as a SQLite demo city always was
  const categoryIds: number[] = []
  for (const [i, c] of CATEGORIES.entries()) {
    const row = await trx.insertInto('shop_categories')
      .values({ name: c.name, image: art(categoryIconFile(i)), sort: i + 1 })
      .returning('id').executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }

  const shops = plannedShops()
  // One distance for each positioned shop, counted with the same condition that guards the pop()
  // below, so the list cannot run out early.
  const spread = distances(shops.filter((s) => s.positioned).length, rng)
  for (const [shopIndex, plan] of shops.entries()) {
    const { category, categoryIndex } = plan
    // Used as it stands for a shop without a position, and as the fallback when no nearest
    // district is found.
    let district = '南山区'
    let position: { lat: number; lng: number } | null = null
    if (plan.positioned) {
      // north-west to east of the centre: land, not the bay or the border to the south
      position = destination(DEMO_CENTRE.lat, DEMO_CENTRE.lng, rng.int(-30, 80) + rng.next(), spread.pop()!)
      district = nearestDistrict(position.lat, position.lng)?.district ?? district
    }
    const detail = `${rng.pick(ROADS[district] ?? ROADS['南山区'])}${rng.int(1, 399)}号${rng.pick(BUILDINGS)}`
    const tiles = [0, 1, 2, 3].map((t) => art(tileFile(categoryIndex, t)))
    // Shops of one category take the four tiles in turn as logo; index 9 gets tile 1.
    const logo = tiles[plan.indexInCategory % 4]
    // Between 30 and 400 days before the seeding moment, in seconds. Only these times follow the
    // clock; the draws behind them are fixed.
    const created = nowSeconds - rng.int(30, 400) * 86400
    // the draws in the order of the columns, as the rows have always been made
    const pictures = JSON.stringify(rng.shuffle(tiles).slice(0, 3))
    const tel = `0755-${rng.int(2, 8)}${String(rng.int(0, 9999999)).padStart(7, '0')}`
    const deliveryFeeCents = rng.int(3, 6) * 100
    // A value listed twice is twice as likely, so 3 comes up in half the draws; the minimum price
    // below weights 20 the same way.
    const minDistance = rng.pick([2, 3, 3, 5])
    const markUpCents = rng.int(1, 2) * 100
    const minPriceCents = rng.pick([0, 15, 20, 20, 30]) * 100
    const { id: shopId } = await trx.insertInto('shops').values({
      category_id: categoryIds[categoryIndex],
      name: plan.name,
      logo,
      pictures,
      address_province: '广东省',
      address_city: '深圳市',
      address_district: district,
      address_detail: detail,
      latitude: position ? Math.round(position.lat * 1e6) / 1e6 : null,
      longitude: position ? Math.round(position.lng * 1e6) / 1e6 : null,
      tel,
      start_trade: category.trade[0],
      end_trade: category.trade[1],
      delivery_fee_cents: deliveryFeeCents,
      min_distance: minDistance,
      mark_up_cents: markUpCents,
      min_price_cents: minPriceCents,
      notice: category.notice,
      status: plan.status,
      sort: shopIndex + 1,
      createtime: created,
      updatetime: created,
    }).returning('id').executeTakeFirstOrThrow()

    // two to five goods categories, each with at least one goods, four to twelve goods in all
    const cats = category.goodsCategories
    // Indexes are shuffled to choose the categories, then sorted back so that the shop shows them
    // in plan order.
    const chosen = rng.shuffle(cats.map((_, i) => i)).slice(0, rng.int(2, Math.min(5, cats.length))).sort((a, b) => a - b)
    // Tops up with the first categories not yet chosen until there are four goods to offer. This
    // relies on the plan holding at least four goods in all; otherwise findIndex would give -1 and
    // the next lookup would throw.
    while (chosen.reduce((n, i) => n + cats[i].goods.length, 0) < 4) {
      chosen.push(cats.findIndex((_, i) => !chosen.includes(i)))
      chosen.sort((a, b) => a - b)
    }
    const pool = chosen.flatMap((ci) => cats[ci].goods.map((goods) => ({ ci, goods })))
    const firsts = chosen.map((ci) => pool.find((p) => p.ci === ci)!)
    // The drawn total is capped by what the pool holds and never drops below one goods per
    // category: five categories with a draw of 4 give 5, a pool of 9 with a draw of 12 gives 9.
    const target = Math.max(firsts.length, Math.min(pool.length, rng.int(4, 12)))
    const rest = rng.shuffle(pool.filter((p) => !firsts.includes(p))).slice(0, target - firsts.length)
    // Membership is by object identity, which works because firsts and rest hold the very objects
    // of pool.
    const picked = new Set([...firsts, ...rest])

    // one INSERT per table and shop; RETURNING names no order for the rows of one INSERT, so each
    // row's id is found again by its sort, unique among the shop's goods categories and in each of them
    const categoryRows = await trx.insertInto('goods_categories')
      .values(chosen.map((ci, sort) => ({ shop_id: shopId, name: cats[ci].name, sort: sort + 1 })))
      .returning(['id', 'sort']).execute()
    const goodsCategoryIds = new Map(categoryRows.map((row) => [row.sort, row.id]))
    const goodsRows: Array<Insertable<GoodsTable>> = []
    // Specs and attributes wait here until their goods have ids, keyed by goods category id and
    // sort, such as "7:2".
    const detailsOf = new Map<string, { specs: Array<{ name: string; priceCents: number; stock: number }>; attributes: Array<[string, string]> }>()
    for (const [sort, ci] of chosen.entries()) {
      const goodsCategoryId = goodsCategoryIds.get(sort + 1)!
      // Filtering the pool again restores plan order, which the shuffle of rest had lost.
      const listed = pool.filter((p) => p.ci === ci && picked.has(p))
      for (const [goodsSort, { goods }] of listed.entries()) {
        // Shifts the starting tile so that neighbouring goods differ: category index 1 and goods
        // index 2 start at tile 3 and go on with 0 and 1.
        const tile = (ci + goodsSort) % 4
        const pictures = [tile, (tile + 1) % 4, (tile + 2) % 4].map((t) => art(tileFile(categoryIndex, t)))
        // Between 0.9 and 1.2 times the planned price, so the same dish costs differently from
        // shop to shop.
        const base = goods.price * (0.9 + rng.next() * 0.3)
        // Goods planned without specs skip this draw altogether; others take the first one to four
        // specs of their category.
        const specCount = goods.specs === false ? 0 : rng.int(1, Math.min(4, category.specs.length))
        const specs = category.specs.slice(0, specCount).map(([name, factor]) => ({
          name,
          priceCents: yuanToCents(base * factor),
          // some variants are sold out
          stock: rng.next() < 0.15 ? 0 : rng.int(5, 200),
        }))
        const attributes = rng.shuffle(category.attributes).slice(0, rng.int(1, category.attributes.length))
          .map(([name, values]) => [name, rng.pick(values)] as [string, string])
        // With specs, the goods row carries the cheapest spec's price and the sum of their stocks,
        // so the two levels agree from the start.
        const priceCents = specs.length ? Math.min(...specs.map((s) => s.priceCents)) : yuanToCents(base)
        const stock = specs.length ? specs.reduce((n, s) => n + s.stock, 0) : rng.int(20, 300)
        // Squaring the draw makes low sales common and high ones rare: a draw of 0.5 gives 500,
        // not 1000.
        const sales = Math.floor(rng.next() ** 2 * 2000)
        goodsRows.push({
          shop_id: shopId,
          category_id: goodsCategoryId,
          name: goods.name,
          des: goods.des,
          image: pictures[0],
          pictures: JSON.stringify(pictures),
          price_cents: priceCents,
          stock,
          sales,
          content: goodsContent(goods, plan.name, pictures, attributes),
          status: 1,
          sort: goodsSort + 1,
          createtime: created,
          updatetime: created,
        })
        detailsOf.set(`${goodsCategoryId}:${goodsSort + 1}`, { specs, attributes })
      }
    }
    const goodsIds = await trx.insertInto('goods').values(goodsRows).returning(['id', 'category_id', 'sort']).execute()
    const specRows: Array<Insertable<GoodsSpecsTable>> = []
    const attributeRows: Array<Insertable<GoodsAttributesTable>> = []
    // Sorted by id so the detail rows go in the same order on either engine; the key then leads
    // each row back to its own details.
    for (const row of goodsIds.sort((x, y) => x.id - y.id)) {
      const { specs, attributes } = detailsOf.get(`${row.category_id}:${row.sort}`)!
      // Positions count from 0, unlike the sort columns, which count from 1.
      specs.forEach((s, position) => specRows.push({ goods_id: row.id, position, name: s.name, price_cents: s.priceCents, stock: s.stock }))
      attributes.forEach(([name, value], position) => attributeRows.push({ goods_id: row.id, position, name, value }))
    }
    // An INSERT without rows is not valid SQL, and a shop whose goods all lack specs would leave
    // this list empty.
    if (specRows.length) await trx.insertInto('goods_specs').values(specRows).execute()
    if (attributeRows.length) await trx.insertInto('goods_attributes').values(attributeRows).execute()
  }
}

/** Restaurants that take orders at the table: the first three food shops; the first one shares a cart per table. */
async function seedDining(trx: Executor, nowSeconds: number): Promise<void> {
  const restaurants = await trx.selectFrom('shops as s')
    .innerJoin('shop_categories as c', 'c.id', 's.category_id')
    .select('s.id')
    .where('c.name', '=', CATEGORIES[0].name)
    .where('s.status', '=', 1)
    .orderBy('s.id')
    .limit(3)
    .execute()
  // One layout per restaurant, matched by index, so the limit of the query above must not exceed
  // the number of layouts.
  const layouts = [
    Array.from({ length: 8 }, (_, i) => `A${String(i + 1).padStart(2, '0')}`),
    Array.from({ length: 6 }, (_, i) => `${i + 1}号桌`),
    ['大厅01', '大厅02', '大厅03', '大厅04', '包间1'],
  ]
  for (const [i, { id: shopId }] of restaurants.entries()) {
    // A table whose name starts with 包间 (a private room) seats ten, the others four.
    await trx.insertInto('dining_tables')
      .values(layouts[i].map((name, sort) => ({ shop_id: shopId, name, seats: name.startsWith('包间') ? 10 : 4, sort: sort + 1 })))
      .execute()
    await trx.insertInto('dine_configs').values({ shop_id: shopId, dine_image: art('dine.png'), multiple: i === 0 ? 1 : 0, updatetime: nowSeconds }).execute()
  }
}

/**
 * The order matters, since dining looks up shops that the catalogue inserts. The names are
 * recorded in meta once a step has run; renaming one would make it run again on an existing demo
 * database.
 */
export const catalogueSteps: SeedStep[] = [
  { name: 'catalogue', apply: seedCatalogue },
  { name: 'dining', apply: seedDining },
]
