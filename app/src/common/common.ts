import { Requests, ServiceRoot } from '../../../contract'
import type { Platform } from '../platform'
import { setMarkupSources, toStaticHtml } from '../platform/screens'
import type { WebResult } from '../platform/web'
import type { HomeServices } from '../services/homeServices'
import type { LoyaltyServices } from '../services/loyaltyServices'
import type { ProductServices } from '../services/productServices'
import type { ShoppingCartServices } from '../services/shoppingCartServices'
import type { StorageServices } from '../services/storageServices'
import { connectionProblem, handleAnswerAsync } from './answer'
import { Get12HoursTimeFormat, Get24HoursTimeFormat, GetCurrentDate } from './dateTime'
import { ContentKinds, RetrieveContent, type ContentField } from './content'
import { Model, Models } from './model'
import { HandleReadingNotification, RegisterAzureNotificationHub } from './pushNotifications'
import { webRequest } from './request'
import { CheckForUpdate, CheckIfUpdateRequired, ReadForcedUpgrade } from './versionCheck'
import {
  SettingDefaults,
  SettingDefinitions,
  fromServerValue,
  type SettingField,
  type SettingValues,
} from './settings'
import { firstOf, messageOf, readEnvelope } from './status'

export interface DeviceRecord {
  platform: string
  uuid: string
  model: string
  version: string
}

const PLACEHOLDER_DEVICE: DeviceRecord = { platform: 'Emulator', uuid: '', model: 'virtual', version: '' }

/**
 * Builds each service. `main.ts` (and the unit harness) hand it to `Common` before the start page loads,
 * so `common/` never loads the services that import it.
 */
export interface ServiceFactory {
  HomeServices(): HomeServices
  LoyaltyServices(): LoyaltyServices
  ProductServices(): ProductServices
  ShoppingCartServices(): ShoppingCartServices
  StorageServices(): StorageServices
}

/** Preference that remembers, before the database is open, that the store asked for a secure channel. */
export const SECURE_CHANNEL_PREF = 'UseSecureChannel'

/** The app-wide owner of state and shared operations. */
export class Common {
  /** The phone platform, handed to the app at start. */
  static Platform: Platform

  /** Builds the services in InitializeServices; handed to the app at start with the platform. */
  static ServiceFactory: ServiceFactory | null = null

  // Services, created by InitializeServices.
  static HomeService: HomeServices
  static LoyaltyService: LoyaltyServices
  static ProductService: ProductServices
  static ShoppingCartService: ShoppingCartServices
  static Sql: StorageServices

  // Build settings.
  static AppVersion = '1.0'
  static AppName = 'kestro'
  static HostURL = ''
  static RootURL = ''
  static LandingPage = 'views/home'
  static DebugMode = false

  // Settings (defaults in SettingDefaults).
  static UseSecureChannel = SettingDefaults.UseSecureChannel
  static AllowRedemption = SettingDefaults.AllowRedemption
  static DefaultCategory = SettingDefaults.DefaultCategory
  static CreditBasedLoyaltyEnabled = SettingDefaults.CreditBasedLoyaltyEnabled
  static StartTradingTime: string = SettingDefaults.StartTradingTime
  static ExcludeTradingTimeFrom: string = SettingDefaults.ExcludeTradingTimeFrom
  static ExcludeTradingTimeTo: string = SettingDefaults.ExcludeTradingTimeTo
  static EndTradingTime: string = SettingDefaults.EndTradingTime
  static EnableFinalizeInStore = SettingDefaults.EnableFinalizeInStore
  static EnableRecurringOrder = SettingDefaults.EnableRecurringOrder
  static EnableTarvioOrdering = SettingDefaults.EnableTarvioOrdering
  static EnableLoyalty = SettingDefaults.EnableLoyalty
  static StoreAddress: string | undefined = SettingDefaults.StoreAddress
  static AllowMultipleUser = SettingDefaults.AllowMultipleUser
  static ServerModifiedDateForSetting: string = SettingDefaults.ServerModifiedDateForSetting
  static NeedUpdateSetting = SettingDefaults.NeedUpdateSetting
  static EnableMultiLocation = SettingDefaults.EnableMultiLocation
  static PickupTimeAdditional = SettingDefaults.PickupTimeAdditional
  static PickupTimeIncrement = SettingDefaults.PickupTimeIncrement
  static HideSpecialsAnonymous = SettingDefaults.HideSpecialsAnonymous
  /** Sealed by the platform's secret box; the plain connection string is never kept. */
  static NotificationHubConnection: string = SettingDefaults.NotificationHubConnection
  static NotificationHubPath: string = SettingDefaults.NotificationHubPath
  static StoreProjectID: string = SettingDefaults.StoreProjectID
  static CheckoutCalendarRestrictMaxDaysAhead: number | undefined =
    SettingDefaults.CheckoutCalendarRestrictMaxDaysAhead
  static NotificationToken: string = SettingDefaults.NotificationToken
  static SettingsInitialized = false
  static TestMode = false

