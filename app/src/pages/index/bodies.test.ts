import { describe, expect, it } from 'vitest'
import Mobilediy from './home.vue'
import { bodyFor } from './bodies'

describe('bodyFor', () => {
  it('gives the home body for the home path', () => {
    expect(bodyFor('pages/index/index')).toBe(Mobilediy)
  })

  it.each(['pages/shopStreet/index', 'pages/orders/index', 'pages/user/index'])('gives a body for %s', (path) => {
    expect(bodyFor(path)).toBeTypeOf('object')
  })

  it.each(['', 'pages/nowhere/index', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'gives no body for %o',
    (path) => {
      expect(bodyFor(path)).toBeUndefined()
    },
  )
})
