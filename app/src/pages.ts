// The page table: every page the stack can open, with its title and flags; each page is its own
// chunk, loaded when first opened.
import type { PageTableEntry } from './platform'

/**
 * Path of the page the app starts on. `main.ts` hands it to the browser platform as `entryPage`
 * and passes it to `opensHomeBody` along with the address hash. It has to stay equal, letter for
 * letter and without a leading slash, to the `path` of a row in `pageTable`: both are plain
 * strings, so renaming one without the other still compiles.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * `path` and the address inside `load` are written separately and nothing ties them together, so a
 * moved page needs both changed. Each `import()` keeps a literal address, from which the bundler
 * makes the page's chunk, and sits in an arrow function, so nothing is requested until `load` is
 * called; a bare `import()` in a row would fetch that page as soon as this module is evaluated.
 * Find a row by its path, not its title: `pages/user/reseller/index` is titled 余额 and
 * `pages/help/index` 隐私协议. `isQuit` is set on the entry page's row alone.
 */
export const pageTable: PageTableEntry[] = [
  { path: 'pages/index/index', isQuit: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/scan/index', title: '点餐', load: () => import('./pages/scan/index.vue') },
  { path: 'pages/user/agreement/index', title: '', load: () => import('./pages/user/agreement/index.vue') },
  { path: 'pages/user/integral/index', title: '积分', load: () => import('./pages/user/integral/index.vue') },
  { path: 'pages/user/setting/index', title: '平台须知', load: () => import('./pages/user/setting/index.vue') },
  { path: 'pages/help/index', title: '隐私协议', navigationStyle: { textColor: 'black' }, load: () => import('./pages/help/index.vue') },
  { path: 'pages/user/fenxiao/index', title: '分销', load: () => import('./pages/user/fenxiao/index.vue') },
  { path: 'pages/user/fenxiao/team/index', title: '我的团队', load: () => import('./pages/user/fenxiao/team/index.vue') },
  { path: 'pages/user/fenxiao/order/index', title: '分销订单', load: () => import('./pages/user/fenxiao/order/index.vue') },
  { path: 'pages/user/fenxiao/store/index', title: '我的商家', load: () => import('./pages/user/fenxiao/store/index.vue') },
  { path: 'pages/user/reseller/index', title: '余额', load: () => import('./pages/user/reseller/index.vue') },
  { path: 'pages/user/withdrawal/index', title: '提现', load: () => import('./pages/user/withdrawal/index.vue') },
  { path: 'pages/goods/index', title: '商品详情', load: () => import('./pages/goods/index.vue') },
  { path: 'pages/goods/list', title: '推荐商品', load: () => import('./pages/goods/list.vue') },
  { path: 'pages/store/index', title: '商户详情', load: () => import('./pages/store/index.vue') },
  { path: 'pages/store/pay', title: '向商家付款', load: () => import('./pages/store/pay.vue') },
  { path: 'pages/store/list', title: '推荐商户', load: () => import('./pages/store/list.vue') },
  { path: 'pages/createOrder/index', title: '下单', load: () => import('./pages/createOrder/index.vue') },
  { path: 'pages/orders/detail', title: '订单详情', load: () => import('./pages/orders/detail.vue') },
  { path: 'pages/pay/index', title: '收银台', load: () => import('./pages/pay/index.vue') },
  { path: 'pages/search/index', title: '搜索', load: () => import('./pages/search/index.vue') },
  { path: 'pages/shopStreet/index', title: '店铺街', navigationStyle: { textColor: 'black' }, load: () => import('./pages/shopStreet/index.vue') },
  { path: 'pages/user/address/index', title: '地址管理', load: () => import('./pages/user/address/index.vue') },
  { path: 'pages/user/address/add', title: '新增地址', load: () => import('./pages/user/address/add.vue') },
  { path: 'pages/user/shop/apply', title: '商家入驻', load: () => import('./pages/user/shop/apply.vue') },
  { path: 'pages/user/userInfo/index', title: '个人信息', load: () => import('./pages/user/userInfo/index.vue') },
  { path: 'pages/user/complaint/index', title: '反馈', load: () => import('./pages/user/complaint/index.vue') },
  { path: 'pages/user/complaint/add', title: '新增反馈', load: () => import('./pages/user/complaint/add.vue') },
  { path: 'pages/user/complaint/details', title: '反馈详情', load: () => import('./pages/user/complaint/details.vue') },
]
