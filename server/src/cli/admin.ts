/**
 * Operator commands: `npm run admin -- <command> [args]` from the repository root.
 * Works on the configured DATA_DIR / DATABASE_URL. A new command is one entry in `commands`.
 */
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fenToYuan, isMobile } from '@lyh/contract'
import { pathToFileURL } from 'node:url'
import { ConfigError, loadConfig, type Config } from '../config'
import { migrateToLatest, openDatabase, type Db } from '../db'
import { seedIfEmpty } from '../seed'
import { createServices, type Services } from '../domain'
import { inTransaction, readingUnit, type Work } from '../core/work'
import { maskIdNumber } from '../domain/center'
import { ownerLabel } from '../domain/money'
import { maskLicence, maskPhone, REFUSAL_REASON_MAX, SHOP_VERIFICATIONS_MAX } from '../domain/shops'
import { privateFilePath } from '../uploads/private'

/**
 * What `runAdmin` hands to a command's `run`. It is built once per invocation and differs between
 * commands only in `work`: a command with `ownUnits` gets a `readingUnit`, any other gets the unit
 * of the transaction that `runAdmin` has opened around it.
 */
interface CommandContext {
  /**
   * Only `list-shop-verifications` reads it, to find a licence picture on disk through
   * `uploadsDir`.
   */
  config: Config
  /** The database itself: only for the commands that run their own units (migrate, seed). */
  db: Db
  /** The command's one transaction: a command that fails leaves nothing behind. */
  work: Work
  /**
   * Built on the same open database and config as the rest of the context, so it must not be used
   * after `run` has settled: `runAdmin` closes the database then.
   */
  services: Services
  /**
   * The words after the command name, unparsed. Each command checks them itself, through
   * `options`, `withOff`, `slideArgs` or a test of its own.
   */
  args: string[]
  /**
   * Takes text without a final line break; the entry point at the end of the module adds it.
   * Commands write through this and not to the console, so a caller of `runAdmin` can collect the
   * output.
   */
  out: (line: string) => void
}

/**
 * The name a command is called by is its key in `commands`, not a field here. `usage` therefore
 * repeats that name and has to be kept in step with the key.
 */
interface Command {
  /**
   * Written without the `npm run admin --` prefix: `runAdmin` puts that in front when it explains
   * a `UsageError`, while `help` prints the text as it is.
   */
  usage: string
  summary: string
  /** Runs outside the command's transaction (schema changes and seeding open their own). */
  ownUnits?: boolean
  /** Resolves to the exit code when it is not 0 (a check that found differences). */
  run(ctx: CommandContext): Promise<void | number>
}

/** A mistake in the command line: explained with the command's usage, never with a stack. */
class UsageError extends Error {}

/** `--name value` options; a flag given twice or without a value is an error. */
function options(args: string[], allowed: string[]): Record<string, string> {
  // Holds only the options that were typed. A missing one reads as undefined, and the caller
  // decides whether that is an error or means a default.
  const out: Record<string, string> = {}
  // Goes two words at a time, so names and values must alternate. With `--id 5 --note`, the second
  // round finds the name `note` and an undefined value, and is refused.
  for (let i = 0; i < args.length; i += 2) {
    // A word without the leading dashes yields an empty name. No `allowed` list contains one, so
    // stray words fall into the same error as unknown options.
    const name = args[i]?.startsWith('--') ? args[i].slice(2) : ''
    const value = args[i + 1]
    // Only undefined counts as a missing value: an empty string is accepted, and so is a value
    // that itself begins with dashes. `name in out` catches the second use of an option, so a
    // later value cannot silently replace an earlier one.
    if (!allowed.includes(name) || value === undefined || name in out) throw new UsageError(`unexpected argument: ${args[i]}`)
    out[name] = value
  }
  return out
}

// The app sends the MD5 digest of what the user types; an operator's password goes the same way.
const digestOf = (typed: string) => createHash('md5').update(typed, 'utf8').digest('hex')

/**
 * Shared by the two create commands: adds `mobile` and `password` to the options the caller allows
 * and makes both mandatory. The password comes back as typed, so the caller must still pass it
 * through `digestOf`.
 */
function accountValues(args: string[], allowed: string[]) {
  const o = options(args, ['mobile', 'password', ...allowed])
  if (!o.mobile || !isMobile(o.mobile)) throw new UsageError('--mobile must be 1 followed by ten digits')
  // Length has to be tested here, on the typed text: after `digestOf` every password is 32 hex
  // digits long, even an empty one.
  if (!o.password || o.password.length < 8) throw new UsageError('--password must have at least 8 characters')
  return o
}

