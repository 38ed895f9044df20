// The profile form: what it shows first for a record, when it may be saved, and what the
// upload carries. Texts travel as typed; only empty fields stop a save.
import type { ReplyOf, RequestOf } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import { limits } from '@lyh/contract/rules'
import { baseName } from '../../platform/files'

export const NICKNAME_MAX = limits.nickname
export const SIGN_MAX = limits.sign
export const DEFAULT_BIRTH = '2016-10-24'
export const DEFAULT_SIGN = '你好'
export const ADDRESS_PLACEHOLDER = '请填写地址'
export const INCOMPLETE = '请填写全部信息'
export const SAVE_FAILED = '信息修改失败'

export type UserInfoReply = ReplyOf<typeof paths.users.userinfo>
/** The fields of the student record; a refusal (a guest, a stale token) carries none of them. */
export type StudentRecord = Partial<Omit<Extract<UserInfoReply, { status: 1 }>, 'status'>>
/** The record of users/userinfo as the profile form reads it. */
export type ProfileRecord = UserInfoReply

/** The record's fields, none for a refusal. */
export const recordOf = (reply: UserInfoReply): StudentRecord => (reply.status === 1 ? reply : {})

export interface SexOption {
  label: string
  value: string
}

export interface ProfileForm {
  /** the record's picture address; '' shows the default avatar */
  avatarUrl: string
  /** local path of a newly picked picture; '' while the avatar is unchanged */
  avatarPath: string
  /** shown only for an account without QQ and WeChat */
  account: string | null
  nickname: string
  sex: string
  sexOptions: SexOption[]
  birth: string
  address: string
  sign: string
}

const MAN: SexOption = { label: '男', value: '1' }
const WOMAN: SexOption = { label: '女', value: '0' }
const UNCHOSEN: SexOption = { label: '请选择', value: '' }

/** The date field wants YYYY-MM-DD; a stored 2016-1-5 is shown as 2016-01-05. */
export function dateFieldValue(value: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : value
}

/**
 * The nickname a profile without one starts from: "lyh_" and the mobile, cut to the end digits that
 * fit the nickname's limit, so that a form the student did not touch can be saved as it stands.
 */
export function defaultNickname(mobile: string): string {
  const prefix = 'lyh_'
  return prefix + mobile.slice(-(limits.nickname - prefix.length))
}

export function profileForm(reply: ProfileRecord): ProfileForm {
  const record = recordOf(reply)
  const mobile = record.user_mobile ?? ''
  const nickname = record.user_name ?? ''
  const sex = record.user_sex ?? ''
  const birth = record.user_birth ?? ''
  const sign = record.user_sign ?? ''
  const viaSocial = (record.user_qq ?? '') !== '' || (record.user_wechat ?? '') !== ''
  return {
    avatarUrl: record.user_headpic_url ?? '',
    avatarPath: '',
    account: viaSocial ? null : mobile,
    nickname: nickname !== '' ? nickname : defaultNickname(mobile),
    sex,
    sexOptions: sex === '' ? [UNCHOSEN, MAN, WOMAN] : [MAN, WOMAN],
    birth: birth !== '' ? dateFieldValue(birth) : DEFAULT_BIRTH,
    address: record.user_address ?? '',
    sign: sign !== '' ? sign : DEFAULT_SIGN,
  }
}

/** The message that stops a save, or '' when every field is filled in. */
export function profileProblem(form: Pick<ProfileForm, 'nickname' | 'sex' | 'birth' | 'address' | 'sign'>): string {
  const fields = [form.nickname, form.sex, form.birth, form.address, form.sign]
  if (fields.some((f) => f === '')) return INCOMPLETE
  // A value kept from elsewhere (a provider's long nickname) would be refused whole: say which and why.
  const over = LENGTH_CHECKS.find(([, key, max]) => form[key].length > max)
  return over ? tooLongText(over[0], over[2]) : ''
}

/** The fields with a length the server holds them to: label, field, limit. */
const LENGTH_CHECKS = [
  ['昵称', 'nickname', limits.nickname],
  ['地址', 'address', limits.address],
  ['签名', 'sign', limits.sign],
] as const

/** The message for a field over its limit. */
export const tooLongText = (label: string, max: number): string => `${label}最多${max}个字，请修改后再保存`

export type ProfileValues = Omit<RequestOf<typeof paths.users.updUserInfo>, 'userid' | 'token'>

/** Values of users/updUserInfo besides the identity; the address travels as user_city_id. */
export function profileValues(form: ProfileForm): ProfileValues {
  return {
    filename: form.avatarPath === '' ? '' : baseName(form.avatarPath),
    user_name: form.nickname,
    user_sex: form.sex,
    user_birth: form.birth,
    user_city_id: form.address,
    user_sign: form.sign,
  }
}

/** Only status 1 is a save; a refusal, or no usable reply at all, failed. */
export function profileSaved(reply: ReplyOf<typeof paths.users.updUserInfo> | null): boolean {
  return reply !== null && reply.status === 1
}
