import { randomBytes } from 'node:crypto'
import pg from 'pg'

// On PostgreSQL each test app works in its own schema. Dropping a schema while another test file
// migrates breaks that migration (the migrator reads every schema's catalog), so the schemas of a
// run are dropped together once all files are done.
export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return undefined
  const prefix = `t_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  process.env.LYH_TEST_SCHEMA_PREFIX = prefix
  return async () => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      const { rows } = await c.query<{ name: string }>('select nspname as name from pg_namespace where nspname like $1', [`${prefix}\\_%`])
      for (const r of rows) await c.query(`drop schema if exists "${r.name}" cascade`)
    } finally {
      await c.end()
    }
  }
}
