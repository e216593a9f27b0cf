/*
 * Runs the checkout screen against a store with queued answers and a fixed clock, from reading the
 * cart to paying or cancelling. Each test gets a fresh store and app, then reads either a filled
 * cart or an empty one with incomplete orders, and that choice decides where the checkout takes
 * its total and pickup rules from. After that the tests tap handlers by name and compare the view
 * model, its pickup record and the requests sent. Answers have to be queued before the action that
 * asks for them, because a request that finds its queue empty gets a status 500.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Requests, type RequestEntry } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import { CheckoutDialogs, NO_WEEKDAY_TEXT, WeekdayRows } from '../../app/src/services/checkout/checkoutScreen'
import { defineScreens, onThread, servicesApp, withFakeClock, withSqliteEngine } from './fixtures'
import { envelope, ScriptedStore, type ScriptedAnswer, type SentRequest, type TestApp } from './harness'

// The store's zone, with daylight saving: 1 March 2027 is still summer time there.
process.env.TZ = 'Australia/Sydney'

withSqliteEngine()
withFakeClock()

const ALEX = '1001'
const START = 'views/start'
/**
 * Either a scripted response or the word that makes the request itself fail, as a lost connection
 * would.
 */
type Answer = ScriptedAnswer | 'fail'

/** The store's pickup rules as its seed has them: Sundays closed, 2 March disabled, now Monday 1 March 10:02. */
const shipping = (fields: Record<string, unknown> = {}) => ({
  DisableDates: ['2027-03-02'],
  HelpInfo: '<p>Recurring <b>help</b></p><script>alert(1)</script>',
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
  ServerCurrentTime: '01/03/2027 10:02',
  PickupFrom: '',
  ServerDateTime: '',
  ...fields,
})
/**
 * One list entry with the same amount as subtotal and order total. Tests pass a different amount
 * to tell which of several answers was applied.
 */
const summary = (SubTotal = '$12.50', ShippingOption: unknown = shipping()): Answer => ({
  body: envelope(1, [{ SummaryTotal: { SubTotal, OrderTotal: SubTotal }, ShippingOption }]),
})
const cartAnswer: Answer = {
  body: {
    ...envelope(1, [
      {
        Total: '$12.50',
        ShoppingCartItems: [
          { ID: 1, ProductId: 101, Description: 'Flat white', Price: 12.5, Quantity: 1, Subtotal: 12.5 },
        ],
      },
    ]),
    Count: 1,
  },
}
/**
 * Count 0 with no data is what sends the app on to read the incomplete orders.
 */
const noCart: Answer = { body: { ...envelope(1), Count: 0 } }
/**
 * Leaving out the last argument fills in the standard rules, and so does passing undefined,
 * because of how default parameters work.
 */
const order = (OrderGuid: string, SummaryTotal: unknown, ShippingOption: unknown = shipping()) => ({
  OrderGuid,
  ShippingOption,
  PaymentStatus: 10,
  SummaryTotal,
})
/**
 * Months count from 0 in a Date, so 2 is March: at(1, 10, 15) is 1 March 2027, 10:15 local time.
 */
const at = (day: number, hours: number, minutes: number) => new Date(2027, 2, day, hours, minutes, 0, 0)

/** A store whose answers are queued per request, or held until the test releases them. */
class CheckoutStore extends ScriptedStore {
  /**
   * Kept per path, so answers for different requests can be queued in any order relative to each
   * other.
   */
  private readonly queues = new Map<string, Answer[]>()
  /**
   * Release functions in the order the requests came in, so held[0] belongs to the oldest one.
   */
  readonly held: Array<(answer: Answer) => void> = []
  holding = false

  /**
   * Further calls for the same request add to its queue, and the answers are used up first in,
   * first out. Registering the handler again does no harm, as the queue is looked up when the
   * request arrives.
   */
  answer(entry: RequestEntry, ...answers: Answer[]): this {
    const path = '/Plugins' + entry.path
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers])
    this.on(entry, (request: SentRequest) => {
      // While holding, the queue is left untouched and the request stays pending until the test
      // calls its entry in held.
      if (this.holding) return new Promise<Answer>((resolve) => this.held.push(resolve))
      // An exhausted queue gives a plain 500, so a request the test did not expect shows up as a
      // failure and does not reuse an older answer.
      return this.queues.get(request.path)?.shift() ?? { status: 500, body: 'unscripted', raw: true }
    })
    return this
  }

  sent(entry: RequestEntry): SentRequest[] {
    return this.requests.filter((r) => r.path === '/Plugins' + entry.path)
  }
}

