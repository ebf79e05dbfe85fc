/*
 * Drives the console's page editor from the operator's calls to what customers receive. Console
 * calls made under a role change drafts, versions, the bar and the share text, and the app's own
 * endpoints then show whether and when the change became public. A save has to carry the revision
 * its draft was read at, and a publish turns the draft into the next numbered version. The widget
 * schemas are also tried directly on the stored demo pages. Each test builds its own fixture, so
 * revisions and versions start from the seeded state.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DIY_WIDGETS, NOT_ALLOWED, itemProblem, pageProblem, type ConsoleRole } from '@lumaro/rules'
import { buildServer } from '../src/app.js'
import { postgresClientConfig, postgresDatabase } from '../src/db/database.js'
import { HOME_NOT_DELETED, NAME_MISSING, NOTHING_TO_PUBLISH, VERSION_IN_USE } from '../src/services/page-editor.js'
import { loadSettings } from '../src/settings.js'
import { consoleFixture, type ConsoleFixture } from './console-fixture.js'
import { post } from './helpers.js'
import { multipart, pngBytes } from './pictures.js'

const LIST = '/api/console/pages/list'
const GET = '/api/console/pages/get'
const CREATE = '/api/console/pages/create'
const COPY = '/api/console/pages/copy'
const RENAME = '/api/console/pages/rename'
const DELETE = '/api/console/pages/delete'
const DRAFT = '/api/console/pages/draft'
const PUBLISH = '/api/console/pages/publish'
const ROLLBACK = '/api/console/pages/rollback'
const BAR = '/api/console/pages/bar'
const BAR_SAVE = '/api/console/pages/bar/save'
const SHARE = '/api/console/pages/share'
const SHARE_SAVE = '/api/console/pages/share/save'
const PICTURE = '/api/console/pages/picture'
/**
 * The app's own read of a page, which needs no operator session. Without a page_id it answers the
 * home page, so comparing it before and after a console call shows what customers see of that
 * call.
 */
const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
/**
 * Holds no home-composition script of its own, so a block found in the served page was put there
 * by the server.
 */
const INDEX = '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div></body></html>'
/**
 * The lazy group stops at the first closing script tag, and [\s\S] lets the JSON run over several
 * lines.
 */
const BLOCK = /<script type="application\/json" id="home-composition">([\s\S]*?)<\/script>/

type Json = Record<string, any>

/**
 * Parses the JSON columns anew on each call, so a test may damage the returned items without
 * touching the database or a later call's result. The order by id makes index 0 the page with the
 * lowest id.
 */
async function storedPages(s: ConsoleFixture) {
  const rows = await s.query.all<{ id: number; page: string; items: string }>('SELECT id, page, items FROM diy_pages ORDER BY id')
  return rows.map((r) => ({ id: r.id, page: JSON.parse(r.page) as Json, items: JSON.parse(r.items) as Json[] }))
}

/**
 * The cast takes for granted that the fixture has a page flagged as home; the value is not checked
 * here.
 */
async function homeId(s: ConsoleFixture): Promise<number> {
  return await s.query.value<number>('SELECT id FROM diy_pages WHERE is_home = 1') as number
}

/** the home page's draft as the editor has it, changed by `edit`, saved at its revision */
async function saveHome(s: ConsoleFixture, edit: (draft: { page: Json; items: Json[] }) => void, role: ConsoleRole = 'content') {
  // The callback changes the fetched draft in place and its return value is ignored. The answer is
  // handed back unchecked, since some tests expect the save to be refused.
  const id = await homeId(s)
  const { draft } = (await s.as(role, GET, { page_id: id })).data
  edit(draft)
  return s.as(role, DRAFT, { page_id: id, revision: draft.revision, page: draft.page, items: draft.items })
}

/**
 * Builds an edit for saveHome that touches the title alone, so any other difference seen
 * afterwards comes from the server.
 */
const titleOf = (title: string) => (d: { page: Json }) => { d.page.params.title = title }

