/*
 * Drives the store's HTTP endpoints in-process from cart to placed order, payment page, history
 * and cancellation, and checks the answers against what the database file holds. The small helpers
 * send the requests: lines go into a cart, PlaceOrder turns that cart into an unpaid order, and
 * its OrderGuid is the key that payment, retaking and cancelling work on. The clock is fixed or
 * stepped by hand, because date rules, expiry checks and displayed times depend on it. Most tests
 * build a store of their own, while the table of refusals shares one and so depends on each row
 * leaving it unchanged. The last tests wind a database file back to an older schema version and
 * start the store on it again.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildStore, type StoreOptions } from '../../server/app.ts'
import { fixedNowFromText } from '../../server/clock.ts'
import { databaseFiles } from '../../server/db.ts'
import { NOT_ORDERING } from '../../server/endpoints/cart.ts'
import { NO_SUCH_CUSTOMER } from '../../server/endpoints/forceLogout.ts'
import {
  NO_CART,
  NO_SUCH_ORDER,
  NOT_RECURRING,
  ORDER_CANCELLED,
  ORDER_PAID,
  PAID_NOT_CANCELLED,
} from '../../server/endpoints/order.ts'
import { CANCEL_PATH, COMPLETE_PATH, TEST_CARDS } from '../../server/payment.ts'
import { clock, getJson, getString, post, registerSam, store, tempDir, type Answer } from './helpers.ts'

const T = '/Plugins/Tarvio'
const PAY = '/Plugins/eWayRapid/Payment'
const ALEX = 1001
const ZONE = 'Australia/Sydney'
// Monday 1 March 2027, 21:50 in Sydney (daylight saving: UTC+11).
const MONDAY_2150 = '2027-03-01T10:50:00.000Z'
/**
 * The ResultStatus of a success. Refusals carry StatusCode 2 and a message instead, while the HTTP
 * status of these endpoints stays 200 either way.
 */
const OK = { StatusCode: 1, Message: '' }
/**
 * Matches a version 4 UUID in lower case only: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * Used with not.toMatch on refusals: it finds a stack frame, a node_modules path or a .ts file
 * with a line number, none of which may reach the client.
 */
const NO_STACK = /\bat \S+ \(|node_modules|\.ts:\d+/
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'content-type': 'application/json' }
/**
 * Read from the same seed file the server's settings come from, so expected texts such as the
 * store address follow an edit of the seed.
 */
const seed = JSON.parse(fs.readFileSync(new URL('../../server/seed/settings.json', import.meta.url), 'utf8'))

// The seed recurring orders keep numbers below the seed history's; the orders placed here come after it.
const PLACED = 'id > 1042'

/**
 * Gives a new Date on each call, so a caller that changed the one it got could not move the clock
 * for the others.
 */
const fixedAt = (iso: string) => () => new Date(iso)
/**
 * The options come last in the spread, so a test can replace the Monday evening clock with its own
 * or add a data folder or a log.
 */
const sydneyStore = (opts: Partial<StoreOptions> = {}) =>
  store({ timeZone: ZONE, now: fixedAt(MONDAY_2150), ...opts })

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']

/**
 * The pickup record as the app sends it: a one-off with all seven flags, or a recurring order ticking
 * Monday and Thursday whose other weekdays were never touched (left out).
 */
function pickupRecord(recurring = false, ticked = ['Monday', 'Thursday']): Record<string, unknown> {
  // 19:15 UTC on 2 March is 06:15 on 3 March in Sydney (UTC+11), the same moment as the PickupTime
  // text below. Tests that expect 06:15 or 03/03/2027 rest on this value.
  const at = '2027-03-02T19:15:00.000Z'
  const attributes: Record<string, unknown> = { RecurringStartDate: at }
  for (const day of WEEKDAYS) {
    // A one-off names all seven flags as false. A recurring record names only the ticked days, so
    // the server has to read a missing flag as not ticked. With an empty ticked list a recurring
    // record has times but no flag at all, which one of the refused cases uses.
    if (!recurring) attributes[`On${day}`] = false
    else if (ticked.includes(day)) attributes[`On${day}`] = true
    attributes[`On${day}Time`] = at
  }
  return { PickupDate: at, PickupTime: '6:15 AM', RecurringAttributes: attributes, IsRecurring: recurring }
}

/**
 * isNewRecurring repeats the record's own IsRecurring, because PlaceOrder refuses a body in which
 * the two differ. The customer number goes as text, as it does for AddToCart.
 */
const orderBody = (recurring = false, customerId: number = ALEX) => ({
  customerId: String(customerId),
  pickupOption: pickupRecord(recurring),
  isNewRecurring: recurring,
})

const formPayload = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/**
 * Checkout, CancelOrder and the payment page are posted as form fields; tarvioJson serves
 * PlaceOrder and ProcessIncompleteOrder, which take JSON. The wrong kind of body is refused, so
 * the two helpers can't be swapped.
 */
const sendForm = (app: FastifyInstance, url: string, fields: Record<string, string | number>) =>
  app.inject({ method: 'POST', url, headers: FORM, payload: formPayload(fields) })

const tarvioForm = async (app: FastifyInstance, name: string, fields: Record<string, string | number>) =>
  (await sendForm(app, `${T}/${name}`, fields)).json() as Answer

const addLine = (app: FastifyInstance, productId = 102, quantity = 2, customerId = ALEX) =>
  post(
    app,
    `${T}/AddToCart`,
    { productId, quantity, customerId: String(customerId), condiments: [] },
    { headers: JSON_TYPE },
  )

const tarvioJson = async (app: FastifyInstance, name: string, body: unknown): Promise<Answer> =>
  (await post(app, `${T}/${name}`, body, { headers: JSON_TYPE })).json()

