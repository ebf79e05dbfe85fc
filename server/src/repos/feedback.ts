import type { Executor } from '../db/database.js'

export const FEEDBACK_OPEN = 1
export const FEEDBACK_HANDLED = 2

export interface FeedbackRow {
  id: number
  user_id: number
  title: string
  info: string
  /** JSON list of stored picture paths */
  images: string
  status: number
  content: string
  createtime: number
  replytime: number | null
}

export interface NewFeedback {
  userId: number
  title: string
  info: string
  images: string[]
  nowSeconds: number
}

/** Feedback items on either engine; `db` is the database or a transaction the caller runs. */
export function feedbackRepository(db: Executor) {
  return {
    create: (item: NewFeedback): Promise<FeedbackRow> =>
      db.insertInto('feedback')
        .values({ user_id: item.userId, title: item.title, info: item.info, images: JSON.stringify(item.images), createtime: item.nowSeconds })
        .returningAll()
        .executeTakeFirstOrThrow(),
    find: (id: number): Promise<FeedbackRow | undefined> =>
      db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The user's items of one status, newest first, and how many there are. */
    async pageOf(userId: number, status: number, limit: number, offset: number): Promise<{ rows: FeedbackRow[]; count: number }> {
      const mine = db.selectFrom('feedback').where('user_id', '=', userId).where('status', '=', status)
      const [rows, counted] = await Promise.all([
        mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.count) }
    },
    /** Everyone's items of one status for the operator, oldest first, with the phone of who sent each; and how many there are. */
    async queue(status: number, limit: number, offset: number): Promise<{ rows: Array<FeedbackRow & { phone: string }>; count: number }> {
      const chosen = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').where('f.status', '=', status)
      const [rows, counted] = await Promise.all([
        chosen.selectAll('f').select('u.phone').orderBy('f.id').limit(limit).offset(offset).execute(),
        chosen.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.count) }
    },
    /** Stores the operator's reply; the item counts as handled from then on. False for an unknown id. */
    async reply(id: number, content: string, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('feedback')
        .set({ content, status: FEEDBACK_HANDLED, replytime: nowSeconds })
        .where('id', '=', id)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
