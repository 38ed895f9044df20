// The student's job list and what other screens tell it: a sign-up the résumé sent. The job tab
// greets and reloads on each one while it is open; closed, nothing waits for it.
import { readonly, ref } from 'vue'

const signUps = ref(0)

export const jobListStore = {
  /** how many sign-ups went through since the app started; a change is a new one */
  signUps: readonly(signUps),
  signedUp(): void {
    signUps.value++
  },
}
