/*
 * Writes the demo's home page into diy_pages as JSON and brings pages seeded earlier up to the
 * present colours, wording and button positions. The page is built from the shops and goods
 * already in the database, so the catalogue has to be seeded first. Each correcting step finds the
 * page by its home flag and name, compares single values with the ones once seeded and replaces
 * just those that match. The last step copies pages without any history into page_versions.
 * Constants shared by the builder and the corrections keep a new page and a corrected one alike.
 */
import { sql } from 'kysely'
import type { Executor } from './database.js'
import type { SeedStep } from './seed-step.js'
import { haversineKm } from '../geo/distance.js'
import { art, BGM_FILE, categoryIconFile, DEMO_INVITE_CODE, INTRO_PAGE, VIDEO_FILE } from './demo-catalogue.js'
import { DEMO_CENTRE } from './seed-catalogue.js'

const SERVICE_TEL = '0755-86001234'
/**
 * Still the accent for title lines and the timeline. It is also the exact value readableHomeStep
 * searches for, so changing it would stop that step from recognising older pages.
 */
const GREEN = '#1fba1a'
// the brand green darkened for small text on white and white text on it, which the light one is too faint for
const GREEN_TEXT = '#0c8209'

// the distribution centre, where the demo's invitation code is bound
const FENXIAO_PATH = '/pages/user/fenxiao/index'
/**
 * Used by the new page and by trueOffersStep, so both end up with the same sentence and the same
 * invitation code.
 */
const INVITE_NOTICE = `在分销中心填写邀请码 ${DEMO_INVITE_CODE} 成为分销员，好友下单你得佣金`
const NEWS_TEXT = '本周新入驻商家 12 家，鲜花绿植同城配送，送达时间可写在订单备注。'
const storePath = (shopId: number) => `/pages/store/index?shop_id=${shopId}`
/**
 * The goods page is given the shop as well as the goods, so callers must pass the shop that owns
 * the goods.
 */
const goodsPath = (goodsId: number, shopId: number) => `/pages/goods/index?id=${goodsId}&shop_id=${shopId}`

/**
 * These row types list just the columns the queries below select, not the whole tables.
 */
interface ShopRow { id: number; name: string; category_id: number; latitude: number | null; longitude: number | null }
interface CategoryRow { id: number; name: string }
interface GoodsRow { id: number; shop_id: number; image: string }

/**
 * Where the music and service buttons float: side by side just over the bottom bar, where on a
 * phone's first screen (320 to 480 wide) they lie on a picture rather than on an entry, a link or
 * a distance. Mid-page they stood over the 小程序 link and the 关于我们 icon.
 */
const FLOATS = { service: { right: 3, bottom: 10 }, bgm: { right: 18, bottom: 12 } }
/**
 * The positions older demo pages were seeded with. They serve to recognise an untouched button, so
 * they must stay as they are even when FLOATS changes.
 */
const OLD_FLOATS: Record<string, { right: number; bottom: number }> = { service: { right: 3, bottom: 32 }, bgm: { right: 3, bottom: 22 } }

/**
 * The demo home page. Picture paths are stored relative; store and goods entries hold only their id
 * and are filled from the catalogue when the page is answered, so prices and sales stay current.
 */
