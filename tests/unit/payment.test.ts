/*
 * Drives the checkout's payment flow from a tap to its outcome, with a scripted store answering
 * the requests and a scripted in-app browser standing in for the payment page. Before each test a
 * new app is built on a new store, and the shared variables point at that app, its browser and a
 * spy for going home. A test queues or holds the store's answer, starts a payment, then makes the
 * browser load an address or close, and checks requests, windows, dialogs, spinner and logs. An
 * answer has to be queued before the tap that consumes it. The two tables of pure address checks
 * use none of this state beyond the common setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Requests } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import {
  GetParameterByName,
  PAYMENT_COMPLETED_DIALOG,
  PAYMENT_FAILED_DIALOG,
  outcomeOf,
  type PickupRecordToSend,
} from '../../app/src/services/checkout/payment'
import { CreatePaymentErrorCodesTable, PopulateErrorCode } from '../../app/src/services/storage/errorCodes'
import { defineScreens, onThread, withFakeClock, withSqliteEngine } from './fixtures'
import {
  createTestApp,
  envelope,
  ScriptedStore,
  type ScriptedAnswer,
  type SentRequest,
  type TestApp,
} from './harness'
import type { ScriptedBrowser } from './scriptedBrowser'

// The store's example: 10:15 on 12 May in a zone ten hours ahead of UTC is 00:15Z.
process.env.TZ = 'Australia/Sydney'

withSqliteEngine()
withFakeClock()

const ALEX = '1001'
const GUID = '5b0c7e1e-3f4a-4c41-9d0e-2a8f6d1b9c77'
/**
 * No trailing slash, because the paths joined to it bring their own. It serves both as the app's
 * RootURL and as the base that outcome addresses are compared with.
 */
const ROOT = 'http://store.test/Plugins'
const COMPLETE = ROOT + '/eWayRapid/PaymentCompleteMobile'
const CANCEL = ROOT + '/eWayRapid/PaymentCancel'

type Answer = ScriptedAnswer | 'fail'
/**
 * Data is a list holding one order. The id is typed unknown so that a test can send a wrong type,
 * such as 42. Passing undefined would bring back the default GUID, so a row that needs an order
 * without an id writes its body out.
 */
const placed = (OrderGuid: unknown = GUID): Answer => ({ body: envelope(1, [{ OrderGuid, OrderId: 1001 }]) })

/** A store whose answers to PlaceOrder and ProcessIncompleteOrder are queued by the test, or held. */
class OrderStore extends ScriptedStore {
  /**
   * Answers leave in the order they were pushed, one per request, whichever of the two routes is
   * called.
   */
  readonly queued: Answer[] = []
  /**
   * Null means answer from the queue. An array, even an empty one, switches to holding: each
   * request parks its resolver here until the test calls it with an answer.
   */
  held: Array<(answer: Answer) => void> | null = null
  constructor() {
    super()
    // Runs once per request, so a test can switch between holding and queueing midway. A request
    // with nothing queued gets a 500 instead of hanging, which makes an unexpected extra call show
    // up as a failed placement.
    const route = (): Answer | Promise<Answer> => {
      if (this.held) {
        const held = this.held
        return new Promise<Answer>((resolve) => held.push(resolve))
      }
      return this.queued.shift() ?? { status: 500, body: 'unscripted', raw: true }
    }
    this.on(Requests.PlaceOrder, route).on(Requests.ProcessIncompleteOrder, route)
  }
  /**
   * Matches the exact path below the plugin prefix. Requests sent elsewhere, such as the one for
   * /PaymentComplete, have to be read from requests directly.
   */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === '/Plugins/Tarvio/' + path)
  }
}

/** A pickup record as the checkout holds it: the default record of 12 May, 10:15. */
const at = (day: number, hours: number, minutes: number) => new Date(2016, 4, day, hours, minutes, 0, 0)
/**
 * Each date field gets its own Date, since Date objects are mutable and a shared one would let a
 * change to one field leak into the others.
 */
function defaultRecord(): PickupRecordToSend {
  const moment = at(12, 10, 15)
  const copy = () => new Date(moment)
  return {
    PickupDate: copy(),
    PickupTime: '10:15 AM',
    IsRecurring: false,
    RecurringStartDate: copy(),
    OnMonday: false,
    OnMondayTime: copy(),
    OnTuesday: false,
    OnTuesdayTime: copy(),
    OnWednesday: false,
    OnWednesdayTime: copy(),
    OnThursday: false,
    OnThursdayTime: copy(),
    OnFriday: false,
    OnFridayTime: copy(),
    OnSaturday: false,
    OnSaturdayTime: copy(),
    OnSunday: false,
    OnSundayTime: copy(),
  }
}

