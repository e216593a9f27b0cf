import { reactive } from 'vue'
import { Requests } from '../../../../contract'
import { connectionProblem, handleAnswer } from '../../common/answer'
import { Common, errorMessage } from '../../common/common'
import { Models } from '../../common/model'
import { webRequest } from '../../common/request'
import { firstOf } from '../../common/status'
import type { PickerOptions, PickerTimeList } from '../../platform/picker'
import type { ScreenEvent } from '../../platform/screens'
import type { CartData } from '../cart/cartModel'
import type { IncompleteOrder } from '../cart/incompleteOrders'
import { CancelOrder } from '../recurring/recurringOrders'
import {
  AdjustPickupDate,
  DisableDates,
  GetPickupOption,
  PickerLimitsOf,
  TimeList,
  type PickerLimits,
  type PickupOption,
} from './pickup'

/** The checkout screen's own dialogs, opened and closed by id through the screen layer. */
export const CheckoutDialogs = {
  RecurringHelp: 'recurring-order-help',
  PaymentCompleted: 'tarvioPaymentCompleted',
  PaymentFailed: 'tarvioPaymentFailed',
  CancelOrder: 'cancel-order',
} as const

/** The weekday fields of the pickup record, in the checkout's row order. */
export const WeekdayRows = [
  { day: 'Monday', flag: 'OnMonday', time: 'OnMondayTime' },
  { day: 'Tuesday', flag: 'OnTuesday', time: 'OnTuesdayTime' },
  { day: 'Wednesday', flag: 'OnWednesday', time: 'OnWednesdayTime' },
  { day: 'Thursday', flag: 'OnThursday', time: 'OnThursdayTime' },
  { day: 'Friday', flag: 'OnFriday', time: 'OnFridayTime' },
  { day: 'Saturday', flag: 'OnSaturday', time: 'OnSaturdayTime' },
  { day: 'Sunday', flag: 'OnSunday', time: 'OnSundayTime' },
] as const

export type WeekdayRow = (typeof WeekdayRows)[number]
export type WeekdayName = WeekdayRow['day']
export type WeekdayTimeField = WeekdayRow['time']
export type WeekdayFlagField = WeekdayRow['flag']

/** The checkout's view model: one at a time, built by `LoadCheckoutModel`. */
export interface CheckoutViewModel {
  /** The cart's total, then the checkout summary's `SubTotal`; none when built from incomplete orders. */
  TotalOrder: string | number | undefined
  /** The customer's pickup choice; "Payment" hands it to placing the order. */
  PickupOption: PickupOption
  EnableRecurringOrder: boolean
  /** None after a read that found no incomplete order. */
  IncompleteOrders: IncompleteOrder[] | null
  IncompleteOrderGuid: string
  BackCaption: 'Cart' | 'Cancel'
  PaymentSucceedMessage: string
  PaymentFailedMessage: string
  ErrorResponseMessage: string
  /** The recurring schedule section is shown. */
  ScheduleVisible: boolean
  /** The pickup date field's placeholder. */
  PickupDatePlaceholder: string
  /** The pickup date picker, once set up. */
  PickupDatePicker: PickerOptions | null
  /** Each ticked weekday's time picker. */
  WeekdayPickers: Partial<Record<WeekdayTimeField, PickerOptions>>

  // Screen events
  onCheckoutShow(e: ScreenEvent): void
  // Header
  NavigateBack(e?: unknown): void
  onPaymentInfoClick(e?: unknown): void
  // Body
  onPickupOptionsClick(e?: unknown): void
  onNotRecurringClick(e?: unknown): void
  onRecurringClick(e?: unknown): void
  onRecurringHelpClick(e?: unknown): void
  onWeekdayClick(day: WeekdayName): void
  // Dialogs
  closeRecurringHelp(e?: unknown): void
  /** "Close" of "Payment Completed" and "Payment Failed" (the dialog's id): closes it, goes to the landing screen. */
  ClosePaymentResult(dialogId: string): void
  onCancelOrderYes(e?: unknown): void
  onCancelOrderNo(e?: unknown): void
}

const CHECKOUT_DIALOG = 'tarvioCheckoutModal'
const CART_DIALOG = 'tarvioCartModal'
export const SCHEDULE_SECTION = 'recurring-schedule'
export const NO_WEEKDAY_TEXT = 'Please tick at least one weekday for your recurring order.'

const log = (message: string, dialog?: string) => Common.MessageLog('Logging', message, false, '', dialog)
const currentCustomer = () => Common.LoyaltyService.CurrentCustomerID
const checkoutModel = () => Models.Checkout.ViewModel
const screens = () => Common.Platform.screens

