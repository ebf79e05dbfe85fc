import { buildServer, StartupError } from './app.js'
import { openConfiguredDatabase } from './db/index.js'
import { loadSettings, redactDatabaseUrl, SettingsError } from './settings.js'
import { applyServiceSeedSteps } from './tools/seed-distribution.js'

const CLOSE_DEADLINE_MS = 10_000

async function main() {
  const settings = loadSettings()
  const opened = await openConfiguredDatabase(settings, Date.now).catch((error: unknown) => {
    if (settings.databaseUrl === null) throw error
    // the usual causes (no server there, a wrong password or database name) in one line, without the password
    throw new StartupError(`cannot open the PostgreSQL database at ${redactDatabaseUrl(settings.databaseUrl)}: ${error instanceof Error ? error.message : String(error)}`)
  })
  let app
  try {
    await applyServiceSeedSteps(opened.database, Date.now)
    app = await buildServer(settings, opened.database)
  } catch (error) {
    await opened.close()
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
      // the write-ahead log is folded into the SQLite file, so a copy of that file alone is whole
      try {
        opened.connection?.pragma('wal_checkpoint(TRUNCATE)')
      } catch (error) {
        app.log.error({ err: error }, 'checkpoint on close failed')
      }
      await opened.close()
    }
    app.log.info('closed')
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const where = settings.databaseUrl === null ? settings.databasePath : `PostgreSQL ${redactDatabaseUrl(settings.databaseUrl)}`
  app.log.info(`database ${where}, app ${settings.appDist}, ${settings.production ? 'production' : 'development'} mode`)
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