/** A cart of one line, placed as an order. */
async function place(app: FastifyInstance, customerId = ALEX, recurring = false) {
  // One unit of product 102 costs $4.50, the amount the payment page test looks for. PlaceOrder
  // empties the cart, so repeated calls for one customer give separate orders of one line each.
  await addLine(app, 102, 1, customerId)
  const env = await tarvioJson(app, 'PlaceOrder', orderBody(recurring, customerId))
  // Checked inside the helper so that a failed set-up shows here and not as a missing OrderGuid in
  // a later step.
  expect(env.ResultStatus).toEqual(OK)
  return env.Data[0] as { OrderGuid: string; OrderId: number }
}

/**
 * The card is sent with spaces in its number and a two-digit year, as a person may type it. The
 * tests replace single fields of it, so the rest has to stay valid for a failure to point at the
 * replaced field.
 */
const GOOD_CARD = {
  CardName: 'Alex Demo',
  CardNumber: '4111 1111 1111 1111',
  ExpiryMonth: '12',
  ExpiryYear: '29',
  CVN: '123',
}

/**
 * The card fields are spread last, so a case can replace any field of the good card and even the
 * Action: the Cancel row turns a payment into a cancel this way. The id stays the order's unless
 * the case names one too.
 */
const pay = (app: FastifyInstance, id: string, card: Record<string, string> = {}) =>
  sendForm(app, PAY, { id, Action: 'Pay', ...GOOD_CARD, ...card })

const incomplete = (app: FastifyInstance, customerId = ALEX) =>
  getJson(app, `${T}/GetIncompleteOrder?customerId=${customerId}`)

const cartOf = (app: FastifyInstance, customerId = ALEX) =>
  getJson(app, `${T}/GetShoppingCart?customerId=${customerId}`)

/** The customer's last five transactions, newest first. */
const history = async (app: FastifyInstance, customerId = ALEX) =>
  (
    await getString(
      app,
      `/Plugins/Loyalty/GetTransationDetails?customerId=${customerId}&startDateValue=&endDateValue=&orderView=LastFiveTransactions`,
    )
  ).Data.Data as { Id: number }[]

// The tables that came after the orders: the transactions, app versions and notification hub.
const LATER_TABLES =
  'DROP TABLE transaction_lines; DROP TABLE transactions; DROP TABLE app_versions; ' +
  'DROP TABLE notification_reads; DROP TABLE notification_deliveries; DROP TABLE notifications; ' +
  'DROP TABLE hub_customers; DROP TABLE hub_registrations; DROP TABLE hub_state; '