let app: TestApp
let store: CheckoutStore

const vm = () => Models.Checkout.ViewModel!
/**
 * Looked up on every call, so an assertion sees the record in place at that moment. A test that
 * wants the earlier one has to keep it in a variable first.
 */
const record = () => vm().PickupOption
/**
 * Goes through the screen's dispatch by handler name, as a tap in the view would, with the current
 * view model as its target.
 */
const tap = (handler: string, event?: unknown) =>
  onThread(app, () => app.screens.dispatch(handler, event, vm()))
const showCheckout = () => onThread(app, () => Common.ShowInitialPage('views/checkout'))
/**
 * Turns the form-encoded body into a plain object, so a whole request can be compared at once; a
 * missing body gives an empty object.
 */
const form = (r: SentRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''))

/**
 * Has to run before the checkout is shown, because the cart read here is what makes it ask for a
 * summary and not look for an incomplete order.
 */
async function withCart(): Promise<void> {
  store.answer(Requests.GetShoppingCart, cartAnswer)
  await onThread(app, () => Common.ShoppingCartService.GetShoppingCart(ALEX))
}

/**
 * Both answers are queued up front, since the single call below reads the cart, finds it empty and
 * goes on to the incomplete orders by itself. Called with no orders, it leaves the customer with
 * neither.
 */
async function withIncompleteOrders(...orders: unknown[]): Promise<void> {
  store
    .answer(Requests.GetShoppingCart, noCart)
    .answer(Requests.GetIncompleteOrder, { body: { ...envelope(1, orders), Count: orders.length } })
  await onThread(app, () => Common.ShoppingCartService.GetShoppingCart(ALEX))
}

beforeEach(() => {
  // The clock is set before the app is built, so services that read the time while starting see
  // 10:02:30 on Monday 1 March.
  vi.setSystemTime(new Date(2027, 2, 1, 10, 2, 30))
  store = new CheckoutStore()
  app = servicesApp({ store })
  defineScreens(app.screens, [START])
  // These values carry the expected times below. With 15 minutes of lead time 10:02 becomes 10:17,
  // which the 5-minute step brings to 10:15, and 14 days ahead puts the last day at 15 March.
  Object.assign(Common, {
    StartTradingTime: '06:00',
    EndTradingTime: '22:00',
    ExcludeTradingTimeFrom: '14:00',
    ExcludeTradingTimeTo: '15:00',
    PickupTimeAdditional: 15,
    PickupTimeIncrement: 5,
    CheckoutCalendarRestrictMaxDaysAhead: 14,
    EnableRecurringOrder: true,
  })
  Common.ShowInitialPage(START)
  Common.LoyaltyService.CurrentCustomerID = ALEX
  Common.IsUserLoggedIn = true
  Common.HomeService.LoadFooterModel()
  Common.LoyaltyService.LoadLoyaltyInfo()
})

