// What other domains change of a student's record: each through a function of the accounts domain,
// which keeps the student table and its rules (membership as of a time, the profile's fields).
import type { Student } from '../../db/types'
import type { Work } from '../../core/work'
import * as q from './queries'

export { asOf } from './queries'

/** The profile of the self center; `headpic_url` only when a new picture was stored. */
export const updateProfile = (work: Work, id: number, values: Parameters<typeof q.updateProfile>[2]) => q.updateProfile(work, id, values)

/** The values of a real-name submission, kept on the student until the review. */
export const setVerificationValues = (work: Work, id: number, values: Parameters<typeof q.setVerificationValues>[2]) => q.setVerificationValues(work, id, values)

/** The outcome of the real-name review. */
export const setVerify = (work: Work, id: number, on: boolean) => q.setStudentVerify(work, id, on)

/** The end of the student's membership, its row held until the caller's commit (a payment extends it). */
export const lockMemberUntil = (work: Work, id: number): Promise<Pick<Student, 'member_until'> | undefined> => q.lockMemberUntil(work, id)

/** A new end of the student's membership. */
export const setMemberUntil = (work: Work, id: number, until: string) => q.setMemberUntil(work, id, until)