  // Run-time state.
  static IsUserLoggedIn = false
  static IsCategoryAvailable = false
  static UserType = 'existing'
  static HandledForceLogOutUserId = ''
  static CurrentDevice: DeviceRecord = { ...PLACEHOLDER_DEVICE }
  static NewSpecial = true

  // The store's texts, from the cache or the service; unset until then (read as empty text).
  static TermsAndCondition: string | undefined = ''
  static LoyaltyBenefitContent: string | undefined = undefined
  static AboutContent: string | undefined = undefined
  static PaymentSucceedMessage: string | undefined = undefined
  static PaymentFailedMessage: string | undefined = undefined
  static StoreLocationsContent: string | undefined = undefined
  static ConnectionProblemMessage =
    'There was an error processing your request. Please check your internet connection and try again later'

  // Date and time helpers.
  static GetCurrentDate = GetCurrentDate
  static Get24HoursTimeFormat = Get24HoursTimeFormat
  static Get12HoursTimeFormat = Get12HoursTimeFormat

  /** The screen application; exists from the first ShowInitialPage on. */
  static App: { created: true } | null = null

  /** Reads or writes a settings field by name. */
  static setting<F extends SettingField>(field: F): SettingValues[F] {
    return (Common as unknown as SettingValues)[field]
  }

  static setSetting<F extends SettingField>(field: F, value: SettingValues[F]): void {
    ;(Common as unknown as SettingValues)[field] = value
  }

  // ---- Messages, busy indicator, dialogs -------------------------------------------------------

  /** The one way to log and tell the user. */
  static MessageLog(
    title: string,
    message: unknown,
    display = false,
    messageDetail = '',
    elementId = 'messageModal',
  ): void {
    try {
      if (Common.App && (Common.DebugMode || display)) {
        Common.Platform.screens.openDialog(elementId, {
          title: String(title),
          message: typeof message === 'string' ? message : String(message),
          detail: messageDetail ?? '',
        })
      }
    } finally {
      Common.Platform.log(message)
    }
  }

  static ShowSpinner(IsShow: boolean): void {
    const screens = Common.Platform.screens
    if (!IsShow) {
      screens.setBusy(false)
      return
    }
    screens.setBusy(true)
    // Never cancelled: the first timer to fire hides the indicator even if it was shown again since.
    Common.Platform.ui.setTimeout(() => screens.setBusy(false), 15000)
  }

  /** Closes the dialog whose id the pressed button carries. */
  static CloseModal(e: { dialogId: string }): void {
    Common.Platform.screens.closeDialog(e.dialogId)
  }

  static ExitApplication(): void {
    Common.MessageLog('Exit application', 'Confirmed to exit the app')
    Common.Platform.device.exitApp()
  }

  /** Markup from the store, with scripts and event-handler attributes removed. */
  static ToStaticHTML(text: string): string {
    return toStaticHtml(text)
  }

  // ---- Start-up ------------------------------------------------------------------------------

