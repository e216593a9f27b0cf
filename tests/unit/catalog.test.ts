/*
 * Tests the menu side of the app: fetching the catalogue, captions and markup of its rows, the
 * cart totals in its headers, and the products screen with its scroll guard. Most tests build an
 * app from a fixture, set the global flags and customer on Common, act through onThread, and then
 * look at Models, the screen state and the logs. Because Common and Models are shared, a flag has
 * to be set after the app is built and before the action that reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Requests } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import type { CartData } from '../../app/src/services/shoppingCartServices'
import { categoriesAnswer, catalogueApp, pendingIncompleteOrders } from './catalogFixtures'
import { advance, onThread, query, storageApp, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, envelope, type ScriptedAnswer, type TestApp } from './harness'

withSqliteEngine()
withFakeClock()
// Some tests spy on shared objects such as Common, and a spy left in place would go on recording
// calls in later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The description contains markup on purpose, so that the sanitizing step has something to work
 * on.
 */
const product = (ID: number, Price: unknown, RedeemPoint: unknown = null) => ({
  ID,
  Description: `<img src="/p.svg" alt=""> Product ${ID}`,
  Price,
  RedeemPoint,
})
/**
 * Product 701 has no price, which must come out as 0.00, and one category name contains an
 * ampersand that has to survive unchanged.
 */
const MENU = [
  { CategoryID: 1, CategoryName: 'Coffee', Products: [product(102, 4.5, 90), product(105, 3.5)] },
  { CategoryID: 7, CategoryName: 'Cakes & Pastries', Products: [product(701, null)] },
]

const catalog = () => Models.Catalog.ViewModel!
const show = (app: TestApp, path: string) => onThread(app, () => Common.ShowInitialPage(path))
/**
 * Compares only the end of the path, since requests carry a prefix before the name.
 */
const requestsTo = (app: TestApp, path: string) => app.store.requests.filter((r) => r.path.endsWith(path))

/** The catalogue request answered with `answer`, after an earlier run left IsCategoryAvailable at `before`. */
async function fetchCatalogue(answer: ScriptedAnswer | 'fail', before = false) {
  const app = await catalogueApp(new ScriptedStore().on(Requests.Getcategories, answer))
  Common.IsCategoryAvailable = before
  // Turned on by hand, so that a spinner found off afterwards shows that the fetch cleared it.
  Common.ShowSpinner(true)
  await onThread(app, () => Common.ProductService.GetCategories(0, 0))
  return app
}

