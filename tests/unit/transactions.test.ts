/*
 * Drives the transaction history and its receipts from the customer's taps, over a scripted store
 * whose recorded requests are checked along with the screens. Two groups test the conversion of a
 * sent transaction and of a receipt location on their own; the others run the whole app. Those
 * start it twice over one database: the first run stores the customers, and the second lands on
 * the loyalty screen with the last of them logged in. From there a tap fetches the list, a row
 * opens its receipt, and "Send" posts the order that is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import {
  RECEIPT_FAILED,
  RECEIPT_SENT,
  receiptAddress,
  transactionRow,
  type OrderModel,
  type TransactionViewModel,
} from '../../app/src/services/history/transactionHistory'
import { advance, deferred, inString, withFakeClock, withSqliteEngine } from './fixtures'
import {
  ScriptedStore,
  createTestApp,
  envelope,
  startApp,
  type ScriptedAnswer,
  type TestApp,
} from './harness'

const TRANSACTIONS = '/Plugins/Loyalty/GetTransationDetails'
const SEND = '/Plugins/Tarvio/SendReceipt'

const ALICE = { id: 101, name: 'Alice Smith', mobile: '0400000101', email: 'alice@example.com' }
const BOB = { id: 102, name: 'Bob Jones', mobile: '0400000102', email: 'bob@example.com' }

/** One transaction as the store sends it. */
const purchase = {
  Id: 1042,
  OrderStatus: 'Complete',
  PaymentStatus: 'Paid',
  ShippingStatus: 'ShippingNotRequired',
  OrderTotal: '$12.50',
  GainedLoyaltyPoints: 12,
  CreatedOn: '20/12/2026',
  InvoiceImageUrl: 'receipts.1042.svg',
  CollectionDate: '14:05',
}
/**
 * Differs from the purchase in its id, its payment status and its missing collection time; the row
 * type is drawn from the payment status.
 */
const refund = { ...purchase, Id: 1041, PaymentStatus: 'Refunded', CollectionDate: '' }

withSqliteEngine()
withFakeClock()
// Removes the spies put on openDialog, so that calls counted in one test are not carried into
// another.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('transaction rows', () => {
  // Only the fields named in a row are compared. Times change from 24 to 12 hours, so 14:05
  // becomes 02:05 PM and 0:00 becomes 12:00 AM, and a time not in that form becomes empty text. A
  // numeric amount is turned into text, 7.5 to '7.5', but a numeric date is dropped.
  it.each([
    [
      'a purchase',
      purchase,
      {
        Id: 1042,
        OrderId: '#1042',
        RowIndex: 3,
        TransactionType: 'Purchase',
        CssClass: 'transaction-list-fields',
        OrderTotal: '$12.50',
        CreatedOn: '20/12/2026',
        CollectionDate: '02:05 PM',
        InvoiceImageUrl: 'receipts.1042.svg',
      },
    ],
    [
      'a refund',
      refund,
      {
        OrderId: '#1041',
        TransactionType: 'Refund',
        CssClass: 'transaction-list-fields refund-order',
        CollectionDate: '',
      },
    ],
    ['a collection at midnight', { ...purchase, CollectionDate: '0:00' }, { CollectionDate: '12:00 AM' }],
    ['a collection not as hours:minutes', { ...purchase, CollectionDate: '2:05 PM' }, { CollectionDate: '' }],
    ['no collection time', { ...purchase, CollectionDate: undefined }, { CollectionDate: '' }],
    [
      '"refunded" in other letters',
      { ...purchase, PaymentStatus: 'refunded' },
      { TransactionType: 'Purchase' },
    ],
    ['an amount sent as a number', { ...purchase, OrderTotal: 7.5 }, { OrderTotal: '7.5' }],
    [
      'fields of the wrong type',
      { ...purchase, Id: '1042', CreatedOn: 20261220, InvoiceImageUrl: ['receipts'], OrderTotal: null },
      { Id: undefined, OrderId: '', CreatedOn: undefined, InvoiceImageUrl: undefined, OrderTotal: undefined },
    ],
  ])('%s', (_name, sent, row) => {
    expect(transactionRow(sent, 3)).toMatchObject(row)
  })

  // A field of the wrong type is merely left out, but an element that is no record at all throws.
  // An array counts as no record too, although JavaScript calls it an object.
  it.each([null, 'receipts.1042.svg', 7, [purchase]])(
    'an element %j that is no record is an error',
    (sent) => {
      expect(() => transactionRow(sent, 0)).toThrow(/not a record/)
    },
  )
})

