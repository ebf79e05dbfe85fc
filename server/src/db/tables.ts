/*
 * Describes the row shape of each database table for Kysely's type checking. The row interfaces
 * are joined to their table names in Tables, and a Kysely instance typed with it rejects unknown
 * tables, unknown columns and inserts that miss a required value. A column that is neither
 * Generated nor nullable must be given on insert; a nullable one may be left out. The interfaces
 * vanish at run time and check no data, so a wrong type here shows up as a wrong value elsewhere.
 * The list of SQLite-only tables at the end is the one value that exists at run time.
 */
import type { Generated } from 'kysely'

// The tables the migrations make, column by column, as both engines answer them: INTEGER columns
// (BIGINT on PostgreSQL, read back as numbers) and REAL ones (DOUBLE PRECISION) are numbers, TEXT
// is a string (JSON documents too, parsed by the repositories). Generated<...> marks a column the
// database fills in when an INSERT leaves it out (its id or a DEFAULT). Keep this file in step with
// every new migration: the engines test checks each table and column here against both databases.

/** Kept by the migration runner: one row per applied file, under the SQLite file's name on both engines. */
export interface MigrationsTable {
  name: string
  applied_at: number
}

/**
 * Values are text whatever they mean, so a number kept here has to be converted on the way in and
 * out.
 */
export interface MetaTable {
  key: string
  value: string
}

/**
 * An insert must supply phone, invite_code, createtime and updatetime; every other column has a
 * default or may be null.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: Generated<string>
  name: Generated<string>
  account: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  birthday: number | null
  invite_code: string
  user_type: Generated<number>
  level: Generated<number>
  superior_id: number | null
  mp_openid: string | null
  score: Generated<number>
  avoid_price_cents: Generated<number>
  commission_cents: Generated<number>
  one_commission_cents: Generated<number>
  two_commission_cents: Generated<number>
  /**
   * A running sum of the user's ledger rows with account 'money'. Change it in the same
   * transaction as the ledger row, or the two drift apart.
   */
  money_cents: Generated<number>
  no_withdraw_cents: Generated<number>
  /**
   * Sum of the 'withdrawn' ledger rows. Paying out 12000 cents adds 12000 here and takes 12000
   * from withdrawing_cents, leaving money_cents alone.
   */
  withdrawn_cents: Generated<number>
  /**
   * Holds amounts asked for but not yet settled. They leave money_cents at the request, and a
   * rejection moves them back there.
   */
  withdrawing_cents: Generated<number>
  debt_cents: Generated<number>
  /**
   * Flags are numbers on both engines, so compare with 0 or 1; the types do not accept true or
   * false.
   */
  is_store: Generated<number>
  is_store_pay: Generated<number>
  createtime: number
  updatetime: number
  app_openid: string | null
  unionid: string | null
  disabled: Generated<number>
  /** when the user first became a distributor (level 1 or more); null while a plain member */
  distributor_since: number | null
}

/**
 * The row keeps a hash of the token, so a lookup must hash the presented token first; the token
 * cannot be read back.
 */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface MerchantAccountsTable {
  id: Generated<number>
  shop_id: number
  phone: string
  /** scrypt$N$r$p$salt$hash */
  password_hash: string
  createtime: number
  updatetime: number
}

/**
 * Has the same shape as a user session but points at a merchant account, so ids from the two must
 * not be mixed.
 */
export interface MerchantSessionsTable {
  id: Generated<number>
  account_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

/**
 * The salt is stored per row, so a typed code can be checked only after the row is read and hashed
 * with that row's salt.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
  /** the client address that asked for the code */
  asked_by: Generated<string>
  /** the tries compared from addresses other than asked_by */
  others_tries: Generated<number>
}

/**
 * Has no id of its own: a count belongs to a code and an address together, and the first insert
 * must state its tries.
 */
export interface SmsCodeTriesTable {
  code_id: number
  address: string
  tries: number
}

export interface WechatOpenidsTable {
  openid: string
  seen_at: number
  kind: Generated<string>
  unionid: string | null
}

