// The DIY page's widgets as data: what each one's form holds (a Chinese label and a kind per field)
// and the check a saved page passes, answering its first problem with the field named in Chinese.
// The fields are the ones the app's renderer reads; every other key of a stored item is kept as is.

export type DiyFieldKind =
  | 'text' | 'rich-text' | 'colour' | 'number' | 'switch' | 'choice'
  | 'picture' | 'address' | 'link' | 'list' | 'goods-source' | 'shop-source'

/**
 * One field of a form, read from two sides: the editor draws a new item's first value from it, and
 * fieldProblem checks a stored value against it. A change to a field therefore shifts both what a
 * fresh item holds and what may be saved.
 */
export interface DiyField {
  /** where the value sits: the item's style, its params, each entry of a list, or the item itself */
  at: 'style' | 'params' | 'entry' | 'item'
  /**
   * The property name inside the holder that `at` picks. Style and params are separate holders, so
   * the rich-text widget can keep a `background` in each.
   */
  key: string
  /**
   * Stands in the problem message just before the colon, and also becomes the starting text of a
   * required text field.
   */
  label: string
  kind: DiyFieldKind
  /**
   * Without it a blank value passes. The goods-source and shop-source kinds don't consult it: they
   * need a valid id either way.
   */
  required?: boolean
  /** number: the range; text: the longest length */
  min?: number
  /**
   * Inclusive for numbers and texts alike; a text is counted in code points, so a character
   * outside the basic plane counts once.
   */
  max?: number
  /** choice: the values allowed, each with its label */
  options?: { value: string | number; label: string }[]
}

/**
 * Describes the repeated part of a widget. The kind matters to the check: a goods-source list may
 * be left empty when the item takes all goods, and otherwise needs at least one entry even if
 * `min` is 0.
 */
export interface DiyListField {
  /** the item's `data`: entries of their own fields */
  kind: 'list' | 'goods-source' | 'shop-source'
  /**
   * Names the entry in the messages about too few, too many or malformed entries; a problem inside
   * an entry uses the field's own label instead.
   */
  label: string
  /** the measure word of one entry: 轮播图第2「张」图片 */
  unit: string
  /**
   * Also the number of entries a new item starts with, so a minimum of 1 gives the operator one
   * entry to fill in.
   */
  min: number
  max: number
  /**
   * Each key is read straight from the entry, without going through `at`.
   */
  fields: DiyField[]
}

/**
 * Ties a widget's form to its stored items. Lookup of a stored item goes by `type`, not by `name`,
 * and the two often differ: `nav-bar` is stored as `navBar`.
 */
export interface DiyWidgetSchema {
  /** the widget's name in the editor */
  name: string
  /** the item type the app's renderer knows it by */
  type: string
  label: string
  /**
   * Checked in this order, so the order decides which of several problems is reported first.
   */
  fields: DiyField[]
  /**
   * When absent, the entries of a stored item are not checked beyond `data` being an array.
   */
  data?: DiyListField
}

/** the kinds of link the app opens, with what each must carry */
export const DIY_LINK_TYPES = [
  { value: 'Inlay', label: '内部页面', needs: 'path' },
  { value: 'Custom', label: '自定义页面', needs: 'path' },
  { value: 'Store', label: '店铺', needs: 'path' },
  { value: 'Goods', label: '商品', needs: 'path' },
  { value: 'GoodsList', label: '商品列表', needs: 'path' },
  { value: 'StoreCate', label: '店铺分类', needs: 'path' },
  { value: 'Outside', label: '外部网页', needs: 'url' },
  { value: 'WXMp', label: '小程序', needs: 'appid' },
  { value: 'Phone', label: '拨打电话', needs: 'phone' },
  { value: 'QQ', label: 'QQ咨询', needs: 'qq' },
  { value: 'Copy', label: '复制文字', needs: 'text' },
  { value: 'notice', label: '页面事件', needs: 'key' },
] as const

type Json = Record<string, unknown>

