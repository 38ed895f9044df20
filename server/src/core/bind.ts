// A domain is a module of plain functions `(ctx, work, ...)`. Callers that hold one context (the
// routes, the operator commands, the seeders, the tests) use the module bound to it: every function
// that takes the context first, without it. Nothing lists the functions: one is bound as it is written.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => unknown

/** The functions of module `M` whose first parameter takes the context `C`, each without it. */
export type Bound<M, C> = {
  [K in keyof M as M[K] extends (ctx: infer P, ...rest: never[]) => unknown ? ([C] extends [P] ? ([P] extends [object] ? K : never) : never) : never]: M[K] extends (
    ctx: never,
    ...rest: infer A
  ) => infer R
    ? (...rest: A) => R
    : never
}

/** The functions of a domain module bound to its context. */
export function bind<M extends object, C extends object>(ctx: C, module: M): Bound<M, C> {
  const out: Record<string, AnyFunction> = {}
  for (const [name, value] of Object.entries(module)) {
    // A native bound function: no wrapper of our own on every call.
    if (typeof value === 'function') out[name] = (value as AnyFunction).bind(undefined, ctx)
  }
  return out as Bound<M, C>
}
