import { Common } from '../../common/common'
import type { SqlResultSet } from '../../platform/sql'
import type { StorageHandle } from './database'

/** What the error-code operations need of StorageServices. */
export type ErrorCodeStorage = StorageHandle

export interface ErrorCodeSeedRow {
  readonly Code: string
  readonly Description: string
}

export const ERROR_CODE_TYPE = 'Payment'

/** The payment gateway's codes, in the order they are written. */
export const ErrorCodeSeed: readonly ErrorCodeSeedRow[] = Object.freeze([
  { Code: 'V6021', Description: 'Card Holder Name required' },
  { Code: 'V6022', Description: 'Card Number required' },
  { Code: 'V6023', Description: 'Card CVN required' },
  { Code: 'V6033', Description: 'Invalid Expiry Date' },
  { Code: 'V6042', Description: 'Customer First Name required' },
  { Code: 'V6043', Description: 'Customer Last Name required' },
  { Code: 'V6051', Description: 'Invalid Customer First Name' },
  { Code: 'V6052', Description: 'Invalid Customer Last Name' },
  { Code: 'V6060', Description: 'Invalid Token Customer ID' },
  { Code: 'V6100', Description: 'Invalid Card Holder Name' },
  { Code: 'V6101', Description: 'Invalid Card Expiry Month' },
  { Code: 'V6102', Description: 'Invalid Card Expiry Year' },
  { Code: 'V6105', Description: 'Invalid Card Issue Number' },
  { Code: 'V6106', Description: 'Invalid Card CVN' },
  { Code: 'V6107', Description: 'Invalid Access Code' },
  { Code: 'V6112', Description: 'Redundant card details other than expiry year and month' },
  { Code: 'V6114', Description: 'Gateway validation error' },
  {
    Code: 'V6124',
    Description:
      'Invalid Line Items. The line items have been provided however the totals do not match the Total Amount field',
  },
  { Code: 'V6110', Description: 'Invalid Card Number' },
])

const CREATE_ERROR_CODE_TABLE =
  'CREATE TABLE IF NOT EXISTS ErrorCode (Code TEXT NOT NULL PRIMARY KEY, Type TEXT, Description TEXT)'

// Keeps a description already stored for the code; only a missing one takes the seed text.
const POPULATE_ERROR_CODE =
  'INSERT OR REPLACE INTO ErrorCode (Code, Type, Description) ' +
  'VALUES (?, ?, COALESCE((SELECT Description FROM ErrorCode WHERE Code = ?), ?))'

const RETRIEVE_FAILED = '(unknown: Failed To retrieve ErrorCode)'

/** Creates ErrorCode when absent; logs and calls back once the transaction has committed. */
export function CreatePaymentErrorCodesTable(storage: ErrorCodeStorage, callback?: () => void): null | void {
  if (!storage.db) return null
  storage.db.transaction(
    (tx) => tx.executeSql(CREATE_ERROR_CODE_TABLE, [], undefined, storage.onError),
    undefined,
    () => {
      Common.MessageLog('Logging', 'ErrorCode table created')
      callback?.()
    },
  )
}

/** Writes every seed row in one transaction; a failing row is reported and rolls all of them back. */
export function PopulateErrorCode(storage: ErrorCodeStorage): false | void {
  if (!storage.db) return false
  storage.db.transaction((tx) => {
    for (const { Code, Description } of ErrorCodeSeed)
      tx.executeSql(
        POPULATE_ERROR_CODE,
        [Code, ERROR_CODE_TYPE, Code, Description],
        undefined,
        storage.onError,
      )
  })
}

/**
 * The descriptions of the gateway codes in `code` (separated by ",", blanks kept), joined by ", ";
 * empty text when none is known. The callback runs after the transaction has ended, so it may hold the
 * UI thread.
 */
export function GetErrorCodeDescription(
  storage: ErrorCodeStorage,
  code: string | null | undefined,
  callback: (descriptions: string) => void | Promise<void>,
): false | void {
  if (!storage.db) return false
  const codes = code ? code.split(',') : []
  let result: SqlResultSet | undefined
  storage.db.transaction(
    (tx) => {
      if (codes.length === 0) return
      const marks = codes.map(() => '?').join(', ')
      tx.executeSql(
        `SELECT Description FROM ErrorCode WHERE Code IN (${marks})`,
        codes,
        (_tx, rows) => void (result = rows),
      )
    },
    () => {
      Common.MessageLog('Logging', RETRIEVE_FAILED)
      return callback('')
    },
    () => {
      const found = (result?.rows ?? []).map((row) => row.Description).filter((d) => d !== null)
      return callback(found.map(String).join(', '))
    },
  )
}