/**
 * These four are replaced before each test. The last two are assigned inside orderApp, not in the
 * hook, so calling orderApp again would repoint them to the newer app.
 */
let app: TestApp
let store: OrderStore
let browser: ScriptedBrowser
let goHome: ReturnType<typeof vi.fn<(isNavigateToHome?: boolean) => void>>

beforeEach(async () => {
  store = new OrderStore()
  app = await orderApp(store)
})

/**
 * Builds an app that is ready to pay: services and models first, then the database, screens and
 * addresses, and last the customer and the checkout model. The settle calls let pending work
 * finish before the next stage relies on it.
 */
async function orderApp(s: OrderStore): Promise<TestApp> {
  const made = createTestApp({ store: s })
  Common.InitializeServices()
  Common.InitializeModels()
  Common.Sql.OpenOrCreateDatabase(() => undefined)
  Common.Sql.CreateTables(() => undefined)
  await made.settle()
  // The codes are filled in from the callback of the table's creation, so the rows go in after the
  // table exists. The failed payment tests read their descriptions from these rows.
  CreatePaymentErrorCodesTable(Common.Sql, () => PopulateErrorCode(Common.Sql))
  await made.settle()
  defineScreens(made.screens, ['views/start', 'views/checkout'])
  Common.ShowInitialPage('views/checkout')
  Common.RootURL = ROOT
  Common.HostURL = 'http://store.test'
  Common.LoyaltyService.CurrentCustomerID = ALEX
  Common.ShoppingCartService.LoadCheckoutModel(null)
  browser = made.platform.inAppBrowser as ScriptedBrowser
  goHome = vi.fn<(isNavigateToHome?: boolean) => void>()
  // Replaced by a spy, so tests count trips home without the real navigation running.
  Common.HomeService.GoHome = goHome
  await made.settle()
  // Empties the log in place, keeping the same array, so that setup lines don't count. The
  // PaymentCompleted tests rely on this when they look at the first entry.
  made.logs.length = 0
  return made
}

const checkout = () => Models.Checkout.ViewModel
/**
 * The default record is built anew on each call, so a second tap never sees changes made to the
 * first one's record.
 */
const pay = (record = defaultRecord()) =>
  onThread(app, () => void Common.ShoppingCartService.ProceedOrder(ALEX, record))
const payIncomplete = (guid = GUID) =>
  onThread(app, () => void Common.ShoppingCartService.ProceedIncompleteOrder(guid, defaultRecord()))
/**
 * Plays one browser event and waits for the app's reaction, so the checks that follow see the
 * finished state.
 */
const page = async (act: () => void) => {
  act()
  await app.settle()
}
const body = (r: SentRequest) => r.body ?? ''
/**
 * Completed first, failed second. Comparing with true turns a dialog that has no entry yet into
 * false.
 */
const modals = () => [
  app.screens.state.modals[PAYMENT_COMPLETED_DIALOG] === true,
  app.screens.state.modals[PAYMENT_FAILED_DIALOG] === true,
]

