import type { ScreenEvent } from '../../platform/screens'
import type { IncompleteOrder } from '../cart/incompleteOrders'
import type { PickupRecordToSend } from './payment'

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

/** The pickup record the checkout holds; placing the order reads it as it stands. */
export type CheckoutPickupRecord = PickupRecordToSend

/** The checkout's view model: one at a time, built by `LoadCheckoutModel`. */
export interface CheckoutViewModel {
  /** The cart's total, then the checkout summary's `SubTotal`; none when built from incomplete orders. */
  TotalOrder: string | number | undefined
  /** The customer's pickup choice; "Payment" hands it to placing the order. */
  PickupOption: CheckoutPickupRecord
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
