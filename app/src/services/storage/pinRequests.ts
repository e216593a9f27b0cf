import { Common } from '../../common/common'
import { LOAD_FAILED, isOpen, read, write, type StorageHandle } from './database'

/** CheckPINRequest: a request of that date was made, none was, or the read failed (empty text). */
export type PINRequestMarker = 'NOTNULL' | 'Null' | ''

/**
 * Appends a request of the given date (yyyy/MM/dd); requests are counted per device, not per customer.
 * The callback is never called: nothing reports the stored request.
 */
export function InsertForgotPINRequest(
  storage: StorageHandle,
  PINRequest: string,
  callback?: unknown,
): false | void {
  void callback
  if (!isOpen(storage)) return false
  write(storage, [['INSERT INTO ForgotPINRequest (PINRequest) VALUES (?)', [PINRequest]]])
}

export function CheckPINRequest(
  storage: StorageHandle,
  currentDate: string,
  callBack: (marker: PINRequestMarker) => void,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT Id FROM ForgotPINRequest WHERE PINRequest = ?',
    [currentDate],
    ({ rows }) => callBack(rows.length > 0 ? 'NOTNULL' : 'Null'),
    () => {
      Common.MessageLog('Logging', LOAD_FAILED)
      callBack('')
    },
  )
}