/** `--id N`: a job id. */
function jobId(o: Record<string, string>): number {
  // Accepts 1 to 15 digits with no leading zero, so `0`, `007`, `-3` and `1.5` are refused. The
  // largest value, 999999999999999, lies below 2^53, so `Number` converts each accepted id
  // exactly.
  if (!o.id || !/^[1-9]\d{0,14}$/.test(o.id)) throw new UsageError('--id must be a job id (a positive whole number)')
  return Number(o.id)
}

/** `--id N`: a verification id. */
function verificationId(o: Record<string, string>): number {
  // Used for both real-name and shop verifications. Which kind the number refers to depends on the
  // service the command then calls, so the message here names neither.
  if (!o.id || !/^[1-9]\d{0,14}$/.test(o.id)) throw new UsageError('--id must be a verification id (a positive whole number)')
  return Number(o.id)
}

/** `--id N`: a withdrawal id. */
function withdrawalId(o: Record<string, string>): number {
  if (!o.id || !/^[1-9]\d{0,14}$/.test(o.id)) throw new UsageError('--id must be a withdrawal id (a positive whole number)')
  return Number(o.id)
}

/**
 * Turns the result of a withdrawal decision into an error unless it is `done`. Callers run it
 * before their success line, so that line appears only when the decision took effect; throwing,
 * rather than printing, also makes the command's transaction fail.
 */
function decided(outcome: 'done' | 'unknown' | 'not pending', id: number): void {
  if (outcome === 'unknown') throw new UsageError(`no withdrawal ${id}`)
  if (outcome === 'not pending') throw new UsageError(`withdrawal ${id} is not pending (paid or refused already)`)
}

/**
 * The same check for real-name submissions, kept apart from `shopReviewed` because the two kinds
 * have separate ids and the message must say which one was meant.
 */
function reviewed(outcome: 'done' | 'unknown' | 'not pending', id: number): void {
  if (outcome === 'unknown') throw new UsageError(`no verification ${id}`)
  if (outcome === 'not pending') throw new UsageError(`verification ${id} is not waiting for review`)
}

/**
 * Shop submissions have one more way to stop being pending: they can be replaced, which the
 * message mentions.
 */
function shopReviewed(outcome: 'done' | 'unknown' | 'not pending', id: number): void {
  if (outcome === 'unknown') throw new UsageError(`no shop verification ${id}`)
  if (outcome === 'not pending') throw new UsageError(`shop verification ${id} is not waiting for review (decided or replaced already)`)
}

// Terminal escape sequences: CSI (colours, cursor moves) and terminated OSC (titles, links) whole,
// else ESC with the character it introduces; then any single control character left: C0 but tab
// and line breaks, DEL, C1, and the Unicode marks that reorder what follows. An unterminated OSC
// keeps its text visible: only its introducer goes, which is all a terminal needs to stay inert.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const ESCAPE_SEQUENCE = /\x1b(?:\[[0-?]*[ -/]*[@-~]?|\][^\x07\x1b]*(?:\x07|\x1b\\)|[ -/]*[0-~]?)|\x9b[0-?]*[ -/]*[@-~]?/g
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
/** What a terminal shows in place of a control character or an escape sequence. */
export const CONTROL_MARK = '\ufffd'

/**
 * A text that students, merchants or operators typed, made safe for the operator's terminal: one
 * line (tabs and line breaks become blanks, tab being the column separator), and every escape
 * sequence or other control character shown as a visible mark instead of acting on the terminal.
 */
export function shown(value: unknown): string {
  // The order of the replacements matters. Whole escape sequences go first: `a\x1b[31mb` becomes
  // `a`, one mark, `b`. If `CONTROL` ran first it would take only the ESC and leave `[31m` as
  // text. `CONTROL` leaves out tab, line feed and carriage return, so the last step still finds
  // them and turns a run such as `\r\n` into a single blank. Null and undefined give an empty
  // text, which keeps a column in its place.
  return String(value ?? '')
    .replace(ESCAPE_SEQUENCE, CONTROL_MARK)
    .replace(CONTROL, CONTROL_MARK)
    .replace(/[\r\n\t]+/g, ' ')
}

/** One listing row: each field made safe, tab-separated. */
const row = (fields: unknown[]) => fields.map(shown).join('\t')

