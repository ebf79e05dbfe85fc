// The type table of the DIY renderer: item type → widget and the properties it is given. The
// match is exact; any other type (also one differing only in letter case) draws nothing.
import type { Component } from 'vue'
import type { DiyItem } from './types'
import Search from './search.vue'
import Banner from './banner.vue'
import Images from './images.vue'
import DiyWindow from './window.vue'
import NavBar from './nav-bar.vue'
import TextButton from './text-button.vue'
import TitleBar from './title-bar.vue'
import InformationCard from './information-card.vue'
import DiyButton from './diy-button.vue'
import Notice from './notice.vue'
import Service from './service.vue'
import Blank from './blank.vue'
import Guide from './guide.vue'
import TheTitle from './the-title.vue'
import Ad from './ad.vue'
import DiyText from './text.vue'
import Bgm from './bgm.vue'
import Timeline from './timeline.vue'
import DivVideo from './video.vue'
import DiyMap from './map.vue'
import WebView from './webview.vue'
import RichText from './rich-text.vue'
import AlertTips from './alert-tips.vue'
import GoodsList from './goods-list.vue'
import StoreList from './store-list.vue'


/**
 * One row of the table in object form. Only props depends on the item; name and component are
 * fixed for a type.
 */
export interface DiyWidget {
  /** the widget's name in the composition's vocabulary */
  name: string
  component: Component
  /**
   * Builds a new properties object from the item on each call. The builders below accept an item
   * whose style, params or data is absent or of the wrong kind.
   */
  props(item: DiyItem): Record<string, unknown>
}

/**
 * Gives an object as it is, without copying, and {} for anything else. The first test is needed
 * because typeof null is 'object', and arrays are shut out because they pass that test too.
 */
const record = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {})
/**
 * The counterpart of record for arrays: a missing or non-array value becomes [], so a widget can
 * loop over it without a check.
 */
const list = (v: unknown) => (Array.isArray(v) ? v : [])

const none = () => ({})
const styleOnly = (i: DiyItem) => ({ itemStyle: record(i.style) })
const styleParams = (i: DiyItem) => ({ itemStyle: record(i.style), params: record(i.params) })
const styleData = (i: DiyItem) => ({ itemStyle: record(i.style), dataList: list(i.data) })

/**
 * Each row's first entry is the lookup key and must match the item's type exactly; the second may
 * differ, as in 'button' and 'diyButton'. GoodsList alone receives the whole item as its params.
 */
const table: [type: string, name: string, component: Component, props: DiyWidget['props']][] = [
  ['SearchBox', 'search', Search, none],
  ['banner', 'banner', Banner, (i) => ({ itemStyle: record(i.style), itemData: list(i.data), params: record(i.params) })],
  ['images', 'mobilediyimages', Images, styleData],
  ['window', 'window', DiyWindow, styleData],
  ['navBar', 'navBar', NavBar, styleData],
  ['textbutton', 'textbutton', TextButton, styleData],
  ['titlebar', 'titlebar', TitleBar, styleParams],
  ['informationcard', 'informationcard', InformationCard, styleParams],
  ['button', 'diyButton', DiyButton, styleParams],
  ['video', 'divvideo', DivVideo, styleParams],
  ['notice', 'notice', Notice, styleParams],
  ['service', 'service', Service, styleParams],
  ['blank', 'diyblank', Blank, styleOnly],
  ['guide', 'guide', Guide, styleOnly],
  ['thetitle', 'thetitle', TheTitle, styleParams],
  ['webview', 'webview', WebView, (i) => ({ url: record(i.params).url })],
  ['ad', 'ad', Ad, styleParams],
  ['text', 'diytext', DiyText, styleOnly],
  ['richText', 'richText', RichText, styleParams],
  ['bgm', 'bgm', Bgm, styleParams],
  ['diymap', 'diymap', DiyMap, styleParams],
  ['timeline', 'timeline', Timeline, styleData],
  ['AlertTips', 'diyAlertTips', AlertTips, styleParams],
  ['GoodsList', 'goods', GoodsList, (i) => ({ itemStyle: record(i.style), dataList: list(i.data), params: i })],
  ['StoreList', 'store', StoreList, styleData],
]

/**
 * A Map finds only the keys put into it, so a type such as 'constructor' misses, where a plain
 * object would return an inherited member. If two rows shared a type, the later would win.
 */
const widgets = new Map<string, DiyWidget>(table.map(([type, name, component, props]) => [type, { name, component, props }]))

/** the widget of an item, or undefined when its type is not in the table */
export function widgetFor(item: unknown): DiyWidget | undefined {
  // The item is unchecked input: null and undefined give an undefined type here, and the typeof
  // test below turns away a type that is no string.
  const type = (item as DiyItem | null)?.type
  return typeof type === 'string' ? widgets.get(type) : undefined
}

/**
 * The known types in the order of the table's rows.
 */
export const diyTypes = [...widgets.keys()]
