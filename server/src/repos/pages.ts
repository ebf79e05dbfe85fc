import type { Executor } from '../db/database.js'

export interface DiyPageRow { id: number; name: string; page: string; items: string }

/** The stored DIY pages on either engine; `db` is the database or a transaction the caller runs. */
export function pagesRepository(db: Executor) {
  const pages = () => db.selectFrom('diy_pages').select(['id', 'name', 'page', 'items'])
  return {
    /** moves on with every change of the pages or of the shops and goods they show */
    async version(): Promise<number> {
      const row = await db.selectFrom('content_versions').select('version').where('name', '=', 'composition').executeTakeFirst()
      return row?.version ?? 0
    },
    home: (): Promise<DiyPageRow | undefined> => pages().where('is_home', '=', 1).executeTakeFirst(),
    find: (id: number): Promise<DiyPageRow | undefined> => pages().where('id', '=', id).executeTakeFirst(),
  }
}

export type PagesRepository = ReturnType<typeof pagesRepository>