/** A run of a step that logs what went wrong instead of letting it escape the handler. */
function guard(step: () => void): void {
  try {
    step()
  } catch (error) {
    log(errorMessage(error), CHECKOUT_DIALOG)
  }
}

function subTotalOf(summary: unknown): string | number {
  if (!summary || typeof summary !== 'object') throw new Error('The checkout summary carries no SummaryTotal')
  const subTotal = (summary as { SubTotal?: unknown }).SubTotal
  if (typeof subTotal !== 'string' && typeof subTotal !== 'number')
    throw new Error('The checkout summary carries no SubTotal')
  return subTotal
}

const pickerLimits = (limits: PickerLimits) => ({
  min: limits.earliest,
  max: limits.latest,
  disabledDates: limits.disabledDates,
})

/** The checkout screen: its view model, the pickup choice and the cancellation of an unpaid order. */
export class CheckoutScreen {
  /** The device's clock; the default record and a malformed store time read it. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  private PickupOptionFrom(record: unknown, fromCheckoutPage: boolean): PickupOption {
    return GetPickupOption(record, fromCheckoutPage, {
      settings: Common,
      now: this.now(),
      current: checkoutModel()?.PickupOption ?? null,
    })
  }

  /** Builds the checkout view model from a cart record, a list of incomplete orders, or none. */
  LoadCheckoutModel(from: CartData | ReadonlyArray<IncompleteOrder> | null): void {
    const vm: CheckoutViewModel = reactive({
      TotalOrder: from === null ? 0 : Array.isArray(from) ? undefined : (from as CartData).Total,
      PickupOption: GetPickupOption(null, true, { settings: Common, now: this.now(), current: null }),
      EnableRecurringOrder: Common.EnableRecurringOrder,
      IncompleteOrders: [],
      IncompleteOrderGuid: '',
      BackCaption: 'Cart',
      PaymentSucceedMessage: Common.PaymentSucceedMessage ?? '',
      PaymentFailedMessage: Common.PaymentFailedMessage ?? '',
      ErrorResponseMessage: '',
      ScheduleVisible: false,
      PickupDatePlaceholder: 'dd/mm/yy hh:mm tt',
      PickupDatePicker: null,
      WeekdayPickers: {},
      // Each handler works on the registry's view model, so a screen bound to an earlier one acts on the current one.
      onCheckoutShow: (e: ScreenEvent) => guard(() => this.onCheckoutShow(e)),
      NavigateBack: () => guard(() => this.NavigateBack()),
      onPaymentInfoClick: () => guard(() => this.onPaymentInfoClick()),
      onPickupOptionsClick: () => log('pickup option load', CHECKOUT_DIALOG),
      onNotRecurringClick: () => guard(() => this.ChooseRecurring(false)),
      onRecurringClick: () => guard(() => this.ChooseRecurring(true)),
      onRecurringHelpClick: () => screens().openModal(CheckoutDialogs.RecurringHelp),
      onWeekdayClick: (day: WeekdayName) => guard(() => this.ToggleWeekday(day)),
      closeRecurringHelp: () => screens().closeModal(CheckoutDialogs.RecurringHelp),
      ClosePaymentResult: (dialogId: string) =>
        guard(() => Common.ShoppingCartService.ClosePaymentResult(dialogId)),
      onCancelOrderYes: () => guard(() => this.onCancelOrderYes()),
      onCancelOrderNo: () => {
        log('abort cancel order', CHECKOUT_DIALOG)
        screens().closeModal(CheckoutDialogs.CancelOrder)
      },
    })
    Models.Checkout.ViewModel = vm
  }

  // ---- Showing the screen ----------------------------------------------------------------

  onCheckoutShow(e?: ScreenEvent): void {
    const vm = checkoutModel()
    if (!vm) return
    vm.ScheduleVisible = false
    this.ProceedCheckout(currentCustomer(), false, () => this.InitializeCheckout())
    this.InitializeCheckout(e)
    this.BindingCheckout(e)
    // The cart screen shows its lines again before it is next shown.
    const cart = Models.ShoppingCart.ViewModel
    if (cart) cart.CartContentVisible = false
  }