describe('the widgets\' schemas', () => {
  it('know every widget the app draws, each with its Chinese name', () => {
    // The comparison covers order as well as content, so adding, renaming or moving a widget in
    // the rules means changing this list too.
    expect(DIY_WIDGETS.map((w) => `${w.name}:${w.label}`)).toEqual([
      'search:搜索框', 'banner:轮播图', 'images:图片', 'window:图片橱窗', 'nav-bar:导航组', 'text-button:文字按钮', 'title-bar:标题栏',
      'information-card:信息卡片', 'diy-button:按钮', 'notice:公告', 'service:客服', 'blank:辅助空白', 'guide:辅助线', 'the-title:标题',
      'ad:广告位', 'text:文本', 'bgm:背景音乐', 'timeline:时间轴', 'video:视频', 'map:地图', 'webview:网页', 'rich-text:富文本',
      'alert-tips:提示框', 'goods-list:商品列表', 'store-list:店铺列表',
    ])
  })

  it('accept every page of the demo city, each of its widgets included', async () => {
    const s = await consoleFixture()
    const pages = await storedPages(s)
    // With no stored pages the loop below would pass without checking anything.
    expect(pages.length).toBeGreaterThan(0)
    for (const page of pages) expect(pageProblem(page.page, page.items)).toBeNull()
    // the demo's home shows every widget but one row's worth of repeats
    const seen = new Set(pages.flatMap((p) => p.items.map((i) => i.type)))
    // Comparing the names of unseen widgets with an empty list makes a failure print which widgets
    // the demo pages lack.
    expect(DIY_WIDGETS.filter((w) => !seen.has(w.type)).map((w) => w.name)).toEqual([])
  })

  // each breaks one seeded item of its type; the message names the widget, the entry and the field
  it.each<[string, (item: Json) => void, string]>([
    ['banner', (i) => { i.data[1].imgUrl = '' }, '轮播图第2张图片：请选择图片'],
    ['banner', (i) => { i.params.type = 'wide' }, '轮播图样式：请从选项中选择'],
    ['banner', (i) => { i.data[0].link = { type: 'Store', path: 'store/3' } }, '轮播图第1张链接：请选择链接页面'],
    ['images', (i) => { i.style.background = 'greenish' }, '图片背景颜色：请填写颜色，如#ffffff'],
    ['window', (i) => { i.style.layout = 7 }, '图片橱窗布局：请从选项中选择'],
    ['navBar', (i) => { i.data[2].text = '' }, '导航组第3个文字：请填写'],
    ['textbutton', (i) => { i.data[0].link = { type: 'Phone', phone: '' } }, '文字按钮第1个链接：请填写电话号码'],
    ['titlebar', (i) => { i.params.title1 = '' }, '标题栏主标题：请填写'],
    ['informationcard', (i) => { delete i.params.image }, '信息卡片图片：请选择图片'],
    ['button', (i) => { i.params.size = 'huge' }, '按钮尺寸：请从选项中选择'],
    ['notice', (i) => { i.params.text = '' }, '公告公告内容：请填写'],
    ['service', (i) => { i.params.link = { type: 'Teleport' } }, '客服链接：不支持的链接类型'],
    ['blank', (i) => { i.style.height = 500 }, '辅助空白高度：请填写1到200之间的数'],
    ['guide', (i) => { i.style.lineStyle = 'wavy' }, '辅助线线型：请从选项中选择'],
    ['thetitle', (i) => { i.params.zhutitle = '   ' }, '标题主标题：请填写'],
    ['text', (i) => { i.style.text = '' }, '文本文本内容：请填写'],
    ['bgm', (i) => { i.params.musicUrl = 'ftp://x/y.mp3' }, '背景音乐音乐：请填写以http://或https://开头的地址'],
    ['timeline', (i) => { i.data[1].content = '' }, '时间轴第2个内容：请填写'],
    ['video', (i) => { i.params.videoUrl = '' }, '视频视频：请填写地址'],
    ['diymap', (i) => { i.params.latitude = '95' }, '地图纬度：请填写-90到90之间的数'],
    ['webview', (i) => { i.params.url = 'javascript:alert(1)' }, '网页网页地址：请填写以http://或https://开头的地址'],
    ['richText', (i) => { i.params.content = '' }, '富文本内容：请填写'],
    ['AlertTips', (i) => { i.params.type = 'fatal' }, '提示框类型：请从选项中选择'],
    ['GoodsList', (i) => { i.data[0].link = { type: 'Goods' } }, '商品列表第1个商品：请选择商品'],
    ['StoreList', (i) => { i.data = [] }, '店铺列表：请至少添加1个店铺'],
  ])('refuse a broken %s with a message naming its field', async (type, breakIt, message) => {
    const s = await consoleFixture()
    const items = (await storedPages(s))[0]!.items
    // The goods case damages the item's own first entry, so a GoodsList with is_all set to 1 is
    // passed over and the search goes on to the next one.
    const at = items.findIndex((i) => i.type === type && !(type === 'GoodsList' && i.is_all === 1))
    // findIndex answers -1 when no item of the type is seeded; this stops the case there, before
    // it tries to break an undefined item.
    expect(at).toBeGreaterThanOrEqual(0)
    breakIt(items[at]!)
    // Positions are given to the rules counting from 1, while the array index counts from 0.
    expect(itemProblem(items[at], at + 1)).toBe(message)
    // The broken items are checked again with a freshly parsed page. The same message from the
    // whole page means that no other item reports a problem before this one.
    expect(pageProblem((await storedPages(s))[0]!.page, items)).toBe(message)
  })

  // Items are matched by their stored type, not by the widget's name: "search" is the name and is
  // unknown as a type, so the message can only give the position, 第1个组件. "SearchBox" is known, so
  // its bad style is reported under the label 搜索框.
  it.each([
    [{ type: 'search' }, '第1个组件：不支持的组件类型'],
    [{ type: 'SearchBox', style: 'red' }, '搜索框：组件数据有误'],
  ])('refuse the item %j', (item, message) => {
    expect(itemProblem(item, 1)).toBe(message)
  })
})

