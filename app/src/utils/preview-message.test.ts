/*
 * Checks the readers of the messages between the preview and the console framing it, the rule of
 * whose messages count, and the mapping between drawn blocks and item indexes. Everything under
 * test is a pure function of its arguments, so plain objects stand in for windows and events and
 * no setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { blockOfItemIndex, consoleOriginsOf, drawMessageOf, fromConsole, itemIndexOfBlock, previewReplyOf } from './preview-message'

describe('drawMessageOf', () => {
  // A valid message; each refused record below spoils one field of it, so a refusal can be traced
  // to that field.
  const draw = { kind: 'lumaro-preview:draw', seq: 3, page: { params: { title: '首页' } }, items: [{ type: 'text' }], selected: 0 }
  it.each<[string, unknown, boolean]>([
    ['a draft', draw, true],
    ['another kind', { ...draw, kind: 'other' }, false],
    ['no number', { ...draw, seq: '3' }, false],
    ['items that are no list', { ...draw, items: {} }, false],
    ['a fractional selection', { ...draw, selected: 0.5 }, false],
    ['text', 'lumaro-preview:draw', false],
    ['nothing', null, false],
  ])('takes %s: %s', (_name, data, taken) => {
    expect(drawMessageOf(data) !== null).toBe(taken)
  })

  // Unlike a bad `seq`, `items` or `selected`, a bad `page` does not reject the draft.
  it('stands an empty header in for one that is no object', () => {
    expect(drawMessageOf({ ...draw, page: 'x' })?.page).toEqual({})
  })
})

describe('previewReplyOf', () => {
  // Replies are rebuilt from known fields, which is why `extra` disappears.
  it.each<[unknown, unknown]>([
    [{ kind: 'lumaro-preview:ready' }, { kind: 'lumaro-preview:ready' }],
    [{ kind: 'lumaro-preview:drawn', seq: 7, extra: 1 }, { kind: 'lumaro-preview:drawn', seq: 7 }],
    [{ kind: 'lumaro-preview:drawn' }, null],
    [{ kind: 'lumaro-preview:select', index: 2 }, { kind: 'lumaro-preview:select', index: 2 }],
    [{ kind: 'lumaro-preview:select', index: -1 }, null],
    [[], null],
  ])('reads %j as %j', (data, reply) => {
    expect(previewReplyOf(data)).toEqual(reply)
  })
})

describe('consoleOriginsOf', () => {
  // An entry with a path is dropped whole, not trimmed to its origin.
  it.each<[string | null, string[]]>([
    ['self', ['https://app.test']],
    ['https://ops.test http://ops2.test:9090', ['https://ops.test', 'http://ops2.test:9090']],
    ['https://ops.test/path javascript:x *', []],
    [null, []],
  ])('reads %j', (text, origins) => {
    expect(consoleOriginsOf(text, 'https://app.test')).toEqual(origins)
  })
})

describe('fromConsole', () => {
  // Windows are compared by identity, so two separate empty objects count as different windows.
  const parent = {}
  const self = {}
  it.each<[string, { origin: string; source: unknown }, unknown, boolean]>([
    ['the framing console', { origin: 'https://ops.test', source: parent }, parent, true],
    ['another origin', { origin: 'https://evil.test', source: parent }, parent, false],
    ['another window', { origin: 'https://ops.test', source: {} }, parent, false],
    ['a page opened on its own', { origin: 'https://ops.test', source: self }, self, false],
  ])('hears %s: %s', (_name, event, theParent, heard) => {
    expect(fromConsole(event, theParent, self, ['https://ops.test'])).toBe(heard)
  })
})

describe('blocks and items', () => {
  // Known items sit at indexes 0, 2 and 4 and are drawn as blocks 0, 1 and 2.
  const items = [{ type: 'a' }, { type: 'x' }, { type: 'a' }, { type: 'x' }, { type: 'a' }]
  const known = (item: unknown) => (item as { type: string }).type === 'a'
  it.each([[0, 0], [1, 2], [2, 4], [3, -1], [-1, -1]])('the block %i draws item %i', (block, index) => {
    expect(itemIndexOfBlock(items, known, block)).toBe(index)
  })
  // Item 4 has two known items before it, so it is block 2; item 1 is unknown, and 5 and -1 lie
  // outside the list.
  it.each([[0, 0], [2, 1], [4, 2], [1, -1], [5, -1], [-1, -1]])('item %i is drawn by block %i', (index, block) => {
    expect(blockOfItemIndex(items, known, index)).toBe(block)
  })
})
