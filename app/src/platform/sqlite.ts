/**
 * The SQL database on the SQLite engine compiled to WebAssembly: the same engine in the browser and in
 * Node. Every transaction runs as one task on the UI thread, so transactions keep the order in which
 * they were opened and all callbacks of one finish before the next one begins.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlDatabase, SqlEngine, SqlError, SqlResultSet, SqlTransaction, SqlValue } from './sql'
import type { Task, UiThread } from './uiThread'

export interface SqliteEngineOptions {
  /**
   * 'browser' keeps the database in localStorage (the engine's kvvfs), so a committed transaction
   * survives a reload and a closed tab. 'memory' keeps one in-memory database per name for the life
   * of the engine. Defaults to 'memory' under Node and 'browser' elsewhere.
   */
  storage?: 'browser' | 'memory'
  /** Where the engine comes from; the packaged build unless a test has to control its loading. */
  load?: () => Promise<Sqlite3Static>
}

/**
 * kvvfs persists only the storage named "local" (localStorage); any other name is transient. So the
 * browser holds one database per origin, and this key records which database name owns it, so that a
 * different name is refused instead of reading another database's tables.
 */
const LOCAL_OWNER_KEY = 'sqlite-local-database'

const SQLITE_ERROR = 1
const SQLITE_RANGE = 25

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

interface Statement {
  sql: string
  params: ReadonlyArray<SqlValue>
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void
  onError?: (tx: SqlTransaction, error: SqlError) => void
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
      if (storage === 'browser') warmUp(loaded)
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

/**
 * The browser compiles the engine's code on first use. One throw-away statement of each kind while the
 * app waits on its loading view keeps that cost out of the first real transaction.
 */
function warmUp(engine: Sqlite3Static): void {
  // An in-memory database, and a throw-away key/value one (a name other than "local" keeps nothing).
  for (const name of [':memory:', 'file:warm-up?vfs=kvvfs']) {
    try {
      const scratch = new engine.oo1.DB(name)
      try {
        scratch.exec('BEGIN')
        scratch.exec(
          "CREATE TABLE IF NOT EXISTS t (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Name TEXT); INSERT OR REPLACE INTO t (Name) VALUES ('a'); UPDATE t SET Name = 'b' WHERE Id = 1; SELECT COUNT(*) FROM t WHERE Name = 'b'; DELETE FROM t",
        )
        scratch.exec('COMMIT')
      } finally {
        scratch.close()
      }
    } catch {
      // Only an optimisation.
    }
  }
}

/** False when localStorage cannot be used, or already holds the database of another name. */
function claimLocalStorage(name: string): boolean {
  try {
    const local = globalThis.localStorage
    if (!local) return false
    const owner = local.getItem(LOCAL_OWNER_KEY)
    if (owner === null) local.setItem(LOCAL_OWNER_KEY, name)
    return owner === null || owner === name
  } catch {
    // Storage disabled by the browser's privacy settings throws on access.
    return false
  }
}

/** The engine has it; the type declarations of this build leave it out. */
interface Autocommit {
  sqlite3_get_autocommit(handle: Database): number
}

function runTransaction(
  sqlite: Sqlite3Static,
  handle: Database,
  body: (tx: SqlTransaction) => void,
  onError?: (error: SqlError) => unknown,
  onSuccess?: () => unknown,
): void | Promise<void> {
  const queue: Statement[] = []
  let finished = false
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onStatementSuccess, onStatementError) {
      if (finished) throw new Error('executeSql was called on a transaction that has already finished.')
      queue.push({ sql, params, onSuccess: onStatementSuccess, onError: onStatementError })
    },
  }

  let failure = attempt(() => handle.exec('BEGIN'), errorOf)
  failure ??= attempt(() => body(tx), callbackError)
  while (!failure && queue.length > 0) {
    const statement = queue.shift()!
    let result: SqlResultSet | undefined
    const statementFailure = attempt(() => {
      result = execute(sqlite, handle, statement)
    }, errorOf)
    if (statementFailure) {
      failure = statementFailure
      if (statement.onError)
        failure = attempt(() => statement.onError!(tx, statementFailure), callbackError) ?? failure
    } else if (statement.onSuccess) {
      failure = attempt(() => statement.onSuccess!(tx, result!), callbackError)
    }
  }
  failure ??= attempt(() => handle.exec('COMMIT'), errorOf)
  finished = true

  if (failure) {
    // A failed COMMIT or some engine errors end the transaction themselves; only roll back an open one.
    if (!(sqlite.capi as unknown as Autocommit).sqlite3_get_autocommit(handle)) {
      try {
        handle.exec('ROLLBACK')
      } catch {
        // Nothing more can be done; the error below already reports the transaction as failed.
      }
    }
    return held(onError?.(failure))
  } else {
    return held(onSuccess?.())
  }
}

