// Orders: a customer's cart turned into one order, unpaid until the payment page approves a card.
// Its lines are copied from the cart with their names and prices, so a later menu change leaves
// them as ordered. A recurring order stays after its payment until the customer cancels it.

import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { lineCents, type CartStore } from './carts.ts'

/**
 * Each statement can run again on an existing database. The last insert must follow the orders
 * table, because SQLite creates sqlite_sequence along with the first AUTOINCREMENT table. That row
 * holds the last number used, so 1000 makes the first order 1001, and the WHERE NOT EXISTS keeps a
 * later start from resetting the count.
 */
export const ORDER_SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  guid TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'cancelled')),
  is_recurring INTEGER NOT NULL CHECK (is_recurring IN (0, 1)),
  -- The pickup record as the app sent it (checked first), as JSON.
  pickup TEXT NOT NULL,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- Of the card only this is ever kept.
  card_last4 TEXT CHECK (card_last4 GLOB '[0-9][0-9][0-9][0-9]'),
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_customer ON orders (customer_id, state, created_at);
CREATE TABLE IF NOT EXISTS order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  redeem_point INTEGER,
  subtotal_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);
CREATE TABLE IF NOT EXISTS order_line_condiments (
  order_id INTEGER NOT NULL,
  line_position INTEGER NOT NULL,
  position INTEGER NOT NULL,
  condiment_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  pluid TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, line_position, position),
  FOREIGN KEY (order_id, line_position) REFERENCES order_lines (order_id, position) ON DELETE CASCADE
);
-- Order numbers start at 1001.
INSERT INTO sqlite_sequence (name, seq) SELECT 'orders', 1000
WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'orders');
`

export type OrderState = 'unpaid' | 'paid' | 'cancelled'

export interface Order {
  id: number
  guid: string
  customerId: number
  state: OrderState
  isRecurring: boolean
  /** JSON of the pickup record as sent. */
  pickup: string
  /**
   * Sum of the line subtotals at the moment of placing; no update here touches it afterwards.
   */
  totalCents: number
  createdAt: number
  /**
   * Null until payment. Cancelling a paid recurring order leaves this and cardLast4 in place, so a
   * cancelled order may carry both.
   */
  paidAt: number | null
  cardLast4: string | null
  cancelledAt: number | null
}

export interface OrderLine {
  productId: number
  name: string
  quantity: number
  priceCents: number
  /**
   * For the whole quantity, condiments included as lineCents counts them, not for one unit: 1200
   * with quantity 3 is 400 each.
   */
  subtotalCents: number
  redeemPoint: number | null
  condiments: { id: number; name: string; pluid: string; priceCents: number }[]
}

/** Why a change was not made; undefined when it was. */
export type Refusal = 'no-such-order' | 'paid' | 'cancelled'

export interface OrderStore {
  /** The customer's cart as one new unpaid order, the cart emptied; undefined when there is no cart. */
  place(customerId: number, pickup: string, isRecurring: boolean, now: number): Order | undefined
  byGuid(guid: string): Order | undefined
  lines(orderId: number): OrderLine[]
  /** A new pickup record for an unpaid order. */
  repick(guid: string, pickup: string, isRecurring: boolean): Refusal | undefined
  /** The customer's unpaid orders, newest first. */
  unpaid(customerId: number): Order[]
  /** Marks an unpaid order paid. */
  pay(guid: string, cardLast4: string, now: number): Refusal | undefined
  /** Ends an unpaid order, or a recurring one whatever its payment; only the customer's own. */
  cancel(customerId: number, guid: string, now: number): Refusal | undefined
  /** The customer's paid recurring orders, newest first: those the store repeats. */
  recurring(customerId: number): Order[]
  /** Every order, newest first, for the admin page. */
  all(): Order[]
}

/**
 * An orders row as SQLite returns it, with is_recurring as 0 or 1. Its keys must match COLUMNS,
 * since the type parameters on prepare are not checked against the SQL.
 */
interface Row {
  id: number
  guid: string
  customer_id: number
  state: OrderState
  is_recurring: number
  pickup: string
  total_cents: number
  created_at: number
  paid_at: number | null
  card_last4: string | null
  cancelled_at: number | null
}

const fromRow = (r: Row): Order => ({
  id: r.id,
  guid: r.guid,
  customerId: r.customer_id,
  state: r.state,
  isRecurring: r.is_recurring === 1,
  pickup: r.pickup,
  totalCents: r.total_cents,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  cardLast4: r.card_last4,
  cancelledAt: r.cancelled_at,
})

/**
 * Shared by the queries that return orders, so each result fits fromRow. A new order field has to
 * be added to the schema, Row, this list and fromRow together.
 */
const COLUMNS =
  'id, guid, customer_id, state, is_recurring, pickup, total_cents, created_at, paid_at, card_last4, cancelled_at'

/**
 * Statements are compiled once here and reused by the returned methods. Preparing fails on a
 * missing table, so the order and cart tables must exist before this is called.
 */
export function orderStore(db: Database.Database, carts: CartStore): OrderStore {
  const insertOrder = db.prepare(
    `INSERT INTO orders (guid, customer_id, state, is_recurring, pickup, total_cents, created_at)
     VALUES (?, ?, 'unpaid', ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines
     (order_id, position, product_id, name, picture, price_cents, quantity, redeem_point, subtotal_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertCondiment = db.prepare(
    `INSERT INTO order_line_condiments
     (order_id, line_position, position, condiment_id, name, pluid, price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const emptyCart = db.prepare('DELETE FROM cart_lines WHERE customer_id = ?')
  const byGuid = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM orders WHERE guid = ?`)
  const byId = db.prepare<[number | bigint], Row>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`)
  // The id breaks ties between orders created at the same moment, which keeps the order of the
  // list stable.
  const unpaid = db.prepare<[number], Row>(
    `SELECT ${COLUMNS} FROM orders WHERE customer_id = ? AND state = 'unpaid' ORDER BY created_at DESC, id DESC`,
  )
  const recurring = db.prepare<[number], Row>(
    `SELECT ${COLUMNS} FROM orders WHERE customer_id = ? AND state = 'paid' AND is_recurring = 1
     ORDER BY created_at DESC, id DESC`,
  )
  const all = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM orders ORDER BY id DESC`)
  const selectLines = db.prepare<
    [number],
    {
      position: number
      product_id: number
      name: string
      price_cents: number
      quantity: number
      redeem_point: number | null
      subtotal_cents: number
    }
  >(
    `SELECT position, product_id, name, price_cents, quantity, redeem_point, subtotal_cents
     FROM order_lines WHERE order_id = ? ORDER BY position`,
  )
  const selectCondiments = db.prepare<
    [number],
    { line_position: number; condiment_id: number; name: string; pluid: string; price_cents: number }
  >(
    `SELECT line_position, condiment_id, name, pluid, price_cents
     FROM order_line_condiments WHERE order_id = ? ORDER BY line_position, position`,
  )
  // The state test sits inside the UPDATE, so checking and writing are one step; a paid or
  // cancelled order simply gives zero changes.
  const updatePickup = db.prepare(
    "UPDATE orders SET pickup = ?, is_recurring = ? WHERE guid = ? AND state = 'unpaid'",
  )
  // A second payment matches no row, so the first paid_at and card digits are never overwritten.
  const markPaid = db.prepare(
    "UPDATE orders SET state = 'paid', paid_at = ?, card_last4 = ? WHERE guid = ? AND state = 'unpaid'",
  )
  // A paid one-off order does not match and stays paid. An already cancelled one does not match
  // either, so its first cancelled_at is kept.
  const markCancelled = db.prepare(
    `UPDATE orders SET state = 'cancelled', cancelled_at = ?
     WHERE guid = ? AND customer_id = ? AND (state = 'unpaid' OR (state = 'paid' AND is_recurring = 1))`,
  )

  // One transaction covers the order, its lines, their condiments and the emptying of the cart. If
  // any step throws, all of it rolls back and the customer still has the cart.
  const place = db.transaction(
    (customerId: number, pickup: string, isRecurring: boolean, now: number): Order | undefined => {
      const lines = carts.lines(customerId)
      if (lines.length === 0) return undefined
      // Uses the same lineCents as the stored subtotals, so the two agree: lines of 450 and 1200
      // give 1650.
      const total = lines.reduce((sum, l) => sum + lineCents(l), 0)
      const guid = crypto.randomUUID()
      const orderId = insertOrder.run(
        guid,
        customerId,
        isRecurring ? 1 : 0,
        pickup,
        total,
        now,
      ).lastInsertRowid
      // The index becomes the line's position, and condiments refer to it through their foreign
      // key, so a line has to be inserted before its condiments.
      lines.forEach((l, i) => {
        insertLine.run(
          orderId,
          i,
          l.productId,
          l.name,
          l.picture,
          l.priceCents,
          l.quantity,
          l.redeemPoint,
          lineCents(l),
        )
        l.condiments.forEach((c, j) =>
          insertCondiment.run(orderId, i, j, c.id, c.name, c.pluid, c.priceCents),
        )
      })
      emptyCart.run(customerId)
      // Read back so that state and the null columns come from the table; the row must exist,
      // having been inserted in this same transaction.
      return fromRow(byId.get(orderId)!)
    },
  )

  // Why an order cannot change, read after the guarded update changed nothing.
  const refusal = (guid: string, customerId?: number): Refusal => {
    const row = byGuid.get(guid)
    // Another customer's order gets the same answer as a missing one, so cancel does not reveal
    // that it exists.
    if (!row || (customerId !== undefined && row.customer_id !== customerId)) return 'no-such-order'
    // Unpaid cannot reach this point, because each guarded update would have matched it; what is
    // not cancelled is therefore paid.
    return row.state === 'cancelled' ? 'cancelled' : 'paid'
  }

  return {
    // Immediate takes the write lock before the cart is read, so no other connection can change
    // the cart between reading and emptying it.
    place: (customerId, pickup, isRecurring, now) => place.immediate(customerId, pickup, isRecurring, now),
    byGuid: (guid) => {
      const row = byGuid.get(guid)
      return row && fromRow(row)
    },
    // Two queries serve the whole order, and condiments are matched to lines by position in
    // memory. An unknown id gives an empty list.
    lines(orderId) {
      const condiments = selectCondiments.all(orderId)
      return selectLines.all(orderId).map((l) => ({
        productId: l.product_id,
        name: l.name,
        quantity: l.quantity,
        priceCents: l.price_cents,
        subtotalCents: l.subtotal_cents,
        redeemPoint: l.redeem_point,
        condiments: condiments
          .filter((c) => c.line_position === l.position)
          .map((c) => ({ id: c.condiment_id, name: c.name, pluid: c.pluid, priceCents: c.price_cents })),
      }))
    },
    repick: (guid, pickup, isRecurring) =>
      updatePickup.run(pickup, isRecurring ? 1 : 0, guid).changes === 1 ? undefined : refusal(guid),
    unpaid: (customerId) => unpaid.all(customerId).map(fromRow),
    pay: (guid, cardLast4, now) =>
      markPaid.run(now, cardLast4, guid).changes === 1 ? undefined : refusal(guid),
    // A paid order with is_recurring 0 returns 'paid', while a paid recurring one is cancelled and
    // returns undefined.
    cancel: (customerId, guid, now) =>
      markCancelled.run(now, guid, customerId).changes === 1 ? undefined : refusal(guid, customerId),
    recurring: (customerId) => recurring.all(customerId).map(fromRow),
    all: () => all.all().map(fromRow),
  }
}
