/**
 * The SQL database with its engine in a worker. The UI thread keeps the transactions, in the order
 * opened and one at a time, and runs every callback as a task of its own; the worker (sqliteHost.ts)
 * only runs the statements it is sent. A transaction's statements go in batches: those queued so far,
 * then those their callbacks queued, then COMMIT, or ROLLBACK on the first failure.
 */
import type { SqlDatabase, SqlEngine, SqlError, SqlTransaction } from './sql'
import {
  attempt,
  callbackError,
  claimLocalStorage,
  databaseInWorker,
  deliverOutcome,
  held,
  kvvfsHolding,
  markDatabaseInWorker,
  messageOf,
  removeKvvfs,
  statementQueue,
  type QueuedStatement,
} from './sqliteCore'
import type { HostReply, HostRequest } from './sqliteHost'
import type { UiThread } from './uiThread'

type Request = HostRequest extends infer R ? (R extends HostRequest ? Omit<R, 'id'> : never) : never
type Answer = Extract<HostReply, { kind: 'done' }>

/** What carries the messages: the worker itself, or one end of a MessageChannel in the unit tests. */
export interface HostPort {
  postMessage(message: HostRequest, transfer?: Transferable[]): void
  onmessage: ((event: MessageEvent<HostReply>) => void) | null
}

/** Requests to the worker by id, and its first word: whether its storage is there. */
export interface HostConnection {
  ready: Promise<Extract<HostReply, { kind: 'ready' | 'unavailable' }>>
  call(request: Request, transfer?: Transferable[]): Promise<Answer>
  /** The worker died: every request still out, and every later one, fails with this. */
  fail(message: string): void
}

export function connectHost(port: HostPort): HostConnection {
  const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>()
  let nextId = 1
  let dead: Error | undefined
  let announce!: (reply: Extract<HostReply, { kind: 'ready' | 'unavailable' }>) => void
  const ready = new Promise<Extract<HostReply, { kind: 'ready' | 'unavailable' }>>((r) => (announce = r))

  port.onmessage = (event) => {
    const reply = event.data
    if (reply.kind !== 'done') return announce(reply)
    const caller = waiting.get(reply.id)
    waiting.delete(reply.id)
    caller?.resolve(reply)
  }

  return {
    ready,
    call(request, transfer = []) {
      if (dead) return Promise.reject(dead)
      const id = nextId++
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        port.postMessage({ ...request, id } as HostRequest, transfer)
      })
    },
    fail(message) {
      dead = new Error(message)
      announce({ kind: 'unavailable', message, busy: false })
      for (const caller of waiting.values()) caller.reject(dead)
      waiting.clear()
    },
  }
}

interface Opened {
  body: (tx: SqlTransaction) => void
  onError?: (error: SqlError) => unknown
  onSuccess?: () => unknown
}

/**
 * The engine over a worker that is ready (its storage set up, any old database moved in). It holds
 * one database, as the browser's storage does: another name is refused.
 */
export function createWorkerSqlEngine(ui: UiThread, host: HostConnection): SqlEngine {
  let opened: { name: string; db: SqlDatabase } | undefined

  return {
    openDatabase(name, _displayName, _estimatedSize, onCreated) {
      if (opened) return opened.name === name ? opened.db : null
      const queue: Opened[] = []
      // True from the open until it is answered, and while a transaction is out.
      let busy = true
      let openFailure: SqlError | undefined

      function next(): void {
        if (busy || queue.length === 0) return
        busy = true
        const transaction = queue.shift()!
        ui.post(() => start(transaction))
      }

      function start({ body, onError, onSuccess }: Opened): void | Promise<void> {
        const { tx, queue: pending, finish } = statementQueue()

        /** The transaction is over: the next one may go, then its completion runs in this task. */
        function complete(failure: SqlError | undefined): void | Promise<void> {
          finish()
          busy = false
          next()
          return failure ? held(onError?.(failure)) : held(onSuccess?.())
        }

        /** A worker that died takes the transaction with it; its changes were never committed. */
        function lost(error: unknown): void {
          ui.post(() => complete({ code: 0, message: messageOf(error) }))
        }

        function send(begin: boolean): void {
          const batch = pending.splice(0)
          // Without a success callback nothing can queue more, so the batch may commit itself.
          const commit = batch.every((statement) => !statement.onSuccess)
          const statements = batch.map(({ sql, params }) => ({ sql, params: [...params] }))
          host
            .call({ kind: 'run', begin, statements, commit })
            .then((answer) => ui.post(() => deliver(batch, answer)), lost)
        }

        function deliver(batch: QueuedStatement[], answer: Answer): void | Promise<void> {
          const outcomes = answer.outcomes ?? []
          let failure: SqlError | undefined
          for (let i = 0; i < outcomes.length && !failure; i++)
            failure = deliverOutcome(tx, batch[i], outcomes[i])
          failure ??= answer.error
          if (failure) {
            // The worker runs requests in order: the next transaction finds this one rolled back.
            if (!answer.ended) host.call({ kind: 'end', commit: false }).catch(() => undefined)
            return complete(failure)
          }
          // Ended with nothing written: what the callbacks queued goes in a transaction of its own.
          if (pending.length > 0) return send(answer.ended === true)
          if (answer.ended) return complete(undefined)
          host.call({ kind: 'end', commit: true }).then((ended) => ui.post(() => complete(ended.error)), lost)
        }

        if (openFailure) return complete(openFailure)
        const bodyFailure = attempt(() => body(tx), callbackError)
        // Nothing has reached the worker yet, so there is nothing to roll back.
        if (bodyFailure) return complete(bodyFailure)
        // A transaction that asked for nothing has nothing to begin or commit; it still completes as a
        // task of its own, as every other does.
        if (pending.length === 0) return void ui.post(() => complete(undefined))
        send(true)
      }

      host.call({ kind: 'open' }).then(
        (answer) => {
          openFailure = answer.error
          // Before any transaction of this database completes.
          if (!openFailure && !answer.existed && onCreated) ui.post(onCreated)
          busy = false
          next()
        },
        (error: unknown) => {
          openFailure = { code: 0, message: messageOf(error) }
          busy = false
          next()
        },
      )

      const db: SqlDatabase = {
        transaction(body, onError, onSuccess) {
          queue.push({ body, onError, onSuccess })
          next()
        },
      }
      opened = { name, db }
      return db
    },
  }
}