/** `--pic URL [--link URL]` pairs from `args[from]` on: at most four, each an http(s) address or a path on this server. */
function slideArgs(args: string[], from: number): { pic: string; link: string }[] {
  // Worked example with `from` 2 and `--school S --pic /a.png --pic /b.png --link /x`: at 2 the
  // picture is `/a.png`, and since the word at 4 is not `--link` its link is empty and `i` moves
  // to 4. There the picture is `/b.png` with link `/x`, and `i` moves to 8, the end.
  const slides: { pic: string; link: string }[] = []
  for (let i = from; i < args.length; ) {
    // Also refuses an empty picture address. Each round must start at a `--pic`, so a `--link`
    // before its picture ends up here.
    if (args[i] !== '--pic' || !args[i + 1]) throw new UsageError(`unexpected argument: ${args[i]}`)
    const pic = args[i + 1]
    // Keeps two cases apart: an empty string means no link was given, undefined means `--link` was
    // the last word. Only the second is an error.
    const link = args[i + 2] === '--link' ? args[i + 3] : ''
    if (link === undefined) throw new UsageError('--link needs an address')
    for (const url of [pic, link]) {
      if (url && !/^(https?:\/\/\S+|\/\S+)$/.test(url)) throw new UsageError(`not an http(s) address or a path on this server: ${url}`)
    }
    slides.push({ pic, link })
    // Must match the test that chose `link` above: four words are used up with a link, two
    // without. A different step would make the next round start in the middle of a pair.
    i += args[i + 2] === '--link' ? 4 : 2
  }
  // No picture at all is valid and returns an empty list, which the callers pass on as the new
  // set.
  if (slides.length > 4) throw new UsageError('at most four pictures')
  return slides
}

/** Options plus a trailing `--off`. */
function withOff(args: string[]): { rest: string[]; off: boolean } {
  // Recognised only as the last word, and removed before `options` sees the list, because
  // `options` would reject a flag without a value. `--id 5 --off` gives `--id 5` and true; in
  // `--off --id 5` the flag stays in the list and `options` refuses it.
  const off = args.at(-1) === '--off'
  return { rest: off ? args.slice(0, -1) : args, off }
}

/**
 * The key is the word typed on the command line, and `help` lists the entries in the order they
 * stand here. A `run` reports a user's mistake by throwing `UsageError`, a negative finding by
 * returning an exit code, and success by returning nothing.
 */
