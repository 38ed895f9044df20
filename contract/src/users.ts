import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint'
import { Exactly, Literals, Opt, Text } from './fields'
import { paths } from './paths'
import { Flag, OneOf } from './replies'
import { rules } from './rules'

/** Answer of `users/initUserInfo`: flags only while the student's token is valid. */
export const InitUserInfoReply = Type.Union([
  Type.Object({
    tokenstatus: OneOf(['1']),
    status: OneOf(['1']),
    member: Flag,
    verify: Flag,
    improved: Flag,
    /** The student's school name; absent when the profile has none. */
    user_school: Type.Optional(Type.String()),
  }),
  Type.Object({ tokenstatus: OneOf(['0']) }),
])
export type InitUserInfoReply = Static<typeof InitUserInfoReply>

// ---------------------------------------------------------------------------
// Sign-in

/** Account kind of `users/mainlogin`: "0" student, "2" merchant. */
export type LoginKind = '0' | '2'

export const StudentLoginReply = Type.Object({
  status: OneOf([1]),
  userid: Type.String(),
  token: Type.String(),
  /** The nickname; empty when the student has none. */
  username: Type.String(),
  /** Empty when the student has no head picture. */
  user_headpic_url: Type.String(),
  member: Flag,
  verify: Flag,
  improved: Flag,
})
export type StudentLoginReply = Static<typeof StudentLoginReply>

export const MerchantLoginReply = Type.Object({
  status: OneOf([1]),
  shopid: Type.String(),
  token: Type.String(),
  /** The account's phone number. */
  shop_phone: Type.String(),
  /** The shop's display name; empty when it has none. */
  shopname: Type.String(),
  shop_headpic_url: Type.String(),
  shop_is_auth: Flag,
  /** "1" student team, "2" shop. */
  shoptype: OneOf(['1', '2']),
})
export type MerchantLoginReply = Static<typeof MerchantLoginReply>

/**
 * 0: wrong password (also for an account that has no password yet), a malformed request (unknown `type`,
 * a value that is not a password digest), or too many failed attempts for the account or from the address
 * (whatever was typed, so a lock tells nothing about the password); 2: no account under that name (never
 * answered to an address past its limit, so names cannot be probed).
 */
export const MainLoginReply = Type.Union([StudentLoginReply, MerchantLoginReply, Type.Object({ status: OneOf([0, 2]) })])
export type MainLoginReply = Static<typeof MainLoginReply>

export const WechatLoginReply = Type.Union([
  Type.Object({ status: OneOf([1]), token: Type.String(), userid: Type.String(), nickname: Type.String(), headimgurl: Type.String() }),
  /** The code is unknown, used or expired, or the provider could not be asked. */
  Type.Object({ status: OneOf([0]) }),
])
export type WechatLoginReply = Static<typeof WechatLoginReply>

export const QqLoginReply = Type.Union([
  Type.Object({ status: OneOf([1]), token: Type.String(), resultObject: Type.Object({ userid: Type.String() }) }),
  Type.Object({ status: OneOf([0]) }),
])
export type QqLoginReply = Static<typeof QqLoginReply>

// ---------------------------------------------------------------------------
// Registration by SMS code

/**
 * 1 sent; -1 the number already has an account of that kind; 0 not sent (bad number, sender failure, too
 * many requests for the number, from the address or for the server: past the address limit every number
 * gets 0, registered or not).
 */
export const SmsSendReply = Type.Object({ type: OneOf([1, -1, 0]) })
export type SmsSendReply = Static<typeof SmsSendReply>

/**
 * Registration outcome (`type`):
 * - 1 registered: the account exists with the password, the code is used up;
 * - 0 no code was ever sent to that number for this kind of account;
 * - 2 the code is wrong, expired, already used or dead after too many wrong tries (a wrong code counts one try),
 *   or the address is past its limit of failed code checks;
 * - 3 the number already has an account of that kind;
 * - 4 a malformed value (number, password digest, code, `type`, `shopType`).
 * Any refusal leaves the accounts and the code as they were (a wrong code only counts its try).
 */
export const SmsCheckReply = Type.Object({ type: OneOf([1, 0, 2, 3, 4]) })
export type SmsCheckReply = Static<typeof SmsCheckReply>

// ---------------------------------------------------------------------------
// Password recovery and change

/**
 * 1 sent; 0 no account of that kind under the number (or a malformed value); -1 too many messages (for the
 * number, from the address — then for every number, registered or not — or for the server); -2 the message
 * could not be sent.
 */
export const FindPasswordStep0Reply = Type.Object({ type: OneOf([1, 0, -1, -2]) })
export type FindPasswordStep0Reply = Static<typeof FindPasswordStep0Reply>

/**
 * 1 changed (the code is used up, every session of the account ends, a password lock is lifted); 0 refused:
 * wrong, expired or used code, unknown account, malformed value, or the address is past its limit of failed checks.
 */
export const FindPasswordStep2Reply = Type.Object({ status: OneOf([1, 0]) })
export type FindPasswordStep2Reply = Static<typeof FindPasswordStep2Reply>

