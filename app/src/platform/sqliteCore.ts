/**
 * What both homes of the SQLite engine share: the UI thread's engine (kvvfs, or in memory) and the
 * database worker run statements and translate failures the same way. Nothing here loads the engine;
 * it is handed in.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlError, SqlResultSet, SqlTransaction, SqlValue } from './sql'

/** One statement as the engine runs it. */
export interface StatementText {
  sql: string
  params: ReadonlyArray<SqlValue>
}

/** A statement as a transaction queued it, with its callbacks. */
export interface QueuedStatement extends StatementText {
  onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void
  onError?: (tx: SqlTransaction, error: SqlError) => void
}

export type StatementOutcome = { result: SqlResultSet } | { error: SqlError }

/** The transaction handed to a body and to callbacks: it queues statements until it has finished. */
export function statementQueue(): { tx: SqlTransaction; queue: QueuedStatement[]; finish(): void } {
  const queue: QueuedStatement[] = []
  let finished = false
  const tx: SqlTransaction = {
    executeSql(sql, params = [], onSuccess, onError) {
      if (finished) throw new Error('executeSql was called on a transaction that has already finished.')
      queue.push({ sql, params, onSuccess, onError })
    },
  }
  return { tx, queue, finish: () => void (finished = true) }
}

/**
 * Runs the callback for a statement's outcome. Returns the transaction's failure: the statement's
 * own (its onError cannot save the transaction), or a callback that threw.
 */
export function deliverOutcome(
  tx: SqlTransaction,
  statement: QueuedStatement,
  outcome: StatementOutcome,
): SqlError | undefined {
  if ('error' in outcome) {
    const { error } = outcome
    if (!statement.onError) return error
    return attempt(() => statement.onError!(tx, error), callbackError) ?? error
  }
  if (!statement.onSuccess) return undefined
  return attempt(() => statement.onSuccess!(tx, outcome.result), callbackError)
}

/** Runs one statement; its rows, or the engine's failure. */
export function outcomeOf(
  sqlite: Sqlite3Static,
  handle: Database,
  statement: StatementText,
): StatementOutcome {
  try {
    return { result: execute(sqlite, handle, statement) }
  } catch (error) {
    return { error: errorOf(error) }
  }
}

const WARM_UP: ReadonlyArray<StatementText> = [
  {
    sql: 'CREATE TABLE IF NOT EXISTS t (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Name TEXT)',
    params: [],
  },
  { sql: 'INSERT OR REPLACE INTO t (Name) VALUES (?)', params: ['a'] },
  { sql: 'UPDATE t SET Name = ? WHERE Id = ?', params: ['b', 1] },
  { sql: 'SELECT Id, Name FROM t WHERE Name = ? ORDER BY Id LIMIT 1', params: ['b'] },
  { sql: 'SELECT COUNT(*) AS n FROM t', params: [] },
  { sql: 'DELETE FROM t WHERE Id = ?', params: [1] },
]

/**
 * The browser compiles the engine's code on first use. A throw-away transaction of each kind of
 * statement, run the way the app's are, while the app waits on its loading view keeps that cost out
 * of the first real transactions. In memory, and in each further scratch database named (one that
 * keeps nothing).
 */
export function warmUp(engine: Sqlite3Static, scratchNames: ReadonlyArray<string> = []): void {
  for (const name of [':memory:', ...scratchNames]) {
    try {
      const scratch = new engine.oo1.DB(name)
      try {
        scratch.exec('BEGIN')
        for (const statement of WARM_UP) outcomeOf(engine, scratch, statement)
        scratch.exec('COMMIT')
      } finally {
        scratch.close()
      }
    } catch {
      // Only an optimisation.
    }
  }
}

const SQLITE_ERROR = 1
const SQLITE_RANGE = 25

/**
 * The browser holds one database per origin, and this key records which database name owns it, so
 * that a different name is refused instead of reading another database's tables.
 */
export const LOCAL_OWNER_KEY = 'sqlite-local-database'

/**
 * Set once the database worker holds the origin's database. From then on the UI thread's kvvfs
 * engine is never used in its place: a kvvfs database started while the worker could not be reached
 * would later be moved over the worker's, newer one.
 */
const WORKER_HOME_KEY = 'sqlite-local-database-in-worker'

export function databaseInWorker(): boolean {
  try {
    return globalThis.localStorage?.getItem(WORKER_HOME_KEY) === 'yes'
  } catch {
    return false
  }
}

/** False when localStorage refused it. */
export function markDatabaseInWorker(): boolean {
  try {
    globalThis.localStorage.setItem(WORKER_HOME_KEY, 'yes')
    return true
  } catch {
    return false
  }
}

/** kvvfs keeps the pages of its "local" database in localStorage under this prefix. */
const KVVFS_LOCAL_PREFIX = 'kvvfs-local-'
/** The key holding the database's size: written with the first page, so it marks a whole database. */
const KVVFS_LOCAL_SIZE_KEY = KVVFS_LOCAL_PREFIX + 'sz'

/** False when localStorage cannot be used, or already holds the database of another name. */
export function claimLocalStorage(name: string): boolean {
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

function kvvfsKeys(local: Storage): string[] {
  const keys: string[] = []
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i)
    if (key?.startsWith(KVVFS_LOCAL_PREFIX)) keys.push(key)
  }
  return keys
}

/**
 * What localStorage holds of a kvvfs database, read without loading the engine: 'database' when it
 * holds one, 'leftovers' for pages without their size (a removal cut short), 'none' otherwise.
 */
export function kvvfsHolding(): 'database' | 'leftovers' | 'none' {
  try {
    const local = globalThis.localStorage
    if (!local) return 'none'
    if (local.getItem(KVVFS_LOCAL_SIZE_KEY) !== null) return 'database'
    return kvvfsKeys(local).length > 0 ? 'leftovers' : 'none'
  } catch {
    return 'none'
  }
}

/**
 * Removes the kvvfs database from localStorage. The size goes first: should the page die half-way,
 * what is left is never taken for a database again, only cleared.
 */
export function removeKvvfs(): void {
  try {
    const local = globalThis.localStorage
    local.removeItem(KVVFS_LOCAL_SIZE_KEY)
    for (const key of kvvfsKeys(local)) local.removeItem(key)
  } catch {
    // Storage refused: the leftovers are cleared on a later start.
  }
}

/** The engine has it; the type declarations of this build leave it out. */
interface Autocommit {
  sqlite3_get_autocommit(handle: Database): number
}

/** A failed COMMIT or some engine errors end the transaction themselves; only roll back an open one. */
export function rollbackIfOpen(sqlite: Sqlite3Static, handle: Database): void {
  if ((sqlite.capi as unknown as Autocommit).sqlite3_get_autocommit(handle)) return
  try {
    handle.exec('ROLLBACK')
  } catch {
    // Nothing more can be done; the transaction is reported as failed already.
  }
}

function execute(sqlite: Sqlite3Static, handle: Database, statement: StatementText): SqlResultSet {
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
export function attempt(step: () => unknown, translate: (error: unknown) => SqlError): SqlError | undefined {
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
export function errorOf(error: unknown): SqlError {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode
  const code = typeof resultCode === 'number' ? resultCode & 0xff : SQLITE_ERROR
  return { code, message: messageOf(error).replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '') }
}

/** A throwing callback is not the engine's doing: code 0. */
export function callbackError(error: unknown): SqlError {
  return { code: 0, message: messageOf(error) }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** An async completion holds the UI thread until it ends; anything else is done at once. */
export function held(outcome: unknown): Promise<void> | undefined {
  return outcome instanceof Promise ? outcome.then(() => undefined) : undefined
}
