// The customers' transactions with the store: purchases, refunds and paid orders, each with the
// lines its receipt shows. Seeded from seed/transactions.json; amounts in cents.

import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'

/**
 * Deleting a customer removes its transactions, and those remove their lines, as long as the
 * connection enforces foreign keys. Totals are never negative: a refund keeps a plain amount and
 * is told apart by its flag alone. The index ends in created_at and id, the same order the latest
 * query sorts by, so SQLite can walk it backwards instead of sorting.
 */
export const TRANSACTION_SCHEMA = `
CREATE TABLE IF NOT EXISTS transactions (
  -- The order's number, which is also the receipt's.
  id INTEGER PRIMARY KEY CHECK (id > 0),
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  refund INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  points INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- Hours:minutes, 24-hour clock; empty for none.
  collection_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS transactions_by_customer ON transactions (customer_id, created_at, id);
CREATE TABLE IF NOT EXISTS transaction_lines (
  transaction_id INTEGER NOT NULL REFERENCES transactions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
  PRIMARY KEY (transaction_id, position)
);
`

export interface TransactionLine {
  description: string
  quantity: number
  unitCents: number
}

export interface Transaction {
  id: number
  customerId: number
  refund: boolean
  totalCents: number
  points: number
  /**
   * Milliseconds since the epoch, as the seeding writes them. recordPaidOrder stores paidAt as it
   * is given, so a caller using another unit would upset the order and the date range of latest.
   */
  createdAt: number
  collectionTime: string
}

export interface TransactionWithLines extends Transaction {
  lines: TransactionLine[]
}

/** An order the customer has paid for, as the checkout hands it over. */
export interface PaidOrder {
  /** The order's number; the next free one when left out. */
  id?: number
  customerId: number
  lines: TransactionLine[]
  /** The amount paid; the lines' sum when left out (give it when a discount applied). */
  totalCents?: number
  /** When it was paid. */
  paidAt: number
  /** Hours:minutes of the pickup, 24-hour clock; empty or left out for none. */
  collectionTime?: string
  /** Points the order earned; a point per whole dollar when left out. */
  points?: number
}

export interface TransactionStore {
  /** The customer's transactions, newest first; only those made from `from` to `to` when given. */
  latest(customerId: number, limit: number, from?: number, to?: number): Transaction[]
  byId(id: number): TransactionWithLines | undefined
  /**
   * Records a paid order as a purchase, so it shows in the customer's history with its receipt.
   * Gives the order's number. Throws when the number is taken or the order has no lines.
   */
  recordPaidOrder(order: PaidOrder): number
}

/**
 * Both parts need two digits: 09:05 passes, while 9:05 and 24:00 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const MAX_LINES = 100

interface Row {
  id: number
  customer_id: number
  refund: number
  total_cents: number
  points: number
  created_at: number
  collection_time: string
}

const fromRow = (r: Row): Transaction => ({
  id: r.id,
  customerId: r.customer_id,
  refund: r.refund === 1,
  totalCents: r.total_cents,
  points: r.points,
  createdAt: r.created_at,
  collectionTime: r.collection_time,
})

/**
 * Two at 350 and one at 199 give 899. Working in whole cents keeps the sum free of rounding.
 */
const sumOf = (lines: TransactionLine[]) => lines.reduce((sum, l) => sum + l.quantity * l.unitCents, 0)

/**
 * Both the paid orders and the seeds pass through here before their rows are written, so a bad
 * line is refused with a readable message instead of a failed table constraint.
 */
function checkLines(lines: TransactionLine[]): void {
  if (lines.length === 0 || lines.length > MAX_LINES) {
    throw new Error(`A transaction has from 1 to ${MAX_LINES} lines.`)
  }
  for (const l of lines) {
    // A description of blanks alone counts as missing, because the insert trims it and would store
    // an empty text.
    if (typeof l.description !== 'string' || l.description.trim() === '') {
      throw new Error('Every line needs a description.')
    }
    if (!Number.isSafeInteger(l.quantity) || l.quantity < 1) throw new Error('A quantity is a whole number.')
    if (!Number.isSafeInteger(l.unitCents) || l.unitCents < 0) throw new Error('A price is whole cents.')
  }
}

/**
 * The statements are prepared as soon as the store is made, so the tables of TRANSACTION_SCHEMA
 * must exist by then, or prepare throws.
 */
export function transactionStore(db: Database.Database): TransactionStore {
  const COLUMNS = 'id, customer_id, refund, total_cents, points, created_at, collection_time'
  // BETWEEN includes both ends of the range. The id breaks ties between transactions of the same
  // moment, which keeps the order stable when the limit cuts the list.
  const latest = db.prepare<[number, number, number, number], Row>(
    `SELECT ${COLUMNS} FROM transactions WHERE customer_id = ? AND created_at BETWEEN ? AND ?
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  )
  const byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM transactions WHERE id = ?`)
  const lines = db.prepare<[number], { description: string; quantity: number; unit_cents: number }>(
    'SELECT description, quantity, unit_cents FROM transaction_lines WHERE transaction_id = ? ORDER BY position',
  )
  // An empty table gives 1001, since max(id) is null there; with 1007 as the highest number it
  // gives 1008.
  const nextId = db.prepare<[], { id: number }>('SELECT coalesce(max(id), 1000) + 1 AS id FROM transactions')
  const insert = insertStatements(db)

  // Everything in here commits together: a throw at any step rolls back, so no order is left
  // without its lines.
  const record = db.transaction((order: PaidOrder): number => {
    checkLines(order.lines)
    const collection = order.collectionTime ?? ''
    if (collection !== '' && !TIME.test(collection)) throw new Error('A collection time is HH:MM.')
    // An aggregate without GROUP BY gives one row even on an empty table, so get() is not
    // undefined here.
    const id = order.id ?? nextId.get()!.id
    if (byId.get(id)) throw new Error(`There is a transaction ${id} already.`)
    // The default points follow the amount paid, not the lines: lines worth 1250 cents with a
    // totalCents of 1199 earn 11 points, not 12.
    const total = order.totalCents ?? sumOf(order.lines)
    insert(
      id,
      order.customerId,
      false,
      total,
      order.points ?? Math.floor(total / 100),
      order.paidAt,
      collection,
    )
    insert.lines(id, order.lines)
    return id
  })

  return {
    // The limit comes second here but last in the SQL, so the arguments change places. The
    // defaults span every date from the epoch on.
    latest: (customerId, limit, from = 0, to = Number.MAX_SAFE_INTEGER) =>
      latest.all(customerId, from, to, limit).map(fromRow),
    byId(id) {
      const row = byId.get(id)
      if (!row) return undefined
      return {
        ...fromRow(row),
        lines: lines.all(id).map((l) => ({
          description: l.description,
          quantity: l.quantity,
          unitCents: l.unit_cents,
        })),
      }
    },
    // Immediate takes the write lock before the first read. Otherwise another connection could
    // insert between reading the highest number and using it, and two orders would claim the same
    // one.
    recordPaidOrder: (order) => record.immediate(order),
  }
}

