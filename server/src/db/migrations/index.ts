import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts'
import * as m0002 from './0002_sign_in'
import * as m0003 from './0003_jobs'
import * as m0004 from './0004_center'
import * as m0005 from './0005_attempt_limits'
import * as m0006 from './0006_money'

/** Every migration, in order. A new one is a new NNNN_name.ts file plus one line here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_sign_in': m0002,
  '0003_jobs': m0003,
  '0004_center': m0004,
  '0005_attempt_limits': m0005,
  '0006_money': m0006,
}