/** An async completion holds the UI thread until it ends; anything else is done at once. */
function held(outcome: unknown): Promise<void> | undefined {
  return outcome instanceof Promise ? outcome.then(() => undefined) : undefined
}

function execute(sqlite: Sqlite3Static, handle: Database, statement: Statement): SqlResultSet {
  const { capi } = sqlite
  const prepared = handle.prepare(statement.sql)
  try {
    const text = capi.sqlite3_sql(prepared)
    // The engine would silently ignore whatever follows the first statement.
    if (!isBlankTail(statement.sql.slice(text.length))) {
      throw engineError(SQLITE_ERROR, 'Only one statement can be executed at a time.')
    }
    if (prepared.parameterCount !== statement.params.length) {
      throw engineError(
        SQLITE_RANGE,
        `The statement has ${prepared.parameterCount} parameters but ${statement.params.length} values were given.`,
      )
    }
    if (statement.params.length > 0) prepared.bind(statement.params.map((value) => value ?? null))

    const changesBefore = capi.sqlite3_total_changes(handle)
    const rowIdBefore = capi.sqlite3_last_insert_rowid(handle)
    const rows: Array<Record<string, SqlValue>> = []
    while (prepared.step()) rows.push(plainRow(prepared.get({})))

    // sqlite3_changes keeps the count of the last write, so it only counts when this statement wrote.
    const rowsAffected = capi.sqlite3_total_changes(handle) !== changesBefore ? Number(handle.changes()) : 0
    const rowId = capi.sqlite3_last_insert_rowid(handle)
    const inserted = rowsAffected > 0 && (rowId !== rowIdBefore || /^\s*(insert|replace)\b/i.test(text))
    return { rows, rowsAffected, insertId: inserted ? Number(rowId) : undefined }
  } finally {
    prepared.finalize()
  }
}

function isBlankTail(tail: string): boolean {
  return /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/.test(tail)
}

function plainRow(row: Record<string, unknown>): Record<string, SqlValue> {
  const plain: Record<string, SqlValue> = {}
  for (const [column, value] of Object.entries(row)) {
    // Integers beyond 2^53 arrive as bigint; the app's values are all far below that.
    plain[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue)
  }
  return plain
}

/** Runs `step`; returns its failure translated by `translate`, or undefined when it succeeded. */
function attempt(step: () => unknown, translate: (error: unknown) => SqlError): SqlError | undefined {
  try {
    step()
    return undefined
  } catch (error) {
    return translate(error)
  }
}

function engineError(code: number, message: string): Error & { resultCode: number } {
  return Object.assign(new Error(message), { resultCode: code })
}

/** The engine's primary result code and its own message, without the wrapper's prefix. */
function errorOf(error: unknown): SqlError {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode
  const code = typeof resultCode === 'number' ? resultCode & 0xff : SQLITE_ERROR
  return { code, message: messageOf(error).replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '') }
}

/** A throwing callback is not the engine's doing: code 0. */
function callbackError(error: unknown): SqlError {
  return { code: 0, message: messageOf(error) }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
