/*
 * Drives the product details view model through the running app, with a scripted store standing in
 * for the server, and checks what a customer would see and what would be sent. A test builds an
 * app from a store that answers detail requests by product id, opens the details route, then
 * performs user steps one at a time and reads the view model afterwards. The helpers look the view
 * model up through the shared Models object at each call, so the app has to be built first. The
 * cases go from labels and totals to cart editing, failed or malformed answers, and answers that
 * arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Requests } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import { condimentPriceText } from '../../app/src/services/catalog/records'
import type { ProductDetailsViewModel } from '../../app/src/services/productServices'
import { catalogueApp } from './catalogFixtures'
import { onThread, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, envelope, type ScriptedAnswer, type TestApp } from './harness'

withSqliteEngine()
withFakeClock()
// The Cancel test replaces the confirm prompt with a canned answer; restoring it here keeps that
// answer out of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * An empty PLUID makes the condiment not chargeable, while leaving the argument out gives a
 * chargeable one: condiment(11, 0.5) gets 'PLU-11'. Price is unknown so that null can be passed
 * too.
 */
const condiment = (CondimentID: number, Price: unknown, PLUID = 'PLU-' + CondimentID) => ({
  UID: `x-${CondimentID}`,
  CondimentID,
  Description: `Option ${CondimentID}`,
  Price,
  IsChargeable: PLUID !== '',
  PLUID,
})
/**
 * The description carries an image tag as well as a name, because the details lines have to cope
 * with markup. The loose types let a test pass null points or misshapen groups.
 */
const record = (ID: number, Price: unknown, RedeemPoint: unknown, groups: unknown = []) => ({
  ID,
  Description: `<img src="/c.svg" alt=""> Coffee ${ID}`,
  Price,
  RedeemPoint,
  DisplayOrder: ID,
  CondimentGroups: groups,
})
/**
 * The same group hangs on all three coffees, so condiments 11 and 12 exist under each of them and
 * a tick has to be matched on product and condiment together.
 */
const MILK = { Description: 'Milk', Condiments: [condiment(11, 0.5), condiment(12, 0.6)] }
/**
 * Both are free, one by a null price and one by a price of 0, so the two spellings can be checked
 * against the same total.
 */
const SUGAR = { Description: 'Sugar', Condiments: [condiment(31, null, ''), condiment(32, 0, '')] }

/** A flat white and its other sizes; the large one costs over $1,000. */
const FLAT_WHITE = [
  record(102, 4.5, 90, [MILK, SUGAR]),
  record(101, 4, 0, [MILK]),
  record(103, 999.5, null, [MILK]),
]
/** A tea, answered for product 201. */
const TEA = [record(201, 4, 80, [SUGAR])]

/**
 * Asking for any of the three sizes returns the same list in the order 102, 101, 103. That order
 * is what the list positions and quantity arrays below refer to.
 */
const answers: Record<string, unknown> = {
  '102': FLAT_WHITE,
  '101': FLAT_WHITE,
  '103': FLAT_WHITE,
  '201': TEA,
}

/**
 * The answer is chosen from the id in the query string, and a request without one is looked up as
 * empty text. Because a promise is accepted as well, a test can keep an answer back and release it
 * later.
 */
function detailStore(answerFor: (id: string) => ScriptedAnswer | 'fail' | Promise<ScriptedAnswer | 'fail'>) {
  return new ScriptedStore().on(Requests.GetProductDetail, (request) =>
    answerFor(new URLSearchParams(request.query).get('id') ?? ''),
  )
}
/**
 * An id that is not in the table gets status 2 with a message and null data, which the failure
 * tests use as their Error answer.
 */
const products = (id: string): ScriptedAnswer =>
  answers[id]
    ? { body: envelope(1, answers[id]) }
    : { body: envelope(2, null, 'This product is not on the menu.') }

