/*
 * Exercises the store's recurring orders: listing them for a customer, reading one in detail,
 * adding one through checkout and cancelling one. The list is a GET by customer number, while the
 * detail and the cancellation are form posts that name the order by its GUID. Each test takes a
 * store from `sydney`, whose clock stands still, so weekdays and times come out the same on any
 * machine. A new order passes through cart, PlaceOrder and payment page, in that order, before the
 * list is read again.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NO_SUCH_CUSTOMER } from '../../server/endpoints/forceLogout.ts'
import { NO_SUCH_ORDER } from '../../server/endpoints/order.ts'
import { TEST_CARDS } from '../../server/payment.ts'
import { getJson, post, store, type Answer } from './helpers.ts'

const T = '/Plugins/Tarvio'
const ALEX = 1001
const ZONE = 'Australia/Sydney'
// Monday 1 March 2027, 21:50 in Sydney.
const NOW = () => new Date('2027-03-01T10:50:00.000Z')
/**
 * A string payload has no content type of its own in `inject`, so the form posts have to name
 * theirs.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Key of the seeded order 1021, the older of the two; the checkout test cancels it.
 */
const SEED_MON_THU = '5b0f3f8e-2f7c-4a55-9a39-6a1d2e7c1021'
const SEED_WED_SUN = 'c3a9d6e1-7b2e-4f0a-8d51-2e9b4f6a1027'

const sydney = () => store({ timeZone: ZONE, now: NOW })
const list = (app: FastifyInstance, customerId: number | string = ALEX) =>
  getJson(app, `${T}/GetRecurringOrders?customerId=${customerId}`)
const form = async (app: FastifyInstance, name: string, payload: string): Promise<Answer> =>
  (await app.inject({ method: 'POST', url: `${T}/${name}`, headers: FORM, payload })).json()
const detail = (app: FastifyInstance, guid: string) =>
  form(app, 'GetRecurringOrderDetail', `orderGuid=${guid}`)

/**
 * Gives seven texts, Monday first. A chosen day reads as its name and time, such as 'Thursday
 * 12:15 PM'. For a day that is off the bare time string comes through, so an expected '' also
 * proves that no time is left on it.
 */
const days = (attribute: Record<string, unknown>) =>
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) =>
    attribute[`On${d}`] === true ? `${d} ${attribute[`On${d}TimeString`]}` : attribute[`On${d}TimeString`],
  )

/** A recurring order of one Flat White, Tuesday 6:15 AM, paid on the payment page. */
async function placeAndPay(app: FastifyInstance): Promise<{ OrderGuid: string; OrderId: number }> {
  // PlaceOrder below sends no lines, so the coffee has to be in this customer's cart beforehand.
  await post(app, `${T}/AddToCart`, { productId: 102, quantity: 1, customerId: String(ALEX), condiments: [] })
  // Sydney is at UTC+11 in early March, so 19:15 UTC on Monday is 6:15 AM on Tuesday 2 March.
  // Taken in UTC, the weekday would not fit OnTuesday.
  const at = '2027-03-01T19:15:00.000Z'
  const placed = await post(app, `${T}/PlaceOrder`, {
    customerId: String(ALEX),
    pickupOption: {
      PickupDate: at,
      PickupTime: '6:15 AM',
      RecurringAttributes: { RecurringStartDate: at, OnTuesday: true, OnTuesdayTime: at },
      IsRecurring: true,
    },
    isNewRecurring: true,
  })
  const order = placed.json().Data[0]
  // The payment form names the order by the GUID from the answer above, so it cannot be built
  // before the order is placed.
  const card = `id=${order.OrderGuid}&Action=Pay&CardName=Alex&CardNumber=${TEST_CARDS.approved}&ExpiryMonth=12&ExpiryYear=29&CVN=123`
  // The reply is not inspected here; the calling test sees the outcome when it reads the list.
  await app.inject({ method: 'POST', url: '/Plugins/eWayRapid/Payment', headers: FORM, payload: card })
  return order
}

