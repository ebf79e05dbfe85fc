import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import compress, { type FastifyCompressOptions } from '@fastify/compress'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { Database } from './db/database.js'
import type { Settings } from './settings.js'
import type { SessionUser } from './services/auth.js'
import { createContext, type Context } from './context.js'
import { BUSY_MSG, fail } from './lib/reply.js'
import { givenIdKeyword, validationMessage } from './schemas/fields.js'
import { ConsoleSmsTransport, type SmsTransport } from './transports/sms.js'
import { SimulatorWechatTransport, type WechatTransport } from './transports/wechat.js'
import { TencentSmsTransport } from './transports/tencent-sms.js'
import { WechatApiTransport } from './transports/wechat-api.js'
import { CODE_TTL_SECONDS } from './services/verification.js'
import { SimulatorPaymentTransport, type PaymentTransport } from './transports/payment.js'
import { WechatPayTransport, wechatPayConfig } from './transports/wechat-pay.js'
import { homeRoutes } from './routes/home.js'
import { loginRoutes } from './routes/login.js'
import { devRoutes } from './routes/dev.js'
import { geoRoutes } from './routes/geo.js'
import { storeRoutes } from './routes/store.js'
import { goodsRoutes } from './routes/goods.js'
import { pickupCodeRoutes } from './routes/order.js'
import { sessionRoutes } from './routes/session.js'
import { DEMO_MERCHANT } from './db/seed-catalogue.js'
import { merchantWorkbenchRoutes } from './routes/merchant-workbench.js'
import { consoleRoutes } from './routes/console.js'
import { uploadRoutes } from './routes/upload.js'
import { inviteQrcodeRoutes } from './routes/user.js'
import { logoutRoutes } from './routes/logout.js'
import { payRoutes } from './routes/pay.js'
import { demoMediaDir as demoMedia } from './lib/media.js'
import { orderExpiry } from './services/order-expiry.js'
import { deliveryCompletion } from './services/delivery-completion.js'
import { inUse, PictureVersions, useVersions } from './lib/picture-versions.js'
import { fileErrors, servePictureFolder } from './routes/pictures.js'
import { PictureVariants } from './services/picture-variants.js'
import { publicBase, trustedHost } from './lib/urls.js'
import { clientWentAway, textStream, withoutToken } from './lib/log-lines.js'
import { appPolicyDirectives, appSourcesWatcher, consolePolicy, framedBy, previewFramers, sourceOf } from './lib/csp.js'
import { escapeAttribute, homeDocument } from './services/home-document.js'
import type { TradeNumbers } from './services/order-codes.js'
import { localOrderEvents, postgresOrderEvents } from './services/order-events.js'

export interface ServerOptions {
  /** the clock, in milliseconds; tests move it instead of waiting */
  now?: () => number
  /** transports chosen by the caller instead of SMS_TRANSPORT / WECHAT_TRANSPORT */
  sms?: SmsTransport
  wechat?: WechatTransport
  payment?: PaymentTransport
  /** how often refunds the provider has not confirmed are asked again, in milliseconds; 0 never */
  refundRetryMs?: number
  /** how often unpaid orders past their time to pay are cancelled, in milliseconds (default: ORDER_EXPIRY_EVERY_SECONDS); 0 never */
  orderExpiryMs?: number
  /** how often deliveries past DELIVERY_AUTO_COMPLETE_HOURS on their way are completed, in milliseconds (default: DELIVERY_COMPLETE_EVERY_SECONDS); 0 never */
  deliveryCompleteMs?: number
  /** where log lines go instead of standard output */
  logStream?: { write(line: string): void }
  /** draws order and refund numbers instead of the clock and six random digits; tests repeat one to force a clash */
  tradeNumbers?: TradeNumbers
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the repositories and services the routes share, for operator tools and tests */
    ctx: Context
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
}

