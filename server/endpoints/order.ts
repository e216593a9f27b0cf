// Shared by the order endpoints: the order key, the refusals and what the app reads of an order.

import type { IncompleteOrderRecord, PlacedOrder } from '../../contract/index.ts'
import type { EndpointContext } from '../endpoint.ts'
import { RequestError } from '../envelope.ts'
import type { Order, Refusal } from '../orders.ts'
import { shippingOption, summaryTotal } from '../pickup.ts'
import type { SettingValue } from '../settings.ts'

export const NO_CART = 'Your cart is empty. Please add something to order first.'
export const NO_SUCH_ORDER = 'There is no such order.'
export const ORDER_PAID = 'This order is already paid.'
export const PAID_NOT_CANCELLED = 'This order is paid and can no longer be cancelled.'
export const ORDER_CANCELLED = 'This order has been cancelled.'
export const NOT_RECURRING = 'This store does not take recurring orders at the moment.'

/** The store's own payment codes, as GetIncompleteOrder reports them. */
export const PaymentStatus = { Pending: 10, Paid: 30, Voided: 50 } as const

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** An order key as the store hands them out; anything else names no order. */
export function isOrderGuid(value: unknown): value is string {
  return typeof value === 'string' && GUID.test(value)
}

export function orderGuidValue(value: unknown, field = 'orderGuid'): string {
  if (value === undefined || value === null || value === '') throw new RequestError(`${field} is required.`)
  if (!isOrderGuid(value)) throw new RequestError(`${field} must be an order id as the store gave it.`)
  return value.toLowerCase()
}

export function refusalMessage(refusal: Refusal, cancelling = false): string {
  switch (refusal) {
    case 'no-such-order':
      return NO_SUCH_ORDER
    case 'paid':
      return cancelling ? PAID_NOT_CANCELLED : ORDER_PAID
    case 'cancelled':
      return ORDER_CANCELLED
  }
}

export const placed = (order: Order): PlacedOrder => ({ OrderGuid: order.guid, OrderId: order.id })

/** An unpaid order with the store's pickup rules as they stand now. */
export function incompleteRecord(
  order: Order,
  settings: Record<string, SettingValue>,
  ctx: Pick<EndpointContext, 'now' | 'timeZone'>,
): IncompleteOrderRecord {
  return {
    OrderGuid: order.guid,
    ShippingOption: shippingOption(settings, ctx.now(), ctx.timeZone, order.isRecurring),
    PaymentStatus: PaymentStatus.Pending,
    SummaryTotal: summaryTotal(order.totalCents),
  }
}
