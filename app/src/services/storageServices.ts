/*
 * Gives the rest of the app one object for the device's database. The class keeps the open handle
 * and the error reporter, and each method passes the whole instance to a storage module, which
 * takes it as its StorageHandle and runs the SQL. The order of calls matters: OpenOrCreateDatabase
 * sets the handle, CreateTables then brings the schema up to date, and the other operations work
 * on the result. ErrorCode stands apart and has its own create and populate calls. Results come
 * back through callbacks, while the return value mostly tells whether the work could start.
 */
import { Common } from '../common/common'
import type { SqlDatabase, SqlError, SqlTransaction } from '../platform/sql'
import * as Content from './storage/content'
import * as Customers from './storage/customers'
import * as Database from './storage/database'
import * as ErrorCodes from './storage/errorCodes'
import * as LoyaltySummary from './storage/loyaltySummary'
import * as NotificationToken from './storage/notificationToken'
import * as PINRequests from './storage/pinRequests'
import * as Schema from './storage/schema'
import * as Settings from './storage/settings'
import * as VersionChecks from './storage/versionChecks'
import type { InsertContentMarker as Inserted, UpdateContentMarker as Updated } from './storage/content'

export { DBUniqueUser } from './storage/customers'
export type { InsertUserMarker, UniqueUserMarker, UserByIdMarker } from './storage/customers'
export type { ContentMarker, ContentType, InsertContentMarker, UpdateContentMarker } from './storage/content'
export type { LastCheckedDate } from './storage/versionChecks'
export type { LoyaltySummaryMarker, StoredLoyaltySummary } from './storage/loyaltySummary'
export type { PINRequestMarker } from './storage/pinRequests'
export { STORAGE_UNAVAILABLE_MESSAGE, column } from './storage/database'

type Reader = (joined: string) => void | Promise<void>

/**
 * Every statement against the device's database. Each table's operations live in a module of their
 * own under storage/; this class holds the handle and hands it to them.
 */
export class StorageServices {
  /**
   * Null until OpenOrCreateDatabase assigns it. While it is null, the settings, loyalty, PIN
   * request, version check and error code operations return early and never run their callbacks,
   * so a caller waiting on one would wait forever.
   */
  db: SqlDatabase | null = null
  readonly dbUniqueUser = new Customers.DBUniqueUser()

  /** The error report of failing write statements. */
  onError = (_tx: SqlTransaction, error: SqlError): void => {
    // An arrow property, because the modules hand it to executeSql as a bare function. It returns
    // nothing rather than false, which in Web SQL terms leaves the error unhandled: the message is
    // logged and the whole transaction still rolls back.
    Common.MessageLog('Logging', `Database error ${error.code}: ${error.message}`)
  }

  // ---- General -----------------------------------------------------------------------------

  OpenOrCreateDatabase(callback: () => void): void {
    // The callback is for a newly created database only. On later starts it does not run, so work
    // needed at every start, such as CreateTables, cannot hang on it alone.
    return Database.OpenOrCreateDatabase(this, callback)
  }
  CreateTables(callback: () => void): null | void {
    // The callback runs after the commit, also when no step was pending. With a closed database or
    // a failing step, the user sees the storage message and the callback is not run. For example,
    // a database at user_version 1 gets only step 2 and ends at 2.
    return Schema.CreateTables(this, callback)
  }
  DropTable(): false | void {
    // Sets user_version back to 0 as well, so the next CreateTables repeats every step and makes
    // the dropped tables again. Until then, statements on those tables fail. AppSettings,
    // UpdateCheckedDates and ErrorCode keep their rows.
    return Schema.DropTable(this)
  }
  DeleteDataFromTable(userId: unknown): false | void {
    return Customers.DeleteDataFromTable(this, userId)
  }

  // ---- Customers ---------------------------------------------------------------------------

