/*
 * Drives the cart endpoints of a store built afresh for each test, through requests injected into
 * the server instead of sent over a network. Small senders at the top build the JSON add, the form
 * posts and the cart read, and hand back the parsed envelope, so the tests look at ResultStatus,
 * Count and Data. Lines are put in first, then the cart is read again to see what the store kept.
 * The tests cover pricing, refusals that must leave the cart as it was, separate carts per
 * customer, and carts and settings that outlast a restart or a database upgrade.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { NO_SUCH_PRODUCT } from '../../server/endpoints/catalogue.ts'
import { NO_SUCH_LINE, NOT_ORDERING } from '../../server/endpoints/cart.ts'
import { NO_SUCH_CUSTOMER } from '../../server/endpoints/forceLogout.ts'
import { getJson, post, postString, registerSam, store, tempDir, type Answer } from './helpers.ts'

const T = '/Plugins/Tarvio'
const ALEX_ID = 1001
/**
 * DeleteItem and UpdateShoppingCart take this type, while AddToCart takes JSON. The refusal cases
 * also swap the two, to see each endpoint turn down the other's format.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Matches the marks of a leaked stack trace: a frame such as "at handler (", a node_modules path,
 * or a source position such as ".ts:42".
 */
const NO_STACK = /\bat \S+ \(|node_modules|\.ts:\d+/

interface Line {
  productId: number
  quantity: number
  condiments?: number[]
}

/** An add as the app sends it: each option with its UID and its price as text. */
function addBody({ productId, quantity, condiments = [] }: Line, customerId: number | string = ALEX_ID) {
  return {
    productId,
    quantity,
    customerId: String(customerId),
    condiments: condiments.map((id) => ({
      UID: `${productId}-${id}`,
      CondimentID: id,
      Description: '',
      PLUID: '',
      // Ignored: the store prices from its menu.
      Price: '99.5',
    })),
  }
}

/**
 * Returns the envelope without checking it, because some tests expect a refusal. A test that
 * relies on the line being there has to check StatusCode or read the cart.
 */
const add = async (app: FastifyInstance, line: Line, customerId?: number | string): Promise<Answer> =>
  (
    await post(app, `${T}/AddToCart`, addBody(line, customerId), {
      headers: { 'content-type': 'application/json' },
    })
  ).json()

const cart = (app: FastifyInstance, customerId = ALEX_ID) =>
  getJson(app, `${T}/GetShoppingCart?customerId=${customerId}`)

/**
 * Values become text and are URL-encoded, as a browser form would send them. Here path is the
 * endpoint name after the common prefix and hides the imported path module inside this function.
 */
const form = async (
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number>,
): Promise<Answer> =>
  (
    await app.inject({
      method: 'POST',
      url: `${T}/${path}`,
      headers: FORM,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
  ).json()

/**
 * Takes the ID the store gave the cart line, not a product ID. The customer is sent along because
 * a line can be removed only from that customer's own cart.
 */
const deleteItem = (
  app: FastifyInstance,
  cartItemId: number | string,
  customerId: number | string = ALEX_ID,
) => form(app, 'DeleteItem', { cartItemId, customerId })

describe('the cart', () => {
  it('no lines is no cart: Success, Count 0 and no Data; no incomplete orders either', async () => {
    const app = await store()
    for (const url of [
      `${T}/GetShoppingCart?customerId=${ALEX_ID}`,
      `${T}/GetIncompleteOrder?customerId=${ALEX_ID}`,
    ]) {
      const env = await getJson(app, url)
      // The comparison covers the whole envelope, so an answer with Data as null or as an empty
      // list would fail here.
      expect(env, url).toEqual({ ResultStatus: { StatusCode: 1, Message: '' }, Count: 0 })
    }
  })

  it('adds lines priced from the menu, reads them back, and removes them down to no cart', async () => {
    const app = await store()
    const first = await add(app, { productId: 102, quantity: 2, condiments: [12, 31] })
    expect(first.ResultStatus.StatusCode).toBe(1)
    // An add answers with the cart's lines rather than the cart record, so the list grows from one
    // to two with the next add.
    expect(first.Data).toHaveLength(1)
    expect((await add(app, { productId: 201, quantity: 1 })).Data).toHaveLength(2)

    const env = await cart(app)
    expect(env).toMatchObject({ ResultStatus: { StatusCode: 1 }, Count: 1 })
    const [record] = env.Data
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual(['CustomerID', 'StoreId', 'Total', 'ShoppingCartItems'])
    // 2 × 4.50 + 2 × 0.60 oat milk + free sugar, and a 4.00 tea.
    expect(record).toMatchObject({ CustomerID: ALEX_ID, StoreId: 1, Total: '$14.20' })
    const [flatWhite, tea] = record.ShoppingCartItems
    // Subtotal covers the options for each unit: 2 × (4.50 + 0.60) = 10.20. Price stays the bare
    // 4.50, and the 99.5 sent with each option shows up nowhere.
    expect(flatWhite).toEqual({
      ID: expect.any(Number),
      ProductId: 102,
      Description: expect.stringMatching(
        /^<img src="[^"]+\/Plugins\/Images\/coffee\.svg"[^>]*> Flat White Regular$/,
      ),
      Price: 4.5,
      Quantity: 2,
      Subtotal: 10.2,
      RedeemPoint: null,
      Condiments: [
        { CondimentID: 12, PLUID: 'MLK-OAT', Price: 0.6, Description: 'Oat milk' },
        { CondimentID: 31, PLUID: '', Price: 0, Description: 'Sugar' },
      ],
    })
    expect(tea).toMatchObject({ ProductId: 201, Price: 4, Quantity: 1, Subtotal: 4, Condiments: [] })

    // Like an add, a delete answers with the lines that are left. After the last one that is an
    // empty list, whereas reading the cart then gives Count 0 without Data.
    const afterDelete = await deleteItem(app, flatWhite.ID)
    expect(afterDelete.ResultStatus.StatusCode).toBe(1)
    expect(afterDelete.Data.map((l: { ID: number }) => l.ID)).toEqual([tea.ID])
    expect((await cart(app)).Data[0].Total).toBe('$4.00')
    expect((await deleteItem(app, tea.ID)).Data).toEqual([])
    expect(await cart(app)).toEqual({ ResultStatus: { StatusCode: 1, Message: '' }, Count: 0 })
  })

  // Each row holds a name, the lines to add, the lines seeded as paid with points, the expected
  // subtotals in cart order and the total. In the first row option 21 adds 0.50 to a 3.50 product,
  // so 3 × 4.00 = 12.00. In the last, 60 units at 19.50 with their option make 1170.
  it.each([
    [
      'a charged option counts per unit',
      [{ productId: 112, quantity: 3, condiments: [21] }],
      [],
      [12],
      '$12.00',
    ],
    [
      'free options add nothing',
      [{ productId: 112, quantity: 3, condiments: [24, 31, 33] }],
      [],
      [10.5],
      '$10.50',
    ],
    ['a product without a price counts 0', [{ productId: 305, quantity: 2 }], [], [0], '$0.00'],
    [
      'a line paid with points counts 0',
      [{ productId: 112, quantity: 1 }],
      [{ customerId: ALEX_ID, productId: 102, quantity: 2 }],
      [0, 3.5],
      '$3.50',
    ],
    [
      'a total above $1,000 has no separator',
      [{ productId: 401, quantity: 60, condiments: [41] }],
      [],
      [1170],
      '$1170.00',
    ],
  ])('%s', async (_what, lines, redeemedLines, subtotals, total) => {
    // Redeemed lines exist from the start, so they come before the added ones. That is why the row
    // with points expects 0 first and 3.5 second.
    const app = await store({ redeemedLines })
    for (const line of lines) expect((await add(app, line)).ResultStatus.StatusCode).toBe(1)
    const [record] = (await cart(app)).Data
    expect(record.ShoppingCartItems.map((l: { Subtotal: number }) => l.Subtotal)).toEqual(subtotals)
    expect(record.Total).toBe(total)
  })

  it('a line seeded as paid with points carries the points per unit and Subtotal 0', async () => {
    const app = await store()
    // Seeds the line in a store that is already running, where the table above passes
    // redeemedLines at start.
    const res = await post(app, '/demo/cart/redeemed', { CustomerID: ALEX_ID, ProductID: 503, Quantity: 2 })
    expect(res.json().ResultStatus.StatusCode).toBe(1)
    const [line] = (await cart(app)).Data[0].ShoppingCartItems
    // The points are for one unit: with Quantity 2 the line still says 110. Price keeps the menu
    // price although the line adds nothing to the total.
    expect(line).toMatchObject({ ProductId: 503, Price: 5.5, Quantity: 2, Subtotal: 0, RedeemPoint: 110 })
  })

  it('UpdateShoppingCart drops the lines of products taken off the menu; the cart outlasts a restart', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    await add(app, { productId: 102, quantity: 1 })
    await add(app, { productId: 101, quantity: 2, condiments: [11] })
    await post(app, '/demo/menu/remove', { ID: 101 })
    // Taken off, but the line stays until the cart is brought up to date.
    expect((await cart(app)).Data[0].ShoppingCartItems).toHaveLength(2)
    const updated = await form(app, 'UpdateShoppingCart', { customerId: ALEX_ID })
    expect(updated.ResultStatus.StatusCode).toBe(1)
    expect(updated.Data.map((l: { ProductId: number }) => l.ProductId)).toEqual([102])
    // Read after the update, so the comparison below is with the cart that has already lost
    // product 101. It takes in the line IDs too, which must therefore survive the restart.
    const before = await cart(app)
    // The first store has to let go of the database before a second one opens the same directory.
    await app.close()

    const again = await store({ dataDir })
    expect(await cart(again)).toEqual(before)
  })

  it('keeps one cart per customer', async () => {
    const app = await store()
    const sam = await registerSam(app)
    await add(app, { productId: 102, quantity: 1 })
    await add(app, { productId: 201, quantity: 3 }, sam.id)
    expect(
      (await cart(app)).Data[0].ShoppingCartItems.map((l: { ProductId: number }) => l.ProductId),
    ).toEqual([102])
    // Three teas at 4.00 make $12.00. The flat white in the other cart would have raised this
    // total if the carts were mixed.
    expect((await cart(app, sam.id)).Data[0]).toMatchObject({ CustomerID: sam.id, Total: '$12.00' })
  })
})

describe('refusals', () => {
  const json = { 'content-type': 'application/json' }
  // Starts from an add that would succeed and replaces top-level fields. A field set to undefined
  // is dropped by JSON.stringify, which is how the "quantity missing" case leaves it out.
  const body = (over: Record<string, unknown>) =>
    JSON.stringify({ ...addBody({ productId: 102, quantity: 1 }), ...over })
  // The option is 12 on product 102, which is on offer there, so a refusal comes from the field
  // that the case overrides.
  const withOption = (option: Record<string, unknown>) =>
    body({ condiments: [{ UID: '', CondimentID: 12, ...option }] })
  // In order: name, method, endpoint with any query, headers, raw payload and expected message.
  // The payload is a plain string so that broken JSON and repeated form fields can be sent exactly
  // as written.
  type Case = [string, 'GET' | 'POST', string, Record<string, string>, string | undefined, RegExp | string]
  const cases: Case[] = [
    ['an unknown customer', 'POST', 'AddToCart', json, body({ customerId: '99999' }), NO_SUCH_CUSTOMER],
    [
      'a customer id that is no number',
      'POST',
      'AddToCart',
      json,
      body({ customerId: 'alex' }),
      /customer's number/,
    ],
    ['an unknown product', 'POST', 'AddToCart', json, body({ productId: 999 }), NO_SUCH_PRODUCT],
    ['a product id that is no number', 'POST', 'AddToCart', json, body({ productId: 'latte' }), /productId/],
    ['quantity 0', 'POST', 'AddToCart', json, body({ quantity: 0 }), /quantity/],
    ['quantity -1', 'POST', 'AddToCart', json, body({ quantity: -1 }), /quantity/],
    ['quantity 1.5', 'POST', 'AddToCart', json, body({ quantity: 1.5 }), /quantity/],
    ['quantity missing', 'POST', 'AddToCart', json, body({ quantity: undefined }), /quantity/],
    [
      'an option of another product',
      'POST',
      'AddToCart',
      json,
      body({ productId: 201, condiments: [{ CondimentID: 21 }] }),
      /not offered/,
    ],
    [
      'an option with the UID of another product',
      'POST',
      'AddToCart',
      json,
      withOption({ UID: '105-12' }),
      /UID/,
    ],
    [
      'an option given twice',
      'POST',
      'AddToCart',
      json,
      body({ condiments: [{ CondimentID: 12 }, { CondimentID: 12 }] }),
      /twice/,
    ],
    [
      'an option price that is no text',
      'POST',
      'AddToCart',
      json,
      withOption({ Price: { dollars: 1 } }),
      /Price/,
    ],
    ['options that are no list', 'POST', 'AddToCart', json, body({ condiments: '12' }), /condiments/],
    ['a body that is no object', 'POST', 'AddToCart', json, '[1, 2]', /JSON object/],
    [
      'form fields for a JSON request',
      'POST',
      'AddToCart',
      FORM,
      'productId=102&quantity=1&customerId=1001',
      /JSON object/,
    ],
    ['broken JSON', 'POST', 'AddToCart', json, '{"productId": 1', /not valid JSON/],
    [
      'the cart of an unknown customer',
      'GET',
      'GetShoppingCart?customerId=99999',
      {},
      undefined,
      NO_SUCH_CUSTOMER,
    ],
    ['no customer id', 'GET', 'GetShoppingCart', {}, undefined, /customerId is required/],
    ['a repeated customer id', 'GET', 'GetShoppingCart?customerId=1001&customerId=2', {}, undefined, /once/],
    [
      'incomplete orders of an unknown customer',
      'GET',
      'GetIncompleteOrder?customerId=99999',
      {},
      undefined,
      NO_SUCH_CUSTOMER,
    ],
    [
      'a line that is not in the cart',
      'POST',
      'DeleteItem',
      FORM,
      'cartItemId=9999&customerId=1001',
      NO_SUCH_LINE,
    ],
    [
      'a line id that is no number',
      'POST',
      'DeleteItem',
      FORM,
      'cartItemId=first&customerId=1001',
      /cartItemId/,
    ],
    ['a delete as JSON', 'POST', 'DeleteItem', json, '{"cartItemId": 1, "customerId": 1001}', /form fields/],
    [
      'a repeated form field',
      'POST',
      'DeleteItem',
      FORM,
      'cartItemId=1&cartItemId=2&customerId=1001',
      /once/,
    ],
    [
      'an update for an unknown customer',
      'POST',
      'UpdateShoppingCart',
      FORM,
      'customerId=99999',
      NO_SUCH_CUSTOMER,
    ],
    ['an update without the form', 'POST', 'UpdateShoppingCart', json, '', /form fields/],
  ]

  it.each(cases)(
    '%s: %s %s answers the Error envelope and leaves the cart',
    async (_what, method, url, headers, payload, message) => {
      const app = await store()
      // One line goes in first, so a refused request that added, removed or emptied anything would
      // show in the comparison at the end.
      await add(app, { productId: 112, quantity: 1 })
      const before = await cart(app)
      const res = await app.inject({ method, url: `${T}/${url}`, headers, payload })
      // Refusals travel as HTTP 200. The failure is told by StatusCode 2 inside the envelope.
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toMatch(NO_STACK)
      const env = res.json()
      expect(env.ResultStatus.StatusCode).toBe(2)
      // An exported message must match exactly. A pattern only checks that the text names the
      // offending field or reason.
      if (typeof message === 'string') expect(env.ResultStatus.Message).toBe(message)
      else expect(env.ResultStatus.Message).toMatch(message)
      expect(await cart(app)).toEqual(before)
    },
  )

  it("a line of another customer's cart is neither removed nor shown", async () => {
    const app = await store()
    const sam = await registerSam(app)
    await add(app, { productId: 112, quantity: 1 })
    const alexLine = (await cart(app)).Data[0].ShoppingCartItems[0].ID
    // The message is the same one given for a line that does not exist, so the answer does not
    // reveal that another cart holds it.
    expect((await deleteItem(app, alexLine, sam.id)).ResultStatus).toEqual({
      StatusCode: 2,
      Message: NO_SUCH_LINE,
    })
    expect((await cart(app)).Data[0].ShoppingCartItems).toHaveLength(1)
  })

  it('with ordering off nothing is added', async () => {
    const app = await store({ settings: { EnableTarvioOrdering: false } })
    expect((await add(app, { productId: 102, quantity: 1 })).ResultStatus).toEqual({
      StatusCode: 2,
      Message: NOT_ORDERING,
    })
    expect((await cart(app)).Count).toBe(0)
  })
})

describe('store database', () => {
  it('a version-2 database gets the menu and empty carts, keeping its customers and settings', async () => {
    const dataDir = tempDir()
    const first = await store({ dataDir })
    const sam = await registerSam(first)
    await post(first, '/demo/settings', { EnableTarvioOrdering: false })
    await first.close()
    // Back to the second version: no menu and no carts.
    const db = new Database(path.join(dataDir, 'store.db'))
    // user_version is an integer SQLite keeps in the database file for the application's use. Both
    // the tables and the number are taken back, so the file looks like one written before there
    // was a menu.
    db.exec(
      'DROP TABLE cart_line_condiments; DROP TABLE cart_lines; DROP TABLE menu_product_groups; ' +
        'DROP TABLE menu_products; DROP TABLE menu_condiments; DROP TABLE menu_condiment_groups; ' +
        'DROP TABLE menu_categories; PRAGMA user_version = 2;',
    )
    db.close()

    // Collects what the store logs while starting. Only the end of the upgrade message is
    // compared, so whatever comes before it may vary.
    const lines: string[] = []
    const again = await store({ dataDir, log: (l) => lines.push(l) })
    expect(
      lines.some((l) =>
        l.endsWith(
          'up to date: added the menu and carts, the orders, the transactions, app versions and notification hub and the PIN locks.',
        ),
      ),
    ).toBe(true)
    expect((await getJson(again, `${T}/Getcategories?id=0&storeId=0`)).Count).toBe(7)
    expect((await cart(again, sam.id)).Count).toBe(0)
    // Ordering is on in a newly seeded store, so false here can only be the setting saved before
    // the upgrade.
    expect((await getJson(again, `${T}/GetSettings`)).Data[0].EnableTarvioOrdering).toBe(false)
    const login = await postString(again, '/Plugins/Loyalty/LoginAuthentication', {
      FirstName: 'Sam',
      LastName: 'Lee',
      Phone: '0412345678',
      PINNumber: sam.pin,
      DeviceId: 'phone-b',
      DeviceModel: '',
      NotificationToken: '',
      Platform: '',
    })
    // Data is itself JSON text in this answer and needs a second parse. Logging in with the PIN
    // issued before the upgrade shows that the customer's record is still usable.
    expect(JSON.parse(login.Data).UserId).toBe(sam.id)
  })
})