/**
 * "1" changed: every token of the account ends, the one of this request too (the app signs out);
 * "0" the old password is wrong (or the account has none), or too many failed attempts for the account;
 * "2" a bad token or a malformed digest.
 */
export const ChangePasswordReply = Type.Object({ status: OneOf(['1', '0', '2']) })
export type ChangePasswordReply = Static<typeof ChangePasswordReply>

/** 1 the request's token has ended; 0 a missing, unknown or expired token, or an unknown `type`. */
export const LogoutReply = Type.Object({ status: OneOf([1, 0]) })
export type LogoutReply = Static<typeof LogoutReply>

// ---------------------------------------------------------------------------
// Profile

/**
 * The signed-in merchant's own record (`type` 2). Every text is empty when the shop has no value; the
 * verification values are the latest submission, answered only to their owner.
 */
export const ShopRecord = Type.Object({
  shop_name: Type.String(),
  /** The shop picture's address; empty for none. */
  shop_headpic_url: Type.String(),
  shop_info: Type.String(),
  shop_address: Type.String(),
  /** The account's mobile number. */
  shop_phone: Type.String(),
  /** "1" student team, "2" shop. */
  shop_type: OneOf(['1', '2']),
  /** The merchant balance in yuan with two decimals ("0.00", "1234.50"). */
  shop_money: Type.String(),
  shop_charger_name: Type.String(),
  shop_charger_mobile: Type.String(),
  shop_license: Type.String(),
  shop_license_address: Type.String(),
  /** The licence picture's address; empty when none was submitted. */
  shop_license_pic: Type.String(),
  /** Where the last licence submission stands while the shop is not verified: waiting for review, refused, or none. */
  shop_license_review: OneOf(['pending', 'refused', '']),
})
export type ShopRecord = Static<typeof ShopRecord>

/** `data` holds exactly the signed-in merchant's record; no `status` (the screens ask whether `data` came). */
export const ShopInfoReply = Type.Object({
  // Never sent: declared so that `status` tells this reply from the student's in the union.
  status: Type.Optional(Type.Never()),
  data: Type.Tuple([ShopRecord]),
})
export type ShopInfoReply = Static<typeof ShopInfoReply>

/**
 * Every text is empty when the profile has no value. `user_mobile` is the account's number, or the
 * résumé's number for an account without one.
 */
export const UserInfoReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    user_mobile: Type.String(),
    /** The QQ open id of an account made by a QQ login. */
    user_qq: Type.String(),
    /** The WeChat union id of an account made by a WeChat login. */
    user_wechat: Type.String(),
    user_name: Type.String(),
    user_headpic_url: Type.String(),
    user_sign: Type.String(),
    member: Flag,
    verify: Flag,
    improved: Flag,
    user_school: Type.String(),
    /** Résumé values, as the résumé form reads them. */
    real_name: Type.String(),
    /** "1" male, "0" female, empty when unknown. */
    user_sex: OneOf(['1', '0', '']),
    /** YYYY-MM-DD as the date field wrote it. */
    user_birth: Type.String(),
    /** Address of the stored résumé photo. */
    user_resume_url: Type.String(),
    /** The profile's address (sent as `user_city_id`). */
    user_address: Type.String(),
    /** The verification values as last submitted; the ID card number is answered only to its owner. */
    id_number: Type.String(),
    user_department: Type.String(),
    class: Type.String(),
    student_id: Type.String(),
    /** Where the last real-name submission stands while the student is not verified: waiting for review, refused, or none. */
    verify_review: OneOf(['pending', 'refused', '']),
  }),
  Type.Object({ status: OneOf([0]) }),
  ShopInfoReply,
])
export type UserInfoReply = Static<typeof UserInfoReply>

// ---------------------------------------------------------------------------
// Merchant session

/** The shop's verification state: 1 verified, 0 not (yet); -1 a missing, unknown or expired merchant token. */
export const PassAuthReply = Type.Object({ auth: OneOf([1, 0, -1]) })
export type PassAuthReply = Static<typeof PassAuthReply>

// ---------------------------------------------------------------------------
// The paths

const mobile = () => Exactly(rules.mobile, 11)
const digest = () => Exactly(rules.passwordDigest, 32)
/** The account kind of registration and recovery: "1" student, "2" merchant. */
const accountKind = () => Literals(['1', '2'])
/** Any text but the empty one, blanks kept: the account name is looked up exactly as typed. */
const accountName = () => Exactly(/[\s\S]+/, 64)

