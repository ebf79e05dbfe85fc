/*
 * Gives the console its routes for editing the app's pages: drafts, publishing and rollback, the
 * bottom bar, the share text and picture uploads. Pages and the bar go through one `pageEditor`
 * built at registration, while the share text is read from and written to the marketplace
 * settings. Changes to pages, bar and share text are made in the name of the operator from
 * `actorOf`. The services answer with a result, which becomes an `ok` reply with a message or a
 * `fail` with the reason.
 */
import type { FastifyInstance } from 'fastify'
import { rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { sourceOf } from '../lib/csp.js'
import { fail, ok } from '../lib/reply.js'
import {
  barReadSchema, barSaveSchema, pageCopySchema, previewAddressSchema, pageCreateSchema, pageDeleteSchema, pageDetailSchema, pageDraftSchema, pageListSchema,
  pagePublishSchema, pageRenameSchema, pageRollbackSchema, shareReadSchema, shareSaveSchema,
  type BarBody, type PageCopyBody, type PageDraftBody, type PageIdBody, type PageListBody, type PageNameBody, type PagePublishBody,
  type PageRollbackBody, type ShareBody,
} from '../schemas/console-pages.js'
import { pageEditor, PAGE_MISSING } from '../services/page-editor.js'
import type { Result } from '../services/result.js'
import { actorOf, allowRoles } from './console-access.js'
import { pictureUploadRoute } from './console-picture.js'

/**
 * For steps whose value is itself the answer. Routes that reply with null or with another shape
 * test `ok` themselves.
 */
const answerOf = <T>(result: Result<T>, msg: string) => (result.ok ? ok(result.value, msg) : fail(result.msg))

/** 页面装修: the DIY pages' drafts, publishing and rollback, the bottom bar and the share text. */
export async function consolePagesRoutes(app: FastifyInstance, ctx: Context) {
  allowRoles(app, rolesOf('pages'))
  // Gets the database itself, not a transaction, so these routes open none of their own around its
  // calls.
  const editor = pageEditor(ctx.database, ctx.nowSeconds)

  app.post<{ Body: PageListBody }>('/api/console/pages/list', { schema: pageListSchema }, async (request) => {
    const limit = request.body.limit ?? 20
    // Page 1 starts at offset 0; page 3 with the default 20 starts at 40.
    const { rows, total } = await editor.list(limit, ((request.body.page ?? 1) - 1) * limit)
    // The columns are picked by name, so a new column in the editor's rows is not sent by itself.
    // A page without a draft has no revision or save time, and both are sent as 0.
    return ok({
      list: rows.map((r) => ({
        id: r.id, name: r.name, is_home: r.is_home, version: r.version, updatetime: r.updatetime, draft_revision: r.revision ?? 0, draft_saved_at: r.saved_at ?? 0,
      })),
      total,
    })
  })

  app.post<{ Body: PageIdBody }>('/api/console/pages/get', { schema: pageDetailSchema }, async (request) => {
    const found = await editor.detail(request.body.page_id)
    return found ? ok(found) : fail(PAGE_MISSING)
  })

  app.post<{ Body: PageNameBody }>('/api/console/pages/create', { schema: pageCreateSchema }, async (request) => {
    const made = await editor.create(actorOf(request), request.body.name)
    // The editor gives the bare id, and the client gets it as `page_id`. A refusal goes through as
    // it is, so its message is kept.
    return answerOf(made.ok ? { ok: true, value: { page_id: made.value } } : made, '页面已创建')
  })

  app.post<{ Body: PageCopyBody }>('/api/console/pages/copy', { schema: pageCopySchema }, async (request) => {
    const made = await editor.copy(actorOf(request), request.body.page_id, request.body.name)
    return answerOf(made.ok ? { ok: true, value: { page_id: made.value } } : made, '页面已复制')
  })

  app.post<{ Body: PageCopyBody }>('/api/console/pages/rename', { schema: pageRenameSchema }, async (request) => {
    const changed = await editor.rename(actorOf(request), request.body.page_id, request.body.name)
    // Answers with null on success; a client that shows the new name must take it from its own
    // input or read the page again.
    return changed.ok ? ok(null, '已重命名') : fail(changed.msg)
  })

  app.post<{ Body: PageIdBody }>('/api/console/pages/delete', { schema: pageDeleteSchema }, async (request) => {
    const removed = await editor.remove(actorOf(request), request.body.page_id)
    return removed.ok ? ok(null, '页面已删除') : fail(removed.msg)
  })

  app.post<{ Body: PageDraftBody }>('/api/console/pages/draft', { schema: pageDraftSchema }, async (request) =>
    answerOf(await editor.saveDraft(actorOf(request), request.body), '草稿已保存'))

  // A revision left out is passed as null. One that is given tells the editor which draft the
  // operator means to publish.
  app.post<{ Body: PagePublishBody }>('/api/console/pages/publish', { schema: pagePublishSchema }, async (request) =>
    answerOf(await editor.publish(actorOf(request), request.body.page_id, request.body.revision ?? null), '页面已发布'))

  // Takes a version, not a draft revision; the success message says that the rollback is published
  // as well.
  app.post<{ Body: PageRollbackBody }>('/api/console/pages/rollback', { schema: pageRollbackSchema }, async (request) =>
    answerOf(await editor.rollback(actorOf(request), request.body.page_id, request.body.version), '已回滚并发布'))

  // a console on hosts of its own frames the app where PUBLIC_URL puts it
  const appOrigin = ctx.settings.consoleHosts.length > 0 && ctx.settings.publicUrl ? sourceOf(ctx.settings.publicUrl) ?? '' : ''
  // The address is worked out once at registration, so a changed setting needs a restart. It is
  // empty when the console has no hosts of its own, when no public address is set, or when
  // `sourceOf` finds no origin in it.
  app.post('/api/console/pages/preview', { schema: previewAddressSchema }, async () => ok({ app_origin: appOrigin }))

  // the widgets' and the bar's pictures, for whoever edits the pages
  await pictureUploadRoute(app, ctx, '/api/console/pages/picture')

  app.post('/api/console/pages/bar', { schema: barReadSchema }, async () => ok({ items: await editor.bar() }))

  app.post<{ Body: BarBody }>('/api/console/pages/bar/save', { schema: barSaveSchema }, async (request) => {
    // The reply carries the items the editor returns, not those sent, so the client should go on
    // with the returned ones.
    const saved = await editor.saveBar(actorOf(request), request.body.items)
    return saved.ok ? ok({ items: saved.value }, '底部导航已保存') : fail(saved.msg)
  })

  // what a share of the app says: kept with the marketplace's settings, which audit the change
  app.post('/api/console/pages/share', { schema: shareReadSchema }, async () => {
    // The version is sent along because the save route below takes it back with the change.
    const { version, values } = await ctx.marketplaceSettings.read()
    return ok({ version, share_name: values.share_name, share_image: values.share_image })
  })

  app.post<{ Body: ShareBody }>('/api/console/pages/share/save', { schema: shareSaveSchema }, async (request) => {
    const { version, share_name, share_image } = request.body
    // Passes just the two share fields, leaving the other settings unnamed, together with the
    // version the client sent. The reply holds the version after the change, which the client
    // needs for its next save.
    const changed = await ctx.marketplaceSettings.update(actorOf(request), { share_name, share_image }, version)
    return changed.ok
      ? ok({ version: changed.value.version, share_name: changed.value.values.share_name, share_image: changed.value.values.share_image }, '分享设置已保存')
      : fail(changed.msg)
  })
}
