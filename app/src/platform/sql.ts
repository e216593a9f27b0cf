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
  /**
   * The engine's primary result code (SQLITE_ERROR is 1, SQLITE_CONSTRAINT 19, ...); 0 when the failure
   * was not the engine's (a callback threw, or the engine could not be loaded).
   */
  code: number
  message: string
}

export interface SqlTransaction {
  /**
   * Queue one statement in this transaction, with one value per `?`. `onSuccess` runs with its
   * results; statements queued from inside a callback run in the same transaction, behind those
   * already queued. When a statement fails, `onError` runs (if given) and the whole transaction is
   * rolled back. A callback that throws rolls it back too.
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
   * Either may be async: the UI thread is then held until it ends, as for a blocking request, so a
   * completion can await a blocking request before any later task runs.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => unknown,
    onSuccess?: () => unknown,
  ): void
}

export interface SqlEngine {
  /**
   * Open the database `name`, creating it when absent. Returns the handle at once; `onCreated` runs
   * (on the UI thread, before any transaction completes) only when this call created the database.
   * Returns null when storage is not available on this device.
   */
  openDatabase(
    name: string,
    displayName: string,
    estimatedSize: number,
    onCreated?: () => void,
  ): SqlDatabase | null
}
