/*
 * Checks the simulated login and share against a fake platform that records clipboard text and
 * toasts. A new simulator gets its own fake, but its storage is the real localStorage; that lets
 * separate simulators agree on one login id, and clearing it before a test stops an id leaking in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@test/fakePlatform'
import { createWeChatSimulator } from './wechat'
import { createBrowserStorage } from './storage'

function simulator() {
  const fake = createFakePlatform()
  const wechat = createWeChatSimulator({ storage: createBrowserStorage(), feedback: fake.platform.feedback, device: fake.platform.device })
  return { fake, wechat }
}

beforeEach(() => localStorage.clear())

describe('WeChat simulator', () => {
  it('gives every login of this browser the same code', async () => {
    const first = await simulator().wechat.login()
    const again = await simulator().wechat.login()
    expect(first.code).toMatch(/^devsim-[A-Za-z0-9_-]{8,64}$/)
    expect(again.code).toBe(first.code)
    // With the stored id gone, the next login draws 16 fresh random bytes.
    localStorage.clear()
    expect((await simulator().wechat.login()).code).not.toBe(first.code)
  })

  it('copies a link to the shared page, without the token, when the browser cannot share', async () => {
    const { fake, wechat } = simulator()
    await wechat.share({ title: '本地生活', path: '/pages/store/index?shop_id=3&token=abc' })
    expect(fake.clipboard).toBe(`${location.origin}${location.pathname}#/pages/store/index?shop_id=3`)
    expect(fake.toasts.map((t) => t.text)).toEqual(['链接已复制'])
  })
})