export interface BarItemsTable {
  id: Generated<number>
  name: string
  page: string
  image: string
  selected_image: string
  sort: Generated<number>
}

/**
 * The value is text for every setting, including amounts: the entry fee is stored as '9900' and
 * must be parsed before arithmetic.
 */
export interface SysConfigTable {
  name: string
  value: string
  updatetime: number
}

export interface ShopCategoriesTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  category_id: number
  user_id: number | null
  name: string
  logo: Generated<string>
  pictures: Generated<string>
  address_province: Generated<string>
  address_city: Generated<string>
  address_district: Generated<string>
  address_detail: Generated<string>
  /**
   * Either coordinate may be null, so distance code has to handle a shop without a position.
   */
  latitude: number | null
  longitude: number | null
  tel: Generated<string>
  start_trade: Generated<string>
  end_trade: Generated<string>
  delivery_fee_cents: Generated<number>
  min_distance: Generated<number>
  mark_up_cents: Generated<number>
  min_price_cents: Generated<number>
  notice: Generated<string>
  status: Generated<number>
  /** 1 while customers find it in the lists: open, with opening hours and goods on sale (kept by trigger) */
  listed: Generated<number>
  is_open: Generated<number>
  hours_only: Generated<number>
  sort: Generated<number>
  createtime: number
  updatetime: number
}

/** SQLite only (an R*Tree of points); PostgreSQL indexes `point(longitude, latitude)` of shops instead. */
export interface ShopPositionsTable {
  /**
   * Not Generated, so the insert must name the id itself.
   */
  id: number
  /**
   * An R*Tree keeps a range per axis, so a point is stored with equal limits: latitude 22.5 goes
   * in as min_lat 22.5 and max_lat 22.5.
   */
  min_lat: number
  max_lat: number
  min_lng: number
  max_lng: number
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  shop_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number | null
  name: string
  des: Generated<string>
  image: Generated<string>
  pictures: Generated<string>
  price_cents: number
  stock: Generated<number>
  sales: Generated<number>
  content: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  createtime: number
  updatetime: number
  sold_out: Generated<number>
}

/**
 * Rows carry no id; a spec is addressed by goods_id and position.
 */
export interface GoodsSpecsTable {
  goods_id: number
  position: number
  name: string
  price_cents: number
  stock: Generated<number>
  sold_out: Generated<number>
}

export interface GoodsAttributesTable {
  goods_id: number
  position: number
  name: string
  value: string
}

export interface DiningTablesTable {
  id: Generated<number>
  shop_id: number
  name: string
  seats: Generated<number>
  status: Generated<number>
  sort: Generated<number>
}

export interface DineConfigsTable {
  shop_id: number
  dine_image: Generated<string>
  multiple: Generated<number>
  updatetime: number
}

/**
 * A line stores no name or price, so totals have to be worked out from the goods rows.
 */
export interface DineCartLinesTable {
  board_id: number
  user_id: number
  goods_id: number
  sku_index: number
  num: number
  updatetime: number
}

export interface DiyPagesTable {
  id: Generated<number>
  name: string
  is_home: Generated<number>
  page: string
  items: string
  updatetime: number
  /** the number of the published version it holds */
  version: Generated<number>
}

/**
 * Each version holds a full copy of the name, page and items, so it can be read without the
 * current diy_pages row.
 */
export interface PageVersionsTable {
  page_id: number
  version: number
  name: string
  page: string
  items: string
  restored_from: number | null
  published_by: Generated<string>
  published_at: number
}

/**
 * There is no name column here, unlike in a version, so a draft's page name has to come from
 * elsewhere.
 */
