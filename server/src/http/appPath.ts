// One registration per app path: the contract's schema checks and decodes the values, the identity
// step resolves the actor, the unit of work is opened (one transaction for a path that writes, the
// database read-only for one that reads), the service gets typed values, and the reply is written
// by its schema. Every refusal is the reply the path declares, so a screen always reads its fields.
import { TransformKind, TypeGuard, type StaticDecode, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastJson from 'fast-json-stringify'
import type { AnyEndpoint, Auth, CodeInputOf, CodeReplyOf, CodesOf, InputOf, ReplyOfEndpoint, Writes } from '@lyh/contract'
import type { Merchant, Student } from '../db/types'
import { isSharedReply } from '../core/sharedReply'
import { Refusal } from '../core/refusal'
import { inTransaction, readingUnit, unitsOf, type Units, type Work } from '../core/work'
import { rm } from 'node:fs/promises'
import { readForm, type FormFiles } from '../uploads/form'

export type Account = { role: 'student'; student: Student } | { role: 'merchant'; merchant: Merchant }

/** The signed-in account a path acts for, by the path's `auth`. */
export type ActorOf<A extends Auth> = A extends 'student'
  ? Student
  : A extends 'merchant'
    ? Merchant
    : A extends 'student?'
      ? Student | null
      : A extends 'account'
        ? Account
        : null

interface CallBase<E extends AnyEndpoint> {
  actor: ActorOf<E['auth']>
  input: InputOf<E>
  /** The unit of work: one transaction for a path that writes, the database read-only otherwise. */
  work: Work
  /** The files of a multipart path, by field name. */
  files: FormFiles
  /** Where the request came from, for the attempt limits (Fastify's `request.ip`). */
  client: { ip: string }
  /** The token the actor was resolved from (a sign-out ends that one session); empty on paths without identity. */
  token: string
}

/** A path that works in steps gets its units (and `work` is the reading unit between them). */
export type PathCall<E extends AnyEndpoint> = E['writes'] extends 'steps' ? CallBase<E> & { units: Units } : CallBase<E>

export interface PathOptions<E extends AnyEndpoint> {
  /** `account` paths: the kind of account the values speak for. */
  role?: (input: InputOf<E>) => 'student' | 'merchant'
  /** Upload paths whose lists show the first picture small: its list picture is made with the upload. */
  cover?: boolean
}

type Handler<E extends AnyEndpoint> = (call: PathCall<E>) => Promise<ReplyOfEndpoint<E>> | ReplyOfEndpoint<E>

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

/** The compiled check of a schema, made once. */
function compiled<S extends TSchema>(schema: S): TypeCheck<S> {
  let check = checks.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    checks.set(schema, check)
  }
  return check as TypeCheck<S>
}

type FieldDecoder = readonly [name: string, decode: (value: unknown) => unknown]
interface ObjectDecoder {
  check: TypeCheck<TSchema>
  fields: FieldDecoder[]
}
type Decoder = (body: object) => Record<string, unknown> | null

const decoders = new WeakMap<TSchema, Decoder>()

// Request schemas are flat objects of text fields: after the compiled check, decoding is one pass
// over the fields that carry a transform (TypeBox's own decoder walks the schema on every call).
function objectDecoder(schema: TObject): ObjectDecoder {
  const fields: FieldDecoder[] = []
  for (const [name, field] of Object.entries(schema.properties)) {
    if (field.type === 'object' || field.type === 'array') throw new Error(`request field ${name}: values are flat texts`)
    const transform = (field as { [TransformKind]?: { Decode: (v: unknown) => unknown } })[TransformKind]
    if (transform) fields.push([name, transform.Decode])
  }
  return { check: compiled(schema), fields }
}

function runDecoder(d: ObjectDecoder, body: object): Record<string, unknown> | null {
  if (!d.check.Check(body)) return null
  const out: Record<string, unknown> = { ...body }
  for (const [name, decode] of d.fields) if (out[name] !== undefined) out[name] = decode(out[name])
  return out
}

