import type { DB } from '../db/index.js'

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

export function feedbackRepository(db: DB) {
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO feedback (user_id, title, info, images, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[number], FeedbackRow>('SELECT * FROM feedback WHERE id = ?')
  const page = db.prepare<[number, number, number, number], FeedbackRow>(
    'SELECT * FROM feedback WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number, number], number>('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND status = ?').pluck()
  const reply = db.prepare<[string, number, number]>(
    `UPDATE feedback SET content = ?, status = ${FEEDBACK_HANDLED}, replytime = ? WHERE id = ?`,
  )

  return {
    create(item: NewFeedback): FeedbackRow {
      const { lastInsertRowid } = insert.run(item.userId, item.title, item.info, JSON.stringify(item.images), item.nowSeconds)
      return byId.get(Number(lastInsertRowid))!
    },
    find: (id: number) => byId.get(id),
    /** The user's items of one status, newest first, and how many there are. */
    pageOf(userId: number, status: number, limit: number, offset: number) {
      return { rows: page.all(userId, status, limit, offset), count: count.get(userId, status) as number }
    },
    /** Stores the operator's reply; the item counts as handled from then on. False for an unknown id. */
    reply: (id: number, content: string, nowSeconds: number) => reply.run(content, nowSeconds, id).changes === 1,
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
