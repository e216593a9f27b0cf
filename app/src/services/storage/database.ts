import { Common } from '../../common/common'
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction, SqlValue } from '../../platform/sql'

/** What every table's operations need of StorageServices. */
export interface StorageHandle {
  db: SqlDatabase | null
  onError: (tx: SqlTransaction, error: SqlError) => void
}

/** A handle whose database is open. */
export type OpenStorage = StorageHandle & { db: SqlDatabase }

const DATABASE = { name: 'DBKESTROUnique', displayName: 'DBKESTRO_Unique', size: 2 * 1024 * 1024 }

export const STORAGE_UNAVAILABLE_MESSAGE =
  'This app could not open its storage on this device. Please check that the browser allows this site to store data, then start the app again.'

export const LOAD_FAILED = '(unknown: Failed To Load Data)'

/** A row's column regardless of the case it was selected in. */
export function column(row: Record<string, SqlValue>, name: string): SqlValue {
  if (name in row) return row[name]
  const lower = name.toLowerCase()
  for (const key of Object.keys(row)) if (key.toLowerCase() === lower) return row[key]
  return null
}

export const text = (value: SqlValue): string => (value === null ? '' : String(value))

/** Writes one of the start page's hidden customer fields; a missing value clears it. */
export function setField(id: 'hdnUserId' | 'hdnUserName' | 'hdnEmail', value: unknown): void {
  Common.Platform.screens.setField(id, value === null || value === undefined ? '' : String(value))
}

/**
 * Runs a one-statement read. `done` runs once the transaction has ended, so a caller's completion
 * may hold the UI thread (await a blocking request) without keeping a transaction open.
 */
export function read(
  storage: OpenStorage,
  sql: string,
  params: SqlValue[],
  done: (result: SqlResultSet) => void | Promise<void>,
  failed: () => void | Promise<void>,
): void {
  let result: SqlResultSet | undefined
  storage.db.transaction(
    (tx) => tx.executeSql(sql, params, (_tx, rows) => void (result = rows)),
    () => failed(),
    () => done(result!),
  )
}

/** Runs write statements in one transaction; any failure is reported and rolls all of them back. */
export function write(
  storage: OpenStorage,
  statements: Array<[string, SqlValue[]]>,
  done?: () => void,
): void {
  storage.db.transaction(
    (tx) => {
      for (const [sql, params] of statements) tx.executeSql(sql, params, undefined, storage.onError)
    },
    undefined,
    done,
  )
}

/** True when the handle's database is open; every operation checks it before touching anything. */
export const isOpen = (storage: StorageHandle): storage is OpenStorage => storage.db !== null

export function storageUnavailable(): void {
  Common.ShowSpinner(false)
  Common.MessageLog('Storage', STORAGE_UNAVAILABLE_MESSAGE, true)
}

/** Opens the device's database into `db`; `callback` runs only when this call created it. */
export function OpenOrCreateDatabase(storage: StorageHandle, callback: () => void): void {
  storage.db = Common.Platform.sql.openDatabase(DATABASE.name, DATABASE.displayName, DATABASE.size, () => {
    Common.MessageLog('Logging', 'Database Created.')
    callback()
  })
}
