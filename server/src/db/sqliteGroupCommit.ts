// Group commit for SQLite. A durable COMMIT waits for one WAL sync on the main thread, and that sync
// costs more than the transaction itself; so one physical transaction carries a batch of the
// logical transactions that arrive together, and one COMMIT (one sync) makes the whole batch durable.
//
//   - The first member of a batch opens it with BEGIN IMMEDIATE; each logical transaction runs inside
//     SAVEPOINT … RELEASE, and a failing one is undone with ROLLBACK TO, so the others keep their writes.
//   - The batch ends with one COMMIT when the connection is free and nothing else came in during the
//     current turn of the event loop (setImmediate), or when it reaches its size or age bound.
//   - No member learns its outcome before that COMMIT returned: a commit promise resolves after it,
//     and a failed COMMIT rejects every member of the batch.
//   - A statement outside a transaction that writes, or that reads while a batch is open (it may see
//     the batch's uncommitted rows), is a one-statement member: its result, too, waits for the COMMIT.
//     A read while no batch is open runs at once.
//   - The one connection goes to its waiters in arrival order.
//   - Other processes keep their share of the file: a batch holds the write lock for one turn of the
//     event loop (or up to its age bound), and the next batch begins only after a pause of half as long,
//     so a process waiting in its busy handler finds the lock free a third of the time.
import type SQLite from 'better-sqlite3'
import {
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

export interface GroupCommitOptions {
  database: SQLite.Database
  /** Most members one COMMIT ends. */
  maxBatch?: number
  /** Oldest a batch may get (ms) before the next member has to wait for a new one. */
  maxBatchMs?: number
  /**
   * The pause between one batch's COMMIT and the next BEGIN, as a share of the time the batch held the
   * write lock: another process waiting for that lock (busy_timeout) finds it free often enough.
   */
  pauseShare?: number
}

/** A batch's COMMIT failed, or the batch was rolled back under its members: none of their writes stayed. */
export class BatchCommitError extends Error {
  override name = 'BatchCommitError'
  constructor(message: string, cause: unknown) {
    super(message, { cause })
  }
}

export class GroupCommitSqliteDialect implements Dialect {
  readonly #options: GroupCommitOptions
  constructor(options: GroupCommitOptions) {
    this.#options = options
  }
  createDriver(): Driver {
    return new GroupCommitDriver(this.#options)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

/** The savepoint of the logical transaction running now (one at a time holds the connection). */
const MEMBER = 'lyh_batch_member'

interface Member {
  /** Called once with the batch's outcome: undefined when its COMMIT returned. */
  settle(failure: BatchCommitError | undefined): void
}

interface Batch {
  members: Member[]
  openedAt: number
}

/** One caller's hold on the connection: from its acquisition to its release, across its batches. */
class Lease implements DatabaseConnection {
  /** Holds the connection now; a lease gives it up while it waits for a COMMIT and queues again for more. */
  held = false
  /** Its logical transaction is open (such a lease never gives the connection up). */
  inTransaction = false
  /** Its logical transaction has begun but run no statement yet: it holds nothing until its first one. */
  beginPending = false
  /** The batch under its open logical transaction was rolled back. */
  aborted: unknown = undefined
  constructor(private readonly driver: GroupCommitDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>
  }
  // The rows come from one statement run: a stream would hold the one connection while its reader dawdles.
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries')
    const { rows } = await this.executeQuery<R>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

const now = () => performance.now()

class GroupCommitDriver implements Driver {
  readonly #db: SQLite.Database
  readonly #maxBatch: number
  readonly #maxBatchMs: number
  readonly #pauseShare: number
  /** Kysely's own driver, for the savepoint statements of nested transactions. */
  readonly #plain: SqliteDriver
  readonly #control = new Map<string, SQLite.Statement>()
  #holder: Lease | undefined
  #queue: { lease: Lease; grant: () => void }[] = []
  #batch: Batch | undefined
  #commitScheduled = false
  /** No batch begins before this time (performance.now()). */
  #pauseUntil = -Infinity
  #closed = false

  constructor(options: GroupCommitOptions) {
    this.#db = options.database
    this.#maxBatch = options.maxBatch ?? 64
    this.#maxBatchMs = options.maxBatchMs ?? 8
    this.#pauseShare = options.pauseShare ?? 0.5
    this.#plain = new SqliteDriver({ database: options.database })
  }

  async init(): Promise<void> {}

  // A lease takes the connection at its first statement, not when it is handed out.
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#closed) throw new Error('the database is closed')
    return new Lease(this)
  }

  // The connection is taken at the transaction's first statement: what a unit of work does before
  // it (a picture made, a hash worked out) holds up nobody else's statements.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = this.#lease(connection)
    if (lease.inTransaction || lease.beginPending) throw new Error('a transaction is open on this connection already')
    lease.beginPending = true
    lease.aborted = undefined
  }

  async #begin(lease: Lease): Promise<void> {
    await this.#take(lease)
    // A full or old batch is committed before a new member joins; nobody else is inside a transaction now.
    if (this.#batch && this.#isFull(this.#batch)) this.#commit()
    await this.#open()
    this.#run(`savepoint ${MEMBER}`)
    lease.beginPending = false
    lease.inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = this.#lease(connection)
    if (lease.beginPending) {
      // It ran no statement: there is nothing to commit.
      lease.beginPending = false
      return
    }
    if (!lease.inTransaction) throw new Error('no transaction is open on this connection')
    if (lease.aborted !== undefined) {
      lease.inTransaction = false
      throw this.#abortedError(lease.aborted)
    }
    this.#run(`release ${MEMBER}`)
    lease.inTransaction = false
    const committed = this.#join(true)
    this.#giveUp(lease)
    await committed
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = this.#lease(connection)
    lease.beginPending = false
    // Nothing open: its COMMIT failed, or the batch under it was rolled back already.
    if (!lease.inTransaction) return
    lease.inTransaction = false
    if (lease.aborted !== undefined) return
    try {
      this.#run(`rollback to ${MEMBER}`)
      this.#run(`release ${MEMBER}`)
    } catch (err) {
      this.#fail(err)
      throw err
    }
    // Its failure may rest on rows of the batch it saw: it is reported once the batch's outcome is known.
    const settled = this.#join(false)
    this.#giveUp(lease)
    await settled
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#plain.savepoint(connection, name, compile)
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#plain.rollbackToSavepoint(connection, name, compile)
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#plain.releaseSavepoint(connection, name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = this.#lease(connection)
    // A transaction left open (a controlled transaction never ended) is undone, never committed.
    lease.beginPending = false
    if (lease.inTransaction) await this.rollbackTransaction(lease)
    if (lease.held) this.#giveUp(lease)
  }

  async destroy(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    if (this.#batch) {
      if (this.#holder?.inTransaction) this.#fail(new Error('the database was closed inside a transaction'))
      else this.#commit()
    }
    for (const w of this.#queue.splice(0)) w.grant()
    this.#db.close()
  }

  /** Runs one statement for a lease. */
  async execute(lease: Lease, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (lease.beginPending) await this.#begin(lease)
    await this.#take(lease)
    if (lease.inTransaction) {
      if (lease.aborted !== undefined) throw this.#abortedError(lease.aborted)
      return this.#inBatch(lease, query)
    }
    const statement = this.#db.prepare(query.sql)
    // Nothing uncommitted to see, nothing to make durable.
    if (!this.#batch && statement.readonly) return runStatement(statement, query.parameters)
    await this.#open()
    let result: QueryResult<unknown>
    try {
      result = this.#inBatch(lease, query, statement)
    } catch (err) {
      await this.#settleThenGiveUp(lease, false)
      throw err
    }
    await this.#settleThenGiveUp(lease, true)
    return result
  }

  async #settleThenGiveUp(lease: Lease, mustCommit: boolean): Promise<void> {
    // A batch the statement broke is gone already: its failure is reported as it is.
    if (!this.#batch) return
    const settled = this.#join(mustCommit)
    this.#giveUp(lease)
    await settled
  }

  /** A statement inside the open batch; one that makes SQLite roll the batch back fails all of it. */
  #inBatch(lease: Lease, query: CompiledQuery, statement = this.#db.prepare(query.sql)): QueryResult<unknown> {
    try {
      return runStatement(statement, query.parameters)
    } catch (err) {
      if (this.#batch && !this.#db.inTransaction) {
        this.#fail(err)
        if (lease.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      }
      throw err
    }
  }

  #lease(connection: DatabaseConnection): Lease {
    if (!(connection instanceof Lease)) throw new Error('not a connection of this driver')
    return connection
  }

  /** Gives the connection to the lease now, or when the leases queued before it are done. */
  #take(lease: Lease): Promise<void> {
    if (lease.held) return Promise.resolve()
    if (!this.#holder && this.#queue.length === 0) {
      this.#holder = lease
      lease.held = true
      return Promise.resolve()
    }
    return new Promise<void>((resolve) => this.#queue.push({ lease, grant: resolve }))
  }

  #giveUp(lease: Lease): void {
    lease.held = false
    if (this.#holder === lease) this.#holder = undefined
    if (this.#batch && this.#isFull(this.#batch)) this.#commit()
    const next = this.#queue.shift()
    if (next) {
      this.#holder = next.lease
      next.lease.held = true
      next.grant()
    }
    this.#scheduleCommit()
  }

  #isFull(batch: Batch): boolean {
    return batch.members.length >= this.#maxBatch || now() - batch.openedAt >= this.#maxBatchMs
  }

  #scheduleCommit(): void {
    if (!this.#batch || this.#commitScheduled) return
    this.#commitScheduled = true
    setImmediate(() => {
      this.#commitScheduled = false
      // A logical transaction still running keeps the batch open; its end schedules this again.
      if (this.#batch && !this.#holder?.inTransaction && !this.#closed) this.#commit()
    })
  }

  /** Opens a batch unless one is open. */
  async #open(): Promise<void> {
    if (this.#batch) return
    if (now() < this.#pauseUntil) await pauseUntil(this.#pauseUntil)
    if (this.#batch) return
    // Left in a transaction by a ROLLBACK that failed: nothing of it was ever reported as committed.
    if (this.#db.inTransaction) this.#run('rollback')
    this.#run('begin immediate')
    this.#batch = { members: [], openedAt: now() }
  }

  /** A member of the open batch; its promise settles with the batch's COMMIT. */
  #join(mustCommit: boolean): Promise<void> {
    const batch = this.#batch
    if (!batch) throw new Error('no batch is open')
    return new Promise<void>((resolve, reject) => {
      batch.members.push({ settle: (failure) => (failure && mustCommit ? reject(failure) : resolve()) })
    })
  }

  #commit(): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = undefined
    let failure: BatchCommitError | undefined
    try {
      this.#run('commit')
    } catch (err) {
      failure = new BatchCommitError('the batch\'s commit failed: nothing of it was written', err)
      this.#rollbackQuietly()
    }
    this.#ended(batch)
    for (const m of batch.members) m.settle(failure && this.#abortedError(failure))
  }

  /** SQLite rolled the batch back (or a savepoint could not be undone): every member fails. */
  #fail(cause: unknown): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = undefined
    this.#rollbackQuietly()
    this.#ended(batch)
    if (this.#holder?.inTransaction && this.#holder.aborted === undefined) this.#holder.aborted = cause
    const failure = new BatchCommitError('the batch was rolled back: nothing of it was written', cause)
    for (const m of batch.members) m.settle(this.#abortedError(failure))
  }

  #ended(batch: Batch): void {
    const at = now()
    // Counted up to the age bound: one long transaction (a bulk load) does not stall the next writes.
    this.#pauseUntil = at + this.#pauseShare * Math.min(at - batch.openedAt, this.#maxBatchMs)
  }

  #rollbackQuietly(): void {
    try {
      if (this.#db.inTransaction) this.#run('rollback')
    } catch {
      // #open rolls back a transaction that is still open before it begins the next batch.
    }
  }

  /** A fresh error per caller, marked so Kysely neither rolls back nor commits it again. */
  #abortedError(cause: unknown): BatchCommitError {
    const e = new BatchCommitError(cause instanceof BatchCommitError ? cause.message : 'the batch was rolled back: nothing of it was written', cause instanceof BatchCommitError ? cause.cause : cause)
    markAsAbortedTransactionErrorOrThrow(e)
    return e
  }

  #run(sql: string): void {
    let statement = this.#control.get(sql)
    if (!statement) {
      statement = this.#db.prepare(sql)
      this.#control.set(sql, statement)
    }
    statement.run()
  }
}

function runStatement(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  const values = parameters as unknown[]
  if (statement.reader) return { rows: statement.all(values) }
  const { changes, lastInsertRowid } = statement.run(values)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

/** Resolves at `until`: timers for whole milliseconds, then turns of the event loop (timers are too coarse for less). */
function pauseUntil(until: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      const left = until - now()
      if (left <= 0) resolve()
      else if (left >= 1) setTimeout(step, Math.floor(left))
      else setImmediate(step)
    }
    step()
  })
}
