/*
 * Checks the JSON storage wrapper against the environment's localStorage, emptied before each test
 * so that no key carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  // 0 and false are here because a falsy value must come back as itself, not as the "" of a
  // missing key.
  it.each([
    ['a record', { shop_id: 3, name: '店', tags: ['a'] }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', 'abc'],
    ['a number', 0],
    ['a flag', false],
  ])('gives back %s as stored, kept as JSON text', (_name, value) => {
    const storage = createBrowserStorage()
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    // A second instance does the reading, so the value has to come from localStorage.
    expect(createBrowserStorage().get('k')).toEqual(value)
  })

  it.each([
    ['absent', null],
    ['not JSON', '{broken'],
  ])('gives "" when the key is %s', (_name, text) => {
    if (text !== null) localStorage.setItem('k', text)
    expect(createBrowserStorage().get('k')).toBe('')
  })

  it('removes a key', () => {
    const storage = createBrowserStorage()
    storage.set('token', 't')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    expect(localStorage.getItem('token')).toBeNull()
  })
})