describe('the PlaceOrder body', () => {
  // Builds the seven weekday pairs in Monday to Sunday order, joined by commas with none at the
  // end, ready to sit inside the expected JSON.
  const times = (t: string) =>
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
      .map((d) => `"On${d}":false,"On${d}Time":"${t}"`)
      .join(',')

  it('sends the default record with its fields in order, UTC date-times and the 12-hour pickup time', async () => {
    store.queued.push(placed())
    await pay()
    const t = '2016-05-12T00:15:00.000Z'
    // Compared as raw text, because parsing would hide a change in field order. Note that
    // IsRecurring comes after the nested RecurringAttributes, not inside it.
    expect(body(store.sent('PlaceOrder')[0])).toBe(
      `{"customerId":"${ALEX}","pickupOption":{"PickupDate":"${t}","PickupTime":"10:15 AM",` +
        `"RecurringAttributes":{"RecurringStartDate":"${t}",${times(t)}},"IsRecurring":false},` +
        `"isNewRecurring":false}`,
    )
  })

  it('after a date change sends the pickup time as the date-time and leaves untouched weekdays out', async () => {
    store.queued.push(placed())
    const record = defaultRecord()
    record.PickupDate = at(13, 16, 40)
    record.PickupTime = new Date(record.PickupDate)
    record.IsRecurring = true
    // A deleted field stands for a weekday the customer never touched. Its flag must be missing
    // from the body while OnMondayTime is still sent, which the key list below checks.
    delete record.OnMonday
    record.OnTuesday = true
    record.OnTuesdayTime = at(17, 7, 5)
    await pay(record)
    const sent = JSON.parse(body(store.sent('PlaceOrder')[0])) as {
      pickupOption: { PickupTime: string; PickupDate: string; RecurringAttributes: Record<string, unknown> }
      isNewRecurring: boolean
    }
    expect(sent.pickupOption.PickupDate).toBe('2016-05-13T06:40:00.000Z')
    expect(sent.pickupOption.PickupTime).toBe('2016-05-13T06:40:00.000Z')
    expect(Object.keys(sent.pickupOption.RecurringAttributes).slice(0, 4)).toEqual([
      'RecurringStartDate',
      'OnMondayTime',
      'OnTuesday',
      'OnTuesdayTime',
    ])
    // 07:05 on 17 May minus ten hours is 21:05 on 16 May, so the UTC date falls on the previous
    // day.
    expect(sent.pickupOption.RecurringAttributes.OnTuesdayTime).toBe('2016-05-16T21:05:00.000Z')
    expect(sent.isNewRecurring).toBe(true)
  })
})

describe('GetParameterByName', () => {
  it.each<[string, string, string | null]>([
    ['responseCode', 'http://s/x?x=1&responseCode=V6021%2CV6022#top', 'V6021,V6022'],
    ['responseCode', 'http://s/x?responseCode&x=1', ''],
    ['responseCode', 'http://s/x?responseCode=&x=1', ''],
    ['responseCode', 'http://s/x?x=1', null],
    ['responseCode', '', ''],
    ['name', 'http://s/x?name=A+B%20C&name=second', 'A B C'],
    ['a[b]', 'http://s/x?a[b]=7', '7'],
    ['code', 'http://s/x?code=50%ZZ', '50%ZZ'],
    ['code', 'http://s/x?mycode=1', null],
  ])('%s in %s', (name, address, expected) => {
    // The rows fix these rules: the first of two equal names wins, plus signs and escapes are
    // decoded, a fragment is cut off, and brackets in a name are literal. A malformed escape such
    // as %ZZ comes back undecoded instead of throwing, and code does not match inside mycode.
    expect(GetParameterByName(name, address)).toBe(expected)
  })
})

describe('the outcome an address shows', () => {
  it.each<[string, string | undefined]>([
    [COMPLETE, 'completed'],
    [COMPLETE + '?responseCode=A2000', 'completed'],
    [COMPLETE + '?responseCode=V6021&error=1', 'failed'],
    [COMPLETE + '?error=10', 'completed'],
    [CANCEL, 'cancelled'],
    // Another host, a marker in a query or in another site's path: no outcome.
    ['http://evil.test/Plugins/eWayRapid/PaymentCompleteMobile', undefined],
    ['https://store.test/Plugins/eWayRapid/PaymentCompleteMobile', undefined],
    [ROOT + '/eWayRapid/Payment?id=1&next=PaymentCompleteMobile', undefined],
    ['http://evil.test/?back=' + encodeURIComponent(CANCEL), undefined],
    ['not an address PaymentCancel', undefined],
  ])('%s', (address, outcome) => {
    // Scheme and host must both agree with ROOT, so https does not match http. The error parameter
    // decides failure, not the response code: error=1 fails, while error=10 still counts as
    // completed.
    expect(outcomeOf(address, ROOT)).toBe(outcome)
  })
})

