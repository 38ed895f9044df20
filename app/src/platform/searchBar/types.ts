/**
 * What the bar answers; a cancel has no text, so check `eventType` before reading `text`.
 */
export type SearchBarEvent =
  | { eventType: 'search'; text: string }
  | { eventType: 'history'; text: string }
  | { eventType: 'cancel' }
