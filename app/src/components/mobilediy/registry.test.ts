import { describe, expect, it } from 'vitest'
import { diyTypes, widgetFor } from './registry'
import type { DiyItem } from './types'

const item: DiyItem = { type: '', style: { background: '#fff' }, params: { url: 'https://a.test/', title: 't' }, data: [{ imgUrl: 'a.png' }], is_all: 1 }
const style = item.style
const params = item.params
const data = item.data

describe('DIY type table', () => {
  const rows: [string, string, Record<string, unknown>][] = [
    ['SearchBox', 'search', {}],
    ['banner', 'banner', { itemStyle: style, itemData: data, params }],
    ['images', 'mobilediyimages', { itemStyle: style, dataList: data }],
    ['window', 'window', { itemStyle: style, dataList: data }],
    ['navBar', 'navBar', { itemStyle: style, dataList: data }],
    ['textbutton', 'textbutton', { itemStyle: style, dataList: data }],
    ['titlebar', 'titlebar', { itemStyle: style, params }],
    ['informationcard', 'informationcard', { itemStyle: style, params }],
    ['button', 'diyButton', { itemStyle: style, params }],
    ['video', 'divvideo', { itemStyle: style, params }],
    ['notice', 'notice', { itemStyle: style, params }],
    ['service', 'service', { itemStyle: style, params }],
    ['blank', 'diyblank', { itemStyle: style }],
    ['guide', 'guide', { itemStyle: style }],
    ['thetitle', 'thetitle', { itemStyle: style, params }],
    ['webview', 'webview', { url: 'https://a.test/' }],
    ['ad', 'ad', { itemStyle: style, params }],
    ['text', 'diytext', { itemStyle: style }],
    ['richText', 'richText', { itemStyle: style, params }],
    ['bgm', 'bgm', { itemStyle: style, params }],
    ['diymap', 'diymap', { itemStyle: style, params }],
    ['timeline', 'timeline', { itemStyle: style, dataList: data }],
    ['AlertTips', 'diyAlertTips', { itemStyle: style, params }],
    ['GoodsList', 'goods', { itemStyle: style, dataList: data, params: { ...item, type: 'GoodsList' } }],
    ['StoreList', 'store', { itemStyle: style, dataList: data }],
  ]

  it.each(rows)('draws "%s" with %s', (type, name, props) => {
    const widget = widgetFor({ ...item, type })
    expect(widget?.name).toBe(name)
    expect(widget?.props({ ...item, type })).toEqual(props)
  })

  it('knows no other type', () => {
    expect([...diyTypes].sort()).toEqual(rows.map(([type]) => type).sort())
  })

  it.each(['Banner', 'searchbox', 'goodslist', 'ALERTTIPS', 'richtext', '', 'constructor', 'toString', '__proto__'])('draws nothing for "%s"', (type) => {
    expect(widgetFor({ type })).toBeUndefined()
  })

  it.each([null, undefined, 'banner', { type: 3 }, {}])('draws nothing for the item %j', (bad) => {
    expect(widgetFor(bad)).toBeUndefined()
  })

  it('gives a widget empty settings when the item has none', () => {
    expect(widgetFor({ type: 'window' })!.props({ type: 'window' })).toEqual({ itemStyle: {}, dataList: [] })
  })
})