const details = () => Models.ProductDetails.ViewModel as ProductDetailsViewModel
const open = (app: TestApp, path: string) => onThread(app, () => Common.ShowInitialPage(path))
/**
 * The step's own result is thrown away, so whatever a handler returns is not passed on to
 * onThread.
 */
const act = (app: TestApp, step: (vm: ProductDetailsViewModel) => unknown) =>
  onThread(app, () => void step(details()))
const quantities = () => details().dataSource.map((p) => [p.ProductID, p.Quantity])
/**
 * Imitates the checkbox element the handler receives. The product and condiment ids travel inside
 * the element id, as in 'tick-condiment-102-11'.
 */
const tick = (productId: number, condimentId: number, checked = true) => ({
  id: `tick-condiment-${productId}-${condimentId}`,
  checked,
})
const addRequests = (app: TestApp) => app.store.requests.filter((r) => r.path.endsWith('/AddToCart'))

/**
 * The catalogue is built from an empty list, since these tests reach products by route and not
 * through a category. The customer is set once the app exists.
 */
async function detailsApp(store = detailStore(products)) {
  const app = await catalogueApp(store, [])
  Common.LoyaltyService.CurrentCustomerID = '1001'
  return app
}

describe('the details lines', () => {
  // Points appear just for 102, which has 90 of them. The 0 of product 101 and the null of 103
  // both leave the suffix out, even with redemption allowed.
  it.each([
    [true, ['Coffee 102 $4.50 (90 pts)', 'Coffee 101 $4.00', 'Coffee 103 $999.50']],
    [false, ['Coffee 102 $4.50', 'Coffee 101 $4.00', 'Coffee 103 $999.50']],
  ])('with redemption %s the products read %j', async (allow, lines) => {
    const app = await detailsApp()
    // Set before the route is opened, so that the flag is in place when the answer is turned into
    // lines.
    Common.AllowRedemption = allow
    await open(app, 'views/productdetails?productid=102')
    // No sanitizer without a DOM: the markup is shown as text.
    expect(details().dataSource.map((p) => p.FullDescription.replace(/&lt;img.*?&gt;\s*/, ''))).toEqual(lines)
  })

  // Amounts are not padded to two decimals, so 0.5 reads '$0.5' and 2 reads '$2'; zero is the
  // exception and reads '$0.00'.
  it.each([
    [0.5, '$0.5'],
    [1.5, '$1.5'],
    [0, '$0.00'],
    [2, '$2'],
  ])('a condiment at %s is labelled %s', (price, label) => {
    expect(condimentPriceText(price)).toBe(label)
  })

  it('a condiment without a price counts as 0 and is labelled $0.00', async () => {
    const app = await detailsApp()
    await open(app, 'views/productdetails?productid=102')
    // Product 102 comes first in the list and its second group is the sugar one, so this is
    // condiment 31, sent with a null price.
    const sweetener = details().dataSource[0].CondimentGroups[1].Condiments[0]
    expect([sweetener.Price, condimentPriceText(sweetener.Price)]).toEqual([0, '$0.00'])
  })
})

type Step = (vm: ProductDetailsViewModel) => unknown
const plus: Step = (vm) => vm.onKeypadClick('+')
const minus: Step = (vm) => vm.onKeypadClick('-')
const keypadOn =
  (id: number): Step =>
  (vm) =>
    vm.onQuantityClick(id)
/**
 * Takes a position in the list and not a product id: 1 is product 101 and 2 is product 103.
 */
const select =
  (index: number): Step =>
  (vm) =>
    vm.onSelectProduct(index)
const ticked =
  (p: number, c: number): Step =>
  (vm) =>
    vm.CalculateCondimentPrice(tick(p, c))
const unticked =
  (p: number, c: number): Step =>
  (vm) =>
    vm.CalculateCondimentPrice(tick(p, c, false))
/**
 * Carries one number more than the product and condiment pair, so it matches no tick and has to
 * leave the total alone.
 */
