// The orders on the admin page: each with its state, pickup and amount, in the store's time.

import type { PickupRecordSent } from '../contract/index.ts'
import { storeTimeText, wallClock } from './clock.ts'
import type { StoreDb } from './db.ts'
import { escapeHtml } from './endpoints/catalogue.ts'
import { moneyText } from './endpoints/cart.ts'
import type { Order } from './orders.ts'
import { TEST_CARDS } from './payment.ts'
import { WEEKDAY_FIELDS } from './pickup.ts'

/**
 * `order.pickup` is JSON text. A single order shows one date and time; a recurring one shows its
 * chosen weekdays, each with its own time, and the start date.
 */
function pickupText(order: Order, zone: string): string {
  // A missing date shows as `?`, which passes through the slices below unchanged.
  const at = (iso: string | undefined) => (iso ? storeTimeText(wallClock(new Date(iso), zone)) : '?')
  try {
    const pickup = JSON.parse(order.pickup) as PickupRecordSent
    if (!order.isRecurring) return at(pickup.PickupDate)
    const a = pickup.RecurringAttributes
    // Relies on the store's time text ending in a five-character clock time and, for the start
    // date below, opening with a ten-character date.
    const days = WEEKDAY_FIELDS.filter((d) => a[d] === true).map(
      (d) => `${d.slice(2, 5)} ${at(a[`${d}Time`]).slice(-5)}`,
    )
    return `every ${days.join(', ')} from ${at(a.RecurringStartDate).slice(0, 10)}`
  } catch {
    // Also reached when the recurring attributes are missing, so one bad record costs its own cell
    // and not the whole page.
    return '(unreadable)'
  }
}

/**
 * Card digits appear just in the paid state, as in `paid, card ending 1234 (recurring)`.
 */
function stateText(order: Order): string {
  const state =
    order.state === 'paid' && order.cardLast4 ? `paid, card ending ${order.cardLast4}` : order.state
  return order.isRecurring ? `${state} (recurring)` : state
}

export function ordersSection(db: StoreDb, zone: string): string {
  const rows = db.orders
    .all()
    .map(
      (o) =>
        `<tr><td>#${o.id}</td><td>${o.customerId}</td><td>${escapeHtml(storeTimeText(wallClock(new Date(o.createdAt), zone)))}</td>` +
        `<td>${escapeHtml(pickupText(o, zone))}</td><td>${moneyText(o.totalCents)}</td><td>${escapeHtml(stateText(o))}</td>` +
        `<td><code>${o.guid}</code></td></tr>`,
    )
    .join('\n')
  // The lookahead wants another digit, so no space trails: `1234567812345678` becomes `1234 5678
  // 1234 5678`.
  const card = (n: string) => n.replace(/(\d{4})(?=\d)/g, '$1 ')
  return `<h2>Orders</h2>
<p>Store time (${escapeHtml(zone)}). Unpaid orders are the customers' incomplete orders. The payment page takes the test
card <code>${card(TEST_CARDS.approved)}</code> (approved) and <code>${card(TEST_CARDS.declined)}</code> (declined by the bank).</p>
${rows === '' ? '<p>No orders yet.</p>' : `<table><tr><th>Order</th><th>Customer</th><th>Placed</th><th>Pickup</th><th>Total</th><th>State</th><th>Key</th></tr>\n${rows}\n</table>`}
`
}
