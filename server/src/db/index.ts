import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet } from 'kysely'
import pg from 'pg'
import type { Config } from '../config'
import { migrations } from './migrations'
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
  // WAL makes NORMAL durable enough (a crash loses at most the last commits, never consistency).
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** Brings the schema up to date; running it again on a current database does nothing. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const result = await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}