describe('checkout', () => {
  it('answers the cart summary and the pickup rules at the store time in its zone; no cart is an Error', async () => {
    const app = await sydneyStore()
    // Asked before any line is added, so this customer has no cart yet.
    expect((await tarvioForm(app, 'Checkout', { customerId: ALEX })).ResultStatus).toEqual({
      StatusCode: 2,
      Message: NO_CART,
    })
    await addLine(app, 102, 2)
    // Two units at $4.50 make $9.00. The tax is contained in the total, not added to it: $9.00 /
    // 11 = 0.818, shown as $0.82. toEqual compares the whole answer, so a new field in the
    // envelope has to be added here too.
    expect(await tarvioForm(app, 'Checkout', { customerId: ALEX })).toEqual({
      ResultStatus: OK,
      Data: [
        {
          SummaryTotal: {
            SubTotal: '$9.00',
            SubTotalDiscount: '$0.00',
            Shipping: '$0.00',
            Tax: '$0.82',
            OrderTotalDiscount: '$0.00',
            OrderTotal: '$9.00',
          },
          ShippingOption: {
            // Seeded as three days after the first start.
            DisableDates: ['2027-03-04'],
            HelpInfo: seed.RecurringOrderHelpInfo,
            IsRecurring: false,
            StoreOpenDays: {
              Monday: true,
              Tuesday: true,
              Wednesday: true,
              Thursday: true,
              Friday: true,
              Saturday: true,
              Sunday: false,
            },
            ServerCurrentTime: '01/03/2027 21:50',
            PickupFrom: seed.StoreAddress,
            ServerDateTime: MONDAY_2150,
          },
        },
      ],
    })
    // The trading rules the app reads with its settings.
    expect((await getJson(app, `${T}/GetSettings`)).Data[0]).toMatchObject({
      StartTradingTime: '06:00',
      EndTradingTime: '22:00',
      ExcludeTradingTimeFrom: '14:00',
      ExcludeTradingTimeTo: '15:00',
      PickupTimeAdditional: 15,
      PickupTimeIncrement: 5,
      CheckoutCalendarRestrictMaxDaysAhead: 14,
      EnableRecurringOrder: true,
    })
  })

  // Sydney leaves daylight saving on 4 April 2027, so 15:30 UTC (+11) and 16:30 UTC (+10) both
  // read 02:30. In the last row the clocks have just gone forward on 3 October: 16:30 UTC plus 11
  // hours is 03:30, not 02:30.
  it.each([
    ['2027-04-03T15:30:00.000Z', '04/04/2027 02:30'],
    // Daylight saving has ended: the same clock time an hour later.
    ['2027-04-03T16:30:00.000Z', '04/04/2027 02:30'],
    ['2027-10-02T16:30:00.000Z', '03/10/2027 03:30'],
  ])('at %s the store time reads %s', async (at, text) => {
    const app = await sydneyStore({ now: fixedAt(at) })
    await addLine(app)
    const summary = await tarvioForm(app, 'Checkout', { customerId: ALEX })
    expect(summary.Data[0].ShippingOption.ServerCurrentTime).toBe(text)
  })

  // The text is a wall clock time in the store's zone. 21:50 in March is 10:50 UTC (+11), and
  // 09:00:30 on 1 July is 23:00:30 UTC the day before (+10). The null rows must throw: 2027 has no
  // 29 February, a space can't stand for the T, and hour 24 is not taken.
  it.each([
    ['2027-03-01T21:50', MONDAY_2150],
    ['2027-07-01T09:00:30', '2027-06-30T23:00:30.000Z'],
    // Inside the hour the clocks skip: the moment an hour on.
    ['2027-10-03T02:30', '2027-10-02T16:30:00.000Z'],
    ['2027-02-29T10:00', null],
    ['2027-03-01 21:50', null],
    ['2027-03-01T24:00', null],
  ])('STORE_NOW=%s fixes the store clock at %s', (text, expected) => {
    if (expected === null) {
      // The error has to name the STORE_NOW setting, so whoever starts the store can tell which
      // value is wrong.
      expect(() => fixedNowFromText(text, ZONE)).toThrow(/STORE_NOW/)
    } else {
      const now = fixedNowFromText(text, ZONE)!
      // Called twice to show that the clock stands still and does not run on from the given
      // moment.
      expect([now().toISOString(), now().toISOString()]).toEqual([expected, expected])
    }
  })

  it('the pickup rules are store settings: a change gives a new settings stamp and shows in the next checkout', async () => {
    const app = await sydneyStore()
    await addLine(app)
    // Taken before the change. Sending this old stamp back afterwards has to answer NeedUpdate
    // true, which is how the app learns that its copy of the settings is stale.
    const stamp = (await getJson(app, `${T}/GetSettings`)).Data[0].ServerModifiedDate
    // The weekday is in lower case and the dates are out of order on purpose: the next checkout
    // must show Friday as open and the dates sorted, 8 March before 9 March.
    const change = {
      StoreOpenDays: 'friday, Monday',
      DisableDates: ['2027-03-09', '2027-03-08'],
      RecurringOrderHelpInfo: '<p>Ask us</p>',
    }
    expect((await post(app, '/demo/settings', change)).json().ResultStatus.StatusCode).toBe(1)
    expect((await getJson(app, `${T}/GetSettings?date=${stamp}`)).Data[0].NeedUpdate).toBe(true)
    const { ShippingOption } = (await tarvioForm(app, 'Checkout', { customerId: ALEX })).Data[0]
    expect(ShippingOption).toMatchObject({
      DisableDates: ['2027-03-08', '2027-03-09'],
      HelpInfo: '<p>Ask us</p>',
      StoreOpenDays: { Monday: true, Tuesday: false, Thursday: false, Friday: true, Sunday: false },
    })
    // Each value fails on its own: a weekday that does not exist, a date the calendar lacks, and a
    // number where a date text belongs.
    for (const bad of [
      { StoreOpenDays: 'Funday' },
      { DisableDates: '2027-02-30' },
      { DisableDates: [20270308] },
    ]) {
      // The second argument of expect is the label Vitest prints on failure, which tells the three
      // values of this loop apart.
      expect(
        (await post(app, '/demo/settings', bad)).json().ResultStatus.StatusCode,
        JSON.stringify(bad),
      ).toBe(2)
    }
  })
})

