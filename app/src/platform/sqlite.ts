/**
 * The SQL database on the SQLite engine compiled to WebAssembly, on the UI thread: in Node (unit tests)
 * and in a browser whose database cannot go to the worker (workerSql.ts). Every transaction runs as one
 * task on the UI thread, so transactions keep the order in which they were opened and all callbacks of
 * one finish before the next one begins.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlDatabase, SqlEngine, SqlError, SqlTransaction } from './sql'
import {
  attempt,
  callbackError,
  claimLocalStorage,
  deliverOutcome,
  errorOf,
  held,
  messageOf,
  outcomeOf,
  rollbackIfOpen,
  statementQueue,
  warmUp,
} from './sqliteCore'
import type { Task, UiThread } from './uiThread'

export interface SqliteEngineOptions {
  /**
   * 'browser' keeps the database in localStorage (the engine's kvvfs), so a committed transaction
   * survives a reload and a closed tab. kvvfs persists only its storage named "local", so the browser
   * holds one database per origin; another name is refused. 'memory' keeps one in-memory database per name for the life
   * of the engine. Defaults to 'memory' under Node and 'browser' elsewhere.
   */
  storage?: 'browser' | 'memory'
  /** Where the engine comes from; the packaged build unless a test has to control its loading. */
  load?: () => Promise<Sqlite3Static>
}

let sharedEngine: Promise<Sqlite3Static> | undefined

/** The packaged engine. It may be initialised only once per page, so every SqlEngine shares it. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  if (!sharedEngine) {
    // The engine's own diagnostics go to the console and name statement texts; keep them quiet.
    const quiet = () => {}
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      log: quiet,
      warn: quiet,
      debug: quiet,
    }
    sharedEngine = sqlite3InitModule().catch((error: unknown) => {
      sharedEngine = undefined
      throw error
    })
  }
  return sharedEngine
}

function runningInNode(): boolean {
  return !!(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node
}

interface DatabaseState {
  /** Set by the open task, which runs before any transaction of this database. */
  handle?: Database
  failure?: SqlError
}

export function createSqliteEngine(ui: UiThread, options: SqliteEngineOptions = {}): SqlEngine {
  const storage = options.storage ?? (runningInNode() ? 'memory' : 'browser')
  const databases = new Map<string, SqlDatabase>()
  let sqlite: Sqlite3Static | undefined
  let loadFailure: SqlError | undefined
  // Tasks that arrived before the engine was ready, in order; undefined once it has settled.
  let waiting: Task[] | undefined = []

  function schedule(task: Task): void {
    if (waiting) waiting.push(task)
    else ui.post(task)
  }

  function settle(): void {
    const tasks = waiting ?? []
    waiting = undefined
    for (const task of tasks) ui.post(task)
  }

  // Starts at once: the first transactions are usually opened right after the engine is created.
  ;(options.load ?? loadSqliteEngine)().then(
    (loaded) => {
      sqlite = loaded
      if (storage === 'browser') warmUp(loaded, ['file:warm-up?vfs=kvvfs'])
      settle()
    },
    (error: unknown) => {
      loadFailure = { code: 0, message: `The SQLite engine could not be loaded: ${messageOf(error)}` }
      settle()
    },
  )

  function openHandle(engine: Sqlite3Static): { handle: Database; existed: boolean } {
    if (storage === 'memory') return { handle: new engine.oo1.DB(':memory:'), existed: false }
    if (!engine.oo1.JsStorageDb) throw new Error('This SQLite build has no localStorage database (kvvfs).')
    const existed = Number(engine.capi.sqlite3_js_kvvfs_size('local')) > 0
    return { handle: new engine.oo1.JsStorageDb('local'), existed }
  }

  return {
    openDatabase(name, _displayName, _estimatedSize, onCreated) {
      const known = databases.get(name)
      if (known) return known
      if (storage === 'browser' && !claimLocalStorage(name)) return null

      const state: DatabaseState = {}
      schedule(() => {
        if (!sqlite) {
          state.failure = loadFailure
          return
        }
        let opened: ReturnType<typeof openHandle>
        try {
          opened = openHandle(sqlite)
        } catch (error) {
          state.failure = errorOf(error)
          return
        }
        state.handle = opened.handle
        if (!opened.existed) onCreated?.()
      })

      const db: SqlDatabase = {
        transaction(body, onError, onSuccess) {
          schedule(() => {
            const handle = state.handle
            if (!sqlite || !handle) {
              onError?.(state.failure ?? loadFailure ?? { code: 0, message: 'The database is not open.' })
              return
            }
            return runTransaction(sqlite, handle, body, onError, onSuccess)
          })
        },
      }
      databases.set(name, db)
      return db
    },
  }
}

function runTransaction(
  sqlite: Sqlite3Static,
  handle: Database,
  body: (tx: SqlTransaction) => void,
  onError?: (error: SqlError) => unknown,
  onSuccess?: () => unknown,
): void | Promise<void> {
  const { tx, queue, finish } = statementQueue()

  let failure = attempt(() => handle.exec('BEGIN'), errorOf)
  failure ??= attempt(() => body(tx), callbackError)
  while (!failure && queue.length > 0) {
    const statement = queue.shift()!
    failure = deliverOutcome(tx, statement, outcomeOf(sqlite, handle, statement))
  }
  failure ??= attempt(() => handle.exec('COMMIT'), errorOf)
  finish()

  if (failure) {
    rollbackIfOpen(sqlite, handle)
    return held(onError?.(failure))
  } else {
    return held(onSuccess?.())
  }
}

/**
 * The whole kvvfs database as one byte array (the form of a database file), for its move into the
 * worker's storage; null when localStorage holds none.
 */
export async function exportLocalDatabase(): Promise<Uint8Array | null> {
  const engine = await loadSqliteEngine()
  if (!engine.oo1.JsStorageDb || !(Number(engine.capi.sqlite3_js_kvvfs_size('local')) > 0)) return null
  const handle = new engine.oo1.JsStorageDb('local')
  try {
    // Reading the first page replays a journal left by an interrupted transaction.
    handle.exec('SELECT COUNT(*) FROM sqlite_schema')
    return engine.capi.sqlite3_js_db_export(handle)
  } finally {
    handle.close()
  }
}
