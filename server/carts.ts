// One cart per customer: its lines, each priced from the menu when it was added
// (UpdateShoppingCart prices them again). A customer without lines has no cart.

import type Database from 'better-sqlite3'
import type { MenuStore } from './menu.ts'

/**
 * Deleting a line takes its condiment rows along, and deleting a customer takes the lines; SQLite
 * does this only on a connection that enforces foreign keys. The menu references have no cascade,
 * so a product or condiment still in a cart cannot simply be deleted. The primary key allows a
 * condiment once per line.
 */
export const CART_SCHEMA = `
CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES menu_products (id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  -- Points per unit for a line paid with points; null for one paid in money.
  redeem_point INTEGER CHECK (redeem_point >= 0),
  added_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cart_lines_by_customer ON cart_lines (customer_id, id);
CREATE TABLE IF NOT EXISTS cart_line_condiments (
  line_id INTEGER NOT NULL REFERENCES cart_lines (id) ON DELETE CASCADE,
  condiment_id INTEGER NOT NULL REFERENCES menu_condiments (id),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  position INTEGER NOT NULL,
  PRIMARY KEY (line_id, condiment_id)
);
`

/** More lines than a café order ever needs; keeps one customer from filling the database. */
export const MAX_CART_LINES = 50

export interface LineCondiment {
  id: number
  name: string
  pluid: string
  priceCents: number
}

/**
 * Name and picture are read from the menu at each call, while priceCents is the amount stored with
 * the line, so the two can drift apart until reprice runs.
 */
export interface CartLine {
  id: number
  productId: number
  name: string
  picture: string
  priceCents: number
  quantity: number
  /**
   * Zero still marks a line paid with points, because lineCents tests for null and not for a falsy
   * value.
   */
  redeemPoint: number | null
  condiments: LineCondiment[]
}

/**
 * The caller supplies the prices; add stores them without looking at the menu. The order of
 * condiments becomes their stored position.
 */
export interface NewLine {
  productId: number
  priceCents: number
  quantity: number
  redeemPoint: number | null
  condiments: { id: number; priceCents: number }[]
}

/** The line's amount in cents: units and charged options, nothing for a line paid with points. */
export function lineCents(line: CartLine): number {
  if (line.redeemPoint !== null) return 0
  // Options are charged only when they have a pluid. A 350 cent product with a 50 cent option that
  // has one and a 30 cent option that has none, quantity 2, comes to (350 + 50) * 2 = 800.
  const charged = line.condiments.reduce((sum, c) => sum + (c.pluid !== '' ? c.priceCents : 0), 0)
  return (line.priceCents + charged) * line.quantity
}

export interface CartStore {
  /** The customer's lines in the order they were added; empty when there is no cart. */
  lines(customerId: number): CartLine[]
  /** False when the cart already holds MAX_CART_LINES lines. */
  add(customerId: number, line: NewLine, now: number): boolean
  /** False when this customer's cart has no line with this id. */
  remove(customerId: number, lineId: number): boolean
  /** Prices every line from the menu as it is now; drops lines and options no longer on it. */
  reprice(customerId: number, menu: MenuStore): void
  emptyAll(): void
  /** Customers with a cart and their number of lines, for the admin page. */
  all(): { customerId: number; lines: number }[]
}

/**
 * The statements are prepared once, here, so the cart and menu tables must already exist when this
 * is called.
 */
