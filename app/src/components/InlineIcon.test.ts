/*
 * Mounts InlineIcon under different names and tells by the markup whether it drew its own svg or
 * handed the name to the kit icon.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '../../test/flush'
import InlineIcon from './InlineIcon.vue'

async function draw(name: string) {
  const wrapper = mount(InlineIcon, { props: { name } })
  // Imports begun during the mount must finish, and their result be rendered, before the markup is
  // read.
  await vi.dynamicImportSettled()
  await flush()
  return wrapper
}

describe('InlineIcon', () => {
  it.each(['location-o', 'volume-o'])('draws %s inline, without the kit icon', async (name) => {
    const wrapper = await draw(name)
    expect(wrapper.find('svg path').exists()).toBe(true)
    expect(wrapper.find('.van-icon').exists()).toBe(false)
  })

  // `constructor` is reachable on a plain object through its prototype, so a bare lookup in
  // INLINE_ICONS would find a function.
  it.each([
    ['another kit icon name', 'bullhorn-o', '.van-icon-bullhorn-o'],
    ['an inherited property name', 'constructor', '.van-icon-constructor'],
    ['a picture address', 'https://cdn.test/horn.png', '.van-icon__image'],
  ])('leaves %s to the kit icon', async (_name, name, selector) => {
    const wrapper = await draw(name)
    expect(wrapper.find('svg').exists()).toBe(false)
    expect(wrapper.find(selector).exists()).toBe(true)
  })
})
