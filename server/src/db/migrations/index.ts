import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts'
import * as m0002 from './0002_sign_in'
import * as m0003 from './0003_jobs'
import * as m0004 from './0004_center'
import * as m0005 from './0005_attempt_limits'
import * as m0006 from './0006_money'
import * as m0007 from './0007_payments'
import * as m0008 from './0008_withdrawals'
import * as m0009 from './0009_market'
import * as m0010 from './0010_square'
import * as m0011 from './0011_merchant_jobs'
import * as m0012 from './0012_shop_profile'
import * as m0013 from './0013_goods_reservations'
import * as m0014 from './0014_search_everywhere'

/** Every migration, in order. A new one is a new NNNN_name.ts file plus one line here. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_sign_in': m0002,
  '0003_jobs': m0003,
  '0004_center': m0004,
  '0005_attempt_limits': m0005,
  '0006_money': m0006,
  '0007_payments': m0007,
  '0008_withdrawals': m0008,
  '0009_market': m0009,
  '0010_square': m0010,
  '0011_merchant_jobs': m0011,
  '0012_shop_profile': m0012,
  '0013_goods_reservations': m0013,
  '0014_search_everywhere': m0014,
}
