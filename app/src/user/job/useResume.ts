// The résumé form every sign-up passes: filled from the profile, checked in a fixed order,
// uploaded, and then the sign-up itself. On success every window of the sign-up path closes.
import { reactive, type InjectionKey } from 'vue'
import type { ReplyOf, RequestOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { isBirthDate, isResumeMobile } from '@lyh/contract/rules'
import { ajaxRequest, uploadRequest } from '../../core/request'
import { choosePicture } from '../../platform/media'
import type { PageContext } from '../../platform/shell/types'
import { getText } from '../../platform/storage'
import { toast } from '../../platform/ui'
import defaultHead from '../../assets/job/default-head.svg'
import { text } from '../../components/jobs/jobTexts'
import { JOB_HEADER2, PUBLIC_HEADER, RESUME_HEADER } from './jobWindows'
import { jobListStore } from '../../stores/jobList'

export const DEFAULT_BIRTH = '2000-01-01'
export const DEFAULT_HEAD = defaultHead

export const ResumeText = {
  badMobile: '请正确填写手机号！',
  missing: '请输入全部信息！',
  noSex: '请选择性别！',
  noPhoto: '请上传真实照片！',
  badBirth: '请按格式填写生日，如2000-01-01。',
  uploadFailed: '上传信息失败！',
  already: '您已报名！',
  failed: '报名失败！',
} as const

export interface ResumeForm {
  /** the address the upload sends: the stored photo's address or a new picture's local path */
  photo: string
  /** what the photo item shows */
  photoSrc: string
  realName: string
  /** '0' 女, '1' 男, '' while the student has not chosen: no guess may overwrite the profile */
  sex: '0' | '1' | ''
  school: string
  mobile: string
  birth: string
}

/** The first failing check's message, in the order the form checks them; null when all pass. */
export function resumeProblem(f: ResumeForm): string | null {
  if (!isResumeMobile(f.mobile)) return ResumeText.badMobile
  if (f.realName === '' || f.school === '' || f.birth === '') return ResumeText.missing
  if (f.sex === '') return ResumeText.noSex
  if (f.photo === '') return ResumeText.noPhoto
  if (!isBirthDate(f.birth)) return ResumeText.badBirth
  return null
}

const MIDDLE = { duration: 2000, location: 'middle' } as const

export interface ResumeOptions {
  /** selfResume also sends the mobile number with the résumé */
  sendMobile: boolean
}

export type Resume = ReturnType<typeof useResume>
export const RESUME: InjectionKey<Resume> = Symbol('resume')

export function useResume(ctx: Pick<PageContext, 'pageParam' | 'winName' | 'closeWin'>, opts: ResumeOptions) {
  const blank: ResumeForm = {
    photo: '',
    photoSrc: DEFAULT_HEAD,
    realName: '',
    sex: '',
    school: '',
    mobile: '',
    birth: DEFAULT_BIRTH,
  }
  const form = reactive<ResumeForm>({ ...blank })

  /**
   * The form from the profile; a refused request leaves every field empty (the defaults where there are).
   * A field the student already changed while the profile was on its way keeps what they entered.
   */
  function fill(reply: ReplyOf<typeof paths.users.userinfo>): void {
    const profile = reply.status === 1 ? reply : undefined
    const put = <K extends keyof ResumeForm>(key: K, value: ResumeForm[K]) => {
      if (form[key] === blank[key]) form[key] = value
    }
    const photo = profile?.user_resume_url ?? ''
    if (form.photo === blank.photo) {
      form.photo = photo
      form.photoSrc = photo !== '' ? photo : DEFAULT_HEAD
    }
    put('realName', profile?.real_name ?? '')
    const sex = profile?.user_sex
    put('sex', sex === '1' || sex === '0' ? sex : '')
    put('school', profile?.user_school ?? '')
    const mobile = profile?.user_mobile ?? ''
    put('mobile', isResumeMobile(mobile) ? mobile : '')
    const birth = profile?.user_birth ?? ''
    put('birth', birth !== '' ? birth : DEFAULT_BIRTH)
  }

  function load(): Promise<void> {
    return ajaxRequest(paths.users.userinfo, { userid: getText('userid'), token: getText('token'), type: '1' }, fill)
  }

  async function addpictures(): Promise<void> {
    const picture = await choosePicture({ quality: 50, size: 100 })
    if (!picture) return
    form.photo = picture.path
    form.photoSrc = picture.url
  }

  function finishSignUp(reply: ReplyOf<typeof paths.users.signUp>): void {
    const outcome = reply.signUp
    if (outcome === 1) {
      // The job windows close and the job list greets and reloads.
      ctx.closeWin({ name: PUBLIC_HEADER })
      jobListStore.signedUp()
      ctx.closeWin({ name: JOB_HEADER2 })
      if (ctx.winName === RESUME_HEADER) ctx.closeWin()
      return
    }
    // 0 and -1 both say the student is signed up already.
    toast(String(outcome) === '0' || String(outcome) === '-1' ? ResumeText.already : ResumeText.failed, MIDDLE)
  }

  async function Confirm(): Promise<void> {
    const problem = resumeProblem(form)
    const sex = form.sex
    if (problem || sex === '') {
      toast(problem ?? ResumeText.noSex, MIDDLE)
      return
    }
    const userid = getText('userid')
    const token = getText('token')
    const values: RequestOf<typeof paths.users.updResume> = {
      userid,
      token,
      real_name: form.realName,
      user_sex: sex,
      user_birth: form.birth,
      user_school: form.school,
      user_resume_url: form.photo,
    }
    if (opts.sendMobile) values.resume_mobile = form.mobile
    const uploaded = await uploadRequest({ path: paths.users.updResume, values, files: { file: form.photo } })
    if (!uploaded || uploaded.status !== 1) {
      toast(ResumeText.uploadFailed, MIDDLE)
      return
    }
    const signUp = {
      res_type: '0',
      userid,
      res_job_id: text(ctx.pageParam.jobId),
      res_shop_id: text(ctx.pageParam.shopId),
      token,
    }
    await ajaxRequest(paths.users.signUp, signUp, finishSignUp)
  }

  return { form, load, addpictures, Confirm }
}
