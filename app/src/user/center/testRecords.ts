// Replies of users/userinfo for the tests of the self-center screens, shaped as the server sends them.
import type { UserInfoReply } from './profileRules'

export type StudentRecordReply = Extract<UserInfoReply, { status: 1 }>

/** A student record with every value empty (a new account), changed by `values`. */
export function studentRecord(values: Partial<StudentRecordReply> = {}): StudentRecordReply {
  return {
    status: 1,
    user_mobile: '',
    user_qq: '',
    user_wechat: '',
    user_name: '',
    user_headpic_url: '',
    user_sign: '',
    member: '0',
    verify: '0',
    improved: '0',
    user_school: '',
    real_name: '',
    user_sex: '',
    user_birth: '',
    user_resume_url: '',
    user_address: '',
    id_number: '',
    user_department: '',
    class: '',
    student_id: '',
  verify_review: '',
    ...values,
  }
}
