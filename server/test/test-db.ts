import { sql, type RawBuilder } from 'kysely'
import type { Database } from '../src/db/database.js'
import type { DB } from '../src/db/index.js'

/**
 * Plain SQL for the tests' own set-up and checks, on whichever engine the server under test runs:
 * `?` marks a parameter, as in better-sqlite3. Write SQL both engines read (no json_set, no INSERT
 * OR IGNORE); a test that needs one engine's own SQL says so and runs on that engine only.
 */
export interface TestQuery {
  /** runs a statement; answers how many rows it changed */
  run(text: string, ...params: unknown[]): Promise<number>
  /** the first row, or undefined */
  get<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T[]>
  /** the first column of the first row, or undefined */
  value<T = any>(text: string, ...params: unknown[]): Promise<T | undefined>
}

/** The statement with its `?` turned into parameters of either engine. */
function statement<T>(text: string, params: unknown[]): RawBuilder<T> {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} parameters in "${text}", ${params.length} given`)
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
  return sql<T>(strings, ...params)
}

export function queryOver(database: Database): TestQuery {
  const rows = async <T>(text: string, params: unknown[]) => (await statement<T>(text, params).execute(database.kysely)).rows
  return {
    async run(text, ...params) {
      const result = await statement(text, params).execute(database.kysely)
      return Number(result.numAffectedRows ?? 0n)
    },
    get: async (text, ...params) => (await rows<any>(text, params))[0],
    all: (text, ...params) => rows<any>(text, params),
    async value(text, ...params) {
      const row = (await rows<Record<string, unknown>>(text, params))[0]
      return row === undefined ? undefined : Object.values(row)[0] as any
    },
  }
}

/** The same over a bare SQLite connection, for tests that open one themselves. */
export function queryOverConnection(connection: DB): TestQuery {
  return {
    run: async (text, ...params) => connection.prepare(text).run(...params).changes,
    get: async (text, ...params) => connection.prepare(text).get(...params) as any,
    all: async (text, ...params) => connection.prepare(text).all(...params) as any,
    value: async (text, ...params) => connection.prepare(text).pluck().get(...params) as any,
  }
}
