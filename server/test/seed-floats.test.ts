// The demo home page's floating music and service buttons, moved off the entries they covered.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'

/**
 * Names only the fields used here; other fields of an item survive the parse and stringify below
 * unchanged.
 */
type Item = { type: string; style: Record<string, unknown> }

describe('a demo database seeded with the buttons floating mid-page', () => {
  let dir = ''
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  /** a demo database as the seed made it before, with the service button where `service` says, closed */
  async function oldDemoDatabase(service: { right: number; bottom: number }): Promise<string> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-seed-'))
    const file = path.join(dir, 'lumaro.db')
    const db = await openDatabase(file)
    // The floating buttons are items in the home page's JSON column, so the old positions are put
    // back by rewriting that column.
    const row = db.prepare<[], { id: number; items: string }>('SELECT id, items FROM diy_pages WHERE is_home = 1').get()!
    const items = JSON.parse(row.items) as Item[]
    items.find((i) => i.type === 'bgm')!.style = { right: 3, bottom: 22 }
    items.find((i) => i.type === 'service')!.style = service
    db.prepare('UPDATE diy_pages SET items = ? WHERE id = ?').run(JSON.stringify(items), row.id)
    const steps = JSON.parse(db.prepare("SELECT value FROM meta WHERE key = 'seed_steps'").pluck().get() as string) as string[]
    // Opening a database skips the steps recorded under seed_steps. Taking this name out makes the
    // next opening run the step again on the old positions.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'seed_steps'").run(JSON.stringify(steps.filter((s) => s !== 'home_page_low_floats')))
    // Closed before the path is returned, so the test opens the file afresh, and that opening is
    // what runs the step.
    db.close()
    return file
  }

  // The step moves the service button only from the exact seeded position: right 3, bottom 32
  // becomes bottom 10, while right 8, bottom 40 stays. The music button starts at its seeded place
  // in both rows and moves in both.
  it.each([
    ['as seeded', { right: 3, bottom: 32 }, { right: 3, bottom: 10 }],
    ['placed elsewhere by the operator', { right: 8, bottom: 40 }, { right: 8, bottom: 40 }],
  ])('moves the service button %s to %j when opened again, and the music button beside it', async (_, before, after) => {
    const db = await openDatabase(await oldDemoDatabase(before))
    try {
      const items = JSON.parse(db.prepare('SELECT items FROM diy_pages WHERE is_home = 1').pluck().get() as string) as Item[]
      expect(items.find((i) => i.type === 'service')!.style).toEqual(after)
      expect(items.find((i) => i.type === 'bgm')!.style).toEqual({ right: 18, bottom: 12 })
    } finally {
      db.close()
    }
  })
})
