/*
 * Keeps pages as JSON text in a live row, at most one draft beside it and numbered versions, and
 * answers changes with a `Result` instead of throwing for refusals. Names, page content and bar
 * entries are checked before a transaction opens; what depends on stored rows is checked inside
 * it, where a thrown `Refused` undoes the work and carries its message out. Publish and rollback
 * meet in `publishOn`, which moves the version by one. Pages are compared as stored text, so
 * whatever rewrites one must serialise it the same way everywhere.
 */
import { barProblem, pageProblem } from '@lumaro/rules'
import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { pageEditorRepository, type BarEntry, type EditorPageRow } from '../repos/page-editor.js'
import { sanitizeRichText } from '../lib/rich-text.js'
import { audit, type AuditActor } from './audit.js'
import { done, refuse, type Result } from './result.js'

type Json = Record<string, unknown>

export const PAGE_MISSING = '页面不存在'
export const HOME_NOT_DELETED = '首页不能删除'
export const NOTHING_TO_PUBLISH = '草稿与已发布的页面相同，无需发布'
export const VERSION_MISSING = '该版本不存在'
export const VERSION_IN_USE = '该版本正在使用中'
export const NAME_MISSING = '请填写页面名称'
export const PUBLISHED_MEANWHILE = '页面已被他人发布，请刷新后重试'

/** the header a new page starts from */
const NEW_HEADER = { params: { title: '', share_title: '' }, style: { titleTextColor: 'white', titleBackgroundColor: '#0c8209' } }

// the operator reads times in China Standard Time, which keeps no daylight saving
const CST_OFFSET_SECONDS = 8 * 3600
/**
 * Shifts the instant by eight hours and then reads it as UTC, so the server's own time zone has no
 * part in it: 0 becomes 1970-01-01T08:00:00.000Z, cut to 19 characters as "1970-01-01 08:00:00".
 */
const localTimeText = (seconds: number) => new Date((seconds + CST_OFFSET_SECONDS) * 1000).toISOString().replace('T', ' ').slice(0, 19)

/** thrown inside a transaction to roll it back with the message the operator is told */
class Refused extends Error {}

const parse = (text: string): unknown => JSON.parse(text)
/**
 * The spread comes first, so the new name wins over one already in the text, and a key that exists
 * keeps its place in the output.
 */
const withName = (pageText: string, name: string) => JSON.stringify({ ...(parse(pageText) as Json), name })

/** the items as stored: a rich text's HTML sanitised by the app's own rules, as the app would show it */
function storedItems(items: unknown[]): unknown[] {
  return items.map((item) => {
    const it = item as Json
    const params = it.params as Json
    // Items that need no sanitising are passed on as the same object, and a rich text is copied
    // rather than changed, so the caller's input stays as it was.
    return it.type === 'richText' && typeof params.content === 'string' ? { ...it, params: { ...params, content: sanitizeRichText(params.content) } } : item
  })
}

/**
 * `revision` is the one the editor loaded, 0 when the page had no draft; `page` and `items` are
 * parsed values, turned into text only on saving.
 */
export interface DraftInput { page_id: number; revision: number; page: Json; items: unknown[] }

/**
 * The console's page editor: a page's draft is saved with a revision (a save made on an older one
 * is refused, naming who saved since and when), a publish makes the draft the page the app reads
 * under the next version number, a rollback publishes an earlier version again. Each change and
 * its audit entry are one transaction.
 */
