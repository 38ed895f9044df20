// The signed-in student's record as users/userinfo gives it (a guest gets the refusal, which the
// self center shows as signed out).
import { paths } from '@lyh/contract/paths'
import { request } from '../core/request'
import { studentIdentity } from '../core/session'
import type { UserInfoReply } from '../user/center/profileRules'
import { defineStore } from './store'

/** What changed the record: a login, a saved profile, a verification sent, or anything else (membership, …). */
export type ProfileChange = 'signedIn' | 'saved' | 'verified' | 'changed'

export const studentProfile = defineStore<UserInfoReply, ProfileChange>(
  async () => (await request(paths.users.userinfo, { ...studentIdentity(), type: '1' })) ?? undefined,
)
