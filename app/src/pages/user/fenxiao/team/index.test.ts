/*
 * Checks the team page: two levels of members under tabs, paged by twenty, and the bind form laid
 * over them for a user of level 0. The page needs two answers, the user record and the member
 * list, and both are registered before open(). The shared set-up gives a level 1 record so that
 * the form stays out of the list tests, while the second group replaces that record and leaves the
 * list empty. `fake` is new for each test and keeps the requests and toasts that the checks read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/config'
import { createFakePlatform, deferred, flush, mountPage, pagedAnswer, type FakePlatform } from '@test/mountPage'
import defaultAvatar from '@/components/user/pictures/default-avatar.svg'
import Team from './index.vue'

const TEAM = '/api/joint/user/myTeam'
const USER = '/api/joint/user/getUserInfo'
const BIND = '/api/joint/user/bindSuperior'

/**
 * The two picture fields are set separately, `avatar` as a path and `avatar_text` as a full
 * address, so that a test can take away one and keep the other.
 */
const makeMember = (id: number, over: Record<string, unknown> = {}) => ({
  avatar: `/uploads/m${id}.png`,
  avatar_text: `https://shop.test/uploads/m${id}.png`,
  nickname: `成员${id}`,
  phone: `1380000${String(id).padStart(4, '0')}`,
  expend: '10.00',
  income: '1.00',
  ...over,
})
/** a backend holding `first` first-level and `second` second-level members */
function teamBackend(first: number, second = 0) {
  const one = pagedAnswer(first, (id) => makeMember(id))
  // Ids of the second level start at 101, so a nickname such as 成员101 reveals which level a listed
  // member came from.
  const two = pagedAnswer(second, (id) => makeMember(100 + id))
  // The level is compared strictly with the number 2; any other value, the string "2" included,
  // gets the first-level list.
  return (body: { level: number; page: number; pageSize: number }) => (body.level === 2 ? two(body) : one(body))
}

let fake: FakePlatform
beforeEach(() => {
  Api.ApibaseUrl = 'https://shop.test'
  fake = createFakePlatform({ stack: ['pages/index/index'], storage: { token: 'tok-1' } })
  fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, level: 1 } })
})

type Page = Awaited<ReturnType<typeof mountPage>>
const open = () => mountPage(Team, { platform: fake, route: 'pages/user/fenxiao/team/index' })
const members = (page: Page) => page.wrapper.findAll('.team__member')
/**
 * Reduces each request to level, page and size, in the order sent, so that one comparison covers
 * both which pages were asked for and how often.
 */
const asked = () => fake.backend.bodies(TEAM).map(({ level, page, pageSize }) => ({ level, page, pageSize }))
const popup = (page: Page) => page.wrapper.find('.centred-popup')
const popupOpen = (page: Page) => popup(page).exists() && popup(page).isVisible()
/**
 * The flush lets the new level's answer arrive. When a test holds that answer back, this returns
 * with the request still open.
 */
async function chooseTab(page: Page, name: string) {
  await page.wrapper.findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
  await flush()
}