  /**
   * Fetches the checkout summary and pickup rules with a cart, or takes up the first incomplete order.
   * `replaced` runs once an answer has replaced the pickup record.
   */
  ProceedCheckout(customerId: string, fromCheckoutPage = false, replaced?: () => void): void {
    log('proceed checkout', CART_DIALOG)
    Common.ShowSpinner(true)
    if (Common.ShoppingCartService.Data) {
      const form = [['customerId', customerId]] as const
      Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.Checkout, { form }), (result) =>
        handleAnswer(Requests.Checkout, result, {
          busy: 'end',
          dialog: CHECKOUT_DIALOG,
          failed: connectionProblem('Proceed to Checkout', true, CHECKOUT_DIALOG),
          Success: (data) => {
            if (!Array.isArray(data)) throw new Error('The checkout answer carries no summary list')
            if (data.length === 0) return
            const summary = firstOf(data)
            const totals = summary?.SummaryTotal
            const subTotal = subTotalOf(totals)
            const vm = checkoutModel()
            if (!vm) return
            const record = this.PickupOptionFrom(summary?.ShippingOption ?? null, fromCheckoutPage)
            log('Sub Total: ' + String(subTotal))
            vm.TotalOrder = subTotal
            vm.PickupOption = record
            replaced?.()
            // A recurring record shows its schedule again, so the weekday times are entered anew.
            if (!fromCheckoutPage && record.IsRecurring) this.ShowOrderSchedule(SCHEDULE_SECTION)
          },
          Error: (message) => log(message),
        }),
      )
      return
    }
    const vm = checkoutModel()
    try {
      if (vm && vm.IncompleteOrders !== null) {
        log('Checkout incomplete order')
        const order = vm.IncompleteOrders[0]
        if (order) {
          vm.BackCaption = 'Cancel'
          // An order sent without totals shows no amount.
          const subTotal = order.SummaryTotal?.SubTotal
          vm.TotalOrder = typeof subTotal === 'string' || typeof subTotal === 'number' ? subTotal : 0
          vm.PickupOption = this.PickupOptionFrom(order.ShippingOption ?? null, true)
          vm.IncompleteOrderGuid = order.OrderGuid
          replaced?.()
        }
      }
    } finally {
      Common.ShowSpinner(false)
    }
  }

  /** Sets up the pickup date picker from the pickup record on hand. */
  InitializeCheckout(e?: unknown): void {
    void e
    Common.ShowSpinner(true)
    try {
      const vm = checkoutModel()
      if (!vm) return
      const record = vm.PickupOption
      const limits = PickerLimitsOf(record, record.PickupDate, Common)
      // The picker on the field is replaced by a new one with the record's limits.
      vm.PickupDatePicker = {
        ...pickerLimits(limits),
        value: record.PickupDate,
        pattern: record.IsRecurring ? 'dd/MM/yyyy' : 'dd/MM/yy hh:mm tt',
        showCalendarButton: true,
        showTimeButton: !record.IsRecurring,
        interval: Common.PickupTimeIncrement,
        markDays: (cells) => DisableDates(cells, limits, Common),
        timeList: () => this.PickerTimes(limits.earliest),
        onChange: (value) => this.ChangePickupDate(value, limits),
      }
    } finally {
      Common.ShowSpinner(false)
    }
  }

  /** Busy off; binds the checkout screen to its view model. */
  BindingCheckout(e?: unknown): void {
    void e
    Common.ShowSpinner(false)
    const vm = checkoutModel()
    if (vm) screens().bind('views/checkout', vm)
  }

  /** Refreshes the pickup rules and shows or hides the recurring schedule section. */
  ShowOrderSchedule(sectionId: string): void {
    void sectionId
    this.ProceedCheckout(currentCustomer(), true, () => this.InitializeCheckout())
    this.InitializeCheckout()
    const vm = checkoutModel()
    if (!vm) return
    const recurring = vm.PickupOption.IsRecurring
    vm.ScheduleVisible = recurring
    vm.PickupDatePlaceholder = recurring ? 'dd/MM/yyyy' : 'dd/MM/yyyy hh:mm tt'
    if (vm.PickupDatePicker) vm.PickupDatePicker = { ...vm.PickupDatePicker, showTimeButton: !recurring }
    vm.WeekdayPickers = {}
  }

  /** Sets up a weekday's time picker, with that weekday's time as the current value. */
  DisplayTimePickerOnDaysSelection(field: string, name: WeekdayTimeField): void {
    void field
    const vm = checkoutModel()
    if (!vm) return
    const record = vm.PickupOption
    const limits = PickerLimitsOf(record, record[name], Common)
    const picker: PickerOptions = {
      ...pickerLimits(limits),
      value: record[name],
      pattern: 'hh:mm tt',
      showCalendarButton: false,
      showTimeButton: true,
      interval: Common.PickupTimeIncrement,
      markDays: (cells) => DisableDates(cells, limits, Common),
      // The slots of that value's calendar day, not of the weekday itself.
      timeList: () => this.PickerTimes(null, name),
      onChange: (value) => {
        const current = checkoutModel()
        if (current) current.PickupOption[name] = value
      },
    }
    vm.WeekdayPickers = { ...vm.WeekdayPickers, [name]: picker }
  }

  // ---- The customer's choices ------------------------------------------------------------

  /** The two options work as a pair of radio buttons. */
  private ChooseRecurring(recurring: boolean): void {
    const vm = checkoutModel()
    if (!vm) return
    vm.PickupOption.IsRecurring = recurring
    vm.PickupOption.IsNotRecurring = !recurring
    this.ShowOrderSchedule(SCHEDULE_SECTION)
  }

  /** The pickup date picker's change: the adjusted value is stored, and every other date follows it. */
  private ChangePickupDate(value: Date, limits: PickerLimits): Date | void {
    const vm = checkoutModel()
    if (!vm || !(value instanceof Date) || Number.isNaN(value.getTime())) return
    const record = vm.PickupOption
    const chosen = AdjustPickupDate(value, limits, Common)
    record.PickupDate = chosen
    // A new (start) date resets every weekday time to it.
    record.RecurringStartDate = new Date(chosen)
    record.PickupTime = new Date(chosen)
    for (const row of WeekdayRows) record[row.time] = new Date(chosen)
    return chosen
  }

  private ToggleWeekday(day: WeekdayName): void {
    const vm = checkoutModel()
    const row = WeekdayRows.find((r) => r.day === day)
    if (!vm || !row) return
    const record = vm.PickupOption
    // A closed weekday has no tick box.
    if (record.StoreOpenDays.Not(day)) return
    record[row.flag] = !record[row.flag]
    if (record[row.flag]) this.DisplayTimePickerOnDaysSelection(row.time, row.time)
  }

  /**
   * The time list as a picker's list opens, from the record as it stands: the pickup date picker (no
   * field) lists no time already gone; a weekday's picker keeps every slot of its value's day.
   */
  private PickerTimes(earliest: Date | null, field?: WeekdayTimeField): PickerTimeList | null {
    const vm = checkoutModel()
    if (!vm) return null
    const record = vm.PickupOption
    const answer = field
      ? TimeList(record, record[field], Common)
      : TimeList(record, record.PickupDate, Common, earliest)
    const report = answer.report
    if (report) Common.MessageLog(report.title, report.text, report.shown, '', CHECKOUT_DIALOG)
    return answer.open ? { times: answer.times, emptyText: answer.emptyText, notes: answer.notes } : null
  }

  // ---- Payment and cancellation ----------------------------------------------------------

  private onPaymentInfoClick(): void {
    log('payment info load', CHECKOUT_DIALOG)
    const vm = checkoutModel()
    if (!vm) return
    const record = vm.PickupOption
    const hasCart = !!Common.ShoppingCartService.Data
    if (!hasCart && !vm.IncompleteOrderGuid) return
    // A recurring order that never recurs is not placed.
    if (record.IsRecurring && !WeekdayRows.some((row) => record[row.flag] === true)) {
      Common.MessageLog('Checkout', NO_WEEKDAY_TEXT, true, '', CHECKOUT_DIALOG)
      return
    }
    if (hasCart) {
      Common.ShoppingCartService.ProceedOrder(currentCustomer(), record)
      return
    }
    log('Process payment for incomplete order: ' + vm.IncompleteOrderGuid, CHECKOUT_DIALOG)
    Common.ShoppingCartService.ProceedIncompleteOrder(vm.IncompleteOrderGuid, record)
  }

  private NavigateBack(): void {
    const vm = checkoutModel()
    if (vm?.BackCaption === 'Cancel') screens().openModal(CheckoutDialogs.CancelOrder)
    else Common.ShowInitialPage('views/shoppingcart')
  }

  private onCancelOrderYes(): void {
    screens().closeModal(CheckoutDialogs.CancelOrder)
    const vm = checkoutModel()
    if (!vm) return
    Common.ShowSpinner(true)
    const customerId = currentCustomer()
    log('Cancel order: ' + vm.IncompleteOrderGuid + ', customerId: ' + customerId)
    this.CancelOrder(customerId, vm.IncompleteOrderGuid)
  }

  /** Cancels an incomplete or recurring order and returns to the landing screen. */
  CancelOrder(customerId: string, orderGuid: string): void {
    CancelOrder(customerId, orderGuid)
  }
}
