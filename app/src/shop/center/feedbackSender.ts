// Who sends a feedback: the student or the merchant, with the identity and the `type` of
// users/feedbackInfo. One form serves both sides.
import type { Identity } from '../../core/session'
import { MerchantKey, merchantIdentity, studentIdentity } from '../../core/session'
import { getText } from '../../platform/storage'
import { FEEDBACK_TYPE_STUDENT } from '../../core/messageRules'

export type FeedbackSide = 'student' | 'merchant'
export type FeedbackType = '0' | '1' | '2'

/**
 * The feedback type of a merchant from its stored `shoptype`: the account kinds are "1" team and
 * "2" shop, while a feedback says "1" shop and "2" student team.
 */
export function merchantFeedbackType(shoptype: string): '1' | '2' {
  return shoptype === '1' ? '2' : '1'
}

export function feedbackSender(side: FeedbackSide): Identity & { type: FeedbackType } {
  if (side === 'student') return { ...studentIdentity(), type: FEEDBACK_TYPE_STUDENT }
  return { ...merchantIdentity(), type: merchantFeedbackType(getText(MerchantKey.shoptype)) }
}