describe('recurring orders', () => {
  it("lists the demo customer's two seeded orders, newest first, with weekdays, store times and open days", async () => {
    const answer = await list(await sydney())
    expect(answer.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
    // The two names fit only while the newest order comes first, which the next check pins as
    // 1027, then 1021.
    const [wedSun, monThu] = answer.Data
    expect(answer.Data.map((o: { OrderId: number }) => o.OrderId)).toEqual([1027, 1021])
    expect(monThu).toMatchObject({
      OrderGuid: SEED_MON_THU,
      IsRecurring: true,
      SummaryTotal: { OrderTotal: '$9.00' },
      CreatedOn: '13/02/2027',
    })
    expect(days(monThu.RecurringAttribute)).toEqual([
      'Monday 7:30 AM',
      '',
      '',
      'Thursday 12:15 PM',
      '',
      '',
      '',
    ])
    // The store is closed on Sundays; the order still names one.
    expect(days(wedSun.RecurringAttribute)).toEqual([
      '',
      '',
      'Wednesday 8:00 AM',
      '',
      '',
      '',
      'Sunday 9:30 AM',
    ])
    expect(wedSun.StoreOpenDays).toEqual({
      Monday: true,
      Tuesday: true,
      Wednesday: true,
      Thursday: true,
      Friday: true,
      Saturday: true,
      Sunday: false,
    })
  })

  it('gives the detail with its lines: 2 × 4.50 is $9.00, an option without a price has none', async () => {
    const app = await sydney()
    const answer = await detail(app, SEED_MON_THU)
    expect(answer.ResultStatus.StatusCode).toBe(1)
    expect(answer.Data).toHaveLength(1)
    // The figures fit a tax of one tenth: 4.50 / 1.1 is 4.0909, rounded to 4.09, and twice that is
    // 8.18. Missing texts of the option are '' and not null.
    expect(answer.Data[0].OrderItems).toEqual([
      {
        OrderItemGuid: `${SEED_MON_THU}-1`,
        Quantity: 2,
        UnitPriceInclTax: 4.5,
        UnitPriceExclTax: 4.09,
        PriceInclTaxString: '$9.00',
        PriceExclTaxString: '$8.18',
        Product: { ID: 102, Description: 'Flat White Regular' },
        Condiments: [{ CondimentID: 24, Description: 'Extra hot', PLUID: '', Price: '' }],
      },
    ])
    const priced = (await detail(app, SEED_WED_SUN)).Data[0]
    expect(priced.OrderItems[0].Condiments[0].Price).toBe('$0.60')
    expect(priced.SummaryTotal.OrderTotal).toBe('$10.60')
  })

  it('a recurring order paid at checkout joins the list; cancelled, it leaves the list and has no detail', async () => {
    const app = await sydney()
    const order = await placeAndPay(app)
    const listed = (await list(app)).Data
    // The new order leads because the list runs from newest to oldest. Its number is taken from
    // the placement.
    expect(listed.map((o: { OrderId: number }) => o.OrderId)).toEqual([order.OrderId, 1027, 1021])
    // 19:15 UTC is 6:15 AM in Sydney.
    expect(days(listed[0].RecurringAttribute)[1]).toBe('Tuesday 6:15 AM')
    const cancelled = await form(app, 'CancelOrder', `customerId=${ALEX}&orderGuid=${SEED_MON_THU}`)
    expect(cancelled.Data).toEqual([{ OrderId: 1021, OrderGuid: SEED_MON_THU }])
    expect((await list(app)).Data.map((o: { OrderId: number }) => o.OrderId)).toEqual([order.OrderId, 1027])
    // A cancelled order answers with the same message as a key the store never knew, not with an
    // empty success.
    expect((await detail(app, SEED_MON_THU)).ResultStatus).toEqual({ StatusCode: 2, Message: NO_SUCH_ORDER })
  })

  // A string in the last column has to occur in the message, a pattern has to match it. 999 is a
  // well-formed number without a customer, while 'abc' must be refused with the parameter's name.
  it.each([
    ['an unknown customer', () => `${T}/GetRecurringOrders?customerId=999`, NO_SUCH_CUSTOMER],
    ['no customer number', () => `${T}/GetRecurringOrders?customerId=abc`, /customerId/],
  ])('the list for %s is an Error', async (_what, url, message) => {
    const answer = await getJson(await sydney(), url())
    expect(answer.ResultStatus.StatusCode).toBe(2)
    expect(answer.ResultStatus.Message).toMatch(message)
  })

  // 1021 is the number of a seeded order, so that row shows that a number is not taken in place of
  // the key.
  it.each([
    ['an unknown key', 'orderGuid=0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f', NO_SUCH_ORDER],
    ['an order number for its key', 'orderGuid=1021', /orderGuid/],
    ['no key', '', /orderGuid/],
  ])('the detail of %s is an Error', async (_what, payload, message) => {
    const answer = await form(await sydney(), 'GetRecurringOrderDetail', payload)
    expect(answer.ResultStatus.StatusCode).toBe(2)
    expect(answer.ResultStatus.Message).toMatch(message)
  })
})
