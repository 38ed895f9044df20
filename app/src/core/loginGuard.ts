// The check in front of everything a guest may not do: signed in, or told so and (usually)
// taken to the login.
import { alert } from '../platform/ui'
import { isFlagSet, StudentKey } from './session'

export interface LoginGuardOptions {
  /** run onMissing once the alert is closed instead of at once */
  afterAlert?: boolean
}

/**
 * Whether a student is signed in (stored status "1"). A guest gets `message` in an alert and
 * `onMissing` runs, typically opening the login; the caller stops on false.
 */
export function requireStudentLogin(message: string, onMissing?: () => void, opts: LoginGuardOptions = {}): boolean {
  if (isFlagSet(StudentKey.status)) return true
  const shown = alert(message)
  if (onMissing) {
    if (opts.afterAlert) void shown.then(onMissing)
    else onMissing()
  }
  return false
}
