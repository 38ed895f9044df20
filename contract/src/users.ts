import type { DeviceValues, Flag, IdentityValues } from './common'

export type InitUserInfoRequest = IdentityValues & DeviceValues

/** Answer of `users/initUserInfo`: flags only while the student's token is valid. */
export type InitUserInfoReply =
  | {
      tokenstatus: '1'
      status: '1'
      member: Flag
      verify: Flag
      improved: Flag
      /** The student's school name; absent when the profile has none. */
      user_school?: string
    }
  | { tokenstatus: '0' }