describe('my team', () => {
  // The list grows to 20, 40 and 45. At 45 it has reached the backend's count, so one more
  // reachBottom leads to the toast alone and the requests stop at page 3.
  it('pages 45 first-level members 20, 20 and 5, then says there is no more without asking', async () => {
    fake.backend.on(TEAM, teamBackend(45, 3))
    const page = await open()
    expect(members(page)).toHaveLength(20)
    await page.reachBottom()
    expect(members(page)).toHaveLength(40)
    await page.reachBottom()
    expect(members(page)).toHaveLength(45)
    expect(members(page)[44].text()).toContain('成员45')
    expect(fake.loading).toMatchObject({ visible: false, texts: ['加载中', '加载中'] })
    await page.reachBottom()
    expect(members(page)).toHaveLength(45)
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
    expect(asked()).toEqual([1, 2, 3].map((n) => ({ level: 1, page: n, pageSize: 20 })))
  })

  // The page number starts over with the level: page 2 of level 1 is followed by page 1 of level
  // 2. All 3 members fit on that page, so the reachBottom after it only shows the toast.
  it('empties the list and starts level 2 from page 1 when "二级" is chosen', async () => {
    fake.backend.on(TEAM, teamBackend(45, 3))
    const page = await open()
    await page.reachBottom()
    await chooseTab(page, '二级')
    expect(members(page).map((m) => m.find('.team__nickname').text())).toEqual(['成员101', '成员102', '成员103'])
    await page.reachBottom()
    expect(asked()).toEqual([
      { level: 1, page: 1, pageSize: 20 },
      { level: 1, page: 2, pageSize: 20 },
      { level: 2, page: 1, pageSize: 20 },
    ])
    expect(fake.toasts).toEqual([{ text: '没有更多数据', duration: 500, icon: 'none' }])
  })

  it('empties the list at once when a level is chosen, before its answer comes', async () => {
    fake.backend.on(TEAM, teamBackend(45, 3))
    const page = await open()
    const answer = deferred<Record<string, unknown>>()
    // The answer for the chosen level is held back, which opens a moment where the old 20 members
    // would still be visible if the page cleared them only on arrival.
    fake.backend.once(TEAM, () => answer.promise)
    await chooseTab(page, '二级')
    expect(members(page)).toHaveLength(0)
    // The paged backend is called directly to build the held answer, as the page's request was
    // served by the `once` handler.
    answer.resolve(teamBackend(45, 3)({ level: 2, page: 1, pageSize: 20 }))
    await flush()
    expect(members(page)).toHaveLength(3)
  })

  // The chosen tab outlives hide and show. Only the last request is compared, because the earlier
  // ones belong to opening and to choosing the tab.
  it('loads the chosen level from page 1 again at every show', async () => {
    fake.backend.on(TEAM, teamBackend(45, 3))
    const page = await open()
    await chooseTab(page, '二级')
    await page.hide()
    await page.show()
    expect(asked().slice(-1)).toEqual([{ level: 2, page: 1, pageSize: 20 }])
    expect(members(page)).toHaveLength(3)
  })

  it('shows the heading row and each member: picture, nickname over phone, spent and earned', async () => {
    // Each member after the first lacks something different: the second `avatar`, the third its
    // amounts, nickname and phone, the fourth `avatar_text`.
    fake.backend.on(TEAM, {
      code: 1,
      msg: '',
      data: {
        list: [makeMember(1, { expend: '88.80', income: '8.88' }), makeMember(2, { avatar: undefined }), makeMember(3, { expend: undefined, income: undefined, nickname: undefined, phone: undefined }), makeMember(4, { avatar_text: undefined })],
        count: 4,
      },
    })
    const page = await open()
    expect(page.wrapper.find('.team__row--head').findAll('span').map((s) => s.text())).toEqual(['达人', '消费', '我的收益'])
    const [one, two, three, four] = members(page)
    expect(one.find('.team__avatar').attributes('src')).toBe('https://shop.test/uploads/m1.png')
    expect([one.find('.team__nickname').text(), one.find('.team__phone').text()]).toEqual(['成员1', '13800000001'])
    expect([one.find('.team__expend').text(), one.find('.team__income').text()]).toEqual(['88.80', '8.88'])
    // The default picture depends on `avatar` being absent: this member still has an
    // `avatar_text`, yet it isn't used. The fourth member is the reverse, with `avatar` present
    // and no address to show, and gets no default.
    expect(two.find('.team__avatar').attributes('src')).toBe(defaultAvatar)
    expect([three.find('.team__expend').text(), three.find('.team__income').text()]).toEqual(['0.00', '0.00'])
    expect([three.find('.team__nickname').text(), three.find('.team__phone').text()]).toEqual(['', ''])
    expect(four.find('.team__avatar').attributes('src')).toBeFalsy()
  })

  // A waiting part of "0.00" and a missing one both add no mark. The third member's own income is
  // beside the point, so any text is accepted there.
  it('marks beneath a member\'s earnings the part still waiting for its orders', async () => {
    fake.backend.on(TEAM, {
      code: 1,
      msg: '',
      data: { list: [makeMember(1, { income: '8.88', income_pending: '6.60' }), makeMember(2, { income: '1.00', income_pending: '0.00' }), makeMember(3)], count: 3 },
    })
    const page = await open()
    expect(members(page).map((m) => [m.find('.team__income').text(), m.find('.team__pending').exists() ? m.find('.team__pending').text() : null])).toEqual([
      ['8.88', '含待结算 6.60'],
      ['1.00', null],
      [expect.any(String), null],
    ])
  })

  // Unlike the order list, an empty level shows no empty picture, and the heading row goes away
  // with the table.
  it('shows nothing below the tabs for an empty level', async () => {
    fake.backend.on(TEAM, teamBackend(0))
    const page = await open()
    expect(page.wrapper.find('.team__table').exists()).toBe(false)
    expect(page.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('keeps the list and says why when a first page is refused, and appends nothing for a refused next page', async () => {
    fake.backend.on(TEAM, teamBackend(45))
    const page = await open()
    // From here on each list request is refused. The next page fails silently, while the first
    // page asked for at the show brings the message. The 20 members stay in both cases.
    fake.backend.on(TEAM, { code: 0, msg: '请稍后再试', data: null })
    await page.reachBottom()
    expect(members(page)).toHaveLength(20)
    expect(fake.topToasts).toEqual([])
    await page.hide()
    await page.show()
    expect(members(page)).toHaveLength(20)
    expect(fake.topToasts).toEqual([{ message: '请稍后再试', type: 'error', icon: 'close-circle' }])
  })
})

describe('the team page for a user who is not a distributor', () => {
  beforeEach(() => {
    fake.backend.on(TEAM, teamBackend(0))
  })

  // The record is read again at each show, so the form is back for level 0 and "0" and stays away
  // for "2". The level is stored as it was sent, string or number.
  it.each<[unknown, boolean]>([
    [0, true],
    ['0', true],
    ['2', false],
  ])('asks a user of level %j to bind at every show: %s', async (level, asked) => {
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, level } })
    const page = await open()
    expect(popupOpen(page)).toBe(asked)
    await page.hide()
    await page.show()
    expect(popupOpen(page)).toBe(asked)
    expect(fake.storage.user).toEqual({ id: 7, level })
  })

  // This differs from the distribution centre, whose bind form has a close button. Here the form
  // remains until the record marks a distributor.
  it('offers no way to close the form: no close button, a tap beside it does nothing', async () => {
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, level: 0 } })
    const page = await open()
    expect(popup(page).find('.centred-popup__close').exists()).toBe(false)
    await page.wrapper.find('.van-overlay').trigger('click')
    await flush()
    expect(popupOpen(page)).toBe(true)
  })

  it('binds with the typed code, then closes the form once the record marks a distributor', async () => {
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, level: 0 } })
    fake.backend.on(BIND, { code: 1, msg: '绑定成功', data: null })
    const page = await open()
    await page.wrapper.find('.bind-superior input').setValue('')
    await page.wrapper.find('.bind-superior').trigger('submit')
    expect(fake.backend.requestsTo(BIND)).toEqual([])
    expect(fake.topToasts).toEqual([{ message: '请输入邀请码', type: 'error', icon: 'close-circle' }])
    // The record changes only now, after the empty code was turned down, so the read that follows
    // the binding is the first to see level 1.
    fake.backend.on(USER, { code: 1, msg: '', data: { id: 7, level: 1 } })
    await page.wrapper.find('.bind-superior input').setValue('AB12CD')
    await page.wrapper.find('.bind-superior').trigger('submit')
    await flush()
    expect(fake.backend.bodies(BIND).map((b) => b.inviteCode)).toEqual(['AB12CD'])
    // The message about the empty code is in the list too, so only the latest toast is compared.
    expect(fake.topToasts.at(-1)).toEqual({ message: '绑定成功', type: 'success', icon: 'checkmark-circle' })
    expect(popupOpen(page)).toBe(false)
  })
})
