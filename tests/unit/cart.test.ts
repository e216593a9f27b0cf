/*
 * Runs the shopping cart service inside a test app whose store gives scripted answers, covering
 * cart reads, incomplete orders, adding, deleting and editing lines, and the cart screen's
 * buttons. A test queues answers per request, calls the service or a view model through onThread,
 * then checks the global Models, the screen state, the logs and the requests sent. The variables
 * app and store are replaced before each test, and answers must be queued before the call that
 * uses them. Tests about timing turn on holding instead and release requests by number, so the
 * order of arrival is theirs to choose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Requests, type RequestEntry } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import type { Product } from '../../app/src/services/productServices'
import { CART_BUTTON } from '../../app/src/services/shoppingCartServices'
import { Tabs } from '../../app/src/services/homeServices'
import { defineScreens, onThread, servicesApp, withFakeClock, withSqliteEngine } from './fixtures'
import { envelope, ScriptedStore, type ScriptedAnswer, type SentRequest, type TestApp } from './harness'

withSqliteEngine()
withFakeClock()

const ALEX = '1001'
const START = 'views/start'

/**
 * The string 'fail' scripts a request that breaks down without a store status; the tests that
 * queue it expect the ConnectionProblemMessage dialog instead of a status outcome.
 */
type Answer = ScriptedAnswer | 'fail'

/** A line as the store sends it. */
const line = (ID: number, fields: Record<string, unknown> = {}) => ({
  ID,
  ProductId: 100 + ID,
  Description: `Item ${ID}`,
  Price: 2.5,
  Quantity: 1,
  Subtotal: 2.5,
  RedeemPoint: null,
  Condiments: [],
  ...fields,
})

/**
 * Builds a Success answer with one cart whose lines have the IDs 1 to lineCount. The default Total
 * follows the 2.50 line price, so cart(2) gives '$5.00' and cart(3) gives '$7.50'. Count stays 1
 * because it counts cart records, not lines.
 */
const cart = (lineCount: number, Total = `$${(2.5 * lineCount).toFixed(2)}`): Answer => ({
  body: {
    ...envelope(1, [
      {
        CustomerID: 1001,
        StoreId: 1,
        Total,
        ShoppingCartItems: Array.from({ length: lineCount }, (_, i) => line(i + 1)),
      },
    ]),
    Count: 1,
  },
})
/**
 * Success with no Data at all, which the service treats differently from an empty list: only the
 * missing Data empties the cart and sets off the incomplete-order read. The same answer also
 * serves as an incomplete-order reply without orders.
 */
const noCart: Answer = { body: { ...envelope(1), Count: 0 } }
/**
 * Codes used below are 1 for Success, 2 for Error and 3 for Warning. The default Message is plain
 * filler for tests that do not look at it.
 */
const status = (code: unknown, Data?: unknown, Message = 'told'): Answer => ({
  body: envelope(code, Data, Message),
})

/** A store whose answers to each request are queued by the test, or held until released. */
class CartStore extends ScriptedStore {
  /**
   * Keyed by the full request path, including the '/Plugins' prefix, because the handler looks
   * answers up by request.path.
   */
  private readonly queues = new Map<string, Answer[]>()
  /**
   * Entries stay here after release, so an index keeps meaning the same request for the whole
   * test. All paths share one numbering, which is why a cart read can be number 2 after two adds.
   */
  private readonly held: Array<{ path: string; release(answer: Answer): void }> = []
  /**
   * Looked at when a request arrives. Turning it on affects later requests only, and queued
   * answers are not used up while it is on.
   */
  holding = false

  /**
   * Appends to the answers already queued for this request, so a test can add more halfway
   * through. Calling it with no answers still registers the handler, which held requests need
   * before they can be caught.
   */
  answer(entry: RequestEntry, ...answers: Answer[]): this {
    const path = '/Plugins' + entry.path
    this.queues.set(path, [...(this.queues.get(path) ?? []), ...answers])
    // Each call registers a handler again, but the handler finds its queue when the request comes
    // in, so answers queued earlier are not lost.
    this.on(entry, (request: SentRequest) => {
      if (this.holding) {
        return new Promise<Answer>((resolve) => this.held.push({ path: request.path, release: resolve }))
      }
      // Answers are taken first in, first out. Once the queue is empty the request gets a raw 500,
      // so an unplanned request ends as a failure instead of hanging.
      return this.queues.get(request.path)?.shift() ?? { status: 500, body: 'unscripted', raw: true }
    })
    return this
  }