describe('showing the checkout', () => {
  it('with a cart: Checkout for the customer, its SubTotal as the total, the store rules in the record and the picker', async () => {
    await withCart()
    store.answer(Requests.Checkout, summary())
    await showCheckout()
    expect(store.sent(Requests.Checkout).map(form)).toEqual([{ customerId: ALEX }])
    expect(vm().TotalOrder).toBe('$12.50')
    // 10:02 plus the lead time, rounded; Monday is open and not disabled.
    expect(record().PickupDate).toEqual(at(1, 10, 15))
    expect(record().PickupTime).toBe('10:15 AM')
    expect(record().IsRecurring).toBe(false)
    // The picker was set up again with the refreshed record's limits.
    expect(vm().PickupDatePicker).toMatchObject({
      min: at(1, 10, 10),
      max: new Date(2027, 2, 15, 23, 59, 59),
      disabledDates: [at(2, 0, 0)],
      pattern: 'dd/MM/yy hh:mm tt',
      showTimeButton: true,
    })
    // The month view marks the closed Sundays and the disabled date.
    const cells = [2, 3, 7].map((day) => ({
      date: at(day, 0, 0),
      inMonth: true,
      selectable: true,
      reason: null,
    }))
    // The 2nd is a Tuesday, normally open, so its reason names the date; the 7th is a Sunday, so
    // its reason names the weekday. The 3rd is open and stays selectable.
    expect(vm().PickupDatePicker!.markDays!(cells).map((c) => [c.selectable, c.reason])).toEqual([
      [false, 'Closed on this date'],
      [true, null],
      [false, 'Closed on Sundays'],
    ])
    expect(vm()).toMatchObject({
      ScheduleVisible: false,
      BackCaption: 'Cart',
      PickupDatePlaceholder: 'dd/mm/yy hh:mm tt',
    })
    // The view has to be bound to the very object the tests read, not to a copy.
    expect(app.screens.state.bound['views/checkout']).toBe(vm())
    expect(Models.ShoppingCart.ViewModel?.CartContentVisible).toBe(false)
    expect(app.screens.state.spinner).toBe(false)
  })

  // Each row lacks something the checkout needs. The third holds a subtotal of $1.00 outside a
  // list, which must not reach the screen.
  it.each<[string, Answer]>([
    ['Error', { body: envelope(2, undefined, 'No cart') }],
    ['Success without Data', { body: envelope(1) }],
    ['Data that is no list', { body: envelope(1, { SummaryTotal: { SubTotal: '$1.00' } }) }],
    ['a summary without SummaryTotal', { body: envelope(1, [{ ShippingOption: shipping() }]) }],
    ['a body that is no envelope', { body: 'nonsense', raw: true }],
    ['a failed request', 'fail'],
  ])('%s leaves the total and the pickup record as they were, busy off', async (_name, answer) => {
    await withCart()
    store.answer(Requests.Checkout, answer)
    const before = record()
    await showCheckout()
    // Compares identity and not content, so even an equal replacement would fail. The $12.50 below
    // is the total that came with the cart.
    expect(record()).toBe(before)
    expect(vm().TotalOrder).toBe('$12.50')
    expect(app.screens.state.spinner).toBe(false)
    expect(app.uncaught).toEqual([])
  })

  it('a failed request shows "Proceed to Checkout" in the checkout dialog', async () => {
    await withCart()
    store.answer(Requests.Checkout, 'fail')
    await showCheckout()
    expect(app.screens.dialog('tarvioCheckoutModal')).toMatchObject({
      open: true,
      title: 'Proceed to Checkout',
      message: Common.ConnectionProblemMessage,
    })
  })

  // An order without totals shows the number 0 and not a formatted amount.
  it.each<[string, unknown, string | number]>([
    ['with totals', { SubTotal: '$8.40' }, '$8.40'],
    ['without totals', null, 0],
  ])(
    'without a cart it takes up the first of two incomplete orders (%s), with no request',
    async (_n, totals, total) => {
      // The order's clock says Monday 21:00 and Wednesday is the one open day, so 21:00 plus 15
      // minutes moves on to 3 March at 21:15. Weekdays left out of the list count as closed.
      const later = shipping({ ServerCurrentTime: '01/03/2027 21:00', StoreOpenDays: { Wednesday: true } })
      await withIncompleteOrders(order('g-1', totals, later), order('g-2', { SubTotal: '$3.00' }))
      await showCheckout()
      // The order that was read earlier already brings its totals and rules, so nothing more is
      // asked.
      expect(store.sent(Requests.Checkout)).toHaveLength(0)
      expect(vm()).toMatchObject({ BackCaption: 'Cancel', IncompleteOrderGuid: 'g-1', TotalOrder: total })
      // The order's own rules: only Wednesdays open.
      expect(record().PickupDate).toEqual(at(3, 21, 15))
      expect(record().StoreOpenDays.Not('Monday')).toBe(true)
      expect(app.screens.state.spinner).toBe(false)
    },
  )
  it('an incomplete order sent without ShippingOption gets the default record', async () => {
    // Written out by hand because the order helper would fill in the standard rules for a missing
    // option.
    await withIncompleteOrders({ OrderGuid: 'g-1', PaymentStatus: 10, SummaryTotal: { SubTotal: '$8.40' } })
    await showCheckout()
    expect(vm()).toMatchObject({ BackCaption: 'Cancel', IncompleteOrderGuid: 'g-1', TotalOrder: '$8.40' })
    // The device's 10:02 plus the lead time, with no store rule applied.
    expect(record()).toMatchObject({ PickupDate: at(1, 10, 15), IsRecurring: false, IsNotRecurring: false })
    expect(record().MinimumDate).toBeUndefined()
    expect(app.uncaught).toEqual([])
  })
})