describe('the catalogue fetch', () => {
  // Error and Warning switch the flag off. A status sent as text, or a Data that is no list,
  // leaves the flag as it was, which is why the starting value differs between rows.
  it.each([
    ['Success', categoriesAnswer(MENU), false, true, 2],
    ['Error', { body: envelope(2, null, 'menu closed') }, true, false, 0],
    ['Warning', { body: envelope(3, null, 'menu closed') }, true, false, 0],
    ['a status sent as text', { body: envelope('1', MENU) }, true, true, 0],
    ['Success with a Data that is no list', categoriesAnswer({ Coffee: [] }), false, false, 0],
    ['Success with a Data of text', categoriesAnswer('none'), true, true, 0],
  ] as const)(
    '%s: IsCategoryAvailable %s becomes %s, %i categories',
    async (_, answer, before, after, count) => {
      const app = await fetchCatalogue(answer, before)
      expect(Common.IsCategoryAvailable).toBe(after)
      expect(catalog().dataSource).toHaveLength(count)
      expect(app.screens.state.spinner).toBe(false)
    },
  )

  it('logs what it received and builds both view models', async () => {
    const app = await fetchCatalogue(categoriesAnswer(MENU))
    expect(app.logs).toEqual(
      expect.arrayContaining([
        'there are 2 categories data retrieved',
        'catalog view model created',
        'product detail view model created',
      ]),
    )
    expect(Models.ProductDetails.ViewModel?.dataSource).toEqual([])
  })

  it.each(['Error', 'Warning'])('an %s answer logs its message and shows no dialog', async (name) => {
    const app = await fetchCatalogue({ body: envelope(name === 'Error' ? 2 : 3, null, 'menu closed') })
    expect(app.logs).toContain('menu closed')
    expect(app.screens.dialog('categorizedMenuModal').open).toBe(false)
  })

  it('a dead connection tells "Failing Get Categories" and leaves IsCategoryAvailable as it was', async () => {
    // The flag starts as true, so this separates a lost connection, which keeps it, from an Error
    // answer, which clears it.
    const app = await fetchCatalogue('fail', true)
    expect(Common.IsCategoryAvailable).toBe(true)
    expect(app.screens.dialog('categorizedMenuModal')).toMatchObject({
      open: true,
      title: 'Failing Get Categories',
      message: Common.ConnectionProblemMessage,
    })
    expect(app.screens.state.spinner).toBe(false)
  })

  it('captions every category received, whatever Count says, and reads odd products', async () => {
    // Covers a category without products, a name that is a number, a price sent as text, a price
    // that cannot be read and an entry that is no record. The last is skipped, and the unreadable
    // price becomes 0.00.
    const odd = [
      ...MENU,
      { CategoryID: 9, CategoryName: 'Empty' },
      { CategoryID: 10, CategoryName: 42, Products: [product(1001, '2.25'), product(1002, 'free'), 'junk'] },
    ]
    // Count claims one category while four are sent; the list itself decides, so all four must
    // appear.
    await fetchCatalogue(categoriesAnswer(odd, 1))
    const captions = catalog().dataSource.map((c) => [c.CategoryName, c.Products.map((p) => p.PriceCaption)])
    expect(captions).toEqual([
      ['Coffee', ['4.50', '3.50']],
      ['Cakes & Pastries', ['0.00']],
      ['Empty', []],
      ['42', ['2.25', '0.00']],
    ])
  })
})

describe('the menu rows', () => {
  // A RedeemPoint of 0 still shows as '(0 pts)'; only null leaves the points out. Amounts get two
  // decimals but no thousands separator, as in $1234.50.
  it.each([
    // Price, RedeemPoint, AllowRedemption, shown
    [3.5, null, true, '$3.50'],
    [null, null, true, '$0.00'],
    [4.5, 120, true, '$4.50 (120 pts)'],
    [4.5, 120, false, '$4.50'],
    [5, 0, true, '$5.00 (0 pts)'],
    [1234.5, null, false, '$1234.50'],
  ])('price %j with RedeemPoint %j, redemption %s: %s', async (price, points, allow, shown) => {
    await catalogueApp(undefined, [
      { CategoryID: 1, CategoryName: 'C', Products: [product(1, price, points)] },
    ])
    // Set after the rows were built, so PriceText has to read the flag at the moment it is called.
    Common.AllowRedemption = allow
    const vm = catalog()
    expect(vm.PriceText(vm.dataSource[0].Products[0])).toBe(shown)
  })
})

describe('the menu row markup', () => {
  it('is sanitized when a row first shows it, once, and never for rows not shown', async () => {
    // The spy goes in before the app is built; otherwise sanitizing done during the build would go
    // unnoticed.
    const sanitize = vi.spyOn(Common, 'ToStaticHTML')
    await catalogueApp(undefined, [
      { CategoryID: 1, CategoryName: 'C', Products: [product(1, 3.5), product(2, 4)] },
    ])
    // Counts only calls for row markup, because other text may pass through the same function.
    const rowCalls = () => sanitize.mock.calls.filter(([markup]) => markup.includes('Product'))
    const [first] = catalog().dataSource[0].Products
    expect(rowCalls()).toEqual([])
    // The first read of the property does the sanitizing and the second must return the same text
    // without another call. Product 2 is never read, so it must not appear among the calls.
    const shown = first.DescriptionHtml
    expect(first.DescriptionHtml).toBe(shown)
    expect(rowCalls()).toEqual([['<img src="/p.svg" alt=""> Product 1']])
    // Has to stay after the count above, as this direct call is recorded by the spy too.
    expect(shown).toBe(Common.ToStaticHTML('<img src="/p.svg" alt=""> Product 1'))
  })
})