  /** Answers the held request number `i` (in the order sent) with `answer`. */
  release(i: number, answer: Answer): void {
    // The number must belong to a request already sent, or this throws. A second release of the
    // same number has no effect, since a promise settles only once.
    this.held[i].release(answer)
  }

  /**
   * Held requests are included, so a test can check what went out before anything is answered.
   */
  sent(entry: RequestEntry): SentRequest[] {
    return this.requests.filter((r) => r.path === '/Plugins' + entry.path)
  }
}

let app: TestApp
let store: CartStore

/**
 * Order matters here: the store must exist before the app that takes it, and the screens are
 * defined before the first page is shown. The customer is set up front because reads send that ID.
 */
function cartApp(): void {
  store = new CartStore()
  app = servicesApp({ store })
  defineScreens(app.screens, [START, 'views/checkout', 'views/products'])
  Common.ShowInitialPage(START)
  Common.LoyaltyService.CurrentCustomerID = ALEX
  Common.IsUserLoggedIn = true
  // A cart read also writes its count and total into the catalogue and footer models. They are
  // loaded here, even without catalogue data, so that the tests can look at those headers.
  Common.ProductService.LoadCatalogInfo(null)
  Common.HomeService.LoadFooterModel()
  Common.LoyaltyService.LoadLoyaltyInfo()
}

const cartService = () => Common.ShoppingCartService
/**
 * With navigate the read ends by opening the cart screen; with binding it only binds the model to
 * that screen. The promise resolves even while the store holds the request, so tests can start a
 * second read before the first is answered.
 */
const read = (navigate = false, binding = false) =>
  onThread(app, () => cartService().GetShoppingCart(ALEX, navigate, binding))
/**
 * Gives the Orders tab first and the cart button second; a place without a badge is undefined.
 */
const badges = () => [app.screens.state.badges[Tabs.Orders], app.screens.state.badges[CART_BUTTON]]
const lineIds = () => Models.ShoppingCart.ViewModel?.dataSource.map((l) => l.ID)
/**
 * A request without a body reads as null instead of making JSON.parse throw.
 */
const json = (r: SentRequest) => JSON.parse(r.body ?? 'null') as unknown

beforeEach(() => cartApp())

