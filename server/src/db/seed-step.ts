import type { DB } from './connection.js'
import type { Executor } from './database.js'

/**
 * One named demo step, run once per demo database in a transaction of its own (`trx`), on either
 * engine; `nowSeconds` is the clock at opening.
 */
export interface SeedStep {
  name: string
  apply(trx: Executor, nowSeconds: number): Promise<void>
}

/**
 * A demo step still written against the better-sqlite3 connection (it goes through repositories and
 * services that are synchronous yet): SQLite only, run after the other steps inside the connection's
 * own transaction, and recorded in the same list.
 */
export interface ConnectionSeedStep {
  name: string
  apply(db: DB, nowSeconds: number): Promise<void>
}