/**
 * The three helpers below differ only in where the value sits. `more` is spread last, so it adds
 * the range, options or `required` to the fixed part.
 */
const style = (key: string, label: string, kind: DiyFieldKind, more: Partial<DiyField> = {}): DiyField => ({ at: 'style', key, label, kind, ...more })
const param = (key: string, label: string, kind: DiyFieldKind, more: Partial<DiyField> = {}): DiyField => ({ at: 'params', key, label, kind, ...more })
const entry = (key: string, label: string, kind: DiyFieldKind, more: Partial<DiyField> = {}): DiyField => ({ at: 'entry', key, label, kind, ...more })
/**
 * The order of the pairs matters, since a new item takes the first option. Values keep their type,
 * because a stored choice is compared strictly: 1 matches the option 1, the text '1' does not.
 */
const choices = (...pairs: [string | number, string][]) => pairs.map(([value, label]) => ({ value, label }))

/**
 * These field objects are shared by reference among many widgets, so changing one at run time
 * would change it for all of them.
 */
const background = style('background', '背景颜色', 'colour')
const paddingTop = style('paddingTop', '上下边距', 'number', { min: 0, max: 100 })
const paddingLeft = style('paddingLeft', '左右边距', 'number', { min: 0, max: 100 })
const radius = style('borderradius', '圆角', 'number', { min: 0, max: 100 })
const block = [background, paddingTop, paddingLeft]
/**
 * Both offsets are percentages, hence the range of 0 to 100.
 */
const floating = [style('right', '距右边(%)', 'number', { min: 0, max: 100 }), style('bottom', '距底部(%)', 'number', { min: 0, max: 100 })]
/**
 * The parameter names the picture field within an entry, while the list itself keeps its fixed
 * label. With `max` 10 an eleventh picture is refused, and an empty list is refused too.
 */
const pictures = (label: string, max: number): DiyListField => ({
  kind: 'list', label: '图片', unit: '张', min: 1, max,
  fields: [entry('imgUrl', label, 'picture', { required: true }), entry('link', '链接', 'link')],
})

/**
 * Each `type` must be unique, since the lookup map below keeps the last schema of a repeated one.
 * Keys and types are those of stored items: renaming one makes items saved earlier fail the check
 * or leaves their old value unread. Tightening a range or dropping an option likewise makes such
 * items fail at their next save.
 */
