// One declaration per path: the request schema (with every limit), who may call it, whether it
// writes, the reply schema and the replies for values that do not fit and for a bad token. The server
// validates with the request schema, serializes with the reply schema (a field it does not declare
// is never sent) and answers the declared refusals; the app's request channel is typed by the same entry.
import {
  Type,
  type Static,
  type StaticDecode,
  type StaticEncode,
  type TLiteral,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TUnion,
} from '@sinclair/typebox'

/**
 * Who may call a path:
 * - `none`: anyone; identity values are not read;
 * - `student` / `merchant`: a valid `userid` + `token` of that kind, or the `denied` reply;
 * - `student?`: anyone; the signed-in student is resolved when the token is valid (else no actor);
 * - `account`: a student or a merchant, the route says which from the values (feedback of both sides).
 */
export type Auth = 'none' | 'student' | 'merchant' | 'student?' | 'account'

/**
 * Whether a path changes stored records (counters, marks and attempt counts included):
 * - `false`: it only reads; the server gives it the database read-only;
 * - `true`: its writes are one transaction, committed or rolled back whole;
 * - `'steps'`: its writes run in units of their own, with what is slow or leaves the process (password
 *   hashing, picture work, a provider's answer, a message sent) between them, so no transaction waits on it.
 */
export type Writes = boolean | 'steps'

export const DEVICE_ID_MAX = 128
export const USER_ID_MAX = 32
export const TOKEN_MAX = 256

/** Every request carries the device identifier, added by the app's request channel. */
export const deviceValues = { deviceid: Type.Optional(Type.String({ maxLength: DEVICE_ID_MAX })) }

/** Identity values of a request made for a signed-in student or merchant; checked by the server's identity step. */
export const identityValues = {
  /** Student id, or the merchant's id on merchant requests (numeric text). */
  userid: Type.Optional(Type.String({ maxLength: USER_ID_MAX })),
  token: Type.Optional(Type.String({ maxLength: TOKEN_MAX })),
}

type DeviceProps = { deviceid: TOptional<TString> }
type IdentityProps = { userid: TOptional<TString>; token: TOptional<TString> }
/** B's properties over A's, as one flat object type. */
type Merge<A, B> = { [K in keyof A | keyof B]: K extends keyof B ? B[K] : K extends keyof A ? A[K] : never }
type WithIdentity<A extends Auth, V extends TProperties> = A extends 'none' ? Merge<V, DeviceProps> : Merge<V, IdentityProps & DeviceProps>

/** One code of a coded path: its own values, its reply and whether it writes. */
export interface CodeDeclaration<V extends TProperties = TProperties, RS extends TSchema = TSchema> {
  readonly values: V
  readonly reply: RS
  readonly writes: boolean
}

/** Declares one code of a coded path: `code({ condition: Id() }, GoodsDetailReply, { writes: true })`. */
export function code<const V extends TProperties, RS extends TSchema>(values: V, reply: RS, options: { writes?: boolean } = {}): CodeDeclaration<V, RS> {
  return { values, reply, writes: options.writes === true }
}

export interface Endpoint<
  P extends string = string,
  S extends TSchema = TObject,
  RS extends TSchema = TSchema,
  A extends Auth = Auth,
  C extends Record<string, CodeDeclaration> = Record<string, CodeDeclaration>,
  W extends Writes = Writes,
> {
  readonly path: P
  readonly auth: A
  /** The whole request, identity and device values included. */
  readonly request: S
  /** Every reply the path may send (for a coded path, any of its codes' replies). */
  readonly reply: RS
  /** Whether and how the path writes (a coded path: any of its codes). */
  readonly writes: W
  /** The reply to values that do not fit `request`, and to a domain refusal of kind `invalid`. */
  readonly refusal: Static<RS>
  /** The reply to a missing, unknown or expired token, and to a domain refusal of kind `denied`. */
  readonly denied: Static<RS>
  /** Multipart paths: the file fields the form may carry (at most one file each). */
  readonly files: readonly string[]
  /** Paths whose values depend on a list code: the name of the code value and each code's schemas. */
  readonly coded?: {
    key: string
    codes: Record<string, TObject>
    replies: Record<string, TSchema>
    writes: Record<string, boolean>
  }
  /** Type only: the codes of a coded path. */
  readonly __codes?: C
}

export interface EndpointDeclaration<P extends string, V extends TProperties, RS extends TSchema, A extends Auth, W extends Writes> {
  path: P
  auth?: A
  values: V
  reply: RS
  /** Whether and how the path writes; `false` when absent. */
  writes?: W
  refusal: NoInfer<Static<RS>>
  /** Defaults to `refusal`. */
  denied?: NoInfer<Static<RS>>
  files?: readonly string[]
}

