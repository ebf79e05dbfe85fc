/*
 * Checks which addresses open the home body and how the text of an embedded block is parsed, with
 * plain input and output and no browser page.
 */
import { describe, expect, it } from 'vitest'
import { opensHomeBody, parseEmbedded } from './embedded'

const ENTRY = 'pages/index/index'

describe('opensHomeBody', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?scene=inviteCode%3DAB12', true],
    ['#/pages/index/index?tabUrl=pages%2Findex%2Findex', true],
    ['#/pages/index/index?tabUrl=pages%2Forders%2Findex', false],
    ['#/pages/scan/index?scene=s%3D1', false],
    ['#/pages/store/index?shop_id=3', false],
  ])('%j → %s', (hash, expected) => {
    // `tabUrl` is compared after decoding, so pages%2Findex%2Findex equals ENTRY, while a `scene`
    // parameter has no influence.
    expect(opensHomeBody(hash, ENTRY)).toBe(expected)
  })
})

describe('parseEmbedded', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['{"madeAt":1', undefined],
    ['{"madeAt":1,"data":{"page":{}}}', { madeAt: 1, data: { page: {} } }],
  ])('%j', (text, expected) => {
    // Cut-off JSON gives undefined instead of throwing.
    expect(parseEmbedded(text)).toEqual(expected)
  })
})