  static InitializeServices(): void {
    try {
      const factory = Common.ServiceFactory
      if (!factory) throw new Error('No service factory was handed to the app')
      Common.HomeService = factory.HomeServices()
      Common.LoyaltyService = factory.LoyaltyServices()
      Common.ProductService = factory.ProductServices()
      Common.ShoppingCartService = factory.ShoppingCartServices()
      Common.Sql = factory.StorageServices()

      Common.AppVersion = '1.0'
      Common.AppName = 'kestro'
      Common.LandingPage = 'views/home'
      Common.DebugMode = __DEBUG_MODE__
      for (const { field } of SettingDefinitions) Common.setSetting(field, SettingDefaults[field])
      Common.NotificationToken = SettingDefaults.NotificationToken
      Common.SettingsInitialized = false
      Common.TestMode = false
      Common.IsUserLoggedIn = false
      Common.IsCategoryAvailable = false
      Common.UserType = 'existing'
      Common.HandledForceLogOutUserId = ''
      Common.ForceUpdateFromDatabase = false
      Common.NewSpecial = true
      Common.TermsAndCondition = ''
      Common.LoyaltyBenefitContent = undefined
      Common.AboutContent = undefined
      Common.PaymentSucceedMessage = undefined
      Common.PaymentFailedMessage = undefined
      Common.StoreLocationsContent = undefined
      Common.App = null
      Common.BuildAddresses()

      Common.CurrentDevice = { ...PLACEHOLDER_DEVICE }
      const device = Common.Platform.device.device()
      if (device) Common.CurrentDevice = { ...device }
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    } finally {
      Common.ShowSpinner(false)
    }
  }

  /**
   * HostURL and RootURL, built once per run. The scheme is https when the page itself came over https,
   * when the build asks for it, or when the store asked for a secure channel in an earlier run.
   */
  static BuildAddresses(): void {
    const { page, prefs } = Common.Platform
    const secure = page.secure || __SECURE_CHANNEL__ || prefs.get(SECURE_CHANNEL_PREF) === 'true'
    Common.HostURL = (secure ? 'https://' : 'http://') + Common.StoreHost()
    Common.RootURL = Common.HostURL + ServiceRoot
    Common.PageSchemeTried = false
    setMarkupSources({ storeHost: Common.StoreHost() })
  }

  private static StoreHost(): string {
    return __STORE_HOST__ || Common.Platform.page.host
  }

  /** Set once this run has tried the settings over the page's own scheme. */
  private static PageSchemeTried = false

  /**
   * The root over the page's own scheme, when https comes only from an upgrade remembered from an earlier
   * run: an https page, or a build that asks for a secure channel, never goes back to http.
   */
  private static PageSchemeRoot(): string | null {
    if (Common.Platform.page.secure || __SECURE_CHANNEL__) return null
    if (!Common.RootURL.startsWith('https://')) return null
    return 'http://' + Common.StoreHost() + ServiceRoot
  }

  /** Forgets the remembered upgrade, so this run and the next address the store over http again. */
  private static DropSecureUpgrade(): void {
    Common.Platform.prefs.set(SECURE_CHANNEL_PREF, 'false')
    Common.BuildAddresses()
    Common.MessageLog('Logging', 'The store no longer asks for a secure channel')
  }

  static InitializeModels(): void {
    const home = Common.HomeService
    const loyalty = Common.LoyaltyService
    const product = Common.ProductService
    const cart = Common.ShoppingCartService
    // In the order of the registry table; each entry's view-model type comes from ViewModels.
    const registry: typeof Models = {
      Home: new Model('Home', home),
      About: new Model('About', home),
      Settings: new Model('Settings', home),
      Login: new Model('Login', loyalty),
      AccessCode: new Model('AccessCode', loyalty),
      Loyalty: new Model('Loyalty', loyalty),
      AddCustomer: new Model('AddCustomer', loyalty),
      AddCustomerHome: new Model('AddCustomerHome', loyalty),
      LoyaltyBenefits: new Model('LoyaltyBenefits', loyalty),
      Specials: new Model('Specials', product),
      Catalog: new Model('Products', product),
      ProductDetails: new Model('ProductDetails', product),
      Transaction: new Model('Transaction', cart),
      ShoppingCart: new Model('ShoppingCart', cart),
      Checkout: new Model('Checkout', cart),
      CatalogNA: new Model('CatalogNA', product),
      Root: new Model('Root', home),
      Footer: new Model('Footer', home),
      RecurringOrder: new Model('RecurringOrder', cart),
    }
    Object.assign(Models, registry)
  }

