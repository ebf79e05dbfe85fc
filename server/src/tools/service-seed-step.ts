import type { Database } from '../db/database.js'

/**
 * A demo step that goes through the services: they run their own transactions, so the step runs
 * outside one, after the database is opened (see applyServiceSeedSteps).
 */
export interface ServiceSeedStep {
  name: string
  apply(database: Database, nowSeconds: number): Promise<void>
}
