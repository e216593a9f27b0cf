// Orders placed from the cart but not paid, as the store lists them.

/** An order's amounts, copied from the store's `SummaryTotal`. */
export interface OrderSummaryTotal {
  SubTotal: unknown
  SubTotalDiscount: unknown
  Shipping: unknown
  Tax: unknown
  OrderTotalDiscount: unknown
  OrderTotal: unknown
}

export interface IncompleteOrder {
  OrderGuid: string
  /** The store's shipping option record, kept as received. */
  ShippingOption: unknown
  PaymentStatus: unknown
  /** None when the store sent none. */
  SummaryTotal: OrderSummaryTotal | null
}

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

/** The first `count` orders of `data`, in order; an element that is not a record is skipped. */
export function readIncompleteOrders(data: ReadonlyArray<unknown>, count: number): IncompleteOrder[] {
  return data.slice(0, Math.max(0, count)).flatMap((value) => {
    const order = recordOf(value)
    if (!order) return []
    const summary = recordOf(order.SummaryTotal)
    return [
      {
        OrderGuid: typeof order.OrderGuid === 'string' ? order.OrderGuid : String(order.OrderGuid ?? ''),
        ShippingOption: order.ShippingOption,
        PaymentStatus: order.PaymentStatus,
        SummaryTotal: summary
          ? {
              SubTotal: summary.SubTotal,
              SubTotalDiscount: summary.SubTotalDiscount,
              Shipping: summary.Shipping,
              Tax: summary.Tax,
              OrderTotalDiscount: summary.OrderTotalDiscount,
              OrderTotal: summary.OrderTotal,
            }
          : null,
      },
    ]
  })
}
