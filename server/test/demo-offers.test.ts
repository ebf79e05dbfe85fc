// The demo city offers only what the system does: the code its home page hands out is an
// invitation code a new user can bind, and older demo databases lose the coupon nothing took.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { sqliteDatabase } from '../src/db/database.js'
import { loadSettings } from '../src/settings.js'
import { applyServiceSeedSteps, DEMO_DISTRIBUTOR_PHONE } from '../src/tools/seed-distribution.js'
import { post, START, tokenFor } from './helpers.js'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
/**
 * Name under which the seed step is recorded as done. Taking it out of the stored list makes the
 * step run again on the next opening.
 */
const STEP = 'demo_true_offers'

type Link = { type?: string; text?: string; path?: string }
/**
 * Only the parts of a page item that these tests read or rewrite are typed. Notices keep text and
 * link in params, a text item keeps its text in style, and buttons and pictures carry one link per
 * data entry.
 */
type Item = { type: string; style: any; params: any; data?: { text?: string; link?: Link }[] }

const dirs: string[] = []
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // Servers are closed before the directories go, because a database opened from a file lives
  // inside one of those directories.
  for (const close of closers.splice(0)) await close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-offers-'))
  // Registered as soon as it exists, so the directory is removed even when the test fails later
  // on.
  dirs.push(dir)
  return dir
}

/** A server over a demo database seeded as the server's entry seeds it, the demo team included. */
async function demoServer(file = ':memory:') {
  // Build and upload paths point into a fresh directory for each server, so tests share no files.
  // The database stays in memory unless a file is given.
  const dir = tempDir()
  const now = () => START
  const db = await openDatabase(file, now)
  await applyServiceSeedSteps(sqliteDatabase(db), now)
  const settings = loadSettings({ LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'dist'), UPLOAD_DIR: path.join(dir, 'uploads') })
  const app = await buildServer(settings, sqliteDatabase(db), { now })
  closers.push(async () => { await app.close(); db.close() })
  return { app, db }
}

/**
 * Asks for the page with an empty body, which answers the home page. Reading it through the API
 * shows what a client would get rather than what is stored.
 */
const homeItems = async (app: Awaited<ReturnType<typeof demoServer>>['app']) => (await post(app, GET_PAGE, {})).data.items as Item[]
/**
 * Gathers the text of every Copy link. Items without data count as empty, and entries without a
 * link drop out in the filter.
 */
const copiedTexts = (items: Item[]) => items.flatMap((i) => (i.data ?? []).map((d) => d.link).filter((l): l is Link => l?.type === 'Copy').map((l) => l.text))
/**
 * Serialising all items lets one pattern search every text and link at any depth.
 */
const homeText = (items: Item[]) => JSON.stringify(items)

describe('the demo home page', () => {
  it('hands out an invitation code that binds a new user under the demo distributor', async () => {
    const { app } = await demoServer()
    // Several entries may copy the same code, so repeats are removed before the test insists that
    // exactly one distinct code is on offer.
    const codes = [...new Set(copiedTexts(await homeItems(app)))]
    expect(codes).toHaveLength(1)
    const token = await tokenFor(app, '13700137001')
    expect(await post(app, '/api/joint/user/bindSuperior', { inviteCode: codes[0] }, token)).toMatchObject({ code: 1 })
    expect((await post(app, '/api/joint/user/getUserInfo', {}, token)).data).toMatchObject({ level: 1 })
    const team = await post(app, '/api/joint/user/myTeam', { level: 1, page: 1, pageSize: 20 }, await tokenFor(app, DEMO_DISTRIBUTOR_PHONE))
    // Sign-in of the new user carries no invitation, so appearing in the distributor's level one
    // team can only come from the bindSuperior call.
    expect(team.data.list.map((m: { phone: string }) => m.phone)).toContain('137****7001')
  })

  it('names the code in its notice and opens the distribution centre from it', async () => {
    const { app } = await demoServer()
    const items = await homeItems(app)
    const notice = items.find((i) => i.type === 'notice')!
    // The code in the notice's wording is compared with the one that gets copied, so the two
    // cannot drift apart unnoticed.
    expect(notice.params.text).toContain(copiedTexts(items)[0])
    expect(notice.params.link).toEqual({ type: 'Inlay', path: '/pages/user/fenxiao/index' })
  })
})