/**
 * Gives one function that writes the transaction's row, with a second function, lines, attached to
 * it. Call them in that order, because each line refers to a transaction that must already exist.
 * Neither opens a database transaction itself.
 */
function insertStatements(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO transactions (id, customer_id, refund, total_cents, points, created_at, collection_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO transaction_lines (transaction_id, position, description, quantity, unit_cents)
     VALUES (?, ?, ?, ?, ?)`,
  )
  const run = (
    id: number,
    customerId: number,
    refund: boolean,
    totalCents: number,
    points: number,
    createdAt: number,
    collection: string,
  ) => insert.run(id, customerId, refund ? 1 : 0, totalCents, points, createdAt, collection)
  // The position is the index in the array, from 0, which is how the receipt gets its lines back
  // in the order given.
  run.lines = (id: number, lines: TransactionLine[]) =>
    lines.forEach((l, i) => insertLine.run(id, i, l.description.trim(), l.quantity, l.unitCents))
  return run
}

interface SeedTransaction {
  Id: number
  UserId: number
  DaysAgo: number
  Time: string
  Collection?: string
  Refund?: boolean
  /**
   * Description, quantity and unit price, with the price in dollars rather than cents.
   */
  Lines: [string, number, number][]
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The seed transactions of the customers in the database, dated back from `now`. */
export function seedTransactions(db: Database.Database, seedDir: string, now: number): void {
  const file = path.join(seedDir, 'transactions.json')
  const customerIds = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM customers')
      .all()
      .map((r) => r.id),
  )
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM transactions WHERE id = ?')
  const insert = insertStatements(db)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  for (const t of readSeed(file)) {
    // Seeding again over the tables a data folder kept adds only what is missing.
    if (!customerIds.has(t.UserId) || exists.get(t.Id)) continue
    try {
      // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which
      // checkLines would refuse as not whole cents.
      const lines = t.Lines.map(([description, quantity, price]) => ({
        description,
        quantity,
        unitCents: Math.round(price * 100),
      }))
      checkLines(lines)
      const [hours, minutes] = t.Time.split(':').map(Number)
      const at = new Date(today.getTime() - t.DaysAgo * DAY_MS)
      at.setHours(hours, minutes, 0, 0)
      const total = sumOf(lines)
      const collection = t.Collection ?? ''
      if (collection !== '' && !TIME.test(collection)) throw new Error('Collection is HH:MM or empty.')
      // A refund earns no points; a purchase of 4550 cents earns 45.
      insert(
        t.Id,
        t.UserId,
        t.Refund === true,
        total,
        t.Refund ? 0 : Math.floor(total / 100),
        at.getTime(),
        collection,
      )
      insert.lines(t.Id, lines)
    } catch (err) {
      // Names the file and the entry, so the faulty one can be found in a long list. The throw
      // also ends the seeding, leaving the entries after it unread.
      throw new Error(`${file}: transaction ${t.Id}: ${(err as Error).message}`)
    }
  }
}

/**
 * Checks the shape of the whole list before giving any of it back, so a malformed entry stops the
 * seeding before the first insert. Finer rules, such as whole quantities, are left to checkLines.
 */
function readSeed(file: string): SeedTransaction[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`${file}: cannot read it as JSON (${(err as Error).message})`)
  }
  // The optional chaining covers a file that holds just null, which is valid JSON; it then fails
  // the array test below.
  const list = (parsed as { Transactions?: unknown } | null)?.Transactions
  if (!Array.isArray(list)) throw new Error(`${file}: expected { "Transactions": [...] }`)
  for (const t of list as SeedTransaction[]) {
    // Only the first test needs t?.Id: a null entry fails there, and && stops before t.UserId is
    // read.
    const ok =
      Number.isSafeInteger(t?.Id) &&
      Number.isSafeInteger(t.UserId) &&
      Number.isSafeInteger(t.DaysAgo) &&
      t.DaysAgo >= 0 &&
      typeof t.Time === 'string' &&
      TIME.test(t.Time) &&
      Array.isArray(t.Lines) &&
      t.Lines.every(
        (l) =>
          Array.isArray(l) &&
          typeof l[0] === 'string' &&
          typeof l[1] === 'number' &&
          typeof l[2] === 'number',
      )
    if (!ok) throw new Error(`${file}: each transaction needs Id, UserId, DaysAgo, Time (HH:MM) and Lines`)
  }
  return list as SeedTransaction[]
}
