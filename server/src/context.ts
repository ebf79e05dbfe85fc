import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { configRepository } from './repos/config.js'
import { sessionsRepository } from './repos/sessions.js'
import { smsCodesRepository } from './repos/sms-codes.js'
import { usersRepository } from './repos/users.js'
import { shopsRepository } from './repos/shops.js'
import { goodsRepository } from './repos/goods.js'
import { diningRepository } from './repos/dining.js'
import { pagesRepository } from './repos/pages.js'
import { sessionService } from './auth.js'
import { verificationService } from './verification.js'
import type { SmsTransport } from './transports/sms.js'
import type { WechatTransport } from './transports/wechat.js'

/** What route modules share: settings, repositories and services over one database and one clock. */
export function createContext(settings: Settings, db: DB, sms: SmsTransport, wechat: WechatTransport, now: () => number) {
  const repos = {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    config: configRepository(db),
    shops: shopsRepository(db),
    goods: goodsRepository(db),
    dining: diningRepository(db),
    pages: pagesRepository(db),
  }
  return {
    settings,
    db,
    now,
    nowSeconds: () => Math.floor(now() / 1000),
    repos,
    sms,
    wechat,
    sessions: sessionService(repos.sessions, settings.sessionTtlDays, now),
    verification: verificationService(repos.smsCodes, sms, now),
  }
}

export type Context = ReturnType<typeof createContext>
