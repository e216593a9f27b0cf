import { reactive } from 'vue'
import { Requests } from '../../../contract'
import { connectionProblem, handleAnswer } from '../common/answer'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { formatAMPM } from '../common/dateTime'
import { webRequest } from '../common/request'
import type { ScreenEvent } from '../platform/screens'
import type { WebResult } from '../platform/web'
import { creditRows, formatNumber, initialCreditRows, type CreditRows } from './creditTable'
import { footerFields, type FooterFields } from './footer'
import { HandleForceLogout, RemoveCustomer } from './forceLogout'
import type { TransactionHistory } from './history/transactionHistory'
import { Tabs } from './homeServices'
import { bindModel, guarded, navigationHandlers, setOnModels, type NavigationHandlers } from './navigation'
import type { StoredLoyaltySummary } from './storage/loyaltySummary'
import { readJoinedCustomer } from './storage/customers'
import { historyPart, recurringPart } from './parts'
import type { OrderModel } from './recurring/recurringOrders'
import type { Unchecked } from '../common/answer'

/** The view model of both loyalty screens (`views/yourloyaltypoints`, `views/yourloyaltypointscreditbased`). */
export interface LoyaltyViewModel extends FooterFields, NavigationHandlers, CreditRows {
  userName: string
  /** Points or credits from the last summary; null while none of this customer's was ever received. */
  originalLoyaltyPoint: number | null
  LoyaltyPoint: number | undefined
  /** The rewards line of the points screen; empty until the first summary. */
  RewardsLine: string
  /** When the figures shown are not fresh: the "Last updated" line; empty otherwise. */
  LastUpdatedText: string
  /** The customer's card number, under the name when the summary gives one; empty otherwise. */
  CardNumber: string
  /** What the image element `QrCode` shows: a PNG data address, or empty. */
  QrCodeImage: string
  /** The customer's id as the PIN login returned it; 0 until then. */
  userId: number | string
  TermsAndCondition: string
  AllowMultipleUser: boolean
  EnableRecurringOrder: boolean
  AddUserEnable: boolean
  SwitchUserEnable: boolean
  /** The button row in two halves (Add/Switch left, "View History" right); else "View History" alone. */
  SplitButtonRow: boolean
  RecurringOrders: ReadonlyArray<OrderModel>
  SelectedRecurringOrderGuid: string
  onSelectRecurringOrder(orderGuid: string): void
  DeleteRecurringOrder(orderGuid: string): void
  proceedCancelRecurringOrder(): void
  closeConfirm(): void
  onRecurringOrderScroll(): void
  onInitLoyalty(e: ScreenEvent): void
  onBeforeLoyaltyShow(e: ScreenEvent): Promise<void>
  onLoyaltyShow(e: ScreenEvent): void
  onAfterLoyaltyShow(e: ScreenEvent): void
  NavigateToLoyaltyBenefits(): void
  openTermsAndCond(): void
  closeTermsAndCond(): void
  NavigateToAddUser(): void
  onSwitchCustomer(): void
  onShowTransactionPage(): Promise<void>
}

export interface LoyaltyBenefitsViewModel extends FooterFields, NavigationHandlers {
  Features: string
  onInitLoyaltyBenefits(e: ScreenEvent): void
  onShowLoyaltyBenefits(e: ScreenEvent): void
  afterPageLoaded(e: ScreenEvent): void
}

export interface SettingsViewModel extends FooterFields, NavigationHandlers {
  emailId: string
  userName: string
  onInitSettings(e: ScreenEvent): void
  onSettingsShow(e: ScreenEvent): void
  ForceLogOut(): void
  ClearData(): Promise<void>
}

/** The image elements a QR code can be shown in. */
export type QrElement = 'QrCode'

export const CLEAR_DATA_QUESTION =
  'Are you sure you want to clear your data? Your local data will be cleared completely from this device'

const SUMMARY_TITLE = 'Get Customer Loyalty Summary'

/** Shown when the other customer's stored row cannot be read back for a switch. */
export const SWITCH_UNREADABLE = 'The other customer on this device could not be read. Please log in again.'

/** The app's formatting culture. */
const CULTURE = 'en-AU'

