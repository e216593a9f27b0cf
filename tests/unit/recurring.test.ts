/*
 * Runs the whole app against a scripted store to check how recurring orders are listed, cancelled,
 * fetched again after a customer switch and opened in detail. A test builds its store with
 * `recurringStore`, gets a started app from `deviceWith`, sends handler names through `tap`, and
 * then reads the requests sent, the screen on display and the view models. Those view models hang
 * off the shared `Models` and `Common` objects, so what a test reads belongs to the app started
 * last. The fake clock and the SQLite engine are installed for the whole file.
 */
import { describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import type { LoyaltyViewModel } from '../../app/src/services/loyaltyAccount'
import {
  CONFIRM_CANCEL_RECURRING,
  WEEKDAYS,
  WEEKDAY_LETTERS,
  lineAmount,
  moneyText,
  type RecurringOrderViewModel,
} from '../../app/src/services/recurring/recurringOrders'
import { advance, inString, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, createTestApp, envelope, startApp, type TestApp } from './harness'

const LIST = '/Plugins/Tarvio/GetRecurringOrders'
const DETAIL = '/Plugins/Tarvio/GetRecurringOrderDetail'
const CANCEL = '/Plugins/Tarvio/CancelOrder'
const CHECK = '/Plugins/Loyalty/CheckForLogging'
const GUID = '5b0f3f8e-2f7c-4a55-9a39-6a1d2e7c1021'

const ALICE = { id: 101, name: 'Alice Smith', mobile: '0400000101', email: 'alice@example.com' }
const BOB = { id: 102, name: 'Bob Jones', mobile: '0400000102', email: 'bob@example.com' }

/**
 * Builds the flat weekday fields of the store's schedule. A day that is not in `days` still gets
 * both of its fields, so `times({ Monday: '7:30 AM' })` gives OnMonday true with '7:30 AM' and
 * OnTuesday false with ''.
 */
const times = (days: Record<string, string>) =>
  Object.fromEntries(
    WEEKDAYS.flatMap((d) => [
      [`On${d}`, d in days],
      [`On${d}TimeString`, days[d] ?? ''],
    ]),
  )

/** A recurring order as the store sends it: Monday and Thursday, 2 × 4.5 with a free option. */
const ORDER = {
  OrderId: 1021,
  OrderGuid: GUID,
  OrderStatus: 'Processing',
  PaymentStatus: 'Paid',
  SummaryTotal: { OrderTotal: '$9.00' },
  CreatedOn: '13/02/2027',
  IsRecurring: true,
  RecurringAttribute: times({ Monday: '7:30 AM', Thursday: '12:15 PM' }),
  StoreOpenDays: { ...Object.fromEntries(WEEKDAYS.map((d) => [d, true])), Sunday: false },
  OrderItems: [
    {
      OrderItemGuid: 'line-1',
      Quantity: 2,
      UnitPriceInclTax: 4.5,
      UnitPriceExclTax: 4.09,
      PriceInclTaxString: '$9.00',
      PriceExclTaxString: '$8.18',
      Product: { ID: 102, Description: 'Flat White Regular' },
      Condiments: [{ CondimentID: 24, Description: 'Extra hot', PLUID: '', Price: '' }],
    },
  ],
}

/**
 * `orders` is called with the query string at each list request, not once when the store is built.
 * A test can therefore change the list between two requests or answer by customer.
 */
function recurringStore(orders: (customerQuery: string) => unknown[] = () => [ORDER]): ScriptedStore {
  const record = {
    ServerModifiedDate: 'stamp-1',
    EnableLoyalty: true,
    EnableRecurringOrder: true,
    AllowMultipleUser: true,
  }
  return (
    new ScriptedStore()
      .on('/Plugins/Tarvio/GetSettings', (request) => {
        // The settings count as unchanged only when the app sends back the stamp it was given:
        // `date=stamp-1` gets NeedUpdate false, while another date or none gets true.
        const sent = new URLSearchParams(request.query).get('date')
        return { body: envelope(1, [{ ...record, NeedUpdate: sent !== record.ServerModifiedDate }]) }
      })
      .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'no catalogue') })
      .on(
        '/Plugins/Loyalty/GetCustomerLoyaltySummaryByCustomerUID',
        inString(1, { LoyaltyPoints: 1, Rewards: 0 }),
      )
      .on(LIST, (r) => ({ body: envelope(1, orders(r.query)) }))
      .on(DETAIL, { body: envelope(1, [ORDER]) })
      .on(CANCEL, { body: envelope(1, [{ OrderId: 1021, OrderGuid: GUID }]) })
      .on(CHECK, inString(1))
      // Going home reads the cart: these customers have none and no unpaid order.
      .on('/Plugins/Tarvio/GetShoppingCart', { body: { ...envelope(1), Count: 0 } })
      .on('/Plugins/Tarvio/GetIncompleteOrder', { body: { ...envelope(1), Count: 0 } })
  )
}

