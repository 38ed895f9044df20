// The profile screen: loads the record, replaces the avatar, and uploads the form with the
// picture in one post. The self center shows the success message, since this screen closes.
import { ref } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { choosePicture } from '../../platform/media'
import { setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { uploadRequest } from '../../core/request'
import { StudentKey, studentIdentity } from '../../core/session'
import { studentProfile } from '../../stores/studentProfile'
import { profileForm, profileProblem, profileSaved, profileValues, recordOf, SAVE_FAILED, type ProfileForm } from './profileRules'

export const UPDATE_PATH = paths.users.updUserInfo
const SHORT = { duration: 2000, location: 'middle' } as const

export function useSelfInfo(ctx: Pick<PageContext, 'closeWin'>) {
  /** null until the record arrives */
  const form = ref<ProfileForm | null>(null)
  /** shown in place of the record's picture once one was picked */
  const pickedUrl = ref('')
  const saving = ref(false)

  async function load(): Promise<void> {
    const reply = await studentProfile.load()
    if (!reply) return
    setStorage(StudentKey.userheaderpic, recordOf(reply).user_headpic_url)
    form.value = profileForm(reply)
    pickedUrl.value = ''
  }

  async function changeAvatar(): Promise<void> {
    const picture = await choosePicture({ quality: 50, size: 100 })
    if (!picture || picture.path === '' || !form.value) return
    form.value.avatarPath = picture.path
    pickedUrl.value = picture.url
  }

  async function save(): Promise<boolean> {
    const current = form.value
    if (!current || saving.value) return false
    const problem = profileProblem(current)
    if (problem) {
      toast(problem, SHORT)
      return false
    }
    saving.value = true
    try {
      // Without a new picture the file part goes empty, next to the empty filename.
      const file = current.avatarPath === '' ? new Blob([]) : current.avatarPath
      const reply = await uploadRequest({
        path: UPDATE_PATH,
        values: { ...profileValues(current), ...studentIdentity() },
        files: { file },
      })
      if (!profileSaved(reply)) {
        toast(SAVE_FAILED, SHORT)
        return false
      }
      void studentProfile.invalidate('saved')
      ctx.closeWin({ name: 'publicWindow' })
      return true
    } finally {
      saving.value = false
    }
  }

  return { form, pickedUrl, load, changeAvatar, save }
}
