// The HTTP contract of the app and the server. The app imports values only from the subpaths
// without schema code (`@lyh/contract/paths`, `/rules`, `/money`); types from here.
import type { CodeReplyOf, ReplyOfEndpoint, WireValuesOf } from './endpoint'
import { accountEndpoints } from './users'
import { centerEndpoints } from './center'
import { jobEndpoints } from './jobs'
import { listEndpoints } from './lists'
import { positionEndpoints } from './position'
import { walletEndpoints } from './wallet'
import { marketEndpoints } from './market'
import { squareEndpoints } from './square'
import { merchantEndpoints } from './merchant'
import { drivingEndpoints } from './driving'
import type { AppPath } from './paths'

export type * from './common'
export * from './endpoint'
export * from './fields'
export * from './replies'
export * from './paths'
export * from './rules'
export * from './time'
export * from './money'
export * from './users'
export * from './position'
export * from './jobs'
export * from './lists'
export * from './center'
export * from './wallet'
export * from './market'
export * from './square'
export * from './merchant'
export * from './driving'
export type * from './sandbox'

const families = {
  ...accountEndpoints,
  ...listEndpoints,
  ...jobEndpoints,
  ...centerEndpoints,
  ...walletEndpoints,
  ...marketEndpoints,
  ...squareEndpoints,
  ...merchantEndpoints,
  ...drivingEndpoints,
  ...positionEndpoints,
}

type Families = typeof families
type ByPath = { [K in keyof Families as Families[K]['path']]: Families[K] }

/** Every path's contract entry by its path. */
export const endpoints = Object.fromEntries(Object.values(families).map((e) => [e.path, e])) as unknown as ByPath

/** Every path of `paths` has an entry, and every entry a path: a missing one fails the type check here. */
type Uncovered = Exclude<AppPath, keyof ByPath> | Exclude<keyof ByPath, AppPath>
export const everyPathDeclared: [Uncovered] extends [never] ? true : Uncovered = true

export type Endpoints = ByPath
/** The values a screen sends to a path (text, as the form carries it); the channel adds `deviceid`. */
export type RequestOf<P extends AppPath> = WireMap[P]
/** The reply of a path; of a coded path, every code's (`ReplyOf<P, C>`: of code C). */
export type ReplyOf<P extends AppPath, C extends string = never> = [C] extends [never] ? ReplyMap[P] : CodeReplyOf<ByPath[P], C>
/**
 * The reply to the values sent: for a coded path, the reply of the code they name (`type: '5'` gets
 * the goods list), or of any of the codes a value of a union type may name.
 */
export type ReplyTo<P extends AppPath, V> = ByPath[P] extends { readonly __key?: infer K extends string }
  ? V extends { readonly [key in K]: infer C extends string }
    ? string extends C
      ? ReplyMap[P]
      : ReplyOf<P, C>
    : ReplyMap[P]
  : ReplyMap[P]

type WireMap = { [K in keyof ByPath]: WireValuesOf<ByPath[K]> }
type ReplyMap = { [K in keyof ByPath]: ReplyOfEndpoint<ByPath[K]> }
