/**
 * Operator commands: `npm run admin -- <command> [args]` from the repository root.
 * Works on the configured DATA_DIR / DATABASE_URL. A new command is one entry in `commands`.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadConfig, type Config } from '../config'
import { migrateToLatest, openDatabase, type Db } from '../db'
import { seedIfEmpty } from '../db/seed'
import { createServices, type Services } from '../domain'

interface CommandContext {
  config: Config
  db: Db
  services: Services
  args: string[]
  out: (line: string) => void
}

interface Command {
  usage: string
  summary: string
  run(ctx: CommandContext): Promise<void>
}

const commands: Record<string, Command> = {
  migrate: {
    usage: 'migrate',
    summary: 'bring the database schema up to date',
    async run({ db, out }) {
      const { results } = await migrateToLatest(db)
      if (!results?.length) out('schema is up to date')
      for (const r of results ?? []) out(`${r.migrationName}: ${r.status}`)
    },
  },
  seed: {
    usage: 'seed',
    summary: 'add the demo content to a database that has none',
    async run({ db, services, out }) {
      await migrateToLatest(db)
      out(await seedIfEmpty(db, { services, log: { info: () => {} } }))
    },
  },
  'list-students': {
    usage: 'list-students [limit]',
    summary: 'show the students (id, mobile, nickname, school, flags)',
    async run({ services, args, out }) {
      const limit = args[0] && /^\d+$/.test(args[0]) ? Number(args[0]) : 100
      const rows = await services.accounts.listStudents(limit)
      if (!rows.length) out('no students')
      for (const s of rows) {
        out([s.id, s.mobile, s.nickname || '-', s.school ?? '-', `member=${s.member} verify=${s.verify} improved=${s.improved}`].join('\t'))
      }
    },
  },
}

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args]\n\ncommands:')
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(28)} ${c.summary}`)
  out('  --help                       this text')
}

export async function runAdmin(
  argv: string[],
  env?: Record<string, string | undefined>,
  out = (l: string) => console.warn(l),
): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    help(out)
    return name ? 0 : 1
  }
  const command = commands[name]
  if (!command) {
    out(`unknown command: ${name}`)
    help(out)
    return 1
  }
  let config: Config
  try {
    config = env ? loadConfig(env) : loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      out(e.message)
      return 1
    }
    throw e
  }
  const database = openDatabase(config)
  try {
    await command.run({ config, db: database.db, services: createServices(database.db, config), args, out })
    return 0
  } finally {
    await database.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Command output is the product here, so it goes to standard output.
  runAdmin(process.argv.slice(2), undefined, (l) => process.stdout.write(l + '\n')).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
