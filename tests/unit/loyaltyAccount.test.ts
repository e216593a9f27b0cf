/*
 * Runs the loyalty, customer and settings screens of the app against a scripted store and a SQLite
 * database, and checks what the customer sees, what is stored and what is requested. Most tests
 * begin with deviceWith, which starts the app twice on one device so that the second start
 * restores a stored customer. They then tap handlers, wait for the work to settle and read the
 * view models, tables, dialogs, logs and recorded requests. Common and Models are shared by the
 * apps a test starts, so the helpers that read them describe the current state, not that of one
 * particular app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import { ReachedCaption } from '../../app/src/services/creditTable'
import {
  CLEAR_DATA_QUESTION,
  SWITCH_UNREADABLE,
  type LoyaltyBenefitsViewModel,
  type LoyaltyViewModel,
  type SettingsViewModel,
} from '../../app/src/services/loyaltyAccount'
import { advance, inString, query, run, withFakeClock, withSqliteEngine } from './fixtures'
import {
  ScriptedStore,
  createTestApp,
  envelope,
  startApp,
  type ScriptedAnswer,
  type TestApp,
} from './harness'

/**
 * The endpoints differ in how they wrap an answer, and the tests rely on it: the summary and the
 * login check come as an envelope inside a string (inString), the forced logout as a plain
 * envelope record, and the QR code as bare text.
 */
const SUMMARY = '/Plugins/Loyalty/GetCustomerLoyaltySummaryByCustomerUID'
const QR = '/Plugins/Loyalty/GetQrCodeImageAsBase64'
const CHECK = '/Plugins/Loyalty/CheckForLogging'
const FORCE = '/Plugins/Loyalty/ForceLogout'
const RECURRING = '/Plugins/Tarvio/GetRecurringOrders'

/** A 1×1 PNG, as the store sends a QR code: bare Base64. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='
/**
 * The view model holds the image with this prefix, while the QRImage column holds the bare Base64,
 * so the tests compare the two places with different constants.
 */
const PNG_ADDRESS = 'data:image/png;base64,' + PNG

/** Customers as the PIN login stores them; the last one stored is the logged-in one. */
const ALICE = { id: 101, name: 'Alice Smith', mobile: '0400000101', email: 'alice@example.com' }
/**
 * With [ALICE, BOB] Bob is stored last and is therefore current, so a switch in these tests goes
 * from 102 to 101.
 */
const BOB = { id: 102, name: 'Bob Jones', mobile: '0400000102', email: 'bob@example.com' }
type Customer = typeof ALICE

/**
 * Builds a successful summary answer (code 1). Both figures are numbers; one test below shows that
 * points sent as text are refused.
 */
const summary = (LoyaltyPoints: number, Rewards = 0) => inString(1, { LoyaltyPoints, Rewards })

/** Settings the store sends; anything not named keeps the app's default. */
function accountStore(settings: Record<string, unknown> = {}): ScriptedStore {
  // The given settings are spread last, so a test can override even the two values set here, as
  // the case with EnableLoyalty: false does.
  const record = { ServerModifiedDate: 'stamp-1', EnableLoyalty: true, ...settings }
  return (
    new ScriptedStore()
      .on('/Plugins/Tarvio/GetSettings', (request) => {
        // Plays the store's side of the settings cache: a request whose date is 'stamp-1' is told
        // NeedUpdate false, while a different date, or none (null), gets NeedUpdate true.
        const sent = new URLSearchParams(request.query).get('date')
        return { body: envelope(1, [{ ...record, NeedUpdate: sent !== record.ServerModifiedDate }]) }
      })
      .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'no catalogue') })
      .on(SUMMARY, summary(0))
      .on(QR, { body: PNG, raw: true, contentType: 'text/plain' })
      // The loyalty screen reads the cart: these customers have none and no unpaid order.
      .on('/Plugins/Tarvio/GetShoppingCart', { body: { ...envelope(1), Count: 0 } })
      .on('/Plugins/Tarvio/GetIncompleteOrder', { body: { ...envelope(1), Count: 0 } })
      // The restore always reads the recurring orders: none.
      .on(RECURRING, { body: envelope(1, []) })
  )
}

withSqliteEngine()
withFakeClock()
// Tests spy on methods of long-lived objects such as Common.Sql; without the restore a replaced
// method could carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Sorting by rowid gives the rows a fixed order, which the tests that compare whole lists of ids
 * depend on.
 */
const storedCustomers = () =>
  query('SELECT Id, UserName, IsLogin, QRImage FROM UniqueUserTable ORDER BY rowid')

/**
 * A device that already knows `customers` (stored as the PIN login stores them), started again:
 * the start-up restores the last one stored.
 */
async function deviceWith(customers: Customer[], store: ScriptedStore, prepare?: (app: TestApp) => void) {
  // The first start prepares the database with nobody stored, so InsertUserDetails has tables to
  // write to. It also means that this start asks for no customer's summary, and request counts
  // reflect the second start onwards.
  const first = createTestApp({ store })
  await startApp(first, advance)
  for (const c of customers) Common.Sql.InsertUserDetails(c.id, c.name, c.mobile, c.email)
  // The inserts must have finished before the second app starts, because its restore reads these
  // rows.
  await first.settle()
  const app = createTestApp({ store, previous: first })
  // Runs after the second app exists but before it starts, so a change to the device record is
  // already in place during start-up.
  prepare?.(app)
  await startApp(app, advance)
  return app
}

/**
 * Looks the view model up at each call instead of keeping a reference, so after a restart it gives
 * the one in place then.
 */
const loyalty = () => Models.Loyalty.ViewModel as LoyaltyViewModel
/**
 * The id is text here ('101', or '' for nobody), whereas the Id column gives a number (101); the
 * expectations differ accordingly.
 */
const current = () => {
  const s = Common.LoyaltyService
  return { id: s.CurrentCustomerID, name: s.CurrentUserName, email: s.CurrentUserEmail }
}
/**
 * Counts against the store's whole request list. Apps that share a store also share that list, so
 * a test that wants a count from zero after a restart gives the new app a new store.
 */
const requestsTo = (app: TestApp, path: string) => app.store.requests.filter((r) => r.path === path)
/**
 * Counts how often a dialog with this title was opened. Reading dialog('messageModal') shows just
 * its present state and would not reveal a second opening.
 */
const shownDialogs = (spy: { mock: { calls: unknown[][] } }, title: string) =>
  spy.mock.calls.filter(([, content]) => (content as { title: string }).title === title)

/** Runs a handler of the screen on display, as a tap does. */
async function tap(app: TestApp, handler: string, viewModel?: object): Promise<void> {
  // The optional view model is handed to the handler; the tests that open the settings pass the
  // footer's, as the footer tab belongs to that view model.
  app.screens.dispatch(handler, undefined, viewModel)
  await app.settle()
}

/** Leaves the loyalty screen and comes back to it: a new showing. */
async function showLoyaltyAgain(app: TestApp): Promise<void> {
  // Leaving first is necessary: the summary is requested once per showing, so a test that needs
  // another request has to make the screen appear again.
  await tap(app, 'NavigateToAbout')
  await tap(app, 'NavigateToHome')
}