describe('one-off or recurring', () => {
  // Runs after the outer setup and uses one Checkout request, so the request counts in this group
  // start from 1.
  beforeEach(async () => {
    await withCart()
    store.answer(Requests.Checkout, summary())
    await showCheckout()
  })

  it('the options act as radio buttons; switching refetches, resets the date and shows or hides the schedule', async () => {
    // A date other than the default is chosen first; otherwise the reset after switching could not
    // be seen.
    await onThread(app, () => vm().PickupDatePicker!.onChange!(at(4, 12, 30)))
    expect(record().PickupDate).toEqual(at(4, 12, 30))
    store.answer(Requests.Checkout, summary(), summary())
    await tap('onRecurringClick')
    // The two flags mirror each other after a tap, which is what makes the options behave as radio
    // buttons.
    expect([record().IsRecurring, record().IsNotRecurring]).toEqual([true, false])
    expect(record().PickupDate).toEqual(at(1, 10, 15))
    expect(vm()).toMatchObject({ ScheduleVisible: true, PickupDatePlaceholder: 'dd/MM/yyyy' })
    expect(vm().PickupDatePicker).toMatchObject({ pattern: 'dd/MM/yyyy', showTimeButton: false })
    await tap('onNotRecurringClick')
    expect([record().IsRecurring, record().IsNotRecurring]).toEqual([false, true])
    expect(vm()).toMatchObject({ ScheduleVisible: false, PickupDatePlaceholder: 'dd/MM/yyyy hh:mm tt' })
    expect(vm().PickupDatePicker).toMatchObject({ pattern: 'dd/MM/yy hh:mm tt', showTimeButton: true })
    // One from the setup and one for each of the two switches.
    expect(store.sent(Requests.Checkout)).toHaveLength(3)
  })

  // Unlike the product details, the checkout does not drop an answer to an older request: the
  // first request is answered last here, and its $30.00 stays.
  it('of two Checkout answers in flight the last to arrive wins', async () => {
    store.holding = true
    await tap('onRecurringClick')
    await tap('onRecurringClick')
    // The later request is answered first, and the app settles before the older answer is
    // released, so the arrival order is certain.
    store.held[1](summary('$20.00'))
    await app.settle()
    store.held[0](summary('$30.00'))
    await app.settle()
    expect(vm().TotalOrder).toBe('$30.00')
  })

  it('showing the screen again with a recurring record shows the schedule again, with one more Checkout only', async () => {
    store.answer(Requests.Checkout, summary(), summary(), summary())
    await tap('onRecurringClick')
    await onThread(app, () => Common.ShowInitialPage(START))
    await showCheckout()
    // One from the setup, one for the tap and two for the second showing, where the recurring
    // record brings the extra one.
    expect(store.sent(Requests.Checkout)).toHaveLength(4)
    expect(vm().ScheduleVisible).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a start date of 3 March 10:15 sets every weekday time to it; a weekday list offers the slots of 3 March', async () => {
    store.answer(Requests.Checkout, summary())
    await tap('onRecurringClick')
    // For a recurring order the picker sets the start date, and the same moment is copied to the
    // times of all weekdays.
    await onThread(app, () => vm().PickupDatePicker!.onChange!(at(3, 10, 15)))
    expect(record().RecurringStartDate).toEqual(at(3, 10, 15))
    expect(record().PickupTime).toEqual(at(3, 10, 15))
    for (const row of WeekdayRows) expect(record()[row.time]).toEqual(at(3, 10, 15))
    await tap('onWeekdayClick', 'Friday')
    expect(record().OnFriday).toBe(true)
    // Weekday pickers are stored under the name of the time field they set, and Friday's is there
    // once the day has been ticked.
    const picker = vm().WeekdayPickers.OnFridayTime!
    expect(picker).toMatchObject({ pattern: 'hh:mm tt', showCalendarButton: false, showTimeButton: true })
    const times = picker.timeList!(null)!.times
    // The slots run from the opening time of 06:00 to the closing time of 22:00 and carry the
    // start date, 3 March, although the row is for Fridays.
    expect(times[0]).toEqual(at(3, 6, 0))
    expect(times.at(-1)).toEqual(at(3, 22, 0))
    // The window 14:00 to 15:00 and the lead time after it.
    expect(times.some((t) => t > at(3, 14, 0) && t < at(3, 15, 15))).toBe(false)
    // A weekday's chosen time is kept as it is.
    await onThread(app, () => void picker.onChange!(at(3, 7, 0)))
    expect(record().OnFridayTime).toEqual(at(3, 7, 0))
    await tap('onWeekdayClick', 'Friday')
    expect(record().OnFriday).toBe(false)
    // Clearing the tick leaves the chosen 07:00 in the record, so the flag and not the time tells
    // whether Friday is included.
    expect(record().OnFridayTime).toEqual(at(3, 7, 0))
  })

  it('a closed weekday cannot be ticked', async () => {
    await tap('onWeekdayClick', 'Sunday')
    // Falsy and not strictly false, so a flag that was never set passes as well.
    expect(record().OnSunday).toBeFalsy()
    expect(vm().WeekdayPickers.OnSundayTime).toBeUndefined()
  })

  it('the pickup date picker lists no slot already gone and adjusts a choice at its earliest moment', async () => {
    const list = vm().PickupDatePicker!.timeList!(null)!
    expect(list.times[0]).toEqual(at(1, 10, 15))
    // The change handler runs on the app's UI thread, and the promise carries its return value
    // back to the test. That value is the moment the picker should show: 10:10 is the picker's
    // minimum but is moved to 10:15, the first slot listed.
    const kept = await new Promise<unknown>((resolve) =>
      app.platform.ui.post(() => resolve(vm().PickupDatePicker!.onChange!(at(1, 10, 10)))),
    )
    expect(kept).toEqual(at(1, 10, 15))
    expect(record().PickupDate).toEqual(at(1, 10, 15))
  })
})

