import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { migrateToLatest, openDatabase } from './db'
import { seedIfEmpty } from './seed'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }

  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const app = await buildApp(config, { db: database.db })
  await seedIfEmpty(database.db, { services: app.services, log: app.log })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      await app.close()
      await database.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  const address = await app.listen({ host: config.host, port: config.port })
  app.log.info({ address, database: database.dialect, sandbox: config.sandbox }, `栎园汇 server listening on ${address}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
