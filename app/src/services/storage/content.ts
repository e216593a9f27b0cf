import { Common } from '../../common/common'
import type { SqlValue } from '../../platform/sql'
import { column, isOpen, text, write, type StorageHandle } from './database'

/** The kinds of store content cached in Dictionary, one row each. */
export type ContentType =
  | 'TermsAndCondition'
  | 'AboutUs'
  | 'LoyaltyBenefits'
  | 'PaymentResultSuccess'
  | 'PaymentResultFail'
  | 'ProductSpecial'
  | 'StoreLocations'

/** Per kind: what a failed read logs, and what the insert and the update report once done. */
export const ContentTexts = {
  TermsAndCondition: {
    loadFailed: '(unknown: Failed To Load Data T&C)',
    inserted: 'Sucesss inserting T&C',
    updated: 'Sucesss updating T&C',
  },
  AboutUs: {
    loadFailed: '(unknown: Failed To Load Data About Us)',
    inserted: 'Sucesss inserting About Us',
    updated: 'Sucesss updating About Us',
  },
  LoyaltyBenefits: {
    loadFailed: '(unknown: Failed To Load Data Loyalty Benefits)',
    inserted: 'Sucesss inserting Loyalty Benefits',
    updated: 'Sucesss updating Loyalty Benefits',
  },
  PaymentResultSuccess: {
    loadFailed: '(unknown: Failed To Load Data Payment Result Success)',
    inserted: 'Sucesss inserting Payment Result Success',
    updated: 'Sucesss updating Payment Result Success',
  },
  PaymentResultFail: {
    loadFailed: '(unknown: Failed To Load Data Payment Result Fail)',
    inserted: 'Sucesss inserting Payment Result Fail',
    updated: 'Sucesss updating Payment Result Fail',
  },
  ProductSpecial: {
    loadFailed: '(unknown: Failed To Load Data Product Special)',
    inserted: 'Sucesss inserting Product Special',
    updated: 'Sucesss updating Product Special',
  },
  StoreLocations: {
    loadFailed: '(unknown: Failed To Load Data Store Locations)',
    inserted: 'Sucesss inserting Store Locations',
    updated: 'Sucesss updating Store Locations',
  },
} as const satisfies Record<ContentType, { loadFailed: string; inserted: string; updated: string }>

/** What the insert of a kind reports ("Sucesss inserting …"); every kind's when none is named. */
export type InsertContentMarker<T extends ContentType = ContentType> = (typeof ContentTexts)[T]['inserted']
/** What the update of a kind reports ("Sucesss updating …"); every kind's when none is named. */
export type UpdateContentMarker<T extends ContentType = ContentType> = (typeof ContentTexts)[T]['updated']
/** What either write of a kind reports. */
export type ContentMarker<T extends ContentType = ContentType> =
  InsertContentMarker<T> | UpdateContentMarker<T>

/**
 * Every content row as the first read of the run found it. Each later read is still a transaction
 * of its own, in its place among the others, but one that finds its kind here runs no statement and
 * so needs no trip to the database. A kind whose write was asked for after the rows were asked for
 * is read from the table again.
 */
interface ContentRows {
  /** Description + "##" + ModifiedDate of each kind's first row, once read. */
  joined?: Map<string, string>
  written: Set<string>
}
const rowsRead = new WeakMap<StorageHandle, ContentRows>()

const joinedRow = (row: Record<string, SqlValue>) =>
  text(column(row, 'Description')) + '##' + text(column(row, 'ModifiedDate'))

/** A write of `type` is on its way: what was read of it is out of date from now on. */
function writing(storage: StorageHandle, type: ContentType): void {
  rowsRead.get(storage)?.written.add(type)
}

/** Clearing the data drops the table: the next read goes to it again. */
export function ForgetContentRows(storage: StorageHandle): void {
  rowsRead.delete(storage)
}

/** Reads a content row as Description + "##" + ModifiedDate; empty text when none or on failure. */
export function GetContent(
  storage: StorageHandle,
  type: ContentType,
  callback: (joined: string) => void | Promise<void>,
): false | void {
  if (!isOpen(storage)) return false
  // Taken when the read is asked for: a write asked for before then has landed when the read runs.
  const kept = rowsRead.get(storage) ?? { written: new Set<string>() }
  rowsRead.set(storage, kept)
  let found = ''
  storage.db.transaction(
    (tx) => {
      // Rows forgotten since (the data was cleared) are read and kept no more.
      const current = rowsRead.get(storage) === kept
      if (current && kept.joined && !kept.written.has(type)) {
        found = kept.joined.get(type) ?? ''
      } else if (current && !kept.joined) {
        tx.executeSql(
          'SELECT Type, Description, ModifiedDate FROM Dictionary ORDER BY Id',
          [],
          (_tx, result) => {
            const joined = new Map<string, string>()
            for (const row of result.rows) {
              const kind = text(column(row, 'Type'))
              if (!joined.has(kind)) joined.set(kind, joinedRow(row))
            }
            kept.joined = joined
            found = joined.get(type) ?? ''
          },
        )
      } else {
        tx.executeSql(
          'SELECT Description, ModifiedDate FROM Dictionary WHERE Type = ? ORDER BY Id',
          [type],
          (_tx, result) => void (found = result.rows.length === 0 ? '' : joinedRow(result.rows[0])),
        )
      }
    },
    () => {
      Common.MessageLog('Logging', ContentTexts[type].loadFailed)
      return callback('')
    },
    () => callback(found),
  )
}

export function InsertContent<T extends ContentType>(
  storage: StorageHandle,
  type: T,
  content: string,
  modifiedDate: string,
  callback?: (marker: InsertContentMarker<T>) => void,
): false | void {
  if (!isOpen(storage)) return false
  writing(storage, type)
  write(
    storage,
    [['INSERT INTO Dictionary(Type,Description,ModifiedDate) VALUES (?,?,?)', [type, content, modifiedDate]]],
    () => callback?.(ContentTexts[type].inserted),
  )
}

export function UpdateContent<T extends ContentType>(
  storage: StorageHandle,
  type: T,
  content: string,
  modifiedDate: string,
  callback?: (marker: UpdateContentMarker<T>) => void,
): false | void {
  if (!isOpen(storage)) return false
  writing(storage, type)
  write(
    storage,
    [
      [
        'UPDATE Dictionary SET Description = ?, ModifiedDate = ? WHERE Type = ?',
        [content, modifiedDate, type],
      ],
    ],
    () => callback?.(ContentTexts[type].updated),
  )
}