withSqliteEngine()
withFakeClock()

/**
 * Starts the app twice over one store. The first run provides the database into which the
 * customers are written; the second takes over from it through `previous` and so restores them at
 * its start, as a returning device would. The app of the second run is returned.
 */
async function deviceWith(customers: (typeof ALICE)[], store: ScriptedStore): Promise<TestApp> {
  const first = createTestApp({ store })
  await startApp(first, advance)
  for (const c of customers) Common.Sql.InsertUserDetails(c.id, c.name, c.mobile, c.email)
  // The inserts must have finished before the second app starts, or its restore could miss a
  // customer.
  await first.settle()
  const app = createTestApp({ store, previous: first })
  await startApp(app, advance)
  return app
}

/**
 * This and `detail` are functions, not constants, so that each read gets the view model in place
 * at that moment, also after a handler has replaced it.
 */
const loyalty = () => Models.Loyalty.ViewModel as LoyaltyViewModel
const detail = () => Models.RecurringOrder.ViewModel as RecurringOrderViewModel
const sent = (app: TestApp, path: string) => app.store.requests.filter((r) => r.path === path)
/**
 * Dispatching does not wait for the handler's work. Settling afterwards lets requests and screen
 * changes finish, so a test can assert right after the call.
 */
async function tap(app: TestApp, handler: string, event?: unknown): Promise<void> {
  app.screens.dispatch(handler, event)
  await app.settle()
}

describe('recurring order list', () => {
  it('the restore fills the list: Id is the number, OrderId the key, the grid ticks Monday and the second T', async () => {
    const app = await deviceWith([ALICE], recurringStore())
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(sent(app, LIST)[0].query).toBe('?customerId=101')
    const [row] = loyalty().RecurringOrders
    expect(row).toMatchObject({
      Id: 1021,
      OrderId: GUID,
      RowIndex: 0,
      OrderTotal: '$9.00',
      CreatedOn: '13/02/2027',
    })
    // Each ticked day becomes its letter plus its index, and the others become '' and are filtered
    // out. Monday at index 0 gives M0 and Thursday at index 3 gives T3; the index is what tells it
    // from Tuesday, which has the same letter.
    const ticked = WEEKDAYS.map((d, i) => (row.RecurringAttribute[`On${d}`] ? WEEKDAY_LETTERS[i] + i : ''))
    expect(ticked.filter(Boolean)).toEqual(['M0', 'T3'])
    expect(moneyText(row.OrderTotal)).toBe('$9.00')
  })

  it.each([
    ['without SummaryTotal', { ...ORDER, SummaryTotal: undefined }],
    ['without RecurringAttribute', { ...ORDER, RecurringAttribute: null }],
  ])('an element %s is logged and the list keeps its rows', async (_what, broken) => {
    // The store callback reads this variable at each request, so assigning to it later changes the
    // next answer but not the rows already loaded.
    let answer: unknown[] = [ORDER]
    const app = await deviceWith(
      [ALICE],
      recurringStore(() => answer),
    )
    answer = [broken]
    // Leaving for another screen and coming home makes the app ask for the list again, this time
    // getting the broken element.
    await tap(app, 'NavigateToAbout')
    await tap(app, 'NavigateToHome')
    // Without a second request the kept row would prove nothing, so the repeat is checked first.
    expect(sent(app, LIST).length).toBeGreaterThan(1)
    expect(loyalty().RecurringOrders.map((o) => o.Id)).toEqual([1021])
  })

  it('"No" sends nothing; "Yes" cancels by the key, refreshes the list and lands home with the message', async () => {
    let answer: unknown[] = [ORDER]
    const app = await deviceWith(
      [ALICE],
      recurringStore(() => answer),
    )
    await tap(app, 'DeleteRecurringOrder', GUID)
    expect(app.screens.state.modals[CONFIRM_CANCEL_RECURRING]).toBe(true)
    await tap(app, 'closeConfirm')
    expect(app.screens.state.modals[CONFIRM_CANCEL_RECURRING]).toBe(false)
    expect(sent(app, CANCEL)).toHaveLength(0)

    await tap(app, 'DeleteRecurringOrder', GUID)
    // Emptied before the confirmation, so the list becomes empty only if the cancel is followed by
    // a new list request.
    answer = []
    await tap(app, 'proceedCancelRecurringOrder')
    // Parsing the body compares decoded fields instead of raw form text. The request carries the
    // key, while the message below shows the number 1021.
    expect(new URLSearchParams(sent(app, CANCEL)[0].body)).toEqual(
      new URLSearchParams({ customerId: '101', orderGuid: GUID }),
    )
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(app.screens.dialog('messageModal')).toMatchObject({
      open: true,
      title: 'Cancel Order',
      message: 'Order #1021 has been cancelled',
    })
    expect(loyalty().RecurringOrders).toEqual([])
  })

  it("after Switch User the other customer's orders go and the new customer's are fetched", async () => {
    // Only a query for customer 102 gets an order. The one row found after the start thus shows
    // that Bob, inserted last, is the current customer, and the switch then goes to Alice, who has
    // none.
    const app = await deviceWith(
      [ALICE, BOB],
      recurringStore((q) => (q.includes('=102') ? [ORDER] : [])),
    )
    expect(loyalty().RecurringOrders).toHaveLength(1)
    await tap(app, 'onSwitchCustomer')
    expect(Common.LoyaltyService.CurrentCustomerID).toBe('101')
    expect(sent(app, LIST).at(-1)?.query).toBe('?customerId=101')
    expect(loyalty().RecurringOrders).toEqual([])
    // The service holds a list of its own besides the view model's, and both must lose Bob's
    // order.
    expect(Common.LoyaltyService.RecurringOrders).toEqual([])
  })
})