describe('placing an order', () => {
  it('turns the cart into one unpaid order, keeps the pickup record as sent and empties the cart', async () => {
    // A folder of its own lets the test open the database file itself once the store has closed.
    const dataDir = tempDir()
    const app = await sydneyStore({ dataDir })
    // Two at $4.50 and one at $4.00 give 900 + 400 = 1300 cents, the $13.00 checked below both in
    // the answer and in the table.
    await addLine(app, 102, 2)
    await addLine(app, 201, 1)
    const body = orderBody(true)
    const env = await tarvioJson(app, 'PlaceOrder', body)
    // The seed history ends at receipt #1042; order numbers go on from there.
    expect(env).toEqual({
      ResultStatus: OK,
      Data: [{ OrderGuid: expect.stringMatching(GUID), OrderId: 1043 }],
    })
    const { OrderGuid } = env.Data[0]
    // An empty cart answers a Count of 0 and no Data field at all, so readers must not count on an
    // empty list.
    expect(await cartOf(app)).toEqual({ ResultStatus: OK, Count: 0 })
    // The same body sent twice gives one order: the first call used up the cart, so the second
    // finds none and is refused.
    expect((await tarvioJson(app, 'PlaceOrder', body)).ResultStatus).toEqual({
      StatusCode: 2,
      Message: NO_CART,
    })

    expect(await incomplete(app)).toMatchObject({
      ResultStatus: OK,
      Count: 1,
      Data: [
        {
          OrderGuid,
          PaymentStatus: 10,
          SummaryTotal: { SubTotal: '$13.00', OrderTotal: '$13.00', Tax: '$1.18' },
          ShippingOption: {
            IsRecurring: true,
            ServerCurrentTime: '01/03/2027 21:50',
            DisableDates: ['2027-03-04'],
          },
        },
      ],
    })
    // The store is closed before its file is opened here, so the rows read are those it left
    // behind and not the state of a running server.
    await app.close()
    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    const orders = db
      .prepare(`SELECT pickup, state, is_recurring, total_cents FROM orders WHERE ${PLACED}`)
      .all()
    // The PLACED condition is joined to the prefix, so `order_${PLACED}` becomes order_id > 1042.
    // Both queries therefore pick the same orders and leave out the seeded ones.
    const lines = db
      .prepare(
        `SELECT product_id, quantity, subtotal_cents FROM order_lines WHERE order_${PLACED} ORDER BY position`,
      )
      .all()
    db.close()
    // The pickup column holds the JSON text of the record as sent, key order included, so a server
    // that rebuilt the object in another order would fail here.
    expect(orders).toEqual([
      { pickup: JSON.stringify(body.pickupOption), state: 'unpaid', is_recurring: 1, total_cents: 1300 },
    ])
    expect(lines).toEqual([
      { product_id: 102, quantity: 2, subtotal_cents: 900 },
      { product_id: 201, quantity: 1, subtotal_cents: 400 },
    ])
  })

  it('lists unpaid orders newest first; a paid or cancelled one leaves the list; the admin page shows each state', async () => {
    // The clock is stepped between orders so that their times differ. With a fixed clock the
    // newest-first order would not be tested by time.
    const c = clock('2027-03-01T01:00:00.000Z')
    const app = await store({ timeZone: ZONE, now: c.now })
    const first = await place(app)
    c.advance(5)
    const second = await place(app)
    c.advance(5)
    // The third order is recurring, so the admin page also has one weekly schedule to show.
    const third = await place(app, ALEX, true)
    const before = await incomplete(app)
    expect(before.Count).toBe(3)
    expect(before.Data.map((o: { OrderGuid: string }) => o.OrderGuid)).toEqual(
      [third, second, first].map((o) => o.OrderGuid),
    )
    // Paying the second and cancelling the first leaves the third as the only unpaid order, with
    // one order in each of the three states for the admin page.
    expect((await pay(app, second.OrderGuid)).headers.location).toBe(COMPLETE_PATH)
    expect(
      (await tarvioForm(app, 'CancelOrder', { customerId: ALEX, orderGuid: first.OrderGuid })).Data,
    ).toEqual([{ OrderId: first.OrderId, OrderGuid: first.OrderGuid }])
    expect(await incomplete(app)).toMatchObject({ Count: 1, Data: [{ OrderGuid: third.OrderGuid }] })

    const page = (await app.inject({ method: 'GET', url: '/demo' })).body
    // A dot does not match a line break in these patterns, so the order number and its state must
    // stand on one line of the HTML. Spreading a table row over several lines would break all
    // three checks.
    expect(page).toMatch(/#1043<\/td>.*<td>cancelled<\/td>/)
    expect(page).toMatch(/#1044<\/td>.*<td>paid, card ending 1111<\/td>/)
    expect(page).toMatch(
      /#1045<\/td>.*every Mon 06:15, Thu 06:15 from 03\/03\/2027.*<td>unpaid \(recurring\)<\/td>/,
    )
  })

  // A row holds its title, what to send, the settings to change first (or null) and the expected
  // message. A text is sent raw, an object is laid over a valid order body. A text message must
  // match exactly, a pattern only somewhere.
  type BadCase = [string, string | Record<string, unknown>, Record<string, unknown> | null, RegExp | string]
  const withPickup = (over: Record<string, unknown>) => ({ pickupOption: { ...pickupRecord(), ...over } })
  // Changes single weekday attributes of an otherwise valid one-off record, so the refusal can
  // only come from the changed one.
  const withAttributes = (over: Record<string, unknown>) =>
    withPickup({ RecurringAttributes: { ...(pickupRecord().RecurringAttributes as object), ...over } })
  // A field set to undefined here vanishes in JSON.stringify, so those rows test a missing field.
  // The rows with a field of its own show that unknown names are refused by name and not dropped,
  // both in the record and in its attributes.
  const bad: BadCase[] = [
    ['no pickup record', { pickupOption: undefined }, null, /pickupOption/],
    ['a pickup record that is a text', { pickupOption: 'tomorrow' }, null, /pickupOption/],
    ['a field of its own', withPickup({ Note: '<script>x</script>' }), null, /no field Note/],
    ['a pickup date without its zone', withPickup({ PickupDate: '2027-03-02T06:15:00' }), null, /PickupDate/],
    ['31 February', withPickup({ PickupDate: '2027-02-31T19:15:00.000Z' }), null, /PickupDate/],
    ['a pickup time that is no time', withPickup({ PickupTime: '<b>soon</b>' }), null, /PickupTime/],
    ['a weekday flag as text', withAttributes({ OnMonday: 'yes' }), null, /OnMonday/],
    ['a weekday of its own', withAttributes({ OnFunday: true }), null, /no field OnFunday/],
    [
      'a recurring order without a weekday',
      { pickupOption: pickupRecord(true, []), isNewRecurring: true },
      null,
      /at least one weekday/,
    ],
    ['isNewRecurring not the record’s', { isNewRecurring: true }, null, /differ/],
    ['isNewRecurring missing', { isNewRecurring: undefined }, null, /isNewRecurring/],
    ['an unknown customer', { customerId: '99999' }, null, NO_SUCH_CUSTOMER],
    ['recurring orders switched off', orderBody(true), { EnableRecurringOrder: false }, NOT_RECURRING],
    ['ordering switched off', {}, { EnableTarvioOrdering: false }, NOT_ORDERING],
    ['form fields', 'customerId=1001&isNewRecurring=false', null, /JSON object/],
    ['broken JSON', '{"customerId": "1001", ', null, /not valid JSON/],
  ]

  it.each(bad)(
    '%s: PlaceOrder answers the Error envelope and keeps the cart',
    async (_what, sent, settings, message) => {
      const app = await sydneyStore()
      await addLine(app)
      // The settings change comes after the cart line, so a store with ordering switched off still
      // has a cart that the refusal has to leave alone.
      if (settings) await post(app, '/demo/settings', settings)
      const cart = await cartOf(app)
      // Raw texts keep the broken JSON broken, as stringifying it would turn it into a valid JSON
      // string. One that opens with a brace is sent as JSON, any other as form fields.
      const options: InjectOptions =
        typeof sent === 'string'
          ? { headers: sent.startsWith('{') ? JSON_TYPE : FORM, payload: sent }
          : { headers: JSON_TYPE, payload: JSON.stringify({ ...orderBody(), ...sent }) }
      const res = await app.inject({ method: 'POST', url: `${T}/PlaceOrder`, ...options })
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toMatch(NO_STACK)
      const env = res.json()
      expect(env.ResultStatus.StatusCode).toBe(2)
      if (typeof message === 'string') expect(env.ResultStatus.Message).toBe(message)
      else expect(env.ResultStatus.Message).toMatch(message)
      // The cart must equal the copy taken before the request and no order may exist, so a refusal
      // leaves no half-placed order behind.
      expect(await cartOf(app)).toEqual(cart)
      expect((await incomplete(app)).Count).toBe(0)
    },
  )
})

describe('the payment page', () => {
  it('is a plain form, framed by its own origin only, escaping what it shows', async () => {
    // The store name carries an ampersand and angle brackets, so the checks below can tell escaped
    // output from raw.
    const app = await sydneyStore({ storeName: 'Tom & <Jerry>' })
    const order = await place(app)
    const res = await app.inject({ method: 'GET', url: `${PAY}?id=${order.OrderGuid}&isMobileApp=true` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    expect(res.body).toContain('Tom &amp; &lt;Jerry&gt;')
    expect(res.body).not.toContain('<Jerry>')
    expect(res.body).not.toMatch(/<script/i)
    expect(res.body).toMatch(/<form method="post" action="\/Plugins\/eWayRapid\/Payment"/)
    expect(res.body).toContain('Order #1043')
    expect(res.body).toContain('$4.50')
    for (const text of ['>Pay</button>', '>Cancel</button>', '4111 1111 1111 1111', '4000 0000 0000 0002']) {
      expect(res.body).toContain(text)
    }
  })

  // The codes are compared as one exact string, so their order in the address matters as well as
  // which ones appear.
  const codes = (list: string) => `${COMPLETE_PATH}?responseCode=${list}&error=1`
  // Only the approved test card pays: another valid number is declined just as the declined test
  // card is. The invalid number differs from the approved one in its last digit alone, which
  // breaks its check digit. The card of 02/2027 counts as expired because the store clock stands
  // at 1 March 2027, so moving that clock would change this row.
  it.each([
    ['the approved test card', {}, COMPLETE_PATH, true],
    ['the declined test card', { CardNumber: TEST_CARDS.declined }, codes('D4405'), false],
    ['a valid card that is no test card', { CardNumber: '5555 5555 5555 4444' }, codes('D4405'), false],
    [
      'empty fields',
      { CardName: '', CardNumber: '', ExpiryMonth: '', ExpiryYear: '', CVN: '' },
      codes('V6021,V6022,V6101,V6102,V6023'),
      false,
    ],
    [
      'invalid fields',
      {
        CardName: 'R2-D2',
        CardNumber: '4111 1111 1111 1112',
        ExpiryMonth: '13',
        ExpiryYear: '1999',
        CVN: '12a',
      },
      codes('V6100,V6110,V6101,V6102,V6106'),
      false,
    ],
    ['a card expired last month', { ExpiryMonth: '02', ExpiryYear: '2027' }, codes('V6033'), false],
    ['Cancel', { Action: 'Cancel' }, CANCEL_PATH, false],
  ])('%s ends on %s; paid: %s', async (_what, card, address, paid) => {
    const app = await sydneyStore()
    const order = await place(app)
    const res = await pay(app, order.OrderGuid, card)
    // A 303 makes the browser fetch the landing page with GET, so reloading that page does not
    // send the card again.
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe(address)
    const landing = await app.inject({ method: 'GET', url: address })
    expect(landing.statusCode).toBe(200)
    expect(landing.headers['content-type']).toMatch(/^text\/html/)
    expect(landing.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
    // Every outcome but the approved one leaves the order unpaid and still listed. That includes
    // Cancel, which leaves the payment page without cancelling the order.
    expect((await incomplete(app)).Count).toBe(paid ? 0 : 1)
  })

  it('pays an order once; a paid, cancelled or unknown order gets no card form', async () => {
    const lines: string[] = []
    const app = await sydneyStore({ log: (l) => lines.push(l) })
    const order = await place(app)
    const cancelled = await place(app)
    await tarvioForm(app, 'CancelOrder', { customerId: ALEX, orderGuid: cancelled.OrderGuid })
    expect((await pay(app, order.OrderGuid)).headers.location).toBe(COMPLETE_PATH)
    // A well-formed id that no order has and a text that is no id at all get the same 404, while a
    // known order that can't be paid any more gets a 409 with its reason.
    const cases: [string, number, string][] = [
      [order.OrderGuid, 409, 'already paid'],
      [cancelled.OrderGuid, 409, 'has been cancelled'],
      [crypto.randomUUID(), 404, 'not valid'],
      ['<img src=x>', 404, 'not valid'],
    ]
    for (const [id, status, text] of cases) {
      // Each id is tried both by opening the page and by posting a good card, because the post has
      // to refuse on its own: a form opened earlier can still be sent.
      for (const res of [
        await app.inject({ method: 'GET', url: `${PAY}?id=${encodeURIComponent(id)}&isMobileApp=true` }),
        await pay(app, id),
      ]) {
        expect([res.statusCode, res.body.includes(text)], id).toEqual([status, true])
        expect(res.body).not.toContain('<img src=x>')
        expect(res.body).not.toContain('name="CardNumber"')
      }
    }
    // The paid order is posted again with a good card in the loop above, so a single approval in
    // the log shows that the second post charged nothing.
    expect(lines.filter((l) => l.includes('approved'))).toHaveLength(1)
  })

  it('keeps, logs and shows no card number, only its last four digits', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const app = await sydneyStore({ dataDir, log: (l) => lines.push(l) })
    const order = await place(app)
    const near = '4111 1111 1111 1112'
    // The tries run one after another on the same order: a declined and an invalid card leave it
    // payable, and the third try pays it.
    const answers = [
      await pay(app, order.OrderGuid, { CardNumber: TEST_CARDS.declined }),
      await pay(app, order.OrderGuid, { CardNumber: near }),
      await pay(app, order.OrderGuid),
    ]
    expect(answers.map((r) => r.headers.location)).toEqual([codes('D4405'), codes('V6110'), COMPLETE_PATH])
    await app.close()
    // The raw bytes of the database files are searched, not just the known columns, so a number
    // left in any table or side file is found. Files that don't exist are skipped, and latin1
    // turns each byte into one character, so digits stay readable amid binary data.
    const stored = databaseFiles(dataDir)
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    expect(db.prepare(`SELECT card_last4 FROM orders WHERE ${PLACED}`).all()).toEqual([
      { card_last4: '1111' },
    ])
    db.close()
    expect(lines).toContain('Payment of order #1043 approved, card ending 1111.')
    const seen = [...stored, lines.join('\n'), ...answers.map((r) => `${r.headers.location} ${r.body}`)]
    for (const number of [TEST_CARDS.approved, TEST_CARDS.declined, near]) {
      // Each number is looked for as bare digits and in groups of four, whichever way the constant
      // is written. The lookahead adds a space only where another digit follows, so no trailing
      // space spoils the search.
      for (const form of [
        number.replace(/\s/g, ''),
        number.replace(/\s/g, '').replace(/(\d{4})(?=\d)/g, '$1 '),
      ]) {
        for (const text of seen) expect(text).not.toContain(form)
      }
    }
  })
})

describe('a paid order in the history', () => {
  it("tops the customer's transactions under its own number, with its lines, total and pickup time", async () => {
    const app = await sydneyStore()
    // Oat milk adds $0.60 per cup: 2 × (4.50 + 0.60) = $10.20, and with the $4.00 tea the total is
    // $14.20. The receipt draws the condiment inside its line's price.
    const oat = { UID: '102-12', CondimentID: 12, Description: '', PLUID: '', Price: '0.6' }
    const added = await post(
      app,
      `${T}/AddToCart`,
      { productId: 102, quantity: 2, customerId: String(ALEX), condiments: [oat] },
      { headers: JSON_TYPE },
    )
    expect(added.json().ResultStatus).toEqual(OK)
    await addLine(app, 201, 1)
    const order = (await tarvioJson(app, 'PlaceOrder', orderBody())).Data[0]
    // The newest entry is still the seeded one: an order enters the history when it is paid, not
    // when it is placed, and the declined card below doesn't bring it in either.
    expect((await history(app))[0].Id).toBe(1042)
    expect((await pay(app, order.OrderGuid, { CardNumber: TEST_CARDS.declined })).headers.location).not.toBe(
      COMPLETE_PATH,
    )
    expect((await history(app))[0].Id).toBe(1042)

    expect((await pay(app, order.OrderGuid)).headers.location).toBe(COMPLETE_PATH)
    expect((await history(app))[0]).toMatchObject({
      Id: order.OrderId,
      OrderTotal: '$14.20',
      PaymentStatus: 'Paid',
      GainedLoyaltyPoints: 14,
      // Picked up at 6:15 on 3 March, Sydney time.
      CollectionDate: '06:15',
    })
    const receipt = (await app.inject({ method: 'GET', url: `/receipts/${order.OrderId}.svg` })).body
    for (const drawn of [
      `Receipt #${order.OrderId}`,
      '2 × Flat White Regular (Oat milk)',
      '$10.20',
      '1 × English Breakfast Tea',
      '$14.20',
    ]) {
      expect(receipt).toContain(drawn)
    }
  })
})

describe('taking an order up again and cancelling', () => {
  // What the table rows pick their orders from: one order in each state for the first customer,
  // and one unpaid order of a second customer for the checks on ownership.
  interface Fixture {
    app: FastifyInstance
    unpaid: string
    paid: string
    cancelled: string
    paidRecurring: string
    samId: number
    samUnpaid: string
  }
  let f: Fixture
  // Kept apart from the fixture so that the clean-up can remove the folder even when the set-up
  // stops before f is assigned.
  let dataDir: string
  // One store for the whole table: refusals change nothing (each row checks it).
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'))
    const app = await buildStore({
      dataDir,
      distDir: path.join(dataDir, 'no-dist'),
      log: () => {},
      timeZone: ZONE,
      now: fixedAt(MONDAY_2150),
    })
    // The orders are placed one at a time because they all go through the same customer's cart,
    // which has to be empty again before the next.
    const unpaid = (await place(app)).OrderGuid
    const paid = (await place(app)).OrderGuid
    await pay(app, paid)
    const cancelled = (await place(app)).OrderGuid
    await tarvioForm(app, 'CancelOrder', { customerId: ALEX, orderGuid: cancelled })
    const paidRecurring = (await place(app, ALEX, true)).OrderGuid
    await pay(app, paidRecurring)
    const sam = await registerSam(app)
    const samUnpaid = (await place(app, sam.id)).OrderGuid
    f = { app, unpaid, paid, cancelled, paidRecurring, samId: sam.id, samUnpaid }
  })
  afterAll(async () => {
    await f?.app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const again = (guid: string, over: Record<string, unknown> = {}) => ({
    json: { orderGuid: guid, pickupOption: pickupRecord(), isNewRecurring: false, ...over },
  })
  // A row gives either a JSON body or form fields. If a form is present, the test sends that.
  type Request = { json?: unknown; form?: Record<string, string | number> }
  // The requests are functions of the fixture because it.each reads this table while tests are
  // collected, before beforeAll has run and f has a value. Another customer's order gets the same
  // message as an unknown one, so the answer does not give away that it exists.
  const refusals: [
    string,
    'ProcessIncompleteOrder' | 'CancelOrder',
    (f: Fixture) => Request,
    RegExp | string,
  ][] = [
    ['an unknown order', 'ProcessIncompleteOrder', () => again(crypto.randomUUID()), NO_SUCH_ORDER],
    ['an order number for its id', 'ProcessIncompleteOrder', () => again('1043'), /orderGuid/],
    ['a paid order', 'ProcessIncompleteOrder', (f) => again(f.paid), ORDER_PAID],
    ['a paid recurring order', 'ProcessIncompleteOrder', (f) => again(f.paidRecurring), ORDER_PAID],
    ['a cancelled order', 'ProcessIncompleteOrder', (f) => again(f.cancelled), ORDER_CANCELLED],
    [
      'another customer’s order, naming the customer',
      'ProcessIncompleteOrder',
      (f) => again(f.samUnpaid, { customerId: ALEX }),
      NO_SUCH_ORDER,
    ],
    [
      'a pickup record that is not one',
      'ProcessIncompleteOrder',
      (f) => again(f.unpaid, { pickupOption: { PickupDate: 'soon' } }),
      /pickupOption/,
    ],
    ['form fields', 'ProcessIncompleteOrder', (f) => ({ form: { orderGuid: f.unpaid } }), /JSON object/],
    [
      'another customer’s order',
      'CancelOrder',
      (f) => ({ form: { customerId: ALEX, orderGuid: f.samUnpaid } }),
      NO_SUCH_ORDER,
    ],
    [
      'an order of this customer for another',
      'CancelOrder',
      (f) => ({ form: { customerId: f.samId, orderGuid: f.unpaid } }),
      NO_SUCH_ORDER,
    ],
    [
      'a paid one-off order',
      'CancelOrder',
      (f) => ({ form: { customerId: ALEX, orderGuid: f.paid } }),
      PAID_NOT_CANCELLED,
    ],
    [
      'a cancelled order',
      'CancelOrder',
      (f) => ({ form: { customerId: ALEX, orderGuid: f.cancelled } }),
      ORDER_CANCELLED,
    ],
    [
      'an unknown customer',
      'CancelOrder',
      (f) => ({ form: { customerId: 99999, orderGuid: f.unpaid } }),
      NO_SUCH_CUSTOMER,
    ],
    ['no order id', 'CancelOrder', () => ({ form: { customerId: ALEX } }), /orderGuid is required/],
    [
      'a JSON body',
      'CancelOrder',
      (f) => ({ json: { customerId: ALEX, orderGuid: f.unpaid } }),
      /form fields/,
    ],
  ]

  it.each(refusals)(
    '%s: %s answers the Error envelope and changes nothing',
    async (_what, name, request, message) => {
      const { json, form } = request(f)
      const res = await f.app.inject({
        method: 'POST',
        url: `${T}/${name}`,
        ...(form
          ? { headers: FORM, payload: formPayload(form) }
          : { headers: JSON_TYPE, payload: JSON.stringify(json) }),
      })
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toMatch(NO_STACK)
      const env = res.json()
      expect(env.ResultStatus.StatusCode).toBe(2)
      if (typeof message === 'string') expect(env.ResultStatus.Message).toBe(message)
      else expect(env.ResultStatus.Message).toMatch(message)
      // A customer without unpaid orders gets an answer with no Data field, hence the empty list
      // in its place.
      const guids = async (id: number) =>
        ((await incomplete(f.app, id)).Data ?? []).map((o: { OrderGuid: string }) => o.OrderGuid)
      // Both customers must still have exactly their one unpaid order. As the rows share a store,
      // one that did change something would upset the rows after it as well.
      expect([await guids(ALEX), await guids(f.samId)]).toEqual([[f.unpaid], [f.samUnpaid]])
    },
  )

  it('ProcessIncompleteOrder takes an unpaid order with its new pickup; CancelOrder ends it, or a paid recurring one', async () => {
    const dataDir = tempDir()
    const app = await sydneyStore({ dataDir })
    const order = await place(app)
    const recurring = await place(app, ALEX, true)
    await pay(app, recurring.OrderGuid)
    // The new record ticks another day and gives PickupTime as a full UTC timestamp instead of
    // 6:15 AM, so both forms are shown to be accepted.
    const changed = { ...pickupRecord(true, ['Friday']), PickupTime: '2027-03-05T02:00:00.000Z' }
    // The id is sent in upper case, and the answer must still equal the placed order with its
    // lower-case id, so it is found whatever the case of its letters.
    const env = await tarvioJson(app, 'ProcessIncompleteOrder', {
      orderGuid: order.OrderGuid.toUpperCase(),
      pickupOption: changed,
      isNewRecurring: true,
    })
    expect(env).toEqual({ ResultStatus: OK, Data: [order] })
    expect((await incomplete(app)).Data[0].ShippingOption.IsRecurring).toBe(true)

    // Covers both ways to cancel: an order not yet paid, and a recurring one that is paid. A paid
    // one-off is refused in the table above.
    for (const { OrderGuid, OrderId } of [order, recurring]) {
      expect(await tarvioForm(app, 'CancelOrder', { customerId: ALEX, orderGuid: OrderGuid })).toEqual({
        ResultStatus: OK,
        Data: [{ OrderId, OrderGuid }],
      })
    }
    expect(await incomplete(app)).toEqual({ ResultStatus: OK, Count: 0 })
    await app.close()
    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    const rows = db.prepare(`SELECT pickup, state FROM orders WHERE ${PLACED} ORDER BY id`).all()
    db.close()
    // The retaken order holds its new pickup record in place of the first, while the other keeps
    // the one it was placed with. The paid recurring order also ends as cancelled.
    expect(rows).toEqual([
      { pickup: JSON.stringify(changed), state: 'cancelled' },
      { pickup: JSON.stringify(pickupRecord(true)), state: 'cancelled' },
    ])
  })
})

describe('store database', () => {
  it('a version-3 database gets the orders and the pickup settings, keeping its customers, carts and settings', async () => {
    const dataDir = tempDir()
    const first = await sydneyStore({ dataDir })
    await addLine(first, 102, 2)
    // 20 differs from the seeded 15, so finding it after the upgrade proves the setting was kept
    // and not seeded again.
    await post(first, '/demo/settings', { PickupTimeAdditional: 20 })
    const cart = await cartOf(first)
    await first.close()
    // Back to the third version: no orders, none of the store's own pickup settings, no history.
    const db = new Database(path.join(dataDir, 'store.db'))
    // Order lines and their condiments are dropped before the orders they belong to. Setting
    // user_version is what makes the next start treat the file as a third-version one and run the
    // later steps again.
    db.exec(
      'DROP TABLE order_line_condiments; DROP TABLE order_lines; DROP TABLE orders; ' +
        "DELETE FROM settings WHERE key IN ('StoreOpenDays', 'DisableDates', 'RecurringOrderHelpInfo'); " +
        LATER_TABLES +
        'PRAGMA user_version = 3;',
    )
    db.close()

    const lines: string[] = []
    // Starting two months later tells new values from old ones: the disabled date is filled in
    // again as three days after this start, 6 May, and not 4 March.
    const again = await store({
      dataDir,
      timeZone: ZONE,
      now: fixedAt('2027-05-03T00:00:00.000Z'),
      log: (l) => lines.push(l),
    })
    expect(
      lines.some((l) =>
        l.endsWith(
          'up to date: added the orders, the transactions, app versions and notification hub and the PIN locks.',
        ),
      ),
    ).toBe(true)
    expect(await cartOf(again)).toEqual(cart)
    expect((await getJson(again, `${T}/GetSettings`)).Data[0].PickupTimeAdditional).toBe(20)
    const { ShippingOption } = (await tarvioForm(again, 'Checkout', { customerId: ALEX })).Data[0]
    expect(ShippingOption).toMatchObject({ DisableDates: ['2027-05-06'], StoreOpenDays: { Sunday: false } })
    expect((await history(again)).map((t) => t.Id)).toEqual([1042, 1041, 1040, 1039, 1038])
    // The cart kept through the upgrade can be ordered, and numbering in the new orders table
    // again starts after the seed history's 1042.
    expect((await tarvioJson(again, 'PlaceOrder', orderBody())).Data).toEqual([
      { OrderGuid: expect.stringMatching(GUID), OrderId: 1043 },
    ])
  })

  it('a version-4 database gets only the transactions, app versions and hub; a paid order joins the history', async () => {
    const dataDir = tempDir()
    const first = await sydneyStore({ dataDir })
    // The cart line has no condiments, so only the orders and order_lines rows need renumbering
    // below. It must also be the only order placed, since two could not share the number 1036.
    const old = await place(first)
    await first.close()
    // As the fourth version left it, its last order unpaid under a number the seed history has too.
    const db = new Database(path.join(dataDir, 'store.db'))
    // Foreign keys are switched off because the order gets its new number before its lines do,
    // which leaves them without a parent for a moment. The sqlite_sequence row is set to 1036 as
    // well; otherwise the file would still remember that 1043 had been given out.
    db.exec(
      'PRAGMA foreign_keys = OFF; ' +
        LATER_TABLES +
        `UPDATE orders SET id = 1036 WHERE ${PLACED}; UPDATE order_lines SET order_id = 1036 WHERE order_${PLACED}; ` +
        "UPDATE sqlite_sequence SET seq = 1036 WHERE name = 'orders'; PRAGMA user_version = 4;",
    )
    db.close()

    const lines: string[] = []
    const again = await sydneyStore({ dataDir, log: (l) => lines.push(l) })
    // Exactly one upgrade line is expected, and it must not mention the orders, since a
    // fourth-version file already has them.
    expect(lines.filter((l) => l.includes('up to date'))).toEqual([
      expect.stringMatching(
        / up to date: added the transactions, app versions and notification hub and the PIN locks\.$/,
      ),
    ])
    expect((await incomplete(again)).Data).toMatchObject([{ OrderGuid: old.OrderGuid }])
    expect((await history(again)).map((t) => t.Id)).toEqual([1042, 1041, 1040, 1039, 1038])

    // The order is paid by its OrderGuid, which the renumbering did not touch. Receipt 1036
    // already exists in the seed history, so the payment is entered there under the next free
    // number, 1043, and the log records the change.
    await pay(again, old.OrderGuid)
    expect(lines).toContain('Order #1036 is in the history as #1043: its number was taken there.')
    // The new order gets 1044, not 1037: numbers already used in the history are passed over, so
    // it enters the history under its own number when paid.
    const next = await place(again)
    expect(next.OrderId).toBe(1044)
    await pay(again, next.OrderGuid)
    expect((await history(again)).map((t) => t.Id)).toEqual([1044, 1043, 1042, 1041, 1040])
  })
})
