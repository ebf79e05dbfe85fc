/*
 * Defines the requests and answers of the page editor: pages with their drafts and published
 * versions, the bottom bar, the share texts and the preview address. Edits go into a draft tracked
 * by `revision`, while publishing and rolling back both answer with a `version`; the two numbers
 * are separate and must not be swapped. Page content is checked only loosely here, so whatever
 * handles a draft has to validate the widgets itself.
 */
import { bodySchema, text } from './fields.js'
import { answer, pageOf, pagingFields, record } from './console-orders.js'

export interface PageIdBody { page_id: number }
export interface PageListBody { page?: number; limit?: number }
export interface PageNameBody { name: string }
export interface PageCopyBody extends PageIdBody { name: string }
/**
 * A draft save has to name a revision, whereas publishing may leave it out.
 */
export interface PageDraftBody extends PageIdBody { revision: number; page: Record<string, unknown>; items: unknown[] }
export interface PagePublishBody extends PageIdBody { revision?: number }
export interface PageRollbackBody extends PageIdBody { version: number }
export interface BarBody { items: { name: string; page: string; image: string; selected_image: string }[] }
export interface ShareBody { version: number; share_name: string; share_image: string }

const integer = { type: 'integer' } as const
const textField = { type: 'string' } as const
/**
 * Shared by the page requests, so an id of 0 or below is refused before a handler runs.
 */
const id = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const
/**
 * Zero is allowed here, while the version named in a rollback starts at 1.
 */
const revision = { type: 'integer', minimum: 0, maximum: 999_999_999 } as const
/**
 * Unlike a search filter, a name can't be empty; a single space still passes, since only the
 * length is checked.
 */
const pageName = { type: 'string', minLength: 1, maxLength: 30 } as const
/** a page's header and items: any JSON the widgets' schemas then check field by field */
const anyJson = {} as const

const listed = record({
  id: integer, name: textField, is_home: integer, version: integer, updatetime: integer, draft_revision: integer, draft_saved_at: integer,
})
/**
 * `restored_from` is null for a version that names no earlier one as its source, but the key must
 * be present.
 */
const versionRecord = record({ version: integer, name: textField, restored_from: { type: ['integer', 'null'] }, published_by: textField, published_at: integer })
const barEntry = record({ name: textField, page: textField, image: textField, selected_image: textField })

export const pageListSchema = { body: bodySchema(pagingFields), response: answer(pageOf(listed)) }

/**
 * Published content and draft come back side by side, each with its own counter, so the editor
 * gets both from one request. `draft` is a required record that can't be null, so a page with no
 * separate draft still needs values for it.
 */
export const pageDetailSchema = {
  body: bodySchema({ page_id: id }, ['page_id']),
  response: answer(record({
    id: integer, name: textField, is_home: integer,
    published: record({ version: integer, page: anyJson, items: { type: 'array', items: anyJson } }),
    draft: record({
      revision: integer, page: anyJson, items: { type: 'array', items: anyJson }, saved_by: textField, saved_at: integer, changed: { type: 'boolean' },
    }),
    versions: { type: 'array', items: versionRecord },
  })),
}

/**
 * Creating and copying share this answer: just the new page's id, so the content has to be fetched
 * separately.
 */
const created = answer(record({ page_id: integer }))
export const pageCreateSchema = { body: bodySchema({ name: pageName }, ['name']), response: created }
export const pageCopySchema = { body: bodySchema({ page_id: id, name: pageName }, ['page_id', 'name']), response: created }
/**
 * Success and refusal both carry null data here, so callers must tell them apart by `code`.
 */
export const pageRenameSchema = { body: bodySchema({ page_id: id, name: pageName }, ['page_id', 'name']), response: answer({ type: 'null' }) }
export const pageDeleteSchema = { body: bodySchema({ page_id: id }, ['page_id']), response: answer({ type: 'null' }) }

/**
 * Allows up to 100 items and checks only that each is an object; an empty list is valid. The
 * answer returns a revision, not the saved content.
 */
export const pageDraftSchema = {
  body: bodySchema({
    page_id: id, revision,
    page: { type: 'object' },
    items: { type: 'array', maxItems: 100, items: { type: 'object' } },
  }, ['page_id', 'revision', 'page', 'items']),
  response: answer(record({ revision: integer })),
}

/**
 * Publishing and rolling back share this shape, so a client can handle both results alike.
 */
const published = answer(record({ version: integer }))
export const pagePublishSchema = { body: bodySchema({ page_id: id, revision }, ['page_id']), response: published }
export const pageRollbackSchema = { body: bodySchema({ page_id: id, version: { type: 'integer', minimum: 1, maximum: 999_999_999 } }, ['page_id', 'version']), response: published }

export const barReadSchema = { body: bodySchema({}), response: answer(record({ items: { type: 'array', items: barEntry } })) }
/**
 * At most ten entries; an empty list passes. The entry lists no required fields, so a missing one
 * isn't refused at this point, while the answer's `barEntry` demands all four.
 */
export const barSaveSchema = {
  body: bodySchema({
    items: {
      type: 'array', maxItems: 10,
      items: { type: 'object', properties: { name: text(30), page: text(200), image: text(500), selected_image: text(500) } },
    },
  }, ['items']),
  response: answer(record({ items: { type: 'array', items: barEntry } })),
}

/**
 * Reading and saving answer alike, so after a save the editor can take its `version` from the
 * response.
 */
const share = record({ version: integer, share_name: textField, share_image: textField })
/** where the editor frames the app's preview: the app's origin, or '' when the console sits beside it */
export const previewAddressSchema = { body: bodySchema({}), response: answer(record({ app_origin: textField })) }
export const shareReadSchema = { body: bodySchema({}), response: answer(share) }
/**
 * All three fields are required, so a save replaces the texts as a set; changing only the name
 * still means sending the image.
 */
export const shareSaveSchema = {
  body: bodySchema({ version: { type: 'integer', minimum: 0 }, share_name: text(200), share_image: text(500) }, ['version', 'share_name', 'share_image']),
  response: answer(share),
}
