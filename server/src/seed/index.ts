// Demo content for a fresh installation. Seeders write through the domains, as real use would, each
// seeder in one unit of work: a demo set is there whole or not at all.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { Services } from '../domain'
import { inTransaction, type Work } from '../core/work'
import type { SignInFor } from './demoAccounts'
import { demoDrivingSeeder } from './demoDriving'
import { demoGoodsSeeder } from './demoGoods'
import { demoJobsSeeder } from './demoJobs'
import { demoPostsSeeder } from './demoPosts'

export interface SeedContext {
  services: Services
  /** The seeder's one unit of work. */
  work: Work
  log: Pick<FastifyBaseLogger, 'info'>
  /** On a sandbox server, the demo's accounts get passwords: asked here for each (see demoAccounts.ts). */
  signIn?: SignInFor
}

export interface Seeder {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/** The seeders, in order. Later features append theirs here. */
export const seeders: Seeder[] = [
  {
    name: 'demo student',
    async run({ services, signIn }) {
      const student = { mobile: '13800000000', nickname: '演示同学', school: '天津大学' }
      await services.accounts.createStudent({ ...student, password: signIn?.({ role: '学生', mobile: student.mobile, name: student.nickname }) })
    },
  },
  {
    name: 'demo student team',
    async run({ services, signIn }) {
      // A verified team, so that the shop's team search finds one.
      const team = { mobile: '13900000001', name: '南开青年志愿队', shopType: 1 as const, address: '天津市南开区卫津路94号南开大学' }
      await services.accounts.createMerchant({ ...team, password: signIn?.({ role: '学生团队', mobile: team.mobile, name: team.name }) })
      await services.accounts.setShopAuth(team.mobile, true)
    },
  },
  demoJobsSeeder,
  demoGoodsSeeder,
  demoPostsSeeder,
  demoDrivingSeeder,
]

const SEEDED_KEY = 'seeded_at'

export type SeedOutcome = 'seeded' | 'already seeded' | 'has content'

/**
 * Runs the seeders once, on a database without content. A database that already holds
 * accounts is marked as seeded and left alone, so demo data never mixes with real data.
 */
export async function seedIfEmpty(db: Db, ctx: Omit<SeedContext, 'work'>, list: Seeder[] = seeders): Promise<SeedOutcome> {
  const mark = await db.selectFrom('meta').select('value').where('key', '=', SEEDED_KEY).executeTakeFirst()
  if (mark) return 'already seeded'
  const hasContent = (await ctx.services.accounts.countStudents()) > 0
  if (!hasContent) {
    for (const seeder of list) {
      ctx.log.info({ seeder: seeder.name }, 'seeding')
      // Each seeder is one unit: a demo set is there whole or not at all.
      await inTransaction(db, (work) => seeder.run({ ...ctx, work }))
    }
  }
  await db.insertInto('meta').values({ key: SEEDED_KEY, value: new Date().toISOString() }).execute()
  return hasContent ? 'has content' : 'seeded'
}
