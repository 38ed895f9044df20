// The subset of autocannon's programmatic API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    workers?: number
    /** With workers, each `setupRequest` is the path of a module exporting the function. */
    requests?: { setupRequest?: string }[]
    /** With workers, the path of a module exporting the check of a reply's body. */
    verifyBody?: string
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
    /** Replies that `verifyBody` refused. */
    mismatches: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