describe('receipt address', () => {
  // A location has exactly three parts divided by dots: folder, name and extension.
  // 'receipts.1042.svg' becomes /receipts/1042.svg. Two or four parts, an empty part or a blank
  // one give undefined, as does anything that is not text. A space inside a name is kept as it is.
  it.each([
    ['receipts.1042.svg', 'http://store.test/receipts/1042.svg'],
    ['files.invoice 7.png', 'http://store.test/files/invoice 7.png'],
    ['receipts.1042', undefined],
    ['receipts.1042.svg.gz', undefined],
    ['.1042.svg', undefined],
    ['receipts..svg', undefined],
    ['receipts.1042. ', undefined],
    ['', undefined],
    [undefined, undefined],
    [1042, undefined],
  ])('%j gives %j', (location, address) => {
    expect(receiptAddress('http://store.test', location)).toBe(address)
  })
})

/** A store that knows the customer's transactions; anything not named answers as the demo does. */
function historyStore(
  transactions: ScriptedAnswer | 'fail',
  sent: ScriptedAnswer | 'fail' = { body: envelope(1, [true]) },
) {
  // A later on for the same path replaces the earlier answer; tests rely on that to change a
  // single reply after calling this function.
  return new ScriptedStore()
    .on('/Plugins/Tarvio/GetSettings', { body: envelope(1, [{ ServerModifiedDate: 's', NeedUpdate: true }]) })
    .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'no catalogue') })
    .on(
      '/Plugins/Loyalty/GetCustomerLoyaltySummaryByCustomerUID',
      inString(1, { LoyaltyPoints: 0, Rewards: 0 }),
    )
    .on(TRANSACTIONS, transactions)
    .on(SEND, sent)
}

/** A device that knows `customers`, started again: it lands on the last one's loyalty screen. */
async function onLoyalty(store: ScriptedStore, customers = [ALICE]): Promise<TestApp> {
  // This first run exists to create the database, which must be open before customers can be
  // inserted.
  const first = createTestApp({ store })
  await startApp(first, advance)
  // Each insert logs its customer in and the earlier ones out, so the order of the list decides
  // who is current after the restart.
  for (const c of customers) Common.Sql.InsertUserDetails(c.id, c.name, c.mobile, c.email)
  await first.settle()
  const app = createTestApp({ store, previous: first })
  await startApp(app, advance)
  // A precondition for the tests: the history is opened from this screen, so a start that lands
  // elsewhere fails here and not later in a confusing place.
  expect(app.screens.currentId).toBe('views/yourloyaltypoints')
  return app
}

/**
 * Looked up on each call and not kept in a constant, so that a test sees the view model of the app
 * it has just started.
 */
const history = () => Models.Transaction.ViewModel as TransactionViewModel
const requestsTo = (app: TestApp, path: string) => app.store.requests.filter((r) => r.path === path)

async function tap(app: TestApp, handler: string, event?: unknown): Promise<void> {
  // Dispatching only starts the handler. Settling lets its requests, answers and screen changes
  // finish before the test looks at them.
  app.screens.dispatch(handler, event)
  await app.settle()
}

/** "View History" on the loyalty screen. */
async function viewHistory(app: TestApp) {
  // The spy is set before the tap so that a dialog opened during the fetch is caught. It still
  // calls the real openDialog.
  const dialogs = vi.spyOn(app.screens, 'openDialog')
  await tap(app, 'onShowTransactionPage')
  return dialogs
}

