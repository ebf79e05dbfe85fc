/*
 * Turns console requests about the dashboard, merchant applications and shops into calls on one
 * shared service, and shapes its rows for the page. The three groups are registered separately,
 * each with its own roles. Along the way, stored picture addresses become full ones and the raw
 * payment flag becomes fee_paid. Refusals come back as ordinary fail replies with a message, not
 * as thrown errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { charCount, rolesOf } from '@lumaro/rules'
import type { Context } from '../context.js'
import { fail, ok } from '../lib/reply.js'
import { absoluteUrl, publicBase, workbenchAddress } from '../lib/urls.js'
import {
  type ApplicationsBody, type IdBody, type RejectBody, type ShopsBody, type ShopStatusBody,
  applicationSchema, applicationsSchema, approveSchema, categoriesSchema, dashboardSchema, rejectSchema, shopSchema, shopsSchema, shopStatusSchema,
} from '../schemas/console-shops.js'
import { NO_SHOP } from '../services/catalogue.js'
import { consoleShopsService, type ConsoleShopsService } from '../services/console-shops.js'
import { actorOf, allowRoles } from './console-access.js'

const NO_APPLICATION = '入驻申请不存在'
// as long as the command line allows
const REASON_MAX = 1000
/**
 * Turns a page number counted from 1 into an offset: page 3 with limit 20 gives (3 - 1) * 20 = 40,
 * and an empty body gives limit 20, offset 0. Ranges are not checked here.
 */
const pageOf = (body: { page?: number; limit?: number }) => {
  const limit = body.limit ?? 20
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}

/** The dashboard, the review of merchant applications and the shops, each group with its menu entry's roles. */
export async function consoleShopsArea(app: FastifyInstance, ctx: Context) {
  const service = consoleShopsService(ctx.database, ctx.reposFor, ctx.merchants, ctx.now)
  // Each group gets a Fastify context of its own by being registered, so the roles one sets on its
  // app don't carry over to its siblings.
  await app.register(dashboardRoutes, { ctx, service })
  await app.register(applicationRoutes, { ctx, service })
  await app.register(shopRoutes, { ctx, service })
}

interface Area { ctx: Context; service: ConsoleShopsService }

async function dashboardRoutes(app: FastifyInstance, { service }: Area) {
  allowRoles(app, rolesOf('dashboard'))
  app.post('/api/console/dashboard', { schema: dashboardSchema }, async () => ok(await service.dashboard()))
}

