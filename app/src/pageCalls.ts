// The functions one screen runs in another: by window name, then frame name ('' is the window's
// own page), the functions that page exposes for others and their arguments. callPage accepts
// only what is listed here, so a renamed function or a misspelt window is a compile error.

/** A function taking the arguments A; the value keeps only their number, for isPageCall. */
export interface Takes<A extends unknown[]> {
  readonly arity: A['length']
  /** type only */
  readonly args?: A
}

function takes<A extends unknown[] = []>(arity: A['length']): Takes<A> {
  return { arity }
}

const none = takes(0)

// The merchant main window restarts the job list it shows and hands the job search's result to the first.
const merchantJobFrames = {
  allJob: { apiready: none, searchInfo: none },
  doingJob: { apiready: none },
  doneJob: { apiready: none },
} as const

export const pageCalls = {
  jobMain: {
    // The pickers restart a list frame with the new choice.
    jobFrame: { apiready: none },
    saleFrame: { apiready: none },
    squareFrame: { apiready: none },
    schoolFrame: { apiready: none },
  },
  publicWindow: {
    // The school picker hands the verification form its school.
    selfAuth: { changeValue: none },
  },
  shopWindow: {
    ...merchantJobFrames,
  },
  // The merchant main window opened anew after a job was deleted.
  Shop: merchantJobFrames,
} as const satisfies Record<string, Record<string, Record<string, Takes<unknown[]>>>>

type Table = typeof pageCalls
type ArgsOf<T> = T extends Takes<infer A> ? A : never

type CallOf<W, F, N, A extends unknown[]> = { winName: W; fn: N } & (F extends '' ? { frameName?: '' } : { frameName: F }) &
  (A extends [] ? { args?: [] } : { args: A })

/** One call the table allows: window, frame (absent for the window's own page), function, arguments. */
export type PageCall = {
  [W in keyof Table]: {
    [F in keyof Table[W]]: {
      [N in keyof Table[W][F]]: CallOf<W, F, N, ArgsOf<Table[W][F][N]>>
    }[keyof Table[W][F]]
  }[keyof Table[W]]
}[keyof Table]

export type CallWindow = keyof Table

/** Functions of any page of window W that take no arguments. */
export type NoArgFunction<W extends CallWindow> = Extract<PageCall, { winName: W; args?: [] }>['fn']

/** The shape of a call before the table has vouched for it. */
export interface CallRequest {
  winName: string
  frameName?: string
  fn: string
  args?: unknown[]
}

/**
 * Whether the table lists the call, with as many arguments as it gives; for calls whose frame
 * name only arrives at run time (an opener's page parameter).
 */
export function isPageCall(call: CallRequest): call is PageCall & CallRequest {
  const table = pageCalls as Record<string, Record<string, Record<string, Takes<unknown[]>>>>
  const frames = Object.hasOwn(table, call.winName) ? table[call.winName] : undefined
  const frame = call.frameName ?? ''
  const fns = frames && Object.hasOwn(frames, frame) ? frames[frame] : undefined
  const fn = fns && Object.hasOwn(fns, call.fn) ? fns[call.fn] : undefined
  return fn !== undefined && fn.arity === (call.args?.length ?? 0)
}