/** A cart as the cart read leaves it, with `lines` lines. */
const cartData = (lines: number, Total: string): CartData => ({
  CustomerID: 1001,
  StoreId: 1,
  Total,
  ShoppingCartItems: Array.from({ length: lines }, (_, i) => ({
    ID: i + 1,
    ProductId: 102,
    Description: 'Flat White',
    Price: 4.5,
    Quantity: 1,
    Subtotal: 4.5,
    RedeemPoint: undefined,
    Condiments: [],
  })),
})

describe('the catalogue headers', () => {
  it.each([
    [cartData(2, '$12.50'), 2, '$12.50'],
    [null, 0, '$0.00'],
  ])('UpdateCatalogInfo with cart %j sets %i lines and %s', async (cart, lines, total) => {
    const app = await catalogueApp(undefined, MENU)
    // Both extra models must exist before UpdateCatalogInfo runs, since the checks expect it to
    // fill them along with the catalogue.
    Common.ProductService.LoadCatalogNAInfo()
    Common.HomeService.LoadHomeInfo()
    // Assigned directly, without a read, so only UpdateCatalogInfo can have changed the headers.
    // The total is copied as text: two lines of 4.50 make 9.00, yet '$12.50' is expected.
    Common.ShoppingCartService.Data = cart
    Common.ProductService.UpdateCatalogInfo()
    for (const vm of [catalog(), Models.CatalogNA.ViewModel!])
      expect(vm.ShoppingCart).toEqual({ ItemQuantity: lines, TotalOrder: total })
    expect(Models.Home.ViewModel?.CartItemQuantity).toBe(lines)
    expect(app.logs).toContain('update catalog view model')
  })

  // The answer is true when the argument matches the login state, where an empty customer ID means
  // logged out. So asking with false answers true for nobody and false for customer 1001.
  it.each([
    ['', true, false],
    ['', false, true],
    ['1001', true, true],
    ['1001', false, false],
  ])('CheckUserLoginStatus for customer %j with %s answers %s', async (customer, check, answer) => {
    await catalogueApp(undefined, MENU)
    Common.LoyaltyService.CurrentCustomerID = customer
    expect(catalog().CheckUserLoginStatus(check)).toBe(answer)
  })

  // The two buttons differ only in the first row. The products screen prefers a loaded cart over
  // unpaid orders, while the unavailable screen goes to checkout whenever unpaid orders exist.
  it.each([
    // a cart loaded, unpaid orders, the products screen's cart button, the unavailable screen's
    [true, 2, 'views/shoppingcart', 'views/checkout'],
    [false, 2, 'views/checkout', 'views/checkout'],
    [false, 0, 'views/shoppingcart', 'views/shoppingcart'],
    [true, 0, 'views/shoppingcart', 'views/shoppingcart'],
  ])(
    'cart loaded %s, %i unpaid orders: products opens %s, categoryna %s',
    async (loaded, orders, fromProducts, fromNA) => {
      const app = await catalogueApp(undefined, MENU)
      Common.ProductService.LoadCatalogNAInfo()
      pendingIncompleteOrders(orders)
      const cart = loaded ? cartData(1, '$4.50') : null
      Common.ShoppingCartService.Data = cart
      await onThread(app, () => catalog().onShoppingCart())
      expect(app.screens.currentId).toBe(fromProducts)
      // Cart and orders are set again so the second button starts from the same state, whatever
      // the first navigation did to them.
      Common.ShoppingCartService.Data = cart
      pendingIncompleteOrders(orders)
      await onThread(app, () => Models.CatalogNA.ViewModel!.onShoppingCart())
      expect(app.screens.currentId).toBe(fromNA)
    },
  )
})

