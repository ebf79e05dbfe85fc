/*
 * Checks the smaller user pages against a fake platform. The points page is mounted with different
 * stored sessions to see whether it asks the backend or falls back to storage, and the privacy
 * page is read as static text. The remaining tests mount nothing: they look entries up in the page
 * table by path and compare the title, and for two of them the component that is loaded.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../config'
import { pageTable } from '../../pages'
import { createFakePlatform, mountPage } from '@test/mountPage'
import Integral from './integral/index.vue'
import Help from '../help/index.vue'
import BalancePage from './reseller/index.vue'
import WithdrawalPage from './withdrawal/index.vue'

Api.ApibaseUrl = 'http://backend.test'

const USER = '/api/joint/user/getUserInfo'

describe('the points page', () => {
  it('shows the fresh points of a signed-in user over the empty notice, and stores the record', async () => {
    // The stored score of 12 differs from the backend's 40 on purpose, so the page can pass only
    // by showing the answer.
    const fake = createFakePlatform({ storage: { token: 'tk', user: { id: 7, score: 12 } } })
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, score: 40 } })
    const page = await mountPage(Integral, { platform: fake })
    expect(page.wrapper.find('.integral__score').text()).toBe('40')
    expect(fake.storage.user).toEqual({ id: 7, score: 40 })
    expect(page.wrapper.find('.van-empty').exists()).toBe(true)
  })

  // Without a token there is no request, so the score comes from storage: '15' is shown as it is,
  // while a record without a score and a missing record both give '0'.
  it.each<[Record<string, unknown>, string]>([
    [{ user: { id: 7, score: '15' } }, '15'],
    [{ user: { id: 7 } }, '0'],
    [{}, '0'],
  ])('shows a visitor the stored points without asking (%o)', async (storage, shown) => {
    const fake = createFakePlatform({ storage })
    const page = await mountPage(Integral, { platform: fake })
    expect(page.wrapper.find('.integral__score').text()).toBe(shown)
    expect(fake.backend.requests).toEqual([])
  })

  it('keeps the stored points and says why when the refresh is refused', async () => {
    const fake = createFakePlatform({ storage: { token: 'tk', user: { id: 7, score: 12 } } })
    fake.backend.on(USER, { code: 0, msg: '用户不存在', data: null })
    const page = await mountPage(Integral, { platform: fake })
    expect(page.wrapper.find('.integral__score').text()).toBe('12')
    expect(fake.topToasts).toEqual([{ message: '用户不存在', type: 'error', icon: 'close-circle' }])
  })
})

describe('the privacy policy page', () => {
  it('shows the built-in policy: an opening, seven numbered sections of lettered paragraphs, naming the app', async () => {
    const page = await mountPage(Help)
    const headings = page.wrapper.findAll('.policy__section h2').map((h) => h.text())
    expect(headings).toEqual(['1. 适用范围', '2. 信息使用', '3. 信息披露', '4. 信息存储和交换', '5. Cookie的使用', '6. 信息安全', '7. 本隐私政策的更改'])
    // The expected letters are cut to the number found, so three paragraphs must read (a), (b),
    // (c) in that order. A section with fewer than two or more than five paragraphs fails.
    for (const section of page.wrapper.findAll('.policy__section')) {
      const letters = section.findAll('.policy__paragraph').map((p) => p.text().slice(0, 3))
      expect(letters).toEqual(['(a)', '(b)', '(c)', '(d)', '(e)'].slice(0, letters.length))
      expect(letters.length).toBeGreaterThanOrEqual(2)
    }
    expect(page.wrapper.find('.policy__opening').text()).toContain('Lumaro')
    expect(page.wrapper.text()).not.toContain('diy组件')
    expect(page.fake.backend.requests).toEqual([])
  })
})

describe('the balance and withdrawal pages', () => {
  it.each([
    ['pages/user/reseller/index', '余额', BalancePage],
    ['pages/user/withdrawal/index', '提现', WithdrawalPage],
  ])('%s is titled %s and opens its own page', async (path, title, component) => {
    const entry = pageTable.find((e) => e.path === path)
    expect(entry?.title).toBe(title)
    // Comparing the loaded default export by identity catches an entry that has the right title
    // but opens another page.
    expect((await entry!.load()).default).toBe(component)
  })
})

describe('the information pages', () => {
  it.each([
    ['pages/user/integral/index', '积分'],
    ['pages/user/setting/index', '平台须知'],
    ['pages/help/index', '隐私协议'],
  ])('%s is in the page table titled %s', (path, title) => {
    expect(pageTable.find((e) => e.path === path)?.title).toBe(title)
  })
})
