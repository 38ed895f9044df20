import type { TencentSmsSetting } from '../../config'
import { reasonOf, SmsRefusedError, type SmsSender } from './sender'

// Tencent Cloud SMS (API 2021-01-11, SendSms) through its official SDK.

type Client = InstanceType<typeof import('tencentcloud-sdk-nodejs-sms').sms.v20210111.Client>

/** Seconds before an unanswered request is given up (the SDK's default is a minute). */
const TIMEOUT_S = 10

async function openClient(setting: TencentSmsSetting): Promise<Client> {
  // Loaded on the first message: a server without this service never pays for the SDK.
  const sdk = await import('tencentcloud-sdk-nodejs-sms')
  const { sms } = 'sms' in sdk ? sdk : (sdk as { default: typeof sdk }).default
  const base = new URL(setting.apiBase)
  return new sms.v20210111.Client({
    credential: { secretId: setting.secretId, secretKey: setting.secretKey },
    region: setting.region,
    profile: { httpProfile: { endpoint: base.host, protocol: `${base.protocol}//`, reqMethod: 'POST', reqTimeout: TIMEOUT_S } },
  })
}

/** Mainland numbers go out in E.164 form, as the API wants them. */
const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+86${phone}`)

export function tencentSender(setting: TencentSmsSetting): SmsSender {
  let client: Promise<Client> | undefined
  const hidden = (code: string) => [setting.secretKey, setting.secretId, code]
  return {
    name: 'tencent',
    available: true,
    async send(m) {
      let reply
      try {
        client ??= openClient(setting)
        reply = await (
          await client
        ).SendSms({
          PhoneNumberSet: [e164(m.phone)],
          SmsSdkAppId: setting.sdkAppId,
          SignName: setting.signName,
          TemplateId: setting.templateId,
          TemplateParamSet: [m.code],
        })
      } catch (err) {
        // The SDK's error holds the service's code (AuthFailure..., FailedOperation...) and request id.
        const e = err as { code?: string; httpCode?: number; requestId?: string }
        const what = e.code ?? (e.httpCode ? `HTTP ${e.httpCode}` : 'no answer')
        throw new SmsRefusedError('tencent', `${what}: ${reasonOf(err)}${e.requestId ? ` (request ${e.requestId})` : ''}`, hidden(m.code))
      }
      // The request can succeed while the one number fails (daily limit, number not in service...).
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        const why = status ? `${status.Code}: ${status.Message ?? ''}` : 'no send status in the answer'
        throw new SmsRefusedError('tencent', `${why} (request ${reply.RequestId ?? '?'})`, hidden(m.code))
      }
    },
  }
}
