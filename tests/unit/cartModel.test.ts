/*
 * Checks the plain functions of the cart model without an app or a store. Raw records go through
 * readCart, which drops what it cannot use, and the result goes to buildCartLines, which works out
 * captions, option prices and the points left. The texts for the cart heading and for condiment
 * prices are tested on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  buildCartLines,
  condimentPriceText,
  readCart,
  shoppingCartText,
} from '../../app/src/services/cart/cartModel'

const OAT = { CondimentID: 31, PLUID: 'OAT', Price: 0.5, Description: 'Oat milk' }

/** A cart line as the store sends it; fields left out are absent. */
const line = (fields: Record<string, unknown>) => ({
  ID: 1,
  ProductId: 101,
  Description: 'Latte',
  Price: 2.5,
  Quantity: 3,
  Condiments: [],
  ...fields,
})

/**
 * Takes raw lines through both steps, as a cart from the store would go. The balance starts at
 * 1000 points, and describe supplies a name only for a line whose own description is empty.
 */
function build(lines: unknown[], allowRedemption = false, points = 1000) {
  const cart = readCart({ CustomerID: 1001, StoreId: 1, Total: '$7.50', ShoppingCartItems: lines })
  if (!cart) throw new Error('no cart')
  return buildCartLines(cart, { points, allowRedemption, describe: (id) => `product ${id}` })
}

describe('the cart model', () => {
  // A charged option is multiplied by the line quantity, so 3 × 0.50 gives 1.5, while one without
  // a PLUID keeps 0.5. Points go down only when Subtotal is 0, whether or not redemption is
  // allowed: 1000 - 2 × 50 leaves 900. In the carried row the second line uses the rate 40 of the
  // first, so 1000 - 2 × 40 leaves 920.
  it.each([
    // name, lines, AllowRedemption, line texts, option prices, points left
    [
      '3 × 2.50 with a charged 0.50 option',
      [line({ Condiments: [OAT] })],
      false,
      ['Latte $7.50'],
      [1.5],
      1000,
    ],
    [
      'the same option without a PLUID',
      [line({ Condiments: [{ ...OAT, PLUID: '' }] })],
      false,
      ['Latte $7.50'],
      [0.5],
      1000,
    ],
    [
      'Subtotal 0, redemption on',
      [line({ Quantity: 2, Subtotal: 0, RedeemPoint: 50 })],
      true,
      ['Latte $0.00'],
      [],
      900,
    ],
    [
      'Subtotal 0, redemption off',
      [line({ Quantity: 2, Subtotal: 0, RedeemPoint: 50 })],
      false,
      ['Latte $5.00'],
      [],
      900,
    ],
    [
      'a rate carried from the last line with a RedeemPoint',
      [
        line({ Subtotal: 7.5, RedeemPoint: 40 }),
        line({ ID: 2, Quantity: 2, Subtotal: 0, RedeemPoint: null }),
      ],
      true,
      ['Latte $7.50', 'Latte $0.00'],
      [],
      920,
    ],
    ['an absent Subtotal', [line({ RedeemPoint: 50 })], true, ['Latte $7.50'], [], 1000],
    ['an empty description', [line({ Description: '' })], false, ['product 101 $7.50'], [], 1000],
    ['prices as numeric text', [line({ Price: '2.5', Quantity: '3' })], false, ['Latte $7.50'], [], 1000],
    ['a price that is no number', [line({ Price: 'free' })], false, ['Latte $0.00'], [], 1000],
    ['no Condiments', [line({ Condiments: undefined })], false, ['Latte $7.50'], [], 1000],
  ])('%s', (_name, lines, allowRedemption, texts, optionPrices, points) => {
    const built = build(lines, allowRedemption)
    expect(built.items.map((i) => i.FullDescription)).toEqual(texts)
    expect(built.items.flatMap((i) => i.Condiments.map((c) => c.Price))).toEqual(optionPrices)
    expect(built.points).toBe(points)
  })

  it('marks an option chargeable by its PLUID and keeps the line fields', () => {
    // Subtotal 9 differs from 3 × 2.50 on purpose: the field must be passed on as received, not
    // recalculated.
    const [item] = build([
      line({ Subtotal: 9, Condiments: [OAT, { ...OAT, CondimentID: 32, PLUID: '' }] }),
    ]).items
    expect(item).toMatchObject({ ID: 1, ProductID: 101, Price: 2.5, Quantity: 3, Subtotal: 9 })
    expect(item.Condiments.map((c) => [c.CondimentID, c.IsChargeable])).toEqual([
      [31, true],
      [32, false],
    ])
  })

  it.each([
    ['not a record', 'cart'],
    ['null', null],
  ])('reads no cart from a record that is %s', (_name, value) => {
    expect(readCart(value)).toBeUndefined()
  })

  it('reads a cart without ShoppingCartItems as one without lines, skipping lines that are not records', () => {
    expect(readCart({ Total: '$0.00' })?.ShoppingCartItems).toEqual([])
    // The number 7 is no record and is skipped, so one line remains.
    expect(readCart({ Total: '$1.00', ShoppingCartItems: [7, line({})] })?.ShoppingCartItems).toHaveLength(1)
  })
})

describe('ShoppingCartText', () => {
  // The heading depends on whether the amount is above zero. The currency sign and the thousands
  // comma must not spoil the reading, and text that is no number counts as an empty cart.
  it.each([
    ['$12.50', 'Adjust your order &amp; proceed to checkout'],
    ['$1,250.00', 'Adjust your order &amp; proceed to checkout'],
    [3, 'Adjust your order &amp; proceed to checkout'],
    ['$0.00', 'There are no products in your cart.'],
    [0, 'There are no products in your cart.'],
    ['', 'There are no products in your cart.'],
    ['free', 'There are no products in your cart.'],
    [undefined, 'There are no products in your cart.'],
  ])('Total %j gives %j', (total, text) => {
    expect(shoppingCartText(total)).toBe(text)
  })
})

describe('a condiment price as AddToCart sends it', () => {
  // Zero and null both become an empty string, so a free option is sent without a price rather
  // than as '0'.
  it.each([
    [1.5, '1.5'],
    [0.5, '0.5'],
    [2, '2'],
    [0, ''],
    [null, ''],
  ])('%j is sent as %j', (price, text) => {
    expect(condimentPriceText(price)).toBe(text)
  })
})
