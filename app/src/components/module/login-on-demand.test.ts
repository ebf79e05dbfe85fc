/*
 * Mounts the on-demand login wrapper on a fake platform and checks when the inner popup exists,
 * which properties reach it and which events come back out. Both cases mount, wait for the lazy
 * import and the rendering through one shared helper, then look the popup up by its component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '../../config'
import { installPlatform } from '../../platform'
import { createFakePlatform, flush } from '@test/mountPage'
import LoginOnDemand from './login-on-demand.vue'
import FLogin from './f-login.vue'

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  installPlatform(createFakePlatform({ stack: ['pages/index/index'] }).platform)
})

/**
 * The import must settle before the flush: the popup can only be drawn once its module has
 * arrived.
 */
async function settle() {
  await vi.dynamicImportSettled()
  await flush()
}

describe('login popup fetched on demand', () => {
  it('draws no popup until it first opens, then the popup with the given properties, kept after a close', async () => {
    const events: unknown[][] = []
    const wrapper = mount(LoginOnDemand, {
      props: { loginPopupShow: false, inviteCode: 'AB12', mp_openid: 'sim-1', onClose: (t?: string) => events.push(['close', t]), onCloseUser: (u: unknown) => events.push(['closeUser', u]) },
      attachTo: document.body,
    })
    await settle()
    expect(wrapper.findComponent(FLogin).exists()).toBe(false)

    await wrapper.setProps({ loginPopupShow: true })
    await settle()
    const popup = wrapper.findComponent(FLogin)
    expect(popup.props()).toEqual({ loginPopupShow: true, inviteCode: 'AB12', mp_openid: 'sim-1' })
    expect(document.body.querySelector('input[placeholder="请输入手机号码"]')).not.toBeNull()

    // Comparing the whole list proves that each event is passed on exactly once, in order and with
    // its payload.
    popup.vm.$emit('close', 'tok-2')
    popup.vm.$emit('closeUser', { id: 9 })
    expect(events).toEqual([['close', 'tok-2'], ['closeUser', { id: 9 }]])

    await wrapper.setProps({ loginPopupShow: false })
    await settle()
    // Reading a property of a component that is not found throws, so this also shows that the
    // popup stayed mounted.
    expect(wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(false)
    wrapper.unmount()
  })

  it('draws the popup at once when it is created open', async () => {
    const wrapper = mount(LoginOnDemand, { props: { loginPopupShow: true } })
    await settle()
    expect(wrapper.findComponent(FLogin).props('loginPopupShow')).toBe(true)
    wrapper.unmount()
  })
})