  InsertUserDetails(
    UserId: number | string,
    UserName: string,
    Mobile: string,
    email: string,
    callback?: (marker: Customers.InsertUserMarker) => void,
  ): false | void {
    return Customers.InsertUserDetails(this, UserId, UserName, Mobile, email, callback)
  }
  GetUniqueUser(callBack?: (marker: Customers.UniqueUserMarker) => void | Promise<void>): false | void {
    return Customers.GetUniqueUser(this, callBack)
  }
  GetUserByUserId(
    UserId: number | string,
    callBack: (marker: Customers.UserByIdMarker) => void,
  ): false | void {
    return Customers.GetUserByUserId(this, UserId, callBack)
  }
  GetAnotherUser(callBack: (joined: string) => void): false | void {
    return Customers.GetAnotherUser(this, callBack)
  }
  CountUser(userId: unknown, callBack: (count: number) => void): false | void {
    return Customers.CountUser(this, userId, callBack)
  }
  AllUserLoggedInStatus(status: 0 | 1): false | void {
    return Customers.AllUserLoggedInStatus(this, status)
  }
  UpDateUserLoggedInStatus(userId: number | string, status: 0 | 1): false | void {
    return Customers.UpDateUserLoggedInStatus(this, userId, status)
  }
  GetQRImage(UserId: number | string, callback: (image: string | null) => void): false | void {
    return Customers.GetQRImage(this, UserId, callback)
  }
  UpDateQRImage(userId: number | string, QRImageData: string): false | void {
    return Customers.UpDateQRImage(this, userId, QRImageData)
  }

  // ---- Loyalty summaries ------------------------------------------------------------------

  UpdateLoyaltySummary(userId: number | string, summary: LoyaltySummary.StoredLoyaltySummary): false | void {
    // The customer must be in UniqueUserTable first. The insert selects from that table, so for an
    // unknown id it writes no row and reports no error.
    return LoyaltySummary.UpdateLoyaltySummary(this, userId, summary)
  }
  GetLoyaltySummary(
    userId: number | string,
    callback: (summary: LoyaltySummary.StoredLoyaltySummary | LoyaltySummary.LoyaltySummaryMarker) => void,
  ): false | void {
    // A row with a missing figure or an unreadable date counts as 'empty', the same as no row.
    // Empty text is kept for a failed read, so test for both markers before using the figures.
    return LoyaltySummary.GetLoyaltySummary(this, userId, callback)
  }

  // ---- PIN requests ------------------------------------------------------------------------

  InsertForgotPINRequest(PINRequest: string, callback?: unknown): false | void {
    // The date is stored as given and later matched by equality, so both PIN request methods need
    // the same format: a request stored as 2024/03/05 is not found by asking for 2024-03-05.
    return PINRequests.InsertForgotPINRequest(this, PINRequest, callback)
  }
  CheckPINRequest(
    currentDate: string,
    callBack: (marker: PINRequests.PINRequestMarker) => void,
  ): false | void {
    // The marker 'Null' is a string and therefore truthy; compare it by value. Empty text means
    // the read failed, not that no request was made.
    return PINRequests.CheckPINRequest(this, currentDate, callBack)
  }

  // ---- Version checks ----------------------------------------------------------------------

  InsertLastCheckedDate(date: string, version: string, forceUpdate: number): false | void {
    return VersionChecks.InsertLastCheckedDate(this, date, version, forceUpdate)
  }
  GetLastCheckedDate(callback: (last: VersionChecks.LastCheckedDate | '') => void): false | void {
    // Empty text stands both for a device that has no check yet and for a failed read; only the
    // log tells them apart.
    return VersionChecks.GetLastCheckedDate(this, callback)
  }

  // ---- Store content -----------------------------------------------------------------------