export interface PageDraftsTable {
  page_id: number
  page: string
  items: string
  revision: number
  saved_by: Generated<string>
  saved_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  address: string
  address_detail: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  latitude: number
  longitude: number
  is_default: Generated<number>
  createtime: number
  updatetime: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  shop_id: number
  order_type: number
  place_order_type: Generated<number>
  status: Generated<number>
  goods_price_cents: number
  delivery_fee_cents: Generated<number>
  pay_price_cents: number
  board_id: number | null
  board_name: Generated<string>
  /**
   * May be null; the receiver and address columns below hold the order's own copy of the text.
   */
  address_id: number | null
  receiver_name: Generated<string>
  receiver_mobile: Generated<string>
  address: Generated<string>
  address_detail: Generated<string>
  latitude: number | null
  longitude: number | null
  distance_km: number | null
  /**
   * A hash, so the code itself cannot be shown again from this row.
   */
  write_code_hash: string | null
  device: Generated<string>
  createtime: number
  paytime: number | null
  finishtime: number | null
  canceltime: number | null
  updatetime: number
  remark: Generated<string>
  taken_at: number | null
  ready_at: number | null
  sent_at: number | null
  cancel_reason: Generated<string>
  cancelled_by: Generated<string>
}

/**
 * Name, sku, image and price are copied onto the line, and goods_id may be null, so showing an
 * order must not depend on a goods row.
 */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number | null
  sku_index: number
  name: string
  sku: Generated<string>
  image: Generated<string>
  price_cents: number
  num: number
  total_cents: number
}

export interface StoreFeesTable {
  id: Generated<number>
  fee_no: string
  user_id: number
  amount_cents: number
  status: Generated<number>
  device: Generated<string>
  createtime: number
  paytime: number | null
}

/**
 * The attempt count starts from its default, but next_try_at has none, so whoever inserts a refund
 * must also schedule its first try.
 */
export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  user_id: number
  amount_cents: number
  status: Generated<number>
  transport: string
  provider_ref: Generated<string>
  attempts: Generated<number>
  next_try_at: number
  createtime: number
  refundtime: number | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  path: string
  mime: string
  bytes: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  title: string
  info: string
  images: Generated<string>
  status: Generated<number>
  content: Generated<string>
  createtime: number
  replytime: number | null
}

/**
 * Unlike an order's numeric status, this status is text. The shop_id and decidetime columns may be
 * null, so read them with that in mind.
 */
export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number
  status: Generated<string>
  avatar: string
  nickname: string
  inviter_id: number | null
  phone: Generated<string>
  password_hash: string
  name: string
  cate_id: number | null
  yyzzdm: string
  yyzz_image: string
  logo: string
  image: string
  images: string
  address_city: string
  address: string
  latitude: number
  longitude: number
  address_detail: string
  tel: Generated<string>
  content: string
  openid: Generated<string>
  fee_cents: Generated<number>
  reason: Generated<string>
  shop_id: number | null
  createtime: number
  decidetime: number | null
}

/**
 * Amounts are signed, and one event can write several rows. Asking for a 12000-cent withdrawal
 * writes -12000 on 'money' and +12000 on 'withdrawing'.
 */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  account: string
  amount_cents: number
  reason: string
  order_id: number | null
  /**
   * For withdrawal reasons this is the withdrawals id; an opening credit leaves it null.
   */
  ref_id: number | null
  createtime: number
}

/**
 * Both user_id and buyer_id are user ids, so a query that joins users for each needs two aliases.
 */
export interface CommissionsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  buyer_id: number
  level: number
  amount_cents: number
  status: Generated<number>
  createtime: number
  updatetime: number
}

export interface FreeQueueTable {
  id: Generated<number>
  shop_id: number
  order_id: number
  user_id: number
  real_price_cents: number
  current_amount_cents: Generated<number>
  status: Generated<number>
  share_status: Generated<number>
  createtime: number
  updatetime: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  fee_cents: Generated<number>
  type: string
  /**
   * Left to its default on request, then 'progress' and 'successed', or 'rejected' with the reason
   * filled in. The spelling 'successed' is the stored value, so comparisons must match it.
   */
  status: Generated<string>
  qrcode: Generated<string>
  account: Generated<string>
  name: Generated<string>
  bank: Generated<string>
  memo: Generated<string>
  reason: Generated<string>
  createtime: number
  updatetime: number
}