describe('transaction history', () => {
  it('"View History" asks for the last five of the current customer, then shows them', async () => {
    const app = await onLoyalty(historyStore(inString(1, { Data: [purchase, refund] })))
    await viewHistory(app)
    const [request] = requestsTo(app, TRANSACTIONS)
    expect(request.method).toBe('GET')
    // The limit of five is asked for through orderView, with both dates left empty; the app does
    // not cut the list itself in this test.
    expect(request.query).toBe('?customerId=101&startDateValue=&endDateValue=&orderView=LastFiveTransactions')
    expect(app.screens.currentId).toBe('views/transaction')
    expect(app.screens.state.bound['views/transaction']).toBe(history())
    // RowIndex is the position in the list counted from 0, in the order the store sent the rows.
    expect(history().dataSource.map((r) => [r.OrderId, r.TransactionType, r.RowIndex])).toEqual([
      ['#1042', 'Purchase', 0],
      ['#1041', 'Refund', 1],
    ])
    expect(history().noOrders).toBe(false)
    expect(history().Email).toBe(ALICE.email)
    expect(app.logs).toContain('binding transaction history')
    expect(app.screens.state.activeTab).toBe('')
    expect(app.screens.state.spinner).toBe(false)
  })

  // The third column is the number of rows shown and the fourth the lines expected in the log. A
  // single bad element discards the whole list, the valid purchase before it included, and the
  // position in its message counts from 0.
  it.each([
    ['no transactions', inString(1, { Data: [] }), 0, []],
    ['an Error answer', inString(2, null, 'No such customer'), 0, ['No such customer']],
    ['an answer without the list', inString(1, {}), 1, []],
    ['a list of the wrong type', inString(1, { Data: 'five' }), 0, ['The transactions sent are not a list']],
    [
      'Data of the wrong type',
      inString(1, [purchase]),
      0,
      ['The transactions answer carries no record of transactions'],
    ],
    [
      'an element that is no record',
      inString(1, { Data: [purchase, null] }),
      0,
      ['Transaction 1 of the list is not a record'],
    ],
    [
      'an envelope not in a string',
      { body: envelope(1, { Data: [purchase] }) },
      0,
      ['The answer is not an envelope in a string'],
    ],
  ] as const)('%s: "No Orders"', async (_name, answer, rows, logged) => {
    const app = await onLoyalty(historyStore(answer))
    const dialogs = await viewHistory(app)
    expect(app.screens.currentId).toBe('views/transaction')
    // Without a list: one row with no field set.
    expect(history().dataSource).toEqual(rows === 1 ? [{}] : [])
    // True even where one blank row is shown, so the length of dataSource alone does not tell
    // whether there are orders.
    expect(history().noOrders).toBe(true)
    for (const line of logged) expect(app.logs).toContain(line)
    // An answer that arrives but cannot be used is only logged. The connection problem, tested
    // further down, is what opens a dialog.
    expect(dialogs).not.toHaveBeenCalled()
    expect(app.screens.state.spinner).toBe(false)
  })

  it('the history shows only once the list has come; the thread waits for it, busy', async () => {
    const answer = deferred()
    const store = historyStore(inString(1, { Data: [purchase] })).on(TRANSACTIONS, async () => {
      await answer.promise
      return inString(1, { Data: [purchase] })
    })
    const app = await onLoyalty(store)
    // Dispatched without settling, because the store holds its answer back and the state in
    // between is what matters here.
    app.screens.dispatch('onShowTransactionPage')
    // A tap meanwhile waits behind the fetch.
    const later: string[] = []
    // Notes the screen at the moment this work gets its turn, which shows whether it ran before or
    // after the history appeared.
    app.platform.ui.post(() => void later.push(app.screens.currentId))
    // Several turns of the event loop give the request time to go out, and any work that wrongly
    // did not wait time to run, while the answer is still held.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(requestsTo(app, TRANSACTIONS)).toHaveLength(1)
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(app.screens.state.spinner).toBe(true)
    expect(later).toEqual([])
    answer.resolve()
    await app.settle()
    // The waiting work ran once, and by then the history was already on display, not merely
    // fetched.
    expect(later).toEqual(['views/transaction'])
    expect(history().dataSource).toHaveLength(1)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a dead connection: "Get Transaction" with the connection problem, then the empty list', async () => {
    const app = await onLoyalty(historyStore('fail'))
    const dialogs = await viewHistory(app)
    expect(dialogs).toHaveBeenCalledWith('messageModal', {
      title: 'Get Transaction',
      message: Common.ConnectionProblemMessage,
      detail: '',
    })
    // The dialog does not keep the customer on the loyalty screen: the history opens behind it
    // with an empty list.
    expect(app.screens.currentId).toBe('views/transaction')
    expect(history().dataSource).toEqual([])
    expect(history().noOrders).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
  })
})