function decoderOf(endpoint: AnyEndpoint): Decoder {
  let decoder = decoders.get(endpoint.request)
  if (decoder) return decoder
  const coded = endpoint.coded
  if (coded) {
    // A coded path: the code value picks the one schema that can fit.
    const byCode = new Map(Object.entries(coded.codes).map(([name, schema]) => [name, objectDecoder(schema)]))
    decoder = (body) => {
      const code = (body as Record<string, unknown>)[coded.key]
      const d = typeof code === 'string' ? byCode.get(code) : undefined
      return d ? runDecoder(d, body) : null
    }
  } else if (TypeGuard.IsObject(endpoint.request)) {
    const d = objectDecoder(endpoint.request)
    decoder = (body) => runDecoder(d, body)
  } else {
    throw new Error(`${endpoint.path}: a request is an object or a coded union of objects`)
  }
  decoders.set(endpoint.request, decoder)
  return decoder
}

// A PostgreSQL text cannot hold NUL: no value of any path carries one, whatever its block says
// (the blocks refuse it themselves; this also covers the identity and device values).
const holdsNul = (body: object) => Object.values(body).some((v) => typeof v === 'string' && v.includes('\0'))

/** Decodes values with a path's schema; null when they do not fit. */
function decodeValues<E extends AnyEndpoint>(endpoint: E, values: unknown): StaticDecode<E['request']> | null {
  const body = values !== null && typeof values === 'object' ? values : {}
  if (holdsNul(body)) return null
  return decoderOf(endpoint)(body) as StaticDecode<E['request']> | null
}

/** App path replies carry tokens and personal values: no cache, shared or private, keeps them. */
async function noStore(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  reply.header('cache-control', 'no-store')
  return payload
}

/** The first failing field's name, for the log line (never its value). */
function failingField(schema: TSchema, values: unknown): string {
  for (const error of compiled(schema).Errors(values ?? {})) return error.path || '/'
  return '/'
}

interface Identity {
  userid?: string
  token?: string
}

/** Resolves the actor of a path; undefined means the token was refused. */
async function resolveActor(
  app: FastifyInstance,
  auth: Auth,
  values: Identity,
  role: (() => 'student' | 'merchant') | undefined,
): Promise<unknown> {
  const { accounts } = app.services
  switch (auth) {
    case 'none':
      return null
    case 'student':
      return (await accounts.authenticate('student', values.userid, values.token)) ?? undefined
    case 'merchant':
      return (await accounts.authenticate('merchant', values.userid, values.token)) ?? undefined
    case 'student?':
      return values.token ? ((await accounts.authenticate('student', values.userid, values.token)) ?? null) : null
    case 'account': {
      const kind = role?.() ?? 'student'
      if (kind === 'student') {
        const student = await accounts.authenticate('student', values.userid, values.token)
        return student ? { role: 'student', student } : undefined
      }
      const merchant = await accounts.authenticate('merchant', values.userid, values.token)
      return merchant ? { role: 'merchant', merchant } : undefined
    }
  }
}

type Serialize = (reply: unknown) => string

const serializers = new WeakMap<TSchema, Serialize>()

/** The writer of a reply schema, made once: only the fields it declares are written. */
function serializerOf(schema: TSchema): Serialize {
  let serialize = serializers.get(schema)
  if (!serialize) {
    serialize = fastJson(schema as unknown as Parameters<typeof fastJson>[0]) as Serialize
    serializers.set(schema, serialize)
  }
  return serialize
}

const jsonOf = new WeakMap<object, string>()

/** The JSON text of a reply: a shared one (a cached list page) is written once for every request it answers. */
function replyText(schema: TSchema, result: unknown): string {
  if (!isSharedReply(result)) return serializerOf(schema)(result)
  let json = jsonOf.get(result)
  if (json === undefined) {
    json = serializerOf(schema)(result)
    jsonOf.set(result, json)
  }
  return json
}

const refusalTexts = new WeakMap<AnyEndpoint, { refusal: string; denied: string }>()

