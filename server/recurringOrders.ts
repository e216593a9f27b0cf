// Recurring orders as the app lists and shows them: paid orders placed with weekdays, repeated by the
// store until the customer cancels. Each pickup time is read in the store's clock ("7:30 AM"); the
// open weekdays are the store's settings now. Two are seeded for the demo customer.

import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import type {
  PickupRecordSent,
  RecurringAttributeRecord,
  RecurringOrderItemRecord,
  RecurringOrderRecord,
} from '../contract/index.ts'
import { fromWallClock, wallClock } from './clock.ts'
import { moneyText } from './endpoints/cart.ts'
import type { Order, OrderLine } from './orders.ts'
import { summaryTotal, WEEKDAY_FIELDS } from './pickup.ts'
import { storeOpenDays, type SettingValue } from './settings.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** A moment's time in the store's clock, on the app's 12-hour face: "7:30 AM". */
export function storeClockText(iso: unknown, zone: string): string {
  // The value comes out of parsed JSON and may be anything. What is not a text, or not a readable
  // date, gives an empty time instead of an error.
  if (typeof iso !== 'string') return ''
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return ''
  const { hour, minute } = wallClock(at, zone)
  return `${hour % 12 === 0 ? 12 : hour % 12}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`
}

function recurringAttribute(order: Order, zone: string): RecurringAttributeRecord {
  // Starting from an empty record means that a failed parse, or a pickup without
  // RecurringAttributes, leaves every weekday off instead of failing the whole order.
  let sent: Partial<PickupRecordSent['RecurringAttributes']> = {}
  try {
    sent = (JSON.parse(order.pickup) as PickupRecordSent).RecurringAttributes ?? {}
  } catch {
    // An unreadable record repeats on no day.
  }
  const record: Record<string, boolean | string> = {}
  for (const day of WEEKDAY_FIELDS) {
    // Only a real true switches a day on; the text "true" or a 1 does not. A day that is on but
    // has no readable time stays on with an empty time text.
    const on = sent[day] === true
    record[day] = on
    record[`${day}TimeString`] = on ? storeClockText(sent[`${day}Time`], zone) : ''
  }
  // The keys are put together at run time, which the compiler cannot check against the record
  // type, hence the cast. A change to the weekday fields must be matched in that type by hand.
  return record as unknown as RecurringAttributeRecord
}

// Prices include GST (one eleventh).
const exclTax = (cents: number) => Math.round(cents / 1.1) / 100

/**
 * Unit prices go out as numbers in dollars, line prices as texts. A unit price of 1100 cents gives
 * 11 with tax and 10 without. The position counts from 0 but the suffix of the item's guid from 1,
 * so the guid depends on the order in which the lines are passed in.
 */
function itemRecord(order: Order, line: OrderLine, position: number): RecurringOrderItemRecord {
  return {
    OrderItemGuid: `${order.guid}-${position + 1}`,
    Quantity: line.quantity,
    UnitPriceInclTax: line.priceCents / 100,
    UnitPriceExclTax: exclTax(line.priceCents),
    PriceInclTaxString: moneyText(line.subtotalCents),
    PriceExclTaxString: moneyText(Math.round(line.subtotalCents / 1.1)),
    Product: { ID: line.productId, Description: line.name },
    Condiments: line.condiments.map((c) => ({
      CondimentID: c.id,
      Description: c.name,
      PLUID: c.pluid,
      // An option without a PLU is free, whatever price it carries.
      Price: c.pluid === '' || c.priceCents === 0 ? '' : moneyText(c.priceCents),
    })),
  }
}

/** The record of a recurring order with its lines. */
export function recurringOrderRecord(
  order: Order,
  lines: OrderLine[],
  settings: Record<string, SettingValue>,
  zone: string,
): RecurringOrderRecord {
  // The date is taken in the store's zone, so an order placed near midnight shows the store's day
  // and not the server's.
  const created = wallClock(new Date(order.createdAt), zone)
  return {
    OrderId: order.id,
    OrderGuid: order.guid,
    OrderStatus: 'Processing',
    PaymentStatus: 'Paid',
    SummaryTotal: summaryTotal(order.totalCents),
    CreatedOn: `${two(created.day)}/${two(created.month)}/${created.year}`,
    IsRecurring: true,
    RecurringAttribute: recurringAttribute(order, zone),
    StoreOpenDays: storeOpenDays(settings.StoreOpenDays),
    OrderItems: lines.map((l, i) => itemRecord(order, l, i)),
  }
}

interface SeedLine {
  ProductID: number
  Name: string
  Quantity: number
  Price: number
  Condiments?: { CondimentID: number; Name: string; PLUID: string; Price: number }[]
}

interface SeedRecurringOrder {
  Id: number
  Guid: string
  UserId: number
  DaysAgo: number
  /** Weekday ("Monday") → pickup time HH:MM in the store's clock. */
  Days: Record<string, string>
  Lines: SeedLine[]
}

/**
 * Both digits of the hour are needed: "07:30" passes, "7:30" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Checks the whole list before returning it, so one bad order stops the seeding before anything is
 * inserted. Each error names the file.
 */