const threePieces: Step = (vm) => vm.CalculateCondimentPrice({ id: 'tick-condiment-102-11-1', checked: true })

describe('the item total', () => {
  // The total is (product price + ticked condiments) times the quantity of the selected product.
  // With 103 and condiment 12 at quantity 2 that is (999.5 + 0.6) * 2 = 2000.20, written without a
  // thousands separator. Ticks stay with their own product: the milk ticked on 102 is not charged
  // after switching to 101, while one ticked beforehand on 101 starts to count on that switch.
  it.each([
    ['the product asked for', 102, [], '$4.50', [1, 0, 0]],
    ['a ticked condiment', 102, [ticked(102, 11)], '$5.00', [1, 0, 0]],
    ['"+" doubles product and condiment', 102, [ticked(102, 11), keypadOn(102), plus], '$10.00', [2, 0, 0]],
    ['then unticking', 102, [ticked(102, 11), keypadOn(102), plus, unticked(102, 11)], '$9.00', [2, 0, 0]],
    ['"-" stops at 1', 102, [keypadOn(102), minus, minus], '$4.50', [1, 0, 0]],
    ['"+" has no limit', 102, [keypadOn(102), ...Array(12).fill(plus)], '$58.50', [13, 0, 0]],
    ['a free condiment adds nothing', 102, [ticked(102, 31), ticked(102, 32)], '$4.50', [1, 0, 0]],
    ['another size: the first goes to 0', 102, [ticked(102, 11), select(1)], '$4.00', [0, 1, 0]],
    ['a tick on a product not selected', 102, [ticked(101, 12)], '$4.50', [1, 0, 0]],
    ['which counts once it is selected', 102, [ticked(101, 12), select(1)], '$4.60', [0, 1, 0]],
    ['the keypad follows the product tapped', 102, [keypadOn(102), select(2), plus], '$1999.00', [0, 0, 2]],
    ['above $1,000 ticked', 103, [ticked(103, 12), keypadOn(103), plus], '$2000.20', [0, 0, 2]],
    [
      'above $1,000 unticked',
      103,
      [ticked(103, 12), keypadOn(103), plus, unticked(103, 12)],
      '$1999.00',
      [0, 0, 2],
    ],
    ['an id of three pieces does nothing', 102, [threePieces], '$4.50', [1, 0, 0]],
  ] as const)('%s (product %i): %s', async (_, id, steps, total, qty) => {
    const app = await detailsApp()
    await open(app, `views/productdetails?productid=${id}`)
    // Each step is awaited before the next, because a later one builds on the state left behind,
    // such as the keypad being attached to a product before '+' is pressed.
    for (const step of steps) await act(app, step)
    expect(details().TotalOrder).toBe(total)
    expect(quantities().map(([, q]) => q)).toEqual(qty)
    // Exactly one product may be selected, and it must be the one holding the non-zero quantity.
    // The largest entry of the expected list is that quantity.
    expect(
      details()
        .dataSource.filter((p) => p.Selected)
        .map((p) => p.Quantity),
    ).toEqual([Math.max(...qty)])
  })

  it('the keypad shows the quantity of the product it works on', async () => {
    const app = await detailsApp()
    await open(app, 'views/productdetails?productid=102')
    expect(details().KeypadOpen).toBe(false)
    await act(app, keypadOn(102))
    await act(app, plus)
    expect([details().KeypadOpen, details().KeypadQuantity]).toEqual([true, 2])
    expect(app.logs).toContain('change qty: 2')
    // The logged sum shows price times quantity first and the condiments second; nothing is ticked
    // here, so the second part is 0.
    expect(app.logs).toContain('total = (4.5 * 2) + 0 = 9')
  })

  it('a product id that is not in the answer selects none: $0.00', async () => {
    // This store ignores the id and returns the coffees for 999 as well, so the load succeeds but
    // no product matches the route.
    const app = await detailsApp(detailStore(() => ({ body: envelope(1, FLAT_WHITE) })))
    await open(app, 'views/productdetails?productid=999')
    expect(details().TotalOrder).toBe('$0.00')
    expect(details().dataSource.some((p) => p.Selected)).toBe(false)
  })
})

