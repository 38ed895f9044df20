// The HTTP contract of the app and the server. The app imports values only from the subpaths
// without schema code (`@lyh/contract/paths`, `/rules`, `/money`); types from here.
import type { ReplyOfEndpoint, WireValuesOf } from './endpoint'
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
/** The reply of a path. */
export type ReplyOf<P extends AppPath> = ReplyMap[P]

type WireMap = { [K in keyof ByPath]: WireValuesOf<ByPath[K]> }
type ReplyMap = { [K in keyof ByPath]: ReplyOfEndpoint<ByPath[K]> }
