import type { InitUserInfoReply, InitUserInfoRequest } from './users'
import type { GetByPositionReply, GetByPositionRequest } from './position'

export type * from './common'
export type * from './users'
export type * from './position'
export * from './rules'

/** Server paths by family. A path is relative to the server's base address and never starts with "/". */
export const paths = {
  users: {
    initUserInfo: 'users/initUserInfo',
  },
  position: {
    getbyposition: 'position/getbyposition',
  },
} as const

type Leaves<T> = { [K in keyof T]: T[K] extends string ? T[K] : Leaves<T[K]> }[keyof T]

/** Every app path. */
export type AppPath = Leaves<typeof paths>

/** Request values and reply of each path; a new path adds one entry here and one in `paths`. */
export interface Endpoints {
  'users/initUserInfo': { request: InitUserInfoRequest; reply: InitUserInfoReply }
  'position/getbyposition': { request: GetByPositionRequest; reply: GetByPositionReply }
}

export type RequestOf<P extends keyof Endpoints> = Endpoints[P]['request']
export type ReplyOf<P extends keyof Endpoints> = Endpoints[P]['reply']
