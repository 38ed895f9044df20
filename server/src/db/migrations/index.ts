import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts'

/** Every migration, in order. A new one is a new NNNN_name.ts file plus one line here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
}
