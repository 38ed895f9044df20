// The stored values that say who is signed in, and the rules by which they are refreshed
// and cleared. One store serves both roles, so a student and a merchant can be signed in
// at once; each exit removes exactly the keys of its rule below.
import type { ReplyOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { clearStorage, getText, rmStorage, setStorage } from '../platform/storage'
import { ajaxRequest } from './request'

export const StudentKey = {
  userid: 'userid',
  token: 'token',
  status: 'status',
  member: 'member',
  verify: 'verify',
  improved: 'improved',
  userheaderpic: 'userheaderpic',
  username: 'username',
  userName: 'userName',
  jobFrameListCity: 'jobFrameListCity',
  saleFrameListCity: 'saleFrameListCity',
  squareFrameListCity: 'squareFrameListCity',
  selfAuthListCity: 'selfAuthListCity',
  province: 'province',
  userDistrict: 'userDistrict',
} as const

export const MerchantKey = {
  shopid: 'shopid',
  shopToken: 'shopToken',
  shopStatus: 'shopStatus',
  shopname: 'shopname',
  shopName: 'shopName',
  shopheaderpic: 'shopheaderpic',
  auth: 'auth',
  shoptype: 'shoptype',
  shopTypeForTeam: 'shopTypeForTeam',
  shopMobile: 'shopMobile',
  authChange: 'authChange',
  selfInfoChange: 'selfInfoChange',
  schoolTeamList: 'schoolTeamList',
  shopChargeName: 'shopChargeName',
  searchInfo: 'searchInfo',
} as const

export type StudentKeyName = (typeof StudentKey)[keyof typeof StudentKey]
export type MerchantKeyName = (typeof MerchantKey)[keyof typeof MerchantKey]
export type StoreKey = StudentKeyName | MerchantKeyName

export const STUDENT_KEYS: readonly StudentKeyName[] = Object.values(StudentKey)
export const MERCHANT_KEYS: readonly MerchantKeyName[] = Object.values(MerchantKey)

const K = { ...StudentKey, ...MerchantKey }

/** Which keys each exit removes; 'everything' empties the whole store. */
export const CLEARING_RULES = {
  studentLogout: [K.userheaderpic, K.userName, K.username, K.token, K.userid, K.status, K.member, K.verify],
  failedTokenCheck: [K.userheaderpic, K.userName, K.username, K.token, K.userid, K.status, K.member],
  // `member` is one key for both roles, so a merchant logout also drops a student's membership flag.
  merchantLogout: [K.shopname, K.shopName, K.shopheaderpic, K.shopid, K.shopToken, K.shopStatus, K.member, K.auth],
  removeEverything: 'everything',
} as const satisfies Record<string, readonly StoreKey[] | 'everything'>

export type ClearingExit = keyof typeof CLEARING_RULES

export function applyClearingRule(exit: ClearingExit): void {
  const rule = CLEARING_RULES[exit]
  if (rule === 'everything') {
    clearStorage()
    return
  }
  for (const key of rule) rmStorage(key)
}

/** Student logout from the self center. */
export function studentLogout(): void {
  applyClearingRule('studentLogout')
}

/** Merchant logout from the merchant center. */
export function merchantLogout(): void {
  applyClearingRule('merchantLogout')
}

/** After a student password change: signs out both roles and drops every list choice. */
export function removeEverything(): void {
  applyClearingRule('removeEverything')
}

/** The main window found the student's token stale (or nobody signed in). */
export function failedTokenCheck(): void {
  applyClearingRule('failedTokenCheck')
}

/** Flags compare as text with "1": a stored 1 and "1" both pass. */
export function isOne(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) === '1'
}

export function isFlagSet(key: string): boolean {
  return getText(key) === '1'
}

/** A stored value as a request value; absent when not set, so the channel leaves it out. */
export function stored(key: string): string | undefined {
  const v = getText(key)
  return v === '' ? undefined : v
}

/** The identity values of a signed-in request; absent fields for nobody signed in. */
export interface Identity {
  userid?: string
  token?: string
}

/** userid and token of the signed-in student (absent fields for a guest). */
export function studentIdentity(): Identity {
  return { userid: stored(K.userid), token: stored(K.token) }
}

/** The merchant's id and token under the names every merchant request sends them. */
export function merchantIdentity(): Identity {
  return { userid: stored(K.shopid), token: stored(K.shopToken) }
}

type SessionReply = ReplyOf<typeof paths.users.initUserInfo>
/** The flag fields of a token check's answer; a refusal carries none. */
type Flags = Partial<Omit<Extract<SessionReply, { tokenstatus: '1' }>, 'tokenstatus'>>

const flagsOf = (reply: SessionReply): Flags => (reply.tokenstatus === '1' ? reply : {})

// A field the answer lacks removes its key, as an absent value always does in the store.
function storeStudentFlags(reply: Flags): void {
  setStorage(K.member, reply.member)
  setStorage(K.verify, reply.verify)
  setStorage(K.improved, reply.improved)
}

/** Refreshes the student's flags and market school from the server. Returns at once. */
export function refreshUserInfo(): Promise<void> {
  return ajaxRequest(paths.users.initUserInfo, studentIdentity(), (answer) => {
    const reply = flagsOf(answer)
    setStorage(K.status, reply.status)
    storeStudentFlags(reply)
    setStorage(K.saleFrameListCity, reply.user_school ?? '')
  })
}

/** Refreshes the merchant's verification state. Returns at once. */
export function refreshAuth(): Promise<void> {
  return ajaxRequest(paths.merchant.passAuth, merchantIdentity(), (reply) => {
    setStorage(K.auth, reply.auth)
  })
}

/**
 * The student main window's token check. Sent even for a guest; any answer but
 * tokenstatus "1" signs the student out (verify, improved and the list choices stay).
 */
export function checkToken(): Promise<void> {
  return ajaxRequest(paths.users.initUserInfo, studentIdentity(), (reply) => {
    if (reply.tokenstatus === '1') {
      setStorage(K.status, '1')
      storeStudentFlags(reply)
    } else {
      failedTokenCheck()
    }
  })
}