/** The credit table as the customer reads it: the rows shown, top to bottom, with their style. */
function creditTable(vm: LoyaltyViewModel): string[] {
  // Rows are listed by their visibility flags alone, so a caption left behind in a hidden row does
  // not show up in the comparison.
  const lines: string[] = []
  if (vm.SmallVisible) lines.push(`Small: ${vm.SmallCaption} (${vm.SmallCaptionClass})`)
  if (vm.SmallVisibleOr) lines.push('OR')
  if (vm.MediumVisible) lines.push(`Medium: ${vm.MediumCaption} (${vm.MediumCaptionClass})`)
  if (vm.MediumVisibleOr) lines.push('OR')
  if (vm.LargeVisible) lines.push(`Large: ${vm.LargeCaption} (${vm.LargeCaptionClass})`)
  return lines
}

describe('loyalty summary screen', () => {
  const BOLD = ReachedCaption.Bold
  const PLAIN = ReachedCaption.Plain
  // The rows stand for 7, 10 and 13 credits, and an unreached row shows the credits still missing.
  // With 8, Small is reached, Medium shows 10 - 8 = 2 and Large 13 - 8 = 5. With 11, Small
  // disappears, Medium is reached and Large shows 13 - 11 = 2. With 13 just Large remains. The
  // fall from 14 to 8 must bring hidden rows back.
  it.each([
    [
      '0 credits',
      [0],
      ['Small: 7 (caption)', 'OR', 'Medium: 10 (caption-counter)', 'OR', 'Large: 13 (caption-counter)'],
    ],
    [
      '8 credits',
      [8],
      [`Small: ${BOLD} (caption)`, 'OR', 'Medium: 2 (caption-counter)', 'OR', 'Large: 5 (caption-counter)'],
    ],
    ['11 credits', [11], [`Medium: ${PLAIN} (caption)`, 'OR', 'Large: 2 (caption-counter)']],
    ['13 credits', [13], [`Large: ${BOLD} (caption)`]],
    [
      'a fall from 14 to 8 between two showings',
      [14, 8],
      [`Small: ${BOLD} (caption)`, 'OR', 'Medium: 2 (caption-counter)', 'OR', 'Large: 5 (caption-counter)'],
    ],
  ])('SetupCreditBased with %s', async (_name, balances, table) => {
    // A copy, because the answers are consumed with shift() while balances is still needed for the
    // expected count and the last balance.
    const answers = [...balances]
    // This later on() for the same path takes the place of the summary of 0 that accountStore
    // registers; many tests below replace an answer this way.
    const store = accountStore({ CreditBasedLoyaltyEnabled: true }).on(SUMMARY, () =>
      summary(answers.shift()!),
    )
    const app = await deviceWith([ALICE], store)
    expect(app.screens.currentId).toBe('views/yourloyaltypointscreditbased')
    // The start has already used the first balance, so single-balance cases skip the loop and [14,
    // 8] goes round once for the 8.
    while (answers.length > 0) await showLoyaltyAgain(app)
    // One request per showing; a second one would also have run the list of answers dry.
    expect(requestsTo(app, SUMMARY)).toHaveLength(balances.length)
    expect(loyalty().originalLoyaltyPoint).toBe(balances[balances.length - 1])
    expect(creditTable(loyalty())).toEqual(table)
  })

  it('until the first summary the credit table shows 7, 10 and 13 without OR lines', async () => {
    const store = accountStore({ CreditBasedLoyaltyEnabled: true }).on(SUMMARY, 'fail')
    await deviceWith([ALICE], store)
    // Not the same as the table for 0 credits: there the unreached rows have the style
    // caption-counter and OR lines stand between them. These are the starting values, as no
    // balance has arrived to build the table from.
    expect(creditTable(loyalty())).toEqual([
      'Small: 7 (caption)',
      'Medium: 10 (caption)',
      'Large: 13 (caption)',
    ])
  })

  it('SetupCreditBased does nothing in the points programme', async () => {
    // The balance of 11 is chosen because it would hide the Small row in the credit-based
    // programme, so an untouched table shows that the set-up was not applied.
    const app = await deviceWith([ALICE], accountStore().on(SUMMARY, summary(11, 1)))
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(loyalty().originalLoyaltyPoint).toBe(11)
    expect(creditTable(loyalty())).toEqual([
      'Small: 7 (caption)',
      'Medium: 10 (caption)',
      'Large: 13 (caption)',
    ])
  })

  it.each([
    [0, 'Sorry you have not qualified for any rewards yet'],
    [1, 'Congratulations you qualify for 1 rewards !'],
    [2, 'Congratulations you qualify for 2 rewards !'],
  ])('the rewards line for %d rewards', async (rewards, line) => {
    // The points stay at 40 in each case, so the different lines can come from the number of
    // rewards alone.
    const app = await deviceWith([ALICE], accountStore().on(SUMMARY, summary(40, rewards)))
    expect(loyalty().RewardsLine).toBe(line)
    expect(loyalty().originalLoyaltyPoint).toBe(40)
    expect(app.logs).toContain('customer: 101 has loyalty point: 40')
    expect(app.logs).toContain(`customer: 101 has rewards: ${rewards}`)
  })

  it('sends the summary for the current customer and the device, as a POST without body, uncached', async () => {
    const app = await deviceWith([ALICE], accountStore())
    // The first recorded summary request belongs to the second start, since nobody was stored
    // during the first.
    const [request] = requestsTo(app, SUMMARY)
    expect(request.method).toBe('POST')
    expect(request.query).toBe('?customerId=101&deviceId=uuid-1')
    expect(request.body).toBeUndefined()
    expect(request.headers['Cache-Control']).toBe('no-cache')
    expect(app.screens.state.spinner).toBe(false)
    expect(app.screens.state.activeTab).toBe('home-button')
  })

  it('a summary that cannot be fetched shows "Get Customer Loyalty Summary" and keeps the last values', async () => {
    // The store's handler reads this variable at the time of each request, so reassigning it
    // changes the next answer without registering the path again.
    let answer: ScriptedAnswer | 'fail' = summary(9, 1)
    const app = await deviceWith(
      [ALICE],
      accountStore().on(SUMMARY, () => answer),
    )
    // Spying starts after the successful start, so the count below covers the second showing
    // alone.
    const dialogs = vi.spyOn(app.screens, 'openDialog')
    answer = 'fail'
    await showLoyaltyAgain(app)
    expect(shownDialogs(dialogs, 'Get Customer Loyalty Summary')).toHaveLength(1)
    expect(app.screens.dialog('messageModal').message).toBe(Common.ConnectionProblemMessage)
    // The 9 points and 1 reward are from the first answer: a failed request must not blank or
    // reset figures already on display.
    expect(loyalty().originalLoyaltyPoint).toBe(9)
    expect(loyalty().RewardsLine).toBe('Congratulations you qualify for 1 rewards !')
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a summary answered with Error logs the message only', async () => {
    // Code 2 is an Error answer from a store that was reached. It goes to the log, whereas a
    // request that fails outright opens the connection dialog.
    const app = await deviceWith([ALICE], accountStore().on(SUMMARY, inString(2, null, 'Summary offline')))
    expect(app.logs).toContain('Summary offline')
    expect(app.screens.dialog('messageModal').open).toBe(false)
    // No summary was ever received: no figure.
    expect(loyalty().originalLoyaltyPoint).toBeNull()
    expect(loyalty().RewardsLine).toBe('')
  })

  // Each answer reports success but lacks the expected form. Text such as '12' is not converted to
  // a number, and a correct envelope sent as a record is refused because this endpoint wraps it in
  // a string.
  it.each([
    ['without Data', inString(1)],
    ['with Data but no points', inString(1, { Rewards: 2 })],
    ['with points given as text', inString(1, { LoyaltyPoints: '12', Rewards: 2 })],
    ['as an envelope record instead of a string', { body: envelope(1, { LoyaltyPoints: 12, Rewards: 2 }) }],
  ])('a summary %s is logged and changes nothing', async (_name, bad) => {
    let answer: ScriptedAnswer = summary(9, 1)
    const app = await deviceWith(
      [ALICE],
      accountStore().on(SUMMARY, () => answer),
    )
    answer = bad
    // Remembers where the log stood, so that just the entries written by the second showing are
    // searched.
    const logged = app.logs.length
    await showLoyaltyAgain(app)
    expect(app.logs.slice(logged).some((l) => /summary|envelope/i.test(String(l)))).toBe(true)
    expect(loyalty().originalLoyaltyPoint).toBe(9)
    expect(loyalty().RewardsLine).toBe('Congratulations you qualify for 1 rewards !')
    // A malformed answer must also not be taken for a forced logout, so the customer has to remain
    // both current and stored.
    expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
    expect((await storedCustomers()).map((r) => r.Id)).toEqual([101])
    expect(app.screens.dialog('messageModal').open).toBe(false)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('fetches the QR code once, stores it, and from then on shows it from the device', async () => {
    const store = accountStore().on(QR, { body: PNG }) // a JSON string is taken as its text
    const app = await deviceWith([ALICE], store)
    expect(requestsTo(app, QR).map((r) => r.query)).toEqual(['?customerId=101'])
    expect(loyalty().QrCodeImage).toBe(PNG_ADDRESS)
    // The stored text is the bare Base64, without the data address the screen uses.
    expect((await storedCustomers())[0].QRImage).toBe(PNG)

    await showLoyaltyAgain(app)
    expect(requestsTo(app, QR)).toHaveLength(1)

    // A fresh store with an empty request list, combined with the previous app's device: zero QR
    // requests then means that the image came from the stored row.
    const restarted = createTestApp({ store: accountStore(), previous: app })
    await startApp(restarted, advance)
    expect(requestsTo(restarted, QR)).toHaveLength(0)
    expect(loyalty().QrCodeImage).toBe(PNG_ADDRESS)
  })

  it('a QR code request that fails leaves the image empty and the next showing tries again', async () => {
    let answer: ScriptedAnswer | 'fail' = 'fail'
    const app = await deviceWith(
      [ALICE],
      accountStore().on(QR, () => answer),
    )
    expect(loyalty().QrCodeImage).toBe('')
    expect(app.screens.dialog('messageModal').open).toBe(false)
    answer = { body: PNG, raw: true, contentType: 'text/plain' }
    await showLoyaltyAgain(app)
    // The failed request and the retry. Nothing was stored after the failure, so the second
    // showing has no image on the device and asks again.
    expect(requestsTo(app, QR)).toHaveLength(2)
    expect(loyalty().QrCodeImage).toBe(PNG_ADDRESS)
  })

  // The envelope case carries a valid image but is still refused, because the answer must itself
  // be the text. The last case fails on its space and its asterisk, although it begins like a real
  // PNG.
  it.each([
    ['markup', { body: '<html>Server error</html>', raw: true, contentType: 'text/html' }],
    ['an envelope', { body: envelope(1, PNG) }],
    [
      'text with characters outside Base64',
      { body: 'iVBORw0K GgoAAAA*', raw: true, contentType: 'text/plain' },
    ],
  ])('a QR code answer that is %s is logged, and nothing is stored or shown', async (_name, answer) => {
    const app = await deviceWith([ALICE], accountStore().on(QR, answer))
    expect(app.logs).toContain('The QR code answer for customer 101 is not Base64 text')
    expect(loyalty().QrCodeImage).toBe('')
    // The column stays null, so the refused text cannot be taken for a stored image on a later
    // showing.
    expect((await storedCustomers())[0].QRImage).toBeNull()
    expect(app.screens.state.spinner).toBe(false)
  })

  it('with nobody current the loyalty screen asks for no summary and no QR code', async () => {
    const app = createTestApp({ store: accountStore() })
    await startApp(app, advance)
    // A start with nobody stored lands on the visitor's home, so the loyalty view model has to be
    // built and its screen brought up by hand.
    Common.LoyaltyService.LoadLoyaltyInfo()
    app.platform.ui.post(() => Common.ShowInitialPage('views/yourloyaltypoints'))
    await app.settle()
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(requestsTo(app, SUMMARY)).toHaveLength(0)
    expect(requestsTo(app, QR)).toHaveLength(0)
    // With a customer the same screen marks 'home-button'; with nobody current no tab is marked.
    expect(app.screens.state.activeTab).toBe('')
  })

  it('the loyalty screen binds its view model, the footer and the Home tab, and logs the variant', async () => {
    const app = await deviceWith([ALICE], accountStore())
    // toBe compares identity: the screen must be bound to the very object in Models, since later
    // changes are made on that object and a copy would not show them.
    expect(app.screens.state.bound['views/yourloyaltypoints']).toBe(loyalty())
    expect(app.screens.state.footer).toBe(Models.Footer.ViewModel)
    expect(app.logs).toContain('bind your loyalty point')
    expect(loyalty()).toMatchObject({
      userName: ALICE.name,
      EnableLoyalty: true,
      IsUserLoggedIn: true,
      TermsAndCondition: '',
      SelectedRecurringOrderGuid: '',
      userId: 0,
    })
    expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: true })
  })

  it("the loyalty screen's Orders tab builds the catalogue view model before the not-available one", async () => {
    const app = await deviceWith([ALICE], accountStore())
    const order: string[] = []
    // Both loaders are replaced by recorders, so the test sees just the order of the calls and no
    // catalogue is requested. The void discards the number that push returns.
    vi.spyOn(Common.ProductService, 'LoadCatalogInfo').mockImplementation(
      (c) => void order.push(`catalog ${c}`),
    )
    vi.spyOn(Common.ProductService, 'LoadCatalogNAInfo').mockImplementation(
      () => void order.push('not available'),
    )
    await tap(app, 'NavigateToCatalog')
    // The category passed by the tab is null, which the recorder writes out as text.
    expect(order).toEqual(['catalog null', 'not available'])
  })

  it('Terms & Conditions opens and closes its dialog', async () => {
    const app = await deviceWith([ALICE], accountStore())
    await tap(app, 'openTermsAndCond')
    expect(app.screens.state.modals['terms-and-condition']).toBe(true)
    await tap(app, 'closeTermsAndCond')
    expect(app.screens.state.modals['terms-and-condition']).toBe(false)
  })

  it("the loyalty benefits screen shows the store's benefits text and whether a customer is current", async () => {
    const store = accountStore().on('/Plugins/Tarvio/GetLoyaltyBenefits', {
      body: envelope(1, [
        { NeedUpdate: true, Body: '<p>Ten stamps, one coffee</p>', ServerModifiedDate: 'b1' },
      ]),
    })
    const app = await deviceWith([ALICE], store)
    await tap(app, 'NavigateToLoyaltyBenefits')
    expect(app.screens.currentId).toBe('views/loyaltybenefits')
    const vm = Models.LoyaltyBenefits.ViewModel as LoyaltyBenefitsViewModel
    expect(app.screens.state.bound['views/loyaltybenefits']).toBe(vm)
    expect(vm.Features).toBe('<p>Ten stamps, one coffee</p>')
    expect(vm.IsUserLoggedIn).toBe(true)
    expect(app.logs).toContain('bind loyalty benefits')
  })
})

