/*
 * Keeps page edits in two stages: a save touches only the page's draft row, while a publish writes
 * the live row and then adds the same content to the version history. Both are compare-and-set:
 * the caller passes the revision or version it last read, and the write matches only while the row
 * still holds that number. `page` and `items` are stored as the strings given, neither parsed nor
 * checked. Methods with several statements open no transaction themselves, so they are
 * all-or-nothing only when `db` is one.
 */
import type { Executor } from '../db/database.js'

export interface EditorPageRow { id: number; name: string; is_home: number; page: string; items: string; version: number; updatetime: number }
export interface PageDraftRow { page: string; items: string; revision: number; saved_by: string; saved_at: number }
export interface PageVersionRow { version: number; name: string; restored_from: number | null; published_by: string; published_at: number }
export interface BarEntry { name: string; page: string; image: string; selected_image: string }

/** The console's pages: the published rows the app reads, their drafts and their published versions, on either engine. */
export function pageEditorRepository(db: Executor) {
  const pages = () => db.selectFrom('diy_pages').select(['id', 'name', 'is_home', 'page', 'items', 'version', 'updatetime'])
  return {
    async list(limit: number, offset: number) {
      // The left join keeps pages that have no draft; their `revision` and `saved_at` come back
      // null.
      const rows = await db.selectFrom('diy_pages')
        .leftJoin('page_drafts', 'page_drafts.page_id', 'diy_pages.id')
        .select(['diy_pages.id', 'diy_pages.name', 'diy_pages.is_home', 'diy_pages.version', 'diy_pages.updatetime', 'page_drafts.revision', 'page_drafts.saved_at'])
        .orderBy('diy_pages.is_home', 'desc').orderBy('diy_pages.id')
        .limit(limit).offset(offset)
        .execute()
      // Counts all pages, not just this slice. PostgreSQL's driver can hand a count back as a
      // string, hence the `Number` below.
      const { count } = await db.selectFrom('diy_pages').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return { rows, total: Number(count) }
    },
    find: (id: number): Promise<EditorPageRow | undefined> => pages().where('id', '=', id).executeTakeFirst(),
    draft: (id: number): Promise<PageDraftRow | undefined> =>
      db.selectFrom('page_drafts').select(['page', 'items', 'revision', 'saved_by', 'saved_at']).where('page_id', '=', id).executeTakeFirst(),
    versions: (id: number): Promise<PageVersionRow[]> =>
      db.selectFrom('page_versions').select(['version', 'name', 'restored_from', 'published_by', 'published_at'])
        .where('page_id', '=', id).orderBy('version', 'desc').execute(),
    version: (id: number, version: number) =>
      db.selectFrom('page_versions').select(['version', 'name', 'page', 'items']).where('page_id', '=', id).where('version', '=', version).executeTakeFirst(),
    async create(name: string, page: string, items: string, by: string, at: number): Promise<number> {
      // `version` is left to the column's default, which must agree with the 1 written to the
      // history next, since `publish` compares against the live row's number.
      const { id } = await db.insertInto('diy_pages').values({ name, is_home: 0, page, items, updatetime: at }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('page_versions').values({ page_id: id, version: 1, name, page, items, published_by: by, published_at: at }).execute()
      return id
    },
    // Moves neither the version nor the draft's revision, so numbers an editor read earlier still
    // match afterwards. History rows keep their old name, and a null `draftPage` leaves the draft
    // alone.
    async rename(id: number, name: string, page: string, draftPage: string | null, at: number) {
      await db.updateTable('diy_pages').set({ name, page, updatetime: at }).where('id', '=', id).execute()
      if (draftPage !== null) await db.updateTable('page_drafts').set({ page: draftPage }).where('page_id', '=', id).execute()
    },
    async remove(id: number): Promise<boolean> {
      // The home page never matches, so false means either that it is the home page or that no
      // such page exists.
      const done = await db.deleteFrom('diy_pages').where('id', '=', id).where('is_home', '=', 0).executeTakeFirst()
      return Number(done.numDeletedRows) === 1
    },
    /** the draft at `revision + 1`, only while it still is at `revision` (0: there is none yet); false when another save got in first */
    async saveDraft(id: number, revision: number, page: string, items: string, by: string, at: number): Promise<boolean> {
      const values = { page, items, revision: revision + 1, saved_by: by, saved_at: at }
      if (revision === 0) {
        // Of two first saves, one inserts revision 1; the other hits the existing `page_id`, gets
        // no row returned and so answers false.
        const made = await db.insertInto('page_drafts').values({ page_id: id, ...values })
          .onConflict((oc) => oc.column('page_id').doNothing()).returning('page_id').executeTakeFirst()
        return made !== undefined
      }
      // With `revision` 4 this writes 5; a second save also based on 4 then finds 5 and updates
      // nothing.
      const done = await db.updateTable('page_drafts').set(values).where('page_id', '=', id).where('revision', '=', revision).executeTakeFirst()
      return Number(done.numUpdatedRows) === 1
    },
    /** publishes `version` over `from`, only while the page still holds `from`; false when another publish got in first */
    async publish(id: number, from: number, version: number, content: { name: string; page: string; items: string }, restoredFrom: number | null, by: string, at: number): Promise<boolean> {
      const done = await db.updateTable('diy_pages').set({ ...content, version, updatetime: at }).where('id', '=', id).where('version', '=', from).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) return false
      // Reached only after the live row was won, so a losing publish leaves no history entry.
      await db.insertInto('page_versions').values({ page_id: id, version, ...content, restored_from: restoredFrom, published_by: by, published_at: at }).execute()
      return true
    },
    barItems: (): Promise<BarEntry[]> => db.selectFrom('bar_items').select(['name', 'page', 'image', 'selected_image']).orderBy('sort').orderBy('id').execute(),
    async replaceBar(entries: BarEntry[]) {
      await db.deleteFrom('bar_items').execute()
      // `sort` is the array position counted from 1, which is how `barItems` returns the entries
      // in the order given here.
      await db.insertInto('bar_items').values(entries.map((e, i) => ({ ...e, sort: i + 1 }))).execute()
    },
  }
}