async function homeItems(trx: Executor) {
  // The order has to match the order in which the categories were seeded, because the navigation
  // bar picks each icon by position in this list.
  const categories: CategoryRow[] = await trx.selectFrom('shop_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  // Shops taken down are left out here, so no entry built from this list links to one.
  const shops: ShopRow[] = await trx.selectFrom('shops')
    .select(['id', 'name', 'category_id', 'latitude', 'longitude'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
  // Shops without coordinates have no distance and are dropped before the non-null assertions. The
  // picks below are capped at the last index, so a short list gives its farthest shop instead of
  // undefined; at least one positioned shop is required.
  const positioned = shops
    .filter((s) => s.latitude !== null && s.longitude !== null)
    .map((s) => ({ ...s, km: haversineKm(DEMO_CENTRE.lat, DEMO_CENTRE.lng, s.latitude!, s.longitude!) }))
    .sort((a, b) => a.km - b.km)
  // stores from round the corner to across the city, so the widget's distance order shows
  const recommended = [0, 3, 7, 12, 18, 25, 33, 43, 55].map((i) => positioned[Math.min(i, positioned.length - 1)])
  // The best-selling goods of each shop category, for at most six categories; equal sales go to
  // the lower id. The inner query repeats the outer conditions, otherwise a category whose top
  // seller is in a closed or unpositioned shop would drop out. The second banner reads index 3, so
  // at least four categories must yield a row.
  const bestSellers = (await sql<GoodsRow>`SELECT g.id, g.shop_id, g.image FROM goods g JOIN shops s ON s.id = g.shop_id
    WHERE g.status = 1 AND s.status = 1 AND s.latitude IS NOT NULL AND g.id = (
      SELECT g2.id FROM goods g2 JOIN shops s2 ON s2.id = g2.shop_id
      WHERE s2.category_id = s.category_id AND g2.status = 1 AND s2.status = 1 AND s2.latitude IS NOT NULL
      ORDER BY g2.sales DESC, g2.id LIMIT 1)
    ORDER BY s.category_id LIMIT 6`.execute(trx)).rows
  // Only the first three recommended shops appear with a logo, in the two-column window, so one
  // query fetches just those.
  const logos = new Map((await trx.selectFrom('shops').select(['id', 'logo']).where('id', 'in', recommended.slice(0, 3).map((s) => s.id)).execute())
    .map((row) => [row.id, row.logo]))
  const shopLogo = (shopId: number) => logos.get(shopId) ?? ''
  const near = positioned[0]
  // A name that matches no category falls back to the first one, so the link still opens a list.
  const catId = (name: string) => categories.find((c) => c.name === name)?.id ?? categories[0].id
  const storeCate = (name: string) => ({ type: 'StoreCate', path: `/pages/store/list?cate_id=${catId(name)}` })
  // The third banner and the webview near the end open this same page.
  const intro = art(INTRO_PAGE)

  // The array order is the order of the widgets on the page. Entries of StoreList and of the first
  // GoodsList carry an id, whereas banners, windows and pictures carry a finished path. The last
  // GoodsList has is_all set to 1 and names no goods of its own.
  return [
    { type: 'SearchBox', style: {}, params: {}, data: [] },
    {
      type: 'banner', style: {}, params: { type: 'card', interval: 3000 },
      data: [
        { imgUrl: art('banner-1.png'), link: { type: 'Store', path: storePath(near.id) } },
        { imgUrl: art('banner-2.png'), link: { type: 'Goods', path: goodsPath(bestSellers[3].id, bestSellers[3].shop_id) } },
        { imgUrl: art('banner-3.png'), link: { type: 'Outside', url: intro } },
      ],
    },
    {
      type: 'navBar', style: { background: '#ffffff', borderradius: 50, rowsNum: 5 }, params: {},
      data: [
        ...categories.map((c, i) => ({ imgUrl: art(categoryIconFile(i)), text: c.name, color: '#333333', link: storeCate(c.name) })),
        { imgUrl: art('nav-goods.png'), text: '全部商品', color: '#333333', link: { type: 'GoodsList', path: '/pages/goods/list' } },
        { imgUrl: art('nav-street.png'), text: '店铺街', color: '#333333', link: { type: 'Inlay', path: '/pages/shopStreet/index' } },
        { imgUrl: art('nav-about.png'), text: '关于我们', color: '#333333', link: { type: 'Inlay', path: '/pages/user/agreement/index?type=3' } },
      ],
    },
    {
      type: 'notice', style: { background: '#fff8e6', textColor: '#b8501f', paddingTop: 0 },
      params: {
        text: INVITE_NOTICE,
        icon: 'volume-o',
        link: { type: 'Inlay', path: FENXIAO_PATH },
      },
    },
    {
      type: 'textbutton', style: { background: '#ffffff', paddingTop: 4 }, params: {},
      data: [
        { text: '客服电话', color: GREEN_TEXT, link: { type: 'Phone', phone: SERVICE_TEL } },
        { text: 'QQ咨询', color: '#1f6fd0', link: { type: 'QQ', qq: '800123456' } },
        { text: '复制邀请码', color: '#c2452d', link: { type: 'Copy', text: DEMO_INVITE_CODE } },
        { text: '小程序', link: { type: 'WXMp', appid: 'wx8a3f2c1d9e7b6a54', path: 'pages/index/index' } },
      ],
    },
    {
      type: 'banner', style: {}, params: { type: 'default', interval: 4000 },
      data: [
        { imgUrl: art('promo-1.png'), link: { type: 'Inlay', path: FENXIAO_PATH } },
        { imgUrl: art('promo-2.png'), link: { type: 'Inlay', path: '/pages/user/shop/apply' } },
      ],
    },
    {
      type: 'thetitle', style: { background: '#ffffff', paddingTop: 12 },
      params: { lineStyle: 'lineStyle1', zhutitle: '精选频道', zhutitlecolor: '#333333', zhutitlesize: 18, futitle: '吃喝玩乐 一站搞定', futitlecolor: '#666666', futitlesize: 12, lineColor: GREEN, marginLeft: 0 },
    },
    {
      type: 'window', style: { background: '#ffffff', paddingTop: 4, paddingLeft: 4, borderradius: 8, layout: -1 }, params: {},
      data: [
        { imgUrl: art('window-1.png'), link: storeCate('美食') },
        { imgUrl: art('window-2.png'), link: storeCate('甜品饮品') },
        { imgUrl: art('window-3.png'), link: storeCate('鲜花绿植') },
        { imgUrl: art('window-4.png'), link: storeCate('水果生鲜') },
      ],
    },
    {
      type: 'window', style: { background: '#ffffff', paddingTop: 4, paddingLeft: 4, borderradius: 8, layout: 2 }, params: {},
      data: [
        ...recommended.slice(0, 3).map((s) => ({ imgUrl: shopLogo(s.id), link: { type: 'Store', path: storePath(s.id) } })),
        { imgUrl: art('card.png'), link: { type: 'notice', key: 'joinUs', data: { from: 'home' } } },
      ],
    },
    {
      type: 'images', style: { background: '#ffffff', paddingTop: 6, paddingLeft: 10, borderradius: 8 }, params: {},
      data: [
        { imgUrl: art('dine.png'), link: { type: 'Store', path: storePath(shops[0].id) } },
        { imgUrl: art('promo-1.png'), link: { type: 'Inlay', path: FENXIAO_PATH } },
      ],
    },
    {
      type: 'titlebar', style: { background: '#ffffff', paddingTop: 10, paddingLeft: 12 },
      params: { title1: '好物推荐', title2: 'GOODS', title3: '更多 >', textColor: '#333333', link: { type: 'GoodsList', path: '/pages/goods/list' } },
    },
    {
      type: 'GoodsList', is_all: 0, style: { background: '#f5f5f5', paddingTop: 5, paddingLeft: 5, borderradius: 8, layout: 3 }, params: {},
      data: bestSellers.map((g) => ({ imgUrl: g.image, link: { type: 'Goods', id: g.id } })),
    },
    {
      type: 'thetitle', style: { background: '#ffffff', paddingTop: 12 },
      params: { lineStyle: 'lineStyle2', zhutitle: '附近好店', zhutitlecolor: '#333333', zhutitlesize: 16, futitle: '按距离为您推荐', futitlecolor: '#666666', futitlesize: 12, lineColor: GREEN, marginLeft: 12 },
    },
    {
      type: 'StoreList', style: { background: '#ffffff', paddingTop: 5, paddingLeft: 10 }, params: {},
      data: recommended.map((s) => ({ link: { type: 'Store', id: s.id } })),
    },
    {
      type: 'informationcard', style: { background: '#f5f5f5' },
      params: {
        image: art('card.png'), title: '商家入驻招募中',
        content: '线上店铺、扫码点餐、分销推广一站开通，让附近的顾客更快找到你。',
        btntxt: '看看商户', link: { type: 'Custom', path: '/pages/store/list' },
      },
    },
    {
      type: 'button', style: { background: '#ffffff', paddingTop: 10, paddingLeft: 16 },
      params: { text: '逛逛店铺街', type: 'primary', color: GREEN_TEXT, round: true, block: true, size: 'normal', icon: 'shop-o', link: { type: 'Inlay', path: '/pages/shopStreet/index' } },
    },
    {
      type: 'thetitle', style: { background: '#ffffff', paddingTop: 12 },
      params: { lineStyle: 'lineStyle3', zhutitle: '平台动态', zhutitlecolor: '#333333', zhutitlesize: 16, futitle: '最新消息', futitlecolor: '#666666', futitlesize: 12, lineColor: GREEN, marginLeft: 12 },
    },
    {
      type: 'text', params: {},
      style: { text: NEWS_TEXT, textColor: '#666666', fontsize: 14, background: '#ffffff', paddingTop: 8, paddingLeft: 12 },
    },
    {
      type: 'richText', style: { background: '#f5f5f5', paddingTop: 8, paddingLeft: 10 },
      params: {
        content: '<h3>同城配送说明</h3><p>商家<strong>起送价</strong>与<strong>配送费</strong>以店铺页面为准；超出基础配送距离后，每增加 1 公里按店铺规则加价。</p><p style="color:#999999">配送时间一般为 30—60 分钟。</p>',
        background: '#ffffff', paddingTop: 10, paddingLeft: 12, borderradius: 8,
      },
    },
    { type: 'blank', style: { height: 10, background: '#f5f5f5' }, params: {} },
    { type: 'guide', style: { background: '#ffffff', paddingTop: 10, lineHeight: 1, lineStyle: 'dashed', lineColor: '#dddddd' }, params: {} },
    {
      type: 'timeline', style: { background: '#ffffff', paddingTop: 8, paddingLeft: 16 }, params: {},
      data: [
        { color: GREEN, content: '扫码点餐上线，堂食打包都能点', time: '2025-03-01', hide: true },
        { color: '#2f80d1', content: '店铺街按距离筛选附近商家', time: '2025-01-15', hide: true },
        { color: '#e8663d', content: '分销奖励规则更新', time: '2024-12-20', hide: false },
      ],
    },
    {
      type: 'AlertTips', style: { background: '#ffffff', paddingTop: 8, paddingLeft: 12 },
      params: { type: 'warning', title: '温馨提示', description: '请核对收货地址后再下单，配送范围以商家设置为准。', closable: true, showicon: true },
    },
    {
      type: 'video', style: { paddingTop: 0, height: 200 },
      params: { videoUrl: art(VIDEO_FILE), poster: art('video-poster.png') },
    },
    {
      type: 'diymap', style: { background: '#ffffff', paddingTop: 8, paddingLeft: 12 },
      params: { latitude: String(DEMO_CENTRE.lat), longitude: String(DEMO_CENTRE.lng), height: 200 },
    },
    { type: 'webview', style: {}, params: { url: intro } },
    { type: 'ad', style: {}, params: {} },
    {
      type: 'GoodsList', is_all: 1, style: { background: '#f5f5f5', paddingTop: 5, paddingLeft: 5, borderradius: 8, layout: -99 }, params: {},
      data: [],
    },
    {
      type: 'bgm', style: FLOATS.bgm,
      params: { musicUrl: art(BGM_FILE), playImgUrl: art('music-on.png'), stopImgUrl: art('music-off.png') },
    },
    {
      type: 'service', style: FLOATS.service,
      params: { type: 'link', image: art('service.png'), link: { type: 'Inlay', path: '/pages/user/complaint/index' } },
    },
  ]
}

/**
 * Inserts without looking for an existing home page; what prevents a second one is the record of
 * finished steps kept by the seeding loop.
 */
export const homeStep: SeedStep = {
  name: 'home_page',
  async apply(trx, nowSeconds) {
    // Title and colours of the page's header, stored in the page column apart from the widgets in
    // items.
    const header = {
      name: '首页',
      params: { title: '本地生活', share_title: '发现身边好店' },
      style: { titleTextColor: 'white', titleBackgroundColor: GREEN_TEXT },
    }
    // The name 首页 together with is_home is what the later steps select by. homeItems reads through
    // the same transaction, so the page matches the catalogue as this step sees it.
    await trx.insertInto('diy_pages')
      .values({ name: '首页', is_home: 1, page: JSON.stringify(header), items: JSON.stringify(await homeItems(trx)), updatetime: nowSeconds })
      .execute()
  },
}

/** Demo home pages seeded before the header and the button took the darker green their white text needs. */
export const readableHomeStep: SeedStep = {
  name: 'home_page_readable_colours',
  // Changes nothing on a page homeStep has just written, since that one already has the darker
  // green.
  async apply(trx) {
    // A home page that an operator has renamed no longer matches and is left alone.
    const rows = await trx.selectFrom('diy_pages').select(['id', 'page', 'items']).where('is_home', '=', 1).where('name', '=', '首页').execute()
    for (const row of rows) {
      const header = JSON.parse(row.page)
      // Only the exact old green is replaced; any other colour counts as somebody's choice. The
      // optional chaining lets a header without a style pass through unchanged.
      if (header?.style?.titleBackgroundColor === GREEN) header.style.titleBackgroundColor = GREEN_TEXT
      const items = JSON.parse(row.items)
      // Stored items that are not an array are skipped here and written back with the same
      // content.
      for (const item of Array.isArray(items) ? items : []) {
        // Other widgets keep the light green, which serves there as line or dot colour and not
        // behind white text.
        if (item?.type === 'button' && item.params?.color === GREEN) item.params.color = GREEN_TEXT
      }
      await trx.updateTable('diy_pages').set({ page: JSON.stringify(header), items: JSON.stringify(items) }).where('id', '=', row.id).execute()
    }
  },
}

// what demo home pages said before they offered only what the system does: a coupon code nothing
// takes and free delivery nothing computes
const OLD_NOTICE = '新人首单满30减5元，复制优惠码 LUMARO5 下单即可使用'
/**
 * Tells the seeded coupon entries from other copy links; an entry that copies any other text
 * stays.
 */
const OLD_CODE = 'LUMARO5'
const OLD_NEWS = '本周新入驻商家 12 家，鲜花绿植全场满 99 元包邮。'
/**
 * Pairs of the old notice and its replacement. The whole text has to match, so a notice edited by
 * a single character is kept.
 */
const OLD_SHOP_NOTICES: [string, string][] = [
  ['欢迎光临，堂食扫桌码点餐，外卖满50元免配送费', '欢迎光临，堂食扫桌码点餐，外卖按距离计配送费'],
  ['可预约配送时间，赠送手写贺卡', '送达时间请写在订单备注，赠送手写贺卡'],
]

/**
 * A loose view of parsed JSON: every field may be absent, and those typed unknown are just
 * compared or overwritten.
 */
interface Entry { text?: unknown; link?: { type?: unknown; text?: unknown; path?: string } }

/** Demo databases seeded with the coupon: only what still reads as seeded changes, an operator's edits stay. */
export const trueOffersStep: SeedStep = {
  name: 'demo_true_offers',
  async apply(trx) {
    // Runs over all shops with the old text, not only those the home page shows.
    for (const [old, now] of OLD_SHOP_NOTICES) await trx.updateTable('shops').set({ notice: now }).where('notice', '=', old).execute()
    const rows = await trx.selectFrom('diy_pages').select(['id', 'items']).where('is_home', '=', 1).where('name', '=', '首页').execute()
    for (const row of rows) {
      const items = JSON.parse(row.items)
      if (!Array.isArray(items)) continue
      for (const item of items) {
        // Text and link change together, as the new sentence sends the reader to the distribution
        // centre.
        if (item?.type === 'notice' && item.params?.text === OLD_NOTICE) {
          item.params.text = INVITE_NOTICE
          item.params.link = { type: 'Inlay', path: FENXIAO_PATH }
        }
        // This widget keeps its text under style, unlike the notice, which has it under params.
        if (item?.type === 'text' && item.style?.text === OLD_NEWS) item.style.text = NEWS_TEXT
        // The coupon could be copied from entries of several widget types, so the data of each
        // item is searched, and items without a data array count as empty.
        for (const entry of (Array.isArray(item?.data) ? item.data : []) as Entry[]) {
          if (entry?.link?.type !== 'Copy' || entry.link.text !== OLD_CODE) continue
          // A text button stays a copy button with a new label and the invitation code. An entry
          // of another widget is a picture, where copying the code would explain nothing, so it
          // opens the distribution centre instead.
          if (item.type === 'textbutton') {
            entry.text = '复制邀请码'
            entry.link.text = DEMO_INVITE_CODE
          } else {
            entry.link = { type: 'Inlay', path: FENXIAO_PATH }
          }
        }
      }
      await trx.updateTable('diy_pages').set({ items: JSON.stringify(items) }).where('id', '=', row.id).execute()
    }
  },
}

/** Demo home pages seeded with the floating buttons mid-page, over the entries under them. */
export const lowFloatsHomeStep: SeedStep = {
  name: 'home_page_low_floats',
  async apply(trx) {
    const rows = await trx.selectFrom('diy_pages').select(['id', 'items']).where('is_home', '=', 1).where('name', '=', '首页').execute()
    for (const row of rows) {
      const items = JSON.parse(row.items)
      // Set once a button has really been moved, so that a page without seeded positions is not
      // written at all.
      let moved = false
      for (const item of Array.isArray(items) ? items : []) {
        // Only the two floating types have an entry; for every other widget this is undefined and
        // the loop goes on.
        const old = OLD_FLOATS[item?.type]
        // an operator who placed a button elsewhere keeps it there
        if (!old || item.style?.right !== old.right || item.style?.bottom !== old.bottom) continue
        // Spreading the old style first keeps its other keys while right and bottom are replaced:
        // the service button goes from bottom 32 to 10, the music button from right 3, bottom 22
        // to right 18, bottom 12.
        item.style = { ...item.style, ...FLOATS[item.type as keyof typeof FLOATS] }
        moved = true
      }
      if (moved) await trx.updateTable('diy_pages').set({ items: JSON.stringify(items) }).where('id', '=', row.id).execute()
    }
  },
}

/** The demo's pages as the console's page editor finds them: what each holds is its first published version. */
export const firstVersionsStep: SeedStep = {
  name: 'page_first_versions',
  async apply(trx, nowSeconds) {
    // Takes every page without a row in page_versions, not just the home page. Pages that already
    // have a history are passed over, so no version is added on top of it.
    const rows = await trx.selectFrom('diy_pages')
      .select(['id', 'name', 'page', 'items', 'version'])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('page_versions').select('page_id').whereRef('page_versions.page_id', '=', 'diy_pages.id'))))
      .execute()
    for (const row of rows) {
      // The copy keeps the page's own version number, so page and history agree. It holds the
      // content of this moment: the steps above rewrite diy_pages only, so they have to run
      // earlier for their corrections to appear in the first version.
      await trx.insertInto('page_versions')
        .values({ page_id: row.id, version: row.version, name: row.name, page: row.page, items: row.items, published_at: nowSeconds })
        .execute()
    }
  },
}