describe('the last loyalty summary on the device', () => {
  const storedSummaries = () =>
    query('SELECT CustomerId, LoyaltyPoints, Rewards FROM LoyaltySummary ORDER BY CustomerId')
  /** What the store answers to Alice's summary; a removal case changes it. */
  let aliceAnswer: ScriptedAnswer

  // The credit-based case uses 8 points so that the table rebuilt from storage is distinguishable
  // from the starting one; the points case must keep the starting table even with 120.
  it.each([
    [
      'points',
      {},
      'views/yourloyaltypoints',
      120,
      ['Small: 7 (caption)', 'Medium: 10 (caption)', 'Large: 13 (caption)'],
    ],
    [
      'credit-based',
      { CreditBasedLoyaltyEnabled: true },
      'views/yourloyaltypointscreditbased',
      8,
      [
        `Small: ${ReachedCaption.Bold} (caption)`,
        'OR',
        'Medium: 2 (caption-counter)',
        'OR',
        'Large: 5 (caption-counter)',
      ],
    ],
  ])(
    'in the %s programme a start without an answer shows the stored figures with when they came',
    async (_name, settings, screen, points, table) => {
      let answer: ScriptedAnswer | 'fail' = summary(points, 1)
      const store = accountStore(settings).on(SUMMARY, () => answer)
      // The clock is set before the start so that the summary is stored with this moment.
      // JavaScript counts months from 0, so 11 is December, and 14:05 reappears below as 'Last
      // updated 24/12/26 2:05 PM'.
      vi.setSystemTime(new Date(2026, 11, 24, 14, 5))
      const online = await deviceWith([ALICE], store)
      // Figures straight from the store carry no note; the text is for figures read from the
      // device.
      expect(loyalty().LastUpdatedText).toBe('')

      // The next morning the store cannot be reached.
      vi.setSystemTime(new Date(2026, 11, 25, 9, 30))
      answer = 'fail'
      const offline = createTestApp({ store, previous: online })
      // The spy goes in between creating and starting the app, because the dialog to be counted
      // opens during start-up.
      const dialogs = vi.spyOn(offline.screens, 'openDialog')
      await startApp(offline, advance)
      expect(offline.screens.currentId).toBe(screen)
      expect(shownDialogs(dialogs, 'Get Customer Loyalty Summary')).toHaveLength(1)
      expect(offline.screens.dialog('messageModal').message).toBe(Common.ConnectionProblemMessage)
      expect(loyalty()).toMatchObject({
        originalLoyaltyPoint: points,
        RewardsLine: 'Congratulations you qualify for 1 rewards !',
        LastUpdatedText: 'Last updated 24/12/26 2:05 PM',
      })
      // In the credit-based case the stored 8 has to run through the same table set-up as a live
      // answer: Small reached, then 2 and 5 missing.
      expect(creditTable(loyalty())).toEqual(table)
      expect(offline.screens.state.spinner).toBe(false)

      // The store answers again: fresh figures, without the note, and stored in place of the old.
      answer = summary(points + 1, 0)
      await showLoyaltyAgain(offline)
      expect(loyalty()).toMatchObject({
        originalLoyaltyPoint: points + 1,
        RewardsLine: 'Sorry you have not qualified for any rewards yet',
        LastUpdatedText: '',
      })
      // One row, so the new summary has replaced the old one and was not added beside it.
      expect(await storedSummaries()).toEqual([{ CustomerId: 101, LoyaltyPoints: points + 1, Rewards: 0 }])
    },
  )

  it('a customer never seen online shows no figure, not 0', async () => {
    const app = await deviceWith([ALICE], accountStore().on(SUMMARY, 'fail'))
    expect(app.screens.dialog('messageModal').message).toBe(Common.ConnectionProblemMessage)
    expect(loyalty()).toMatchObject({ originalLoyaltyPoint: null, RewardsLine: '', LastUpdatedText: '' })
    expect(await storedSummaries()).toEqual([])
  })

  it("after a switch the other customer's figures are not shown, neither while the answer is out nor when none comes", async () => {
    // Starts as an empty function because the compiler cannot tell that the Promise constructor
    // calls its executor at once and assigns the real one.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // Bob's summary comes; Alice's is held, then never comes.
    const store = accountStore({ AllowMultipleUser: true })
      .on(CHECK, inString(1))
      .on(SUMMARY, async (r) => {
        // Told apart by the query: Bob is current at start and gets his figures immediately, while
        // Alice's request, made after the switch, waits until the test releases it.
        if (r.query.includes('customerId=102')) return summary(50, 2)
        await held
        return 'fail' as const
      })
    const app = await deviceWith([ALICE, BOB], store)
    expect(loyalty().originalLoyaltyPoint).toBe(50)

    await tap(app, 'onSwitchCustomer')
    expect(current().id).toBe('101')
    // Alice's answer is still out at this point. Bob's 50 points must already be gone, otherwise
    // they would appear under her name.
    expect(loyalty()).toMatchObject({ originalLoyaltyPoint: null, RewardsLine: '', LastUpdatedText: '' })

    release()
    await app.settle()
    expect(app.screens.dialog('messageModal').message).toBe(Common.ConnectionProblemMessage)
    expect(loyalty()).toMatchObject({ originalLoyaltyPoint: null, RewardsLine: '', LastUpdatedText: '' })
    // Bob's stored row survives the switch, and the failed request has left no row for Alice.
    expect(await storedSummaries()).toEqual([{ CustomerId: 102, LoyaltyPoints: 50, Rewards: 2 }])
  })

  it('a summary is kept only for a customer on the device; a row not written whole reads as none', async () => {
    const app = await deviceWith([ALICE], accountStore())
    const received = new Date().toISOString()
    // No customer 999 exists in the customer table, so this write must leave nothing behind;
    // Alice's row is there from the default summary of 0.
    Common.Sql.UpdateLoyaltySummary(999, { LoyaltyPoints: 5, Rewards: 0, ReceivedDate: received })
    await app.settle()
    expect((await storedSummaries()).map((r) => r.CustomerId)).toEqual([101])

    // SQLite accepts text in a numeric column, so such a row can exist. The read then takes the
    // 'empty' path and passes on no half-valid figures.
    await query("UPDATE LoyaltySummary SET LoyaltyPoints = 'lots' WHERE CustomerId = 101")
    const { calls } = await run(app, (cb) => Common.Sql.GetLoyaltySummary(101, cb))
    expect(calls).toEqual(['empty'])
  })

  // Each case gives a way to remove the current customer and the ids expected to be left: [102]
  // when just Alice goes, [] when the whole device is cleared.
  it.each<[string, (app: TestApp) => Promise<void>, number[]]>([
    [
      'Force Logout',
      async (app) => {
        await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
        await tap(app, 'ForceLogOut')
      },
      [102],
    ],
    [
      'a forced logout the summary reports',
      async (app) => {
        aliceAnswer = inString(4, null, 'Logged out elsewhere')
        await showLoyaltyAgain(app)
      },
      [102],
    ],
    [
      'Clear Data',
      async (app) => {
        vi.spyOn(app.screens, 'confirm').mockResolvedValue(true)
        await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
        await tap(app, 'ClearData')
      },
      [],
    ],
  ])('the stored summary goes with the customer on %s', async (_name, remove, left) => {
    // Set again for each case, because the forced-logout case changes this shared variable to a
    // Forbidden answer.
    aliceAnswer = summary(7)
    const store = accountStore({ AllowMultipleUser: true })
      .on(CHECK, inString(1))
      .on(FORCE, { body: envelope(1) })
      .on(SUMMARY, (r) => (r.query.includes('customerId=101') ? aliceAnswer : summary(3)))
    const app = await deviceWith([ALICE, BOB], store)
    // The start stores Bob's summary and the switch stores Alice's, so both rows exist before the
    // removal and Alice is the current customer who gets removed.
    await tap(app, 'onSwitchCustomer')
    expect(current().id).toBe('101')
    expect((await storedSummaries()).map((r) => r.CustomerId)).toEqual([101, 102])

    await remove(app)

    expect((await storedCustomers()).map((r) => r.Id)).toEqual(left)
    // The same list is expected in both tables: a summary must not outlive its customer, and the
    // other customer's summary must not be swept away with it.
    expect((await storedSummaries()).map((r) => r.CustomerId)).toEqual(left)
  })
})