  GetTermsAndCondition(callback: Reader) {
    // The seven contents from here to StoreLocations use the same three Content functions and
    // differ only in the type name they pass. That name also parameterises the marker types, so
    // when adding a content, change the string and the type argument together.
    return Content.GetContent(this, 'TermsAndCondition', callback)
  }
  InsertTermsAndCondition(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'TermsAndCondition'>) => void,
  ) {
    return Content.InsertContent(this, 'TermsAndCondition', content, modifiedDate, callback)
  }
  UpdateTermsAndCondition(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'TermsAndCondition'>) => void,
  ) {
    return Content.UpdateContent(this, 'TermsAndCondition', content, modifiedDate, callback)
  }

  GetAboutUs(callback: Reader) {
    return Content.GetContent(this, 'AboutUs', callback)
  }
  InsertAboutUs(content: string, modifiedDate: string, callback?: (marker: Inserted<'AboutUs'>) => void) {
    return Content.InsertContent(this, 'AboutUs', content, modifiedDate, callback)
  }
  UpdateAboutUs(content: string, modifiedDate: string, callback?: (marker: Updated<'AboutUs'>) => void) {
    return Content.UpdateContent(this, 'AboutUs', content, modifiedDate, callback)
  }

  GetLoyaltyBenefits(callback: Reader) {
    return Content.GetContent(this, 'LoyaltyBenefits', callback)
  }
  InsertLoyaltyBenefits(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'LoyaltyBenefits'>) => void,
  ) {
    return Content.InsertContent(this, 'LoyaltyBenefits', content, modifiedDate, callback)
  }
  UpdateLoyaltyBenefits(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'LoyaltyBenefits'>) => void,
  ) {
    return Content.UpdateContent(this, 'LoyaltyBenefits', content, modifiedDate, callback)
  }

  GetPaymentResultSuccess(callback: Reader) {
    return Content.GetContent(this, 'PaymentResultSuccess', callback)
  }
  InsertPaymentResultSuccess(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'PaymentResultSuccess'>) => void,
  ) {
    return Content.InsertContent(this, 'PaymentResultSuccess', content, modifiedDate, callback)
  }
  UpdatePaymentResultSuccess(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'PaymentResultSuccess'>) => void,
  ) {
    return Content.UpdateContent(this, 'PaymentResultSuccess', content, modifiedDate, callback)
  }

  GetPaymentResultFail(callback: Reader) {
    return Content.GetContent(this, 'PaymentResultFail', callback)
  }
  InsertPaymentResultFail(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'PaymentResultFail'>) => void,
  ) {
    return Content.InsertContent(this, 'PaymentResultFail', content, modifiedDate, callback)
  }
  UpdatePaymentResultFail(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'PaymentResultFail'>) => void,
  ) {
    return Content.UpdateContent(this, 'PaymentResultFail', content, modifiedDate, callback)
  }

  GetProductSpecial(callback: Reader) {
    return Content.GetContent(this, 'ProductSpecial', callback)
  }
  InsertProductSpecial(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'ProductSpecial'>) => void,
  ) {
    return Content.InsertContent(this, 'ProductSpecial', content, modifiedDate, callback)
  }
  UpdateProductSpecial(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'ProductSpecial'>) => void,
  ) {
    return Content.UpdateContent(this, 'ProductSpecial', content, modifiedDate, callback)
  }

  GetStoreLocations(callback: Reader) {
    return Content.GetContent(this, 'StoreLocations', callback)
  }
  InsertStoreLocations(
    content: string,
    modifiedDate: string,
    callback?: (marker: Inserted<'StoreLocations'>) => void,
  ) {
    return Content.InsertContent(this, 'StoreLocations', content, modifiedDate, callback)
  }
  UpdateStoreLocations(
    content: string,
    modifiedDate: string,
    callback?: (marker: Updated<'StoreLocations'>) => void,
  ) {
    return Content.UpdateContent(this, 'StoreLocations', content, modifiedDate, callback)
  }

  // ---- Payment error codes -----------------------------------------------------------------

  CreatePaymentErrorCodesTable(callback?: () => void): null | void {
    // Call this before PopulateErrorCode, and start that from the callback: CreateTables does not
    // make ErrorCode, and without the table every seed insert fails.
    return ErrorCodes.CreatePaymentErrorCodesTable(this, callback)
  }
  PopulateErrorCode(): false | void {
    // Can be repeated: a code that already has a description keeps it, and one without takes the
    // seed text. Changing a seed description therefore does not reach devices that have stored the
    // old one.
    return ErrorCodes.PopulateErrorCode(this)
  }
  GetErrorCodeDescription(
    code: string | null | undefined,
    callback: (descriptions: string) => void | Promise<void>,
  ): false | void {
    // Codes are matched exactly, blanks included: 'V6021, V6022' finds only 'Card Holder Name
    // required', since the second code starts with a space. Null or empty input, unknown codes and
    // a failed read all give empty text. The order of the descriptions need not follow the order
    // of the codes.
    return ErrorCodes.GetErrorCodeDescription(this, code, callback)
  }

  // ---- Settings and the notification token ------------------------------------------------

  SaveSettings(): false | void {
    // Stores the values Common holds at the moment of the call. The secure channel preference is
    // updated only after the commit, so a failed save leaves both copies as they were.
    return Settings.SaveSettings(this)
  }
  LoadSettings(callback: (count: number) => void | Promise<void>): false | void {
    // Overwrites the matching fields of Common before the callback runs, so unsaved changes to
    // them are lost.
    return Settings.LoadSettings(this, callback)
  }
  SaveNotificationToken(): false | void {
    // Set Common.NotificationToken first, since the token is read from there. SaveSettings does
    // not add this row itself.
    return NotificationToken.SaveNotificationToken(this)
  }
}