describe('paying on the store page', () => {
  // Common start of the page tests: one order placed, its page open and the spinner on. Checking
  // this here means a later closed page or cleared spinner is a real change.
  async function placeAndOpen(): Promise<void> {
    store.queued.push(placed())
    await pay()
    expect(browser.current).toEqual({
      url: ROOT + '/eWayRapid/Payment?id=' + GUID + '&isMobileApp=true',
      options: 'location=no,toolbar=no',
      closed: false,
    })
    expect(app.screens.state.spinner).toBe(true)
  }

  it('an approved payment closes the page and opens "Payment Completed"; its Close goes home', async () => {
    await placeAndOpen()
    // Loading the payment page itself is no outcome, so the window has to stay open.
    await page(() => browser.load(ROOT + '/eWayRapid/Payment?id=' + GUID))
    expect(browser.current).toBeDefined()
    await page(() => browser.load(COMPLETE + '?responseCode=A2000'))
    expect(browser.current).toBeUndefined()
    expect(modals()).toEqual([true, false])
    expect(app.screens.state.spinner).toBe(false)
    expect(app.logs).toContain('successfully Place Order with Order GUID: ' + GUID)
    await onThread(app, () => Common.ShoppingCartService.ClosePaymentResult(PAYMENT_COMPLETED_DIALOG))
    expect(modals()).toEqual([false, false])
    expect(goHome).toHaveBeenCalledTimes(1)
  })

  it.each<[string, string, string]>([
    ['two known codes', 'V6021,V6022', 'Card Holder Name required, Card Number required'],
    ['codes the table does not know', 'D4405,XX', ''],
    ['no codes', '', ''],
  ])('a failed payment with %s shows "Payment Failed" with their descriptions', async (_n, codes, reason) => {
    await placeAndOpen()
    const address = codes ? `${COMPLETE}?responseCode=${codes}&error=1` : `${COMPLETE}?error=1`
    await page(() => browser.load(address))
    expect(browser.current).toBeUndefined()
    // Codes are split at the comma and their descriptions joined with a comma and a space. Unknown
    // codes add neither text nor a separator.
    expect(checkout()?.ErrorResponseMessage).toBe(reason)
    expect(modals()).toEqual([false, true])
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a cancel leaves the order to pay again: ProcessIncompleteOrder with the same id opens a new page', async () => {
    await placeAndOpen()
    await page(() => browser.load(CANCEL))
    expect(browser.current).toBeUndefined()
    expect(checkout()).toMatchObject({ BackCaption: 'Cancel', IncompleteOrderGuid: GUID })
    expect(Common.ShoppingCartService.Data).toBeNull()
    expect(modals()).toEqual([false, false])
    store.queued.push({ body: envelope(1, [{ OrderGuid: GUID, OrderId: 1001 }]) })
    // The id comes from the view model, as left by the cancel. An undefined value would fall back
    // to the default GUID, so the earlier check of IncompleteOrderGuid is what proves it was
    // stored.
    await payIncomplete(checkout()?.IncompleteOrderGuid)
    const sent = JSON.parse(body(store.sent('ProcessIncompleteOrder')[0])) as Record<string, unknown>
    // Same shape as a PlaceOrder body, except that orderGuid takes the place of customerId.
    expect(Object.keys(sent)).toEqual(['orderGuid', 'pickupOption', 'isNewRecurring'])
    expect(sent.orderGuid).toBe(GUID)
    expect(browser.windows).toHaveLength(2)
    expect(browser.current?.url).toBe(ROOT + '/eWayRapid/Payment?id=' + GUID + '&isMobileApp=true')
    expect(app.logs).toContain('successfully updating incomplete order with Order GUID: ' + GUID)
  })

  it('a page that fails to load goes home under the still open page; closing it clears busy', async () => {
    await placeAndOpen()
    await page(() => browser.failLoad(ROOT + '/eWayRapid/Payment?id=' + GUID))
    expect(goHome).toHaveBeenCalledTimes(1)
    expect(browser.current).toBeDefined()
    expect(app.screens.state.spinner).toBe(false)
    await page(() => browser.closeByCustomer())
    expect(modals()).toEqual([false, false])
  })

  it('an outcome address on another host or in a query does nothing', async () => {
    await placeAndOpen()
    await page(() => browser.load('http://evil.test/Plugins/eWayRapid/PaymentCompleteMobile'))
    await page(() => browser.load(ROOT + '/eWayRapid/Payment?id=1&back=PaymentCancel'))
    expect(browser.current).toBeDefined()
    expect(modals()).toEqual([false, false])
    // A cancel would have changed this caption to "Cancel", so "Cart" shows that the cancel path
    // did not run.
    expect(checkout()?.BackCaption).toBe('Cart')
  })
})

