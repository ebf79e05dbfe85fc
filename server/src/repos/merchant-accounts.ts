import type { Executor } from '../db/database.js'

export interface MerchantAccountRow {
  id: number
  shop_id: number
  phone: string
  password_hash: string
}

/** The shops' workbench accounts and their sessions, by the hash of each token, on either engine. */
export function merchantAccountsRepository(db: Executor) {
  const columns = ['id', 'shop_id', 'phone', 'password_hash'] as const
  return {
    findByPhone: (phone: string): Promise<MerchantAccountRow | undefined> =>
      db.selectFrom('merchant_accounts').select(columns).where('phone', '=', phone).executeTakeFirst(),
    findById: (id: number): Promise<MerchantAccountRow | undefined> =>
      db.selectFrom('merchant_accounts').select(columns).where('id', '=', id).executeTakeFirst(),
    /** the shop with its account's id and phone, both null when it has none; undefined for no such shop */
    shopWithAccount: (shopId: number): Promise<{ shop_id: number; name: string; account_id: number | null; phone: string | null } | undefined> =>
      db.selectFrom('shops as s').leftJoin('merchant_accounts as a', 'a.shop_id', 's.id')
        .select(['s.id as shop_id', 's.name', 'a.id as account_id', 'a.phone'])
        .where('s.id', '=', shopId).executeTakeFirst(),
    async hasAccount(shopId: number): Promise<boolean> {
      return (await db.selectFrom('merchant_accounts').select('id').where('shop_id', '=', shopId).executeTakeFirst()) !== undefined
    },
    /** whether the database holds the demo city and this shop of it */
    async isDemoShop(shopId: number): Promise<boolean> {
      const demo = await db.selectFrom('meta').select('value').where('key', '=', 'demo_city').executeTakeFirst()
      if (demo?.value !== '1') return false
      return (await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()) !== undefined
    },
    /** a new account for the shop, unless the shop or the phone has one already */
    async insertIfAbsent(shopId: number, phone: string, passwordHash: string, nowSeconds: number): Promise<void> {
      await db.insertInto('merchant_accounts')
        .values({ shop_id: shopId, phone, password_hash: passwordHash, createtime: nowSeconds, updatetime: nowSeconds })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    /** the account with the name and logo of its shop, whether the shop is open or not */
    profileOf: (id: number) =>
      db.selectFrom('merchant_accounts as a').innerJoin('shops as s', 's.id', 'a.shop_id')
        .select(['a.id', 'a.phone', 'a.shop_id', 's.name', 's.logo'])
        .where('a.id', '=', id).executeTakeFirst(),
    async setPassword(id: number, passwordHash: string, nowSeconds: number): Promise<void> {
      await db.updateTable('merchant_accounts').set({ password_hash: passwordHash, updatetime: nowSeconds }).where('id', '=', id).execute()
    },
    async createSession(accountId: number, tokenHash: string, nowSeconds: number, expiresAt: number): Promise<void> {
      // the account's dead sessions go whenever a new one starts, so the table stays small
      await db.deleteFrom('merchant_sessions').where('account_id', '=', accountId).where('expires_at', '<=', nowSeconds).execute()
      await db.insertInto('merchant_sessions').values({ account_id: accountId, token_hash: tokenHash, created_at: nowSeconds, expires_at: expiresAt }).execute()
    },
    async accountOfSession(tokenHash: string, nowSeconds: number): Promise<MerchantAccountRow | undefined> {
      return db.selectFrom('merchant_sessions as s').innerJoin('merchant_accounts as a', 'a.id', 's.account_id')
        .select(['a.id', 'a.shop_id', 'a.phone', 'a.password_hash'])
        .where('s.token_hash', '=', tokenHash).where('s.expires_at', '>', nowSeconds)
        .executeTakeFirst()
    },
    async revokeSession(tokenHash: string): Promise<boolean> {
      const result = await db.deleteFrom('merchant_sessions').where('token_hash', '=', tokenHash).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
    /** ends every session of the account, as a new password does */
    async revokeAll(accountId: number): Promise<void> {
      await db.deleteFrom('merchant_sessions').where('account_id', '=', accountId).execute()
    },
  }
}

export type MerchantAccountsRepository = ReturnType<typeof merchantAccountsRepository>