export const accountEndpoints = {
  /** Token check of the student main window and the flag refresh of the screens. */
  initUserInfo: endpoint({
    reply: InitUserInfoReply,
    path: paths.users.initUserInfo,
    auth: 'student',
    values: {},
    refusal: { tokenstatus: '0' },
  }),
  /** Password login of both sides; the account name is the mobile number. */
  mainlogin: endpoint({
    reply: MainLoginReply,
    path: paths.users.mainlogin,
    writes: 'steps',
    values: {
      /** The account text as typed; blanks only is a name like any other (no such account). */
      name: accountName(),
      /** "0" student, "2" merchant. */
      type: Literals(['0', '2']),
      /** Lower-case hex MD5 digest of the typed password. */
      passwd: digest(),
    },
    refusal: { status: 0 },
  }),
  wechatlogin: endpoint({
    reply: WechatLoginReply,
    path: paths.users.wechatlogin,
    writes: 'steps',
    values: {
      /** The one-time authorisation code from the WeChat consent; the server exchanges it. */
      code: Text(512, { min: 1, raw: true }),
    },
    refusal: { status: 0 },
  }),
  qqlogin: endpoint({
    reply: QqLoginReply,
    path: paths.users.qqlogin,
    writes: 'steps',
    values: {
      /** The QQ open id. */
      user_qq: Text(128, { min: 1, raw: true }),
      /** The QQ access token; the server checks it belongs to `user_qq` and to this app, and reads the profile with it. */
      access_token: Text(512, { min: 1, raw: true }),
      // Older app builds send the profile they read themselves. Still accepted within these limits so
      // such a request signs in, but ignored: the picture, name, sex and city come from QQ.
      user_headpic_url: Opt(Text(512, { raw: true })),
      user_name: Opt(Text(256)),
      user_sex: Opt(Text(8)),
      user_address: Opt(Text(256)),
    },
    refusal: { status: 0 },
  }),
  /** The registration code. */
  smsend: endpoint({
    reply: SmsSendReply,
    path: paths.users.smsend,
    writes: 'steps',
    values: {
      /** Any number the registration rule accepts (`isMobile`). */
      phone: Opt(mobile()),
      /** The same number under the name the driving-school registration sends; exactly one of the two is given. */
      phoneNum: Opt(mobile()),
      /** Absent: a student registration; "1" team / "2" shop: a merchant registration. */
      type: Opt(Literals(['1', '2'])),
    },
    refusal: { type: 0 },
  }),
  /**
   * Creates the account with its password when the registration code is right. The password, code and
   * shop type are checked by the service, so that "no code was sent" (0) is answered before "malformed" (4).
   */
  smcheck: endpoint({
    reply: SmsCheckReply,
    path: paths.users.smcheck,
    writes: 'steps',
    values: {
      phone: mobile(),
      /** Password digest of the new account. */
      password: Opt(Text(64, { raw: true })),
      /** The six-digit code as typed. */
      code: Opt(Text(64, { raw: true })),
      /** "1" student, "2" merchant. */
      type: accountKind(),
      /** Merchants only: "1" student team, "2" shop. */
      shopType: Opt(Text(8, { raw: true })),
    },
    refusal: { type: 4 },
  }),
  /** The recovery code, for a registered account of that kind only. */
  findPasswordStep0: endpoint({
    reply: FindPasswordStep0Reply,
    path: paths.users.findPasswordStep0,
    writes: 'steps',
    values: { mobile: mobile(), userType: accountKind() },
    refusal: { type: 0 },
  }),
  /** Sets a new password when the recovery code is right; every token of the account ends. */
  findPasswordStep2: endpoint({
    reply: FindPasswordStep2Reply,
    path: paths.users.findPasswordStep2,
    writes: 'steps',
    values: {
      mobile: mobile(),
      code: Exactly(rules.smsCode, 6),
      /** Digest of the new password. */
      password: digest(),
      type: accountKind(),
    },
    refusal: { status: 0 },
  }),
  /** A signed-in student changes the password, knowing the old one. */
  changePassword: endpoint({
    reply: ChangePasswordReply,
    path: paths.users.changePassword,
    writes: 'steps',
    auth: 'student',
    values: { oldPassword: digest(), newPassword: digest() },
    refusal: { status: '2' },
  }),
  /** Ends the session of the request's token on the server; the account's other sessions stay. */
  logout: endpoint({
    reply: LogoutReply,
    path: paths.users.logout,
    writes: true,
    auth: 'account',
    values: {
      /** "0" student, "2" merchant (the kinds of `users/mainlogin`); `userid` is the shop id for a merchant. */
      type: Literals(['0', '2']),
    },
    refusal: { status: 0 },
  }),
  /**
   * The signed-in account's own record: `type` "1" the student's (`userid`/`token` of a student),
   * "2" the merchant's (`userid` = shop id, `token` = shop token), answered as `ShopInfoReply`.
   */
  userinfo: endpoint({
    reply: UserInfoReply,
    path: paths.users.userinfo,
    auth: 'account',
    values: {
      type: Literals(['1', '2']),
      /** Sent by some merchant screens; not used. */
      deviceid: Opt(Text(128, { raw: true })),
    },
    refusal: { status: 0 },
  }),
  /** The merchant screens' refresh of the shop's verification state. */
  passAuth: endpoint({
    reply: PassAuthReply,
    path: paths.merchant.passAuth,
    auth: 'merchant',
    values: {},
    refusal: { auth: -1 },
  }),
}