/**
 * The order_id is required, so a row can be written only once the order has its id; paydata may
 * still be null then.
 */
export interface OrderRequestsTable {
  user_id: number
  request_hash: string
  order_id: number
  paydata: string | null
  createtime: number
}

export interface ContentVersionsTable {
  name: string
  version: number
}

/**
 * Expected and paid amounts are stored side by side with the currency, so a mismatch can be judged
 * from the row alone.
 */
export interface PaymentFlagsTable {
  id: Generated<number>
  kind: string
  trade_no: string
  transaction_id: string
  reason: string
  expected_cents: number
  paid_cents: number
  currency: string
  transport: string
  createtime: number
  resolved_at: number | null
  resolved_by: Generated<string>
  resolve_note: Generated<string>
}

/**
 * Nothing here has a default: the first hit must supply its own count, window start and expiry.
 */
export interface RequestLimitsTable {
  scope: string
  key: string
  window_start: number
  hits: number
  expires_at: number
}

export interface PaymentClosesTable {
  order_id: number
  createtime: number
}

/** Every table of the schema, as Kysely sees it. */
export interface OperatorAccountsTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  must_change_password: Generated<number>
  totp_secret: Generated<string>
  totp_enabled: Generated<number>
  /**
   * A TOTP time step, not a time in seconds: with the standard 30-second step, second 59 falls in
   * step 1.
   */
  totp_last_step: Generated<number>
  disabled: Generated<number>
  createtime: number
  updatetime: number
}

/**
 * Has no expires_at, unlike the other session tables, so a session's age must be judged from
 * created_at and last_seen_at.
 */
export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  stage: Generated<string>
  address: Generated<string>
  created_at: number
  last_seen_at: number
}

/**
 * The operator's name and role are copied in and operator_id may be null, so an entry stays
 * readable without the account row.
 */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  role: string
  address: Generated<string>
  action: string
  target_type: Generated<string>
  /**
   * Text, so numeric ids must be converted before they are written or compared.
   */
  target_id: Generated<string>
  before_json: string | null
  after_json: string | null
  createtime: number
}

/**
 * Keys are the table names used in queries, such as insertInto('bar_items'), so a row interface
 * has no effect on queries until it is entered here.
 */
export interface Tables {
  migrations: MigrationsTable
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  merchant_accounts: MerchantAccountsTable
  merchant_sessions: MerchantSessionsTable
  sms_codes: SmsCodesTable
  sms_code_tries: SmsCodeTriesTable
  wechat_openids: WechatOpenidsTable
  bar_items: BarItemsTable
  sys_config: SysConfigTable
  shop_categories: ShopCategoriesTable
  shops: ShopsTable
  /**
   * Typed for both engines although PostgreSQL lacks the table, so the compiler will not stop a
   * query there that fails at run time.
   */
  shop_positions: ShopPositionsTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  goods_attributes: GoodsAttributesTable
  dining_tables: DiningTablesTable
  dine_configs: DineConfigsTable
  dine_cart_lines: DineCartLinesTable
  diy_pages: DiyPagesTable
  page_versions: PageVersionsTable
  page_drafts: PageDraftsTable
  addresses: AddressesTable
  orders: OrdersTable
  operator_accounts: OperatorAccountsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  order_goods: OrderGoodsTable
  store_fees: StoreFeesTable
  refunds: RefundsTable
  uploads: UploadsTable
  feedback: FeedbackTable
  merchant_applications: MerchantApplicationsTable
  ledger: LedgerTable
  commissions: CommissionsTable
  free_queue: FreeQueueTable
  withdrawals: WithdrawalsTable
  order_requests: OrderRequestsTable
  content_versions: ContentVersionsTable
  payment_flags: PaymentFlagsTable
  request_limits: RequestLimitsTable
  payment_closes: PaymentClosesTable
}

/** Tables that exist on SQLite only. */
export const SQLITE_ONLY_TABLES: ReadonlyArray<keyof Tables> = ['shop_positions']
