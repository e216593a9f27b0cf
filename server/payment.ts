// The demo payment gateway: a hosted card page per order, with listed test cards. Like a real gateway
// it checks the fields, asks the "bank", and sends the browser on to the store's own addresses, where
// the app reads the outcome: .../PaymentCompleteMobile (paid), the same with ?responseCode=<codes>&error=1
// (not paid), or .../PaymentCancel. Only an approved card marks the order paid, and puts it in the
// customer's transactions with its receipt.
//
// A card number is never kept, logged or shown: of the card only its last four digits are kept, with
// the payment. The page needs no script (one plain form post) and may be framed by its own origin only.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PaymentPagePath, ServiceRoot, type PickupRecordSent } from '../contract/index.ts'
import { wallClock } from './clock.ts'
import type { StoreDb } from './db.ts'
import { escapeHtml } from './endpoints/catalogue.ts'
import { moneyText } from './endpoints/cart.ts'
import { isOrderGuid } from './endpoints/order.ts'
import type { Order } from './orders.ts'
import type { PaidOrder } from './transactions.ts'

const BASE = ServiceRoot + PaymentPagePath.slice(0, PaymentPagePath.lastIndexOf('/'))
export const PAYMENT_PAGE = ServiceRoot + PaymentPagePath
export const COMPLETE_PATH = `${BASE}/PaymentCompleteMobile`
export const CANCEL_PATH = `${BASE}/PaymentCancel`

/** The test cards the page lists; any other number that passes the checks is declined too. */
export const TEST_CARDS = {
  approved: '4111111111111111',
  declined: '4000000000000002',
} as const

/** What the "bank" answers for a card it declines; not one of the app's field codes. */
export const DECLINED_CODE = 'D4405'

export interface CardFields {
  CardName: string
  CardNumber: string
  ExpiryMonth: string
  ExpiryYear: string
  CVN: string
}