describe('one order per tap', () => {
  it('a second tap while PlaceOrder is in flight sends nothing', async () => {
    // Holding keeps the first PlaceOrder unanswered, so the second tap arrives while it is in
    // flight.
    store.held = []
    await pay()
    await pay()
    expect(store.sent('PlaceOrder')).toHaveLength(1)
    // Release the parked request before held goes back to null, since the resolver is reached
    // through that array.
    store.held[0](placed())
    store.held = null
    await app.settle()
    expect(browser.windows).toHaveLength(1)
  })

  it('a tap while the page is open sends nothing; a page closed without an outcome counts as a cancel', async () => {
    store.queued.push(placed())
    await pay()
    await pay()
    await payIncomplete()
    // Counts requests on any path, so it covers both the second PlaceOrder tap and the
    // ProcessIncompleteOrder attempt.
    expect(store.requests).toHaveLength(1)
    await page(() => browser.closeByCustomer())
    expect(app.screens.state.spinner).toBe(false)
    expect(checkout()).toMatchObject({ BackCaption: 'Cancel', IncompleteOrderGuid: GUID })
    store.queued.push(placed())
    await payIncomplete()
    expect(store.sent('ProcessIncompleteOrder')).toHaveLength(1)
    expect(store.sent('PlaceOrder')).toHaveLength(1)
  })
})

describe('placement answers that open no page', () => {
  // This table is built while tests are collected, before any beforeEach runs, so
  // ConnectionProblemMessage must already have its value on import.
  it.each<[string, Answer, string | null]>([
    ['Success without Data', { body: envelope(1) }, null],
    ['Data that is no list', { body: envelope(1, { OrderGuid: GUID }) }, null],
    ['an order without OrderGuid', { body: envelope(1, [{ OrderId: 1 }]) }, null],
    ['an OrderGuid of another type', placed(42), null],
    ['a body that is not JSON', { body: '<html>', raw: true }, Common.ConnectionProblemMessage],
    ['Error', { body: envelope(2, undefined, 'Your cart is empty.') }, 'Your cart is empty.'],
    ['a dead connection', 'fail', Common.ConnectionProblemMessage],
  ])('%s', async (_n, answer, shown) => {
    // The first answer is the case under test; the second waits for the retry at the end, which
    // must open a page.
    store.queued.push(answer, placed())
    await pay()
    expect(browser.windows).toHaveLength(0)
    expect(app.screens.state.spinner).toBe(false)
    const dialogs = [app.screens.dialog('messageModal'), app.screens.dialog('tarvioCheckoutModal')]
    // The message may appear in either dialog, so the first open one is taken. Null means that
    // neither opened, as for a success answer without a usable order id.
    expect(dialogs.find((d) => d.open)?.message ?? null).toBe(shown)
    if (answer === 'fail') expect(app.screens.dialog('tarvioCheckoutModal').title).toBe('Process the Order')
    // "Payment" works again.
    await pay()
    expect(store.sent('PlaceOrder')).toHaveLength(2)
    expect(browser.windows).toHaveLength(1)
  })

  it('ProcessIncompleteOrder whose answer holds an empty order opens no page', async () => {
    store.queued.push({ body: envelope(1, [{}]) })
    await payIncomplete()
    expect(browser.windows).toHaveLength(0)
    expect(app.screens.state.spinner).toBe(false)
  })
})

describe('PaymentCompleted', () => {
  it.each<[string, Answer, string | null, string | null]>([
    // answer, the line logged, the title shown
    [
      'a paid order',
      { body: envelope(1, { OrderId: 1001 }) },
      'successfully Payment Completed {"OrderId":1001}',
      null,
    ],
    ['Error', { body: envelope(2, undefined, 'No order to complete.') }, 'No order to complete.', null],
    ['a dead connection', 'fail', null, 'Complete the Payment'],
  ])('%s', async (_n, answer, logged, shown) => {
    // OrderStore routes just the two placement calls, so this path is added here. Its Data is a
    // single order object, not a list as in a placement answer.
    store.on('/PaymentComplete', () => answer)
    await onThread(app, () => Common.ShoppingCartService.PaymentCompleted())
    const [sent] = store.requests
    // This request goes to HostURL, not below RootURL, and its body is form text instead of JSON.
    expect([sent.method, sent.url, sent.body]).toEqual([
      'POST',
      'http://store.test/PaymentComplete',
      'isMobileApp=true',
    ])
    expect(app.logs[0]).toBe('proceed payment')
    if (logged) expect(app.logs).toContain(logged)
    const dialog = app.screens.dialog('tarvioCheckoutModal')
    expect(dialog.open ? dialog.title : null).toBe(shown)
    expect(app.screens.state.spinner).toBe(false)
  })
})