function readSeed(file: string): SeedRecurringOrder[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`${file}: cannot read it as JSON (${(err as Error).message})`)
  }
  // A file holding just null is valid JSON; the optional access lets it fall through to the error
  // about the expected shape.
  const list = (parsed as { RecurringOrders?: unknown } | null)?.RecurringOrders
  if (!Array.isArray(list)) throw new Error(`${file}: expected { "RecurringOrders": [...] }`)
  for (const o of list as SeedRecurringOrder[]) {
    // A null entry gets no days here, and then fails the first test on Id, before the later tests
    // read its fields without a guard.
    const days = Object.entries(o?.Days ?? {})
    const ok =
      Number.isSafeInteger(o?.Id) &&
      typeof o.Guid === 'string' &&
      Number.isSafeInteger(o.UserId) &&
      Number.isSafeInteger(o.DaysAgo) &&
      days.length > 0 &&
      days.every(([d, t]) => WEEKDAY_FIELDS.includes(`On${d}` as never) && TIME.test(t)) &&
      Array.isArray(o.Lines) &&
      o.Lines.length > 0
    if (!ok)
      throw new Error(`${file}: each order needs Id, Guid, UserId, DaysAgo, Days (weekday: HH:MM) and Lines`)
  }
  return list as SeedRecurringOrder[]
}

/**
 * The seed recurring orders of the customers in the database, paid and started `DaysAgo` days back.
 * Their numbers lie below the seed history's, so the next order placed keeps the number it had.
 */
export function seedRecurringOrders(db: Database.Database, seedDir: string, now: number, zone: string): void {
  const file = path.join(seedDir, 'recurringOrders.json')
  const isCustomer = db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?')
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE id = ?')
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, guid, customer_id, state, is_recurring, pickup, total_cents, created_at, paid_at)
     VALUES (?, ?, ?, 'paid', 1, ?, ?, ?, ?)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines
     (order_id, position, product_id, name, picture, price_cents, quantity, redeem_point, subtotal_cents)
     VALUES (?, ?, ?, ?, '', ?, ?, NULL, ?)`,
  )
  const insertCondiment = db.prepare(
    `INSERT INTO order_line_condiments
     (order_id, line_position, position, condiment_id, name, pluid, price_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Rounds because dollars times 100 can land just off a whole number: 4.35 * 100 falls slightly
  // short of 435.
  const cents = (dollars: number) => Math.round(dollars * 100)
  for (const o of readSeed(file)) {
    // Orders already present are passed over, so a second run adds nothing, and of two seed orders
    // with the same Id only the first is kept.
    if (!isCustomer.get(o.UserId) || exists.get(o.Id)) continue
    // The start day as the store's calendar has it. The helper below puts any HH:MM on that one
    // day, so the times of all weekdays carry the same date; for the weekday times only the time
    // of day is read back.
    const start = wallClock(new Date(now - o.DaysAgo * DAY_MS), zone)
    const at = (time: string) => {
      const [hour, minute] = time.split(':').map(Number)
      return fromWallClock(
        { year: start.year, month: start.month, day: start.day, hour, minute, second: 0 },
        zone,
      )
    }
    const attributes: Record<string, string | boolean> = {
      RecurringStartDate: at('00:00').toISOString(),
    }
    // Writes the same pair of fields that recurringAttribute reads: for Monday at "07:30",
    // OnMonday is true and OnMondayTime is a moment that storeClockText turns back into "7:30 AM".
    for (const [day, time] of Object.entries(o.Days)) {
      attributes[`On${day}`] = true
      attributes[`On${day}Time`] = at(time).toISOString()
    }
    // The first day in the order of the file gives the pickup time. There is always one, since
    // readSeed refuses an order without days.
    const first = Object.values(o.Days)[0]
    const pickup: PickupRecordSent = {
      PickupDate: at(first).toISOString(),
      PickupTime: storeClockText(at(first).toISOString(), zone),
      RecurringAttributes: attributes as unknown as PickupRecordSent['RecurringAttributes'],
      IsRecurring: true,
    }
    // A condiment counts only if it has a PLU, the same rule as in itemRecord. A product at 4.50
    // with a 0.50 condiment that has a PLU and a 1.00 one that has none, taken twice, makes (450 +
    // 50) * 2 = 1000 cents.
    const lineCents = o.Lines.map(
      (l) =>
        (cents(l.Price) +
          (l.Condiments ?? []).reduce((s, c) => s + (c.PLUID !== '' ? cents(c.Price) : 0), 0)) *
        l.Quantity,
    )
    // Serves as both the creation and the payment time of the order.
    const created = at('09:00').getTime()
    insertOrder.run(
      o.Id,
      o.Guid,
      o.UserId,
      JSON.stringify(pickup),
      lineCents.reduce((a, b) => a + b, 0),
      created,
      created,
    )
    o.Lines.forEach((l, i) => {
      // The index i ties three things together: the line's position, its sum in lineCents, and the
      // line_position under which its condiments are stored. A condiment without a PLU keeps its
      // price in the row, though the sum leaves it out.
      insertLine.run(o.Id, i, l.ProductID, l.Name, cents(l.Price), l.Quantity, lineCents[i])
      ;(l.Condiments ?? []).forEach((c, j) =>
        insertCondiment.run(o.Id, i, j, c.CondimentID, c.Name, c.PLUID, cents(c.Price)),
      )
    })
  }
}