  static ShowInitialPage(path: string): void {
    try {
      if (Common.App) {
        Common.Platform.screens.navigate(path)
      } else {
        Common.MessageLog('Logging', 'Create the screen application for ' + path)
        const android = /android/i.test(Common.CurrentDevice.platform)
        const iosVersion = /ios/i.test(Common.CurrentDevice.platform)
          ? parseFloat(Common.CurrentDevice.version)
          : NaN
        Common.Platform.configureScreens({
          touchThreshold: android ? 0 : 20,
          skin: 'flat',
          statusBar: iosVersion >= 7 ? 'light-content' : 'black-translucent',
        })
        Common.Platform.mountApp()
        Common.App = { created: true }
        Common.Platform.screens.navigate(path)
      }
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    } finally {
      Common.ShowSpinner(false)
    }
  }

  static InitializeLocalStorage(callback: () => void): void {
    Common.Sql.OpenOrCreateDatabase(() => Common.MessageLog('Logging', 'Create DB - done'))
    Common.Sql.CreateTables(() => {
      Common.MessageLog('Logging', 'Create tables - done')
      callback()
    })
  }

  /** Refreshes the cached store content, in this order. */
  static InitializeData(): void {
    Common.RetrieveTermsAndCondition(() =>
      Common.MessageLog('Logging', 'Retrieve terms and conditions - done'),
    )
    Common.RetrieveLoyaltyBenefits(() => {
      Common.LoyaltyService.LoadLoyaltyBenefitsInfo()
      Common.MessageLog('Logging', 'Retrieve loyalty benefits - done')
    })
    Common.RetrieveAboutUs(() => {
      Common.HomeService.LoadAboutUsModel()
      Common.MessageLog('Logging', 'Retrieve about us - done')
    })
    Common.RetrievePaymentResultSuccess(() =>
      Common.MessageLog('Logging', 'Retrieve payment result success - done'),
    )
    Common.RetrievePaymentResultFail(() =>
      Common.MessageLog('Logging', 'Retrieve payment result fail - done'),
    )
    Common.ProductService.RetrieveProductSpecial(() => {
      Common.ProductService.LoadProductSpecialInfo()
      Common.MessageLog('Logging', 'Retrieve Specials - done')
    })
    Common.RetrieveStoreLocations(() => Common.MessageLog('Logging', 'Retrieve store locations - done'))
  }

  // The store content refreshes.
  static RetrieveTermsAndCondition(callback: () => void): void {
    RetrieveContent(ContentKinds.TermsAndCondition, callback)
  }
  static RetrieveLoyaltyBenefits(callback: () => void): void {
    RetrieveContent(ContentKinds.LoyaltyBenefits, callback)
  }
  static RetrieveAboutUs(callback: () => void): void {
    RetrieveContent(ContentKinds.AboutUs, callback)
  }
  static RetrievePaymentResultSuccess(callback: () => void): void {
    RetrieveContent(ContentKinds.PaymentResultSuccess, callback)
  }
  static RetrievePaymentResultFail(callback: () => void): void {
    RetrieveContent(ContentKinds.PaymentResultFail, callback)
  }
  static RetrieveStoreLocations(callback: () => void): void {
    RetrieveContent(ContentKinds.StoreLocations, callback)
  }

  static setContent(field: ContentField, text: string): void {
    Common[field] = text
  }

  /** Registers the device with the notification hub; `callback` runs once the registration has started. */
  static RegisterAzureNotificationHub(callback: () => void): void {
    try {
      RegisterAzureNotificationHub(callback)
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  /** Sends the read receipt of a notification shown (asynchronous). */
  static HandleReadingNotification(platform: string, messageId: string): void {
    HandleReadingNotification(platform, messageId)
  }

  /** Registers the device's notification token for the current customer (asynchronous). */
  static SaveTokenToWeb(): void {
    const device = Common.CurrentDevice
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.NotificationRegistered, {
        json: {
          token: Common.NotificationToken,
          platform: device.platform,
          deviceId: device.uuid,
          deviceModel: device.model,
          customerId: Common.LoyaltyService.CurrentCustomerID,
        },
      }),
      (result) => {
        // A failed registration is not reported.
        if (!result.ok) return
        try {
          const envelope = readEnvelope(result.value)
          const data = envelope.Data
          if (
            data !== undefined &&
            data !== null &&
            data !== '' &&
            !(Array.isArray(data) && data.length === 0)
          ) {
            Common.MessageLog('Logging', 'Save notification token to Web success')
          } else if (envelope.ResultStatus) {
            Common.MessageLog('Logging', messageOf(envelope))
          }
        } catch (error) {
          Common.MessageLog('Logging', errorMessage(error))
        }
      },
    )
  }