describe('recurring order detail', () => {
  it('opens by the key with Schedule shown, the total $9.00, a line of 2 × 4.5 as $9.00 and a free option', async () => {
    const app = await deviceWith([ALICE], recurringStore())
    await tap(app, 'onSelectRecurringOrder', GUID)
    expect(sent(app, DETAIL)[0].body).toBe(`orderGuid=${GUID}`)
    expect(app.screens.currentId).toBe('views/recurringorderdetail')
    const vm = detail()
    expect(vm.ActiveTab).toBe('Schedule')
    // The total is a number taken from the text '$9.00', whereas the list row keeps the text.
    expect(vm.TotalOrder).toBe(9)
    const order = vm.RecurringOrder!
    expect(order.StoreOpenDays?.Sunday).toBe(false)
    // The store's OnMondayTimeString appears here under the name OnMondayTime.
    expect(order.RecurringAttribute).toMatchObject({ OnMondayTime: '7:30 AM', OnThursdayTime: '12:15 PM' })
    const [item] = order.OrderItems!
    expect(lineAmount(item)).toBe('$9.00')
    // The numeric id 24 becomes the text '24', and the free option keeps its empty price instead
    // of showing a zero amount.
    expect(item.Condiments).toEqual([{ CondimentID: '24', Description: 'Extra hot', PLUID: '', Price: '' }])
    // Leaves the order on another tab, so that the reopening below has something to reset.
    await tap(app, 'onSelectTab', 'Items')
    await tap(app, 'NavigateToHome')
    await tap(app, 'onSelectRecurringOrder', GUID)
    expect(detail().ActiveTab).toBe('Schedule')
  })

  it('a detail without SummaryTotal is logged and shows empty; its "Cancel Order" does nothing', async () => {
    const store = recurringStore().on(DETAIL, { body: envelope(1, [{ ...ORDER, SummaryTotal: null }]) })
    const app = await deviceWith([ALICE], store)
    await tap(app, 'onSelectRecurringOrder', GUID)
    expect(app.screens.currentId).toBe('views/recurringorderdetail')
    expect(detail()).toMatchObject({ RecurringOrder: null, TotalOrder: 0 })
    expect(app.logs).toContain('The recurring order 1021 has no SummaryTotal')
    // No order was kept, so there is nothing to cancel. The modal check accepts undefined as well
    // as false, because a modal that was never opened may have no entry.
    await tap(app, 'onCancelOrder', '')
    expect(app.screens.state.modals[CONFIRM_CANCEL_RECURRING]).toBeFalsy()
    expect(sent(app, CANCEL)).toHaveLength(0)
  })

  // Both answers leave the customer on the home screen with the spinner off. They differ in the
  // dialog: an error shows the store's message, an empty Data shows none.
  it.each([
    ['an Error', { body: envelope(2, null, 'There is no such order.') }, 'There is no such order.'],
    ['an empty Data', { body: envelope(1, []) }, undefined],
  ] as const)('answered with %s', async (_what, answer, message) => {
    const store = recurringStore().on(DETAIL, answer)
    const app = await deviceWith([ALICE], store)
    await tap(app, 'onSelectRecurringOrder', GUID)
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    if (message)
      expect(app.screens.dialog('messageModal')).toMatchObject({ title: 'Get Recurring Order', message })
    else expect(app.screens.dialog('messageModal').open).toBe(false)
    expect(app.screens.state.spinner).toBe(false)
  })
})