export function pageEditor(database: Database, nowSeconds: () => number) {
  // For reads outside a transaction only; work inside `change` builds its repository on `trx`, so
  // that its reads and writes belong to the same transaction.
  const read = pageEditorRepository(database.kysely)

  async function change<T>(work: (trx: Executor, at: number) => Promise<T>): Promise<Result<T>> {
    try {
      // The clock is read once per transaction, so the rows written and their audit entry carry
      // the same time.
      return done(await writeTransaction(database, (trx) => work(trx, nowSeconds())))
    } catch (error) {
      // The throw has already left the transaction by this point, so nothing of it remains; any
      // other error is passed on as a real failure.
      if (error instanceof Refused) return refuse(error.message)
      throw error
    }
  }

  // Call it only within `change`: elsewhere its `Refused` would reach the caller as an exception
  // instead of a refusal.
  async function pageOf(trx: Executor, id: number): Promise<EditorPageRow> {
    const row = await pageEditorRepository(trx).find(id)
    if (!row) throw new Refused(PAGE_MISSING)
    return row
  }

  const named = <T>(given: string, work: (name: string) => Promise<Result<T>>): Promise<Result<T>> =>
    given.trim() ? work(given.trim()) : Promise.resolve(refuse(NAME_MISSING))

  const conflict = (by: string, at: number) => `页面已被他人修改（${by || '其他操作员'}于${localTimeText(at)}保存），请刷新后再编辑`

  /** makes `content` the page the app reads, as the version after the one it holds */
  async function publishOn(trx: Executor, actor: AuditActor, row: EditorPageRow, content: { page: string; items: string }, restoredFrom: number | null, at: number) {
    const repo = pageEditorRepository(trx)
    // The name comes from the content being published, so a rollback takes the name held in the
    // earlier page's text; the row's name serves only when the text has none.
    const name = String((parse(content.page) as Json).name ?? row.name)
    const version = row.version + 1
    // The version that was read goes along as the expected one: with 3 read, 4 is written only if
    // the repository accepts 3 as current; otherwise the whole transaction is undone.
    if (!await repo.publish(row.id, row.version, version, { name, page: content.page, items: content.items }, restoredFrom, actor.operatorName, at)) throw new Refused(PUBLISHED_MEANWHILE)
    await audit(trx, actor, {
      action: restoredFrom === null ? '发布页面' : '回滚页面',
      targetType: 'page',
      targetId: String(row.id),
      before: { version: row.version, name: row.name },
      after: restoredFrom === null ? { version, name } : { version, name, restored_from: restoredFrom },
    }, at)
    return version
  }

  return {
    list: (limit: number, offset: number) => read.list(limit, offset),

    async detail(id: number) {
      const row = await read.find(id)
      // No transaction is open here, so a missing page is answered as undefined rather than thrown
      // as `Refused`.
      if (!row) return undefined
      const [draft, versions] = await Promise.all([read.draft(id), read.versions(id)])
      const published = { version: row.version, page: parse(row.page), items: parse(row.items) }
      return {
        id: row.id,
        name: row.name,
        is_home: row.is_home,
        published,
        // without a saved draft the editor starts from what is published, at revision 0
        draft: draft
          ? { revision: draft.revision, page: parse(draft.page), items: parse(draft.items), saved_by: draft.saved_by, saved_at: draft.saved_at, changed: draft.page !== row.page || draft.items !== row.items }
          : { revision: 0, page: published.page, items: published.items, saved_by: '', saved_at: 0, changed: false },
        versions,
      }
    },

    create: (actor: AuditActor, given: string) => named(given, (name) => change(async (trx, at) => {
      const page = JSON.stringify({ name, ...NEW_HEADER, params: { ...NEW_HEADER.params, title: name } })
      const id = await pageEditorRepository(trx).create(name, page, '[]', actor.operatorName, at)
      await audit(trx, actor, { action: '新建页面', targetType: 'page', targetId: String(id), before: null, after: { id, name } }, at)
      return id
    })),

    copy: (actor: AuditActor, fromId: number, given: string) => named(given, (name) => change(async (trx, at) => {
      const from = await pageOf(trx, fromId)
      // The copy starts from the published page, not its draft, and only the top-level name
      // changes: the header's title stays that of the source.
      const id = await pageEditorRepository(trx).create(name, withName(from.page, name), from.items, actor.operatorName, at)
      await audit(trx, actor, { action: '复制页面', targetType: 'page', targetId: String(id), before: null, after: { id, name, copied_from: fromId } }, at)
      return id
    })),

    rename: (actor: AuditActor, id: number, given: string) => named(given, (name) => change(async (trx, at) => {
      const repo = pageEditorRepository(trx)
      const row = await pageOf(trx, id)
      const draft = await repo.draft(id)
      // Page and draft get the name in the same way, so texts that were equal stay equal and a
      // rename alone leaves nothing to publish.
      await repo.rename(id, name, withName(row.page, name), draft ? withName(draft.page, name) : null, at)
      await audit(trx, actor, { action: '重命名页面', targetType: 'page', targetId: String(id), before: { name: row.name }, after: { name } }, at)
    })),

    remove: (actor: AuditActor, id: number) => change(async (trx, at) => {
      // Read before the removal, because the audit entry needs the name and version of the row
      // that goes.
      const row = await pageOf(trx, id)
      if (row.is_home === 1 || !await pageEditorRepository(trx).remove(id)) throw new Refused(HOME_NOT_DELETED)
      await audit(trx, actor, { action: '删除页面', targetType: 'page', targetId: String(id), before: { id, name: row.name, version: row.version }, after: null }, at)
    }),

    async saveDraft(actor: AuditActor, input: DraftInput): Promise<Result<{ revision: number }>> {
      const problem = pageProblem(input.page, input.items)
      if (problem) return refuse(problem)
      return change(async (trx, at) => {
        const repo = pageEditorRepository(trx)
        await pageOf(trx, input.page_id)
        const draft = await repo.draft(input.page_id)
        // No draft counts as revision 0, so a first save must send 0. With a draft at 4, a save
        // sent from 3 is refused with the name and time of revision 4.
        if ((draft?.revision ?? 0) !== input.revision) throw new Refused(conflict(draft?.saved_by ?? '', draft?.saved_at ?? at))
        // The repository gets the expected revision too and may still turn the save down; the
        // draft is then read again, so the message names the latest save.
        if (!await repo.saveDraft(input.page_id, input.revision, JSON.stringify(input.page), JSON.stringify(storedItems(input.items)), actor.operatorName, at)) {
          const now = await repo.draft(input.page_id)
          throw new Refused(conflict(now?.saved_by ?? '', now?.saved_at ?? at))
        }
        const revision = input.revision + 1
        await audit(trx, actor, { action: '保存页面草稿', targetType: 'page', targetId: String(input.page_id), before: { revision: input.revision }, after: { revision } }, at)
        return { revision }
      })
    },

    /** the draft (at `revision`, when the editor names the one it shows) becomes the published page */
    publish: (actor: AuditActor, id: number, revision: number | null) => change(async (trx, at) => {
      const row = await pageOf(trx, id)
      const draft = await pageEditorRepository(trx).draft(id)
      if (draft && revision !== null && draft.revision !== revision) throw new Refused(conflict(draft.saved_by, draft.saved_at))
      if (!draft || (draft.page === row.page && draft.items === row.items)) throw new Refused(NOTHING_TO_PUBLISH)
      // Checked again as stored, since sanitising and a rename both alter a draft after
      // `saveDraft` has checked it.
      const problem = pageProblem(parse(draft.page), parse(draft.items))
      if (problem) throw new Refused(problem)
      return { version: await publishOn(trx, actor, row, draft, null, at) }
    }),

    /** publishes an earlier version again, as the next version; the draft follows it */
    rollback: (actor: AuditActor, id: number, version: number) => change(async (trx, at) => {
      const repo = pageEditorRepository(trx)
      const row = await pageOf(trx, id)
      const earlier = await repo.version(id, version)
      if (!earlier) throw new Refused(VERSION_MISSING)
      // Compared by content, not by number: an older version whose texts equal the live page is
      // refused as well.
      if (earlier.page === row.page && earlier.items === row.items) throw new Refused(VERSION_IN_USE)
      const published = await publishOn(trx, actor, row, earlier, version, at)
      const draft = await repo.draft(id)
      // Unpublished edits are replaced by the restored content; left alone, the old draft would
      // differ from the live page and the next publish would undo the rollback. Without a draft
      // nothing is written, as the editor then starts from the published page.
      if (draft) await repo.saveDraft(id, draft.revision, earlier.page, earlier.items, actor.operatorName, at)
      return { version: published }
    }),

    bar: () => read.barItems(),

    async saveBar(actor: AuditActor, entries: BarEntry[]): Promise<Result<BarEntry[]>> {
      const problem = barProblem(entries)
      if (problem) return refuse(problem)
      // Only these four fields are carried over, so extra properties on an entry reach neither the
      // table, the audit entry nor the answer.
      const kept = entries.map(({ name, page, image, selected_image }) => ({ name, page, image, selected_image }))
      return change(async (trx, at) => {
        const repo = pageEditorRepository(trx)
        // Must be read before `replaceBar`, or the audit entry would show the new items on both
        // sides.
        const before = await repo.barItems()
        await repo.replaceBar(kept)
        await audit(trx, actor, { action: '保存底部导航', targetType: 'bar', targetId: '', before: { items: before }, after: { items: kept } }, at)
        return kept
      })
    },
  }
}

export type PageEditor = ReturnType<typeof pageEditor>
