import crypto from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPostgres } from '../src/db/index.js'

// the test clock's start (test/helpers.ts): the template is seeded at the same time a test server starts
const START = Date.UTC(2025, 2, 3, 1, 0, 0)

declare module 'vitest' {
  export interface ProvidedContext {
    /** the database every test server on PostgreSQL is copied from; empty without PostgreSQL */
    postgresTemplate: string
  }
}

/** The address of another database on the same server. */
export function databaseUrl(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

/**
 * With a PostgreSQL to test on (TEST_DATABASE_URL), makes one migrated and seeded database for the
 * run, which every test server copies as a template (far quicker than migrating and seeding each);
 * dropped when the run ends.
 */
export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL?.trim() || ''
  if (!url) {
    project.provide('postgresTemplate', '')
    return
  }
  const name = `lumaro_template_${crypto.randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const seeded = await openPostgres(databaseUrl(url, name), () => START)
  await seeded.close()
  // a template is copied only while nobody is connected to it
  await admin.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`)
  project.provide('postgresTemplate', name)
  return async () => {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