const commands: Record<string, Command> = {
  migrate: {
    usage: 'migrate',
    summary: 'bring the database schema up to date',
    ownUnits: true,
    async run({ db, out }) {
      const { results } = await migrateToLatest(db)
      // A missing list and an empty one both mean that no migration was applied.
      if (!results?.length) out('schema is up to date')
      for (const r of results ?? []) out(`${r.migrationName}: ${r.status}`)
    },
  },
  seed: {
    usage: 'seed',
    summary: 'add the demo content to a database that has none',
    ownUnits: true,
    async run({ db, services, out }) {
      // The schema has to exist before the demo content can be written, so `seed` also works on a
      // new database without a separate `migrate`.
      await migrateToLatest(db)
      // The text `seedIfEmpty` returns is the command's output; its info messages are dropped so
      // that they do not mix with it.
      out(await seedIfEmpty(db, { services, log: { info: () => {} } }))
    },
  },
  'create-student': {
    usage: 'create-student --mobile M --password P [--nickname N] [--school S]',
    summary: 'add a student who can sign in with that password',
    async run({ services, args, out }) {
      const o = accountValues(args, ['nickname', 'school'])
      // Looked up first so that a number already taken gives a readable message instead of
      // whatever error the insert would raise.
      if (await services.accounts.findStudentByMobile(o.mobile)) throw new UsageError(`a student with mobile ${o.mobile} exists`)
      const s = await services.accounts.createStudent({ mobile: o.mobile, password: digestOf(o.password), nickname: o.nickname, school: o.school })
      out(`student ${s.id} created`)
    },
  },
  'create-merchant': {
    usage: 'create-merchant --mobile M --password P --shop-type 1|2 [--name N]',
    summary: 'add a merchant (1 student team, 2 shop) who can sign in with that password',
    async run({ services, args, out }) {
      const o = accountValues(args, ['shop-type', 'name'])
      // Compared as text, so only the exact words `1` and `2` pass. That is why the conversion
      // below can treat everything except `1` as 2.
      if (o['shop-type'] !== '1' && o['shop-type'] !== '2') throw new UsageError('--shop-type must be 1 (student team) or 2 (shop)')
      // Only merchants are searched: a student with the same mobile does not stand in the way,
      // just as `create-student` looks only at students.
      if (await services.accounts.findMerchantByMobile(o.mobile)) throw new UsageError(`a merchant with mobile ${o.mobile} exists`)
      const m = await services.accounts.createMerchant({
        mobile: o.mobile,
        password: digestOf(o.password),
        shopType: o['shop-type'] === '1' ? 1 : 2,
        name: o.name,
      })
      out(`merchant ${m.id} created`)
    },
  },
  'list-accounts': {
    usage: 'list-accounts [limit]',
    summary: 'show students and merchants (kind, id, mobile, name, sign-in methods)',
    async run({ services, args, out }) {
      // Anything that is not purely digits falls back to 100 without an error. The limit goes to
      // each of the two lists separately, so the default asks for up to 100 students and 100
      // merchants.
      const limit = args[0] && /^\d+$/.test(args[0]) ? Number(args[0]) : 100
      const students = await services.accounts.listStudents(limit)
      const merchants = await services.accounts.listMerchants(limit)
      if (!students.length && !merchants.length) out('no accounts')
      for (const s of students) {
        // Joins the sign-in methods whose column is filled: a password and a QQ id give
        // `password,qq`, none gives `-`. The hash is only tested for presence and never printed.
        const ways = [s.password_hash && 'password', s.wechat_unionid && 'wechat', s.qq_openid && 'qq'].filter(Boolean).join(',') || '-'
        out(row(['student', s.id, s.mobile ?? '-', s.nickname || '-', ways]))
      }
      for (const m of merchants) {
        // Merchant rows have one column more than student rows, team or shop, before the sign-in
        // method. A script that splits the output has to look at the first column before it counts
        // the others.
        out(row(['merchant', m.id, m.mobile, m.name || '-', m.shop_type === 1 ? 'team' : 'shop', m.password_hash ? 'password' : '-']))
      }
    },
  },
  'list-students': {
    usage: 'list-students [limit]',
    summary: 'show the students (id, mobile, nickname, school, flags)',
    async run({ services, args, out }) {
      const limit = args[0] && /^\d+$/.test(args[0]) ? Number(args[0]) : 100
      const rows = await services.accounts.listStudents(limit)
      if (!rows.length) out('no students')
      for (const s of rows) {
        // The three flags share one column, separated by blanks, so another flag can be added
        // without moving the columns.
        out(row([s.id, s.mobile ?? '-', s.nickname || '-', s.school ?? '-', `member=${s.member} verify=${s.verify} improved=${s.improved}`]))
      }
    },
  },
  'approve-job': {
    usage: 'approve-job --id N',
    summary: 'approve the job: students see it (job_is_active 1) until its merchant changes it',
    async run({ work, services, args, out }) {
      const id = jobId(options(args, ['id']))
      // Approving and `hide-job` are the same `setActive` call with opposite values. A falsy
      // result is reported as an unknown job.
      if (!(await services.jobs.setActive(work, id, true))) throw new UsageError(`no job ${id}`)
      out(`job ${id} approved`)
    },
  },
  'list-job-reviews': {
    usage: 'list-job-reviews [limit]',
    summary: 'show the jobs waiting for review, oldest first (id, merchant, city, title, category, days, wage, people, published)',
    async run({ work, services, args, out }) {
      // Stricter than the account listings: a second word or a limit that is not a number is an
      // error here, not a reason to use the default.
      if (args.length > 1 || (args[0] !== undefined && !/^\d+$/.test(args[0]))) throw new UsageError(`unexpected argument: ${args[0]}`)
      const rows = await services.merchantJobs.reviewQueue(work, args[0] ? Number(args[0]) : 100)
      if (!rows.length) out('no jobs waiting for review')
      for (const j of rows) {
        out(
          row([
            j.id,
            `merchant ${j.shop_id}`,
            j.shop_mobile,
            j.shop_name || '-',
            `${j.city} ${j.area}`,
            j.name,
            j.type_name,
            `${j.start_time}~${j.end_time}`,
            `${j.money}/day`,
            `${j.number} people`,
            j.add_time,
          ]),
        )
      }
    },
  },
  'refuse-job': {
    usage: 'refuse-job --id N',
    summary: 'refuse a job waiting for review (it stays hidden from students until changed and approved)',
    async run({ work, services, args, out }) {
      const id = jobId(options(args, ['id']))
      // Unlike `hide-job`, this goes through `merchantJobs` and applies only to a job waiting for
      // review; for one in another state the command fails.
      if (!(await services.merchantJobs.refuseJob(work, id))) throw new UsageError(`job ${id} is not waiting for review`)
      out(`job ${id} refused`)
    },
  },
  'verify-shop': {
    usage: 'verify-shop --mobile M [--off]',
    summary: 'mark the merchant\'s shop profile and verification as approved (it may publish jobs), or withdraw it',
    async run({ services, args, out }) {
      // The flag is split off first and passed on inverted: without `--off` the call sets auth to
      // true, with it to false.
      const { rest, off } = withOff(args)
      const o = options(rest, ['mobile'])
      if (!(await services.accounts.setShopAuth(o.mobile ?? '', !off))) throw new UsageError(`no merchant with mobile ${o.mobile}`)
      out(`merchant ${o.mobile}: auth=${off ? 0 : 1}`)
    },
  },
  'list-shop-verifications': {
    usage: 'list-shop-verifications [--state pending|approved|refused|replaced]',
    summary:
      'show licence submissions in one state, oldest first (id, mobile, shop, contact, phone and licence masked, licence place, ' +
      "picture: its signed address on this server, valid for PRIVATE_FILES_TTL_SECONDS, or (removed) once replaced, submitted)",
    async run({ config, work, services, args, out }) {
      const state = options(args, ['state']).state ?? 'pending'
      // Besides catching typing errors, the comparisons narrow the plain string from `options` to
      // the four states the service accepts. A new state has to be added here, in the message and
      // in `usage`.
      if (state !== 'pending' && state !== 'approved' && state !== 'refused' && state !== 'replaced') {
        throw new UsageError('--state must be pending, approved, refused or replaced')
      }
      const rows = await services.shops.listVerifications(work, state)
      if (!rows.length) out(`no ${state} shop verifications`)
      // The picture is private: the operator gets an address that opens it for a while.
      const picture = (url: string) => {
        // `(removed)` needs both a known path in the uploads directory and no file at it. When
        // `privateFilePath` gives no path, nothing can be checked on disk and the address is
        // printed anyway.
        const file = privateFilePath(config.uploadsDir, url)
        return file && !existsSync(file) ? '(removed)' : services.privateFiles.address(url)
      }
      for (const v of rows) {
        // Phone and licence number are masked before they reach `row`, which only neutralises
        // control characters and hides nothing.
        out(row([v.id, v.mobile, v.shop_name || '-', v.charger_name, maskPhone(v.charger_mobile), maskLicence(v.license), v.license_address, picture(v.license_pic_url), v.created_at]))
      }
      // A full page is the only sign that the list may have been cut. The note therefore also
      // appears when exactly that many submissions exist.
      if (rows.length === SHOP_VERIFICATIONS_MAX) out(`(the oldest ${SHOP_VERIFICATIONS_MAX} shown)`)
    },
  },
  'approve-shop-verification': {
    usage: 'approve-shop-verification --id N',
    summary: 'approve a pending licence submission (the shop is verified: auth=1)',
    async run({ work, services, args, out }) {
      const id = verificationId(options(args, ['id']))
      // The outcome goes straight into `shopReviewed`, which throws unless it is `done`.
      shopReviewed(await services.shops.approveVerification(work, id), id)
      out(`shop verification ${id} approved`)
    },
  },
  'refuse-shop-verification': {
    usage: 'refuse-shop-verification --id N [--reason TEXT]',
    summary: 'refuse a pending licence submission (the shop is not verified: auth=0)',
    async run({ work, services, args, out }) {
      const o = options(args, ['id', 'reason'])
      const id = verificationId(o)
      // Spreading the text counts code points, not UTF-16 units, so an emoji such as U+1F600
      // counts once where `length` would say 2. Blanks at the ends do not count towards the limit,
      // but the service receives the text as typed.
      if (o.reason !== undefined && [...o.reason.trim()].length > REFUSAL_REASON_MAX) throw new UsageError(`--reason is at most ${REFUSAL_REASON_MAX} characters`)
      shopReviewed(await services.shops.refuseVerification(work, id, o.reason), id)
      out(`shop verification ${id} refused`)
    },
  },
  'hide-job': {
    usage: 'hide-job --id N',
    summary: 'take the job out of the students\' lists (job_is_active 0; it counts as refused)',
    async run({ work, services, args, out }) {
      const id = jobId(options(args, ['id']))
      if (!(await services.jobs.setActive(work, id, false))) throw new UsageError(`no job ${id}`)
      out(`job ${id} hidden`)
    },
  },
  'mark-good': {
    usage: 'mark-good --id N [--off]',
    summary: 'mark the job as a quality job (job_is_good), or unmark it',
    async run({ work, services, args, out }) {
      const { rest, off } = withOff(args)
      const id = jobId(options(rest, ['id']))
      if (!(await services.jobs.setGood(work, id, !off))) throw new UsageError(`no job ${id}`)
      out(`job ${id} ${off ? 'is no longer' : 'is now'} a quality job`)
    },
  },
  'set-banners': {
    usage: 'set-banners --city C [--pic URL --link URL ...]',
    summary: 'replace the banner of a city (up to four pictures; --city "" is the default set)',
    async run({ work, services, args, out }) {
      // The city must be the first option, and it is compared with undefined because an empty
      // string is a valid value: it selects the default set.
      if (args[0] !== '--city' || args[1] === undefined) throw new UsageError('--city comes first')
      const banners: { pic: string; link: string }[] = []
      // Starts after `--city` and its value; from there each round uses up one picture with its
      // optional link.
      for (let i = 2; i < args.length; ) {
        if (args[i] !== '--pic' || !args[i + 1]) throw new UsageError(`unexpected argument: ${args[i]}`)
        const pic = args[i + 1]
        const link = args[i + 2] === '--link' ? args[i + 3] : ''
        if (link === undefined) throw new UsageError('--link needs an address')
        for (const url of [pic, link]) {
          if (url && !/^(https?:\/\/\S+|\/\S+)$/.test(url)) throw new UsageError(`not an http(s) address or a path on this server: ${url}`)
        }
        banners.push({ pic, link })
        i += args[i + 2] === '--link' ? 4 : 2
      }
      if (banners.length > 4) throw new UsageError('at most four pictures')
      // Replaces the whole set, so pictures to be kept must be given again. With no `--pic` the
      // new set is empty.
      await services.jobs.setBanners(work, args[1], banners)
      out(`${banners.length} banner picture(s) set for ${args[1] || 'the default set'}`)
    },
  },
  'set-goods-banners': {
    usage: 'set-goods-banners --school S [--pic URL --link URL ...]',
    summary: 'replace the market carousel of a school (up to four pictures; --school "" is the default set)',
    async run({ work, services, args, out }) {
      if (args[0] !== '--school' || args[1] === undefined) throw new UsageError('--school comes first')
      // Parsing starts at 2, behind `--school` and its value. Nothing is written until every
      // address has passed.
      const slides = slideArgs(args, 2)
      await services.market.setBanners(work, args[1], slides)
      out(`${slides.length} carousel picture(s) set for ${shown(args[1]) || 'the default set'}`)
    },
  },
  'set-driver-banners': {
    usage: 'set-driver-banners [--pic URL --link URL ...]',
    summary: 'replace the carousel of the students\' driving-school tab (up to four pictures; none clears it)',
    async run({ work, services, args, out }) {
      // There is no school or city here, so pictures start at the first word. Without arguments
      // the list is empty, which clears the carousel.
      const slides = slideArgs(args, 0)
      await services.driving.setBanners(work, slides)
      out(`${slides.length} driving-school carousel picture(s) set`)
    },
  },
  'set-member': {
    usage: 'set-member --mobile M [--off]',
    summary: 'make the student a member, or end the membership',
    async run({ services, args, out }) {
      const { rest, off } = withOff(args)
      const o = options(rest, ['mobile'])
      if (!(await services.accounts.setMember(o.mobile ?? '', !off))) throw new UsageError(`no student with mobile ${o.mobile}`)
      out(`student ${o.mobile}: member=${off ? 0 : 1}`)
    },
  },
  'set-verify': {
    usage: 'set-verify --mobile M [--off]',
    summary: 'set the student\'s real-name state after review, or withdraw it',
    async run({ services, args, out }) {
      const { rest, off } = withOff(args)
      const o = options(rest, ['mobile'])
      if (!(await services.accounts.setVerify(o.mobile ?? '', !off))) throw new UsageError(`no student with mobile ${o.mobile}`)
      out(`student ${o.mobile}: verify=${off ? 0 : 1}`)
    },
  },
  'list-verifications': {
    usage: 'list-verifications [--pending]',
    summary: 'show real-name submissions (id, student, mobile, status, values; ID card masked)',
    async run({ work, services, args, out }) {
      // `--pending` has no value, so `options` cannot read it; the single allowed word is checked
      // by hand.
      if (args.length > 1 || (args.length === 1 && args[0] !== '--pending')) throw new UsageError(`unexpected argument: ${args[0]}`)
      // True asks for the pending submissions only, false for all of them.
      const rows = await services.center.listVerifications(work, args[0] === '--pending')
      if (!rows.length) out('no verifications')
      for (const v of rows) {
        out(
          row([
            v.id,
            `student ${v.student_id}`,
            v.mobile ?? '-',
            v.status,
            v.real_name,
            maskIdNumber(v.id_number),
            v.school,
            v.department,
            v.class_name,
            v.student_number,
            v.created_at,
            v.reason ?? '',
          ]),
        )
      }
    },
  },
  'approve-verification': {
    usage: 'approve-verification --id N',
    summary: 'approve a pending real-name submission (the student\'s verify becomes 1)',
    async run({ work, services, args, out }) {
      const id = verificationId(options(args, ['id']))
      reviewed(await services.center.approveVerification(work, id), id)
      out(`verification ${id} approved`)
    },
  },
  'refuse-verification': {
    usage: 'refuse-verification --id N --reason TEXT',
    summary: 'refuse a pending real-name submission (the student\'s verify becomes 0)',
    async run({ work, services, args, out }) {
      const o = options(args, ['id', 'reason'])
      const id = verificationId(o)
      // Mandatory here, unlike in `refuse-shop-verification`: a missing, empty or blank reason is
      // refused before anything is changed.
      if (!o.reason?.trim()) throw new UsageError('--reason must say why')
      reviewed(await services.center.refuseVerification(work, id, o.reason), id)
      out(`verification ${id} refused`)
    },
  },
  'list-feedback': {
    usage: 'list-feedback [limit]',
    summary: 'show feedback, newest first (id, time, kind, account, contact number, text)',
    async run({ work, services, args, out }) {
      const limit = args[0] && /^\d+$/.test(args[0]) ? Number(args[0]) : 100
      const rows = await services.center.listFeedback(work, limit)
      if (!rows.length) out('no feedback')
      // Indexed by the stored kind: 0 is a student, 1 a merchant, 2 a team. A number outside the
      // list is printed as it is.
      const kinds = ['student', 'merchant', 'team']
      for (const f of rows) {
        out(row([f.id, f.created_at, kinds[f.kind] ?? f.kind, f.account_id, f.mobile, f.review]))
      }
    },
  },
  'ledger-check': {
    usage: 'ledger-check',
    summary: 'show each money account (owner, balance, sum of its entries); exit 1 on any difference',
    async run({ work, services, args, out }) {
      if (args.length) throw new UsageError(`unexpected argument: ${args[0]}`)
      const accounts = await services.money.accounts(work)
      if (!accounts.length) out('no money accounts')
      // Shows each account, also the matching ones. `DIFFERS` is for the reader; the exit code
      // depends on `checkLedger` below.
      for (const a of accounts) out(row([ownerLabel(a.owner), a.balance, a.entries, a.balance === a.entries ? 'ok' : 'DIFFERS']))
      // Finds more than the comparison above can: negative balances, and movements reported with
      // the sum of their entries, which no single account's row would reveal.
      const differences = await services.money.checkLedger(work)
      for (const d of differences) {
        if (d.kind === 'balance') out(row(['difference', ownerLabel(d.owner), `balance ${d.balance}`, `entries ${d.entries}`]))
        else if (d.kind === 'negative') out(row(['difference', ownerLabel(d.owner), `negative balance ${d.balance}`]))
        else out(row(['difference', `movement ${d.key}`, `entries sum to ${d.sum}`, `${d.entries} entries`]))
      }
      out(differences.length ? `${differences.length} difference(s)` : 'ledger is consistent')
      // Returned, not thrown: a difference is a finding and not a misuse, so the command ends
      // normally and no usage text follows the report.
      return differences.length ? 1 : 0
    },
  },
  'list-withdrawals': {
    usage: 'list-withdrawals [--state pending|paid|refused]',
    summary: 'show withdrawals in one state, oldest first (id, owner, mobile, name, Alipay name and account, yuan, applied, decided, note)',
    async run({ work, services, args, out }) {
      const state = options(args, ['state']).state ?? 'pending'
      if (state !== 'pending' && state !== 'paid' && state !== 'refused') throw new UsageError('--state must be pending, paid or refused')
      const rows = await services.wallet.listWithdrawals(work, state)
      if (!rows.length) out(`no ${state} withdrawals`)
      for (const w of rows) {
        // Amounts are held in fen, a hundredth of a yuan, and converted only for printing. Times
        // and notes not yet set become empty columns, so the positions stay the same in each
        // state.
        out(row([w.id, `${w.owner_kind} ${w.owner_id}`, w.mobile ?? '-', w.name || '-', w.payname, w.payid, fenToYuan(w.fen), w.applied_at, w.decided_at ?? '', w.note ?? '']))
      }
    },
  },
  'list-orders': {
    usage: 'list-orders [--state open|paid|expired]',
    summary: 'show payment orders in one state, newest first (trade number, purpose, owner, yuan, months, created, paid, Alipay trade number)',
    async run({ work, services, args, out }) {
      const state = options(args, ['state']).state ?? 'open'
      if (state !== 'open' && state !== 'paid' && state !== 'expired') throw new UsageError('--state must be open, paid or expired')
      const rows = await services.payments.listOrders(work, state)
      if (!rows.length) out(`no ${state} orders`)
      for (const o of rows) {
        out(row([o.trade_no, o.purpose, `${o.owner_kind} ${o.owner_id}`, fenToYuan(o.fen), o.months ?? '', o.created_at, o.paid_at ?? '', o.provider_trade_no ?? '']))
      }
    },
  },
  'pay-withdrawal': {
    usage: 'pay-withdrawal --id N',
    summary: 'record a pending withdrawal as paid out to its Alipay account (the held amount leaves the ledger)',
    async run({ work, services, args, out }) {
      const id = withdrawalId(options(args, ['id']))
      // The id is passed twice: once to choose the withdrawal, once for the message if `decided`
      // has to refuse.
      decided(await services.wallet.payWithdrawal(work, id), id)
      out(`withdrawal ${id} paid`)
    },
  },
  'refuse-withdrawal': {
    usage: 'refuse-withdrawal --id N [--note TEXT]',
    summary: 'refuse a pending withdrawal: the held amount goes back to the balance',
    async run({ work, services, args, out }) {
      const o = options(args, ['id', 'note'])
      const id = withdrawalId(o)
      // Counted in code points after trimming. The note is optional, and an absent one reaches the
      // service as undefined.
      if (o.note !== undefined && [...o.note.trim()].length > 200) throw new UsageError('--note is at most 200 characters')
      decided(await services.wallet.refuseWithdrawal(work, id, o.note), id)
      out(`withdrawal ${id} refused`)
    },
  },
  'list-jobs': {
    usage: 'list-jobs [--city C]',
    summary: 'show the newest jobs (id, city, title, category, flags, views)',
    async run({ work, services, args, out }) {
      const o = options(args, ['city'])
      // Null stands for no city filter. `--city ""` stays an empty string and is therefore a
      // different request from leaving the option out.
      const rows = await services.jobs.listJobs(work, o.city ?? null)
      if (!rows.length) out('no jobs')
      for (const j of rows) {
        out(row([j.id, j.city, j.name, j.type_name, `active=${j.is_active} good=${j.is_good} finished=${j.is_finished}`, `visits=${j.visit}`]))
      }
    },
  },
}

