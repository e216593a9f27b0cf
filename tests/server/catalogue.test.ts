/*
 * Reads the menu the way the app does, first the category list and then the details of one
 * product, and checks the exact shape of both. The pictures named in the descriptions are fetched
 * as well. Later tests start the store with catalogue options or change them through the demo
 * routes, then read the same two endpoints again to see the effect on warnings, delays, generated
 * products and products taken off the menu.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MENU_BEING_UPDATED, NO_SUCH_PRODUCT } from '../../server/endpoints/catalogue.ts'
import { getJson, post, store } from './helpers.ts'

const CATEGORIES = '/Plugins/Tarvio/Getcategories?id=0&storeId=0'
const detail = (id: number | string) => `/Plugins/Tarvio/GetProductDetail?id=${id}`

/**
 * A null Price means the product has no price, and a null RedeemPoint that it cannot be paid with
 * points. Neither is the same as 0.
 */
type Summary = { ID: number; Description: string; Price: number | null; RedeemPoint: number | null }
type Category = { CategoryID: number; CategoryName: string; Products: Summary[] }

/** The markup the app shows: the store's picture, then the name. */
const markup = (picture: string, name: string) =>
  `<img src="http://localhost:80/Plugins/Images/${picture}" alt="" width="24" height="24"> ${name}`

const ids = (list: { ID: number }[]) => list.map((p) => p.ID)

// The delay test replaces setTimeout. Without this reset the fake would stay in place for the
// tests after it, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('the menu', () => {
  it('answers every category in order with the products on its list, as the app reads them', async () => {
    const app = await store()
    const env = await getJson(app, CATEGORIES)
    expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
    const data = env.Data as Category[]
    expect(env).toMatchObject({ Count: data.length })
    expect(data.map((c) => c.CategoryName)).toEqual([
      'Coffee',
      'Tea',
      'Cold Drinks',
      'Breakfast',
      'Cakes & Pastries',
      'Sandwiches',
      'Seasonal Specials',
    ])
    // Joining the keys checks that each category has exactly these fields in this order. The
    // products below are checked the same way.
    expect(data.every((c) => Object.keys(c).join() === 'CategoryID,CategoryName,Products')).toBe(true)
    // The last category has no products and is still listed, with an empty list.
    expect(data.at(-1)!.Products).toEqual([])

    const products = data.flatMap((c) => c.Products)
    expect(products.every((p) => Object.keys(p).join() === 'ID,Description,Price,RedeemPoint')).toBe(true)
    const byId = new Map(products.map((p) => [p.ID, p]))
    expect(byId.get(102)).toEqual({
      ID: 102,
      Description: markup('coffee.svg', 'Flat White Regular'),
      Price: 4.5,
      RedeemPoint: 90,
    })
    // Sizes are shown with their product, not on the list.
    expect(byId.has(101)).toBe(false)
    expect(byId.get(112)).toMatchObject({ Price: 3.5, RedeemPoint: null })
    expect(byId.get(305)).toMatchObject({ Price: null })
    // The name sits inside markup, so its ampersand must arrive escaped.
    expect(byId.get(402)!.Description).toBe(markup('breakfast.svg', 'Bacon &amp; Egg Roll'))
    expect(products.filter((p) => p.RedeemPoint !== null).length).toBeGreaterThan(3)
  })

  it('serves the pictures its descriptions name, and nothing else under their path', async () => {
    const app = await store()
    // Takes the path from the first product's own description and leaves out the host, so the
    // request below follows what the app would load.
    const src = /src="http:\/\/localhost:80([^"]+)"/.exec(
      (await getJson(app, CATEGORIES)).Data[0].Products[0].Description,
    )![1]
    const picture = await app.inject({ method: 'GET', url: src })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.body).toMatch(/^<svg /)
    // An unknown picture, a step up to the parent directory with an encoded slash, and a file that
    // is no picture all have to answer 404.
    for (const url of [
      '/Plugins/Images/nothing.svg',
      '/Plugins/Images/..%2Fmenu.json',
      '/Plugins/Images/menu.json',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  // An id of 0 asks for all the categories and another id for that one alone. A number as the
  // expected value stands for how many names to expect, a list for the names themselves.
  it.each([
    ['id=2&storeId=0', ['Tea']],
    ['id=7&storeId=1', ['Seasonal Specials']],
    ['id=0&storeId=1', 7],
  ])('Getcategories?%s answers %j', async (query, expected) => {
    const env = await getJson(await store(), `/Plugins/Tarvio/Getcategories?${query}`)
    const names = (env.Data as Category[]).map((c) => c.CategoryName)
    if (typeof expected === 'number') expect(names).toHaveLength(expected)
    else expect(names).toEqual(expected)
    expect(env).toMatchObject({ Count: names.length })
  })
})

