/*
 * These tests hold the editor's list helpers to the schemas: a fresh item must have the shape its
 * widget declares, and itemProblem must find in it nothing but what the operator still has to
 * pick. The remaining suites pin index arithmetic at the ends of a list.
 */
import { describe, expect, it } from 'vitest'
import { defaultItem, insertAfter, moveItem, selectedAfterRemove } from './diy-items.js'
import { DIY_WIDGETS, itemProblem, widgetSchema } from './diy-schema.js'

describe('defaultItem', () => {
  it.each(DIY_WIDGETS.map((w) => [w.label, w] as const))('builds the %s item with its type and every field', (_label, schema) => {
    const item = defaultItem(schema)
    expect(item.type).toBe(schema.type)
    // An empty string counts as present here; only a missing key fails, so a new field kind still
    // needs a first value.
    for (const field of schema.fields) {
      const holder = field.at === 'style' ? item.style : field.at === 'params' ? item.params : item
      expect(holder).toHaveProperty(field.key)
    }
    expect(item.data).toHaveLength(schema.data?.min ?? 0)
  })

  // Required texts start as their own label and pass, while a required picture or shop starts
  // unpicked and is reported.
  it.each([
    ['search', null],
    ['title-bar', null],
    ['text', null],
    ['banner', '轮播图第1张图片：请选择图片'],
    ['store-list', '店铺列表第1个店铺：请选择店铺'],
  ])('leaves %s with the problem %s', (name, problem) => {
    const schema = DIY_WIDGETS.find((w) => w.name === name)!
    expect(itemProblem(defaultItem(schema), 1)).toBe(problem)
  })

  it('gives a choice its first option and a number its lowest value', () => {
    const item = defaultItem(widgetSchema('banner')!)
    expect(item.params).toEqual({ type: 'default', interval: 1000 })
  })
})

describe('insertAfter', () => {
  // Index -1 means nothing is selected, so the item goes last.
  it.each([
    [['a', 'b', 'c'], 0, ['a', 'x', 'b', 'c'], 1],
    [['a', 'b', 'c'], 2, ['a', 'b', 'c', 'x'], 3],
    [['a', 'b', 'c'], -1, ['a', 'b', 'c', 'x'], 3],
    [[], -1, ['x'], 0],
  ])('puts the new item into %j after %i', (items, selected, expected, index) => {
    expect(insertAfter(items, selected, 'x')).toEqual({ items: expected, index })
  })
})

describe('moveItem', () => {
  // The target index counts after removal: 0 to 1 turns a, b, c into b, a, c.
  it.each([
    [2, 0, ['c', 'a', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
  ])('moves the item at %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected)
  })
})

describe('selectedAfterRemove', () => {
  it.each([
    [3, 0, 0],
    [3, 2, 1],
    [1, 0, -1],
  ])('of %i items, removing %i selects %i', (length, removed, expected) => {
    expect(selectedAfterRemove(length, removed)).toBe(expected)
  })
})