export const DIY_WIDGETS: DiyWidgetSchema[] = [
  { name: 'search', type: 'SearchBox', label: '搜索框', fields: [] },
  {
    name: 'banner', type: 'banner', label: '轮播图',
    fields: [
      param('type', '样式', 'choice', { options: choices(['default', '平铺'], ['card', '卡片']) }),
      param('interval', '切换间隔(毫秒)', 'number', { min: 1000, max: 20000 }),
    ],
    data: pictures('图片', 10),
  },
  { name: 'images', type: 'images', label: '图片', fields: [...block, radius], data: pictures('图片', 20) },
  {
    name: 'window', type: 'window', label: '图片橱窗',
    fields: [...block, radius, style('layout', '布局', 'choice', { options: choices([-1, '橱窗'], [1, '一列'], [2, '两列'], [3, '三列'], [4, '四列'], [5, '五列']) })],
    data: pictures('图片', 20),
  },
  {
    name: 'nav-bar', type: 'navBar', label: '导航组',
    fields: [background, radius, style('rowsNum', '每行个数', 'choice', { options: choices([3, '3个'], [4, '4个'], [5, '5个']) })],
    data: {
      kind: 'list', label: '导航', unit: '个', min: 1, max: 40,
      fields: [
        entry('imgUrl', '图标', 'picture', { required: true }), entry('text', '文字', 'text', { required: true, max: 10 }),
        entry('color', '文字颜色', 'colour'), entry('link', '链接', 'link'),
      ],
    },
  },
  {
    name: 'text-button', type: 'textbutton', label: '文字按钮', fields: [background, paddingTop],
    data: {
      kind: 'list', label: '按钮', unit: '个', min: 1, max: 10,
      fields: [entry('text', '文字', 'text', { required: true, max: 10 }), entry('color', '文字颜色', 'colour'), entry('link', '链接', 'link')],
    },
  },
  {
    name: 'title-bar', type: 'titlebar', label: '标题栏',
    fields: [
      ...block, param('title1', '主标题', 'text', { required: true, max: 20 }), param('title2', '副标题', 'text', { max: 20 }),
      param('title3', '右侧文字', 'text', { max: 10 }), param('textColor', '文字颜色', 'colour'), param('link', '链接', 'link'),
    ],
  },
  {
    name: 'information-card', type: 'informationcard', label: '信息卡片',
    fields: [
      background, param('image', '图片', 'picture', { required: true }), param('title', '标题', 'text', { required: true, max: 30 }),
      param('content', '内容', 'text', { max: 200 }), param('btntxt', '按钮文字', 'text', { max: 10 }), param('link', '链接', 'link'),
    ],
  },
  {
    name: 'diy-button', type: 'button', label: '按钮',
    fields: [
      ...block, param('text', '按钮文字', 'text', { required: true, max: 20 }),
      param('type', '类型', 'choice', { options: choices(['default', '默认'], ['primary', '主要'], ['success', '成功'], ['warning', '警告'], ['danger', '危险']) }),
      param('size', '尺寸', 'choice', { options: choices(['large', '大'], ['normal', '普通'], ['small', '小'], ['mini', '迷你']) }),
      param('color', '按钮颜色', 'colour'), param('round', '圆角', 'switch'), param('block', '通栏', 'switch'), param('plain', '镂空', 'switch'),
      param('icon', '图标', 'text', { max: 30 }), param('link', '链接', 'link'),
    ],
  },
  {
    name: 'notice', type: 'notice', label: '公告',
    fields: [
      background, style('textColor', '文字颜色', 'colour'), paddingTop,
      param('text', '公告内容', 'text', { required: true, max: 200 }), param('icon', '图标', 'text', { max: 30 }), param('link', '链接', 'link'),
    ],
  },
  {
    name: 'service', type: 'service', label: '客服',
    fields: [
      ...floating, param('type', '点击后', 'choice', { options: choices(['service', '拨打客服电话'], ['link', '打开链接']) }),
      param('image', '图标', 'picture', { required: true }), param('link', '链接', 'link'),
    ],
  },
  { name: 'blank', type: 'blank', label: '辅助空白', fields: [style('height', '高度', 'number', { min: 1, max: 200, required: true }), background] },
  {
    name: 'guide', type: 'guide', label: '辅助线',
    fields: [
      background, paddingTop, style('lineHeight', '线宽', 'number', { min: 1, max: 10 }),
      style('lineStyle', '线型', 'choice', { options: choices(['solid', '实线'], ['dashed', '虚线'], ['dotted', '点线']) }), style('lineColor', '线条颜色', 'colour'),
    ],
  },
  {
    name: 'the-title', type: 'thetitle', label: '标题',
    fields: [
      background, paddingTop,
      param('lineStyle', '样式', 'choice', { options: choices(['lineStyle1', '居中'], ['lineStyle2', '左侧竖线'], ['lineStyle3', '同行副标题']) }),
      param('zhutitle', '主标题', 'text', { required: true, max: 20 }), param('zhutitlecolor', '主标题颜色', 'colour'),
      param('zhutitlesize', '主标题字号', 'number', { min: 10, max: 40 }), param('futitle', '副标题', 'text', { max: 30 }),
      param('futitlecolor', '副标题颜色', 'colour'), param('futitlesize', '副标题字号', 'number', { min: 8, max: 30 }),
      param('lineColor', '线条颜色', 'colour'), param('marginLeft', '左边距', 'number', { min: 0, max: 100 }),
    ],
  },
  { name: 'ad', type: 'ad', label: '广告位', fields: [] },
  {
    name: 'text', type: 'text', label: '文本',
    fields: [
      style('text', '文本内容', 'text', { required: true, max: 1000 }), style('textColor', '文字颜色', 'colour'),
      style('fontsize', '字号', 'number', { min: 10, max: 40 }), ...block,
    ],
  },
  {
    name: 'bgm', type: 'bgm', label: '背景音乐',
    fields: [
      ...floating, param('musicUrl', '音乐', 'address', { required: true }),
      param('playImgUrl', '播放中图标', 'picture', { required: true }), param('stopImgUrl', '暂停时图标', 'picture', { required: true }),
    ],
  },
  {
    name: 'timeline', type: 'timeline', label: '时间轴', fields: block,
    data: {
      kind: 'list', label: '节点', unit: '个', min: 1, max: 50,
      fields: [
        entry('content', '内容', 'text', { required: true, max: 200 }), entry('time', '时间', 'text', { max: 30 }),
        entry('color', '颜色', 'colour'), entry('hide', '隐藏时间', 'switch'),
      ],
    },
  },
  {
    name: 'video', type: 'video', label: '视频',
    fields: [paddingTop, style('height', '高度', 'number', { min: 100, max: 800 }), param('videoUrl', '视频', 'address', { required: true }), param('poster', '封面', 'picture')],
  },
  {
    name: 'map', type: 'diymap', label: '地图',
    fields: [
      ...block, param('latitude', '纬度', 'number', { min: -90, max: 90, required: true }),
      param('longitude', '经度', 'number', { min: -180, max: 180, required: true }), param('height', '高度', 'number', { min: 100, max: 800 }),
    ],
  },
  { name: 'webview', type: 'webview', label: '网页', fields: [param('url', '网页地址', 'address', { required: true })] },
  {
    name: 'rich-text', type: 'richText', label: '富文本',
    fields: [
      ...block, param('content', '内容', 'rich-text', { required: true, max: 100_000 }), param('background', '内容背景颜色', 'colour'),
      param('paddingTop', '内容上下边距', 'number', { min: 0, max: 100 }), param('paddingLeft', '内容左右边距', 'number', { min: 0, max: 100 }),
      param('borderradius', '内容圆角', 'number', { min: 0, max: 100 }),
    ],
  },
  {
    name: 'alert-tips', type: 'AlertTips', label: '提示框',
    fields: [
      ...block, param('type', '类型', 'choice', { options: choices(['success', '成功'], ['info', '信息'], ['warning', '警告'], ['error', '错误']) }),
      param('title', '标题', 'text', { required: true, max: 30 }), param('description', '说明', 'text', { max: 200 }),
      param('closable', '可关闭', 'switch'), param('showicon', '显示图标', 'switch'),
    ],
  },
  {
    name: 'goods-list', type: 'GoodsList', label: '商品列表',
    fields: [
      ...block, radius, style('layout', '布局', 'choice', { options: choices([-99, '瀑布流'], [1, '一列'], [2, '两列'], [3, '三列']) }),
      { at: 'item', key: 'is_all', label: '商品来源', kind: 'choice', options: choices([0, '手动选择'], [1, '全部商品']) },
    ],
    data: {
      kind: 'goods-source', label: '商品', unit: '个', min: 0, max: 50,
      fields: [entry('link', '商品', 'goods-source', { required: true }), entry('imgUrl', '图片', 'picture')],
    },
  },
  {
    name: 'store-list', type: 'StoreList', label: '店铺列表', fields: block,
    data: { kind: 'shop-source', label: '店铺', unit: '个', min: 1, max: 50, fields: [entry('link', '店铺', 'shop-source', { required: true })] },
  },
]