describe('the route and a cart line opened for editing', () => {
  // A Quantity in the route is what turns the button from Add to Update, and it also becomes the
  // starting quantity of the product asked for.
  it.each([
    ['views/productdetails?productid=102', 'Add', 1],
    ['views/productdetails?productid=102&Quantity=3', 'Update', 3],
  ])('%s reads %s and starts at %i', async (path, text, qty) => {
    const app = await detailsApp()
    await open(app, path)
    expect(details().ProductDetailsPageAddButtonText).toBe(text)
    expect(details().dataSource[0].Quantity).toBe(qty)
    expect(app.logs).toContain('binding product detail productid: 102')
  })

  it("ticks the line's condiments on its product only, and the total counts them at once", async () => {
    const app = await detailsApp()
    // The edited line must be in place before the route opens, since its condiments are applied
    // while the products load.
    details().selectedUpdateProduct = { ProductID: 102, Quantity: 3, Condiments: [{ CondimentID: 12 }] }
    details().AlertUserRegardingCartItemDeleted = true
    await open(app, 'views/productdetails?productid=102&Quantity=3')
    const tickedIds = details().dataSource.map((p) =>
      p.CondimentGroups.flatMap((g) => g.Condiments.filter((c) => c.Ticked).map((c) => c.CondimentID)),
    )
    // Condiment 12 is offered by all three sizes, so the two empty lists show that the tick was
    // matched by product too. The total follows as (4.5 + 0.6) * 3 = 15.30.
    expect(tickedIds).toEqual([[12], [], []])
    expect(details().TotalOrder).toBe('$15.30')
    expect(app.logs).toContain('Update product')
  })

  // With no line out of the cart, Cancel leaves without asking. Otherwise the answer decides: yes
  // leaves and clears the flag, no stays on the details with the flag still set.
  it.each([
    [false, undefined, 'views/products', false],
    [true, true, 'views/products', false],
    [true, false, 'views/productdetails', true],
  ])('Cancel with a line out of the cart %s, answered %s: %s', async (editing, answer, shown, flag) => {
    const app = await detailsApp()
    await open(app, 'views/productdetails?productid=102&Quantity=1')
    details().AlertUserRegardingCartItemDeleted = editing
    // The first row has no answer because no question is expected there; the fallback to true
    // merely gives the mock a value.
    const confirm = vi.spyOn(app.screens, 'confirm').mockResolvedValue(answer ?? true)
    await act(app, (vm) => vm.CancelButtonClick())
    expect(app.screens.currentId).toBe(shown)
    expect(details().AlertUserRegardingCartItemDeleted).toBe(flag)
    expect(confirm.mock.calls).toEqual(
      editing
        ? [
            [
              'If you cancel with out updating this product. It will be removed from the cart do you want to continue?',
            ],
          ]
        : [],
    )
  })

  it('GetProductDescription gives the last match of the last list, or empty text', async () => {
    // Two records share id 5 and differ in description, so the result tells whether the first or
    // the last match is taken.
    const twice = [record(5, 1, null), { ...record(5, 1, null), Description: 'Second' }]
    const app = await detailsApp(detailStore(() => ({ body: envelope(1, twice) })))
    await open(app, 'views/productdetails?productid=5')
    expect([
      Common.ProductService.GetProductDescription(5),
      Common.ProductService.GetProductDescription(6),
    ]).toEqual(['Second', ''])
  })
})

