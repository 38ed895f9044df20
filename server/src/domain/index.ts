import type { Config } from '../config'
import type { Db } from '../db'
import * as accountsDomain from './accounts'
import { accountContext } from './accounts/context'
import type { AccountService } from './accounts'
import * as centerDomain from './center'
import { centerContext } from './center/context'
import { createProviderClient, httpTransport, sandboxTransport, type OAuthProvider, type Transport } from './oauth/provider'
import { createSandboxProvider, type SandboxProvider } from './oauth/sandbox'
import * as jobsModule from './jobs'
import { jobContext } from './jobs/context'
import * as merchantJobsModule from './jobs/merchant'
import * as settlementModule from './jobs/settlement'
import * as recruitModule from './jobs/recruit'
import * as limitsDomain from './limits'
import { limitsContext } from './limits/context'
import * as marketModule from './market'
import { goodsCommentTarget } from './market'
import { marketContext } from './market/context'
import * as moneyDomain from './money'
import { moneyContext } from './money/context'
import * as paymentsDomain from './payments'
import { paymentContext } from './payments/context'
import type { PaymentService } from './payments'
import * as position from './position'
import { aliyunSender } from './sms/aliyun'
import { noSender, sandboxSender, type ConsoleLine, type SmsSender } from './sms/sender'
import { tencentSender } from './sms/tencent'
import * as walletDomain from './wallet'
import { walletContext } from './wallet/context'
import * as smsDomain from './sms'
import { smsContext } from './sms/context'
import * as squareModule from './square'
import { postCommentTarget } from './square'
import { squareContext } from './square/context'
import * as shops from './shops'
import { shopContext } from './shops/context'
import { bind } from '../core/bind'
import * as driving from './driving'
import { createPrivateFiles, signingKey } from '../uploads/private'

export interface ServiceLog {
  error(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

export interface ServiceOptions {
  /** Clock, replaceable in tests. */
  now?: () => Date
  /** Replaces the SMS sender the settings choose. */
  smsSender?: SmsSender
  /** Where the sandbox sender prints each code (the server's console); unset: nowhere. */
  smsConsole?: ConsoleLine
  /** Replaces the login provider client the settings choose. */
  oauthProvider?: OAuthProvider
  log?: ServiceLog
}

export type ServiceConfig = Pick<Config, 'tokenTtlDays' | 'sandbox' | 'passwordCost' | 'wechat' | 'qq' | 'uploadsDir' | 'sms' | 'limits' | 'listCacheBytes' | 'maxOpenReservations' | 'payments' | 'privateFiles'>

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

/** A configured SMS service wins; otherwise the sandbox inbox in sandbox mode, else nothing can be sent. */
function chooseSmsSender(db: Db, config: ServiceConfig, now: () => Date, print?: ConsoleLine): SmsSender {
  if (config.sms?.provider === 'tencent') return tencentSender(config.sms)
  if (config.sms?.provider === 'aliyun') return aliyunSender(config.sms)
  return config.sandbox ? sandboxSender(db, now, print) : noSender
}

/** Every domain module, bound once to its context (the unit of work comes with each call). */
export function createServices(db: Db, config: ServiceConfig, options: ServiceOptions = {}) {
  const now = options.now ?? (() => new Date())
  const log = options.log ?? silent
  const sandbox = config.sandbox ? createSandboxProvider(config, now) : null
  const sender = options.smsSender ?? chooseSmsSender(db, config, now, options.smsConsole)
  // Licence and résumé pictures: a reply for an allowed reader carries their signed addresses.
  const privateFiles = createPrivateFiles(signingKey(config.privateFiles), config.privateFiles.ttlSeconds, now)
  const limits = bind(limitsContext(db, { counts: config.limits, now }), limitsDomain)
  const money = bind(moneyContext({ now }), moneyDomain)
  const sms = bind(smsContext(db, { sender, now, log, limits }), smsDomain)
  const oauth = options.oauthProvider ?? providerClient(config, sandbox, log)
  const paymentsContext = paymentContext(db, { settings: config.payments, money, now })
  // Beside the actions, what the app reads as it starts: whether orders are taken, and the sandbox provider.
  const payments: PaymentService = { ...bind(paymentsContext, paymentsDomain), enabled: paymentsContext.enabled, sandbox: paymentsContext.sandbox }
  // Comments of type 1 are on goods: the market's lookup gives the center their seller and sold state;
  // type 2 are on square posts, whose writer the square's lookup gives.
  const center = bind(centerContext({ uploadsDir: config.uploadsDir, now, limits, commentTargets: { 1: goodsCommentTarget, 2: postCommentTarget } }), centerDomain)
  const market = bind(marketContext({ uploadsDir: config.uploadsDir, now, limits, money, center, cacheBytes: config.listCacheBytes, maxOpenReservations: config.maxOpenReservations }), marketModule)
  const square = bind(squareContext({ uploadsDir: config.uploadsDir, now, limits, center }), squareModule)
  const jobs = bind(jobContext({ uploadsDir: config.uploadsDir, now, limits, cacheBytes: config.listCacheBytes, privateFiles, money }), jobsModule)
  // Bound as the module is, but typed by AccountService: a mapped type would keep one of authenticate's two overloads.
  const accounts = bind(
    accountContext(db, {
      tokenTtlDays: config.tokenTtlDays,
      passwordCost: config.passwordCost,
      qqAppId: config.qq.appId,
      privateFiles,
      sms,
      oauth,
      limits,
      now,
    }),
    accountsDomain,
  ) as AccountService
  return {
    accounts,
    jobs,
    /** The merchant side of part-time jobs (domain/jobs/merchant): own jobs, their review and their sign-ups. */
    merchantJobs: bind({ jobs, privateFiles, now }, merchantJobsModule),
    center,
    /** The second-hand market (domain/market): goods, their comments, reservations and purchases. */
    market,
    /** The campus square (domain/square): posts, their likes, views and comments. */
    square,
    /** Driving schools (domain/driving): the carousel of the students' tab. */
    driving: bind({ uploadsDir: config.uploadsDir }, driving),
    sms,
    /** The attempt limits (domain/limits). */
    limits,
    /** The sandbox login provider; null outside sandbox mode. */
    sandbox,
    /** Where a position fix is (domain/position). */
    position: bind({}, position),
    /** The ledger (domain/money): accounts, transfers, holds. */
    money,
    /** Alipay orders, their notifies and the sandbox provider (domain/payments). */
    payments,
    /** The wage settlements of the merchant's jobs (domain/jobs/settlement). */
    settlement: bind({ money, now }, settlementModule),
    /** Whom the merchant employed and the search over the other kind of merchant account (domain/jobs/recruit). */
    recruit: bind({ money }, recruitModule),
    /** The shop profile and the licence review queue (domain/shops). */
    shops: bind(shopContext({ uploadsDir: config.uploadsDir, money, privateFiles, now }), shops),
    /** The signed addresses of licence and résumé pictures, and their check (uploads/private). */
    privateFiles,
    /** Balance, bill and withdrawals (domain/wallet). */
    wallet: bind(walletContext({ now, goodsOrders: market.paidOrders }), walletDomain),
  }
}

export type Services = ReturnType<typeof createServices>