/** The note beside stored figures: "Last updated 24/12/26 2:05 PM", in the device's time zone. */
export function lastUpdatedText(received: Date): string {
  const day = received.toLocaleDateString(CULTURE, { day: '2-digit', month: '2-digit', year: '2-digit' })
  return 'Last updated ' + day + ' ' + formatAMPM(received)
}

/** The rewards line for the number of rewards the customer qualifies for. */
export function rewardsLine(rewards: number): string {
  return rewards === 0
    ? 'Sorry you have not qualified for any rewards yet'
    : 'Congratulations you qualify for ' + formatNumber(rewards) + ' rewards !'
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The text when it is plain Base64 (blanks around it removed), else undefined. */
export function plainBase64(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text.length > 0 && BASE64.test(text) ? text : undefined
}

const screens = () => Common.Platform.screens
const loyaltyModel = () => Models.Loyalty?.ViewModel

/**
 * The customer's account on the device: the current customer, the loyalty screens, the customers
 * stored on the device and the settings screen. LoyaltyServices adds registration and login on top.
 */
export class LoyaltyAccount {
  CurrentCustomerID = ''
  CurrentUserName = ''
  CurrentUserEmail = ''

  /** The recurring orders last fetched; empty until the first fetch. */
  RecurringOrders: ReadonlyArray<OrderModel> = []

  /** The summary the loyalty screens show and whose it is; null while they show no figure. */
  private summaryShown: { customerId: string; summary: StoredLoyaltySummary } | null = null

  /** The other stored customer, as the last switch looked it up (ID, name, mobile). */
  SwitchUserId = ''
  SwitchUserName = ''
  SwitchUserMobile = ''

  /** The transaction history and its receipts, for the current customer. */
  private historyShown: TransactionHistory | null = null

  /** Runs `use` on the history once its module is here. */
  private history(use: (history: TransactionHistory) => void): void {
    historyPart.run((part) => use((this.historyShown ??= new part.TransactionHistory(this))))
  }

  private async historyNow(): Promise<TransactionHistory> {
    const part = await historyPart.load()
    return (this.historyShown ??= new part.TransactionHistory(this))
  }

  // ---- The current customer ------------------------------------------------------------------

  /** The three change together. */
  SetCurrentCustomer(id: string, name: string, email: string): void {
    const changed = id !== this.CurrentCustomerID
    this.CurrentCustomerID = id
    this.CurrentUserName = name
    this.CurrentUserEmail = email
    if (changed) this.OnRecurringCustomerChanged()
  }

  /** Another customer's orders are never listed: the list empties; a loyalty screen still shown refetches. */
  private OnRecurringCustomerChanged(): void {
    this.RecurringOrders = []
    const vm = loyaltyModel()
    if (vm) vm.RecurringOrders = []
    const shown = screens().currentId
    const onLoyalty = shown === 'views/yourloyaltypoints' || shown === 'views/yourloyaltypointscreditbased'
    if (onLoyalty && Common.EnableRecurringOrder && this.CurrentCustomerID !== '')
      Common.Platform.ui.hold(this.GetRecurringOrders())
  }

  ClearCurrentCustomer(): void {
    this.SetCurrentCustomer('', '', '')
  }

  /** The customer last read by GetUniqueUser becomes current. */
  TakeCustomerFromHiddenFields(): void {
    const s = screens()
    this.SetCurrentCustomer(s.field('hdnUserId'), s.field('hdnUserName'), s.field('hdnEmail'))
  }

  ClearHiddenFields(): void {
    const s = screens()
    s.setField('hdnUserId', '')
    s.setField('hdnUserName', '')
    s.setField('hdnEmail', '')
  }

  // ---- Restore at start-up -----------------------------------------------------------

  /** Restores the current customer at start and shows the first screen. */
  GetLoggedInUser(): void {
    Common.Sql.GetUniqueUser(async (marker) => {
      try {
        if (marker === 'Success') {
          this.TakeCustomerFromHiddenFields()
          Common.IsUserLoggedIn = true
          Common.MessageLog('Logging', 'Unique User is exist')
          await this.GetRecurringOrders()
          this.LoadLoyaltyInfo()
          Common.MessageLog('Logging', 'Load Loyalty Info')
          if (Common.ForceUpdateFromDatabase) Common.ShowInitialPage('views/forceupdateinformation')
          else Common.HomeService.GoHome(false)
        } else {
          Common.IsUserLoggedIn = false
          Common.HomeService.LoadHomeInfo()
          this.ClearCurrentCustomer()
          Common.ShowInitialPage(
            Common.ForceUpdateFromDatabase ? 'views/forceupdateinformation' : Common.LandingPage,
          )
        }
      } catch (error) {
        Common.MessageLog('Logging', errorMessage(error))
      }
    })
  }

  /** Fetches the current customer's recurring orders into the list; waits for the answer. */
  async GetRecurringOrders(): Promise<void> {
    const recurring = await recurringPart.load()
    await recurring.GetRecurringOrders(this)
  }

  /** Turns the service's list into the rows of the list. */
  PopulateRecurringOrders(list: Unchecked<unknown[]>): void {
    recurringPart.run((recurring) => recurring.PopulateRecurringOrders(this, list))
  }

  // ---- The loyalty screens -----------------------------------------------------------

  /** Builds a fresh loyalty view model. */
  LoadLoyaltyInfo(): void {
    const vm: LoyaltyViewModel = reactive({
      userName: this.CurrentUserName,
      originalLoyaltyPoint: null,
      LoyaltyPoint: undefined,
      ...initialCreditRows(),
      RewardsLine: '',
      LastUpdatedText: '',
      CardNumber: '',
      QrCodeImage: '',
      userId: 0,
      TermsAndCondition: Common.TermsAndCondition ?? '',
      ...footerFields(),
      AllowMultipleUser: Common.AllowMultipleUser,
      EnableRecurringOrder: Common.EnableRecurringOrder,
      AddUserEnable: false,
      SwitchUserEnable: false,
      SplitButtonRow: false,
      RecurringOrders: this.RecurringOrders,
      SelectedRecurringOrderGuid: '',
      onSelectRecurringOrder: (orderGuid: string) => {
        if (typeof orderGuid === 'string' && orderGuid !== '')
          recurringPart.run((recurring) => recurring.GetRecurringOrderDetail(orderGuid))
      },
      DeleteRecurringOrder: (orderGuid: string) => {
        const current = loyaltyModel()
        if (current) recurringPart.run((recurring) => recurring.AskCancel(current, orderGuid))
      },
      proceedCancelRecurringOrder: () =>
        recurringPart.run((recurring) =>
          recurring.ProceedCancel(loyaltyModel()?.SelectedRecurringOrderGuid ?? '', recurring.LIST_DIALOG),
        ),
      closeConfirm: () => recurringPart.run((recurring) => recurring.CloseConfirm(recurring.LIST_DIALOG)),
      onRecurringOrderScroll: () => undefined,
      // Screen events go through the service, so a screen still bound to an earlier view model
      // works on the current one.
      onInitLoyalty: () => this.onInitLoyalty(),
      onBeforeLoyaltyShow: () => this.onBeforeLoyaltyShow(),
      onLoyaltyShow: (e: ScreenEvent) => this.onLoyaltyShow(e),
      onAfterLoyaltyShow: () => this.onAfterLoyaltyShow(),
      ...navigationHandlers(),
      // The loyalty screen builds the catalogue view model before the not-available one.
      NavigateToCatalog: () =>
        guarded(() => {
          if (Common.IsCategoryAvailable) {
            Common.ShowInitialPage('views/products')
          } else {
            Common.ProductService.LoadCatalogInfo(null)
            Common.ProductService.LoadCatalogNAInfo()
            Common.ShowInitialPage('views/categoryna')
          }
        }),
      NavigateToLoyaltyBenefits: () => guarded(() => Common.ShowInitialPage('views/loyaltybenefits')),
      openTermsAndCond: () => screens().openModal('terms-and-condition'),
      closeTermsAndCond: () => screens().closeModal('terms-and-condition'),
      NavigateToAddUser: () =>
        guarded(() => {
          Common.LoyaltyService.LoadAddUserHomeInfo()
          Common.ShowInitialPage('views/addcustomer-home')
        }),
      onSwitchCustomer: () => guarded(() => this.SwitchCustomer()),
      onShowTransactionPage: async () => (await this.historyNow()).onShowTransactionPage(),
    })
    Models.Loyalty.ViewModel = vm
    this.summaryShown = null
  }

  private onInitLoyalty(): void {
    Common.HomeService.LoadFooterModel()
    Common.HomeService.BindFooter()
  }

  private async onBeforeLoyaltyShow(): Promise<void> {
    try {
      Common.ShowSpinner(true)
      if (this.CurrentCustomerID !== '') {
        Common.ShoppingCartService.GetShoppingCart(this.CurrentCustomerID, false, false)
        if (Common.EnableRecurringOrder) await this.GetRecurringOrders()
      }
      screens().scrollToTop()
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  private onLoyaltyShow(e: ScreenEvent): void {
    const vm = loyaltyModel()
    if (!vm) return
    const showSpecials = Common.ShowSpecials()
    vm.ShowSpecials = showSpecials
    setOnModels(['Footer'], 'ShowSpecials', showSpecials)
    const shown = e?.view?.id
    if (Common.CreditBasedLoyaltyEnabled) {
      Common.MessageLog('Logging', 'bind your loyalty point credit based')
      screens().bind('views/yourloyaltypointscreditbased', vm)
    } else {
      Common.MessageLog('Logging', 'bind your loyalty point')
      screens().bind('views/yourloyaltypoints', vm)
    }
    // With loyalty off the points screen stands in even for the credit-based programme: it shows
    // the current view model too.
    if (shown === 'views/yourloyaltypoints' || shown === 'views/yourloyaltypointscreditbased')
      screens().bind(shown, vm)
  }

  private onAfterLoyaltyShow(): void {
    try {
      this.SetSwitchUser(0)
      this.QRImage(this.CurrentCustomerID)
      this.GetCustomerLoyaltySummaryByCustomerUID()
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    } finally {
      screens().setActiveTab(this.CurrentCustomerID !== '' ? Tabs.Home : '')
    }
  }

  /** Fetches the current customer's summary and updates the screen. */
  GetCustomerLoyaltySummaryByCustomerUID(): void {
    const id = this.CurrentCustomerID
    if (id === '') return
    // Another customer's figures are never shown for this one, not even until the answer comes.
    if (this.summaryShown !== null && this.summaryShown.customerId !== id) this.ShowSummary(id, null, false)
    const query = [
      ['customerId', id],
      ['deviceId', Common.CurrentDevice.uuid],
    ] as const
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.GetCustomerLoyaltySummaryByCustomerUID, { query }),
      (result) => this.OnLoyaltySummary(id, result),
    )
  }

  private OnLoyaltySummary(id: string, result: WebResult): void {
    // An answer for a customer who is no longer current (switched or logged out meanwhile) is not
    // this screen's any more; a forced logout it reports is the one already applied.
    if (result.ok && id !== this.CurrentCustomerID) {
      Common.MessageLog(
        'Logging',
        'The loyalty summary of customer ' + id + ' came after the customer changed',
      )
      Common.ShowSpinner(false)
      return
    }
    handleAnswer(Requests.GetCustomerLoyaltySummaryByCustomerUID, result, {
      // The summary is the last request of the screen's showing.
      busy: 'end',
      failed: () => {
        connectionProblem(SUMMARY_TITLE, true)()
        this.ShowLastSummary(id)
      },
      Success: (data) => {
        const points = data?.LoyaltyPoints
        const rewards = data?.Rewards
        if (
          typeof points !== 'number' ||
          !Number.isFinite(points) ||
          typeof rewards !== 'number' ||
          !Number.isFinite(rewards)
        )
          throw new Error('The loyalty summary of customer ' + id + ' carries no points and rewards')
        Common.MessageLog('Logging', 'customer: ' + id + ' has loyalty point: ' + formatNumber(points))
        Common.MessageLog('Logging', 'customer: ' + id + ' has rewards: ' + formatNumber(rewards))
        const summary = { LoyaltyPoints: points, Rewards: rewards, ReceivedDate: new Date().toISOString() }
        this.ShowSummary(id, summary, false)
        // Kept on the device for a showing without an answer.
        Common.Sql.UpdateLoyaltySummary(id, summary)
      },
      Error: (message) => Common.MessageLog('Logging', message),
      Forbidden: () => Common.HandleForceLogout(id, false),
    })
  }

  /**
   * Without an answer: the last summary received for the customer, with when it came; none for a
   * customer never seen online.
   */
  private ShowLastSummary(id: string): void {
    const show = (stored?: StoredLoyaltySummary) => {
      // The customer changed while the stored summary was read.
      if (id !== this.CurrentCustomerID) return
      // What this run received is at least as new as the row stored from it.
      const shown = this.summaryShown
      const last = shown?.customerId === id ? shown.summary : stored
      this.ShowSummary(id, last ?? null, last !== undefined)
    }
    if (id !== this.CurrentCustomerID) return
    if (this.summaryShown?.customerId === id) show()
    else Common.Sql.GetLoyaltySummary(id, (stored) => show(typeof stored === 'object' ? stored : undefined))
  }

  /**
   * The summary of a customer who was not yet stored when it came is kept once the customer is: the
   * login stores the customer and asks for the summary at the same time.
   */
  protected KeepShownSummary(customerId: string): void {
    const shown = this.summaryShown
    if (shown?.customerId === customerId) Common.Sql.UpdateLoyaltySummary(customerId, shown.summary)
  }

  /** Puts a summary's figures on the loyalty screens (none for null); `stale` adds "Last updated". */
  private ShowSummary(customerId: string, summary: StoredLoyaltySummary | null, stale: boolean): void {
    this.summaryShown = summary ? { customerId, summary } : null
    const vm = loyaltyModel()
    if (!vm) return
    vm.originalLoyaltyPoint = summary ? summary.LoyaltyPoints : null
    this.SetupCreditBased()
    vm.RewardsLine = summary ? rewardsLine(summary.Rewards) : ''
    vm.LastUpdatedText = summary && stale ? lastUpdatedText(new Date(summary.ReceivedDate)) : ''
  }

  /** Recomputes the credit table from `originalLoyaltyPoint`; only in the credit-based programme. */
  SetupCreditBased(): void {
    if (!Common.CreditBasedLoyaltyEnabled) return
    const vm = loyaltyModel()
    if (!vm) return
    const p = vm.originalLoyaltyPoint
    Object.assign(vm, p === null ? initialCreditRows() : creditRows(p))
  }

  /** Shows the customer's QR code from the device, fetching it first when none is stored. */
  QRImage(customerId: string): void {
    Common.Sql.GetQRImage(customerId, (stored) => {
      if ((stored === null || stored === '') && customerId !== '') {
        // The image stays empty until the fetch brings this customer's code.
        this.ShowQRImage('QrCode', '')
        this.SaveQRImage(customerId, 'QrCode')
        return
      }
      const image = plainBase64(stored)
      if (stored && image === undefined)
        Common.MessageLog('Logging', 'The stored QR code of customer ' + customerId + ' is not Base64 text')
      this.ShowQRImage('QrCode', image ?? '')
    })
  }

  /** Fetches the QR code, shows it in `element` and stores it for the customer. */
  SaveQRImage(customerId: string, element: QrElement): void {
    if (customerId === '') return
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.GetQrCodeImageAsBase64, { query: [['customerId', customerId]] }),
      (result) => {
        // A failed request leaves the image empty; the next showing tries again.
        if (!result.ok) return
        const image = plainBase64(result.value)
        if (image === undefined) {
          Common.MessageLog(
            'Logging',
            'The QR code answer for customer ' + customerId + ' is not Base64 text',
          )
          return
        }
        // A code that arrives after a switch belongs to its customer's row, not to the screen.
        if (customerId === this.CurrentCustomerID) this.ShowQRImage(element, image)
        Common.Sql.UpDateQRImage(customerId, image)
      },
    )
  }

  /** Shows Base64 PNG text in the image element, or empties it. */
  private ShowQRImage(element: QrElement, base64: string): void {
    void element
    const vm = loyaltyModel()
    if (vm) vm.QrCodeImage = base64 ? 'data:image/png;base64,' + base64 : ''
  }

  /** Builds a fresh loyalty-benefits view model. */
  LoadLoyaltyBenefitsInfo(): void {
    const vm: LoyaltyBenefitsViewModel = reactive({
      Features: Common.LoyaltyBenefitContent ?? '',
      ...footerFields(),
      onInitLoyaltyBenefits: () => Common.HomeService.BindFooter(),
      onShowLoyaltyBenefits: (e: ScreenEvent) => {
        const current = Models.LoyaltyBenefits.ViewModel
        if (current) current.ShowSpecials = Common.ShowSpecials()
        this.BindLoyaltyBenefits(e)
      },
      afterPageLoaded: () => {
        const current = Models.LoyaltyBenefits.ViewModel
        if (current) current.IsUserLoggedIn = this.CurrentCustomerID !== ''
        // No tab stands for this screen: the Home tab of the screen before goes off.
        screens().setActiveTab('')
      },
      ...navigationHandlers(),
    })
    Models.LoyaltyBenefits.ViewModel = vm
  }

  /** Binds the benefits view model to its screen. */
  BindLoyaltyBenefits(e?: ScreenEvent): void {
    void e
    bindModel('bind loyalty benefits', 'LoyaltyBenefits', 'views/loyaltybenefits')
  }

  // ---- Transaction history ----------------------------------------------------------

  LoadTransactionHistoryInfo(): void {
    this.history((history) => history.LoadTransactionHistoryInfo())
  }

  BindingTransactionHistory(e?: ScreenEvent): void {
    this.history((history) => history.BindingTransactionHistory(e))
  }

  async GetTransationDetails(startDate: string, endDate: string, view: string): Promise<void> {
    return (await this.historyNow()).GetTransationDetails(startDate, endDate, view)
  }

  PopulateTransactionInfo(list: unknown): void {
    this.history((history) => history.PopulateTransactionInfo(list))
  }

  async SendReceiptToEmail(orderId: number, email: string): Promise<boolean> {
    return (await this.historyNow()).SendReceiptToEmail(orderId, email)
  }

  // ---- Customers on the device -------------------------------------------------------

  /** Counts the stored customers and sets the logged-in flag and the Add/Switch buttons. */
  SetSwitchUser(userId: number): void {
    Common.Sql.CountUser(userId, (n) => {
      Common.IsUserLoggedIn = n > 0
      setOnModels(['Footer', 'Loyalty', 'About', 'Home'], 'IsUserLoggedIn', Common.IsUserLoggedIn)
      const vm = loyaltyModel()
      if (!vm) return
      if (Common.AllowMultipleUser) {
        vm.AddUserEnable = n <= 1
        vm.SwitchUserEnable = n > 1
        vm.SplitButtonRow = true
      } else {
        vm.SplitButtonRow = false
      }
    })
  }

  /** Makes the other stored customer current, once the service confirms that login is still valid. */
  SwitchCustomer(): void {
    Common.Sql.CountUser(0, (n) => {
      if (n <= 1) return
      Common.Sql.GetAnotherUser((joined) => {
        const other = readJoinedCustomer(joined)
        if (!other) {
          // Switching with no id would ask the store about nobody and change nothing, silently.
          Common.ShowSpinner(false)
          Common.MessageLog('Switch User', SWITCH_UNREADABLE, true)
          return
        }
        const { id, name, mobile } = other
        this.SwitchUserId = id
        this.SwitchUserName = name
        this.SwitchUserMobile = mobile
        screens().scrollToTop()
        const query = [
          ['customerId', id],
          ['deviceId', Common.CurrentDevice.uuid],
          ['deviceModel', Common.CurrentDevice.model || 'simulator'],
        ] as const
        Common.Platform.web.sendAsync(
          webRequest(Common.RootURL, Requests.CheckForLogging, { query }),
          (result) => this.OnCheckForLogging(id, name, result),
        )
      })
    })
  }

  private OnCheckForLogging(id: string, name: string, result: WebResult): void {
    handleAnswer(Requests.CheckForLogging, result, {
      busy: 'failure',
      Success: () => {
        // In this order: the current customer off, the other one on.
        Common.Sql.UpDateUserLoggedInStatus(this.CurrentCustomerID, 0)
        Common.Sql.UpDateUserLoggedInStatus(id, 1)
        // The e-mail stored for that customer: the logged-in row, read after the two updates.
        Common.Sql.GetUniqueUser((marker) => {
          const s = screens()
          const email = marker === 'Success' && s.field('hdnUserId') === id ? s.field('hdnEmail') : ''
          this.SetCurrentCustomer(id, name, email)
          const vm = loyaltyModel()
          if (vm) vm.userName = name
          this.QRImage(id)
          this.GetCustomerLoyaltySummaryByCustomerUID()
          Common.ShoppingCartService.GetShoppingCart(id, false, false)
        })
      },
      Forbidden: () => Common.HandleForceLogout(id, true),
      Error: (message) => Common.MessageLog('Logging', message),
    })
  }

  /** Ends the customer's login on all devices and removes the customer from this one. */
  ForceLogoutUser(customerId: string = this.CurrentCustomerID): void {
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.ForceLogout, { query: [['customerId', customerId]] }),
      (result) =>
        handleAnswer(Requests.ForceLogout, result, {
          busy: 'end',
          Success: () => this.AfterForceLogout(),
          Error: (message) => Common.MessageLog('Logging', message),
        }),
    )
  }

  /** The device side of Force Logout: the customer's row goes, the other customer takes over. */
  private AfterForceLogout(): void {
    RemoveCustomer({
      customerId: () => Number(this.CurrentCustomerID) || 0,
      reload: false,
      cartCountOf: 'Footer',
      nobodyLeft: () => {
        setOnModels(['Footer', 'Loyalty', 'About', 'Home', 'Settings'], 'IsUserLoggedIn', false)
        setOnModels(['Footer'], 'ShowSpecials', Common.ShowSpecials())
        Common.HomeService.LoadHomeInfo()
      },
    })
  }

  /** Applies a forced logout that the web service reported for a customer (done from another device). */
  HandleForceLogout(customerId: string, reload: boolean): void {
    HandleForceLogout(customerId, reload)
  }

  // ---- The settings screen -----------------------------------------------------------

  /** Builds a fresh settings view model. */
  LoadSettingsInfo(): void {
    const current = () => Models.Settings.ViewModel
    const vm: SettingsViewModel = reactive({
      ...footerFields(),
      emailId: '',
      userName: this.CurrentUserName,
      onInitSettings: () => Common.HomeService.BindFooter(),
      onSettingsShow: (e: ScreenEvent) => {
        const shown = current()
        if (shown) shown.ShowSpecials = Common.ShowSpecials()
        this.BindingSettings(e)
        screens().setActiveTab('')
      },
      ForceLogOut: () => {
        Common.ShowSpinner(true)
        this.ForceLogoutUser(this.CurrentCustomerID)
      },
      ClearData: () => this.ClearData(),
      ...navigationHandlers(),
    })
    Models.Settings.ViewModel = vm
  }

  /** Binds the settings view model to its screen. */
  BindingSettings(e?: ScreenEvent): void {
    void e
    bindModel('binding settings view', 'Settings', 'views/settings')
  }

  /** Wipes this device's customers, PIN requests and cached content, after the system's yes/no prompt. */
  async ClearData(): Promise<void> {
    try {
      // The prompt holds the UI thread until answered.
      if (!(await screens().confirm(CLEAR_DATA_QUESTION))) return
      Common.ShowSpinner(true)
      Common.Sql.DropTable()
      Common.InitializeLocalStorage(() => {
        try {
          this.ClearCurrentCustomer()
          // Nobody is left: the customer slot goes too.
          this.ClearHiddenFields()
          Common.IsUserLoggedIn = false
          Common.Sql.PopulateErrorCode()
          Common.HomeService.GoHome()
        } catch (error) {
          Common.MessageLog('Logging', errorMessage(error))
        } finally {
          Common.ShowSpinner(false)
        }
      })
    } catch (error) {
      Common.ShowSpinner(false)
      Common.MessageLog('Logging', errorMessage(error))
    }
  }
}