describe('a product load that fails', () => {
  // Status alone decides here: the Warning row carries a complete product list and it is still not
  // shown. Just the dead connection opens the dialog and hides the product area.
  it.each([
    ['an Error answer', products('999'), false],
    ['a Warning answer', { body: envelope(3, FLAT_WHITE, 'later') }, false],
    ['Data that is no list', { body: envelope(1, { ID: 102 }) }, false],
    ['a dead connection', 'fail', true],
  ] as const)('%s after an earlier product leaves nothing for Add to send', async (_, second, dialog) => {
    // The first product loads properly, so the empty list checked later proves that the failed
    // load cleared it and did not simply start out empty.
    const app = await detailsApp(detailStore((id) => (id === '102' ? products('102') : second)))
    await open(app, 'views/productdetails?productid=102')
    await open(app, 'views/products')
    await open(app, 'views/productdetails?productid=77')
    expect(details().dataSource).toEqual([])
    // With no products on hand Add must send nothing, yet the button has to stay enabled so that
    // it works after a later load.
    await act(app, (vm) => vm.AddProductToCart())
    expect(addRequests(app)).toHaveLength(0)
    expect(details().AddButtonEnabled).toBe(true)
    expect(app.screens.state.spinner).toBe(false)
    expect(details().ProductAreaVisible).toBe(!dialog)
    expect(app.screens.dialog('tarvioOrderModal')).toMatchObject(
      dialog
        ? { open: true, title: 'Get Product Detail', message: Common.ConnectionProblemMessage }
        : { open: false },
    )
  })

  // Reading stops at the first record that cannot be read. In the last row 102 is kept with its
  // two milks, while 101, which follows the junk entry, is not taken. Missing groups or condiments
  // just count as empty.
  it.each([
    ['a product without CondimentGroups', [{ ...record(102, 4.5, null), CondimentGroups: undefined }], [[]]],
    ['a group without Condiments', [record(102, 4.5, null, [{ Description: 'Milk' }])], [[0]]],
    [
      'a record that is no record, after one that is',
      [record(102, 4.5, null, [MILK]), 'junk', record(101, 4, null)],
      [[2]],
    ],
  ])('%s: the products read so far are kept', async (_, data, groups) => {
    const app = await detailsApp(detailStore(() => ({ body: envelope(1, data) })))
    await open(app, 'views/productdetails?productid=102')
    expect(details().dataSource.map((p) => p.CondimentGroups.map((g) => g.Condiments.length))).toEqual(groups)
    expect(details().TotalOrder).toBe('$4.50')
    expect(app.screens.state.spinner).toBe(false)
  })
})

describe('answers to product requests delivered out of order', () => {
  it.each([
    ['in reverse order', ['201', '102']],
    ['in order', ['102', '201']],
  ])('%s: the screen takes only the answer to the latest request', async (_, order) => {
    // Maps a product id to the function that releases its answer, so the test sets the order of
    // arrival independently of the order of the requests.
    const held = new Map<string, () => void>()
    const store = detailStore(
      (id) => new Promise<ScriptedAnswer>((resolve) => held.set(id, () => resolve(products(id)))),
    )
    const app = await detailsApp(store)
    await open(app, 'views/productdetails?productid=102')
    await open(app, 'views/products')
    await open(app, 'views/productdetails?productid=201')
    for (const id of order) {
      held.get(id)!()
      // Lets the app finish with this answer before the next one is released; otherwise the two
      // could be handled together and the order would prove nothing.
      await app.settle()
    }
    // In the reverse case the answer for 102 arrives last and must not replace the tea, which was
    // asked for later.
    expect(details().dataSource.map((p) => p.ProductID)).toEqual([201])
    expect(details().TotalOrder).toBe('$4.00')
    expect(app.screens.state.spinner).toBe(false)
    await act(app, (vm) => vm.AddProductToCart())
    // Checks what is really sent as well, since a stale product could survive behind a screen that
    // looks right.
    expect(addRequests(app).map((r) => JSON.parse(r.body ?? '{}').productId)).toEqual([201])
  })
})
