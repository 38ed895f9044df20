import type { Config } from '../config'
import type { Db } from '../db'
import { createAccountService } from './accounts/service'
import { createCenterService } from './center/service'
import { createProviderClient, httpTransport, sandboxTransport, type OAuthProvider, type Transport } from './oauth/provider'
import { createSandboxProvider, type SandboxProvider } from './oauth/sandbox'
import { createJobService } from './jobs/service'
import * as position from './position/service'
import { noSender, sandboxSender, type SmsSender } from './sms/sender'
import { createSmsService } from './sms/service'

export interface ServiceLog {
  error(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export interface ServiceOptions {
  /** Clock, replaceable in tests. */
  now?: () => Date
  /** Replaces the SMS sender the settings choose. */
  smsSender?: SmsSender
  /** Replaces the login provider client the settings choose. */
  oauthProvider?: OAuthProvider
  log?: ServiceLog
}

export type ServiceConfig = Pick<Config, 'tokenTtlDays' | 'sandbox' | 'scryptCost' | 'wechat' | 'qq' | 'uploadsDir'>

const silent: ServiceLog = { error: () => {}, warn: () => {} }

function providerClient(config: ServiceConfig, sandbox: SandboxProvider | null, log: ServiceLog): OAuthProvider {
  const transport = (service: 'wechat' | 'qq'): Transport => {
    const base = config[service].apiBase
    if (base) return httpTransport(base)
    if (sandbox) return sandboxTransport(sandbox, service)
    return async () => {
      throw new Error(`no ${service} API address configured`)
    }
  }
  return createProviderClient(config, { wechat: transport('wechat'), qq: transport('qq') }, log)
}

/** Every domain service, bound to one database (or one transaction). */
export function createServices(db: Db, config: ServiceConfig, options: ServiceOptions = {}) {
  const now = options.now ?? (() => new Date())
  const log = options.log ?? silent
  const sandbox = config.sandbox ? createSandboxProvider(config, now) : null
  const sender = options.smsSender ?? (config.sandbox ? sandboxSender(db, now) : noSender)
  const sms = createSmsService(db, { sender, now, log })
  const oauth = options.oauthProvider ?? providerClient(config, sandbox, log)
  const accounts = createAccountService(db, {
    tokenTtlDays: config.tokenTtlDays,
    scryptCost: config.scryptCost,
    qqAppId: config.qq.appId,
    sms,
    oauth,
    now,
  })
  return {
    accounts,
    jobs: createJobService({ uploadsDir: config.uploadsDir, now }),
    center: createCenterService({ uploadsDir: config.uploadsDir, now }),
    sms,
    /** The sandbox login provider; null outside sandbox mode. */
    sandbox,
    position: { locatePosition: position.locatePosition },
  }
}

export type Services = ReturnType<typeof createServices>
