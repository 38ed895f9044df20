// Checked by `npm run typecheck`, never run: what the route tables and the reply schemas refuse.
// Each `@ts-expect-error` fails the type check as soon as the line below it stops being an error.
import { Type } from '@sinclair/typebox'
import { drivingEndpoints, endpoint, Int, Str, walletEndpoints, listEndpoints } from '@lyh/contract'
import type { GoodsListReply, ReplyOf, ReplyTo, SquareDetailReply, VisitReply } from '@lyh/contract'
import type { CodeTable, RouteTable } from '../src/http/appPath'
import type { TestApp } from './helpers'

declare const handle: () => Promise<never>

// A family's table without a route for one of its paths.
// @ts-expect-error memberCharge has no route
export const missingRoute: RouteTable<typeof walletEndpoints> = {
  getUserMoneyInfo: handle,
  checkMoneyDetail: handle,
  tellermoney: { role: () => 'student', handle },
  userChargeOrder: handle,
  userCharge: handle,
  productOrder: handle,
}

// A route for a path the family does not have.
export const extraRoute: RouteTable<typeof drivingEndpoints> = {
  getDriverSlidePic: handle,
  // @ts-expect-error no such path in the family
  getOtherSlidePic: handle,
}

// A reply schema with a field that the service does not provide.
export const probe = endpoint({ path: 'probe/reply', values: {}, reply: Type.Object({ status: Int(), added: Str() }), refusal: { status: 0, added: '' } })
export const unprovided: RouteTable<{ probe: typeof probe }> = {
  // @ts-expect-error `added` is missing from the reply
  probe: async () => ({ status: 1 }),
}

// A coded path's table without one of its codes.
// @ts-expect-error code 6 of list/getCommentInfo has no route
export const missingCode: CodeTable<typeof listEndpoints.getCommentInfo> = {
  '5': { auth: 'none', handle },
}

// The reply to values that name a code is that code's own reply; without a code, every code's.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
export const goodsListReply: Equal<ReplyTo<'list/showList', { type: '5' }>, GoodsListReply> = true
export const squareDetailReply: Equal<ReplyTo<'list/showDetail', { type: '6'; condition: string }>, SquareDetailReply> = true
export const visitReply: Equal<ReplyTo<'users/visit', { visitType: 'job'; jobId: string }>, VisitReply> = true
export const anyListReply: Equal<ReplyTo<'list/showList', { type: string }>, ReplyOf<'list/showList'>> = true

// The tests' client reads a reply's fields by the contract: a field no shape of the reply has is refused.
declare const testApp: TestApp
export async function clientFields(): Promise<unknown> {
  const { body } = await testApp.post('list/showList', { type: '5', jobCity: '天津大学' })
  const fine = body.data.map((r) => r.sale_goods_name)
  // @ts-expect-error a goods list record has no job_name
  const renamed = body.data.map((r) => r.job_name)
  return [fine, renamed]
}
