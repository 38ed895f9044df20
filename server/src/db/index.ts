import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type MigrationResultSet } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import { migrations } from './migrations'
import { GroupCommitSqliteDialect } from './sqliteGroupCommit'
import type { Database } from './types'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function openDatabase(config: Pick<Config, 'database'>): OpenDatabase {
  const setting = config.database
  if (setting.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: setting.url, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  mkdirSync(dirname(setting.file), { recursive: true })
  const sqlite = new SQLite(setting.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // FULL: a commit is on disk before it returns, so a power loss never takes back a booked payment
  // (NORMAL in WAL could lose the last commits). It costs one WAL sync per writing commit, so the
  // transactions that arrive together share one commit (sqliteGroupCommit.ts); reads are unaffected.
  sqlite.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

// Kysely prepares every query afresh, and preparing costs more than running a lookup.
// Queries are parameterised, so the same SQL text can reuse its prepared statement.
function withStatementCache(sqlite: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop, receiver)
        return typeof v === 'function' ? v.bind(target) : v
      }
      return (source: string) => {
        let stmt = cache.get(source)
        if (!stmt) {
          stmt = target.prepare(source)
          // Schema changes (migrations) leave old statements stale: those are never cached.
          if (!/^\s*(create|alter|drop)\b/i.test(source)) {
            if (cache.size >= max) cache.delete(cache.keys().next().value!)
            cache.set(source, stmt)
          }
        }
        return stmt
      }
    },
  })
}

/** Brings the schema up to date; running it again on a current database does nothing. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  // On PostgreSQL the bookkeeping tables live in the schema the server works in: the
  // migrator would otherwise see another schema's tables and take them for its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
