/**
 * The SQL database as the storage operations use it: open by name, display name and size with a
 * creation callback; transactions of bound-parameter statements with result rows, run strictly in
 * the order they were opened; every callback delivered on the UI thread; a failing statement rolls
 * back its whole transaction.
 */

export type SqlValue = string | number | null

export interface SqlResultSet {
  /** Result rows, column names as the statement produced them. */
  rows: ReadonlyArray<Record<string, SqlValue>>
  rowsAffected: number
  insertId: number | undefined
}

export interface SqlError {
  /** The engine's numeric result code (SQLITE_ERROR is 1, SQLITE_CONSTRAINT 19, ...). */
  code: number
  message: string
}

export interface SqlTransaction {
  /**
   * Queue a statement in this transaction. `onSuccess` runs with its results; statements queued from
   * inside a callback run in the same transaction. When a statement fails, `onError` runs (if given)
   * and the whole transaction is rolled back.
   */
  executeSql(
    sql: string,
    params?: ReadonlyArray<SqlValue>,
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => void,
    onError?: (tx: SqlTransaction, error: SqlError) => void,
  ): void
}

export interface SqlDatabase {
  /**
   * Open a transaction. It runs after every transaction opened before it. `onError` runs when it was
   * rolled back, `onSuccess` once it has committed and is durable (a reload will not lose it).
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void
}

export interface SqlEngine {
  /**
   * Open the database `name`, creating it when absent. Returns the handle at once; `onCreated` runs
   * (on the UI thread, before any transaction completes) only when this call created the database.
   * Returns null when storage is not available on this device.
   */
  openDatabase(name: string, displayName: string, estimatedSize: number, onCreated?: () => void): SqlDatabase | null
}
