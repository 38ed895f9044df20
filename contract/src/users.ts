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

// ---------------------------------------------------------------------------
// Sign-in

/** Account kind of `users/mainlogin`: "0" student, "2" merchant. */
export type LoginKind = '0' | '2'

export interface MainLoginRequest extends DeviceValues {
  /** The account text as typed: the account's mobile number. */
  name?: string
  type?: LoginKind
  /** Lower-case hex MD5 digest of the typed password. */
  passwd?: string
}

export interface StudentLoginReply {
  status: 1
  userid: string
  token: string
  /** The nickname; empty when the student has none. */
  username: string
  /** Empty when the student has no head picture. */
  user_headpic_url: string
  member: Flag
  verify: Flag
  improved: Flag
}

export interface MerchantLoginReply {
  status: 1
  shopid: string
  token: string
  /** The account's phone number. */
  shop_phone: string
  /** The shop's display name; empty when it has none. */
  shopname: string
  shop_headpic_url: string
  shop_is_auth: Flag
  /** "1" student team, "2" shop. */
  shoptype: '1' | '2'
}

/**
 * 0: wrong password (also for an account that has no password yet), or a malformed request
 * (unknown `type`, a value that is not a password digest); 2: no account under that name.
 */
export type MainLoginReply = StudentLoginReply | MerchantLoginReply | { status: 0 | 2 }

export interface WechatLoginRequest extends DeviceValues {
  /** The one-time authorisation code from the WeChat consent; the server exchanges it. */
  code?: string
}

export type WechatLoginReply =
  | { status: 1; token: string; userid: string; nickname: string; headimgurl: string }
  /** The code is unknown, used or expired, or the provider could not be asked. */
  | { status: 0 }

export interface QqLoginRequest extends DeviceValues {
  /** The QQ open id. */
  user_qq?: string
  /** The QQ access token; the server checks it belongs to `user_qq` and to this app. */
  access_token?: string
  /** The profile's 100 × 100 picture (http or https; anything else is dropped). */
  user_headpic_url?: string
  user_name?: string
  /** "1" male, "0" otherwise. */
  user_sex?: string
  /** The profile's city. */
  user_address?: string
}

export type QqLoginReply = { status: 1; token: string; resultObject: { userid: string } } | { status: 0 }

// ---------------------------------------------------------------------------
// Registration by SMS code

export interface SmsSendRequest extends DeviceValues {
  /** Any number the registration rule accepts (`isMobile`). */
  phone?: string
  /** Absent: a student registration; "1" team / "2" shop: a merchant registration. */
  type?: '1' | '2'
}

/** 1 sent; -1 the number already has an account of that kind; 0 not sent (bad number, too many requests, sender failure). */
export interface SmsSendReply {
  type: 1 | -1 | 0
}

export interface SmsCheckRequest extends DeviceValues {
  phone?: string
  /** Password digest of the new account. */
  password?: string
  /** The six-digit code of the newest message sent to `phone` for this kind of account. */
  code?: string
  /** "1" student, "2" merchant. */
  type?: '1' | '2'
  /** Merchants only: "1" student team, "2" shop. */
  shopType?: '1' | '2'
}

/**
 * Registration outcome (`type`):
 * - 1 registered: the account exists with the password, the code is used up;
 * - 0 no code was ever sent to that number for this kind of account;
 * - 2 the code is wrong, expired, already used or dead after too many wrong tries (a wrong code counts one try);
 * - 3 the number already has an account of that kind;
 * - 4 a malformed value (number, password digest, code, `type`, `shopType`).
 * Any refusal leaves the accounts and the code as they were (a wrong code only counts its try).
 */
export interface SmsCheckReply {
  type: 1 | 0 | 2 | 3 | 4
}

// ---------------------------------------------------------------------------
// Password recovery and change

export interface FindPasswordStep0Request extends DeviceValues {
  mobile?: string
  /** "1" student, "2" merchant. */
  userType?: '1' | '2'
}

/** 1 sent; 0 no account of that kind under the number (or a malformed value); -1 too many messages; -2 the message could not be sent. */
export interface FindPasswordStep0Reply {
  type: 1 | 0 | -1 | -2
}

export interface FindPasswordStep2Request extends DeviceValues {
  mobile?: string
  code?: string
  /** Digest of the new password. */
  password?: string
  /** "1" student, "2" merchant. */
  type?: '1' | '2'
}

/** 1 changed (the code is used up); 0 refused: wrong, expired or used code, unknown account, malformed value. */
export interface FindPasswordStep2Reply {
  status: 1 | 0
}

export interface ChangePasswordRequest extends IdentityValues, DeviceValues {
  oldPassword?: string
  newPassword?: string
}

/** "1" changed; "0" the old password is wrong (or the account has none); "2" a bad token or a malformed digest. */
export interface ChangePasswordReply {
  status: '1' | '0' | '2'
}

// ---------------------------------------------------------------------------
// Profile

export interface UserInfoRequest extends IdentityValues, DeviceValues {
  /** "1" the student's record; "2" (merchant) is answered with status 0 for now. */
  type?: '1' | '2'
}

/**
 * Every text is empty when the profile has no value. `user_mobile` is the account's number, or the
 * résumé's number for an account without one.
 */
export type UserInfoReply =
  | {
      status: 1
      user_mobile: string
      /** The QQ open id of an account made by a QQ login. */
      user_qq: string
      /** The WeChat union id of an account made by a WeChat login. */
      user_wechat: string
      user_name: string
      user_headpic_url: string
      user_sign: string
      member: Flag
      verify: Flag
      improved: Flag
      user_school: string
      /** Résumé values, as the résumé form reads them. */
      real_name: string
      /** "1" male, "0" female, empty when unknown. */
      user_sex: '1' | '0' | ''
      /** YYYY-MM-DD as the date field wrote it. */
      user_birth: string
      /** Address of the stored résumé photo. */
      user_resume_url: string
      /** The profile's address (sent as `user_city_id`). */
      user_address: string
      /** The verification values as last submitted; the ID card number is answered only to its owner. */
      id_number: string
      user_department: string
      class: string
      student_id: string
    }
  | { status: 0 }
