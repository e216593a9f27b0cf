import { Common } from '../../common/common'
import { LOAD_FAILED, column, isOpen, read, setField, text, write, type StorageHandle } from './database'

/** One customer known on this device. */
export class DBUniqueUser {
  UserId = 0
  UserName = ''
  Mobile = ''
  Email = ''
}

/** What the customer operations need of StorageServices. */
export interface CustomerStorage extends StorageHandle {
  readonly dbUniqueUser: DBUniqueUser
}

/** InsertUserDetails: the customer is stored. */
export type InsertUserMarker = 'Success'
/** GetUniqueUser: the logged-in customer was read, nobody is flagged, or the read failed (empty text). */
export type UniqueUserMarker = 'Success' | 'Failed' | ''
/** GetUserByUserId: the customer is on this device, or not yet. */
export type UserByIdMarker = 'Success' | 'empty'

/** A customer id given as a number or as digits, or 0. */
function customerNumber(userId: unknown): number {
  if (typeof userId === 'number') return Number.isFinite(userId) ? userId : 0
  if (typeof userId === 'string' && /^\s*\d+\s*$/.test(userId)) return Number.parseInt(userId, 10)
  return 0
}

/**
 * A customer id above 0: every remaining customer flagged, then that one removed. Otherwise every
 * customer and every PIN request goes. A customer's stored loyalty summary goes with the customer.
 */
export function DeleteDataFromTable(storage: StorageHandle, userId: unknown): false | void {
  if (!isOpen(storage)) return false
  const id = customerNumber(userId)
  storage.db.transaction((tx) => {
    if (id > 0) {
      tx.executeSql('UPDATE UniqueUserTable SET IsLogin = 1')
      tx.executeSql('DELETE FROM UniqueUserTable WHERE Id = ?', [id])
      tx.executeSql('DELETE FROM LoyaltySummary WHERE CustomerId = ?', [id])
    } else {
      tx.executeSql('DELETE FROM UniqueUserTable')
      tx.executeSql('DELETE FROM ForgotPINRequest')
      tx.executeSql('DELETE FROM LoyaltySummary')
    }
  })
}

export function InsertUserDetails(
  storage: StorageHandle,
  UserId: number | string,
  UserName: string,
  Mobile: string,
  email: string,
  callback?: (marker: InsertUserMarker) => void,
): false | void {
  if (!isOpen(storage)) return false
  write(
    storage,
    [
      ['UPDATE UniqueUserTable SET IsLogin = 0', []],
      [
        'INSERT INTO UniqueUserTable (Id, UserName, IsLogin, Mobile, Email) VALUES (?, ?, 1, ?, ?)',
        [UserId, UserName, Mobile, email],
      ],
    ],
    () => callback?.('Success'),
  )
}

export function GetUniqueUser(
  storage: CustomerStorage,
  callBack?: (marker: UniqueUserMarker) => void | Promise<void>,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT Id, UserName, Email FROM UniqueUserTable WHERE IsLogin = 1 ORDER BY rowid LIMIT 1',
    [],
    ({ rows }) => {
      if (rows.length === 0) return callBack?.('Failed')
      const row = rows[0]
      storage.dbUniqueUser.UserId = Number(column(row, 'Id'))
      storage.dbUniqueUser.UserName = text(column(row, 'UserName'))
      storage.dbUniqueUser.Email = text(column(row, 'Email'))
      setField('hdnUserId', column(row, 'Id'))
      setField('hdnUserName', column(row, 'UserName'))
      setField('hdnEmail', column(row, 'Email'))
      return callBack?.('Success')
    },
    () => {
      Common.MessageLog('Logging', LOAD_FAILED)
      callBack?.('')
    },
  )
}

export function GetUserByUserId(
  storage: CustomerStorage,
  UserId: number | string,
  callBack: (marker: UserByIdMarker) => void,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT Id, UserName FROM UniqueUserTable WHERE Id = ? ORDER BY rowid LIMIT 1',
    [UserId],
    ({ rows }) => {
      if (rows.length === 0) {
        callBack('empty')
        return
      }
      const row = rows[0]
      storage.dbUniqueUser.UserId = Number(column(row, 'Id'))
      storage.dbUniqueUser.UserName = text(column(row, 'UserName'))
      setField('hdnUserId', column(row, 'Id'))
      setField('hdnUserName', column(row, 'UserName'))
      callBack('Success')
    },
    () => undefined,
  )
}

