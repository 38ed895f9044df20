// The checks of the registration and password screens of both sides, in the order the screens
// run them. Each returns the message to show, or '' when the input passes.
import type { SmsSendReply } from '@lyh/contract'
import { isMobile, isRecoveryMobile } from '@lyh/contract/rules'

export function registerCodeProblem(phone: string): string {
  if (phone === '') return '手机号码不能为空！'
  if (!isMobile(phone)) return '号码有误'
  return ''
}

/** What the registration page says to each answer of `users/smsend`. */
export const SMS_SEND_MESSAGES: Record<SmsSendReply['type'], string> = {
  1: '验证码已发送到您的手机，请注意查收~',
  [-1]: '该手机号已被注册~',
  0: '验证码发送失败，请稍后重试~',
}

export function registerNextProblem(phone: string, code: string): string {
  if (phone === '') return '手机号码不能为空！'
  if (code === '') return '您输入的验证码有误，请重新输入'
  return ''
}

const WORD_CHARS = /^[A-Za-z0-9_]*$/
export const FIRST_PASSWORD_MAX = 20

export interface Problem {
  message: string
  /** alerts block; the character rule only shows a short message */
  kind: 'alert' | 'toast'
}

/** The checks both sides' password setting runs; the second password's length is not checked on its own. */
export function newPasswordProblem(first: string, second: string): string {
  if (first === '' || second === '') return '输入的密码不能为空'
  if (first.length < 8) return '密码长度至少为8'
  if (first !== second) return '两次输入的密码不一致,请重新输入'
  return ''
}

export function firstPasswordProblem(first: string, second: string): Problem | null {
  const shared = newPasswordProblem(first, second)
  if (shared) return { message: shared, kind: 'alert' }
  if (!WORD_CHARS.test(first) || !WORD_CHARS.test(second)) return { message: '密码只能是由字母与数字组成噢~', kind: 'toast' }
  return null
}

export function recoveryPhoneProblem(phone: string): string {
  return isRecoveryMobile(phone) ? '' : '请正确输入手机号！'
}

export function recoveryCodeProblem(code: string): string {
  return code === '' ? '请输入正确的验证码！' : ''
}

export const RECOVERY_LENGTH_MESSAGE = '密码必须为8-20位字符！！！ '

export function recoveryPasswordProblem(first: string, second: string): string {
  if (first !== second) return '两次密码输入不一致，请重新填写！'
  const bad = (p: string) => p.length < 8 || p.length > 20
  if (bad(first) || bad(second)) return RECOVERY_LENGTH_MESSAGE
  return ''
}

/** Blanks typed anywhere in a password on the change page do not count. */
export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}

/** Takes the texts with blanks already removed. */
export function changePasswordProblem(old: string, next: string, again: string): string {
  if (old === '') return '请输入原密码'
  if (next === '' || again === '') return '请重新设置登陆密码'
  if (next.length < 8) return '新密码长度至少为8位'
  if (next !== again) return '两次输入的新密码不一致'
  return ''
}