/** A path's declared refusals, written once. */
function refusalText(endpoint: AnyEndpoint, kind: 'refusal' | 'denied'): string {
  let texts = refusalTexts.get(endpoint)
  if (!texts) {
    texts = { refusal: JSON.stringify(endpoint.refusal), denied: JSON.stringify(endpoint.denied) }
    refusalTexts.set(endpoint, texts)
  }
  return texts[kind]
}

/** Sends JSON text as it is (Fastify does not serialize a text again). */
function sendJson(reply: FastifyReply, text: string): string {
  reply.type('application/json; charset=utf-8')
  return text
}

/** How a decoded call runs: who may make it, whether it writes, and the schema of its reply. */
interface CallShape {
  auth: Auth
  writes: Writes
  reply: TSchema
}

/**
 * Runs a decoded call: actor, unit of work, service, and answers the JSON text of its reply.
 * Refusals become the path's declared replies; a refusal thrown in a writing path rolls back its
 * transaction, so a refused request leaves nothing behind.
 */
async function runCall<E extends AnyEndpoint>(
  app: FastifyInstance,
  request: FastifyRequest,
  endpoint: E,
  decoded: StaticDecode<E['request']>,
  files: FormFiles,
  handle: Handler<E>,
  options: PathOptions<E>,
  shape: CallShape,
  /** The actor, when the identity step already ran (an upload admitted before its files were read). */
  known?: { actor: unknown },
): Promise<string> {
  const { userid, token, ...input } = decoded as Identity & Record<string, unknown>
  const typedInput = input as InputOf<E>
  const actor = known ? known.actor : await resolveActor(app, shape.auth, { userid, token }, options.role && (() => options.role!(typedInput)))
  if (actor === undefined) {
    request.log.info({ path: endpoint.path, reason: 'token' }, 'request refused')
    return refusalText(endpoint, 'denied')
  }
  const call = { actor: actor as ActorOf<E['auth']>, input: typedInput, files, client: { ip: request.ip }, token: token ?? '', work: readingUnit(app.db) }
  try {
    let result: ReplyOfEndpoint<E>
    if (!shape.writes) result = await handle(call as PathCall<E>)
    else {
      const hookFailed = (err: unknown) => request.log.error({ err, path: endpoint.path }, 'after-commit work failed')
      result =
        shape.writes === 'steps'
          ? await handle({ ...call, units: unitsOf(app.db, hookFailed) } as PathCall<E>)
          : await inTransaction(app.db, async (work) => handle({ ...call, work } as PathCall<E>), hookFailed)
    }
    return replyText(shape.reply, result)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    request.log.info({ path: endpoint.path, refusal: err.kind, reason: err.reason }, 'request refused')
    return refusalText(endpoint, err.kind === 'denied' ? 'denied' : 'refusal')
  }
}

/**
 * Registers an app path from its contract entry: `appPath(app, endpoint, (call) => service.x(...))`.
 * A form post (or, for a path with file fields, a multipart form) whose values do not fit the schema
 * gets the path's `refusal`; a bad token gets `denied`. A multipart form's values and identity are
 * checked when its first file arrives, before any file byte is read (the app sends the values first).
 */