describe('Payment', () => {
  // Replaces both ways of placing an order, so a payment tap is recorded without an order being
  // sent, and a test can also check that the other way was not taken.
  const placing = () => {
    const service = Common.ShoppingCartService
    return {
      order: vi.spyOn(service, 'ProceedOrder').mockReturnValue(true),
      incomplete: vi.spyOn(service, 'ProceedIncompleteOrder').mockReturnValue(true),
    }
  }

  it('with a cart places the order for the customer with the record on hand', async () => {
    await withCart()
    store.answer(Requests.Checkout, summary())
    await showCheckout()
    const { order: proceed, incomplete } = placing()
    await tap('onPaymentInfoClick')
    expect(proceed).toHaveBeenCalledWith(ALEX, record())
    expect(incomplete).not.toHaveBeenCalled()
  })

  it('without a cart submits the incomplete order taken up', async () => {
    await withIncompleteOrders(order('g-1', { SubTotal: '$8.40' }))
    await showCheckout()
    const { order: proceed, incomplete } = placing()
    await tap('onPaymentInfoClick')
    expect(incomplete).toHaveBeenCalledWith('g-1', record())
    expect(proceed).not.toHaveBeenCalled()
    expect(app.logs).toContain('Process payment for incomplete order: g-1')
  })

  it('with neither a cart nor an incomplete order does nothing', async () => {
    // Empty cart and empty order list: the checkout still opens, but there is nothing to pay for.
    await withIncompleteOrders()
    await showCheckout()
    const { order: proceed, incomplete } = placing()
    await tap('onPaymentInfoClick')
    expect([proceed.mock.calls.length, incomplete.mock.calls.length]).toEqual([0, 0])
  })

  it('a recurring order with no weekday ticked sends nothing and says so', async () => {
    await withCart()
    // One answer for showing the checkout and one for the switch to recurring, which asks again.
    store.answer(Requests.Checkout, summary(), summary())
    await showCheckout()
    await tap('onRecurringClick')
    const { order: proceed } = placing()
    await tap('onPaymentInfoClick')
    expect(proceed).not.toHaveBeenCalled()
    expect(app.screens.dialog('tarvioCheckoutModal')).toMatchObject({
      open: true,
      title: 'Checkout',
      message: NO_WEEKDAY_TEXT,
    })
    // The same screen is used on after the refusal, showing that one ticked day is enough to go
    // ahead. The single call expected below also confirms that the refused tap placed nothing.
    await tap('onWeekdayClick', 'Monday')
    await tap('onPaymentInfoClick')
    expect(proceed).toHaveBeenCalledTimes(1)
  })
})