/** the page's header: its name in the editor, its title bar and what a share of it says */
export const DIY_PAGE_FIELDS: DiyField[] = [
  { at: 'item', key: 'name', label: '页面名称', kind: 'text', required: true, max: 30 },
  param('title', '页面标题', 'text', { required: true, max: 30 }),
  param('share_title', '分享标题', 'text', { max: 30 }),
  style('titleTextColor', '标题文字颜色', 'choice', { options: choices(['white', '白色'], ['black', '黑色']) }),
  style('titleBackgroundColor', '标题栏颜色', 'colour'),
]

/** one entry of the bottom bar */
export const DIY_BAR_FIELDS: DiyField[] = [
  { at: 'entry', key: 'name', label: '名称', kind: 'text', required: true, max: 6 },
  { at: 'entry', key: 'page', label: '页面', kind: 'text', required: true, max: 200 },
  { at: 'entry', key: 'image', label: '图标', kind: 'picture', required: true },
  { at: 'entry', key: 'selected_image', label: '选中图标', kind: 'picture', required: true },
]
/**
 * Both limits are inclusive and are printed in barProblem's messages, so the text follows when
 * they change.
 */
export const DIY_BAR_MIN = 2
export const DIY_BAR_MAX = 5

/**
 * A Map rather than a plain object, so a stored type such as 'constructor' finds nothing instead
 * of an inherited property.
 */
