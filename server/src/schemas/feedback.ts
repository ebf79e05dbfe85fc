/*
 * Bounds the feedback form and the feedback list, and fixes the shape of each listed item. Both
 * requests accept a body with no fields, so emptiness is for the handler to judge.
 */
import { bodySchema, pageField, pageSizeField, pagedAnswerSchema, text } from './fields.js'

export interface FeedbackBody { title?: string; info?: string; images?: string }
export interface FeedbackListBody { page?: string | number; pageSize?: string | number; status?: string | number }

// generous hard bounds; the route answers the user-facing limits with their own messages
export const feedbackSchema = {
  body: bodySchema({ title: text(500), info: text(5000), images: text(4000) }),
}

/**
 * The pictures appear as the text `images`, which may be absent, and as the array `images_text`,
 * which may not; with no pictures the array has to be empty rather than left out.
 */
const feedbackItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    info: { type: 'string' },
    images: { type: 'string' },
    images_text: { type: 'array', items: { type: 'string' } },
    status: { type: 'integer' },
    status_text: { type: 'string' },
    createtime: { type: 'integer' },
    content: { type: 'string' },
  },
  required: ['id', 'title', 'info', 'images_text', 'status', 'status_text', 'createtime', 'content'],
} as const

/**
 * Leaving status out is how to ask without a filter, as empty text is not among the allowed
 * values.
 */
export const feedbackListSchema = {
  body: bodySchema({
    page: pageField,
    pageSize: pageSizeField,
    status: { type: ['integer', 'string'], enum: [1, 2, '1', '2'] },
  }),
  response: {
    200: pagedAnswerSchema(feedbackItem),
  },
}