describe('product details', () => {
  // The product asked for comes first and its other sizes follow: 102 gives 102, 101, 103, while
  // 101 gives 101, 102, 103. Product 112 has no other size and stands alone.
  it.each([
    [102, [102, 101, 103]],
    [101, [101, 102, 103]],
    [111, [111, 110]],
    [112, [112]],
  ])('product %i answers itself, then its other sizes: %j', async (id, expected) => {
    const env = await getJson(await store(), detail(id))
    expect(env.ResultStatus.StatusCode).toBe(1)
    expect(ids(env.Data)).toEqual(expected)
  })

  it('gives each product its condiment groups with the options as the till knows them', async () => {
    const [flatWhite, small] = (await getJson(await store(), detail(102))).Data
    expect(flatWhite).toMatchObject({
      ID: 102,
      Description: markup('coffee.svg', 'Flat White Regular'),
      Price: 4.5,
      RedeemPoint: 90,
      DisplayOrder: expect.any(Number),
    })
    expect(small).toMatchObject({ ID: 101, Description: markup('coffee.svg', 'Flat White Small'), Price: 4 })
    const groups = flatWhite.CondimentGroups as {
      Description: string
      Condiments: Record<string, unknown>[]
    }[]
    expect(groups.map((g) => g.Description)).toEqual(['Milk', 'Extras', 'Sugar'])
    expect(groups[0].Condiments[1]).toEqual({
      UID: '102-12',
      CondimentID: 12,
      Description: 'Oat milk',
      Price: 0.6,
      IsChargeable: true,
      PLUID: 'MLK-OAT',
    })
    // Sugar has a price of 0 and Sweetener has none at all, yet neither is chargeable. The null
    // must not be turned into 0 on the way.
    expect(groups[2].Condiments.map((c) => [c.Description, c.Price, c.PLUID, c.IsChargeable])).toEqual([
      ['Sugar', 0, '', false],
      ['Raw sugar', 0, '', false],
      ['Sweetener', null, '', false],
    ])
    // The same option under another size gets that size's number in its UID, 101-12 instead of
    // 102-12. AddToCart refuses a UID that belongs to another product.
    expect(small.CondimentGroups[0].Condiments[1].UID).toBe('101-12')
    expect((await getJson(await store(), detail(303))).Data[0].CondimentGroups).toEqual([])
  })
})

describe('catalogue run options', () => {
  it('a Warning catalogue answers status 3, set at start or through /demo/catalogue', async () => {
    const app = await store({ catalogue: { warning: true } })
    expect((await getJson(app, CATEGORIES)).ResultStatus).toEqual({
      StatusCode: 3,
      Message: MENU_BEING_UPDATED,
    })
    // The answer gives the full state of the options, so DelayMs is there although only Warning
    // was sent.
    expect((await post(app, '/demo/catalogue', { Warning: false })).json().Data).toEqual({
      Warning: false,
      DelayMs: 0,
    })
    expect((await getJson(app, CATEGORIES)).ResultStatus.StatusCode).toBe(1)
    await post(app, '/demo/catalogue', { Warning: true })
    expect((await getJson(app, CATEGORIES)).ResultStatus.StatusCode).toBe(3)
  })

  it('a delayed catalogue answers only once its delay has passed', async () => {
    // Must come before the request, so that the store's delay is set on the fake clock. Only
    // setTimeout is faked, which leaves the other timer functions working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const app = await store({ catalogue: { delayMs: 5000 } })
    let answered = false
    const answer = getJson(app, CATEGORIES).then((env) => {
      answered = true
      return env
    })
    // Stops 1 ms short of the 5000 ms delay, where there must be no answer yet. The next single
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await answer).ResultStatus.StatusCode).toBe(1)
    expect(answered).toBe(true)
  })

  it('generated products fill ten categories', async () => {
    const app = await store({ catalogue: { generatedProducts: 1000 } })
    const env = await getJson(app, CATEGORIES)
    expect(env).toMatchObject({ Count: 10 })
    const sizes = (env.Data as Category[]).map((c) => c.Products.length)
    // 1000 products spread evenly over ten categories, 100 in each.
    expect(sizes).toEqual(Array(10).fill(100))
    // The very last generated product is looked up to show that the details work for generated IDs
    // too.
    const last = (env.Data as Category[])[9].Products.at(-1)!
    expect((await getJson(app, detail(last.ID))).Data[0].CondimentGroups.length).toBe(2)
  })

  // The two rows reach the same state by different ways: an option at start, or a request to the
  // running store. The third value is the body of that request, undefined where none is needed.
  it.each([
    ['at start', { catalogue: { removedProducts: [102] } }, undefined],
    ['after start', {}, { ID: 102 }],
  ])(
    'a product taken off the menu %s is gone from the list and its details',
    async (_when, opts, post102) => {
      const app = await store(opts)
      if (post102)
        expect((await post(app, '/demo/menu/remove', post102)).json().ResultStatus.StatusCode).toBe(1)
      const listed = ((await getJson(app, CATEGORIES)).Data as Category[]).flatMap((c) => ids(c.Products))
      expect(listed).not.toContain(102)
      expect(listed).toContain(105)
      expect((await getJson(app, detail(102))).ResultStatus).toEqual({
        StatusCode: 2,
        Message: NO_SUCH_PRODUCT,
      })
      // The removed size also disappears from its siblings: 101 answered 101, 102, 103 before and
      // now leaves out 102.
      expect(ids((await getJson(app, detail(101))).Data)).toEqual([101, 103])
      const page = (await app.inject({ method: 'GET', url: '/demo' })).body
      // The demo page goes on listing the product, marked as taken off.
      expect(page).toMatch(/<tr><td>102<\/td><td>Coffee<\/td><td>Flat White Regular<\/td>.*taken off/)
    },
  )

  // Product 112 has a null RedeemPoint, so a redeemed line for it is refused. Bad options make the
  // start itself fail, before there is a store to send requests to.
  it.each([
    [{ catalogue: { delayMs: -1 } }, /delayMs/],
    [{ catalogue: { generatedProducts: 1.5 } }, /generated products/],
    [{ catalogue: { removedProducts: [999] } }, /not on the menu/],
    [{ redeemedLines: [{ customerId: 1001, productId: 112, quantity: 1 }] }, /cannot be paid with points/],
  ])('refuses to start with %j', async (opts, message) => {
    await expect(store(opts)).rejects.toThrow(message)
  })
})
