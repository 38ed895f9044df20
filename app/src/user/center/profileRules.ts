// The profile form: what it shows first for a record, when it may be saved, and what the
// upload carries. Texts travel as typed; only empty fields stop a save.
import { baseName } from '../../platform/files'
import { textOf as text } from '../../core/text'

export const NICKNAME_MAX = 12
export const SIGN_MAX = 45
export const DEFAULT_BIRTH = '2016-10-24'
export const DEFAULT_SIGN = '你好'
export const ADDRESS_PLACEHOLDER = '请填写地址'
export const INCOMPLETE = '请填写全部信息'
export const SAVE_FAILED = '信息修改失败'

/** The profile record of users/userinfo, read loosely: fields may be missing or numbers. */
export type ProfileRecord = Record<string, unknown>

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

export function profileForm(record: ProfileRecord): ProfileForm {
  const mobile = text(record.user_mobile)
  const nickname = text(record.user_name)
  const sex = text(record.user_sex)
  const birth = text(record.user_birth)
  const sign = text(record.user_sign)
  const viaSocial = text(record.user_qq) !== '' || text(record.user_wechat) !== ''
  return {
    avatarUrl: text(record.user_headpic_url),
    avatarPath: '',
    account: viaSocial ? null : mobile,
    nickname: nickname !== '' ? nickname : 'lyh_' + mobile,
    sex,
    sexOptions: sex === '' ? [UNCHOSEN, MAN, WOMAN] : [MAN, WOMAN],
    birth: birth !== '' ? dateFieldValue(birth) : DEFAULT_BIRTH,
    address: text(record.user_address),
    sign: sign !== '' ? sign : DEFAULT_SIGN,
  }
}

/** The message that stops a save, or '' when every field is filled in. */
export function profileProblem(form: Pick<ProfileForm, 'nickname' | 'sex' | 'birth' | 'address' | 'sign'>): string {
  const fields = [form.nickname, form.sex, form.birth, form.address, form.sign]
  return fields.some((f) => f === '') ? INCOMPLETE : ''
}

/** Values of users/updUserInfo besides the identity; the address travels as user_city_id. */
export function profileValues(form: ProfileForm): Record<string, string> {
  return {
    filename: form.avatarPath === '' ? '' : baseName(form.avatarPath),
    user_name: form.nickname,
    user_sex: form.sex,
    user_birth: form.birth,
    user_city_id: form.address,
    user_sign: form.sign,
  }
}

/** Only status 1 is a save; anything else, or no usable reply at all, failed. */
export function profileSaved(reply: Record<string, unknown> | null): boolean {
  return reply !== null && text(reply.status) === '1'
}