/**
 * An engine that is still being chosen: databases open at once (the name is checked against the
 * browser's storage now) and their transactions wait, in order, for the engine that is chosen.
 */
export function deferredSqlEngine(
  ui: UiThread,
  chosen: Promise<SqlEngine>,
  claim: (name: string) => boolean,
): SqlEngine {
  let engine: SqlEngine | undefined
  let failure: SqlError | undefined
  const waiting: Array<() => void> = []
  chosen.then(
    (ready) => {
      engine = ready
      for (const replay of waiting.splice(0)) replay()
    },
    (error: unknown) => {
      failure = { code: 0, message: `The SQLite engine could not be loaded: ${messageOf(error)}` }
      for (const replay of waiting.splice(0)) replay()
    },
  )
  const databases = new Map<string, SqlDatabase>()

  return {
    openDatabase(name, displayName, estimatedSize, onCreated) {
      const known = databases.get(name)
      if (known) return known
      if (!claim(name)) return null

      let real: SqlDatabase | null | undefined
      let openFailure: SqlError | undefined
      const whenChosen = (step: () => void) => (engine || failure ? step() : waiting.push(step))
      whenChosen(() => {
        real = engine?.openDatabase(name, displayName, estimatedSize, onCreated) ?? null
        if (!real) openFailure = failure ?? { code: 0, message: 'The database storage is not available.' }
      })
      const db: SqlDatabase = {
        transaction(body, onError, onSuccess) {
          whenChosen(() => {
            if (real) real.transaction(body, onError, onSuccess)
            else ui.post(() => held(onError?.(openFailure!)))
          })
        },
      }
      databases.set(name, db)
      return db
    },
  }
}

/** The browser's own engine on the UI thread (kvvfs), loaded only when it is needed. */
function uiThreadEngine(ui: UiThread): Promise<SqlEngine> {
  return import('./sqlite').then((sqlite) => sqlite.createSqliteEngine(ui, { storage: 'browser' }))
}

/**
 * Moves a database kvvfs holds into the worker: the bytes are read here, imported there, and the
 * kvvfs copy is removed only once the worker has confirmed the import and the move is recorded. Until
 * then no transaction runs on the worker's copy, so a tab that dies half-way simply moves it again on
 * its next start.
 */
async function moveKvvfsDatabase(host: HostConnection): Promise<void> {
  const holding = kvvfsHolding()
  // Once the worker holds the database, whatever kvvfs still has is only a copy already moved.
  if (holding === 'database' && !databaseInWorker()) {
    const bytes = await (await import('./sqlite')).exportLocalDatabase()
    if (bytes) {
      const answer = await host.call({ kind: 'import', bytes }, [bytes.buffer])
      if (answer.error) throw new Error(answer.error.message)
    }
  }
  if (!markDatabaseInWorker()) throw new Error('localStorage refused the record of the move.')
  if (holding !== 'none') removeKvvfs()
}

function workerAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  )
}

/**
 * The browser's SQL database: in the worker where the origin-private file system and its access
 * handles are there, otherwise kvvfs on the UI thread. Nothing touches the database before `owner`
 * resolves (this page holds the app's lock); then the worker starts, so the engine loads while the
 * app shows its loading view. Transactions opened before then wait, in order.
 */
export function createBrowserSqlEngine(ui: UiThread, owner: Promise<void> = Promise.resolve()): SqlEngine {
  const chosen = owner.then(() => (workerAvailable() ? workerEngine(ui) : uiThreadEngine(ui)))
  return deferredSqlEngine(ui, chosen, claimLocalStorage)
}

function workerEngine(ui: UiThread): Promise<SqlEngine> {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' })
  const host = connectHost(worker as unknown as HostPort)
  worker.addEventListener('error', (event) => {
    event.preventDefault()
    host.fail(`The database worker stopped: ${event.message || 'it could not be loaded'}`)
  })

  return host.ready.then(async (reply): Promise<SqlEngine> => {
    if (reply.kind === 'unavailable') {
      // Neither another page still holding the files nor a worker that failed is a reason to start
      // on an empty database here.
      if (reply.busy || databaseInWorker()) throw new Error(reply.message)
      worker.terminate()
      return uiThreadEngine(ui)
    }
    try {
      await moveKvvfsDatabase(host)
    } catch (error) {
      // The kvvfs copy is untouched: go on with it, and try the move again on the next start.
      console.warn('The database could not be moved into the worker', error)
      worker.terminate()
      return uiThreadEngine(ui)
    }
    return createWorkerSqlEngine(ui, host)
  })
}