describe('receipts', () => {
  /** Alice's history on display, with the receipt of `row` open. */
  async function receiptOpen(sent?: ScriptedAnswer | 'fail', row = 0) {
    // Leaving sent undefined selects the default of historyStore, a successful send.
    const app = await onLoyalty(historyStore(inString(1, { Data: [purchase, refund] }), sent))
    await viewHistory(app)
    // The event is the row object itself, as taken from the list on display.
    await tap(app, 'showTransactionInfo', history().dataSource[row])
    return app
  }

  it('a receipt opens with its image from the store, for its order', async () => {
    const app = await receiptOpen()
    expect(app.screens.state.modals.TransactionInfo).toBe(true)
    expect(history().imageSrc).toBe('http://store.test/receipts/1042.svg')
    expect(history().SelectedOrderId).toBe(1042)
    expect(history().SendVisible).toBe(true)
    await tap(app, 'closeTransactionInfo')
    expect(app.screens.state.modals.TransactionInfo).toBe(false)
    // Closing resets the order to 0, which later stops a "Send" that has no receipt open.
    expect(history().SelectedOrderId).toBe(0)
  })

  it.each([undefined, 'receipts.1042', 'receipts..svg'])(
    'a row whose receipt lies at %j opens nothing',
    async (location) => {
      // A good receipt is opened and closed first, so an order left over from it would show up as
      // 1042 in the last check.
      const app = await receiptOpen()
      // Changes a copy, so the row in the history keeps its valid location.
      const row: OrderModel = { ...history().dataSource[0], InvoiceImageUrl: location }
      await tap(app, 'closeTransactionInfo')
      await tap(app, 'showTransactionInfo', row)
      expect(app.screens.state.modals.TransactionInfo).toBe(false)
      expect(history().SelectedOrderId).toBe(0)
    },
  )

  it('"Send" mails the receipt of the order open to the address in the field, then hides', async () => {
    // Row 1 is the refund, order 1041. Using the second row shows that the order sent is the one
    // opened and not simply the first in the list.
    const app = await receiptOpen(undefined, 1)
    await tap(app, 'onFieldInput', { field: 'Email', value: 'other@example.com' })
    await tap(app, 'SendReceiptEmail')
    const [request] = requestsTo(app, SEND)
    expect(request.method).toBe('POST')
    expect(request.headers['Content-Type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(request.body!)).toEqual({ orderId: 1041, email: 'other@example.com' })
    expect(history().SendReceiptMessageResult).toBe(RECEIPT_SENT)
    expect(history().SendReceiptMessageTone).toBe('success')
    // Hiding the button keeps the same receipt from being sent again until it is reopened.
    expect(history().SendVisible).toBe(false)
    expect(app.screens.state.spinner).toBe(false)
    // Opened again, for another row: "Send" is back and sends that row's receipt.
    await tap(app, 'closeTransactionInfo')
    // Opening a receipt clears the result of the previous send, so the message for order 1041 does
    // not stand beside order 1042.
    await tap(app, 'showTransactionInfo', history().dataSource[0])
    expect(history().SendVisible).toBe(true)
    expect(history().SendReceiptMessageResult).toBe('')
    await tap(app, 'SendReceiptEmail')
    expect(JSON.parse(requestsTo(app, SEND)[1].body!)).toMatchObject({ orderId: 1042 })
  })

  // Only the boolean true as the first element of Data counts as sent. The text 'true', an empty
  // list and a bare true are all failures, even though the envelope itself reports success.
  it.each([
    ['refused', { body: envelope(1, [false], 'email must be an e-mail address.') }, undefined],
    ['answered with an empty Data', { body: envelope(1, []) }, undefined],
    [
      'answered with Data of the wrong type',
      { body: envelope(1, true) },
      'The receipt answer carries no outcome',
    ],
    ['answered with "true" as text', { body: envelope(1, ['true']) }, undefined],
    ['answered with Error', { body: envelope(2, null, 'No mail today') }, 'No mail today'],
    ['not answered', 'fail', Common.ConnectionProblemMessage],
  ] as const)('a send %s: the failure line, and "Send" stays', async (_name, answer, logged) => {
    const app = await receiptOpen(answer)
    const dialogs = vi.spyOn(app.screens, 'openDialog')
    await tap(app, 'SendReceiptEmail')
    expect(requestsTo(app, SEND)).toHaveLength(1)
    expect(history().SendReceiptMessageResult).toBe(RECEIPT_FAILED)
    expect(history().SendReceiptMessageTone).toBe('failure')
    expect(history().SendVisible).toBe(true)
    // Where no line is given the log is simply not checked; that does not say nothing was logged.
    if (logged) expect(app.logs).toContain(logged)
    // The failure line on the receipt is the whole report here, even for a dead connection, which
    // opens a dialog when the history is fetched.
    expect(dialogs).not.toHaveBeenCalled()
    expect(app.screens.state.spinner).toBe(false)
  })

  it('"Send" without an order open: "Invalid order", no request, the failure line', async () => {
    const app = await receiptOpen()
    await tap(app, 'closeTransactionInfo')
    const dialogs = vi.spyOn(app.screens, 'openDialog')
    await tap(app, 'SendReceiptEmail')
    expect(dialogs).toHaveBeenCalledWith('messageModal', {
      title: 'Transaction History',
      message: 'Invalid order',
      detail: '',
    })
    // The missing order is caught before anything is sent, yet the customer sees the same failure
    // line as for a refused send, in addition to the dialog.
    expect(requestsTo(app, SEND)).toHaveLength(0)
    expect(history().SendReceiptMessageResult).toBe(RECEIPT_FAILED)
  })

  it("the address starts as the current customer's on every opening; an edit lasts only while open", async () => {
    const app = await receiptOpen()
    await tap(app, 'onFieldInput', { field: 'Email', value: 'typed@example.com' })
    // Leaves the history with the edited address still in the field; coming back must replace it
    // with the customer's stored one.
    await tap(app, 'NavigateToHome')
    await tap(app, 'onShowTransactionPage')
    expect(history().Email).toBe(ALICE.email)
  })

  it('after "Switch User" the history and the address are the other customer\'s', async () => {
    const store = historyStore(inString(1, { Data: [purchase] }))
      .on('/Plugins/Tarvio/GetSettings', {
        body: envelope(1, [{ ServerModifiedDate: 's', NeedUpdate: true, AllowMultipleUser: true }]),
      })
      .on('/Plugins/Loyalty/CheckForLogging', inString(1))
    // Bob is inserted last and is therefore current, 102. The switch then has to pick the other
    // stored customer, Alice.
    const app = await onLoyalty(store, [ALICE, BOB])
    expect(Common.LoyaltyService.CurrentCustomerID).toBe('102')
    await tap(app, 'onSwitchCustomer')
    expect(Common.LoyaltyService.CurrentCustomerID).toBe('101')
    await viewHistory(app)
    // The history was not opened before the switch, so the first request recorded must already
    // carry Alice's id.
    expect(requestsTo(app, TRANSACTIONS)[0].query).toMatch(/^\?customerId=101&/)
    expect(history().Email).toBe(ALICE.email)
  })
})
