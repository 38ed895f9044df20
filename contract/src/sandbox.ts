/** One message kept by the sandbox SMS sender (`GET /sandbox/sms`, newest first). */
export interface SandboxSmsMessage {
  phone: string
  code: string
  text: string
  /** ISO-8601 time. */
  sentAt: string
}
