import { Common, SECURE_CHANNEL_PREF } from '../common/common'
import {
  NotificationTokenKey,
  SavedSettings,
  SettingDefinitions,
  fromStoredText,
  toStoredText,
  type SettingField,
} from '../common/settings'
import * as ErrorCodes from './errorCodes'
import type { SqlDatabase, SqlError, SqlResultSet, SqlTransaction, SqlValue } from '../platform/sql'

/** One customer known on this device. */
export class DBUniqueUser {
  UserId = 0
  UserName = ''
  Mobile = ''
  Email = ''
}

/** The kinds of store content cached in Dictionary, one row each. */
export type ContentType =
  | 'TermsAndCondition'
  | 'AboutUs'
  | 'LoyaltyBenefits'
  | 'PaymentResultSuccess'
  | 'PaymentResultFail'
  | 'ProductSpecial'
  | 'StoreLocations'

export type LastCheckedDate = { LastCheckedDate: string; LastCheckedVersion: string; ForceUpdate: string }

const DATABASE = { name: 'DBKESTROUnique', displayName: 'DBKESTRO_Unique', size: 2 * 1024 * 1024 }

const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS UniqueUserTable (Id INTEGER, UserName TEXT, IsLogin INTEGER, Mobile TEXT, Email TEXT, QRImage TEXT)',
  'CREATE TABLE IF NOT EXISTS UpdateCheckedDates (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,LastCheckedDate TEXT,LastCheckedVersion TEXT,ForceUpdate TEXT)',
  'CREATE TABLE IF NOT EXISTS ForgotPINRequest (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, PINRequest DATETIME, UserId INTEGER)',
  'CREATE TABLE IF NOT EXISTS Dictionary (Id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Type TEXT, Description TEXT, ModifiedDate TEXT)',
  'CREATE TABLE IF NOT EXISTS AppSettings (KeySetting TEXT NOT NULL PRIMARY KEY, ValueSetting TEXT)',
]

const SAVE_SETTING = 'INSERT OR REPLACE INTO AppSettings(KeySetting,ValueSetting) VALUES(?,?)'

export const STORAGE_UNAVAILABLE_MESSAGE =
  'This app could not open its storage on this device. Please check that the browser allows this site to store data, then start the app again.'

const LOAD_FAILED = '(unknown: Failed To Load Data)'

/** A row's column regardless of the case it was selected in. */
export function column(row: Record<string, SqlValue>, name: string): SqlValue {
  if (name in row) return row[name]
  const lower = name.toLowerCase()
  for (const key of Object.keys(row)) if (key.toLowerCase() === lower) return row[key]
  return null
}

const text = (value: SqlValue): string => (value === null ? '' : String(value))

/** A customer id given as a number or as digits, or 0. */
function customerNumber(userId: unknown): number {
  if (typeof userId === 'number') return Number.isFinite(userId) ? userId : 0
  if (typeof userId === 'string' && /^\s*\d+\s*$/.test(userId)) return Number.parseInt(userId, 10)
  return 0
}

/** Every statement against the device's database. */
export class StorageServices {
  db: SqlDatabase | null = null
  readonly dbUniqueUser = new DBUniqueUser()

  /** The error report of failing write statements. */
  onError = (_tx: SqlTransaction, error: SqlError): void => {
    Common.MessageLog('Logging', `Database error ${error.code}: ${error.message}`)
  }

  private setField(id: 'hdnUserId' | 'hdnUserName' | 'hdnEmail', value: unknown): void {
    Common.Platform.screens.setField(id, value === null || value === undefined ? '' : String(value))
  }