/**
 * Needs neither configuration nor database, so it works on a machine that is not set up yet.
 */
function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args]\n\ncommands:')
  // Padding widens short usages to 28 characters but never cuts long ones: `list-accounts [limit]`
  // has 21 and gets 7 blanks more, while `create-student` with its options is longer and simply
  // pushes its summary to the right.
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(28)} ${c.summary}`)
  out(`  ${'--help'.padEnd(28)} this text`)
}

/**
 * Resolves to the exit code and leaves ending the process to the caller. Mistakes in the command
 * line or the configuration are explained through `out` and give 1; any other error is rethrown.
 * Passing `env` makes the command run on those settings.
 */
export async function runAdmin(
  argv: string[],
  env?: Record<string, string | undefined>,
  out = (l: string) => console.warn(l),
): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    help(out)
    // Help that was asked for is a success; help shown because no command was given counts as a
    // failure, so a script notices the missing word.
    return name ? 0 : 1
  }
  const command = commands[name]
  // Decided before the configuration is read, so a mistyped name is reported as such even when the
  // settings are incomplete.
  if (!command) {
    out(`unknown command: ${name}`)
    help(out)
    return 1
  }
  let config: Config
  try {
    config = env ? loadConfig(env) : loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      out(e.message)
      return 1
    }
    throw e
  }
  // Opened outside the `try`: if this throws there is nothing to close, and `finally` must not
  // run.
  const database = openDatabase(config)
  try {
    const services = createServices(database.db, config)
    const ctx = { config, db: database.db, services, args, out }
    // Both calls have to be awaited inside the `try`. Without that, `finally` would close the
    // database while the command is still using it, and a rejected command would bypass the
    // `catch`. Commands with `ownUnits` are not wrapped, because they open their own units on
    // `db`.
    const code = command.ownUnits ? await command.run({ ...ctx, work: readingUnit(database.db) }) : await inTransaction(database.db, (work) => command.run({ ...ctx, work }))
    // Most commands resolve to nothing, which counts as 0.
    return code ?? 0
  } catch (e) {
    // Only mistakes in the command line are answered with the usage. Other failures keep their
    // stack for the caller.
    if (e instanceof UsageError) {
      out(e.message)
      out(`usage: npm run admin -- ${command.usage}`)
      return 1
    }
    throw e
  } finally {
    // Runs after success, after a usage mistake and after a rethrown error, and is awaited so that
    // the connection is closed before the caller can end the process.
    await database.close()
  }
}

// True only when this module is the script Node was started with, so importing `runAdmin`
// elsewhere does not start a command. The script path is made absolute and turned into a file URL
// because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Command output is the product here, so it goes to standard output.
  runAdmin(process.argv.slice(2), undefined, (l) => process.stdout.write(l + '\n')).then(
    (code) => process.exit(code),
    (err) => {
      // Only unexpected errors arrive here. They go to standard error with their stack, which
      // keeps standard output free for what the command printed.
      console.error(err)
      process.exit(1)
    },
  )
}