const widgetsByType = new Map(DIY_WIDGETS.map((w) => [w.type, w]))

/** the schema of a stored item type, or undefined when the app draws no such widget */
export function widgetSchema(type: unknown): DiyWidgetSchema | undefined {
  // The type comes from stored data and may be anything; the match is exact, including case.
  return typeof type === 'string' ? widgetsByType.get(type) : undefined
}

/**
 * Arrays are excluded because they too are objects, and would otherwise pass for a style, an entry
 * or a link.
 */
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Zero and false are real values and not blank. A text of spaces is not blank here either; the
 * text check refuses it when the field is required.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''
/**
 * Takes hex of 3, 4, 6 or 8 digits, and rgb or rgba with an optional alpha of 0, 1 or a fraction
 * such as 0.5 or .5. Colour names don't match, so 'red' is refused.
 */
const COLOUR = /^(#[0-9a-f]{3}|#[0-9a-f]{4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i
/** a page of the app: "pages/…" with or without its leading slash, a query allowed */
const PAGE_PATH = /^\/?pages\/[\w\-/]+(\?[^\s]*)?$/
/** an address the app opens or plays: this backend's own path or an http(s) one */
const ADDRESS = /^(https?:\/\/[^\s]+|\/[^\s]*)$/i

/** why a link cannot be opened, or null when it can */
function linkProblem(link: unknown): string | null {
  // Reached for a filled-in link only, as fieldProblem deals with blank ones first; a bare string
  // or an array ends here.
  if (!isRecord(link)) return '请选择链接'
  const known = DIY_LINK_TYPES.find((t) => t.value === link.type)
  if (!known) return '不支持的链接类型'
  // `needs` is the name of the property to read: a Phone link is checked by its `phone`, a WXMp
  // link by its `appid`. Other properties of the link, such as a mini program's `path`, are not
  // looked at.
  const value = link[known.needs]
  switch (known.needs) {
    case 'path': return typeof value === 'string' && PAGE_PATH.test(value) ? null : '请选择链接页面'
    // Shares the address pattern with pictures and music, so a path starting with a slash passes
    // as well as an http(s) one.
    case 'url': return typeof value === 'string' && ADDRESS.test(value) ? null : '请填写以http://或https://开头的网址'
    case 'appid': return typeof value === 'string' && /^wx[0-9a-z]{16}$/i.test(value) ? null : '请填写小程序AppID'
    // Numbers are accepted beside text and turned into a string for the pattern; the same holds
    // for the QQ number.
    case 'phone': return (typeof value === 'string' || typeof value === 'number') && /^[\d\-+ ]{3,20}$/.test(String(value)) ? null : '请填写电话号码'
    case 'qq': return (typeof value === 'string' || typeof value === 'number') && /^\d{5,12}$/.test(String(value)) ? null : '请填写QQ号码'
    // Covers the `text` of Copy and the `key` of notice, which need only hold something other than
    // spaces.
    default: return typeof value === 'string' && value.trim() ? null : '请填写内容'
  }
}

/**
 * Answers the positive id a goods or shop link carries, or null. The text '12' gives 12; the id 0
 * of a newly added entry gives null, which is how an entry not yet chosen is told apart. Text is
 * limited to ten digits, and a number must be a safe integer.
 */
function idOf(link: unknown, type: string): number | null {
  if (!isRecord(link) || link.type !== type) return null
  const id = typeof link.id === 'string' && /^\d{1,10}$/.test(link.id) ? Number(link.id) : link.id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

/** why the value of a field will not do, or null when it will; a blank optional field does */
export function fieldProblem(field: DiyField, value: unknown): string | null {
  // These two kinds come before the blank test, so a missing link is a problem whether or not the
  // field is required.
  if (field.kind === 'goods-source') return idOf(value, 'Goods') === null ? '请选择商品' : null
  if (field.kind === 'shop-source') return idOf(value, 'Store') === null ? '请选择店铺' : null
  // After this point a value is known to be there, and the cases below judge only its form.
  if (blank(value)) {
    if (!field.required) return null
    return field.kind === 'picture' ? '请选择图片' : field.kind === 'link' ? '请选择链接' : field.kind === 'address' ? '请填写地址' : '请填写'
  }
  switch (field.kind) {
    case 'text':
    case 'rich-text':
      // A required text of nothing but spaces counts as unfilled, while an optional one passes as
      // long as it is within its length.
      if (typeof value !== 'string' || (field.required && !value.trim())) return '请填写'
      // Spreading counts code points, where `length` would count two for many emoji. The untrimmed
      // text is measured, so spaces at the ends count.
      return field.max !== undefined && [...value].length > field.max ? `不能超过${field.max}个字` : null
    case 'colour': return typeof value === 'string' && COLOUR.test(value.trim()) ? null : '请填写颜色，如#ffffff'
    case 'number': {
      // Accepts a number or plain decimal text, so '22.54' is read as 22.54. Forms such as '1e3',
      // '+5' or '.5' become NaN and are refused as no number.
      const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
      if (!Number.isFinite(n)) return '请填写数字'
      // Both ends are allowed: with 0 to 100, 100 passes and 101 does not. The message prints both
      // bounds, so a number field should declare the two together.
      return (field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max) ? `请填写${field.min}到${field.max}之间的数` : null
    }
    // Stored flags may be 0 or 1 as well as booleans; their text forms are refused.
    case 'switch': return typeof value === 'boolean' || value === 0 || value === 1 ? null : '请选择是或否'
    // A choice without options accepts nothing.
    case 'choice': return field.options?.some((o) => o.value === value) ? null : '请从选项中选择'
    case 'picture': return typeof value === 'string' && ADDRESS.test(value) ? null : '请选择图片'
    case 'address': return typeof value === 'string' && ADDRESS.test(value) ? null : '请填写以http://或https://开头的地址'
    case 'link': return linkProblem(value)
    default: return null
  }
}

/**
 * Finds the object a field's value lives in. A missing or malformed holder becomes an empty
 * object, so its required fields are reported as unfilled instead of the lookup throwing. Any
 * place other than 'item' and 'style' reads params, so entry fields must not be passed here;
 * itemProblem reads them from the entry itself.
 */
function holderOf(item: Json, at: DiyField['at']): Json {
  if (at === 'item') return item
  const holder = item[at === 'style' ? 'style' : 'params']
  return isRecord(holder) ? holder : {}
}

/** The first problem of one item, named by its widget, entry and field ("轮播图第2张图片：请选择图片"); null when none. */
export function itemProblem(item: unknown, position: number): string | null {
  const schema = isRecord(item) ? widgetSchema(item.type) : undefined
  // The record test is repeated so that TypeScript narrows `item` for the rest of the method. An
  // unknown type has no label to show, so the message falls back on the 1-based position.
  if (!isRecord(item) || !schema) return `第${position}个组件：不支持的组件类型`
  for (const holder of ['style', 'params'] as const) {
    // A holder left out is fine, but null, an array or a plain value is refused here, before
    // holderOf could treat it as empty.
    if (item[holder] !== undefined && !isRecord(item[holder])) return `${schema.label}：组件数据有误`
  }
  // The widget's own fields come before its entries, so a bad title is reported ahead of a bad
  // picture.
  for (const field of schema.fields) {
    const problem = fieldProblem(field, holderOf(item, field.at)[field.key])
    if (problem) return `${schema.label}${field.label}：${problem}`
  }
  // Null and undefined both count as an empty list, which lets widgets without entries omit it.
  const data = item.data ?? []
  if (!Array.isArray(data)) return `${schema.label}：组件数据有误`
  const list = schema.data
  if (!list) return null
  // all goods are drawn from the catalogue: there is nothing to choose
  if (list.kind === 'goods-source' && item.is_all === 1) return null
  // The goods list declares a minimum of 0 so that a new one starts empty, but with goods chosen
  // by hand the larger of 0 and 1 applies and one is required.
  if (data.length < Math.max(list.min, list.kind === 'goods-source' ? 1 : 0)) return `${schema.label}：请至少添加1${list.unit}${list.label}`
  if (data.length > list.max) return `${schema.label}：最多添加${list.max}${list.unit}${list.label}`
  for (const [i, entry] of data.entries()) {
    // For the second entry of a banner this is 轮播图第2张, and a field's label and problem are
    // appended to it.
    const at = `${schema.label}第${i + 1}${list.unit}`
    if (!isRecord(entry)) return `${at}${list.label}：数据有误`
    for (const field of list.fields) {
      const problem = fieldProblem(field, entry[field.key])
      if (problem) return `${at}${field.label}：${problem}`
    }
  }
  return null
}

/** The first problem of a page's header and items; null when the page can be saved. */
export function pageProblem(page: unknown, items: unknown): string | null {
  // The header is checked before the items, so a page with a missing name is refused for that,
  // whatever its widgets hold.
  if (!isRecord(page)) return '页面设置：数据有误'
  for (const field of DIY_PAGE_FIELDS) {
    // The header is shaped like an item: the name sits on the page itself, the titles in its
    // params and the colours in its style.
    const problem = fieldProblem(field, holderOf(page, field.at)[field.key])
    if (problem) return `页面设置${field.label}：${problem}`
  }
  if (!Array.isArray(items)) return '页面组件：数据有误'
  // Counts the items of the page, not the entries inside them.
  if (items.length > 100) return '页面组件：最多添加100个'
  for (const [i, item] of items.entries()) {
    // The position passed on starts at 1, as the operator counts.
    const problem = itemProblem(item, i + 1)
    if (problem) return problem
  }
  return null
}

/** The first problem of the bottom bar's entries; null when it can be saved. */
export function barProblem(entries: unknown): string | null {
  // Anything but an array is reported as too few entries, so a bar that was never set gets the
  // same message as one with a single tab.
  if (!Array.isArray(entries) || entries.length < DIY_BAR_MIN) return `底部导航：请至少添加${DIY_BAR_MIN}个`
  if (entries.length > DIY_BAR_MAX) return `底部导航：最多添加${DIY_BAR_MAX}个`
  for (const [i, entry] of entries.entries()) {
    if (!isRecord(entry)) return `底部导航第${i + 1}个：数据有误`
    for (const field of DIY_BAR_FIELDS) {
      let problem = fieldProblem(field, entry[field.key])
      if (!problem && field.key === 'page' && !PAGE_PATH.test(String(entry.page))) problem = '请选择链接页面'
      if (problem) return `底部导航第${i + 1}个${field.label}：${problem}`
    }
  }
  return null
}