describe('a page saved as a draft and published', () => {
  it('reaches getPage unchanged, and the published page stays what it was until the publish', async () => {
    const s = await consoleFixture()
    const before = (await post(s.app, GET_PAGE, {})).data
    expect((await saveHome(s, titleOf('周末好店'))).code).toBe(1)
    // a draft is the editor's: the app sees nothing of it
    expect((await post(s.app, GET_PAGE, {})).data).toEqual(before)
    // The seeded draft stands at revision 0 and the one save moved it to 1. The seeded page is
    // version 1, so this publish becomes version 2.
    const published = await s.as('content', PUBLISH, { page_id: await homeId(s), revision: 1 })
    expect(published).toMatchObject({ code: 1, data: { version: 2 } })
    const after = (await post(s.app, GET_PAGE, {})).data
    // Rebuilding the expected answer from the earlier one with only the title replaced proves that
    // saving and publishing altered nothing else.
    expect(after).toEqual({ ...before, page: { ...before.page, params: { ...before.page.params, title: '周末好店' } } })
  })

  it('refuses a save made on an older revision, naming who saved since', async () => {
    const s = await consoleFixture()
    const id = await homeId(s)
    // Read before the admin's save, so this copy's revision is already out of date when it is sent
    // below.
    const { draft } = (await s.as('content', GET, { page_id: id })).data
    expect((await saveHome(s, titleOf('甲'), 'admin')).code).toBe(1)
    const late = await s.as('content', DRAFT, { page_id: id, revision: draft.revision, page: draft.page, items: draft.items })
    expect(late.code).toBe(0)
    expect(late.msg).toMatch(/^页面已被他人修改（admin于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d保存）/)
    // The refused save left no trace: the revision is 1 and not 2, and the admin's title and name
    // still stand.
    expect((await s.as('content', GET, { page_id: id })).data.draft).toMatchObject({ revision: 1, saved_by: 'admin', page: { params: { title: '甲' } } })
    // a publish naming the older revision would publish what its operator has not seen
    expect((await s.as('content', PUBLISH, { page_id: id, revision: 0 })).msg).toMatch(/^页面已被他人修改/)
  })

  it('keeps a rich text as the app would show it', async () => {
    const s = await consoleFixture()
    // find returns the item inside the draft itself, so assigning to its content changes what
    // saveHome sends.
    const saved = await saveHome(s, (d) => { d.items.find((i) => i.type === 'richText')!.params.content = '<p onclick="steal()">配送<script>steal()</script></p>' })
    expect(saved.code).toBe(1)
    const { draft } = (await s.as('content', GET, { page_id: await homeId(s) })).data
    // The onclick attribute goes and so does the script element with its text, while the paragraph
    // and its words stay.
    expect(draft.items.find((i: Json) => i.type === 'richText').params.content).toBe('<p>配送</p>')
  })

  it('refuses a draft that breaks a widget, with the field named', async () => {
    const s = await consoleFixture()
    const res = await saveHome(s, (d) => { d.items.find((i) => i.type === 'banner')!.data[1].imgUrl = '' })
    // The endpoint passes on the message the schema gives for this fault, with code 0 and the
    // field named.
    expect(res).toMatchObject({ code: 0, msg: '轮播图第2张图片：请选择图片' })
  })
})

