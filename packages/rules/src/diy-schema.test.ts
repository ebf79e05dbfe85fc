/*
 * Table tests for the checks a stored DIY value passes, one field at a time and then for the whole
 * bottom bar. Each row gives a value and the exact Chinese message expected, or null when it is
 * accepted, so rewording a message breaks a row here. The rows pair near misses, such as a number
 * sent as text, which passes, and a choice sent as text, which does not.
 */
import { describe, expect, it } from 'vitest'
import { barProblem, fieldProblem, type DiyField } from './diy-schema.js'

/**
 * Builds an optional params field; `more` is spread last, so a row can override any default.
 */
const field = (kind: DiyField['kind'], more: Partial<DiyField> = {}): DiyField => ({ at: 'params', key: 'k', label: '字段', kind, ...more })

describe('fieldProblem', () => {
  // Goods and shop rows leave `required` unset, yet a wrong kind is still refused.
  it.each<[string, DiyField, unknown, string | null]>([
    ['a blank optional colour', field('colour'), '', null],
    ['a short hex colour', field('colour'), '#fff', null],
    ['an rgba colour', field('colour'), 'rgba(0, 0, 0, 0.5)', null],
    ['a colour by name', field('colour'), 'red', '请填写颜色，如#ffffff'],
    ['a number as text', field('number', { min: -90, max: 90 }), '22.54', null],
    ['a number past its range', field('number', { min: 0, max: 100 }), 101, '请填写0到100之间的数'],
    ['a number that is none', field('number'), 'wide', '请填写数字'],
    ['a text too long', field('text', { max: 3 }), '四个字儿', '不能超过3个字'],
    ['a required picture missing', field('picture', { required: true }), undefined, '请选择图片'],
    ['a picture of this backend', field('picture'), '/uploads/a.png', null],
    ['a script address', field('address'), 'javascript:void(0)', '请填写以http://或https://开头的地址'],
    ['a page link', field('link'), { type: 'Inlay', path: '/pages/user/index' }, null],
    ['a page link outside the app', field('link'), { type: 'Custom', path: 'https://x.test' }, '请选择链接页面'],
    ['a mini program link', field('link'), { type: 'WXMp', appid: 'wx8a3f2c1d9e7b6a54', path: 'pages/index/index' }, null],
    ['a mini program without its id', field('link'), { type: 'WXMp', appid: 'abc' }, '请填写小程序AppID'],
    ['an unknown link', field('link'), { type: 'Deep' }, '不支持的链接类型'],
    ['a goods by id text', field('goods-source'), { type: 'Goods', id: '12' }, null],
    ['a shop of another kind', field('shop-source'), { type: 'Goods', id: 3 }, '请选择店铺'],
    ['a choice of its options', field('choice', { options: [{ value: 1, label: '一' }] }), 1, null],
    ['a choice by its text', field('choice', { options: [{ value: 1, label: '一' }] }), '1', '请从选项中选择'],
  ])('%s', (_name, f, value, expected) => {
    expect(fieldProblem(f, value)).toBe(expected)
  })
})

describe('barProblem', () => {
  const tab = (page: string) => ({ name: '首页', page, image: '/uploads/a.svg', selected_image: '/uploads/b.svg' })
  // Both limits are tested just outside, with one and six tabs. The off-app address is a valid
  // text within its length, so only the extra page path check catches it.
  it.each<[string, unknown, string | null]>([
    ['two tabs', [tab('pages/index/index'), tab('pages/user/index')], null],
    ['one tab', [tab('pages/index/index')], '底部导航：请至少添加2个'],
    ['six tabs', Array.from({ length: 6 }, () => tab('pages/index/index')), '底部导航：最多添加5个'],
    ['a tab off the app', [tab('pages/index/index'), tab('https://x.test')], '底部导航第2个页面：请选择链接页面'],
  ])('%s', (_name, entries, expected) => {
    expect(barProblem(entries)).toBe(expected)
  })
})
