// The demo home page's own colours: every text it colours stands out from what it is drawn on
// by at least 4.5:1, the least for small text.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'
import { makeServer, post } from './helpers.js'

const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
const WHITE = '#ffffff'
/**
 * A ratio below this fails; a ratio equal to it passes.
 */
const MIN_CONTRAST = 4.5

type Item = { type: string; style: any; params: any; data: any[] }

/**
 * Gives the relative luminance of the WCAG contrast formula, from 0 for black to 1 for white. It
 * expects three or six hex digits, with or without the leading #.
 */
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  // The short form doubles each digit: f80 becomes ff8800.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  // Each channel is scaled to 0..1 and then made linear. For #777777 that is 119 / 255 = 0.467,
  // which becomes about 0.184.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  // The weights add up to 1, so white comes out as exactly 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorting the lighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more. White and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#0c8209', '#ffffff', 4.99],
  ])('measures %s on %s as %s:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrast(a, b)).toBeCloseTo(ratio, 1)
  })
})

describe('seeded home page colours', () => {
  let header: any
  let items: Item[]
  // The page is fetched once through the API, so both tests judge the colours a client receives;
  // neither changes them.
  beforeAll(async () => {
    const { app } = await makeServer()
    const res = await post(app, GET_PAGE, {})
    header = res.data.page
    items = res.data.items
  })

  const ofType = (type: string) => items.filter((i) => i.type === type)

  /** [what, text colour, colour it is drawn on] for every text colour the composition sets */
  function pairs(): [string, string, string][] {
    // The header names its text colour by word, not in hex, so it is translated before it can be
    // measured.
    const found: [string, string, string][] = [
      ['navigation bar title', header.style.titleTextColor === 'white' ? WHITE : '#000000', header.style.titleBackgroundColor],
    ]
    for (const i of ofType('navBar')) for (const d of i.data) found.push([`category ${d.text}`, d.color, i.style.background])
    // Entries without a colour of their own are left out, since the composition sets nothing to
    // measure for them.
    for (const i of ofType('textbutton')) for (const d of i.data.filter((d) => d.color)) found.push([`text button ${d.text}`, d.color, i.style.background])
    for (const i of ofType('notice')) found.push(['notice', i.style.textColor, i.style.background])
    for (const i of ofType('thetitle')) {
      found.push([`title ${i.params.zhutitle}`, i.params.zhutitlecolor, i.style.background])
      found.push([`subtitle ${i.params.futitle}`, i.params.futitlecolor, i.style.background])
    }
    for (const i of ofType('titlebar')) found.push([`title bar ${i.params.title1}`, i.params.textColor, i.style.background])
    for (const i of ofType('text')) found.push(['text', i.style.textColor, i.style.background])
    // a coloured button writes its text in white on its colour
    for (const i of ofType('button').filter((i) => i.params.color)) found.push([`button ${i.params.text}`, WHITE, i.params.color])
    return found
  }

  it('colours the header and the texts of the widgets', () => {
    const what = pairs().map(([w]) => w)
    expect(what).toContain('navigation bar title')
    expect(what).toContain('button 逛逛店铺街')
    // Guards the next test, which would pass on an empty list if the widgets were no longer found.
    expect(what.length).toBeGreaterThan(10)
  })

  it('gives every coloured text at least 4.5:1', () => {
    const faint = pairs()
      .map(([what, fg, bg]) => ({ what, fg, bg, ratio: Math.round(contrast(fg, bg) * 100) / 100 }))
      .filter((p) => p.ratio < MIN_CONTRAST)
    // Comparing the list with an empty one makes a failure print each faint text with its colours
    // and ratio.
    expect(faint).toEqual([])
  })
})

describe('a demo database seeded with the light green', () => {
  const OLD_GREEN = '#1fba1a'
  let dir = ''
  // dir is filled once the test has made its directory; until then there is nothing to remove.
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  /** a demo database as the seed made it before the darker green, closed */
  async function oldDemoDatabase(): Promise<string> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-seed-'))
    const file = path.join(dir, 'lumaro.db')
    // Opening a new file creates and seeds it, so the old state is made by changing a current
    // database back.
    const db = await openDatabase(file)
    const row = db.prepare<[], { id: number; page: string; items: string }>('SELECT id, page, items FROM diy_pages WHERE is_home = 1').get()!
    const header = JSON.parse(row.page)
    header.style.titleBackgroundColor = OLD_GREEN
    const items = JSON.parse(row.items)
    items.find((i: Item) => i.type === 'button').params.color = OLD_GREEN
    db.prepare('UPDATE diy_pages SET page = ?, items = ? WHERE id = ?').run(JSON.stringify(header), JSON.stringify(items), row.id)
    // The meta table keeps the names of the seed steps already applied as a JSON list. Taking the
    // colour step out makes the next opening apply it; with the name left in, the old green would
    // stay.
    const steps = JSON.parse(db.prepare("SELECT value FROM meta WHERE key = 'seed_steps'").pluck().get() as string) as string[]
    db.prepare("UPDATE meta SET value = ? WHERE key = 'seed_steps'").run(JSON.stringify(steps.filter((s) => s !== 'home_page_readable_colours')))
    // Closed here so that the test's own openDatabase call is a true reopening of the file.
    db.close()
    return file
  }

  it('gets the darker header and button when it is opened again', async () => {
    const db = await openDatabase(await oldDemoDatabase())
    try {
      const row = db.prepare<[], { page: string; items: string }>('SELECT page, items FROM diy_pages WHERE is_home = 1').get()!
      expect(JSON.parse(row.page).style.titleBackgroundColor).toBe('#0c8209')
      const button = (JSON.parse(row.items) as Item[]).find((i) => i.type === 'button')!
      // The button is held to the contrast limit and not to one exact green.
      expect(contrast(WHITE, button.params.color)).toBeGreaterThanOrEqual(MIN_CONTRAST)
    } finally {
      db.close()
    }
  })
})
