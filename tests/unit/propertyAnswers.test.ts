/*
 * Feeds generated answers, from well-formed to absurd, to the app calls listed in READERS and
 * checks that the app comes through each one with its stored data intact. READERS pairs a request
 * name with the call that sends it, and answers() builds bodies in the form the contract gives
 * that request. One scripted store serves all runs of a case; its handler returns whatever the
 * variable answer holds when the request arrives. Each run therefore builds a device first, then
 * sets answer, then starts the reader, lets work and timers finish, and only then looks at errors,
 * spinner and tables.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  Requests,
  ServiceRoot,
  SettingsRecordFields,
  type RequestEntry,
  type RequestName,
} from '../../contract'
import { Common } from '../../app/src/common/common'
import { ContentKinds, RetrieveContent } from '../../app/src/common/content'
import { Models } from '../../app/src/common/model'
import type { PickupRecordToSend } from '../../app/src/services/checkout/payment'
import { warmUpServices } from '../../app/src/services'
import { advance, query, servicesApp, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, envelope, type ScriptedAnswer, type TestApp } from './harness'
import type { ScriptedBrowser } from './scriptedBrowser'

withSqliteEngine()
withFakeClock()

const CUSTOMER = { id: 1001, name: 'Alex Demo', mobile: '0400000001', email: 'alex@example.com' }
// Stored first, so Switch User has someone to switch to.
const OTHER = { id: 1002, name: 'Sam Lee', mobile: '0412345678', email: 'sam@example.com' }

// Field names the store's answers use, for answers with the right keys and the wrong values.
const FIELDS = [
  ...SettingsRecordFields,
  ...(
    'Body CategoryID CategoryName CollectionDate CondimentGroups CondimentID Condiments CreatedOn CustomerID ' +
    'Data Description DisableDates DisplayOrder Email FirstName GainedLoyaltyPoints HelpInfo ID Id ' +
    'InvoiceImageUrl IsChargeable IsRecurring LastName LoyaltyPoints NotificationId Notifications OnMonday ' +
    'OnMondayTime OnMondayTimeString OrderGuid OrderId OrderItemGuid OrderItems OrderStatus OrderTotal ' +
    'PLUID PaymentStatus Phone PickupDate PickupFrom PickupTime Preferences Price PriceInclTaxString Product ' +
    'ProductId Products Quantity RecurringAttributes RecurringStartDate RedeemPoint Rewards Security ' +
    'ServerCurrentTime ServerDateTime ShippingOption ShoppingCartItems StoreId StoreOpenDays SubTotal ' +
    'Subtotal SummaryTotal Sunday Title Token Total UID UnitPriceInclTax UserId Count Monday'
  ).split(' '),
]

/** Values a field should never hold: wrong types, nulls, huge and odd numbers, odd strings. */
const oddValue = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -1e308, 2 ** 53 + 1, 1.5, '', ' ', '0', 'NaN'),
  fc.constantFrom('##', 'A##B C##D', '<img src=x onerror=alert(1)>', '\ud800', '\u202e', '9'.repeat(40)),
  fc.constantFrom('2027-02-30', '31/02/2027 25:61', 'true', 'null', '[]', '{}', 'data:image/png;base64,'),
  fc.string(),
  fc.integer(),
  fc.double(),
)

/** Records and lists built from the store's own field names, holding odd values all the way down. */
const shaped = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, oddValue, tie('record'), tie('list')),
  record: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 6 }),
  list: fc.array(tie('value'), { maxLength: 3 }),
})).value

/**
 * Draws either from the constants or from any JSON, so real codes come up often. 1 is the success
 * code deviceApp uses and 2 the refusal quietStore uses; '1' and 1.5 are near misses that a loose
 * comparison could take for a success.
 */
const status = fc.oneof(fc.constantFrom(1, 2, 3, 4, 0, 5, '1', 1.5, null, -1, 1e308), fc.jsonValue())

