import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Engine = 'sqlite' | 'postgres'

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** One numbered step of the schema, as one engine runs it. */
export interface Migration {
  /** the SQLite file's name, e.g. 002_catalogue.sql: what `migrations` records on either engine */
  name: string
  /** the file whose text this engine runs */
  file: string
  sql: string
}

const BASE = /^(\d+_[\w-]+)\.sql$/
const POSTGRES_FORM = /^(\d+_[\w-]+)\.pg\.sql$/

/**
 * The migrations in number order, for one engine. Each step is written once, as `NNN_name.sql`;
 * where its text does not run on PostgreSQL (AUTOINCREMENT ids, triggers, the R*Tree table, SQLite's
 * functions), `NNN_name.pg.sql` beside it is what PostgreSQL runs instead, and SQLite never reads it.
 * Both record the step under the `.sql` name, so the same steps are applied on both engines.
 * A `.pg.sql` without its `.sql` is refused: every step exists on SQLite first.
 */
export function migrationsFor(engine: Engine, dir: string = migrationsDir): Migration[] {
  const names = fs.readdirSync(dir)
  const bases = new Set(names.filter((f) => BASE.test(f)))
  const postgresForms = new Set<string>()
  for (const f of names) {
    const match = POSTGRES_FORM.exec(f)
    if (!match) continue
    if (!bases.has(`${match[1]}.sql`)) throw new Error(`migration ${f} has no ${match[1]}.sql beside it`)
    postgresForms.add(f)
  }
  return [...bases].sort().map((name) => {
    const pgForm = name.replace(/\.sql$/, '.pg.sql')
    const file = engine === 'postgres' && postgresForms.has(pgForm) ? pgForm : name
    return { name, file, sql: fs.readFileSync(path.join(dir, file), 'utf8') }
  })
}
