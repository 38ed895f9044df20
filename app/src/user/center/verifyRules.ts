// The real-name verification form: its first values for a record and the checks of a
// submission, in the order the screen runs them. Each check gives the message that stops it.
import { isIdCardNumber, isStudentNumber, limits } from '@lyh/contract/rules'
import { recordOf, type UserInfoReply } from './profileRules'

export const NAME_MAX = limits.realName
export const ID_NUMBER_MAX = 18
/** What the school line reads until a school is known. */
export const NO_SCHOOL = '您的学校'

export interface VerifyForm {
  real_name: string
  id_number: string
  user_school: string
  user_department: string
  class: string
  student_id: string
}

export function verifyForm(reply: UserInfoReply): VerifyForm {
  const record = recordOf(reply)
  const school = record.user_school ?? ''
  return {
    real_name: record.real_name ?? '',
    id_number: record.id_number ?? '',
    user_school: school !== '' ? school : NO_SCHOOL,
    user_department: record.user_department ?? '',
    class: record.class ?? '',
    student_id: record.student_id ?? '',
  }
}

export interface VerifyProblem {
  message: string
  /** 'long' messages stay 2,000 ms in the middle; the student number one is a plain short message */
  kind: 'long' | 'short'
}

const EMPTY_MESSAGES: readonly [keyof VerifyForm, string][] = [
  ['real_name', '请确保姓名不为空！'],
  ['id_number', '请填写身份证号！'],
  ['user_school', '请选择学校！'],
  ['user_department', '请填写系别！'],
  ['class', '请填写班级！'],
  ['student_id', '请填写学号！'],
]

export function verifyProblem(form: VerifyForm): VerifyProblem | null {
  if (form.user_school === NO_SCHOOL) return { message: '请选择学校', kind: 'long' }
  for (const [field, message] of EMPTY_MESSAGES) {
    if (form[field] === '') return { message, kind: 'long' }
  }
  if (!isIdCardNumber(form.id_number)) return { message: '身份证号格式有误。', kind: 'long' }
  if (!isStudentNumber(form.student_id)) return { message: '学号格式有误。', kind: 'short' }
  return null
}