export function appPath<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, handle: Handler<E>, options: PathOptions<E> = {}): void {
  decoderOf(endpoint)
  serializerOf(endpoint.reply)
  const shape: CallShape = { auth: endpoint.auth, writes: endpoint.writes, reply: endpoint.reply }
  app.post(`/${endpoint.path}`, { onSend: noStore }, async (request, reply) => {
    if (!endpoint.files.length) {
      const decoded = decodeValues(endpoint, request.body)
      if (decoded === null) return sendJson(reply, refuseMalformed(request, endpoint, request.body))
      return sendJson(reply, await runCall(app, request, endpoint, decoded, {}, handle, options, shape))
    }
    let known: { actor: unknown } | undefined
    const { gate, pictures, incomingDir } = app.uploadWork
    const form = await readForm(request, endpoint.files, {
      uploadLimit: app.config.uploadLimit,
      incomingDir,
      underPressure: () => app.isUnderPressure?.() ?? false,
      admit: async (fields) => {
        const values = decodeValues(endpoint, fields)
        if (values === null) return 'refused'
        const { userid, token, ...input } = values as Identity & Record<string, unknown>
        const actor = await resolveActor(app, endpoint.auth, { userid, token }, options.role && (() => options.role!(input as InputOf<E>)))
        if (actor === undefined) return 'denied'
        known = { actor }
        const release = await gate.admit(accountKey(endpoint.auth, actor))
        return typeof release === 'function' ? { read: release } : release
      },
    })
    try {
      if (form.closeConnection) reply.header('connection', 'close')
      if (form.stopped === 'busy') return busy(request, reply, endpoint)
      if (form.stopped === 'denied') {
        request.log.info({ path: endpoint.path, reason: 'token' }, 'upload refused before its files')
        return await answered(form.rest, sendJson(reply, refusalText(endpoint, 'denied')))
      }
      const decoded = form.stopped === 'refused' ? null : decodeValues(endpoint, form.fields)
      if (decoded === null) return await answered(form.rest, sendJson(reply, refuseMalformed(request, endpoint, form.fields)))
      // The pictures are decoded before the unit of work opens: no transaction waits for them.
      const files = await pictures.prepare(form.files, endpoint.files, { cover: options.cover })
      if (!files) return busy(request, reply, endpoint)
      const text = await runCall(app, request, endpoint, decoded, files, handle, options, shape, known)
      return await answered(form.rest, sendJson(reply, text))
    } finally {
      // What arrived is never kept as it came: the paths store the pictures written anew.
      await Promise.all(form.written.map((path) => rm(path, { force: true })))
    }
  })
}

/** The account an upload is counted against (every stranger on a path without sign-in counts as one). */
function accountKey(auth: Auth, actor: unknown): string {
  if (!actor) return 'anyone'
  if (auth === 'account') {
    const a = actor as Account
    return a.role === 'student' ? `s${a.student.id}` : `m${a.merchant.id}`
  }
  return `${auth === 'merchant' ? 'm' : 's'}${(actor as { id: number }).id}`
}

/** The reply goes once the body was read past to its end, so the phone reads it instead of a cut connection. */
async function answered(rest: Promise<void>, text: string): Promise<string> {
  await rest
  return text
}

/** No room for the form now: the busy answer of an overloaded server (the phone tries later). */
function busy(request: FastifyRequest, reply: FastifyReply, endpoint: AnyEndpoint): FastifyReply {
  request.log.info({ path: endpoint.path, reason: 'uploads' }, 'request refused: server busy')
  return reply.code(503).header('retry-after', '10').header('connection', 'close').type('application/json; charset=utf-8').send({ error: 'busy' })
}

function refuseMalformed(request: FastifyRequest, endpoint: AnyEndpoint, values: unknown): string {
  request.log.info({ path: endpoint.path, field: failingField(endpoint.request, values) }, 'request refused: malformed value')
  return refusalText(endpoint, 'refusal')
}

/** The call one code's route gets: that code's values, and the actor its `auth` resolves. */
export type CodeCall<E extends AnyEndpoint, C extends string, A extends Auth> = Omit<CallBase<E>, 'actor' | 'input'> & { actor: ActorOf<A>; input: CodeInputOf<E, C, KeyOf<E>> }
type KeyOf<E extends AnyEndpoint> = E extends { readonly __key?: infer K extends string } ? K : 'type'

/** How codes of a coded path are served; `auth` narrows the path's own (a public list, an own list). */
export interface CodeRoute<E extends AnyEndpoint, C extends string, A extends Auth> {
  auth: A
  handle: (call: CodeCall<E, C, A>) => Promise<CodeReplyOf<E, C>> | CodeReplyOf<E, C>
}

/** The routes of some codes of a coded path; a domain gives the codes it owns. */
export type CodeTable<E extends AnyEndpoint, C extends CodesOf<E> = CodesOf<E>> = { [K in C]: CodeRoute<E, K, Auth> }

