import type { DB } from '../db/index.js'

export interface DiyPageRow { id: number; name: string; page: string; items: string }

export function pagesRepository(db: DB) {
  const home = db.prepare<[], DiyPageRow>('SELECT id, name, page, items FROM diy_pages WHERE is_home = 1')
  const byId = db.prepare<[number], DiyPageRow>('SELECT id, name, page, items FROM diy_pages WHERE id = ?')
  const version = db.prepare<[], number>("SELECT version FROM content_versions WHERE name = 'composition'").pluck()
  return {
    /** moves on with every change of the pages or of the shops and goods they show */
    version: () => version.get() ?? 0,
    home: () => home.get(),
    find: (id: number) => byId.get(id),
  }
}

export type PagesRepository = ReturnType<typeof pagesRepository>
