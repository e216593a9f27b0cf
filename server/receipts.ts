// Receipts: the SVG image at /receipts/<number>.svg that the app shows, the wire record of a
// transaction that points at it, and the text of a receipt sent by mail.

import type { FastifyInstance } from 'fastify'
import type { TransactionRecord } from '../contract/index.ts'
import type { StoreDb } from './db.ts'
import type { Transaction, TransactionWithLines } from './transactions.ts'

/**
 * Takes whole cents and fixes two decimals, so 5 gives "$0.05" and 123456 gives "$1234.56", with
 * no thousands separator.
 */
export const money = (cents: number) => `$${(cents / 100).toFixed(2)}`

const two = (n: number) => String(n).padStart(2, '0')

/** The store's local date: day/month/year. */
export const localDate = (at: number) => {
  const d = new Date(at)
  // getMonth counts from 0, hence the + 1: the fifth of March begins "05/03/".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`
}

/**
 * Hours 0 and 12 both show as 12, and only the AM/PM mark tells them apart: 0 and 5 give "12:05
 * AM", 12 and 5 give "12:05 PM", 13 and 5 give "1:05 PM".
 */
const clock12 = (hours: number, minutes: number) =>
  `${hours % 12 === 0 ? 12 : hours % 12}:${two(minutes)} ${hours < 12 ? 'AM' : 'PM'}`

const localTime = (at: number) => {
  const d = new Date(at)
  return clock12(d.getHours(), d.getMinutes())
}

/**
 * Needs a time as HH:MM, such as "14:30", which becomes "2:30 PM". An empty text has no minutes to
 * split off, so both receipt builders test for '' before they call this.
 */
const collection12 = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return clock12(h, m)
}

/** The receipt's image, as the app finds it: three parts joined by full stops. */
export const invoiceImageUrl = (id: number) => `receipts.${id}.svg`

export function transactionRecord(t: Transaction): TransactionRecord {
  return {
    Id: t.id,
    OrderStatus: t.refund ? 'Cancelled' : 'Complete',
    PaymentStatus: t.refund ? 'Refunded' : 'Paid',
    ShippingStatus: 'ShippingNotRequired',
    OrderTotal: money(t.totalCents),
    GainedLoyaltyPoints: t.points,
    CreatedOn: localDate(t.createdAt),
    InvoiceImageUrl: invoiceImageUrl(t.id),
    CollectionDate: t.collectionTime,
  }
}

/**
 * Replaces in a single pass, so the "&" that starts an entity is not itself escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

const MAX_DESCRIPTION = 30
/**
 * A text of exactly 30 characters stays whole. One of 31 keeps its first 29 and gains the
 * ellipsis, so the result is never longer than MAX_DESCRIPTION.
 */
const short = (s: string) => (s.length > MAX_DESCRIPTION ? `${s.slice(0, MAX_DESCRIPTION - 1)}…` : s)

/**
 * Multiplies in whole cents and formats last, so no fraction is lost: 3 at 450 is 1350, shown as
 * "$13.50".
 */
const lineAmount = (l: { quantity: number; unitCents: number }) => money(l.quantity * l.unitCents)

/** The receipt drawn as an SVG image: its lines and total; every text is escaped. */
export function receiptSvg(t: TransactionWithLines, storeName: string): string {
  const WIDTH = 360
  const LEFT = 20
  const RIGHT = WIDTH - 20
  const parts: string[] = []
  // The current height on the page. The text and rule helpers read it at the moment they are
  // called, so it must be moved down before the next row is drawn; two texts drawn without a step
  // between them share a row.
  let y = 40
  // Only the text itself is escaped. The attrs go into the tag as they are, so pass nothing but
  // markup written in this function.
  const text = (x: number, s: string, attrs = '') =>
    parts.push(`<text x="${x}" y="${y}"${attrs}>${escapeXml(s)}</text>`)
  const rule = () => parts.push(`<line x1="${LEFT}" y1="${y}" x2="${RIGHT}" y2="${y}" stroke="#999"/>`)

  text(WIDTH / 2, storeName, ' text-anchor="middle" font-size="20" font-weight="bold"')
  y += 26
  text(
    WIDTH / 2,
    t.refund ? 'Refund' : 'Tax invoice',
    ` text-anchor="middle"${t.refund ? ' fill="#c0392b"' : ''}`,
  )
  y += 28
  text(LEFT, `Receipt #${t.id}`)
  text(RIGHT, `${localDate(t.createdAt)} ${localTime(t.createdAt)}`, ' text-anchor="end"')
  y += 14
  rule()
  for (const line of t.lines) {
    y += 24
    text(LEFT, `${line.quantity} × ${short(line.description)}`)
    text(RIGHT, lineAmount(line), ' text-anchor="end"')
  }
  y += 14
  rule()
  y += 26
  text(LEFT, t.refund ? 'Total refunded' : 'Total', ' font-weight="bold"')
  text(RIGHT, money(t.totalCents), ' text-anchor="end" font-weight="bold"')
  if (t.collectionTime !== '') {
    y += 24
    text(LEFT, `Collection ${collection12(t.collectionTime)}`)
  }
  if (t.points > 0) {
    y += 24
    text(LEFT, `Points earned ${t.points}`)
  }
  // The height is known only once the optional rows are placed, so the svg tag is put together
  // last. With two lines and neither collection nor points, the total stands at 196 and the image
  // is 226 high.
  y += 30
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${y}" viewBox="0 0 ${WIDTH} ${y}" font-family="sans-serif" font-size="15">
<rect width="100%" height="100%" fill="#fff"/>
${parts.join('\n')}
</svg>
`
}

/** The receipt as the text of a mail. */
export function receiptText(t: TransactionWithLines, storeName: string): string {
  // A mail has room for the full description, and being plain text it needs no XML escaping.
  const rows = t.lines.map((l) => `  ${l.quantity} × ${l.description}  ${lineAmount(l)}`)
  return [
    `${t.refund ? 'Refund' : 'Receipt'} #${t.id} from ${storeName}, ${localDate(t.createdAt)} ${localTime(t.createdAt)}`,
    '',
    ...rows,
    '',
    `${t.refund ? 'Total refunded' : 'Total'}: ${money(t.totalCents)}`,
    ...(t.collectionTime === '' ? [] : [`Collection: ${collection12(t.collectionTime)}`]),
  ].join('\n')
}

/**
 * No leading zero, so each receipt has just one address, and at most 15 digits, which Number holds
 * exactly.
 */
const RECEIPT_FILE = /^([1-9]\d{0,14})\.svg$/

export function registerReceipts(app: FastifyInstance, db: StoreDb, storeName: string): void {
  app.get<{ Params: { file: string } }>('/receipts/:file', async (request, reply) => {
    const id = RECEIPT_FILE.exec(request.params.file)?.[1]
    // A name that does not fit the pattern never reaches the database, and it gets the same
    // not-found answer as a number without a transaction.
    const transaction = id === undefined ? undefined : db.transactions.byId(Number(id))
    if (!transaction) return reply.callNotFound()
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'no-cache')
        // Opened on its own, the image may not run or fetch anything.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(receiptSvg(transaction, storeName))
    )
  })
}