describe('a demo database seeded with the coupon', () => {
  const OLD_NOTICE = '新人首单满30减5元，复制优惠码 LUMARO5 下单即可使用'
  const OLD_SHOP_NOTICE = '欢迎光临，堂食扫桌码点餐，外卖满50元免配送费'

  /** a demo database as the seed made it before, closed; `edit` is what its operator changed since */
  async function oldDemoDatabase(edit: (items: Item[]) => void = () => {}): Promise<string> {
    const file = path.join(tempDir(), 'lumaro.db')
    // Only the plain opening runs here. The demo team is added later, when demoServer opens the
    // same file and runs the service steps.
    const db = await openDatabase(file)
    const row = db.prepare<[], { id: number; items: string }>('SELECT id, items FROM diy_pages WHERE is_home = 1').get()!
    const items = JSON.parse(row.items) as Item[]
    // Replaces the whole params object, so nothing of the current notice survives beside the old
    // wording and its old link.
    items.find((i) => i.type === 'notice')!.params = { text: OLD_NOTICE, icon: 'volume-o', link: { type: 'notice', key: 'homeNotice' } }
    items.find((i) => i.type === 'text')!.style.text = '本周新入驻商家 12 家，鲜花绿植全场满 99 元包邮。'
    const button = items.find((i) => i.type === 'textbutton')!.data!.find((d) => d.link?.type === 'Copy')!
    // Changes the parsed entry in place. The entry is still part of items, so the UPDATE below
    // writes the change out.
    Object.assign(button, { text: '复制优惠码', link: { type: 'Copy', text: 'LUMARO5' } })
    // Banners and pictures that now open the distribution page are turned back into links copying
    // the coupon, since the step has to convert those as well.
    for (const picture of items.filter((i) => i.type === 'banner' || i.type === 'images').flatMap((i) => i.data!)) {
      if (picture.link?.path === '/pages/user/fenxiao/index') picture.link = { type: 'Copy', text: 'LUMARO5' }
    }
    // Runs after the old texts are in place, so an operator's change wins over them and is what
    // gets stored.
    edit(items)
    db.prepare('UPDATE diy_pages SET items = ? WHERE id = ?').run(JSON.stringify(items), row.id)
    db.prepare("UPDATE shops SET notice = ? WHERE notice LIKE '欢迎光临，堂食扫桌码点餐%'").run(OLD_SHOP_NOTICE)
    // The meta table keeps the names of finished seed steps as one JSON array. Only STEP is
    // removed, so the other steps still count as done and are not repeated over the edited data.
    const steps = JSON.parse(db.prepare("SELECT value FROM meta WHERE key = 'seed_steps'").pluck().get() as string) as string[]
    db.prepare("UPDATE meta SET value = ? WHERE key = 'seed_steps'").run(JSON.stringify(steps.filter((s) => s !== STEP)))
    // Closed before the path is returned, because demoServer opens the same file through a
    // connection of its own.
    db.close()
    return file
  }

  it('offers the invitation code instead when it is opened again', async () => {
    const { app, db } = await demoServer(await oldDemoDatabase())
    const items = await homeItems(app)
    // Searches the whole page for the coupon code, the discount and the free-postage promise at
    // once, so a leftover in any item fails.
    expect(homeText(items)).not.toMatch(/LUMARO5|满30减5|包邮/)
    expect(items.find((i) => i.type === 'notice')!.params.link).toEqual({ type: 'Inlay', path: '/pages/user/fenxiao/index' })
    expect(items.find((i) => i.type === 'textbutton')!.data!.map((d) => d.text)).toContain('复制邀请码')
    // Exactly one Copy link is left. The pictures that copied the coupon therefore have to link
    // elsewhere again instead of copying the invitation code.
    expect(copiedTexts(items)).toEqual(['LUMA88'])
    expect(db.prepare('SELECT COUNT(*) FROM shops WHERE notice LIKE ?').pluck().get('%免配送费%')).toBe(0)
  })

  it('keeps a notice its operator wrote', async () => {
    const own = '本店周年庆，全场八折'
    // Only the text differs from the old seed here, while icon and link are still the old ones. A
    // changed text is thus enough for the notice text to be kept.
    const { app } = await demoServer(await oldDemoDatabase((items) => { items.find((i) => i.type === 'notice')!.params.text = own }))
    expect((await homeItems(app)).find((i) => i.type === 'notice')!.params.text).toBe(own)
  })
})
