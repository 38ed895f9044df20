// The real-name verification screen: the form, the school picker round trip and the submission
// for review. The phone marks the student verified at once; the self center's reload then
// stores what the server says.
import { computed, ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { getText, rmStorage, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { changeSchool } from '../../core/changeSchool'
import { request } from '../../core/request'
import { StudentKey, studentIdentity } from '../../core/session'
import { studentProfile } from '../../stores/studentProfile'
import type { ShownReview } from '../../components/ReviewLine.vue'
import { verifyForm, verifyProblem, type VerifyForm } from './verifyRules'

export const VERIFY_PATH = paths.users.verifyUserinfo
export const SUBMIT_FAILED = '提交认证失败，请稍后再试。'

/** The ID card number while it is hidden: every character but the last four masked. */
export function maskIdNumber(id: string): string {
  return id.length <= 4 ? id : '*'.repeat(id.length - 4) + id.slice(-4)
}

export function useSelfAuth(ctx: Pick<PageContext, 'openWin' | 'closeWin'>) {
  /** null until the record arrives */
  const form = ref<VerifyForm | null>(null)
  /** the server reports the student verified and nothing was changed since */
  const verified = ref(false)
  /** where the last submission stands while the student is not verified */
  const review = ref<ShownReview>('')

  async function load(): Promise<void> {
    const reply = await studentProfile.load()
    if (!reply) return
    form.value = verifyForm(reply)
    verified.value = reply.status === 1 && reply.verify === '1'
    review.value = reply.status === 1 ? reply.verify_review : ''
  }

  // The ID card number stays masked on screen (someone may look over the owner's shoulder) unless
  // the owner asks to see it or is editing it; the form always holds the real value.
  const idRevealed = ref(false)
  const idEditing = ref(false)
  const idText = computed(() => {
    const id = form.value?.id_number ?? ''
    return idRevealed.value || idEditing.value ? id : maskIdNumber(id)
  })

  function toggleId(): void {
    idRevealed.value = !idRevealed.value
  }

  function editId(editing: boolean): void {
    idEditing.value = editing
  }

  function typeId(value: string): void {
    if (!form.value) return
    form.value.id_number = value
    changed()
  }

  /** Any edit offers the submission again, also to a verified student. */
  function changed(): void {
    verified.value = false
  }

  function pickSchool(): void {
    changeSchool(ctx, 'selfAuth', StudentKey.selfAuthListCity, 'user/center')
  }

  /** Run by the school picker after it stored the choice. */
  function changeValue(): void {
    const school = getText(StudentKey.selfAuthListCity)
    if (school === '' || !form.value) return
    form.value.user_school = school
    changed()
  }

  async function submit(): Promise<void> {
    // The picked school is on the page already; the stored choice goes with every tap.
    rmStorage(StudentKey.selfAuthListCity)
    const current = form.value
    if (!current || verified.value) return
    const problem = verifyProblem(current)
    if (problem) {
      toast(problem.message, problem.kind === 'long' ? { duration: 2000, location: 'middle' } : {})
      return
    }
    const reply = await request(VERIFY_PATH, { ...studentIdentity(), ...current })
    if (reply === null) return
    if (reply.status !== 1) {
      void alert(SUBMIT_FAILED)
      return
    }
    setStorage(StudentKey.verify, '1')
    void studentProfile.invalidate('verified')
    ctx.closeWin({ name: 'publicWindow' })
  }

  return { form, verified, review, idText, idRevealed, toggleId, editId, typeId, load, changed, pickSchool, changeValue, submit }
}
