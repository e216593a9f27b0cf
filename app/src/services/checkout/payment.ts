import {
  PaymentPagePath,
  Requests,
  type PickupRecordSent,
  type RecurringAttributesSent,
  type RequestEntry,
} from '../../../../contract'
import { connectionProblem, handleAnswer } from '../../common/answer'
import { Common, errorMessage } from '../../common/common'
import { Models } from '../../common/model'
import { webRequest } from '../../common/request'
import { firstOf } from '../../common/status'
import type { InAppBrowserWindow } from '../../platform/inAppBrowser'
import type { WebResult } from '../../platform/web'
import { guarded } from '../navigation'
import { GetParameterByName } from './address'
import { WEEKDAYS } from '../recurring/recurringOrders'

export { GetParameterByName } from './address'

/**
 * The fields of the checkout's pickup record that placing an order sends. The checkout's `PickupOption`
 * fits it as it stands.
 */
export interface PickupRecordToSend {
  PickupDate: Date
  /** "9:05 AM" while the customer kept the default date, else the same date-time as `PickupDate`. */
  PickupTime: string | Date
  IsRecurring: boolean
  RecurringStartDate: Date
  OnMonday?: boolean
  OnMondayTime: Date
  OnTuesday?: boolean
  OnTuesdayTime: Date
  OnWednesday?: boolean
  OnWednesdayTime: Date
  OnThursday?: boolean
  OnThursdayTime: Date
  OnFriday?: boolean
  OnFridayTime: Date
  OnSaturday?: boolean
  OnSaturdayTime: Date
  OnSunday?: boolean
  OnSundayTime: Date
}

/** The checkout screen's payment result dialogs. */
export const PAYMENT_COMPLETED_DIALOG = 'tarvioPaymentCompleted'
export const PAYMENT_FAILED_DIALOG = 'tarvioPaymentFailed'

const CHECKOUT_DIALOG = 'tarvioCheckoutModal'
const WINDOW_OPTIONS = 'location=no,toolbar=no'
const COMPLETE_MARKER = 'PaymentCompleteMobile'
const CANCEL_MARKER = 'PaymentCancel'

const log = (message: string) => Common.MessageLog('Logging', message, false)

/**
 * The payment completion of the store's web site, under HostURL rather than the service root, so it is no
 * entry of the store's contract; no screen sends it.
 */
export const PaymentComplete: RequestEntry<unknown, 'envelope'> = {
  method: 'POST',
  path: '/PaymentComplete',
  body: 'form',
  uncached: true,
  answer: 'envelope',
}

/** A date-time as the store takes it: UTC with milliseconds and Z. */
export function utcText(value: Date): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw new Error('The pickup record holds a date-time that is not one: ' + String(value))
  return value.toISOString()
}

