import { reactive } from 'vue'
import { Requests } from '../../../../contract'
import { handleAnswer, handleAnswerAsync, connectionProblem, type Unchecked } from '../../common/answer'
import { Common, errorMessage } from '../../common/common'
import { Models } from '../../common/model'
import { webRequest } from '../../common/request'
import type { ScreenEvent } from '../../platform/screens'

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const
export type Weekday = (typeof WEEKDAYS)[number]

/** The letters over the weekday grid of the list, Monday to Sunday. */
export const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const

export const CANCEL_QUESTION = 'Are you sure you want to cancel your recurring order?'
export const CONFIRM_CANCEL_RECURRING = 'modalview-confirm-cancel-recurring'
export const ITEMS_NOTE =
  'Note: to add/remove items you must cancel this order and create new recurring order'

/** The weekdays of a recurring order, with each one's time text (the list copies the flags only). */
export type RecurringAttribute = { [D in Weekday as `On${D}`]: boolean } & {
  [D in Weekday as `On${D}Time`]?: string
}

/** The weekdays the store trades on. */
export type AllowedDays = Record<Weekday, boolean>

export interface CondimentModel {
  CondimentID: number | string
  Description: string
  PLUID: string
  Price: string
}

export interface OrderItem {
  OrderItemGuid: string
  Quantity: number
  UnitPriceInclTax: number
  UnitPriceExclTax: number
  PriceInclTax: string
  PriceExclTax: string
  Product: { Description: string; ProductID: number | string }
  Condiments: CondimentModel[]
}

/** A recurring order: `Id` is its number, `OrderId` its unique key (what opening and cancelling pass on). */
export interface OrderModel {
  Id: number
  OrderId: string
  RowIndex?: number
  OrderStatus: unknown
  PaymentStatus: unknown
  OrderTotal: unknown
  CreatedOn: string
  IsRecurring: boolean
  RecurringAttribute: RecurringAttribute
  StoreOpenDays?: AllowedDays
  OrderItems?: OrderItem[]
}

export interface RecurringOrderViewModel {
  TotalOrder: number | string
  RecurringOrder: OrderModel | null
  SelectedRecurringOrderGuid: string
  /** The tab shown: "Schedule" on every showing. */
  ActiveTab: 'Schedule' | 'Items'
  onRecurringOrderShow(e: ScreenEvent): void
  NavigateToHome(): void
  onSelectTab(tab: 'Schedule' | 'Items'): void
  onCancelOrder(orderGuid: string): void
  proceedCancelRecurringOrder(): void
  closeConfirm(): void
}

type Fields = Record<string, unknown>
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** An amount as "$" and two decimals; a text the store formatted ("$9.00") is read as its number. */
export function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(text(value).replace(/^\$/, ''))
  return Number.isFinite(n) ? '$' + n.toFixed(2) : text(value)
}

/** The amount of a line: "$" + quantity × unit price, two decimals. */
export const lineAmount = (item: Pick<OrderItem, 'Quantity' | 'UnitPriceInclTax'>) =>
  moneyText(Number(item.Quantity) * Number(item.UnitPriceInclTax))

function orderTotal(order: Fields): unknown {
  const summary = order.SummaryTotal
  if (!isRecord(summary))
    throw new Error('The recurring order ' + text(order.OrderId) + ' has no SummaryTotal')
  return summary.OrderTotal
}

function weekdays(value: unknown, withTimes: boolean): RecurringAttribute {
  if (!isRecord(value)) throw new Error('The recurring order has no RecurringAttribute')
  const attribute: Record<string, boolean | string> = {}
  for (const day of WEEKDAYS) {
    attribute[`On${day}`] = value[`On${day}`] === true
    if (withTimes) attribute[`On${day}Time`] = text(value[`On${day}TimeString`])
  }
  return attribute as RecurringAttribute
}

/** The list's row of one recurring order as the store sent it. */
export function listRow(order: unknown, index: number): OrderModel {
  if (!isRecord(order)) throw new Error('A recurring order is not a record')
  return {
    Id: Number(order.OrderId),
    OrderId: text(order.OrderGuid),
    RowIndex: index,
    OrderStatus: order.OrderStatus,
    PaymentStatus: order.PaymentStatus,
    OrderTotal: orderTotal(order),
    CreatedOn: text(order.CreatedOn),
    IsRecurring: order.IsRecurring === true,
    RecurringAttribute: weekdays(order.RecurringAttribute, false),
  }
}