describe('cancelling the incomplete order', () => {
  beforeEach(async () => {
    // Taking up an incomplete order sets the back caption to 'Cancel', and the back button then
    // asks about the order and does not leave the screen.
    await withIncompleteOrders(order('g-1', { SubTotal: '$8.40' }))
    await showCheckout()
  })

  it('"Cancel" opens "Cancel Order"; "No" logs and closes it, sending nothing', async () => {
    await tap('NavigateBack')
    expect(app.screens.state.modals[CheckoutDialogs.CancelOrder]).toBe(true)
    await tap('onCancelOrderNo')
    expect(app.screens.state.modals[CheckoutDialogs.CancelOrder]).toBe(false)
    expect(app.logs).toContain('abort cancel order')
    expect(store.sent(Requests.CancelOrder)).toHaveLength(0)
  })

  // Success and refusal follow the same path and differ just in the text: the order number from
  // the data, or the message in the envelope.
  it.each<[string, Answer, string | null]>([
    [
      'success shows the order number',
      { body: envelope(1, [{ OrderId: 1234, OrderGuid: 'g-1' }]) },
      'Order #1234 has been cancelled',
    ],
    [
      'a refusal shows the store’s message',
      { body: envelope(2, undefined, 'Not your order') },
      'Not your order',
    ],
  ])('"Yes": %s after the recurring orders are read and home is reached', async (_n, answer, message) => {
    // Collects the three effects in one list, so that their order is compared and not merely that
    // they happened.
    const steps: string[] = []
    vi.spyOn(Common.LoyaltyService, 'GetRecurringOrders').mockImplementation(
      async () => void steps.push('recurring'),
    )
    vi.spyOn(Common.HomeService, 'GoHome').mockImplementation(() => void steps.push('home'))
    const shown = vi.spyOn(Common, 'MessageLog')
    // Messages that are logged without being displayed are skipped, so the list holds what the
    // customer sees.
    shown.mockImplementation(
      (title, text, display) => void (display && steps.push(`${title}: ${String(text)}`)),
    )
    store.answer(Requests.CancelOrder, answer)
    await tap('onCancelOrderYes')
    expect(store.sent(Requests.CancelOrder).map(form)).toEqual([{ customerId: ALEX, orderGuid: 'g-1' }])
    // The message has to come last, after home has been reached, so it appears there and not on
    // the checkout being left.
    expect(steps).toEqual(['recurring', 'home', `Cancel Order: ${message}`])
    expect(app.screens.state.spinner).toBe(false)
  })

  // A success with an empty list names no cancelled order, so it is handled like a failed request:
  // the customer stays on the checkout.
  it.each<[string, Answer]>([
    ['an empty Data', { body: envelope(1, []) }],
    ['a failed request', 'fail'],
  ])('%s does nothing further', async (_n, answer) => {
    const home = vi.spyOn(Common.HomeService, 'GoHome')
    store.answer(Requests.CancelOrder, answer)
    await tap('onCancelOrderYes')
    expect(home).not.toHaveBeenCalled()
    expect(app.screens.currentId).toBe('views/checkout')
  })

  it('"Cart" on the left goes back to the cart screen', async () => {
    // Set by hand because the setup left 'Cancel' here; the back button chooses between leaving
    // and asking by this caption.
    vm().BackCaption = 'Cart'
    await tap('NavigateBack')
    expect(app.screens.currentId).toBe('views/shoppingcart')
  })
})