describe('customers on the device', () => {
  // The landing screen depends on a stored customer first, then on the settings. The last case
  // shows that the credit-based screen also needs loyalty to be on; with it off the ordinary
  // points screen is used.
  it.each([
    ['no stored customer', 'views/home', [] as Customer[], {}],
    ['a stored customer', 'views/yourloyaltypoints', [ALICE], {}],
    [
      'a customer and the credit-based programme',
      'views/yourloyaltypointscreditbased',
      [ALICE],
      { CreditBasedLoyaltyEnabled: true },
    ],
    [
      'a customer, the credit-based programme and loyalty off',
      'views/yourloyaltypoints',
      [ALICE],
      { CreditBasedLoyaltyEnabled: true, EnableLoyalty: false },
    ],
  ])('the restore at start with %s lands on %s', async (_name, screen, customers, settings) => {
    const app = await deviceWith(customers, accountStore(settings))
    expect(app.screens.currentId).toBe(screen)
    if (customers.length === 0) {
      expect(current()).toEqual({ id: '', name: '', email: '' })
      expect(Common.IsUserLoggedIn).toBe(false)
      expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: false })
    } else {
      expect(app.logs).toContain('Unique User is exist')
      expect(app.logs).toContain('Load Loyalty Info')
      expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
      expect(Common.IsUserLoggedIn).toBe(true)
      expect(loyalty().userName).toBe(ALICE.name)
      expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: true })
    }
  })

  // With the setting on, one stored customer offers Add and two offer Switch, never both. With it
  // off neither button is offered, even if two customers are already stored, and the split row
  // follows the setting alone.
  it.each([
    [
      'on, one customer',
      true,
      [ALICE],
      { AddUserEnable: true, SwitchUserEnable: false, SplitButtonRow: true },
    ],
    [
      'on, two customers',
      true,
      [ALICE, BOB],
      { AddUserEnable: false, SwitchUserEnable: true, SplitButtonRow: true },
    ],
    [
      'off, one customer',
      false,
      [ALICE],
      { AddUserEnable: false, SwitchUserEnable: false, SplitButtonRow: false },
    ],
    [
      'off, two customers',
      false,
      [ALICE, BOB],
      { AddUserEnable: false, SwitchUserEnable: false, SplitButtonRow: false },
    ],
  ])('SetSwitchUser with AllowMultipleUser %s', async (_name, allow, customers, buttons) => {
    await deviceWith(customers, accountStore({ AllowMultipleUser: allow }))
    expect(loyalty()).toMatchObject({ AllowMultipleUser: allow, ...buttons })
    expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: true })
  })

  it('SetSwitchUser after the last customer is gone marks nobody logged in on every view model', async () => {
    const app = await deviceWith([ALICE], accountStore())
    // Called with 0 instead of an id; the test relies on this removing Alice's row, so that nobody
    // is left when SetSwitchUser runs.
    Common.Sql.DeleteDataFromTable(0)
    // Posted to the UI queue, so that it runs as a UI task the following settle waits for.
    app.platform.ui.post(() => Common.LoyaltyService.SetSwitchUser(0))
    await app.settle()
    expect(Common.IsUserLoggedIn).toBe(false)
    expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: false })
    expect(loyalty().IsUserLoggedIn).toBe(false)
    expect(loyalty().AddUserEnable).toBe(false)
  })

  it('a switch confirmed by the store flips the flags in order and makes the other customer current', async () => {
    const store = accountStore({ AllowMultipleUser: true })
      .on(CHECK, inString(1))
      .on(SUMMARY, (r) => summary(r.query.includes('customerId=101') ? 7 : 3))
    const app = await deviceWith([ALICE, BOB], store)
    expect(current().id).toBe('102')
    expect(loyalty().originalLoyaltyPoint).toBe(3)
    // Both spies are placed after the start, so the calls made by the restore are not mixed with
    // those of the switch.
    const flags = vi.spyOn(Common.Sql, 'UpDateUserLoggedInStatus')
    const carts = vi.spyOn(Common.ShoppingCartService, 'GetShoppingCart')

    await tap(app, 'onSwitchCustomer')

    const [check] = requestsTo(app, CHECK)
    expect(check.method).toBe('GET')
    expect(check.query).toBe('?customerId=101&deviceId=uuid-1&deviceModel=Pixel')
    expect(check.headers['Cache-Control']).toBe('no-cache')
    // The old customer's flag is cleared before the new one's is set, so the two rows are not both
    // marked as logged in between the steps.
    expect(flags.mock.calls).toEqual([
      ['102', 0],
      ['101', 1],
    ])
    expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
    expect(loyalty().userName).toBe(ALICE.name)
    expect(loyalty().originalLoyaltyPoint).toBe(7)
    expect(requestsTo(app, QR).map((r) => r.query)).toContain('?customerId=101')
    expect(carts).toHaveBeenCalledWith('101', false, false)
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect((await storedCustomers()).map((r) => [r.Id, r.IsLogin])).toEqual([
      [101, 1],
      [102, 0],
    ])

    // Bob was stored last, yet Alice must come back: after a switch the restore has to follow the
    // IsLogin flag and not the order in which the customers were stored.
    const restarted = createTestApp({ store, previous: app })
    await startApp(restarted, advance)
    expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
  })

  it('a switch to a customer logged out elsewhere removes that customer, names them, and reloads', async () => {
    const store = accountStore({ AllowMultipleUser: true }).on(CHECK, inString(4, null, 'Logged out'))
    // Code 4 is the Forbidden answer. The device's model is emptied before the start, and the
    // check then has to send 'simulator' in its place.
    const app = await deviceWith([ALICE, BOB], store, (a) => (a.device.record!.model = ''))
    const dialogs = vi.spyOn(app.screens, 'openDialog')

    await tap(app, 'onSwitchCustomer')

    expect(requestsTo(app, CHECK)[0].query).toBe('?customerId=101&deviceId=uuid-1&deviceModel=simulator')
    expect(shownDialogs(dialogs, 'Force Logout')).toHaveLength(1)
    // The message names Alice, the customer who was to be switched to, although Bob is current
    // when it appears.
    expect(app.screens.dialog('messageModal').message).toBe(
      'A forced logout for Alice Smith was done from another device. <br/>' +
        'Corresponding data has now been cleared from this device.',
    )
    expect((await storedCustomers()).map((r) => r.Id)).toEqual([102])
    // The harness counts the reload here; the start that follows it is played by hand below.
    expect(app.device.reloaded).toBe(1)
    expect(current()).toEqual({ id: '102', name: BOB.name, email: BOB.email })

    // The reload runs the start-up again, which restores the customer still logged in.
    const reloaded = createTestApp({ store, previous: app })
    await startApp(reloaded, advance)
    expect(reloaded.screens.currentId).toBe('views/yourloyaltypoints')
    expect(current()).toEqual({ id: '102', name: BOB.name, email: BOB.email })
  })

  // The last two columns are the text expected in the log and whether the spinner is checked. A
  // string that holds no JSON passes as a string and fails one step later, at parsing, so its log
  // entry differs from that of the envelope record.
  it.each([
    ['answered with Error', inString(2, null, 'Try later'), 'Try later', false],
    ['that cannot be reached', 'fail' as const, undefined, true],
    [
      'answered as an envelope record instead of a string',
      { body: envelope(1) },
      'The answer is not an envelope in a string',
      true,
    ],
    ['answered with text that is not an envelope', { body: 'not json inside' }, 'not valid JSON', true],
  ])('a switch whose login check is %s changes nothing', async (_name, answer, logged, clearsBusy) => {
    const app = await deviceWith([ALICE, BOB], accountStore({ AllowMultipleUser: true }).on(CHECK, answer))
    // Switched on by hand so that clearing it is visible; otherwise the final check would pass
    // without the failure path doing anything.
    Common.ShowSpinner(true)
    const flags = vi.spyOn(Common.Sql, 'UpDateUserLoggedInStatus')
    await tap(app, 'onSwitchCustomer')
    expect(requestsTo(app, CHECK)).toHaveLength(1)
    // The flags are to be touched just after a positive answer, so a check that does not succeed
    // leaves the stored login state as it was.
    expect(flags).not.toHaveBeenCalled()
    expect(current()).toEqual({ id: '102', name: BOB.name, email: BOB.email })
    expect(loyalty().userName).toBe(BOB.name)
    expect(app.screens.dialog('messageModal').open).toBe(false)
    if (logged) expect(app.logs.some((l) => String(l).includes(logged))).toBe(true)
    // A failed request and an answer of the wrong form clear the busy indicator.
    if (clearsBusy) expect(app.screens.state.spinner).toBe(false)
  })

  it('a name holding "##" survives the switch both ways, and each check names the right customer', async () => {
    // The other customer arrives as one text of id, name and mobile joined by '##', here
    // '103##A##B C##D##0400000103'. The id has to end at the first separator and the mobile start
    // after the last, so that what lies between is the name with its own separators.
    const HASHED = { id: 103, name: 'A##B C##D', mobile: '0400000103', email: 'ab@example.com' }
    const DEMO = { id: 1001, name: 'Alex Demo', mobile: '0400000001', email: 'alex@example.com' }
    const app = await deviceWith(
      [HASHED, DEMO],
      accountStore({ AllowMultipleUser: true }).on(CHECK, inString(1)),
    )
    expect(current().id).toBe('1001')

    await tap(app, 'onSwitchCustomer')
    expect(requestsTo(app, CHECK).map((r) => new URLSearchParams(r.query).get('customerId'))).toEqual(['103'])
    expect(current()).toEqual({ id: '103', name: HASHED.name, email: HASHED.email })
    expect(loyalty().userName).toBe(HASHED.name)
    // Taken from after the last separator; splitting at each '##' would have put part of the name
    // here.
    expect(Common.LoyaltyService.SwitchUserMobile).toBe(HASHED.mobile)

    await tap(app, 'onSwitchCustomer')
    // The request list accumulates, so the second switch adds '1001' behind the earlier '103'.
    expect(requestsTo(app, CHECK).map((r) => new URLSearchParams(r.query).get('customerId'))).toEqual([
      '103',
      '1001',
    ])
    expect(current()).toEqual({ id: '1001', name: DEMO.name, email: DEMO.email })
  })

  // A usable text needs a numeric id and two separators. '101##Alice' has an id but just one
  // separator, so name and mobile cannot be told apart.
  it.each([
    ['with no id', '##Alice##0400000101'],
    ['with an id that is no number', 'x1##Alice##0400000101'],
    ['with one separator', '101##Alice'],
    ['with no separator', 'garbage'],
  ])('a customer stored %s is reported on a switch, and the store is not asked', async (_name, joined) => {
    const app = await deviceWith(
      [ALICE, BOB],
      accountStore({ AllowMultipleUser: true }).on(CHECK, inString(1)),
    )
    // The read is replaced so that the callback receives the damaged text directly, without having
    // to get such a row into the database.
    vi.spyOn(Common.Sql, 'GetAnotherUser').mockImplementation((callBack) => callBack(joined))
    Common.ShowSpinner(true)
    await tap(app, 'onSwitchCustomer')
    // The text is checked before the request is built, so the store is not asked about a customer
    // whose id could not be read.
    expect(requestsTo(app, CHECK)).toHaveLength(0)
    expect(app.screens.dialog('messageModal')).toMatchObject({ open: true, message: SWITCH_UNREADABLE })
    expect(app.screens.state.spinner).toBe(false)
    expect(current()).toEqual({ id: '102', name: BOB.name, email: BOB.email })
  })

  it('with one customer stored a switch asks the store nothing', async () => {
    const app = await deviceWith([ALICE], accountStore({ AllowMultipleUser: true }).on(CHECK, inString(1)))
    await tap(app, 'onSwitchCustomer')
    expect(requestsTo(app, CHECK)).toHaveLength(0)
    expect(current().id).toBe('101')
  })

  it("Force Logout with one customer stored leaves the visitor's home screen", async () => {
    const app = await deviceWith([ALICE], accountStore().on(FORCE, { body: envelope(1) }))
    // Recording starts before the settings open, so the exact comparison below also shows that
    // opening them issues none of the recorded steps.
    const steps = spyOnStorage()
    await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
    expect(app.screens.currentId).toBe('views/settings')

    await tap(app, 'ForceLogOut')

    const [request] = requestsTo(app, FORCE)
    expect(request.method).toBe('GET')
    expect(request.query).toBe('?customerId=101')
    // With one customer the sequence ends at the delete: the count has shown that nobody else is
    // there, so no remaining customer is read.
    expect(steps()).toEqual(['AllUserLoggedInStatus 1', 'CountUser 1', 'DeleteDataFromTable 101'])
    expect(await storedCustomers()).toEqual([])
    expect(current()).toEqual({ id: '', name: '', email: '' })
    expect(Common.IsUserLoggedIn).toBe(false)
    // The login state is held separately on each of these view models, so each one has to be
    // updated or a screen would go on showing the customer's options.
    for (const name of ['Footer', 'Loyalty', 'Home', 'Settings'] as const)
      expect(Models[name].ViewModel).toMatchObject({ IsUserLoggedIn: false })
    // The page's own fields hold a copy of the customer's details and must be emptied as well.
    expect(['hdnUserId', 'hdnUserName', 'hdnEmail'].map((f) => app.screens.field(f))).toEqual(['', '', ''])
    expect(app.screens.currentId).toBe('views/home')
    expect(app.screens.state.spinner).toBe(false)
    expect(app.screens.dialog('messageModal').open).toBe(false)
  })

  it('Force Logout with two customers stored hands over to the other one', async () => {
    const store = accountStore({ AllowMultipleUser: true }).on(FORCE, { body: envelope(1) })
    const app = await deviceWith([ALICE, BOB], store)
    await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
    const steps = spyOnStorage()
    // Marks how many summaries were requested before the logout, so that just the later ones are
    // examined.
    const summaries = requestsTo(app, SUMMARY).length

    await tap(app, 'ForceLogOut')

    // With a second customer the delete is followed by GetUniqueUser, which reads who is left.
    // Just the first four steps are compared, because taking over that customer may issue more.
    expect(steps().slice(0, 4)).toEqual([
      'AllUserLoggedInStatus 1',
      'CountUser 1',
      'DeleteDataFromTable 102',
      'GetUniqueUser',
    ])
    // Alice was not marked as logged in while Bob was current; the handover has to set her flag,
    // or the next start would not restore her.
    expect((await storedCustomers()).map((r) => [r.Id, r.IsLogin])).toEqual([[101, 1]])
    expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
    expect(Common.IsUserLoggedIn).toBe(true)
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(loyalty().userName).toBe(ALICE.name)
    expect(
      requestsTo(app, SUMMARY)
        .slice(summaries)
        .every((r) => r.query.includes('customerId=101')),
    ).toBe(true)
    // Needed beside the check above, because every() is true for an empty list and would also pass
    // if no summary had been requested.
    expect(requestsTo(app, SUMMARY).length).toBeGreaterThan(summaries)
    expect(loyalty().AddUserEnable).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
  })

  // The forms are the reverse of the login check: here the plain envelope is right and the
  // envelope in a string is refused, even though it reports success.
  it.each([
    ['answered with Error', { body: envelope(2, null, 'Cannot log out now') }, 'Cannot log out now'],
    ['that cannot be reached', 'fail' as const, undefined],
    ['answered as a string instead of an envelope', inString(1), 'The answer is not an envelope'],
  ])('Force Logout %s changes nothing on the device', async (_name, answer, logged) => {
    const app = await deviceWith([ALICE], accountStore().on(FORCE, answer))
    await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
    await tap(app, 'ForceLogOut')
    if (logged) expect(app.logs).toContain(logged)
    // The customer is deleted after the store has confirmed the logout; in these cases it has not,
    // so the row must remain.
    expect((await storedCustomers()).map((r) => r.Id)).toEqual([101])
    expect(current().id).toBe('101')
    expect(app.screens.currentId).toBe('views/settings')
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a summary answered with Forbidden logs the customer out once, even when reported twice', async () => {
    let answer: ScriptedAnswer = summary(5)
    let releaseLate: () => void = () => undefined
    const late = new Promise<void>((resolve) => (releaseLate = resolve))
    // Counts the summary requests: the first is made by the start, and the three posted below are
    // numbers 2 to 4, of which the last is held back.
    let calls = 0
    const store = accountStore().on(SUMMARY, async () => {
      calls++
      // The last report arrives only after the first has been applied.
      if (calls === 4) await late
      return answer
    })
    const app = await deviceWith([ALICE], store)
    const dialogs = vi.spyOn(app.screens, 'openDialog')
    const deletes = vi.spyOn(Common.Sql, 'DeleteDataFromTable')
    answer = inString(4, null, 'Logged out elsewhere')

    // The three requests go out within one UI task, so none of the answers can be handled before
    // the last request has been made.
    app.platform.ui.post(() => {
      for (let i = 0; i < 3; i++) Common.LoyaltyService.GetCustomerLoyaltySummaryByCustomerUID()
    })
    await app.settle()
    // Released after the first logout has finished, so this report arrives when its customer is no
    // longer on the device. It must not open a second dialog or delete again.
    releaseLate()
    await app.settle()

    expect(calls).toBe(4)
    expect(shownDialogs(dialogs, 'Force Logout')).toHaveLength(1)
    expect(app.screens.dialog('messageModal').message).toContain('A forced logout for Alice Smith')
    expect(deletes).toHaveBeenCalledTimes(1)
    expect(await storedCustomers()).toEqual([])
    // A logout reported by a summary goes on without a reload, whereas one found by the login
    // check of a switch reloads the app.
    expect(app.device.reloaded).toBe(0)
    expect(app.screens.currentId).toBe('views/home')
    expect(current()).toEqual({ id: '', name: '', email: '' })
  })

  it('HandleForceLogout ignores a second report for the customer whose logout is being applied', async () => {
    const app = await deviceWith([ALICE, BOB], accountStore({ AllowMultipleUser: true }))
    const dialogs = vi.spyOn(app.screens, 'openDialog')
    const deletes = vi.spyOn(Common.Sql, 'DeleteDataFromTable')
    // Both reports are made in one UI task, so the second arrives while the storage work of the
    // first is still pending.
    app.platform.ui.post(() => {
      Common.HandleForceLogout('102', false)
      Common.HandleForceLogout('102', false)
    })
    await app.settle()
    expect(shownDialogs(dialogs, 'Force Logout')).toHaveLength(1)
    expect(deletes.mock.calls).toEqual([['102']])
    // The id is held just while a logout is being applied. Emptied again, it does not block a
    // later logout of the same customer.
    expect(Common.HandledForceLogOutUserId).toBe('')
    // Without reload the remaining customer takes over on the loyalty screen.
    expect(current()).toEqual({ id: '101', name: ALICE.name, email: ALICE.email })
    expect(loyalty().userName).toBe(ALICE.name)
    expect(app.screens.currentId).toBe('views/yourloyaltypoints')
    expect(requestsTo(app, SUMMARY).at(-1)!.query).toContain('customerId=101')
    expect(app.device.reloaded).toBe(0)
  })

  it('a reported logout with reload whose remaining customer cannot be read reloads instead of staying put', async () => {
    const app = await deviceWith([ALICE, BOB], accountStore({ AllowMultipleUser: true }))
    // The read of the remaining customer fails: drop the table right after the row is deleted.
    const remove = Common.Sql.DeleteDataFromTable.bind(Common.Sql)
    vi.spyOn(Common.Sql, 'DeleteDataFromTable').mockImplementation((id) => {
      remove(id)
      // Issued right after the delete, so the table is gone by the time the remaining customer is
      // read, and that read fails.
      Common.Sql.db!.transaction((tx) => tx.executeSql('DROP TABLE UniqueUserTable'))
    })
    app.platform.ui.post(() => Common.HandleForceLogout('102', true))
    await app.settle()
    expect(current()).toEqual({ id: '', name: '', email: '' })
    // With nobody readable to take over, the reload is what gets the app out of a screen that
    // belongs to a removed customer.
    expect(app.device.reloaded).toBe(1)
  })
})