const NAME = /^[\p{L}][\p{L} .'-]*$/u
const MAX_NAME = 50

function luhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The gateway's codes for fields left empty or not valid, in the order of the form; none when all pass. */
export function fieldCodes(card: CardFields, today: { year: number; month: number }): string[] {
  const codes: string[] = []
  const name = card.CardName.trim().replace(/\s+/g, ' ')
  if (name === '') codes.push('V6021')
  else if (name.length > MAX_NAME || !NAME.test(name)) codes.push('V6100')

  const number = card.CardNumber.replace(/[\s-]/g, '')
  if (number === '') codes.push('V6022')
  else if (!/^\d{12,19}$/.test(number) || !luhn(number)) codes.push('V6110')

  const monthText = card.ExpiryMonth.trim()
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN
  const monthOk = month >= 1 && month <= 12
  if (!monthOk) codes.push('V6101')
  const yearText = card.ExpiryYear.trim()
  const year = /^\d{2}$/.test(yearText)
    ? 2000 + Number(yearText)
    : /^20\d{2}$/.test(yearText)
      ? Number(yearText)
      : NaN
  const yearOk = Number.isInteger(year)
  if (!yearOk) codes.push('V6102')
  if (monthOk && yearOk && year * 12 + month < today.year * 12 + today.month) codes.push('V6033')

  const cvn = card.CVN.trim()
  if (cvn === '') codes.push('V6023')
  else if (!/^\d{3,4}$/.test(cvn)) codes.push('V6106')
  return codes
}

export const failedAddress = (codes: string[]) => `${COMPLETE_PATH}?responseCode=${codes.join(',')}&error=1`

// frame-ancestors keeps other sites from framing the card form; no script, styles inline only.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'"

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', CSP)
    .header('x-frame-options', 'SAMEORIGIN')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:1rem;background:#f5f6f8;color:#222}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:8px;padding:1rem 1.25rem;box-shadow:0 1px 3px #0002}
h1{font-size:1.25rem;margin:.25rem 0 .75rem}label{display:block;margin:.6rem 0 .2rem;font-size:.9rem}
input{width:100%;box-sizing:border-box;padding:.55rem;font-size:1rem;border:1px solid #bbb;border-radius:4px}
.row{display:flex;gap:.75rem}.row>div{flex:1}
button{font-size:1rem;padding:.6rem 1.2rem;border-radius:4px;border:1px solid #1d5fa8;margin-top:1rem}
.pay{background:#1d5fa8;color:#fff;width:100%}.cancel{background:#fff;color:#1d5fa8;width:100%;margin-top:.5rem}
table{border-collapse:collapse;font-size:.85rem;margin-top:.5rem}td{padding:.15rem .5rem .15rem 0}
.note{font-size:.85rem;color:#555}
</style></head><body><main>
${body}
</main></body></html>
`)
}

function statusPage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendPage(reply, status, 'Payment', `<h1>Payment</h1>\n<p>${escapeHtml(message)}</p>`)
}

function cardPage(reply: FastifyReply, order: Order, storeName: string): FastifyReply {
  const cards = `<tr><td><code>4111 1111 1111 1111</code></td><td>approved</td></tr>
<tr><td><code>4000 0000 0000 0002</code></td><td>declined by the bank</td></tr>`
  return sendPage(
    reply,
    200,
    `Payment: order #${order.id}`,
    `<h1>${escapeHtml(storeName)}</h1>
<p>Order #${order.id} &middot; <strong>${escapeHtml(moneyText(order.totalCents))}</strong></p>
<form method="post" action="${PAYMENT_PAGE}" autocomplete="off">
<input type="hidden" name="id" value="${escapeHtml(order.guid)}">
<input type="hidden" name="Action" value="Pay">
<label for="CardName">Card holder name</label>
<input id="CardName" name="CardName" autocomplete="cc-name">
<label for="CardNumber">Card number</label>
<input id="CardNumber" name="CardNumber" inputmode="numeric" autocomplete="cc-number">
<div class="row">
<div><label for="ExpiryMonth">Expiry month</label><input id="ExpiryMonth" name="ExpiryMonth" inputmode="numeric" placeholder="MM" autocomplete="cc-exp-month"></div>
<div><label for="ExpiryYear">Expiry year</label><input id="ExpiryYear" name="ExpiryYear" inputmode="numeric" placeholder="YY" autocomplete="cc-exp-year"></div>
<div><label for="CVN">CVN</label><input id="CVN" name="CVN" inputmode="numeric" autocomplete="cc-csc"></div>
</div>
<button class="pay" type="submit">Pay</button>
</form>
<form method="post" action="${PAYMENT_PAGE}">
<input type="hidden" name="id" value="${escapeHtml(order.guid)}">
<input type="hidden" name="Action" value="Cancel">
<button class="cancel" type="submit">Cancel</button>
</form>
<p class="note">A demo gateway: no money moves. Test cards (any name, a future expiry, any three-digit CVN):</p>
<table>${cards}</table>
<p class="note">Any other valid card number is declined; empty or invalid fields give the gateway's error codes.</p>`,
  )
}

/** A form field given once as text; a repeated or missing one reads as empty. */
function field(body: Record<string, unknown>, name: string): string {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}

function orderFor(db: StoreDb, id: unknown): Order | undefined {
  return isOrderGuid(id) ? db.orders.byGuid(id.toLowerCase()) : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** Hours:minutes of the first pickup in the store's time; empty when the record cannot tell. */
function collectionTime(order: Order, zone: string): string {
  try {
    const at = new Date((JSON.parse(order.pickup) as PickupRecordSent).PickupDate)
    if (Number.isNaN(at.getTime())) return ''
    const w = wallClock(at, zone)
    return `${two(w.hour)}:${two(w.minute)}`
  } catch {
    return ''
  }
}

/** A paid order as the customer's history keeps it: under the order's own number where that is free. */
function paidOrder(db: StoreDb, order: Order, paidAt: number, zone: string): PaidOrder {
  const lines = db.orders.lines(order.id).map((l) => ({
    description:
      l.condiments.length > 0 ? `${l.name} (${l.condiments.map((c) => c.name).join(', ')})` : l.name,
    quantity: l.quantity,
    unitCents: Math.round(l.subtotalCents / l.quantity),
  }))
  return {
    id: db.transactions.byId(order.id) ? undefined : order.id,
    customerId: order.customerId,
    lines,
    totalCents: order.totalCents,
    paidAt,
    collectionTime: collectionTime(order, zone),
  }
}

const NOT_PAYABLE: Record<Exclude<Order['state'], 'unpaid'>, string> = {
  paid: 'This order is already paid.',
  cancelled: 'This order has been cancelled and cannot be paid.',
}

export interface PaymentContext {
  db: StoreDb
  now: () => Date
  timeZone: string
  storeName: string
  log: (line: string) => void
}

export function registerPayment(app: FastifyInstance, ctx: PaymentContext): void {
  const { db, log } = ctx

  app.get(PAYMENT_PAGE, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const order = orderFor(db, request.query.id)
    if (!order) return statusPage(reply, 404, 'This payment link is not valid.')
    if (order.state !== 'unpaid') return statusPage(reply, 409, NOT_PAYABLE[order.state])
    return cardPage(reply, order, ctx.storeName)
  })

  app.post(PAYMENT_PAGE, async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >
    const order = orderFor(db, body.id)
    if (!order) return statusPage(reply, 404, 'This payment link is not valid.')
    if (field(body, 'Action') === 'Cancel') {
      log(`Payment of order #${order.id} cancelled on the payment page.`)
      return reply.redirect(CANCEL_PATH, 303)
    }
    if (order.state !== 'unpaid') return statusPage(reply, 409, NOT_PAYABLE[order.state])
    const card: CardFields = {
      CardName: field(body, 'CardName'),
      CardNumber: field(body, 'CardNumber'),
      ExpiryMonth: field(body, 'ExpiryMonth'),
      ExpiryYear: field(body, 'ExpiryYear'),
      CVN: field(body, 'CVN'),
    }
    const codes = fieldCodes(card, wallClock(ctx.now(), ctx.timeZone))
    if (codes.length > 0) {
      log(`Payment of order #${order.id} refused by the gateway: ${codes.join(',')}.`)
      return reply.redirect(failedAddress(codes), 303)
    }
    const number = card.CardNumber.replace(/[\s-]/g, '')
    if (number !== TEST_CARDS.approved) {
      log(`Payment of order #${order.id} declined by the bank: ${DECLINED_CODE}.`)
      return reply.redirect(failedAddress([DECLINED_CODE]), 303)
    }
    const last4 = number.slice(-4)
    const paidAt = ctx.now().getTime()
    const refusal = db.orders.pay(order.guid, last4, paidAt)
    if (refusal) return statusPage(reply, 409, refusal === 'paid' ? NOT_PAYABLE.paid : NOT_PAYABLE.cancelled)
    log(`Payment of order #${order.id} approved, card ending ${last4}.`)
    // The payment stands even when the history cannot take the order; the log says so.
    try {
      const receipt = db.transactions.recordPaidOrder(paidOrder(db, order, paidAt, ctx.timeZone))
      if (receipt !== order.id)
        log(`Order #${order.id} is in the history as #${receipt}: its number was taken there.`)
    } catch (err) {
      log(`Order #${order.id} is paid but not in the history: ${(err as Error).message}`)
    }
    return reply.redirect(COMPLETE_PATH, 303)
  })

  // Where the browser lands; the app closes its browser on seeing the address, so these only say so.
  app.get(COMPLETE_PATH, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) =>
    statusPage(
      reply,
      200,
      request.query.error === '1' ? 'The payment was not completed.' : 'The payment is complete.',
    ),
  )
  app.get(CANCEL_PATH, async (_request, reply) => statusPage(reply, 200, 'The payment was cancelled.'))
}
