import type { AliyunSmsSetting } from '../../config'
import { reasonOf, SmsRefusedError, type SmsSender } from './sender'

// Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms) through its official SDK.

type Sdk = typeof import('@alicloud/dysmsapi20170525')
type Client = InstanceType<Sdk['default']>

const TIMEOUT_MS = { connect: 5_000, read: 10_000 }

// The SDK is CommonJS with `exports.default`: imported from an ES module, `default` may be the whole
// exports object, whose `default` is the class.
function unwrap<T>(v: T | { default: T }): T {
  return typeof v === 'object' && v !== null && 'default' in v ? v.default : (v as T)
}

async function openClient(setting: AliyunSmsSetting): Promise<{ client: Client; sdk: Sdk }> {
  // Loaded on the first message: a server without this service never pays for the SDK.
  const [sdk, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
  const ClientClass = unwrap<Sdk['default']>(sdk.default)
  const { $OpenApiUtil } = 'default' in core && !('$OpenApiUtil' in core) ? (core as { default: typeof core }).default : core
  const base = new URL(setting.apiBase)
  const config = new $OpenApiUtil.Config({
    accessKeyId: setting.accessKeyId,
    accessKeySecret: setting.accessKeySecret,
    endpoint: base.host,
    protocol: base.protocol.slice(0, -1),
    connectTimeout: TIMEOUT_MS.connect,
    readTimeout: TIMEOUT_MS.read,
  })
  return { client: new ClientClass(config), sdk }
}

export function aliyunSender(setting: AliyunSmsSetting): SmsSender {
  let opened: ReturnType<typeof openClient> | undefined
  const hidden = (code: string) => [setting.accessKeySecret, setting.accessKeyId, code]
  return {
    name: 'aliyun',
    available: true,
    async send(m) {
      let body
      try {
        opened ??= openClient(setting)
        const { client, sdk } = await opened
        const request = new sdk.SendSmsRequest({
          phoneNumbers: m.phone,
          signName: setting.signName,
          templateCode: setting.templateCode,
          templateParam: JSON.stringify({ [setting.codeParam]: m.code }),
        })
        body = (await client.sendSms(request)).body
      } catch (err) {
        // Answers with an HTTP error status (bad key, signature, throttling) arrive as thrown errors.
        // Its message already reads "<Code>: code: <status>, <Message> request id: <id>".
        const e = err as { code?: string }
        const reason = reasonOf(err)
        throw new SmsRefusedError('aliyun', e.code && !reason.startsWith(e.code) ? `${e.code}: ${reason}` : reason, hidden(m.code))
      }
      // Most refusals of one message (number, template, daily limit) come back as 200 with their Code.
      if (body?.code !== 'OK') {
        const why = body ? `${body.code ?? '?'}: ${body.message ?? ''}` : 'no answer body'
        throw new SmsRefusedError('aliyun', `${why} (request ${body?.requestId ?? '?'})`, hidden(m.code))
      }
    },
  }
}
