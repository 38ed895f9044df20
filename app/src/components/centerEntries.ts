// What the three sides' centers share: the icons of their entries, and a head picture that falls
// back to the default one when it is empty or fails to load.
import { computed, ref, type Ref } from 'vue'
import defaultPicture from '../assets/center/avatar-default.svg'
import alterPass from '../assets/center/alterPass.svg'
import contact from '../assets/center/contact.svg'
import feedback from '../assets/center/feedback.svg'
import logout from '../assets/center/logout.svg'
import message from '../assets/center/message.svg'
import myBank from '../assets/center/myBank.svg'
import mySale from '../assets/center/mySale.svg'
import mySquare from '../assets/center/mySquare.svg'
import selfAuth from '../assets/center/selfAuth.svg'
import selfInfo from '../assets/center/selfInfo.svg'
import vip from '../assets/center/vip.svg'

export const CENTER_ICONS = { alterPass, contact, feedback, logout, message, myBank, mySale, mySquare, selfAuth, selfInfo, vip }

export { defaultPicture }

/** One entry of a center's list. */
export interface CenterEntry<N extends string> {
  label: string
  name: N
  icon: string
}

/**
 * The head picture to show: `picture`, or the default one while it is empty or after it failed to
 * load, until the address changes. Call `failed` from the image's error event.
 */
export function usePictureFallback(picture: Ref<string>) {
  const failedAt = ref('')
  const src = computed(() => (picture.value !== '' && picture.value !== failedAt.value ? picture.value : defaultPicture))
  return { src, failed: () => (failedAt.value = picture.value) }
}
