// The signed-in student's system notices as users/systemNotice gives them: the tabs' 消息 button
// carries its dot only while one is unread, and reading them clears it.
import { computed } from 'vue'
import { paths } from '@lyh/contract/paths'
import { request } from '../core/request'
import { isFlagSet, StudentKey, studentIdentity } from '../core/session'
import { noticeUnread, type NoticeReply } from '../core/messageRules'
import { defineStore } from './store'

export const notices = defineStore<NoticeReply>(async () =>
  // A guest has no notices to ask for.
  isFlagSet(StudentKey.status) ? ((await request(paths.users.systemNotice, studentIdentity())) ?? undefined) : { status: 0 },
)

/** Whether the 消息 button shows its dot: a signed-in student with an unread notice. */
export const noticesUnread = computed(() => {
  const reply = notices.value.value
  return reply !== null && noticeUnread(reply)
})

/** The 消息 button's dot for a screen that shows it: the notices are asked for when the screen starts. */
export function useNoticeDot() {
  notices.show()
  return { unread: noticesUnread, refresh: () => notices.load() }
}