describe('versions', () => {
  it('numbers every publish, rolls back to an earlier one at once, and audits both', async () => {
    const s = await consoleFixture()
    const id = await homeId(s)
    // Reads the title through the app's endpoint, so the checks below are about the live page and
    // not the draft.
    const title = async () => (await post(s.app, GET_PAGE, {})).data.page.params.title
    const seeded = await title()
    await saveHome(s, titleOf('第二版'))
    // The revision is left out here and the publish still goes through; when one is sent, it has
    // to match the draft's.
    expect((await s.as('content', PUBLISH, { page_id: id })).data).toEqual({ version: 2 })
    // Publishing again without a new save is refused and uses up no number: the next successful
    // publish is version 3.
    expect((await s.as('content', PUBLISH, { page_id: id })).msg).toBe(NOTHING_TO_PUBLISH)
    await saveHome(s, titleOf('第三版'))
    expect((await s.as('admin', PUBLISH, { page_id: id })).data).toEqual({ version: 3 })
    expect(await title()).toBe('第三版')

    // A rollback does not rewind the numbering. It adds version 4 with the content of version 1,
    // so versions 2 and 3 stay in the history.
    expect((await s.as('content', ROLLBACK, { page_id: id, version: 1 })).data).toEqual({ version: 4 })
    expect(await title()).toBe(seeded)
    // Version 4 is live and was restored from 1, so asking for 1 again is refused as already in
    // use.
    expect((await s.as('content', ROLLBACK, { page_id: id, version: 1 })).msg).toBe(VERSION_IN_USE)
    const detail = (await s.as('content', GET, { page_id: id })).data
    // Versions come newest first; restored_from holds the source of a rollback and is null for the
    // other versions.
    expect(detail.versions.map((v: Json) => [v.version, v.restored_from])).toEqual([[4, 1], [3, null], [2, null], [1, null]])
    // the draft follows the rollback, so the next publish starts from what is live
    expect(detail.draft).toMatchObject({ page: { params: { title: seeded } }, changed: false })

    const rows = await s.query.all<{ action: string; operator_name: string; target_id: string; before_json: string; after_json: string }>(
      "SELECT action, operator_name, target_id, before_json, after_json FROM audit_log WHERE action IN ('发布页面', '回滚页面') ORDER BY id")
    // Three rows for five calls: the refused publish and the refused rollback write no audit
    // entry. Each entry's before and after versions join up, 1 to 2, 2 to 3 and 3 to 4, and
    // target_id is stored as text.
    expect(rows.map((r) => [r.action, r.operator_name, r.target_id, JSON.parse(r.before_json).version, JSON.parse(r.after_json).version])).toEqual([
      ['发布页面', 'content', String(id), 1, 2], ['发布页面', 'admin', String(id), 2, 3], ['回滚页面', 'content', String(id), 3, 4],
    ])
  })

  it('creates, copies, renames and deletes pages, the home page never deleted', async () => {
    const s = await consoleFixture()
    const home = await homeId(s)
    const made = await s.as('content', CREATE, { name: '活动页' })
    expect(made.code).toBe(1)
    const copied = await s.as('content', COPY, { page_id: home, name: '首页备份' })
    // The copy can be read by the app straight away, with no publish call in between, and holds
    // the same items as the live home page.
    expect((await post(s.app, GET_PAGE, { page_id: copied.data.page_id })).data.items).toEqual((await post(s.app, GET_PAGE, {})).data.items)
    expect((await s.as('content', RENAME, { page_id: made.data.page_id, name: '周末活动' })).code).toBe(1)
    const list = (await s.as('content', LIST, { page: 1, limit: 10 })).data
    // Both new pages start at version 1, and the renamed page keeps its place between the home
    // page and the copy.
    expect(list.list.map((p: Json) => [p.name, p.is_home, p.version])).toEqual([['首页', 1, 1], ['周末活动', 0, 1], ['首页备份', 0, 1]])
    expect(list.total).toBe(3)
    // A name of spaces alone counts as missing.
    expect(await s.as('content', RENAME, { page_id: home, name: '  ' })).toMatchObject({ code: 0, msg: NAME_MISSING })
    expect(await s.as('content', DELETE, { page_id: home })).toMatchObject({ code: 0, msg: HOME_NOT_DELETED })
    expect((await s.as('content', DELETE, { page_id: made.data.page_id })).code).toBe(1)
    expect((await post(s.app, GET_PAGE, { page_id: made.data.page_id })).code).toBe(0)
    const actions = await s.query.all<{ action: string }>("SELECT action FROM audit_log WHERE target_type = 'page' ORDER BY id")
    // Four entries for six changes asked for: the blank rename and the deletion of the home page
    // were refused and are not recorded.
    expect(actions.map((a) => a.action)).toEqual(['新建页面', '复制页面', '重命名页面', '删除页面'])
  })
})