/** Declares a path: `endpoint({ path, auth, values, reply, refusal })`. */
export function endpoint<const P extends string, const V extends TProperties, RS extends TSchema, const A extends Auth = 'none', const W extends Writes = false>(
  declaration: EndpointDeclaration<P, V, RS, A, W>,
): Endpoint<P, TObject<WithIdentity<A, V>>, RS, A, never, W> {
  const auth = (declaration.auth ?? 'none') as A
  const properties = auth === 'none' ? { ...declaration.values, ...deviceValues } : { ...declaration.values, ...identityValues, ...deviceValues }
  return {
    path: declaration.path,
    auth,
    request: Type.Object(properties as TProperties) as unknown as TObject<WithIdentity<A, V>>,
    reply: declaration.reply,
    writes: (declaration.writes ?? false) as W,
    refusal: declaration.refusal,
    denied: declaration.denied ?? declaration.refusal,
    files: declaration.files ?? [],
  }
}

type CodedObject<A extends Auth, K extends string, C extends string, V extends TProperties, CV extends TProperties> = TObject<
  WithIdentity<A, Merge<V, Merge<CV, { [key in K]: TLiteral<C> }>>>
>
type CodedUnion<A extends Auth, K extends string, V extends TProperties, C extends Record<string, CodeDeclaration>> = TUnion<
  { [code in keyof C & string]: CodedObject<A, K, code, V, C[code]['values']> }[keyof C & string][]
>
type RepliesOf<C extends Record<string, CodeDeclaration>> = TUnion<{ [code in keyof C & string]: C[code]['reply'] }[keyof C & string][]>

export interface CodedEndpointDeclaration<P extends string, K extends string, V extends TProperties, C extends Record<string, CodeDeclaration>, A extends Auth> {
  path: P
  auth?: A
  /** The values every code takes. */
  values: V
  /** The value that names the list code (`type`). */
  key: K
  /** Each code's own values, reply and writing (`code(...)`). */
  codes: C
  /** Fits every code's reply: answered to values that fit no code. */
  refusal: NoInfer<Static<RepliesOf<C>>>
  denied?: NoInfer<Static<RepliesOf<C>>>
}

/**
 * Declares a path whose values depend on a code (`list/showList` by `type`): one schema per code,
 * so a code's own values (a category id, an order) are checked and decoded like any other, and each
 * code declares its reply.
 */
export function codedEndpoint<
  const P extends string,
  const K extends string,
  const V extends TProperties,
  const C extends Record<string, CodeDeclaration>,
  const A extends Auth = 'none',
>(declaration: CodedEndpointDeclaration<P, K, V, C, A>): Endpoint<P, CodedUnion<A, K, V, C>, RepliesOf<C>, A, C, boolean> & { readonly __key?: K } {
  const auth = (declaration.auth ?? 'none') as A
  const shared = auth === 'none' ? { ...declaration.values, ...deviceValues } : { ...declaration.values, ...identityValues, ...deviceValues }
  const codes: Record<string, TObject> = {}
  const replies: Record<string, TSchema> = {}
  const writes: Record<string, boolean> = {}
  for (const [name, c] of Object.entries(declaration.codes)) {
    codes[name] = Type.Object({ ...shared, ...c.values, [declaration.key]: Type.Literal(name) } as TProperties) as TObject
    replies[name] = c.reply
    writes[name] = c.writes
  }
  return {
    path: declaration.path,
    auth,
    request: Type.Union(Object.values(codes)) as never,
    reply: Type.Union(Object.values(replies)) as never,
    writes: Object.values(writes).some(Boolean),
    refusal: declaration.refusal,
    denied: declaration.denied ?? declaration.refusal,
    files: [],
    coded: { key: declaration.key, codes, replies, writes },
  }
}

export type AnyEndpoint = Endpoint<string, TSchema, TSchema, Auth, Record<string, CodeDeclaration>, Writes>

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The values as the app sends them (text), without the device id that the channel adds. */
export type WireValuesOf<E extends AnyEndpoint> = DistributiveOmit<StaticEncode<E['request']>, 'deviceid'>
/** The values as the server's services get them, decoded (ids as numbers, texts trimmed), without identity. */
export type InputOf<E extends AnyEndpoint> = DistributiveOmit<Decoded<E['request']>, 'userid' | 'token'>
// A coded path's request is a union of one object per code; each is decoded on its own.
type Decoded<S extends TSchema> = S extends TUnion<infer T extends TSchema[]> ? StaticDecode<T[number]> : StaticDecode<S>
/** The decoded values of one code of a coded path. */
export type CodeInputOf<E extends AnyEndpoint, C extends string, K extends string = 'type'> = Extract<InputOf<E>, Record<K, C>>
/** Every reply of a path (for a coded path, of any code). */
export type ReplyOfEndpoint<E extends AnyEndpoint> = Static<E['reply']>
/** The codes of a coded path; never for a plain one. */
export type CodesOf<E extends AnyEndpoint> = keyof NonNullable<E['__codes']> & string
/** The reply of one code of a coded path (its own reply, or the path's refusal). */
export type CodeReplyOf<E extends AnyEndpoint, C extends string> = C extends CodesOf<E> ? Static<NonNullable<E['__codes']>[C]['reply']> : never
export type { Static }