async function applicationRoutes(app: FastifyInstance, { ctx, service }: Area) {
  allowRoles(app, rolesOf('applications'))
  // Works out the base address once per request and returns a function that applies it to each
  // stored picture.
  const picture = (request: FastifyRequest) => {
    const base = publicBase(request, ctx.settings.publicUrl)
    return (stored: string) => absoluteUrl(base, stored)
  }

  app.post<{ Body: ApplicationsBody }>('/api/console/applications', { schema: applicationsSchema }, async (request) => {
    const { limit, offset } = pageOf(request.body)
    // With || an empty status reaches the service as null, just as a missing one does; ?? would
    // let the empty string through.
    const { rows, total } = await service.applications(request.body.status || null, limit, offset)
    // The raw flag is dropped in favour of fee_paid. A fee of 0 counts as paid whatever the flag
    // says; a fee of 5000 needs is_store_pay to be 1.
    return ok({ list: rows.map(({ is_store_pay, ...a }) => ({ ...a, fee_paid: a.fee_cents === 0 || is_store_pay === 1 })), total })
  })

  app.post<{ Body: IdBody }>('/api/console/applications/detail', { schema: applicationSchema }, async (request) => {
    const found = await service.application(request.body.id)
    if (!found) return fail(NO_APPLICATION)
    // openid and inviter_id are taken out only to keep them from the answer. The rest is spread as
    // it is, so a field added to the application is sent to the console unless it is named here
    // too.
    const { is_store_pay, openid: _openid, inviter_id: _inviter, ...a } = found.application
    const url = picture(request)
    // The addresses come after the spread so that they replace the stored ones. images is held as
    // the text of a JSON array, and text that is not valid JSON makes the request throw.
    return ok({
      application: {
        ...a,
        avatar: url(a.avatar), yyzz_image: url(a.yyzz_image), logo: url(a.logo), image: url(a.image),
        images: (JSON.parse(a.images) as string[]).map(url),
        // a paid fee belongs to the applicant, so it reads as paid while the application waits
        fee_paid: a.fee_cents === 0 || is_store_pay === 1,
      },
      fees: found.fees.map((f) => ({ fee_no: f.fee_no, amount_cents: f.amount_cents, status: f.status, createtime: f.createtime, paytime: f.paytime })),
    })
  })

  app.post<{ Body: IdBody }>('/api/console/applications/approve', { schema: approveSchema }, async (request) => {
    const approved = await service.approve(request.body.id, actorOf(request))
    if (!approved.ok) return fail(approved.msg)
    // The service's result goes out with the workbench address added, so the operator can pass it
    // on.
    return ok({ ...approved.value, workbench: workbenchAddress(ctx.settings) }, '已通过，店铺已开设')
  })

  app.post<{ Body: RejectBody }>('/api/console/applications/reject', { schema: rejectSchema }, async (request) => {
    // A missing or blank reason becomes an empty string and still goes to the service; only the
    // length is checked here, after trimming. 1000 characters pass and 1001 are refused.
    const reason = (request.body.reason ?? '').trim()
    if (charCount(reason) > REASON_MAX) return fail(`原因不能超过${REASON_MAX}个字`)
    const rejected = await service.reject(request.body.id, reason, actorOf(request))
    return rejected.ok ? ok(rejected.value, '已驳回') : fail(rejected.msg)
  })
}

async function shopRoutes(app: FastifyInstance, { ctx, service }: Area) {
  allowRoles(app, rolesOf('shops'))

  app.post('/api/console/shops/categories', { schema: categoriesSchema }, async () =>
    ok((await ctx.repos.shops.categories()).map(({ id, name }) => ({ id, name }))))

  app.post<{ Body: ShopsBody }>('/api/console/shops', { schema: shopsSchema }, async (request) => {
    const { name, phone, category_id, status } = request.body
    const { limit, offset } = pageOf(request.body)
    const base = publicBase(request, ctx.settings.publicUrl)
    // A name or phone of spaces only trims to an empty string and then becomes undefined, the same
    // as a filter left out.
    const { rows, total } = await service.shops({ name: name?.trim() || undefined, phone: phone?.trim() || undefined, categoryId: category_id, status }, limit, offset)
    return ok({ list: rows.map((s) => ({ ...s, logo: absoluteUrl(base, s.logo) })), total })
  })

  app.post<{ Body: IdBody }>('/api/console/shops/detail', { schema: shopSchema }, async (request) => {
    const found = await service.shop(request.body.id)
    if (!found) return fail(NO_SHOP)
    // Both spreads must come before what they are overridden by: the outer keeps the other parts
    // of the result, the inner keeps the shop's fields while its logo becomes a full address.
    return ok({ ...found, shop: { ...found.shop, logo: absoluteUrl(publicBase(request, ctx.settings.publicUrl), found.shop.logo) } })
  })

  // The route's own config narrows the group's roles to the admin, so others who can view shops
  // cannot close or reopen them.
  app.post<{ Body: ShopStatusBody }>('/api/console/shops/status', { schema: shopStatusSchema, config: { roles: ['admin'] } }, async (request) => {
    const changed = await service.setShopStatus(request.body.id, request.body.status, actorOf(request))
    if (!changed.ok) return fail(changed.msg)
    // The message follows the status the service returns, not the one requested.
    return ok(changed.value, changed.value.status === 0 ? '店铺已关闭，顾客不再看到它' : '店铺已重新开放')
  })
}