describe('the bottom bar and the share text', () => {
  it('saves the bar the app then reads, and refuses an entry without its icon', async () => {
    const s = await consoleFixture()
    const items = (await s.as('content', BAR)).data.items as Json[]
    // Keeps three entries and renames the first, so the check below shows that a save replaces the
    // whole bar: entries left out are gone and the order is kept.
    const fewer = items.slice(0, 3).map((e, i) => (i === 0 ? { ...e, name: '逛逛' } : e))
    expect((await s.as('content', BAR_SAVE, { items: fewer })).code).toBe(1)
    expect((await post(s.app, '/api/joint/index/getBar', {})).data.map((e: Json) => e.name)).toEqual(['逛逛', ...fewer.slice(1).map((e) => e.name)])
    // Only the second entry lacks its image, and the message counts entries from 1, hence 第2个.
    expect((await s.as('content', BAR_SAVE, { items: [fewer[0], { ...fewer[1], image: '' }] })).msg).toBe('底部导航第2个图标：请选择图片')
  })

  it('saves the share title and picture through the marketplace\'s settings', async () => {
    const s = await consoleFixture()
    // The version read here goes back with the save, because the share text is stored with the
    // marketplace's settings and follows their version check.
    const { version } = (await s.as('content', SHARE)).data
    const saved = await s.as('content', SHARE_SAVE, { version, share_name: '来看看附近的好店', share_image: '/uploads/share.png' })
    expect(saved).toMatchObject({ code: 1, data: { share_name: '来看看附近的好店', share_image: '/uploads/share.png' } })
    expect((await post(s.app, '/api/joint/index/getSysConfig', { type: 'share_name' })).data).toBe('来看看附近的好店')
  })
})

describe('a widget\'s picture', () => {
  it.each<[ConsoleRole, number, string]>([
    ['content', 200, '上传成功'],
    ['admin', 200, '上传成功'],
    ['finance', 403, NOT_ALLOWED],
    ['support', 403, NOT_ALLOWED],
  ])('posted by %s answers %i %s', async (role, status, msg) => {
    const s = await consoleFixture()
    const body = multipart({}, [{ filename: 'banner.png', type: 'image/png', bytes: pngBytes() }])
    // Sent with inject and not through the fixture's helper because the HTTP status is checked
    // too. The headers must come from the same multipart call as the payload, since they carry the
    // boundary that separates its parts.
    const res = await s.app.inject({ method: 'POST', url: PICTURE, payload: body.payload, headers: { ...body.headers, token: s.tokens[role] } })
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    // A refused role gets no address back, so only the roles allowed to upload go on to use the
    // picture.
    if (status === 200) {
      const url = res.json().data.url as string
      // The stored name is 32 hex digits; nothing of the uploaded name banner.png remains but the
      // extension.
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      // the stored address is one a banner's picture field takes
      const saved = await saveHome(s, (d) => { d.items.find((i) => i.type === 'banner')!.data[0].imgUrl = url }, role)
      expect(saved.code).toBe(1)
    }
  })
})

