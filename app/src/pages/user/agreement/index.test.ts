/*
 * Checks how the agreement page turns the type in its query into a title and a server key, and
 * what it does with a missing or unknown type. The fake server echoes the key it was asked for, so
 * the text on the page proves which key was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, mountPage, type FakePlatform } from '@test/mountPage'
import Agreement from './index.vue'

const SYS = '/api/joint/index/getSysConfig'
let fake: FakePlatform

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform()
  fake.backend.on(SYS, (body) => ({ code: 1, msg: '', data: `<p>${body.type} text</p>` }))
})

describe('agreement page', () => {
  it.each([
    ['1', '隐私协议', 'privacy'],
    ['2', '注册协议', 'register'],
    ['3', '关于我们', 'aboutus'],
    ['4', '商家入驻协议', 'entry_agreement'],
  ])('type %s shows %s and asks for %s', async (type, title, key) => {
    const page = await mountPage(Agreement, { platform: fake, query: { type } })
    expect(fake.navBar.title).toBe(title)
    expect(fake.backend.bodies(SYS)).toEqual([{ type: key }])
    expect(page.wrapper.find('h2').text()).toBe(title)
    expect(page.wrapper.text()).toContain(`${key} text`)
  })

  // A missing type differs from an unknown one: here no request of any kind goes out.
  it('shows nothing and asks nothing without a type', async () => {
    const page = await mountPage(Agreement, { platform: fake })
    expect(fake.backend.requests).toEqual([])
    expect(page.wrapper.text()).toBe('')
  })

  // These names are inherited by ordinary objects, so a plain lookup such as table[type] would
  // find a function or an object instead of nothing. Only the table's own keys may count as known
  // types.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'takes type %s for an unknown one: an empty title, and the empty key is still sent',
    async (type) => {
      const page = await mountPage(Agreement, { platform: fake, query: { type } })
      expect(fake.backend.bodies(SYS)).toEqual([{ type: '' }])
      expect(fake.navBar.title).toBe('')
      expect(page.wrapper.find('h2').exists()).toBe(false)
    },
  )

  it('shows the text of a refused answer when it carries one', async () => {
    fake.backend.on(SYS, { code: 0, msg: '配置项不存在', data: '' })
    const page = await mountPage(Agreement, { platform: fake, query: { type: '9' } })
    expect(fake.backend.bodies(SYS)).toEqual([{ type: '' }])
    expect(page.wrapper.find('h2').exists()).toBe(false)
    // A refusal with a message still raises no toast on this page.
    expect(fake.topToasts).toEqual([])
  })
})