/** A body as it may arrive for `entry`: any JSON, an envelope holding odd `Data`, in the entry's form. */
function answers(entry: RequestEntry): fc.Arbitrary<ScriptedAnswer> {
  // Data comes as nested records, as any JSON, or as a string that itself contains JSON, so a
  // reader meets text where it expects a record and the reverse.
  const data = fc.oneof(
    shaped,
    fc.jsonValue(),
    shaped.map((d) => JSON.stringify(d)),
  )
  // The empty requiredKeys lists make every key optional, so {} and an envelope without Data both
  // occur. Entries whose answer is 'string' get the envelope as JSON text, the same form
  // quietStore gives them.
  const anEnvelope = fc
    .record(
      {
        ResultStatus: fc.oneof(
          fc.record({ StatusCode: status, Message: oddValue }, { requiredKeys: [] }),
          oddValue,
        ),
        Data: data,
        Count: oddValue,
      },
      { requiredKeys: [] },
    )
    .map((e) => (entry.answer === 'string' ? JSON.stringify(e) : e))
  // The last choice puts the envelope in the wrong form on purpose. An entry that expects an
  // object gets text, and a 'string' entry, whose envelope is text already, gets it encoded twice.
  const body = fc.oneof(
    fc.jsonValue(),
    anEnvelope,
    anEnvelope.map((e) => JSON.stringify(e)),
  )
  // Only entries answered as text can also get an arbitrary string marked raw; the others get JSON
  // bodies only.
  if (entry.answer === 'text') {
    return fc.oneof(
      body.map((b) => ({ body: b })),
      fc.string().map((b) => ({ body: b, raw: true, contentType: 'text/plain' })),
    )
  }
  return body.map((b) => ({ body: b }))
}

/** A pickup record as the checkout holds it. */
function pickupRecord(): PickupRecordToSend {
  // Months count from 0, so this is 1 March 2027 at 10:15 local time, which agrees with the
  // PickupTime text below.
  const at = new Date(2027, 2, 1, 10, 15)
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']
  // The seven days give fourteen fields, from OnMonday false and OnMondayTime to the same pair for
  // Sunday. Object.fromEntries loses the key names in its type, hence the cast.
  return {
    PickupDate: at,
    PickupTime: '10:15 AM',
    IsRecurring: false,
    RecurringStartDate: at,
    ...Object.fromEntries(
      days.flatMap((d) => [
        [`On${d}`, false],
        [`On${d}Time`, at],
      ]),
    ),
  } as PickupRecordToSend
}

interface Reader {
  /** The request whose answer is read. */
  name: RequestName
  /** Starts the reading, on the UI thread. */
  act(): void
  /** A Success may end the customer's login on this device (their stored row goes). */
  mayLogOut?: boolean
}

/**
 * Functions rather than constants, because READERS is built while the module loads and
 * warmUpServices runs later, in beforeAll. The service is looked up on Common when a reader acts.
 */
const loyalty = () => Common.LoyaltyService
const cart = () => Common.ShoppingCartService
const id = String(CUSTOMER.id)

/**
 * For the content kinds the name is found by object identity with the entry in Requests. A kind
 * holding a copy of its request would match nothing, and the name would be undefined in spite of
 * the exclamation mark. The void in front of some calls drops their promise; the test waits
 * through settle() instead.
 */
