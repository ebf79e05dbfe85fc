/*
 * Checks the lookup from a page path to the body the tab host shows: the home path gives the
 * imported component itself, three more paths give some component, and unknown paths give
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import Mobilediy from './home.vue'
import { bodyFor } from './bodies'

describe('bodyFor', () => {
  it('gives the home body for the home path', () => {
    expect(bodyFor('pages/index/index')).toBe(Mobilediy)
  })

  it.each(['pages/shopStreet/index', 'pages/orders/index', 'pages/user/index'])('gives a body for %s', (path) => {
    expect(bodyFor(path)).toBeTypeOf('object')
  })

  // every screen lives where its address says: a body's file sits in the folder its path names
  it.each([
    ['pages/index/index', 'src/pages/index/'],
    ['pages/shopStreet/index', 'src/pages/shopStreet/'],
    ['pages/orders/index', 'src/pages/orders/'],
    ['pages/user/index', 'src/pages/user/'],
  ])('keeps the body of %s in %s', async (path, folder) => {
    const body = bodyFor(path) as Component & { __asyncLoader?: () => Promise<Component> }
    // A lazy body is a wrapper that has to run its loader before the real component and its
    // `__file` can be seen. The home body has no loader and is used directly.
    const loaded = (body.__asyncLoader ? await body.__asyncLoader() : body) as { __file?: string }
    // Windows paths are brought to forward slashes before comparing.
    expect(loaded.__file?.split('\\').join('/')).toContain(`/app/${folder}`)
  })

  it.each(['', 'pages/nowhere/index', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'gives no body for %o',
    (path) => {
      expect(bodyFor(path)).toBeUndefined()
    },
  )
})
