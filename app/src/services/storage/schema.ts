import { Common } from '../../common/common'
import type { SqlTransaction } from '../../platform/sql'
import { ForgetContentRows } from './content'
import { column, isOpen, storageUnavailable, type StorageHandle } from './database'

/** A column added to a table that already exists; skipped where the table has it already. */
export interface AddedColumn {
  readonly table: string
  readonly column: string
  readonly definition: string
}

/** One change of a schema step: a statement run as it is, or an added column. */
export type SchemaChange = string | AddedColumn

export const addColumn = (table: string, column: string, definition: string): AddedColumn => ({
  table,
  column,
  definition,
})

/**
 * The schema, step by step: step n takes a database from user_version n - 1 to n. A new table or
 * column is one more step at the end; a step that has shipped never changes, since phones have applied
 * it already. Clearing the data drops some tables and applies every step again over the tables that
 * survive, so each change must be safe to repeat: CREATE ... IF NOT EXISTS, or `addColumn`.
 * ErrorCode is not here: it is created when the products screen first needs it.
 */
export const SchemaSteps: ReadonlyArray<ReadonlyArray<SchemaChange>> = [
  // 1. The tables of the first release; a database made before the steps has them at user_version 0.
  [
    'CREATE TABLE IF NOT EXISTS UniqueUserTable (Id INTEGER, UserName TEXT, IsLogin INTEGER, Mobile TEXT, Email TEXT, QRImage TEXT)',
    'CREATE TABLE IF NOT EXISTS UpdateCheckedDates (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,LastCheckedDate TEXT,LastCheckedVersion TEXT,ForceUpdate TEXT)',
    'CREATE TABLE IF NOT EXISTS ForgotPINRequest (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, PINRequest DATETIME, UserId INTEGER)',
    'CREATE TABLE IF NOT EXISTS Dictionary (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Type TEXT, Description TEXT, ModifiedDate TEXT)',
    'CREATE TABLE IF NOT EXISTS AppSettings (KeySetting TEXT NOT NULL PRIMARY KEY, ValueSetting TEXT)',
  ],
  // 2. The last loyalty summary received per customer, shown when the store cannot be reached.
  [
    'CREATE TABLE IF NOT EXISTS LoyaltySummary (CustomerId INTEGER NOT NULL PRIMARY KEY, LoyaltyPoints REAL, Rewards REAL, ReceivedDate TEXT)',
  ],
]

/** The tables that clearing the data drops; the settings, version checks and error codes survive. */
const CLEARED_TABLES = ['UniqueUserTable', 'ForgotPINRequest', 'Dictionary', 'LoyaltySummary']

/**
 * Applies the steps the database has not had yet, in one transaction with the read of its
 * user_version: a failing step leaves the database as it was, and the app cannot start.
 */
export function CreateTables(
  storage: StorageHandle,
  callback: () => void,
  steps: ReadonlyArray<ReadonlyArray<SchemaChange>> = SchemaSteps,
): null | void {
  if (!isOpen(storage)) {
    storageUnavailable()
    return null
  }
  storage.db.transaction(
    (tx) =>
      tx.executeSql('PRAGMA user_version', [], (_tx, { rows }) => {
        const version = rows.length > 0 ? Number(column(rows[0], 'user_version')) : 0
        const pending = steps.slice(version).flat()
        // A database that has every step (or one from a later release) is left as it is.
        if (pending.length > 0) applyInOrder(tx, pending, `PRAGMA user_version = ${steps.length}`)
      }),
    () => storageUnavailable(),
    () => {
      Common.MessageLog('Logging', 'Table Created.')
      callback()
    },
  )
}

/**
 * Queues the changes in order. Statements run as queued, so plain ones go together; a change that
 * needs a read first (an added column) queues the changes after it from that read's completion.
 */
function applyInOrder(tx: SqlTransaction, changes: readonly SchemaChange[], last: string): void {
  const [change, ...rest] = changes
  const next = () => applyInOrder(tx, rest, last)
  if (change === undefined) tx.executeSql(last)
  else if (typeof change === 'string') {
    tx.executeSql(change)
    next()
  } else
    tx.executeSql(
      'SELECT 1 FROM pragma_table_info(?) WHERE name = ? COLLATE NOCASE',
      [change.table, change.column],
      (_tx, { rows }) => {
        if (rows.length > 0) next()
        else
          tx.executeSql(
            `ALTER TABLE ${change.table} ADD COLUMN ${change.column} ${change.definition}`,
            [],
            next,
          )
      },
    )
}

/** Drops the tables that clearing the data empties; the next CreateTables makes them again. */
export function DropTable(storage: StorageHandle): false | void {
  if (!isOpen(storage)) return false
  ForgetContentRows(storage)
  storage.db.transaction((tx) => {
    for (const table of CLEARED_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${table}`)
    tx.executeSql('PRAGMA user_version = 0')
  })
}
