// The check in front of everything a guest may not do: signed in, or told so and (usually)
// taken to the login.
import { alert } from '../platform/ui'
import { isFlagSet, StudentKey } from './session'

/**
 * Whether a student is signed in (stored status "1"). A guest gets `message` in an alert and
 * `onMissing` runs at once, typically opening the login; the caller stops on false.
 */
export function requireStudentLogin(message: string, onMissing?: () => void): boolean {
  if (isFlagSet(StudentKey.status)) return true
  void alert(message)
  onMissing?.()
  return false
}

/** The same check for screens that open the login only once the guest has closed the alert. */
export async function requireStudentLoginAfterAlert(message: string, onMissing: () => void): Promise<boolean> {
  if (isFlagSet(StudentKey.status)) return true
  await alert(message)
  onMissing()
  return false
}