const READERS: Reader[] = [
  { name: 'GetSettings', act: () => void Common.InitializeSettings() },
  ...Object.values(ContentKinds).map((kind): Reader => ({
    name: (Object.keys(Requests) as RequestName[]).find((n) => Requests[n] === kind.request)!,
    act: () => RetrieveContent(kind, () => undefined),
  })),
  { name: 'GetAppVersionUpdateStatus', act: () => Common.CheckForUpdate('Customer app', '1.0') },
  { name: 'NotificationRegistered', act: () => Common.SaveTokenToWeb() },
  { name: 'NotificationRead', act: () => Common.HandleReadingNotification('Android', '7') },
  { name: 'Getcategories', act: () => Common.ProductService.GetCategories(0, 0) },
  { name: 'GetProductSpecial', act: () => Common.ProductService.RetrieveProductSpecial(() => undefined) },
  { name: 'GetProductDetail', act: () => Common.ProductService.GetProductDetail(102) },
  { name: 'UserRegister', act: () => registerForm() },
  { name: 'GetLoginUserDetails', act: () => loginForm() },
  { name: 'LoginAuthentication', act: () => pinForm() },
  { name: 'ForgotPIN', act: () => loyalty().ForgotPIN('Alex', 'Demo', CUSTOMER.mobile) },
  {
    name: 'GetCustomerLoyaltySummaryByCustomerUID',
    act: () => loyalty().GetCustomerLoyaltySummaryByCustomerUID(),
    mayLogOut: true,
  },
  { name: 'GetQrCodeImageAsBase64', act: () => loyalty().SaveQRImage(id, 'QrCode') },
  { name: 'CheckForLogging', act: () => loyalty().SwitchCustomer(), mayLogOut: true },
  { name: 'ForceLogout', act: () => loyalty().ForceLogoutUser(id), mayLogOut: true },
  { name: 'GetTransationDetails', act: () => void loyalty().GetTransationDetails('', '', 'last5') },
  { name: 'SendReceipt', act: () => void loyalty().SendReceiptToEmail(1040, CUSTOMER.email) },
  { name: 'GetRecurringOrders', act: () => void loyalty().GetRecurringOrders() },
  { name: 'GetShoppingCart', act: () => cart().GetShoppingCart(id) },
  { name: 'GetIncompleteOrder', act: () => cart().GetIncompletedOrders(id) },
  { name: 'AddToCart', act: () => addToCart() },
  { name: 'DeleteItem', act: () => cart().DeleteShoppingCartItem(1, id) },
  { name: 'UpdateShoppingCart', act: () => cart().UpdateShoppingCart(id) },
  { name: 'Checkout', act: () => checkout() },
  { name: 'PlaceOrder', act: () => void cart().ProceedOrder(id, pickupRecord()) },
  {
    name: 'ProcessIncompleteOrder',
    act: () => void cart().ProceedIncompleteOrder('order-1', pickupRecord()),
  },
  { name: 'CancelOrder', act: () => cart().CancelOrder(id, 'order-1') },
  { name: 'GetRecurringOrderDetail', act: () => cart().GetRecurringOrderDetail('order-1') },
]

/**
 * The view model has to be loaded first, since Object.assign throws on an undefined target. The
 * details are those of OTHER, who is already stored on the device.
 */
function registerForm(): void {
  loyalty().LoadAddCustomerInfo()
  Object.assign(Models.AddCustomer.ViewModel!, {
    FirstName: 'Sam',
    LastName: 'Lee',
    MobileNo: '0412345678',
    Email: 'sam@example.com',
  })
  loyalty().RegisterCustomer()
}

/**
 * Here the loader returns the model and the caller has to assign it, unlike in the other two
 * forms. The code is not an argument of LoginWithPIN, so it must be in the model before the call.
 */
function pinForm(): void {
  Models.AccessCode.ViewModel = loyalty().LoadAccessCodeInfo()
  Models.AccessCode.ViewModel.AccessCodeValue = '1234'
  loyalty().LoginWithPIN('Alex', 'Demo', CUSTOMER.mobile)
}

/** Checkout from a cart of one line. */
function checkout(): void {
  // The cart is loaded before checkout starts and adds up: one line of 1 x 4.50 and a Total of
  // $4.50.
  cart().LoadShoppingCartModel({
    Total: '$4.50',
    ShoppingCartItems: [
      { ID: 1, ProductId: 102, Description: 'Flat white', Price: 4.5, Quantity: 1, Subtotal: 4.5 },
    ],
  })
  cart().ProceedCheckout(id)
}

function loginForm(): void {
  loyalty().LoadLoginInfo()
  Object.assign(Models.Login.ViewModel!, { FirstName: 'Alex', LastName: 'Demo', MobileNo: CUSTOMER.mobile })
  loyalty().CustomerLogin()
}

/** Two of one product on the product screen, then Add. */
function addToCart(): void {
  Common.ProductService.LoadCatalogInfo(null)
  Common.ProductService.LoadProductDetailInfo(
    [
      {
        ID: 102,
        Description: 'Flat white',
        Price: 4.5,
        RedeemPoint: 0,
        DisplayOrder: 1,
        CondimentGroups: [],
      },
    ],
    102,
    2,
  )
  cart().AddSelectedItemsToCart()
}