/**
 * Registers a coded path (`list/showList` by `type`): the values are checked against the schema of
 * their code, then the code's route runs. A code that no domain serves gets the path's `refusal`.
 */
export function codedPath<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, table: CodeTable<E>): void {
  const routes = table as unknown as Partial<Record<string, CodeRoute<E, string, Auth>>>
  const coded = endpoint.coded
  if (!coded) throw new Error(`${endpoint.path} is not a coded path`)
  for (const name of Object.keys(table)) if (!(name in coded.codes)) throw new Error(`${endpoint.path}: code ${name} is not in the contract`)
  decoderOf(endpoint)
  const shapes = new Map<string, CallShape>()
  for (const [name, route] of Object.entries(routes)) {
    if (!route) continue
    serializerOf(coded.replies[name])
    shapes.set(name, { auth: route.auth, writes: coded.writes[name], reply: coded.replies[name] })
  }
  app.post(`/${endpoint.path}`, { onSend: noStore }, async (request, reply) => {
    const decoded = decodeValues(endpoint, request.body)
    const name = decoded === null ? '' : String((decoded as Record<string, unknown>)[coded.key])
    const route = decoded === null ? undefined : routes[name]
    if (decoded === null || !route) {
      request.log.info({ path: endpoint.path, field: decoded === null ? failingField(endpoint.request, request.body) : coded.key }, 'request refused: malformed value')
      return sendJson(reply, refusalText(endpoint, 'refusal'))
    }
    return sendJson(reply, await runCall(app, request, endpoint, decoded, {}, route.handle as unknown as Handler<E>, {}, shapes.get(name)!))
  })
}

/**
 * The routes of some codes of a coded path, one handler for all of them. The dispatcher runs a code's
 * route only for values that its code's schema decoded, so the handler gets those codes' values.
 */
export function codesOf<E extends AnyEndpoint>() {
  return <const C extends CodesOf<E>, const A extends Auth>(names: readonly C[], auth: A, handle: (call: CodeCall<E, C, A>) => Promise<CodeReplyOf<E, C>>): CodeTable<E, C> => {
    const route = { auth, handle } as unknown as CodeRoute<E, C, A>
    return Object.fromEntries(names.map((name) => [name, route])) as unknown as CodeTable<E, C>
  }
}

// ---------------------------------------------------------------------------
// Route tables: one per contract family, so a path without a route (or a route without a path)
// fails the type check.

/** A plain path's route: its handler, or (for an `account` path) the handler and how the values name the account's kind. */
export type PathRoute<E extends AnyEndpoint> = Handler<E> | (PathOptions<E> & { handle: Handler<E> })

/** A coded path takes a code table with every code of the contract; a plain path a route. */
export type RouteOf<E extends AnyEndpoint> = [NonNullable<E['__codes']>] extends [never] ? PathRoute<E> : CodeTable<E>

/** A route for every path of a contract family. */
export type RouteTable<F extends Record<string, AnyEndpoint>> = { [K in keyof F]: RouteOf<F[K]> }

/**
 * The Fastify plugin of a contract family: `routeTable(walletEndpoints, (services) => ({ ... }))`
 * registers every path of the family with its route.
 */
export function routeTable<F extends Record<string, AnyEndpoint>>(family: F, build: (services: FastifyInstance['services']) => RouteTable<F>) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const table = build(app.services) as Record<string, unknown>
    for (const [name, endpoint] of Object.entries(family)) {
      const route = table[name]
      if (route === undefined) throw new Error(`${endpoint.path}: no route`)
      if (endpoint.coded) codedPath(app, endpoint, route as CodeTable<typeof endpoint>)
      else if (typeof route === 'function') appPath(app, endpoint, route as Handler<typeof endpoint>)
      else {
        const { handle, ...routeOptions } = route as PathOptions<typeof endpoint> & { handle: Handler<typeof endpoint> }
        appPath(app, endpoint, handle, routeOptions)
      }
    }
  }
}