  /** The app version check at the end of the start-up: at most one request a calendar day. */
  static CheckIfUpdateRequired(): void {
    try {
      CheckIfUpdateRequired()
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  /** Asks the web service whether `version` of `appName` is still supported (asynchronous). */
  static CheckForUpdate(appName: string, version: string): void {
    try {
      CheckForUpdate(appName, version)
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  /** Read before the restore, so a stored forced upgrade for this version lands on the update screen. */
  static ReadForcedUpgrade(): void {
    ReadForcedUpgrade()
  }

  /** Set when the latest stored version check forced an upgrade of this version. */
  static ForceUpdateFromDatabase = false

  /** Applies a forced logout that the web service reported for a customer. */
  static HandleForceLogout(customerId: string, reload: boolean): void {
    Common.LoyaltyService.HandleForceLogout(customerId, reload)
  }

  /** Whether the Specials tab and screen are offered. */
  static ShowSpecials(): boolean {
    Common.MessageLog('Logging', 'Check if Specials is visible or not')
    return !Common.HideSpecialsAnonymous || Common.IsUserLoggedIn
  }

  // ---- Settings requests -------------------------------------------------------------------

  /** The first fetch of the settings: blocking, applied and saved. */
  static async InitializeSettings(): Promise<void> {
    await Common.RequestSettings(false)
  }

  /** The change check: blocking, with the stored stamp; applied, saved only by the caller. */
  static async CheckSettingUpdate(): Promise<void> {
    await Common.RequestSettings(true)
  }

  private static async RequestSettings(withDate: boolean): Promise<void> {
    if (Common.TestMode) return
    const query = (): ReadonlyArray<readonly [string, string]> | undefined =>
      withDate ? [['date', Common.ServerModifiedDateForSetting]] : undefined
    const result = await Common.Platform.web.send(
      webRequest(Common.RootURL, Requests.GetSettings, { query: query() }),
    )
    // An upgrade the store has since withdrawn must not lock out a page served over http: when https
    // cannot connect, ask once over the page's own scheme whether the store still wants it.
    const fallback = Common.PageSchemeRoot()
    if (!result.ok && result.failure === 'no-answer' && fallback !== null && !Common.PageSchemeTried) {
      Common.PageSchemeTried = true
      const retry = await Common.Platform.web.send(
        webRequest(fallback, Requests.GetSettings, { query: query() }),
      )
      await Common.ApplySettingsAnswer(retry, !withDate, true)
      return
    }
    await Common.ApplySettingsAnswer(result, !withDate)
  }

  static async ApplySettingsAnswer(result: WebResult, save: boolean, overPageScheme = false): Promise<void> {
    await handleAnswerAsync(Requests.GetSettings, result, {
      busy: 'end',
      failed: connectionProblem('Initialize the Settings'),
      Success: async (data) => {
        const record = firstOf(data)
        if (typeof record !== 'object' || record === null)
          throw new Error('The settings answer carries no settings')
        Common.MessageLog('Logging', 'Settings are retrieved')
        await Common.ApplySettingsRecord(record as Record<string, unknown>)
        if (overPageScheme && (record as Record<string, unknown>).UseSecureChannel === false)
          Common.DropSecureUpgrade()
        if (save) Common.Sql.SaveSettings()
      },
      Error: (message) => Common.MessageLog('Logging', message),
    })
  }

  /** Copies every server field into its field; a value of the wrong type leaves the field as it was. */
  private static async ApplySettingsRecord(record: Record<string, unknown>): Promise<void> {
    for (const { field, kind, server } of SettingDefinitions) {
      if (!(server in record)) continue
      const value = fromServerValue(kind, record[server])
      if (value === undefined) continue
      if (kind === 'secret') {
        Common.NotificationHubConnection = value ? await Common.Platform.secrets.seal(String(value)) : ''
      } else {
        Common.setSetting(field, (value ?? undefined) as never)
      }
    }
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