/** A stored customer as GetAnotherUser joins it. */
export interface JoinedCustomer {
  id: string
  name: string
  mobile: string
}

/**
 * Reads Id##UserName##Mobile. Neither the id nor the mobile ever holds "##", so they are split off at the
 * first and the last one and the name is whatever lies between, "##" included. Null when there is no
 * numeric id or no second separator.
 */
export function readJoinedCustomer(joined: string): JoinedCustomer | null {
  const first = joined.indexOf('##')
  const last = joined.lastIndexOf('##')
  if (first < 0 || last < first + 2) return null
  const id = joined.slice(0, first)
  if (!/^\d+$/.test(id)) return null
  return { id, name: joined.slice(first + 2, last), mobile: joined.slice(last + 2) }
}

/** The first customer other than the current one, as Id##UserName##Mobile. */
export function GetAnotherUser(storage: CustomerStorage, callBack: (joined: string) => void): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT Id, UserName, Mobile FROM UniqueUserTable WHERE Id <> ? ORDER BY rowid',
    [Common.LoyaltyService.CurrentCustomerID],
    ({ rows }) => {
      if (rows.length === 0) return
      const row = rows[0]
      storage.dbUniqueUser.UserId = Number(column(row, 'Id'))
      storage.dbUniqueUser.UserName = text(column(row, 'UserName'))
      storage.dbUniqueUser.Mobile = text(column(row, 'Mobile'))
      callBack(
        text(column(row, 'Id')) + '##' + text(column(row, 'UserName')) + '##' + text(column(row, 'Mobile')),
      )
    },
    () => undefined,
  )
}

/** With a customer id: how many customers are flagged logged in. Without: how many are known. */
export function CountUser(
  storage: StorageHandle,
  userId: unknown,
  callBack: (count: number) => void,
): false | void {
  if (!isOpen(storage)) return false
  const sql =
    customerNumber(userId) > 0
      ? 'SELECT COUNT(*) AS Total FROM UniqueUserTable WHERE IsLogin = 1'
      : 'SELECT COUNT(*) AS Total FROM UniqueUserTable'
  read(
    storage,
    sql,
    [],
    ({ rows }) => callBack(Number(column(rows[0], 'Total'))),
    () => undefined,
  )
}

export function AllUserLoggedInStatus(storage: StorageHandle, status: 0 | 1): false | void {
  if (!isOpen(storage)) return false
  write(storage, [['UPDATE UniqueUserTable SET IsLogin = ?', [status]]])
}

export function UpDateUserLoggedInStatus(
  storage: StorageHandle,
  userId: number | string,
  status: 0 | 1,
): false | void {
  if (!isOpen(storage)) return false
  write(storage, [['UPDATE UniqueUserTable SET IsLogin = ? WHERE Id = ?', [status, userId]]])
}

/** The stored QR code; null or empty when never fetched, empty text for a customer not on the device. */
export function GetQRImage(
  storage: StorageHandle,
  UserId: number | string,
  callback: (image: string | null) => void,
): false | void {
  if (!isOpen(storage)) return false
  read(
    storage,
    'SELECT QRImage FROM UniqueUserTable WHERE Id = ? ORDER BY rowid LIMIT 1',
    [UserId],
    ({ rows }) => {
      if (rows.length === 0) callback('')
      else {
        const image = column(rows[0], 'QRImage')
        callback(image === null ? null : String(image))
      }
    },
    () => {
      Common.MessageLog('Logging', LOAD_FAILED)
      callback('')
    },
  )
}

export function UpDateQRImage(
  storage: StorageHandle,
  userId: number | string,
  QRImageData: string,
): false | void {
  if (!isOpen(storage)) return false
  write(storage, [['UPDATE UniqueUserTable SET QRImage = ? WHERE Id = ?', [QRImageData, userId]]])
}
