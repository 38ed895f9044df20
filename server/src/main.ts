import { buildApp } from './app'
import { startBanner } from './banner'
import { checkServable, ConfigError, loadConfig } from './config'
import { migrateToLatest, openDatabase } from './db'
import { seedIfEmpty } from './seed'
import { demoSignIns, keepSignIns, signInLines } from './seed/demoAccounts'

/** How often expired tokens, dead SMS codes and ended attempt counters are purged while the server runs. */
const PURGE_INTERVAL_MS = 60 * 60_000

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
    checkServable(config)
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }

  const database = openDatabase(config)
  await migrateToLatest(database.db)
  // In sandbox mode each SMS code is printed here, for whoever tests from a phone (the log hides codes).
  const smsConsole = (line: string) => void process.stdout.write(`${line}\n`)
  const app = await buildApp(config, { db: database.db, smsConsole })
  // A sandbox server's demo accounts get passwords, shown here once and kept in DATA_DIR (see the README).
  const demo = config.sandbox ? demoSignIns() : null
  if ((await seedIfEmpty(database.db, { services: app.services, log: app.log, signIn: demo?.signIn })) === 'seeded' && demo?.accounts.length) {
    const file = keepSignIns(config.dataDir, demo.accounts)
    process.stdout.write(`Demo accounts (kept in ${file}):\n${signInLines(demo.accounts).join('\n')}\n`)
  }

  // Expired tokens, dead codes and ended counters would only grow the tables: purged at start, then hourly.
  const purge = async () => {
    try {
      const tokens = await app.services.accounts.purgeExpiredTokens()
      const codes = await app.services.sms.purgeDeadCodes()
      const counters = await app.services.limits.sweep()
      // Unpaid orders past their end can no longer be paid or confirmed.
      const orders = await app.services.payments.expireOrders()
      if (tokens || codes || counters || orders) {
        app.log.info({ tokens, codes, counters, orders }, 'purged expired tokens, SMS codes and attempt counters; expired unpaid orders')
      }
    } catch (err) {
      app.log.error({ err }, 'purge of expired tokens and SMS codes failed')
    }
  }
  await purge()
  const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS)
  purgeTimer.unref()

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    clearInterval(purgeTimer)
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
  const bound = app.server.address()
  process.stdout.write(
    startBanner({
      scheme: address.startsWith('https:') ? 'https' : 'http',
      host: config.host,
      port: typeof bound === 'object' && bound ? bound.port : config.port,
      database: config.database,
      sandbox: config.sandbox,
      remoteInbox: config.sandboxRemote,
      payments: config.payments.alipay,
    }),
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