/** The detail of a recurring order: the list's fields, the times, the open days and the lines. */
export function detailOrder(order: unknown): OrderModel {
  if (!isRecord(order)) throw new Error('The recurring order is not a record')
  const row = listRow(order, 0)
  delete row.RowIndex
  const open = isRecord(order.StoreOpenDays) ? order.StoreOpenDays : {}
  const model: OrderModel = {
    ...row,
    RecurringAttribute: weekdays(order.RecurringAttribute, true),
    StoreOpenDays: Object.fromEntries(WEEKDAYS.map((d) => [d, open[d] === true])) as AllowedDays,
  }
  if (Array.isArray(order.OrderItems)) {
    model.OrderItems = order.OrderItems.map((line: unknown): OrderItem => {
      const l = isRecord(line) ? line : {}
      const product = isRecord(l.Product) ? l.Product : {}
      return {
        OrderItemGuid: text(l.OrderItemGuid),
        Quantity: Number(l.Quantity),
        UnitPriceInclTax: Number(l.UnitPriceInclTax),
        UnitPriceExclTax: Number(l.UnitPriceExclTax),
        PriceInclTax: text(l.PriceInclTaxString),
        PriceExclTax: text(l.PriceExclTaxString),
        Product: { Description: text(product.Description), ProductID: text(product.ID) },
        Condiments: (Array.isArray(l.Condiments) ? l.Condiments : []).map((c: unknown) => {
          const r = isRecord(c) ? c : {}
          return {
            CondimentID: text(r.CondimentID),
            Description: text(r.Description),
            PLUID: text(r.PLUID),
            Price: text(r.Price),
          }
        }),
      }
    })
  }
  return model
}

/** Where the fetched list goes: the service's own list and the loyalty screen's. */
export interface RecurringOrderOwner {
  CurrentCustomerID: string
  RecurringOrders: ReadonlyArray<OrderModel>
}

const GET_RECURRING_ORDERS = 'Get Recurring Orders'
const GET_RECURRING_ORDER = 'Get Recurring Order'
const CANCEL_ORDER = 'Cancel Order'
const RECURRING_DIALOG = 'tarvioRecurringOrderModal'
const CHECKOUT_DIALOG = 'tarvioCheckoutModal'

/** Turns the service's list into rows: the owner's list and the loyalty screen's. Absent, nothing changes. */
export function PopulateRecurringOrders(owner: RecurringOrderOwner, list: Unchecked<unknown[]>): void {
  try {
    if (!Array.isArray(list)) return
    const rows = (list as unknown[]).map(listRow)
    owner.RecurringOrders = rows
    const vm = Models.Loyalty?.ViewModel
    if (vm) vm.RecurringOrders = rows
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error))
  }
}

/** Fetches the current customer's recurring orders, waiting for the answer. */
export async function GetRecurringOrders(owner: RecurringOrderOwner): Promise<void> {
  Common.ShowSpinner(true)
  const id = owner.CurrentCustomerID
  const result = await Common.Platform.web.send(
    webRequest(Common.RootURL, Requests.GetRecurringOrders, { query: [['customerId', id]] }),
  )
  await handleAnswerAsync(Requests.GetRecurringOrders, result, {
    busy: 'end',
    failed: connectionProblem(GET_RECURRING_ORDERS, true),
    Success: (data, envelope) => {
      Common.MessageLog('Logging', JSON.stringify(envelope))
      // An answer for a customer no longer current is not this one's list.
      if (id !== owner.CurrentCustomerID) return
      PopulateRecurringOrders(owner, data)
    },
    Other: (message) => Common.MessageLog('Logging', message),
  })
}

/** Cancels an unpaid or recurring order, then lands home with the outcome. */
export function CancelOrder(customerId: string, orderGuid: string): void {
  Common.MessageLog('Logging', 'cancelling order')
  Common.ShowSpinner(true)
  const form = [
    ['customerId', customerId],
    ['orderGuid', orderGuid],
  ] as const
  Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.CancelOrder, { form }), (result) => {
    // A failed request is not reported: the busy indicator clears by its own limit.
    if (!result.ok) return
    // The refresh of the list is a blocking request: the thread waits for it.
    Common.Platform.ui.hold(
      handleAnswerAsync(Requests.CancelOrder, result, {
        busy: 'end',
        Success: async (data) => {
          const first: unknown = Array.isArray(data) ? (data as unknown[])[0] : undefined
          if (!isRecord(first)) return
          await landHome()
          Common.MessageLog(CANCEL_ORDER, 'Order #' + text(first.OrderId) + ' has been cancelled', true)
        },
        Other: async (message) => {
          await landHome()
          Common.MessageLog(CANCEL_ORDER, message, true)
        },
      }),
    )
  })
}