export function cartStore(db: Database.Database): CartStore {
  const selectLines = db.prepare<
    [number],
    {
      id: number
      product_id: number
      name: string
      picture: string
      price_cents: number
      quantity: number
      redeem_point: number | null
    }
  >(
    `SELECT l.id, l.product_id, p.name, p.picture, l.price_cents, l.quantity, l.redeem_point
     FROM cart_lines l JOIN menu_products p ON p.id = l.product_id
     WHERE l.customer_id = ? ORDER BY l.id`,
  )
  // Fetches the options of the whole cart in one query; lines() sorts them to their lines by
  // line_id.
  const selectCondiments = db.prepare<
    [number],
    { line_id: number; id: number; name: string; pluid: string; price_cents: number }
  >(
    `SELECT lc.line_id, c.id, c.name, c.pluid, lc.price_cents
     FROM cart_line_condiments lc
     JOIN cart_lines l ON l.id = lc.line_id
     JOIN menu_condiments c ON c.id = lc.condiment_id
     WHERE l.customer_id = ? ORDER BY lc.line_id, lc.position`,
  )
  const countLines = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM cart_lines WHERE customer_id = ?',
  )
  const insertLine = db.prepare(
    `INSERT INTO cart_lines (customer_id, product_id, price_cents, quantity, redeem_point, added_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertCondiment = db.prepare(
    'INSERT INTO cart_line_condiments (line_id, condiment_id, price_cents, position) VALUES (?, ?, ?, ?)',
  )
  // The customer id is part of the condition, so an id from another customer's cart deletes
  // nothing.
  const deleteLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND customer_id = ?')
  const updateLine = db.prepare('UPDATE cart_lines SET price_cents = ?, redeem_point = ? WHERE id = ?')
  const updateCondiment = db.prepare(
    'UPDATE cart_line_condiments SET price_cents = ? WHERE line_id = ? AND condiment_id = ?',
  )
  const deleteCondiment = db.prepare(
    'DELETE FROM cart_line_condiments WHERE line_id = ? AND condiment_id = ?',
  )
  const selectAll = db.prepare<[], { customer_id: number; n: number }>(
    'SELECT customer_id, count(*) AS n FROM cart_lines GROUP BY customer_id ORDER BY customer_id',
  )

  const lines = (customerId: number): CartLine[] => {
    const byLine = new Map<number, LineCondiment[]>()
    for (const c of selectCondiments.all(customerId)) {
      const list = byLine.get(c.line_id) ?? []
      list.push({ id: c.id, name: c.name, pluid: c.pluid, priceCents: c.price_cents })
      byLine.set(c.line_id, list)
    }
    return selectLines.all(customerId).map((r) => ({
      id: r.id,
      productId: r.product_id,
      name: r.name,
      picture: r.picture,
      priceCents: r.price_cents,
      quantity: r.quantity,
      redeemPoint: r.redeem_point,
      condiments: byLine.get(r.id) ?? [],
    }))
  }

  // Count, line and options share one transaction: if an option fails to insert, for instance
  // because its id appears twice, the line is rolled back too.
  const add = db.transaction((customerId: number, line: NewLine, now: number): boolean => {
    // With 49 lines the new one is still accepted as the 50th; the next call returns false and
    // writes nothing.
    if (countLines.get(customerId)!.n >= MAX_CART_LINES) return false
    const lineId = insertLine.run(
      customerId,
      line.productId,
      line.priceCents,
      line.quantity,
      line.redeemPoint,
      now,
    ).lastInsertRowid
    line.condiments.forEach((c, i) => insertCondiment.run(lineId, c.id, c.priceCents, i))
    return true
  })

  const reprice = db.transaction((customerId: number, menu: MenuStore) => {
    for (const line of lines(customerId)) {
      const product = menu.product(line.productId)
      // The product has left the menu, so the whole line goes, and its options follow by the
      // cascade.
      if (!product) {
        deleteLine.run(line.id, customerId)
        continue
      }
      // A line bought with money stays so even if the product can now be redeemed; a line paid
      // with points takes the product's current points.
      const redeemPoint = line.redeemPoint === null ? null : product.redeemPoint
      // The column refuses null, so a product without a price of its own is stored as 0.
      updateLine.run(product.priceCents ?? 0, redeemPoint, line.id)
      // Options are looked up across all groups of the product; if one id appears in two groups,
      // the later entry's price counts.
      const offered = new Map(product.groups.flatMap((g) => g.condiments).map((c) => [c.id, c]))
      for (const c of line.condiments) {
        // Here now is the option as the menu offers it, not a time.
        const now = offered.get(c.id)
        if (now) updateCondiment.run(now.priceCents ?? 0, line.id, c.id)
        else deleteCondiment.run(line.id, c.id)
      }
    }
  })

  return {
    lines,
    // Immediate takes the write lock before the lines are counted, so no other connection can add
    // one between the count and the insert.
    add: (customerId, line, now) => add.immediate(customerId, line, now),
    // SQLite leaves cascaded rows out of changes, so a removed line counts as 1 however many
    // options it had.
    remove: (customerId, lineId) => deleteLine.run(lineId, customerId).changes === 1,
    reprice: (customerId, menu) => reprice.immediate(customerId, menu),
    emptyAll: () => void db.exec('DELETE FROM cart_lines'),
    all: () => selectAll.all().map((r) => ({ customerId: r.customer_id, lines: r.n })),
  }
}
