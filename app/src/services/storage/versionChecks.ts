/*
 * Keeps a log of version checks in UpdateCheckedDates: each check adds a row, and reading returns
 * just the newest one. Newest means the highest Id, the order of insertion, so the format of the
 * date text does not matter.
 */
import { Common } from '../../common/common'
import { LOAD_FAILED, column, isOpen, read, text, write, type StorageHandle } from './database'

/**
 * ForceUpdate is inserted as a number but read back as text, because its column is TEXT; compare
 * it as a string. A null column becomes empty text.
 */
export type LastCheckedDate = { LastCheckedDate: string; LastCheckedVersion: string; ForceUpdate: string }

export function InsertLastCheckedDate(
  storage: StorageHandle,
  date: string,
  version: string,
  forceUpdate: number,
): false | void {
  if (!isOpen(storage)) return false
  write(storage, [
    [
      'INSERT INTO UpdateCheckedDates (LastCheckedDate, LastCheckedVersion, ForceUpdate) VALUES (?, ?, ?)',
      [date, version, forceUpdate],
    ],
  ])
}

/** The latest check; empty text when there is none or the read failed. */
export function GetLastCheckedDate(
  storage: StorageHandle,
  callback: (last: LastCheckedDate | '') => void,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT LastCheckedDate, LastCheckedVersion, ForceUpdate FROM UpdateCheckedDates ORDER BY Id DESC LIMIT 1',
    [],
    ({ rows }) => {
      if (rows.length === 0) callback('')
      else
        callback({
          LastCheckedDate: text(column(rows[0], 'LastCheckedDate')),
          LastCheckedVersion: text(column(rows[0], 'LastCheckedVersion')),
          ForceUpdate: text(column(rows[0], 'ForceUpdate')),
        })
    },
    () => {
      Common.MessageLog('Logging', LOAD_FAILED)
      callback('')
    },
  )
}