  /**
   * Runs a one-statement read. `done` runs once the transaction has ended, so a caller's completion
   * may hold the UI thread (await a blocking request) without keeping a transaction open.
   */
  private read(
    sql: string,
    params: SqlValue[],
    done: (result: SqlResultSet) => void | Promise<void>,
    failed: () => void | Promise<void>,
  ): void {
    let result: SqlResultSet | undefined
    this.db!.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rows) => void (result = rows)),
      () => failed(),
      () => done(result!),
    )
  }

  /** Runs write statements in one transaction; any failure is reported and rolls all of them back. */
  private write(statements: Array<[string, SqlValue[]]>, done?: () => void): void {
    this.db!.transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params, undefined, this.onError)
      },
      undefined,
      done,
    )
  }

  private storageUnavailable(): void {
    Common.ShowSpinner(false)
    Common.MessageLog('Storage', STORAGE_UNAVAILABLE_MESSAGE, true)
  }

  // ---- General -----------------------------------------------------------------------------

  OpenOrCreateDatabase(callback: () => void): void {
    this.db = Common.Platform.sql.openDatabase(DATABASE.name, DATABASE.displayName, DATABASE.size, () => {
      Common.MessageLog('Logging', 'Database Created.')
      callback()
    })
  }

  CreateTables(callback: () => void): null | void {
    if (!this.db) {
      this.storageUnavailable()
      return null
    }
    this.db.transaction(
      (tx) => {
        for (const sql of CREATE_TABLES) tx.executeSql(sql)
      },
      () => this.storageUnavailable(),
      () => {
        Common.MessageLog('Logging', 'Table Created.')
        callback()
      },
    )
  }

  DropTable(): false | void {
    if (!this.db) return false
    this.db.transaction((tx) => {
      tx.executeSql('DROP TABLE IF EXISTS UniqueUserTable')
      tx.executeSql('DROP TABLE IF EXISTS ForgotPINRequest')
      tx.executeSql('DROP TABLE IF EXISTS Dictionary')
    })
  }

  DeleteDataFromTable(userId: unknown): false | void {
    if (!this.db) return false
    const id = customerNumber(userId)
    this.db.transaction((tx) => {
      if (id > 0) {
        tx.executeSql('UPDATE UniqueUserTable SET IsLogin = 1')
        tx.executeSql('DELETE FROM UniqueUserTable WHERE Id = ?', [id])
      } else {
        tx.executeSql('DELETE FROM UniqueUserTable')
        tx.executeSql('DELETE FROM ForgotPINRequest')
      }
    })
  }

  // ---- Customers ---------------------------------------------------------------------------

  InsertUserDetails(
    UserId: number | string,
    UserName: string,
    Mobile: string,
    email: string,
    callback?: (marker: string) => void,
  ): false | void {
    if (!this.db) return false
    this.write(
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

  GetUniqueUser(callBack?: (marker: string) => void | Promise<void>): false | void {
    if (!this.db) return false
    this.read(
      'SELECT Id, UserName, Email FROM UniqueUserTable WHERE IsLogin = 1 ORDER BY rowid LIMIT 1',
      [],
      ({ rows }) => {
        if (rows.length === 0) return callBack?.('Failed')
        const row = rows[0]
        this.dbUniqueUser.UserId = Number(column(row, 'Id'))
        this.dbUniqueUser.UserName = text(column(row, 'UserName'))
        this.dbUniqueUser.Email = text(column(row, 'Email'))
        this.setField('hdnUserId', column(row, 'Id'))
        this.setField('hdnUserName', column(row, 'UserName'))
        this.setField('hdnEmail', column(row, 'Email'))
        return callBack?.('Success')
      },
      () => {
        Common.MessageLog('Logging', LOAD_FAILED)
        callBack?.('')
      },
    )
  }

  GetUserByUserId(UserId: number | string, callBack: (marker: string) => void): false | void {
    if (!this.db) return false
    this.read(
      'SELECT Id, UserName FROM UniqueUserTable WHERE Id = ? ORDER BY rowid LIMIT 1',
      [UserId],
      ({ rows }) => {
        if (rows.length === 0) {
          callBack('empty')
          return
        }
        const row = rows[0]
        this.dbUniqueUser.UserId = Number(column(row, 'Id'))
        this.dbUniqueUser.UserName = text(column(row, 'UserName'))
        this.setField('hdnUserId', column(row, 'Id'))
        this.setField('hdnUserName', column(row, 'UserName'))
        callBack('Success')
      },
      () => undefined,
    )
  }

  GetAnotherUser(callBack: (joined: string) => void): false | void {
    if (!this.db) return false
    this.read(
      'SELECT Id, UserName, Mobile FROM UniqueUserTable WHERE Id <> ? ORDER BY rowid',
      [Common.LoyaltyService.CurrentCustomerID],
      ({ rows }) => {
        if (rows.length === 0) return
        const row = rows[0]
        this.dbUniqueUser.UserId = Number(column(row, 'Id'))
        this.dbUniqueUser.UserName = text(column(row, 'UserName'))
        this.dbUniqueUser.Mobile = text(column(row, 'Mobile'))
        callBack(
          text(column(row, 'Id')) + '##' + text(column(row, 'UserName')) + '##' + text(column(row, 'Mobile')),
        )
      },
      () => undefined,
    )
  }

  CountUser(userId: unknown, callBack: (count: number) => void): false | void {
    if (!this.db) return false
    const sql =
      customerNumber(userId) > 0
        ? 'SELECT COUNT(*) AS Total FROM UniqueUserTable WHERE IsLogin = 1'
        : 'SELECT COUNT(*) AS Total FROM UniqueUserTable'
    this.read(
      sql,
      [],
      ({ rows }) => callBack(Number(column(rows[0], 'Total'))),
      () => undefined,
    )
  }

  AllUserLoggedInStatus(status: 0 | 1): false | void {
    if (!this.db) return false
    this.write([['UPDATE UniqueUserTable SET IsLogin = ?', [status]]])
  }

  UpDateUserLoggedInStatus(userId: number | string, status: 0 | 1): false | void {
    if (!this.db) return false
    this.write([['UPDATE UniqueUserTable SET IsLogin = ? WHERE Id = ?', [status, userId]]])
  }

  GetQRImage(UserId: number | string, callback: (image: string | null) => void): false | void {
    if (!this.db) return false
    this.read(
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

  UpDateQRImage(userId: number | string, QRImageData: string): false | void {
    if (!this.db) return false
    this.write([['UPDATE UniqueUserTable SET QRImage = ? WHERE Id = ?', [QRImageData, userId]]])
  }

  // ---- PIN requests ------------------------------------------------------------------------

  InsertForgotPINRequest(PINRequest: string, callback?: unknown): false | void {
    void callback
    if (!this.db) return false
    this.write([['INSERT INTO ForgotPINRequest (PINRequest) VALUES (?)', [PINRequest]]])
  }

  CheckPINRequest(currentDate: string, callBack: (marker: string) => void): false | void {
    if (!this.db) return false
    this.read(
      'SELECT Id FROM ForgotPINRequest WHERE PINRequest = ?',
      [currentDate],
      ({ rows }) => callBack(rows.length > 0 ? 'NOTNULL' : 'Null'),
      () => {
        Common.MessageLog('Logging', LOAD_FAILED)
        callBack('')
      },
    )
  }

  // ---- Version checks ----------------------------------------------------------------------

  InsertLastCheckedDate(date: string, version: string, forceUpdate: number): false | void {
    if (!this.db) return false
    this.write([
      [
        'INSERT INTO UpdateCheckedDates (LastCheckedDate, LastCheckedVersion, ForceUpdate) VALUES (?, ?, ?)',
        [date, version, forceUpdate],
      ],
    ])
  }

  GetLastCheckedDate(callback: (last: LastCheckedDate | '') => void): false | void {
    if (!this.db) return false
    this.read(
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

  // ---- Store content -----------------------------------------------------------------------

  /** Reads a content row as Description + "##" + ModifiedDate; empty text when none or on failure. */
  private GetContent(
    type: ContentType,
    failureText: string,
    callback: (joined: string) => void | Promise<void>,
  ): false | void {
    if (!this.db) return false
    this.read(
      'SELECT Description, ModifiedDate FROM Dictionary WHERE Type = ? ORDER BY Id',
      [type],
      ({ rows }) =>
        callback(
          rows.length === 0
            ? ''
            : text(column(rows[0], 'Description')) + '##' + text(column(rows[0], 'ModifiedDate')),
        ),
      () => {
        Common.MessageLog('Logging', failureText)
        return callback('')
      },
    )
  }

  private InsertContent(
    type: ContentType,
    content: string,
    modifiedDate: string,
    report: string,
    callback?: (marker: string) => void,
  ): false | void {
    if (!this.db) return false
    this.write(
      [
        [
          'INSERT INTO Dictionary(Type,Description,ModifiedDate) VALUES (?,?,?)',
          [type, content, modifiedDate],
        ],
      ],
      () => callback?.(report),
    )
  }

  private UpdateContent(
    type: ContentType,
    content: string,
    modifiedDate: string,
    report: string,
    callback?: (marker: string) => void,
  ): false | void {
    if (!this.db) return false
    this.write(
      [
        [
          'UPDATE Dictionary SET Description = ?, ModifiedDate = ? WHERE Type = ?',
          [content, modifiedDate, type],
        ],
      ],
      () => callback?.(report),
    )
  }

  GetTermsAndCondition(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent('TermsAndCondition', '(unknown: Failed To Load Data T&C)', callback)
  }
  InsertTermsAndCondition(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent('TermsAndCondition', content, modifiedDate, 'Sucesss inserting T&C', callback)
  }
  UpdateTermsAndCondition(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent('TermsAndCondition', content, modifiedDate, 'Sucesss updating T&C', callback)
  }

  GetAboutUs(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent('AboutUs', '(unknown: Failed To Load Data About Us)', callback)
  }
  InsertAboutUs(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent('AboutUs', content, modifiedDate, 'Sucesss inserting About Us', callback)
  }
  UpdateAboutUs(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent('AboutUs', content, modifiedDate, 'Sucesss updating About Us', callback)
  }

  GetLoyaltyBenefits(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent('LoyaltyBenefits', '(unknown: Failed To Load Data Loyalty Benefits)', callback)
  }
  InsertLoyaltyBenefits(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent(
      'LoyaltyBenefits',
      content,
      modifiedDate,
      'Sucesss inserting Loyalty Benefits',
      callback,
    )
  }
  UpdateLoyaltyBenefits(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent(
      'LoyaltyBenefits',
      content,
      modifiedDate,
      'Sucesss updating Loyalty Benefits',
      callback,
    )
  }

  GetPaymentResultSuccess(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent(
      'PaymentResultSuccess',
      '(unknown: Failed To Load Data Payment Result Success)',
      callback,
    )
  }
  InsertPaymentResultSuccess(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent(
      'PaymentResultSuccess',
      content,
      modifiedDate,
      'Sucesss inserting Payment Result Success',
      callback,
    )
  }
  UpdatePaymentResultSuccess(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent(
      'PaymentResultSuccess',
      content,
      modifiedDate,
      'Sucesss updating Payment Result Success',
      callback,
    )
  }

  GetPaymentResultFail(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent(
      'PaymentResultFail',
      '(unknown: Failed To Load Data Payment Result Fail)',
      callback,
    )
  }
  InsertPaymentResultFail(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent(
      'PaymentResultFail',
      content,
      modifiedDate,
      'Sucesss inserting Payment Result Fail',
      callback,
    )
  }
  UpdatePaymentResultFail(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent(
      'PaymentResultFail',
      content,
      modifiedDate,
      'Sucesss updating Payment Result Fail',
      callback,
    )
  }

  GetProductSpecial(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent('ProductSpecial', '(unknown: Failed To Load Data Product Special)', callback)
  }
  InsertProductSpecial(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent(
      'ProductSpecial',
      content,
      modifiedDate,
      'Sucesss inserting Product Special',
      callback,
    )
  }
  UpdateProductSpecial(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent(
      'ProductSpecial',
      content,
      modifiedDate,
      'Sucesss updating Product Special',
      callback,
    )
  }

  GetStoreLocations(callback: (joined: string) => void | Promise<void>) {
    return this.GetContent('StoreLocations', '(unknown: Failed To Load Data Store Locations)', callback)
  }
  InsertStoreLocations(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.InsertContent(
      'StoreLocations',
      content,
      modifiedDate,
      'Sucesss inserting Store Locations',
      callback,
    )
  }
  UpdateStoreLocations(content: string, modifiedDate: string, callback?: (marker: string) => void) {
    return this.UpdateContent(
      'StoreLocations',
      content,
      modifiedDate,
      'Sucesss updating Store Locations',
      callback,
    )
  }

  // ---- Payment error codes -----------------------------------------------------------------

  CreatePaymentErrorCodesTable(callback?: () => void): null | void {
    return ErrorCodes.CreatePaymentErrorCodesTable(this, callback)
  }

  PopulateErrorCode(): false | void {
    return ErrorCodes.PopulateErrorCode(this)
  }

  GetErrorCodeDescription(
    code: string | null | undefined,
    callback: (descriptions: string) => void | Promise<void>,
  ): false | void {
    return ErrorCodes.GetErrorCodeDescription(this, code, callback)
  }

  // ---- Settings ----------------------------------------------------------------------------

  SaveSettings(): false | void {
    if (!this.db) return false
    const secure = Common.UseSecureChannel
    this.write(
      SavedSettings.map(({ key, field }) => [SAVE_SETTING, [key!, toStoredText(Common.setting(field))]]),
      // Remembered outside the database too, so the next start can build its addresses before it opens.
      () => Common.Platform.prefs.set(SECURE_CHANNEL_PREF, secure ? 'true' : 'false'),
    )
  }

  LoadSettings(callback: (count: number) => void | Promise<void>): false | void {
    if (!this.db) {
      Common.MessageLog('Logging', "DB didn't exist on LoadSettings")
      return
    }
    this.read(
      'SELECT KeySetting, ValueSetting FROM AppSettings',
      [],
      ({ rows }) => {
        Common.SettingsInitialized = rows.length !== 0
        for (const row of rows)
          this.applyStoredSetting(text(column(row, 'KeySetting')), column(row, 'ValueSetting'))
        if (rows.length > 0) {
          Common.MessageLog('Logging', 'LoadSettings success')
          return callback(rows.length)
        }
        Common.MessageLog('Logging', 'AppSettings has no data')
        return callback(0)
      },
      () => {
        Common.MessageLog('Logging', '(unknown: Failed To retrieve Settings)')
        callback(0)
      },
    )
  }

  private applyStoredSetting(key: string, value: SqlValue): void {
    const stored = value === null ? null : String(value)
    if (key === NotificationTokenKey) {
      Common.NotificationToken = stored ?? ''
      return
    }
    const definition = SettingDefinitions.find((d) => d.key === key)
    if (!definition) return
    const converted = fromStoredText(definition.kind, stored)
    Common.setSetting(definition.field as SettingField, converted as never)
  }

  SaveNotificationToken(): false | void {
    if (!this.db) return false
    this.write([[SAVE_SETTING, [NotificationTokenKey, Common.NotificationToken]]])
  }
}
