// The few lines `npm start` shows once the server listens: where to open it, which database, whether it is the sandbox.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import type { AlipaySetting, DatabaseSetting } from './config'
import { sandboxBanner } from './routes/sandbox'

export interface BannerFacts {
  scheme: 'http' | 'https'
  /** The HOST the server was bound to. */
  host: string
  /** The port it listens on (the real one when PORT=0). */
  port: number
  database: DatabaseSetting
  sandbox: boolean
  /** SANDBOX_REMOTE: the sandbox inbox answers other computers too. */
  remoteInbox: boolean
  /** Who takes payments: Alipay, the sandbox, or nobody (null); unnamed when absent. */
  payments?: AlipaySetting | null
}

/** The payments line: the provider and app id, never a key. */
export function paymentsLabel(setting: AlipaySetting | null): string {
  if (!setting) return 'off (no Alipay settings: the order paths answer status 0)'
  if (setting.provider === 'sandbox') return 'Alipay sandbox (this server plays Alipay: docs/SANDBOX.md)'
  return `Alipay, app ${setting.appId}, notify ${setting.notifyUrl}`
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

const WILDCARDS = ['0.0.0.0', '::', '[::]']

/** The machine's own IPv4 addresses that other devices (a phone on the same Wi-Fi) can reach. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found = new Set<string>()
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const v4 = info.family === 'IPv4' || (info.family as unknown) === 4
      if (v4 && !info.internal) found.add(info.address)
    }
  }
  return [...found]
}

/** Names the database without its user or password: the address may carry both. */
export function databaseLabel(database: DatabaseSetting): string {
  if (database.kind === 'sqlite') return `SQLite ${database.file}`
  const url = new URL(database.url)
  const name = decodeURIComponent(url.pathname.replace(/^\/+/, ''))
  return `PostgreSQL ${url.host || 'localhost'}, database ${name || '(the default)'}`
}

function origin(scheme: string, host: string, port: number): string {
  const bare = host.replace(/^\[|\]$/g, '')
  return `${scheme}://${bare.includes(':') ? `[${bare}]` : bare}:${port}/`
}

export function startBanner(facts: BannerFacts, interfaces?: Interfaces): string {
  const wildcard = WILDCARDS.includes(facts.host)
  const local = origin(facts.scheme, wildcard ? '127.0.0.1' : facts.host, facts.port)
  const lines = [`栎园汇 is running:  ${local}`]
  if (wildcard) {
    const lan = lanAddresses(interfaces)
    lines.push(
      lan.length
        ? `On this network:    ${lan.map((a) => origin(facts.scheme, a, facts.port)).join('  ')}`
        : 'On this network:    no address found (is the machine connected?)',
    )
  }
  lines.push(`Database:           ${databaseLabel(facts.database)}`)
  if (facts.payments !== undefined) lines.push(`Payments:           ${paymentsLabel(facts.payments)}`)
  if (!facts.sandbox) {
    lines.push('Sandbox:            off')
  } else {
    // The sandbox's own notice (it opens with SANDBOX MODE IS ON), without its frame.
    const notice = sandboxBanner({ scheme: facts.scheme, host: facts.host, port: facts.port, remoteInbox: facts.remoteInbox })
      .split('\n')
      .filter((l) => l.trim() && !/^=+$/.test(l.trim()))
      .map((l) => l.replace(/^ {2}/, ''))
    lines.push(...notice)
  }
  const rule = '='.repeat(78)
  return ['', rule, ...lines.map((l) => `  ${l}`), rule, ''].join('\n') + '\n'
}
