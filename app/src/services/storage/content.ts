import { Common } from '../../common/common'
import { column, isOpen, read, text, write, type StorageHandle } from './database'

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

/** Reads a content row as Description + "##" + ModifiedDate; empty text when none or on failure. */
export function GetContent(
  storage: StorageHandle,
  type: ContentType,
  callback: (joined: string) => void | Promise<void>,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT Description, ModifiedDate FROM Dictionary WHERE Type = ? ORDER BY Id',
    [type],
    ({ rows }) =>
      callback(
        rows.length === 0
          ? ''
          : text(column(rows[0], 'Description')) + '##' + text(column(rows[0], 'ModifiedDate')),
      ),
    () => {
      Common.MessageLog('Logging', ContentTexts[type].loadFailed)
      return callback('')
    },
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
