import { buildServer, StartupError } from './app.js'
import { openDatabase } from './db/index.js'
import { loadSettings, redactDatabaseUrl, SettingsError } from './settings.js'
import { applyServiceSeedSteps } from './tools/seed-distribution.js'

const CLOSE_DEADLINE_MS = 10_000

async function main() {
  const settings = loadSettings()
  if (settings.databaseUrl !== null) {
    // the repositories still run on the SQLite connection; starting on a file while an address is
    // given would keep the data somewhere the operator did not ask for
    throw new StartupError(`DATABASE_URL is set (${redactDatabaseUrl(settings.databaseUrl)}), but this server does not yet keep its data in PostgreSQL; unset it to use DATABASE_PATH`)
  }
  const db = openDatabase(settings.databasePath, Date.now)
  let app
  try {
    await applyServiceSeedSteps(db, Date.now)
    app = await buildServer(settings, db)
  } catch (error) {
    db.close()
    throw error
  }

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    // a request or hook that never ends must not keep a stopped server alive
    setTimeout(() => {
      app.log.error(`still closing ${CLOSE_DEADLINE_MS} ms after ${signal}, leaving now`)
      process.exit(1)
    }, CLOSE_DEADLINE_MS).unref()
    try {
      await app.close()
    } finally {
      // the write-ahead log is folded into the database file, so a copy of that file alone is whole
      try {
        db.pragma('wal_checkpoint(TRUNCATE)')
      } catch (error) {
        app.log.error({ err: error }, 'checkpoint on close failed')
      }
      db.close()
    }
    app.log.info('closed')
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`database ${settings.databasePath}, app ${settings.appDist}, ${settings.production ? 'production' : 'development'} mode`)
}

main().catch((error: unknown) => {
  // a wrong setting deserves one clear line, not a stack trace
  if (error instanceof SettingsError || error instanceof StartupError) {
    console.error(`lumaro server: ${error.message}`)
  } else {
    console.error('lumaro server failed to start:', error)
  }
  process.exit(1)
})
