/*
 * Tests the feedback list and its detail page on one fake backend that pages its answers and keeps
 * open and handled items apart by status. The list tests compare the sequence of page and status
 * requests, which shows when the page continues, restarts or stops asking. The detail tests mostly
 * go through the list and reuse the query of its push, so what the list writes into the address is
 * what the detail reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import FeedbackList from './index.vue'
import FeedbackDetail from './details.vue'

const LIST = '/api/joint/user/userFeedbackList'

/**
 * The time is in seconds: 1709596800 is midnight UTC on 5 March 2024.
 */
const makeFeedback = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  info: `描述${id}`,
  images_text: [],
  status: 1,
  status_text: '未处理',
  createtime: 1709596800,
  content: '',
  ...over,
})
/** a backend holding `open` open and `handled` handled feedback */
function feedbackBackend(open: number, handled = 0) {
  const openList = pagedAnswer(open, (id) => makeFeedback(id))
  // Handled ids are shifted by 100, so their titles and descriptions cannot be mistaken for those
  // of open items.
  const handledList = pagedAnswer(handled, (id) => makeFeedback(100 + id, { status: 2, status_text: '已处理' }))
  // Chooses by the status in the request: 2 reads the handled items, any other value the open
  // ones.
  return (body: { page: number; pageSize: number; status: number }) => (body.status === 2 ? handledList(body) : openList(body))
}

let fake: FakePlatform
/**
 * Read once at load, before a test changes the zone, so the cleanup can put it back.
 */
const zoneBefore = process.env.TZ

beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
})
afterEach(() => {
  // The variable has to be deleted when it was not set: assigning undefined to process.env would
  // store the text undefined as the zone.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(FeedbackList, { platform: fake, route: 'pages/user/complaint/index' })
const entries = (page: Page) => page.wrapper.findAll('.complaint__item')
/**
 * Keeps just the three paging fields, so other values in the body do not disturb the comparison.
 */
const asked = () => fake.backend.bodies(LIST).map(({ page, pageSize, status }) => ({ page, pageSize, status }))
async function chooseTab(page: Page, name: string) {
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
  await flush()
}

describe('feedback list', () => {
  it('pages eleven open items ten at a time, then says there is no more', async () => {
    fake.backend.on(LIST, feedbackBackend(11))
    const page = await open()
    expect(entries(page)).toHaveLength(10)
    await page.reachBottom()
    expect(entries(page)).toHaveLength(11)
    expect(entries(page)[10].text()).toContain('描述11')
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中'] })
    // Eleven of eleven items are loaded, so this third reach for the bottom shows the notice and
    // sends nothing; the request list below still has two entries.
    await page.reachBottom()
    expect(entries(page)).toHaveLength(11)
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(asked()).toEqual([
      { page: 1, pageSize: 10, status: 1 },
      { page: 2, pageSize: 10, status: 1 },
    ])
  })

  // Five items are fewer than a page of ten, so the first answer already settles that nothing
  // follows.
  it('says there is no more at once for five items, and lists the five again after a detail', async () => {
    fake.backend.on(LIST, feedbackBackend(5))
    const page = await open()
    await page.reachBottom()
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(fake.loading.visible).toBe(false)
    await entries(page)[2].trigger('click')
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/user/complaint/details'])
    // Hiding and showing stands for the visit to the detail. The list must be replaced by the
    // fresh first page: appending would give ten entries instead of five.
    await page.hide()
    await page.show()
    expect(entries(page)).toHaveLength(5)
    expect(asked()).toEqual([
      { page: 1, pageSize: 10, status: 1 },
      { page: 1, pageSize: 10, status: 1 },
    ])
  })

  it('starts again at the first page on each tab switch', async () => {
    fake.backend.on(LIST, feedbackBackend(15, 3))
    const page = await open()
    // Loads page 2 before leaving the tab. On return the list must hold 10 entries and not the
    // earlier 15, which proves that the page number and the entries both start over.
    await page.reachBottom()
    await chooseTab(page, '已处理')
    expect(entries(page).map((e) => e.text())).toEqual(expect.arrayContaining([expect.stringContaining('已处理')]))
    expect(entries(page)).toHaveLength(3)
    await chooseTab(page, '未处理')
    expect(entries(page)).toHaveLength(10)
    expect(asked()).toEqual([
      { page: 1, pageSize: 10, status: 1 },
      { page: 2, pageSize: 10, status: 1 },
      { page: 1, pageSize: 10, status: 2 },
      { page: 1, pageSize: 10, status: 1 },
    ])
  })

  it('shows the status, the local time and the description, and hides a record of the other status', async () => {
    // In this zone name the sign is reversed: Etc/GMT-8 is eight hours ahead of UTC. The record's
    // 1709596805 is 00:00:05 UTC and so reads 08:00:05 on the page.
    process.env.TZ = 'Etc/GMT-8'
    fake.backend.on(LIST, {
      code: 1,
      msg: '',
      data: { list: [makeFeedback(1, { createtime: 1709596805, info: '扫码后一直转圈' }), makeFeedback(2, { status: 2, status_text: '已处理' })], count: 2 },
    })
    const page = await open()
    // The answer holds two records, but the second has status 2 and does not belong in the open
    // tab, so the page filters it out itself.
    expect(entries(page)).toHaveLength(1)
    expect(entries(page)[0].find('.complaint__status').text()).toBe('未处理')
    expect(entries(page)[0].find('.complaint__time').text()).toBe('2024-03-05 08:00:05')
    expect(entries(page)[0].find('.complaint__info').text()).toBe('问题描述扫码后一直转圈')
  })

  it('shows the empty notice for an empty tab and the refusal of a list request', async () => {
    fake.backend.on(LIST, feedbackBackend(0))
    const page = await open()
    expect(page.wrapper.find('.van-empty').exists()).toBe(true)
    // Replaced before the tab switch, so the first load succeeds and the refusal meets the request
    // for the handled tab.
    fake.backend.on(LIST, { code: 0, msg: '请稍后再试', data: null })
    await chooseTab(page, '已处理')
    expect(fake.topToasts).toEqual([{ message: '请稍后再试', type: 'error', icon: 'close-circle' }])
  })

  it('opens the form from its button', async () => {
    fake.backend.on(LIST, feedbackBackend(0))
    const page = await open()
    await page.wrapper.findAll('button').find((b) => b.text() === '新增反馈')!.trigger('click')
    expect(fake.pushes.map((p) => p.route)).toEqual(['pages/user/complaint/add'])
  })
})

describe('feedback detail', () => {
  const openDetail = (query: Record<string, string>) => mountPage(FeedbackDetail, { platform: fake, route: 'pages/user/complaint/details', query })

  /** opens the detail of `record` as a tap in the list does */
  async function fromList(record: ReturnType<typeof makeFeedback>) {
    // Gives the same single record for either tab, whatever status is asked for.
    fake.backend.on(LIST, { code: 1, msg: '', data: { list: [record], count: 1 } })
    const list = await open()
    // The open tab hides a handled record, so the tab must change before there is an entry to tap.
    if (record.status === 2) await chooseTab(list, '已处理')
    await entries(list).find((e) => e.text().includes(String(record.info)))!.trigger('click')
    // Passes on the query exactly as the list pushed it, so its encoding is tested together with
    // the detail's decoding.
    return openDetail(fake.pushes[0].query)
  }

  it('gets a description with "&", "=" and "%" whole', async () => {
    // An unescaped & or = would cut the text into further parameters, and a bare % followed by a
    // space is no valid escape, so one decoding too many would fail on it.
    const info = 'a=1&b=2 100% 好&坏'
    const page = await fromList(makeFeedback(1, { title: 'x&y=z', info }))
    expect(page.wrapper.find('.complaint-detail__title').text()).toBe('x&y=z')
    expect(page.wrapper.findAll('.complaint-detail__text')[0].text()).toBe(info)
  })

  // The second row checks the absence: with an empty reply the heading 平台回复 must be missing too,
  // and the chip keeps its ordinary look.
  it.each([
    ['a handled item with a reply', { status: 2, status_text: '已处理', content: '已为您退款' }, true, '已为您退款'],
    ['an open item without reply', { status: 1, status_text: '未处理', content: '' }, false, undefined],
  ])('shows %s', async (_, over, grey, reply) => {
    const page = await fromList(makeFeedback(1, over))
    const chip = page.wrapper.find('.complaint-detail__chip')
    expect(chip.text()).toBe(over.status_text)
    expect(chip.classes('complaint-detail__chip--done')).toBe(grey)
    expect(page.wrapper.text().includes('平台回复')).toBe(!!reply)
    if (reply) expect(page.wrapper.text()).toContain(reply)
  })

  it('opens the preview of all pictures at the tapped one', async () => {
    const urls = ['https://shop.test/uploads/a.png', 'https://shop.test/uploads/b.png', 'https://shop.test/uploads/c.png']
    const page = await fromList(makeFeedback(1, { images_text: urls }))
    await page.wrapper.findAll('.complaint-detail__image')[1].trigger('click')
    // The preview gets the three addresses and not only the tapped one, with the index counted
    // from 0, so the second picture is 1.
    expect(fake.previews).toEqual([{ urls, startIndex: 1, longPressActions: [] }])
  })

  // Four inputs that yield no record: JSON cut short, a broken percent escape, valid JSON that is
  // an array, and the empty text. The page must mount without throwing and leave out the card.
  it.each([['{"title":'], ['%E4%'], ['[1,2]'], ['']])('shows an empty page for the item %j', async (item) => {
    const page = await openDetail({ item })
    expect(page.wrapper.find('.complaint-detail__card').exists()).toBe(false)
  })
})