/** Records the storage steps of the customer paths, in the order they are issued. */
function spyOnStorage(): () => string[] {
  // Wraps each method and passes the call on to the original, so the app behaves as usual while
  // being recorded.
  const steps: string[] = []
  const sql = Common.Sql
  for (const name of [
    'AllUserLoggedInStatus',
    'CountUser',
    'DeleteDataFromTable',
    'GetUniqueUser',
  ] as const) {
    // Must be taken before spyOn replaces the method; a lookup from inside the wrapper would find
    // the wrapper and call itself without end.
    const original = sql[name].bind(sql) as (...args: unknown[]) => unknown
    vi.spyOn(sql, name).mockImplementation(((...args: unknown[]) => {
      const first = args[0]
      // An id or flag is recorded with the name, as in 'DeleteDataFromTable 101'. A callback as
      // the first argument has no readable value, so the name stands alone, as in 'GetUniqueUser'.
      steps.push(typeof first === 'function' || first === undefined ? name : `${name} ${String(first)}`)
      return original(...args)
    }) as never)
  }
  // Returns a function over the live list, so a test can read the steps recorded up to the time it
  // asks.
  return () => steps
}

describe('settings screen', () => {
  async function onSettings(app: TestApp): Promise<void> {
    await tap(app, 'NavigateToSettings', Models.Footer.ViewModel!)
    expect(app.screens.currentId).toBe('views/settings')
  }

  it("LoadSettingsInfo builds the footer fields and the customer's name, and the screen binds it", async () => {
    const app = await deviceWith([ALICE], accountStore({ EnableTarvioOrdering: true }))
    await onSettings(app)
    const vm = Models.Settings.ViewModel as SettingsViewModel
    expect(vm).toMatchObject({
      EnableLoyalty: true,
      IsUserLoggedIn: true,
      CatalogAvailable: true,
      ShowSpecials: true,
      emailId: '',
      userName: ALICE.name,
    })
    expect(app.screens.state.bound['views/settings']).toBe(vm)
    expect(app.logs).toContain('binding settings view')
  })

  it("Clear Data after OK leaves no customers, no PIN requests, no cached content and the visitor's home", async () => {
    const store = accountStore({ AllowMultipleUser: true }).on('/Plugins/Tarvio/GetAboutUs', {
      body: envelope(1, [{ NeedUpdate: true, Body: '<p>About</p>', ServerModifiedDate: 'a1' }]),
    })
    const app = await deviceWith([ALICE, BOB], store)
    // Fills the PIN request table beforehand; an empty table after Clear Data would otherwise
    // prove nothing.
    Common.Sql.InsertForgotPINRequest(Common.GetCurrentDate())
    Common.Sql.CreatePaymentErrorCodesTable(() => Common.Sql.PopulateErrorCode())
    await app.settle()
    // Takes one code out first, so that a table left alone and a table filled afresh would differ
    // by one row in the count below.
    await query("DELETE FROM ErrorCode WHERE Code = 'V6021'")
    // Makes sure that cached content exists before it is cleared.
    expect((await query('SELECT Type FROM Dictionary')).length).toBeGreaterThan(0)
    const confirm = vi.spyOn(app.screens, 'confirm').mockResolvedValue(true)
    await onSettings(app)

    await tap(app, 'ClearData')

    expect(confirm).toHaveBeenCalledWith(CLEAR_DATA_QUESTION)
    expect(CLEAR_DATA_QUESTION).toBe(
      'Are you sure you want to clear your data? Your local data will be cleared completely from this device',
    )
    expect(await storedCustomers()).toEqual([])
    expect(await query('SELECT Id FROM ForgotPINRequest')).toEqual([])
    expect(await query('SELECT Id FROM Dictionary')).toEqual([])
    expect(await query('SELECT Code FROM ErrorCode')).toHaveLength(19)
    // The app's settings are not customer data and stay, which is why AllowMultipleUser is still
    // true after the restart at the end.
    expect((await query('SELECT KeySetting FROM AppSettings')).length).toBeGreaterThan(0)
    expect(current()).toEqual({ id: '', name: '', email: '' })
    expect(Common.IsUserLoggedIn).toBe(false)
    expect(app.screens.currentId).toBe('views/home')
    expect(Models.Footer.ViewModel).toMatchObject({ IsUserLoggedIn: false })
    expect(app.screens.state.spinner).toBe(false)
    // Clearing is a local matter: the customers are removed from the device without the store
    // being told to log them out.
    expect(requestsTo(app, FORCE)).toHaveLength(0)

    // The next start finds nobody to restore.
    const restarted = createTestApp({ store, previous: app })
    await startApp(restarted, advance)
    expect(restarted.screens.currentId).toBe('views/home')
    expect(Common.AllowMultipleUser).toBe(true)
  })

  it('Clear Data on Cancel leaves everything as it was', async () => {
    const app = await deviceWith([ALICE, BOB], accountStore({ AllowMultipleUser: true }))
    const confirm = vi.spyOn(app.screens, 'confirm').mockResolvedValue(false)
    await onSettings(app)
    await tap(app, 'ClearData')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect((await storedCustomers()).map((r) => r.Id)).toEqual([101, 102])
    expect(current().id).toBe('102')
    expect(app.screens.currentId).toBe('views/settings')
  })

  it('"Force Logout" shows the busy indicator and asks no confirmation', async () => {
    const app = await deviceWith(
      [ALICE],
      accountStore().on(FORCE, () => new Promise<ScriptedAnswer>(() => undefined)),
    )
    const confirm = vi.spyOn(app.screens, 'confirm')
    await onSettings(app)
    await tap(app, 'ForceLogOut')
    expect(app.screens.state.spinner).toBe(true)
    expect(confirm).not.toHaveBeenCalled()
    expect(requestsTo(app, FORCE)).toHaveLength(1)
  })
})