const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Lumaro</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) in the repository, then reload.</p>
<p>应用尚未构建，请先在仓库中运行 <code>npm run build</code>。</p></body></html>
`

export class StartupError extends Error {}

const DEMO_PAGE_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'"

function pickTransports(settings: Settings, opts: ServerOptions, log: FastifyInstance['log'], now: () => number) {
  let sms = opts.sms
  if (!sms) {
    if (settings.smsTransport === 'tencent' && settings.tencentSms) sms = new TencentSmsTransport(settings.tencentSms, { validMinutes: CODE_TTL_SECONDS / 60 })
    else if (settings.smsTransport === 'console') sms = new ConsoleSmsTransport(log, now)
    else throw new StartupError(`SMS_TRANSPORT "${settings.smsTransport}" is not known; this server offers "tencent" and "console"`)
  }
  let wechat = opts.wechat
  if (!wechat) {
    if (settings.wechatTransport === 'wechat' && settings.wechatLogin) wechat = new WechatApiTransport(settings.wechatLogin)
    else if (settings.wechatTransport === 'simulator') wechat = new SimulatorWechatTransport()
    else throw new StartupError(`WECHAT_TRANSPORT "${settings.wechatTransport}" is not known; this server offers "wechat" and "simulator"`)
  }
  let payment = opts.payment
  if (!payment) {
    if (settings.paymentTransport === 'wechatpay' && settings.wechatPay) {
      try {
        payment = new WechatPayTransport(wechatPayConfig(settings.wechatPay, settings.publicUrl), now)
      } catch (error) {
        throw new StartupError((error as Error).message)
      }
    } else if (settings.paymentTransport === 'simulator') {
      payment = new SimulatorPaymentTransport()
    } else {
      throw new StartupError(`PAYMENT_TRANSPORT "${settings.paymentTransport}" is not known; this server offers "wechatpay" and "simulator"`)
    }
  }
  if (settings.production && sms.developmentOnly) {
    throw new StartupError(`SMS_TRANSPORT "${sms.name}" prints verification codes and is for development only; production needs a real SMS provider`)
  }
  if (settings.production && wechat.developmentOnly) {
    throw new StartupError(`WECHAT_TRANSPORT "${wechat.name}" accepts simulated logins and is for development only; production needs the real WeChat service`)
  }
  if (settings.production && payment.developmentOnly) {
    throw new StartupError(`PAYMENT_TRANSPORT "${payment.name}" marks orders paid without money and is for development only; production needs a real payment provider`)
  }
  return { sms, wechat, payment }
}

export async function buildServer(settings: Settings, database: Database, opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const app = Fastify({
    logger: { level: settings.logLevel, stream: opts.logStream ?? (settings.logFormat === 'text' ? textStream(process.stdout) : process.stdout) },
    // one line per request, written when it is answered (below), instead of two long ones
    logController: new LogController({ disableRequestLogging: true }),
    // strict types: a number where text is expected is refused, not silently converted
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, keywords: [givenIdKeyword] } },
    bodyLimit: 1024 * 1024,
    // request.ip: the socket's address, or the client named by the trusted proxies only
    trustProxy: settings.trustProxy,
  })
  const { sms, wechat, payment } = pickTransports(settings, opts, app.log, now)
  // on PostgreSQL every instance on the database hears every order's news, on SQLite the one process does
  const events = database.engine === 'postgres' ? postgresOrderEvents(database, app.log) : localOrderEvents()
  const ctx = createContext(settings, database, { sms, wechat, payment }, now, app.log, opts.tradeNumbers, events)
  app.decorate('ctx', ctx)
  app.addHook('onReady', async () => events.ready())
  app.addHook('onClose', async () => events.close())
  // the poster threads end with the server, so a closed server leaves no thread keeping the process alive
  app.addHook('onClose', async () => ctx.posters.close())

  // empty until the session guard fills it in, which happens only inside the session scope
  app.decorateRequest('user', null as unknown as SessionUser)
  // read lazily, only by the routes that hand out absolute addresses
  app.decorateRequest('originHost', {
    getter(this: FastifyRequest) { return trustedHost(this.host, settings.devHosts, settings.port) },
  })

  // the app posts some endpoints with a JSON content type and no body at all
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, {})
    else void parseJson(request, body as string, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
  })
  app.addHook('onResponse', async (request, reply) => {
    const url = withoutToken(request.url)
    const ms = Math.round(reply.elapsedTime)
    request.log.info({ method: request.method, url, status: reply.statusCode, ms }, `${request.method} ${url} ${reply.statusCode} ${ms}ms`)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(fail(validationMessage(error.validation)))
    // nobody is left to answer, and nothing went wrong here
    if (clientWentAway(error, request.raw.socket?.destroyed === true)) {
      request.log.debug({ err: error }, 'the client went away')
      return reply.code(499).send()
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(CLIENT_ERRORS[error.code] ?? '请求有误'))
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send(fail(BUSY_MSG))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(`接口不存在：${request.method} ${request.url.split('?')[0]}`.slice(0, 200)))
  })

  if (settings.consoleHosts.length > 0) consoleHostsApart(app, settings.consoleHosts)

  await app.register(cors, {
    origin: settings.corsOrigins === '*' ? '*' : settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'source', 'Access-Control-Allow-Origin', 'Content-Type'],
    maxAge: 86400,
  })

  await app.register(helmet, securityHeaders(settings))
  // before the routes: it hooks into each route as it is added
  await app.register(compress, answerCompression)

  await app.register(homeRoutes, ctx)
  await app.register(loginRoutes, ctx)
  await app.register(geoRoutes, ctx)
  await app.register(storeRoutes, ctx)
  await app.register(goodsRoutes, ctx)
  await app.register(pickupCodeRoutes, ctx)
  await app.register(uploadRoutes, ctx)
  await app.register(inviteQrcodeRoutes, ctx)
  await app.register(logoutRoutes, ctx)
  await app.register(payRoutes, ctx)
  if (!settings.production) await app.register(devRoutes, ctx)
  await app.register(sessionRoutes, ctx)
  await app.register(merchantWorkbenchRoutes, ctx)
  await app.register(consoleRoutes, ctx)
  // the demo city's first shop comes with its workbench account, which a production server never makes
  if (!settings.production) await ctx.merchantAuth.seedDemoAccount(DEMO_MERCHANT.shopId, DEMO_MERCHANT.phone, settings.demoMerchantPassword)

  registerStatic(app, settings, ctx, now)

  const retryMs = opts.refundRetryMs ?? 60_000
  if (retryMs > 0) {
    // one round at a time, and a closing server waits for the round in hand before its database closes
    let retrying: Promise<void> | null = null
    const timer = setInterval(() => {
      retrying ??= ctx.orders.retryRefunds(app.log)
        .catch((err: unknown) => app.log.error({ err }, 'refund retry failed'))
        .finally(() => { retrying = null })
    }, retryMs)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await retrying
    })
  }

  const expiry = orderExpiry(ctx.payments, opts.orderExpiryMs ?? settings.orderExpiryEverySeconds * 1000, app.log)
  app.addHook('onReady', async () => expiry.start())
  app.addHook('onClose', async () => expiry.stop())
  const completion = deliveryCompletion(ctx.orders, settings.deliveryAutoCompleteHours, opts.deliveryCompleteMs ?? settings.deliveryCompleteEverySeconds * 1000, app.log)
  app.addHook('onReady', async () => completion.start())
  app.addHook('onClose', async () => completion.stop())
  return app
}

const CONSOLE_PATH = /^\/(?:console(?:[/?]|$)|api\/console\/)/

/** The console's hosts answer the console alone, and no other host answers it: 404 either way. */
function consoleHostsApart(app: FastifyInstance, hosts: string[]) {
  app.addHook('onRequest', async (request, reply) => {
    if (hosts.includes(request.hostname.toLowerCase()) !== CONSOLE_PATH.test(request.url)) return reply.callNotFound()
  })
}

/** The headers of every answer: the app's content policy and the other browser protections. */
function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appPolicyDirectives(appSourcesWatcher(settings.appDist), settings.publicUrl ? sourceOf(settings.publicUrl) : null),
    },
    // map tile services ask for the page's origin, which no-referrer would withhold
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pages of the same site (the app's dev server on another port, a picture host beside the app)
    // may show these pictures; once other origins are allowed to use the backend, any may
    crossOriginResourcePolicy: { policy: settings.corsOrigins === '*' || settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-site' },
    xFrameOptions: { action: 'deny' },
    // only a production deployment is certain to sit behind HTTPS
    strictTransportSecurity: settings.production ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  }
}

/**
 * Text answers of 1 KB and more go out as brotli or gzip, whichever the client asks for first.
 * Pictures, posters and other bytes are sent as they are: they are compressed already, or are
 * streamed to the client.
 */
const answerCompression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  customTypes: /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]xml(?:;|$)|javascript|^image\/svg\+xml|^application\/manifest\+json/,
}

/** A folder of files at its prefix, whose missing or refused files are answered by their HTTP status. */
function files(app: FastifyInstance, options: FastifyStaticOptions) {
  app.register(async (scope) => {
    scope.setErrorHandler(fileErrors)
    await scope.register(fastifyStatic, options)
  })
}

function registerStatic(app: FastifyInstance, settings: Settings, ctx: Context, now: () => number) {
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const noCache = (reply: FastifyReply) => { reply.header('cache-control', 'no-cache') }

  // demo pictures ship with the server and sit apart from what users upload
  // the demo's own pages run no script and are shown in the app's web-view frame, so the app's origin may frame them
  const demoHeaders = (reply: FastifyReply, filePath: string) => {
    noCache(reply)
    if (filePath.endsWith('.html')) reply.header('content-security-policy', DEMO_PAGE_POLICY)
  }
  // both picture folders answer `?w=` with a variant made once and kept; versioned addresses are kept for long
  const variants = new PictureVariants({ dir: settings.pictureCacheDir, jobs: settings.pictureJobs })
  const versions = new PictureVersions(settings.uploadDir)
  useVersions(versions)
  app.addHook('onClose', async () => { if (inUse(versions)) useVersions(null) })
  servePictureFolder(app, { root: demoMedia, prefix: '/uploads/demo/', variants, setHeaders: demoHeaders })
  files(app, { root: path.join(demoMedia, 'logo'), prefix: '/logo/', decorateReply: false, cacheControl: false, setHeaders: noCache })
  // users' pictures keep the type their extension names (checked at upload) and are never sniffed or run as a page
  const pictureHeaders = (reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('content-security-policy', "default-src 'none'; sandbox")
  }
  // links in the folder are followed only as far as the folder reaches
  servePictureFolder(app, { root: settings.uploadDir, prefix: '/uploads/', variants, setHeaders: pictureHeaders, linksStayInside: true, index: false })

  files(app, {
    root: settings.appDist,
    prefix: '/',
    index: false,
    cacheControl: false,
    suppressWarning: true,
    // the build puts .br and .gz files beside the larger assets; they are sent to clients that take them
    preCompressed: true,
    setHeaders(reply, filePath) {
      // vite puts content-hashed files under assets/; everything else (index.html, app-config.json,
      // the service worker, the manifest) may change in place
      const hashed = filePath.split(path.sep).includes('assets')
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // the workbench is a page of its own; its hashed assets are kept for long like the app's
  app.get('/merchant', (_request, reply) => reply.redirect('/merchant/'))
  files(app, {
    root: settings.merchantDist,
    prefix: '/merchant/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, filePath) {
      const hashed = filePath.split(path.sep).includes('assets')
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // the console has a policy of its own: the app's map tiles, frames and backends are none of its business
  const consoleHeaders = consolePolicy(settings.publicUrl ? sourceOf(settings.publicUrl) : null)
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  files(app, {
    root: settings.consoleDist,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply, filePath) {
      const hashed = filePath.split(path.sep).includes('assets')
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      reply.header('content-security-policy', consoleHeaders)
    },
  })
  // the app's page carries the home composition, so the first screen needs no getPage round trip
  const document = homeDocument(settings.appDist, ctx.composed, now)
  const sendDocument = async (request: FastifyRequest, reply: FastifyReply) => {
    // a page fetched by a script, not navigated to, is the copy the service worker keeps
    const dest = request.headers['sec-fetch-dest']
    const kept = dest !== undefined && dest !== 'document'
    const html = await document(publicBase(request, settings.publicUrl), kept)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html ?? BUILD_HINT)
  }
  app.get('/', sendDocument)
  app.get('/index.html', sendDocument)
  // the page editor's preview is the app's own document, framed by the console and by nothing else;
  // the app reads from the named origins which window may send it drafts ('self': its own origin)
  const framers = previewFramers(settings.consoleHosts, settings.production, settings.port)
  const senders = escapeAttribute(framers.map((f) => (f === "'self'" ? 'self' : f)).join(' '))
  app.get('/preview', async (request, reply) => {
    // the draft comes from the console: the published home composition is not embedded
    const html = await document(publicBase(request, settings.publicUrl), true)
    reply.removeHeader('x-frame-options')
    reply.header('content-security-policy', framedBy(String(reply.getHeader('content-security-policy') ?? ''), framers))
    const page = html === undefined ? BUILD_HINT : html.replace(/<\/head>/i, (end) => `<meta name="lumaro-console-origins" content="${senders}">${end}`)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  })
}