async function landHome(): Promise<void> {
  if (Common.EnableRecurringOrder) await Common.LoyaltyService.GetRecurringOrders()
  Common.HomeService.GoHome()
}

/** Fetches a recurring order's detail and opens its screen. */
export function GetRecurringOrderDetail(orderGuid: string): void {
  Common.MessageLog('Logging', 'get recurring order detail for: ' + orderGuid)
  Common.ShowSpinner(true)
  Common.Platform.web.sendAsync(
    webRequest(Common.RootURL, Requests.GetRecurringOrderDetail, { form: [['orderGuid', orderGuid]] }),
    (result) => {
      // A failed request is not reported: the busy indicator clears by its own limit.
      if (!result.ok) return
      handleAnswer(Requests.GetRecurringOrderDetail, result, {
        busy: 'first',
        Success: (data) => {
          const list: unknown[] = Array.isArray(data) ? (data as unknown[]) : []
          if (list.length === 0) return
          LoadRecurringOrderModel()
          PopulateRecurringOrderDetail(list[0])
          Common.ShowInitialPage('views/recurringorderdetail')
        },
        Other: (message) => {
          Common.HomeService.GoHome()
          Common.MessageLog(GET_RECURRING_ORDER, message, true)
        },
      })
    },
  )
}

const screens = () => Common.Platform.screens
const detailModel = () => Models.RecurringOrder?.ViewModel

/** Asks for the confirmation of a cancellation, for the key the tapped element carries. */
export function AskCancel(vm: { SelectedRecurringOrderGuid: string }, orderGuid: unknown): void {
  if (typeof orderGuid !== 'string' || orderGuid === '') return
  vm.SelectedRecurringOrderGuid = orderGuid
  screens().openModal(CONFIRM_CANCEL_RECURRING)
}

/** "Yes" of the confirmation: the cancellation of the selected order. */
export function ProceedCancel(guid: string, dialog: string): void {
  Common.ShowSpinner(true)
  screens().closeModal(CONFIRM_CANCEL_RECURRING)
  const customerId = Common.LoyaltyService.CurrentCustomerID
  Common.MessageLog(
    'Logging',
    'Cancel recurring order: ' + guid + ', customerId: ' + customerId,
    false,
    '',
    dialog,
  )
  CancelOrder(customerId, guid)
}

/** "No" of the confirmation. */
export function CloseConfirm(dialog: string): void {
  Common.MessageLog('Logging', 'abort cancel recurring order', false, '', dialog)
  screens().closeModal(CONFIRM_CANCEL_RECURRING)
}

export const LIST_DIALOG = CHECKOUT_DIALOG

/** A new detail view model. */
export function LoadRecurringOrderModel(): void {
  const vm: RecurringOrderViewModel = reactive({
    TotalOrder: 0,
    RecurringOrder: null,
    SelectedRecurringOrderGuid: '',
    ActiveTab: 'Schedule',
    onRecurringOrderShow: (e: ScreenEvent) => BindingRecurringOrderDetail(e),
    NavigateToHome: () => Common.HomeService.GoHome(),
    onSelectTab: (tab: 'Schedule' | 'Items') => {
      const current = detailModel()
      if (current) current.ActiveTab = tab
    },
    onCancelOrder: (orderGuid: string) => {
      const current = detailModel()
      if (current) AskCancel(current, orderGuid)
    },
    proceedCancelRecurringOrder: () =>
      ProceedCancel(detailModel()?.SelectedRecurringOrderGuid ?? '', RECURRING_DIALOG),
    closeConfirm: () => CloseConfirm(RECURRING_DIALOG),
  })
  Models.RecurringOrder.ViewModel = vm
}

/** Fills the detail view model from the service's order; a broken order leaves it empty. */
export function PopulateRecurringOrderDetail(order: unknown): void {
  const vm = detailModel()
  if (!vm) return
  try {
    const model = detailOrder(order)
    vm.RecurringOrder = model
    vm.TotalOrder = Number(text(model.OrderTotal).replace(/^\$/, '')) || 0
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error), false, '', RECURRING_DIALOG)
  }
}

/** Binds the screen to the current detail; "Schedule" is the tab shown. */
export function BindingRecurringOrderDetail(e?: ScreenEvent): void {
  const vm = detailModel()
  Common.MessageLog('Logging', 'binding recurring order detail orderGuid: ' + text(e?.view?.params?.orderid))
  if (!vm) return
  vm.ActiveTab = 'Schedule'
  screens().bind('views/recurringorderdetail', vm)
}