describe('the products screen', () => {
  it.each([
    ['', 0],
    ['1001', 1],
  ])('customer %j: the cart is read %i times and the busy indicator clears', async (customer, reads) => {
    const app = await catalogueApp(undefined, MENU)
    Common.LoyaltyService.CurrentCustomerID = customer
    await show(app, 'views/products')
    // Without a customer there is nobody to read a cart for, but the screen must still be bound
    // and the spinner cleared.
    expect(requestsTo(app, '/GetShoppingCart')).toHaveLength(reads)
    expect(app.screens.state.bound['views/products']).toBe(catalog())
    expect(app.screens.state.spinner).toBe(false)
    expect(app.logs).toEqual(
      expect.arrayContaining(['get shopping cart', 'binding category', 'category menu adjustment']),
    )
  })

  it('the Orders tab opens the menu, or the unavailable screen while there is no catalogue', async () => {
    const app = await catalogueApp(undefined, MENU)
    Common.HomeService.LoadFooterModel()
    await onThread(app, () => Models.Footer.ViewModel!.NavigateToCatalog())
    expect(app.screens.currentId).toBe('views/products')
    // The flag is read at each tap, so the same tab leads elsewhere once the catalogue is gone.
    Common.IsCategoryAvailable = false
    await onThread(app, () => Models.Footer.ViewModel!.NavigateToCatalog())
    expect(app.screens.currentId).toBe('views/categoryna')
    expect(app.logs).toContain('success retrieve catalog unavailable (NA)')
  })

  it('a tap during a scroll is ignored until the guard ticks; leaving stops the guard', async () => {
    const app = await catalogueApp(undefined, MENU)
    await show(app, 'views/products')
    // Marks the list as scrolling. Until the guard's timer clears that mark, a tap counts as part
    // of the scroll and opens nothing.
    await onThread(app, () => catalog().onCategoryScroll())
    await onThread(app, () => catalog().onCategorySelected(102))
    expect(app.screens.currentId).toBe('views/products')
    await advance(300)
    await app.settle()
    expect(catalog().IsScroll).toBe(false)
    await onThread(app, () => catalog().onCategorySelected(102))
    expect(app.screens.state.current?.path).toBe('views/productdetails?productid=102')
    // Set by hand after leaving the products screen. Three times the span that cleared it before
    // now passes, so a mark still in place means that no timer is running.
    catalog().IsScroll = true
    await advance(900)
    await app.settle()
    expect(catalog().IsScroll).toBe(true)
  })

  it('runs one scroll guard while it shows, however often it is shown', async () => {
    const app = await catalogueApp(undefined, MENU)
    let running = 0
    // Taken before the spy is installed, so the replacement calls the real timer and not itself.
    const setInterval = app.platform.ui.setInterval
    // Keeps a running balance: one up for each timer started, one down for each cancelled. Showing
    // the screen twice may reuse the timer or restart it, as long as one remains.
    vi.spyOn(app.platform.ui, 'setInterval').mockImplementation((task, ms) => {
      running++
      const cancel = setInterval(task, ms)
      return () => {
        running--
        cancel()
      }
    })
    await show(app, 'views/products')
    await show(app, 'views/products')
    expect(running).toBe(1)
    await show(app, 'views/categoryna')
    expect(running).toBe(0)
  })

  it.each([
    [true, 19],
    [false, 0],
  ])(
    'with ordering %s the products screen leaves %i payment error codes, also when shown twice',
    async (ordering, rows) => {
      // Uses an app with storage because the result is read from the database, not from the
      // models.
      const app = await storageApp()
      Common.ShowInitialPage('loading-view')
      Common.ProductService.LoadCatalogInfo({ Data: MENU })
      Common.EnableTarvioOrdering = ordering
      await show(app, 'views/products')
      await show(app, 'views/categoryna')
      // Returning to the screen repeats its setup. The codes must not be stored twice, so 19 rows
      // have to stay 19.
      await show(app, 'views/products')
      // Selecting from a table that does not exist is an error in SQLite, so its presence is
      // checked first and a missing table counts as 0 rows.
      const tables = await query("SELECT name FROM sqlite_master WHERE name = 'ErrorCode'")
      const count = tables.length > 0 ? (await query('SELECT Code FROM ErrorCode')).length : 0
      expect(count).toBe(rows)
    },
  )
})