/** Every request of the contract answers a plain Error, in its form, unless a test says otherwise. */
function quietStore(): ScriptedStore {
  const store = new ScriptedStore()
  for (const entry of Object.values(Requests)) {
    // Requests that a reader makes on the side get this well-formed refusal, so the odd input
    // reaches it only through the request under test.
    const error = envelope(2, null, 'Not now.')
    store.on(entry, { body: entry.answer === 'string' ? JSON.stringify(error) : error })
  }
  return store
}

/**
 * Sorted by Id, the result is [1001, 1002] although deviceApp inserts 1002 first.
 */
const storedCustomers = async () =>
  (await query('SELECT Id FROM UniqueUserTable ORDER BY Id')).map((r) => r.Id)
const storedSettingKeys = async () =>
  (await query('SELECT KeySetting FROM AppSettings ORDER BY KeySetting')).map((r) => r.KeySetting)

/**
 * A fresh device for each answer: its tables, both customers stored (the demo customer current) and
 * the settings saved once, so an answer has something to lose.
 */
async function deviceApp(store: ScriptedStore): Promise<TestApp> {
  const app = servicesApp({ store })
  Common.Sql.OpenOrCreateDatabase(() => undefined)
  Common.Sql.CreateTables(() => undefined)
  // The tables have to exist before the customers are inserted.
  await app.settle()
  for (const c of [OTHER, CUSTOMER]) Common.Sql.InsertUserDetails(c.id, c.name, c.mobile, c.email)
  // A success holding one empty record is enough to write the settings rows whose keys the test
  // compares later. It is posted to the UI thread, so the settle() after it is needed before
  // anyone reads the table.
  app.platform.ui.post(() => void Common.ApplySettingsAnswer({ ok: true, value: envelope(1, [{}]) }, true))
  await app.settle()
  loyalty().SetCurrentCustomer(id, CUSTOMER.name, CUSTOMER.email)
  return app
}

describe('every answer reader of the app, fed any JSON', () => {
  // The readers past the landing screen are in modules loaded on demand; here they are read, not loaded.
  beforeAll(() => warmUpServices())

  it.each(READERS.map((r) => [r.name, r] as const))(
    '%s: no uncaught failure, the busy indicator off, no stored customer or setting lost',
    async (_name, reader) => {
      const store = quietStore()
      let answer: ScriptedAnswer = { body: null }
      // Passing a function lets each run change the answer without registering a new one.
      store.on(Requests[reader.name], () => answer)
      await deviceApp(store)
      // Every run repeats the same device set-up, so the keys read once here are the baseline for
      // all of them.
      const settingKeys = await storedSettingKeys()
      // With an empty baseline, the later comparison could pass without any setting having been at
      // risk.
      expect(settingKeys.length).toBeGreaterThan(0)

      await fc.assert(
        fc.asyncProperty(answers(Requests[reader.name]), async (given) => {
          const app = await deviceApp(store)
          // Set only after the device is ready, so the set-up does not meet this run's answer.
          answer = given
          // Requests made up to this point, set-up included, are cut off by slice(before) and
          // cannot stand in for the reader's own.
          const before = app.store.requests.length
          app.platform.ui.post(() => reader.act())
          await app.settle()
          // Moves the clock on by a second so that short timers fire; the second settle() lets the
          // work they start finish.
          await advance(1000)
          await app.settle()
          // A payment page the answer opened keeps the busy indicator on under it until it closes.
          const browser = app.platform.inAppBrowser as ScriptedBrowser
          if (browser.current) {
            browser.closeByCustomer()
            await app.settle()
          }
          // The answer was asked for, and so read.
          const asked = app.store.requests.slice(before).map((r) => r.path)
          // A reader that sent nothing would pass all the checks below without having read the
          // answer.
          expect(asked).toContain(ServiceRoot + Requests[reader.name].path)
          expect(app.uncaught).toEqual([])
          expect(app.screens.state.spinner).toBe(false)
          // Only the keys are compared: an answer may change the value of a setting, but not
          // remove or add a row.
          expect(await storedSettingKeys()).toEqual(settingKeys)
          if (!reader.mayLogOut) expect(await storedCustomers()).toEqual([CUSTOMER.id, OTHER.id])
        }),
        { numRuns: 30 },
      )
    },
  )
})
