import type { Executor } from './database.js'

/**
 * One named demo step, run once per demo database in a transaction of its own (`trx`), on either
 * engine; `nowSeconds` is the clock at opening.
 */
export interface SeedStep {
  name: string
  apply(trx: Executor, nowSeconds: number): Promise<void>
}
