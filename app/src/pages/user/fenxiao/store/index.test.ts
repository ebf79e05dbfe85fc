/*
 * Checks that the merchants page shows its title with a count of 0 and sends no request, so no
 * backend answer is prepared.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@test/mountPage'
import Merchants from './index.vue'

describe('my merchants', () => {
  it('reads "推广商家" with 0 and "位", and asks nothing', async () => {
    const page = await mountPage(Merchants, { route: 'pages/user/fenxiao/store/index' })
    expect(page.wrapper.find('.dis-store__title').text()).toBe('推广商家')
    expect(page.wrapper.find('.dis-store__count').text()).toBe('0位')
    expect(page.fake.backend.requests).toEqual([])
  })
})