/** The pickup record as PlaceOrder and ProcessIncompleteOrder send it, its fields in order. */
export function pickupRecordSent(p: PickupRecordToSend): PickupRecordSent {
  const recurring: Record<string, string | boolean> = { RecurringStartDate: utcText(p.RecurringStartDate) }
  for (const day of WEEKDAYS) {
    const ticked = p[`On${day}`]
    // A weekday the customer never ticked or unticked has no value and is left out.
    if (typeof ticked === 'boolean') recurring[`On${day}`] = ticked
    recurring[`On${day}Time`] = utcText(p[`On${day}Time`])
  }
  return {
    PickupDate: utcText(p.PickupDate),
    PickupTime: typeof p.PickupTime === 'string' ? p.PickupTime : utcText(p.PickupTime),
    RecurringAttributes: recurring as unknown as RecurringAttributesSent,
    IsRecurring: p.IsRecurring === true,
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isEmpty = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (Array.isArray(value) && value.length === 0) ||
  (isRecord(value) && Object.keys(value).length === 0)

export type PaymentOutcome = 'completed' | 'failed' | 'cancelled'

/**
 * What an address the payment page moves to means. Only an address on the store's own web-service host
 * with the marker in its path counts, so no other page (nor a marker in a query) can fake an outcome.
 */
export function outcomeOf(address: string, root: string): PaymentOutcome | undefined {
  let url: URL
  let store: URL
  try {
    url = new URL(address)
    store = new URL(root)
  } catch {
    return undefined
  }
  if (url.protocol !== store.protocol || url.host !== store.host) return undefined
  if (url.pathname.includes(COMPLETE_MARKER))
    return url.searchParams.get('error') === '1' ? 'failed' : 'completed'
  if (url.pathname.includes(CANCEL_MARKER)) return 'cancelled'
  return undefined
}

/** Placing an order and paying it on the store's page. */
export class OrderPayment {
  private placing = false
  private window: InAppBrowserWindow | null = null

  /** A placement is in flight or the payment page is open: "Payment" does nothing meanwhile. */
  get Busy(): boolean {
    return this.placing || this.window !== null
  }

  /**
   * "Payment" with a cart: sends PlaceOrder and opens the payment page for the new order. Does nothing
   * (answers false) while a placement is in flight or the payment page is open.
   */
  ProceedOrder(customerId: string, pickupOption: PickupRecordToSend): boolean {
    if (this.Busy) return false
    log('proceed order')
    const title = 'Process the Order'
    return this.place(title, pickupOption, (sent) => {
      const json = { customerId, pickupOption: sent, isNewRecurring: pickupOption.IsRecurring === true }
      Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.PlaceOrder, { json }), (result) =>
        this.onPlaced(Requests.PlaceOrder, result, title, (order) => {
          const guid = isRecord(order) ? order.OrderGuid : undefined
          if (typeof guid !== 'string' || guid === '')
            throw new Error(title + ': the answer carries no OrderGuid')
          log('successfully Place Order with Order GUID: ' + guid)
          return guid
        }),
      )
    })
  }

  /** "Payment" on an incomplete order: sends ProcessIncompleteOrder, then opens its payment page. */
  ProceedIncompleteOrder(orderUID: string, pickupOption: PickupRecordToSend): boolean {
    if (this.Busy) return false
    log('proceed incomplete order')
    const title = 'Process Incomplete Order'
    return this.place(title, pickupOption, (sent) => {
      const json = {
        orderGuid: orderUID,
        pickupOption: sent,
        isNewRecurring: pickupOption.IsRecurring === true,
      }
      Common.Platform.web.sendAsync(
        webRequest(Common.RootURL, Requests.ProcessIncompleteOrder, { json }),
        (result) =>
          this.onPlaced(Requests.ProcessIncompleteOrder, result, title, (order) => {
            if (isEmpty(order)) throw new Error(title + ': the answer carries no order')
            log('successfully updating incomplete order with Order GUID: ' + orderUID)
            return orderUID
          }),
      )
    })
  }

  private place(
    title: string,
    pickupOption: PickupRecordToSend,
    send: (sent: PickupRecordSent) => void,
  ): boolean {
    try {
      const sent = pickupRecordSent(pickupOption)
      this.placing = true
      Common.ShowSpinner(true)
      send(sent)
      return true
    } catch (error) {
      this.placing = false
      Common.ShowSpinner(false)
      log(title + ': ' + errorMessage(error))
      return false
    }
  }

  /** The answer of PlaceOrder or ProcessIncompleteOrder: on success the payment page opens. */
  private onPlaced(
    entry: typeof Requests.PlaceOrder,
    result: WebResult,
    title: string,
    accepted: (order: unknown) => string,
  ): void {
    let orderGuid: string | undefined
    try {
      handleAnswer(entry, result, {
        busy: 'end',
        dialog: CHECKOUT_DIALOG,
        failed: connectionProblem(title, true, CHECKOUT_DIALOG),
        Success: (data) => void (orderGuid = accepted(firstOf(data))),
        Error: (message) => Common.MessageLog(title, message, true),
      })
    } finally {
      this.placing = false
    }
    if (orderGuid) this.ProceedPayment(orderGuid)
  }

  /** Opens the payment page of the order and acts on the outcome the page's addresses show. */
  ProceedPayment(orderUID: string): void {
    if (this.window) return
    log('proceed payment from Nop Payment service using in app browser')
    Common.ShowSpinner(true)
    const root = Common.RootURL
    const address = root + PaymentPagePath + '?id=' + encodeURIComponent(orderUID) + '&isMobileApp=true'
    let decided = false
    const opened: { window: InAppBrowserWindow | null } = { window: null }
    const close = () => opened.window?.close()
    const cancelled = () => {
      Common.ShoppingCartService.LoadShoppingCartModel(null)
      const vm = Models.Checkout.ViewModel
      if (vm) {
        vm.BackCaption = 'Cancel'
        vm.IncompleteOrderGuid = orderUID
      }
    }
    try {
      opened.window = Common.Platform.inAppBrowser.open(address, WINDOW_OPTIONS, {
        loadstart: (url) =>
          guarded(() => {
            if (decided) return
            const outcome = outcomeOf(url, root)
            if (!outcome) return
            decided = true
            if (outcome === 'completed') {
              close()
              Common.Platform.screens.openModal(PAYMENT_COMPLETED_DIALOG)
            } else if (outcome === 'failed') {
              const codes = GetParameterByName('responseCode', url) ?? ''
              const answered = (descriptions: string) =>
                guarded(() => {
                  const vm = Models.Checkout.ViewModel
                  if (vm) vm.ErrorResponseMessage = descriptions
                  close()
                  Common.Platform.screens.openModal(PAYMENT_FAILED_DIALOG)
                })
              if (Common.Sql.GetErrorCodeDescription(codes, answered) === false) answered('')
            } else {
              close()
              cancelled()
            }
          }),
        loaderror: (url, message) =>
          guarded(() => {
            log('the payment page ' + url + ' did not load: ' + message)
            Common.ShowSpinner(false)
            Common.HomeService.GoHome()
          }),
        exit: () => {
          // First, so that "Payment" works again whatever follows.
          if (this.window === opened.window) this.window = null
          guarded(() => {
            Common.ShowSpinner(false)
            // Closed by the customer before any outcome: the order stays unpaid, as after a cancel.
            if (!decided) {
              decided = true
              cancelled()
            }
          })
        },
      })
      this.window = opened.window
    } catch (error) {
      Common.ShowSpinner(false)
      log('the payment page could not be opened: ' + errorMessage(error))
    }
  }

  /** Sends PaymentComplete and logs the answer; no screen invokes it. */
  PaymentCompleted(): void {
    log('proceed payment')
    const form = [['isMobileApp', 'true']] as const
    Common.Platform.web.sendAsync(webRequest(Common.HostURL, PaymentComplete, { form }), (result) =>
      handleAnswer(PaymentComplete, result, {
        busy: 'end',
        failed: connectionProblem('Complete the Payment', true, CHECKOUT_DIALOG),
        Success: (data) => {
          if (data !== undefined && data !== null)
            log('successfully Payment Completed ' + JSON.stringify(data))
        },
        Error: (message) => log(message),
      }),
    )
  }

  /** "Close" of a payment result dialog. */
  ClosePaymentResult(dialogId: string): void {
    Common.Platform.screens.closeModal(dialogId)
    Common.HomeService.GoHome()
  }
}