describe('who may edit the pages', () => {
  // Pairs each of the 13 addresses with both refused roles, 26 cases in all. The picture upload is
  // covered by its own test above.
  it.each([LIST, GET, CREATE, COPY, RENAME, DELETE, DRAFT, PUBLISH, ROLLBACK, BAR, BAR_SAVE, SHARE, SHARE_SAVE].flatMap((url) =>
    (['finance', 'support'] as ConsoleRole[]).map((role) => [url, role] as const)))('%s refuses %s', async (url, role) => {
    const s = await consoleFixture()
    // The payload names a real page but lacks what several routes need, such as the name for a
    // copy. The expected answer is still the role's refusal, so the role has to be checked before
    // the body.
    const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role] }, payload: { page_id: await homeId(s) } })
    expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: NOT_ALLOWED, data: null }])
  })

  // Only routes that succeed on a fresh fixture with a fixed body are listed. The read of page 1
  // relies on the demo data having a page with that id.
  const VALID: Record<string, Json> = {
    [LIST]: {}, [GET]: { page_id: 1 }, [CREATE]: { name: '新页面' }, [BAR]: {}, [SHARE]: {},
  }
  const routes = Object.keys(VALID)
  // The third value is worked out from the role, so a row such as the list as finance expects
  // false and takes the 403 branch.
  it.each(routes.flatMap((url) => (['admin', 'content', 'finance', 'support'] as ConsoleRole[]).map((role) => [url, role, role === 'admin' || role === 'content'] as const)))(
    '%s as %s: allowed %s', async (url, role, allowed) => {
      const s = await consoleFixture()
      const res = await s.app.inject({ method: 'POST', url, headers: { token: s.tokens[role] }, payload: VALID[url] })
      if (allowed) expect(res.json().code).toBe(1)
      else expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: NOT_ALLOWED, data: null }])
    })
})

describe('a publish on one instance', () => {
  it('is what another instance on the same database serves at once, in getPage and the app\'s page', async () => {
    const s = await consoleFixture()
    // The second server's APP_DIST points at this folder, so the page is written before that
    // server is built.
    fs.mkdirSync(path.join(s.dir, 'dist'), { recursive: true })
    fs.writeFileSync(path.join(s.dir, 'dist/index.html'), INDEX)
    // the other instance: its own connections where the engine has them, its own kept compositions
    const config = postgresClientConfig(s.database)
    // Without a Postgres configuration both servers share the fixture's database object; with one,
    // the second server opens connections of its own.
    const database = config ? postgresDatabase(String(config.connection.connectionString)) : s.database
    const other = await buildServer(loadSettings({ LOG_LEVEL: 'silent', APP_DIST: path.join(s.dir, 'dist'), UPLOAD_DIR: path.join(s.dir, 'uploads') }), database, { now: () => s.app.ctx.now() })
    try {
      // The embedded block holds a whole answer in the shape getPage gives, so the title sits
      // under data.page. A page without the block makes this throw, which fails the test.
      const embeddedTitle = async () => JSON.parse(BLOCK.exec((await other.inject({ method: 'GET', url: '/' })).body)![1]!).data.page.params.title
      const seeded = (await post(other, GET_PAGE, {})).data.page.params.title
      // These first reads matter: they let the second server keep the old composition, so the
      // reads after the publish prove that it was replaced.
      expect(await embeddedTitle()).toBe(seeded)
      await saveHome(s, titleOf('新的首页'))
      expect((await s.as('content', PUBLISH, { page_id: await homeId(s) })).code).toBe(1)
      expect((await post(other, GET_PAGE, {})).data.page.params.title).toBe('新的首页')
      expect(await embeddedTitle()).toBe('新的首页')
    } finally {
      // The server is closed before its database. The database is closed here only if this test
      // opened it, since otherwise it belongs to the fixture.
      await other.close()
      if (config) await database.close()
    }
  })
})
