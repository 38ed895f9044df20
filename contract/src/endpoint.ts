// One declaration per path: the request schema (with every limit), who may call it, the replies for
// values that do not fit and for a bad token, and the reply type. The server validates with the
// schema and answers the declared refusals; the app's request channel is typed by the same entry.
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

export interface Endpoint<P extends string = string, S extends TSchema = TObject, R = unknown, A extends Auth = Auth> {
  readonly path: P
  readonly auth: A
  /** The whole request, identity and device values included. */
  readonly request: S
  /** The reply to values that do not fit `request`, and to a domain refusal of kind `invalid`. */
  readonly refusal: R
  /** The reply to a missing, unknown or expired token, and to a domain refusal of kind `denied`. */
  readonly denied: R
  /** Multipart paths: the file fields the form may carry (at most one file each). */
  readonly files: readonly string[]
  /** Paths whose values depend on a list code: the name of the code value and each code's own values. */
  readonly coded?: { key: string; codes: Record<string, TObject> }
  /** Type only: the reply of the path. */
  readonly __reply?: R
}

export interface EndpointDeclaration<P extends string, V extends TProperties, R, A extends Auth> {
  path: P
  auth?: A
  values: V
  refusal: R
  /** Defaults to `refusal`. */
  denied?: R
  files?: readonly string[]
}

/**
 * Declares a path: `endpoint<Reply>()({ path, auth, values, refusal })`. The reply type comes first
 * (explicitly); the rest is inferred from the declaration.
 */
export function endpoint<R>() {
  return <const P extends string, const V extends TProperties, const A extends Auth = 'none'>(
    declaration: EndpointDeclaration<P, V, R, A>,
  ): Endpoint<P, TObject<WithIdentity<A, V>>, R, A> => {
    const auth = (declaration.auth ?? 'none') as A
    const properties = auth === 'none' ? { ...declaration.values, ...deviceValues } : { ...declaration.values, ...identityValues, ...deviceValues }
    return {
      path: declaration.path,
      auth,
      request: Type.Object(properties as TProperties) as unknown as TObject<WithIdentity<A, V>>,
      refusal: declaration.refusal,
      denied: declaration.denied ?? declaration.refusal,
      files: declaration.files ?? [],
    }
  }
}

type CodedObject<A extends Auth, K extends string, C extends string, V extends TProperties, CV extends TProperties> = TObject<
  WithIdentity<A, Merge<V, Merge<CV, { [key in K]: TLiteral<C> }>>>
>
type CodedUnion<A extends Auth, K extends string, V extends TProperties, C extends Record<string, TProperties>> = TUnion<
  { [code in keyof C & string]: CodedObject<A, K, code, V, C[code]> }[keyof C & string][]
>

export interface CodedEndpointDeclaration<P extends string, K extends string, V extends TProperties, C extends Record<string, TProperties>, R, A extends Auth>
  extends EndpointDeclaration<P, V, R, A> {
  /** The value that names the list code (`type`). */
  key: K
  /** Each code's own values, beside the shared `values`. */
  codes: C
}

/**
 * Declares a path whose values depend on a code (`list/showList` by `type`): one schema per code,
 * so a code's own values (a category id, an order) are checked and decoded like any other.
 */
export function codedEndpoint<R>() {
  return <
    const P extends string,
    const K extends string,
    const V extends TProperties,
    const C extends Record<string, TProperties>,
    const A extends Auth = 'none',
  >(
    declaration: CodedEndpointDeclaration<P, K, V, C, R, A>,
  ): Endpoint<P, CodedUnion<A, K, V, C>, R, A> => {
    const auth = (declaration.auth ?? 'none') as A
    const shared = auth === 'none' ? { ...declaration.values, ...deviceValues } : { ...declaration.values, ...identityValues, ...deviceValues }
    const codes: Record<string, TObject> = {}
    for (const [code, values] of Object.entries(declaration.codes)) {
      codes[code] = Type.Object({ ...shared, ...values, [declaration.key]: Type.Literal(code) } as TProperties) as TObject
    }
    return {
      path: declaration.path,
      auth,
      request: Type.Union(Object.values(codes)) as never,
      refusal: declaration.refusal,
      denied: declaration.denied ?? declaration.refusal,
      files: declaration.files ?? [],
      coded: { key: declaration.key, codes },
    }
  }
}

export type AnyEndpoint = Endpoint<string, TSchema, unknown, Auth>

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The values as the app sends them (text), without the device id that the channel adds. */
export type WireValuesOf<E extends AnyEndpoint> = DistributiveOmit<StaticEncode<E['request']>, 'deviceid'>
/** The values as the server's services get them, decoded (ids as numbers, texts trimmed), without identity. */
export type InputOf<E extends AnyEndpoint> = DistributiveOmit<Decoded<E['request']>, 'userid' | 'token'>
// A coded path's request is a union of one object per code; each is decoded on its own.
type Decoded<S extends TSchema> = S extends TUnion<infer T extends TSchema[]> ? StaticDecode<T[number]> : StaticDecode<S>
/** The decoded values of one code of a coded path. */
export type CodeInputOf<E extends AnyEndpoint, C extends string, K extends string = 'type'> = Extract<InputOf<E>, Record<K, C>>
export type ReplyOfEndpoint<E extends AnyEndpoint> = E['refusal']
export type { Static }