describe('reading the cart', () => {
  it('a cart read builds the model, puts the line count on the Orders tab and the cart button, and fills the headers', async () => {
    store.answer(Requests.GetShoppingCart, cart(2))
    await read()
    expect(cartService().Data?.Total).toBe('$5.00')
    expect(lineIds()).toEqual([1, 2])
    expect(badges()).toEqual([
      { text: '2', tone: 'cart' },
      { text: '2', tone: 'cart' },
    ])
    expect(Models.Footer.ViewModel?.CartItemQuantity).toBe(2)
    expect(Models.Catalog.ViewModel?.ShoppingCart).toMatchObject({ ItemQuantity: 2, TotalOrder: '$5.00' })
    expect(store.sent(Requests.GetShoppingCart)[0].query).toBe('?customerId=1001')
    // Incomplete orders are asked for only when a successful answer carries no Data, so a cart
    // with lines must not cause that request.
    expect(store.sent(Requests.GetIncompleteOrder)).toHaveLength(0)
    expect(app.screens.state.spinner).toBe(false)
  })

  it.each<[string, Answer, string | null, number]>([
    // outcome of a second read, the cart total after it, incomplete-order reads
    ['Success without Data empties the model and reads the incomplete orders', noCart, null, 1],
    ['Success with an empty list leaves the model as it was', status(1, []), '$2.50', 0],
    ['Error empties the model', status(2), null, 0],
    ['Warning touches nothing', status(3, []), '$2.50', 0],
    ['a Data that is no list touches nothing', status(1, { Total: '$9.00' }), '$2.50', 0],
    ['a list without a cart record touches nothing', status(1, ['cart']), '$2.50', 0],
    ['a body that is no envelope touches nothing', { body: [1, 2] }, '$2.50', 0],
  ])('%s', async (_name, answer, total, incompleteReads) => {
    // The first answer leaves a cart worth $2.50, so a later '$2.50' means the second answer
    // changed nothing and null means the cart was emptied. The incomplete-order answer is queued
    // for every row, so the count of requests alone shows whether that read was made.
    store.answer(Requests.GetShoppingCart, cart(1), answer).answer(Requests.GetIncompleteOrder, noCart)
    await read()
    // Binding without navigating lets the check on the bound model below prove that the binding
    // step ran for this very read.
    await read(false, true)
    expect(cartService().Data?.Total ?? null).toBe(total)
    expect(store.sent(Requests.GetIncompleteOrder)).toHaveLength(incompleteReads)
    // Whatever the status, the headers follow the model and the binding step runs.
    expect(Models.Catalog.ViewModel?.ShoppingCart.TotalOrder).toBe(total ?? '$0.00')
    expect(app.screens.state.bound['views/shoppingcart']).toBe(Models.ShoppingCart.ViewModel)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a failed read shows "Get Shopping Cart", keeps the cart and opens nothing', async () => {
    store.answer(Requests.GetShoppingCart, cart(1), 'fail')
    await read()
    // This read asks for navigation, so staying on START shows that a failure also cancels the
    // move to the cart screen.
    await read(true)
    expect(app.screens.dialog('messageModal')).toMatchObject({
      open: true,
      title: 'Get Shopping Cart',
      message: Common.ConnectionProblemMessage,
    })
    expect(cartService().Data?.Total).toBe('$2.50')
    expect(app.screens.currentId).toBe(START)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('going to the cart screen while it shows re-binds it without a history step', async () => {
    store.answer(Requests.GetShoppingCart, cart(1), cart(2))
    await read(true)
    const first = Models.ShoppingCart.ViewModel
    await read(true)
    expect(app.screens.currentId).toBe('views/shoppingcart')
    // The second read builds a new view model, so the screen has to be bound again or it would go
    // on showing the one-line cart.
    expect(app.screens.state.bound['views/shoppingcart']).not.toBe(first)
    expect(app.screens.state.bound['views/shoppingcart']).toBe(Models.ShoppingCart.ViewModel)
    // A single step back must land on START. Had the second read added a history entry, this step
    // would only reach the cart screen again.
    await onThread(app, () => void app.screens.back())
    expect(app.screens.currentId).toBe(START)
  })

  it('the heading and Checkout follow the cart', async () => {
    store.answer(Requests.GetShoppingCart, cart(1), noCart).answer(Requests.GetIncompleteOrder, noCart)
    await read()
    // A function rather than a stored value, because each applied read replaces the view model and
    // a kept reference would go on describing the old cart.
    const vm = () => Models.ShoppingCart.ViewModel!
    expect([vm().ShoppingCartText(), vm().isCheckoutRequired()]).toEqual([
      'Adjust your order &amp; proceed to checkout',
      true,
    ])
    await read()
    expect([vm().ShoppingCartText(), vm().isCheckoutRequired()]).toEqual([
      'There are no products in your cart.',
      false,
    ])
  })

  it('a redeemed line takes its points off the loyalty screen', async () => {
    // The starting balance from which redeemed lines are subtracted. The line below has Subtotal
    // 0, quantity 2 and 120 points each, so 500 - 2 × 120 leaves 260.
    Models.Loyalty.ViewModel!.originalLoyaltyPoint = 500
    // With redemption allowed, a line with Subtotal 0 is captioned $0.00; otherwise the caption
    // would come from price times quantity.
    Common.AllowRedemption = true
    store.answer(Requests.GetShoppingCart, {
      body: envelope(1, [
        { Total: '$0.00', ShoppingCartItems: [line(1, { Quantity: 2, Subtotal: 0, RedeemPoint: 120 })] },
      ]),
    })
    await read()
    expect(Models.Loyalty.ViewModel?.LoyaltyPoint).toBe(260)
    expect(Models.ShoppingCart.ViewModel).toMatchObject({ LoyaltyPoint: 260, AllowedRedemption: true })
    expect(Models.ShoppingCart.ViewModel?.dataSource[0].FullDescription).toBe('Item 1 $0.00')
  })
})

describe('the incomplete orders', () => {
  const order = (OrderGuid: string, SummaryTotal: unknown = null) => ({
    OrderGuid,
    ShippingOption: { IsRecurring: false },
    PaymentStatus: 10,
    SummaryTotal,
  })

  it.each<[string, Answer, string | null, number | null]>([
    // answer, badge text (orange), orders listed
    [
      'two orders put 2 in orange and list both',
      { body: { ...envelope(1, [order('g-1', { SubTotal: 9.5 }), order('g-2')]), Count: 2 } },
      '2',
      2,
    ],
    ['no Data removes the badge and lists none', noCart, null, null],
    [
      'an empty list removes the badge and lists none',
      { body: { ...envelope(1, []), Count: 0 } },
      null,
      null,
    ],
    ['Error removes the badge and lists none', status(2), null, null],
  ])('%s', async (_name, answer, badge, listed) => {
    // The first read puts a cart badge in place, so rows that expect no badge prove that it was
    // removed and not merely never set.
    store.answer(Requests.GetShoppingCart, cart(1), noCart).answer(Requests.GetIncompleteOrder, answer)
    await read()
    await read()
    const expected = badge === null ? undefined : { text: badge, tone: 'incomplete' }
    expect(badges()).toEqual([expected, expected])
    // Null here means there is no list at all; an empty list would give 0 and fail the row.
    expect(Models.Checkout.ViewModel?.IncompleteOrders?.length ?? null).toBe(listed)
    expect(app.screens.state.spinner).toBe(false)
  })

  it('an order keeps its guid, shipping option and totals; the new checkout model has no total', async () => {
    const answer = {
      body: { ...envelope(1, [order('g-1', { SubTotal: 9.5, OrderTotal: 9.5 }), order('g-2')]), Count: 2 },
    }
    store.answer(Requests.GetShoppingCart, noCart).answer(Requests.GetIncompleteOrder, answer)
    await read()
    const checkout = Models.Checkout.ViewModel!
    expect(checkout.TotalOrder).toBeUndefined()
    expect(checkout.IncompleteOrders?.map((o) => [o.OrderGuid, o.SummaryTotal?.SubTotal ?? null])).toEqual([
      ['g-1', 9.5],
      ['g-2', null],
    ])
    expect(checkout.IncompleteOrders?.[0].ShippingOption).toEqual({ IsRecurring: false })
    // With an empty cart the footer shows the number of unpaid orders instead of lines, and
    // IsIncompleteOrder tells the two meanings apart.
    expect(Models.Footer.ViewModel).toMatchObject({ CartItemQuantity: 2, IsIncompleteOrder: true })
    expect(store.sent(Requests.GetIncompleteOrder)[0].query).toBe('?customerId=1001')
  })

  it('a failed read shows "Get the incomplete Orders" and leaves the badge and the list', async () => {
    const two = { body: { ...envelope(1, [order('g-1'), order('g-2')]), Count: 2 } }
    // Both cart reads lead to an incomplete-order read; the first brings two orders and the second
    // fails. What is left afterwards must come from the first.
    store.answer(Requests.GetShoppingCart, noCart, noCart).answer(Requests.GetIncompleteOrder, two, 'fail')
    await read()
    await read()
    expect(app.screens.dialog('messageModal')).toMatchObject({
      open: true,
      title: 'Get the incomplete Orders',
    })
    expect(badges()[0]).toEqual({ text: '2', tone: 'incomplete' })
    expect(Models.Checkout.ViewModel?.IncompleteOrders).toHaveLength(2)
  })
})

describe('adding the chosen products', () => {
  // An option is chargeable exactly when it has a PLUID, so passing an empty string makes a free
  // one.
  const condiment = (CondimentID: number, Price: number, PLUID: string, Ticked: boolean) => ({
    UID: `u-${CondimentID}`,
    CondimentID,
    Description: `Option ${CondimentID}`,
    PLUID,
    IsChargeable: PLUID !== '',
    Price,
    Ticked,
    FullDescription: '',
  })
  const product = (
    ProductID: number,
    Quantity: number,
    condiments: ReturnType<typeof condiment>[] = [],
  ): Product => ({
    ProductID,
    Description: `Product ${ProductID}`,
    FullDescription: '',
    Price: 4,
    RedeemPoint: null,
    DisplayOrder: null,
    Quantity,
    Selected: Quantity > 0,
    CondimentGroups: [{ ProductID, Description: 'Milk', IsMultiple: true, Condiments: condiments }],
  })
  // Replaces the whole list on the product details model, which must already exist. Called without
  // products it leaves an empty list.
  const choose = (...products: Product[]) => {
    Models.ProductDetails.ViewModel!.dataSource = products
  }
  const add = () => onThread(app, () => cartService().AddSelectedItemsToCart())
  const details = () => Models.ProductDetails.ViewModel!

  it('sends one AddToCart per product with a quantity, in list order, all at once, with the ticked options', async () => {
    // Product 12 has quantity 0 and is left out although its option is ticked, and option 32 is
    // left out because it is not ticked. That leaves two requests, for products 11 and 13.
    choose(
      product(11, 2, [condiment(31, 0.5, 'OAT', true), condiment(32, 1.5, 'SOY', false)]),
      product(12, 0, [condiment(33, 1, 'X', true)]),
      product(13, 1, [condiment(34, 0, '', true)]),
    )
    // Holding the answers shows that the second AddToCart goes out without waiting for the first.
    store.holding = true
    store.answer(Requests.AddToCart).answer(Requests.GetShoppingCart)
    await add()
    // Prices travel as text: 0.5 becomes '0.5' and 0 becomes an empty string. The customer ID is
    // sent as the string held by the loyalty service.
    expect(store.sent(Requests.AddToCart).map(json)).toEqual([
      {
        productId: 11,
        quantity: 2,
        customerId: ALEX,
        condiments: [{ UID: 'u-31', CondimentID: 31, Description: 'Option 31', PLUID: 'OAT', Price: '0.5' }],
      },
      {
        productId: 13,
        quantity: 1,
        customerId: ALEX,
        condiments: [{ UID: 'u-34', CondimentID: 34, Description: 'Option 34', PLUID: '', Price: '' }],
      },
    ])
    expect(cartService().AdditionalCart?.Items.map((i) => [i.ProductID, i.Quantity])).toEqual([
      [11, 2],
      [13, 1],
    ])
    expect(details().AddButtonEnabled).toBe(false)
    // A second press while the add is out sends nothing.
    await add()
    expect(store.sent(Requests.AddToCart)).toHaveLength(2)

    // Held request 0 is the add of product 11 and 1 is that of product 13. Request 0 stays
    // unanswered, yet the answer to 1 is enough to enable the button and start the cart read.
    store.release(1, status(1, [line(1)]))
    await app.settle()
    expect(details().AddButtonEnabled).toBe(true)
    // The blocked second press sent nothing, so number 2 is the cart read started by the
    // successful add.
    store.release(2, cart(1))
    await app.settle()
    expect(app.screens.currentId).toBe('views/shoppingcart')
    expect(lineIds()).toEqual([1])
  })

  it.each<[string, Answer, number]>([
    // the AddToCart answer, cart reads sent
    ['Success', status(1, [line(1)]), 1],
    ['Error', status(2), 0],
    ['Warning', status(3), 0],
    ['a failed request', 'fail', 0],
    ['a body that is not JSON', { body: 'nonsense', raw: true }, 0],
    ['a body that is no envelope', { body: [1, 2] }, 0],
    ['a handler that throws', status(1, [line(1)]), 0],
  ])('the Add button takes taps again after %s', async (name, answer, reads) => {
    choose(product(11, 1))
    store.answer(Requests.AddToCart, answer).answer(Requests.GetShoppingCart, cart(1))
    if (name === 'a handler that throws') {
      // A successful add calls this method, so throwing here makes the answer handler itself fail.
      // The button must still come back, and no cart read is counted because the replacement sends
      // nothing.
      cartService().GetShoppingCart = () => {
        throw new Error('cart read failed')
      }
    }
    await add()
    expect(details().AddButtonEnabled).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
    expect(store.sent(Requests.GetShoppingCart)).toHaveLength(reads)
    if (name === 'a failed request') {
      expect(app.screens.dialog('tarvioOrderModal')).toMatchObject({
        open: true,
        title: 'Adding Product to Cart',
        message: Common.ConnectionProblemMessage,
      })
    }
    // A flag that merely looks enabled is not enough, so a second add is sent and counted. It is
    // answered with Error to keep it from starting another cart read.
    store.answer(Requests.AddToCart, status(2))
    await add()
    expect(store.sent(Requests.AddToCart)).toHaveLength(2)
  })

  it.each([
    ['no product has a quantity', () => choose(product(11, 0), product(12, 0))],
    ['the list is empty (a refused product load)', () => choose()],
    [
      'collecting fails',
      () =>
        choose({
          ...product(11, 1),
          // Defined after the spread, so it replaces the copied groups and throws as soon as the
          // service collects the options of this product.
          get CondimentGroups(): never {
            throw new Error('no groups')
          },
        }),
    ],
  ])('when %s nothing is sent and the Add button takes taps at once', async (name, setUp) => {
    // Runs inside the test because the table is evaluated while tests are being collected, before
    // beforeEach has created any view model.
    setUp()
    await add()
    expect(store.sent(Requests.AddToCart)).toHaveLength(0)
    // No request went out, so no answer will ever arrive to enable the button again; the call
    // itself has to do it.
    expect(details().AddButtonEnabled).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
    if (name === 'collecting fails')
      expect(app.logs).toContain('failed during adding items to cart - no groups')
    expect(app.logs).toContain('adding items to cart process completed')
  })
})

describe('the cart reads are numbered', () => {
  it('an older read answered last changes nothing, yet still opens the cart screen', async () => {
    store.holding = true
    store.answer(Requests.GetShoppingCart)
    await read(true)
    await read(true)
    // Number 1 is the newer read. Once its two lines are shown, the one-line answer to number 0 is
    // out of date and must not replace them.
    store.release(1, cart(2))
    await app.settle()
    store.release(0, cart(1))
    await app.settle()
    expect(lineIds()).toEqual([1, 2])
    expect(badges()[1]).toEqual({ text: '2', tone: 'cart' })
    // Both reads asked for navigation, and dropping the old data does not drop that part.
    expect(app.screens.currentId).toBe('views/shoppingcart')
  })

  it('in the order sent, each newer answer is applied', async () => {
    store.holding = true
    store.answer(Requests.GetShoppingCart)
    await read()
    await read()
    store.release(0, cart(1))
    await app.settle()
    expect(lineIds()).toEqual([1])
    store.release(1, cart(3))
    await app.settle()
    expect(lineIds()).toEqual([1, 2, 3])
  })

  it.each([
    ['a customer switch', '1002'],
    ['a logout', ''],
  ])(
    'an answer that arrives after %s changes no model or badge but still runs its binding',
    async (_name, next) => {
      store.holding = true
      store.answer(Requests.GetShoppingCart)
      await read(false, true)
      // The customer changes while the read is out, and the next line clears the cart for the
      // newcomer. Without a check on arrival, the two lines of customer 1001 would show up under
      // the other login.
      Common.LoyaltyService.CurrentCustomerID = next
      Common.ShoppingCartService.LoadShoppingCartModel(null)
      store.release(0, cart(2))
      await app.settle()
      expect(cartService().Data).toBeNull()
      expect(badges()).toEqual([undefined, undefined])
      expect(app.screens.state.bound['views/shoppingcart']).toBe(Models.ShoppingCart.ViewModel)
      expect(app.screens.state.spinner).toBe(false)
    },
  )

  it('the incomplete orders of an older read leave the badge of a newer cart', async () => {
    store.holding = true
    store.answer(Requests.GetShoppingCart).answer(Requests.GetIncompleteOrder)
    await read()
    // An answer without Data makes the service ask for incomplete orders, and that request is held
    // as number 1.
    store.release(0, noCart)
    await app.settle()
    await read()
    // Held: 0 the first cart read, 1 its incomplete-order read, 2 the second cart read.
    store.release(2, cart(1))
    await app.settle()
    // This late list holds one order, so its badge would also read '1'. Only the tone tells them
    // apart: 'cart' proves that the newer cart kept its badge.
    store.release(1, status(1, [{ OrderGuid: 'g-1' }]))
    await app.settle()
    expect(badges()).toEqual([
      { text: '1', tone: 'cart' },
      { text: '1', tone: 'cart' },
    ])
    expect(Models.Checkout.ViewModel?.IncompleteOrders).toEqual([])
  })
})

describe('removing and editing a line', () => {
  // Read afresh at each call, since a delete or a new read replaces the view model. The cart must
  // hold a line.
  const item = () => Models.ShoppingCart.ViewModel!.dataSource[0]

  it('the delete icon deletes the line and re-binds the cart screen from a fresh read', async () => {
    // The second cart answer is for the read that follows the delete. As it has no Data, an
    // incomplete-order answer is needed too.
    store
      .answer(Requests.GetShoppingCart, cart(1), noCart)
      .answer(Requests.DeleteItem, status(1, []))
      .answer(Requests.GetIncompleteOrder, noCart)
    await read(true)
    await onThread(app, () => Models.ShoppingCart.ViewModel!.RemoveCartItem(item()))
    // Deletes go out as form fields, unlike AddToCart, whose body is JSON.
    expect(store.sent(Requests.DeleteItem)[0].body).toBe('cartItemId=1&customerId=1001')
    expect(app.logs).toEqual(
      expect.arrayContaining(['delete shopping cart item 1', 'deleting item: 1 for cust: 1001']),
    )
    const bound = app.screens.state.bound['views/shoppingcart']
    expect(bound).toBe(Models.ShoppingCart.ViewModel)
    expect(Models.ShoppingCart.ViewModel!.ShoppingCartText()).toBe('There are no products in your cart.')
    expect(badges()).toEqual([undefined, undefined])
    expect(app.screens.state.spinner).toBe(false)
  })

  it.each<[string, Answer, string]>([
    ['refused', status(2, undefined, 'gone'), 'delete failed: gone'],
    ['failed', 'fail', Common.ConnectionProblemMessage],
  ])('a delete %s reads no cart and says why', async (name, answer, said) => {
    store.answer(Requests.GetShoppingCart, cart(1)).answer(Requests.DeleteItem, answer)
    await read()
    await onThread(app, () => Models.ShoppingCart.ViewModel!.RemoveCartItem(item()))
    // The one request is the read that filled the cart. A delete that did not succeed must not
    // start another.
    expect(store.sent(Requests.GetShoppingCart)).toHaveLength(1)
    expect(app.logs).toContain(said)
    if (name === 'failed')
      expect(app.screens.dialog('tarvioCartModal')).toMatchObject({ open: true, title: 'Deleting Cart Item' })
    expect(app.screens.state.spinner).toBe(false)
  })

  it('a tap on a line takes it out of the cart and opens it on product details to be updated', async () => {
    store
      .answer(Requests.GetShoppingCart, {
        body: envelope(1, [{ Total: '$7.50', ShoppingCartItems: [line(4, { Quantity: 3 })] }]),
      })
      .answer(Requests.DeleteItem, status(1, []))
    await read(true)
    // Kept from before the tap, because the line is deleted on the way and the cart may no longer
    // hold it when the check runs.
    const tapped = item()
    await onThread(app, () => Models.ShoppingCart.ViewModel!.NavigateToProductDetailsScreen(tapped))
    expect(Models.ProductDetails.ViewModel).toMatchObject({ AlertUserRegardingCartItemDeleted: true })
    expect(Models.ProductDetails.ViewModel?.selectedUpdateProduct).toStrictEqual(tapped)
    expect(store.sent(Requests.DeleteItem)[0].body).toBe('cartItemId=4&customerId=1001')
    expect(app.screens.state.current?.path).toBe('views/productdetails?productid=104&Quantity=3')
  })
})

describe('the cart screen header', () => {
  it.each([
    [true, 'views/products'],
    [false, 'views/yourloyaltypoints'],
  ])('"Menu" with the catalogue available %s goes to %s', async (available, shown) => {
    store.answer(Requests.GetShoppingCart, cart(1))
    await read(true)
    // Changed after the cart is open, so the button must look at the flag when pressed, not when
    // the screen was built.
    Common.IsCategoryAvailable = available
    await onThread(app, () => Models.ShoppingCart.ViewModel!.NavigateToProducts())
    expect(app.screens.currentId).toBe(shown)
  })

  it('"Checkout" goes to the checkout screen', async () => {
    store.answer(Requests.GetShoppingCart, cart(1))
    await read(true)
    await onThread(app, () => Models.ShoppingCart.ViewModel!.NavigateToCheckout())
    expect(app.screens.currentId).toBe('views/checkout')
  })
})
