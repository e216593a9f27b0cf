// Shared by the cart endpoints: the cart as the app reads it, and the options a
// customer may add with a product.

import type { CartRecord, ShoppingCartItemRecord } from '../../contract/index.ts'
import { isPlainObject } from '../db.ts'
import { lineCents, type CartLine, type NewLine } from '../carts.ts'
import { RequestError, success, type Envelope } from '../envelope.ts'
import type { MenuProduct } from '../menu.ts'
import { wholeNumber } from '../validate.ts'
import { condimentUid, description, dollars, escapeHtml, MAX_ID, STORE_ID } from './catalogue.ts'

export const NO_SUCH_LINE = 'This item is not in your cart.'
export const NOT_ORDERING = 'This store does not take orders at the moment.'
export const MAX_QUANTITY = 999

/** Money as the cart shows it: "$12.50", no thousands separator. */
export const moneyText = (cents: number) => `$${(cents / 100).toFixed(2)}`

export function lineRecord(line: CartLine, origin: string): ShoppingCartItemRecord {
  return {
    ID: line.id,
    ProductId: line.productId,
    Description: description(line, origin),
    Price: dollars(line.priceCents),
    Quantity: line.quantity,
    Subtotal: dollars(lineCents(line)),
    RedeemPoint: line.redeemPoint,
    Condiments: line.condiments.map((c) => ({
      CondimentID: c.id,
      PLUID: c.pluid,
      Price: dollars(c.priceCents),
      Description: escapeHtml(c.name),
    })),
  }
}

/** The customer's cart; no lines is no cart: Count 0 and no Data. */
export function cartAnswer(
  customerId: number,
  lines: CartLine[],
  origin: string,
): Envelope<CartRecord[] | undefined> {
  if (lines.length === 0) return success(undefined, 0)
  const cart: CartRecord = {
    CustomerID: customerId,
    StoreId: STORE_ID,
    Total: moneyText(lines.reduce((sum, l) => sum + lineCents(l), 0)),
    ShoppingCartItems: lines.map((l) => lineRecord(l, origin)),
  }
  return success([cart], 1)
}

const SENT_AS_TEXT = ['Description', 'PLUID', 'Price']

/**
 * The options chosen with a product, priced from the menu. Only the option's id counts; its
 * UID, when sent, must be the one it was offered with for this product.
 */
export function chosenCondiments(value: unknown, product: MenuProduct): NewLine['condiments'] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new RequestError('condiments must be a list of options.')
  const offered = new Map(product.groups.flatMap((g) => g.condiments).map((c) => [c.id, c]))
  if (value.length > offered.size)
    throw new RequestError('condiments lists more options than this product has.')
  const seen = new Set<number>()
  return value.map((v: unknown, i) => {
    if (!isPlainObject(v)) throw new RequestError(`condiments: option ${i + 1} must be an object.`)
    const id = wholeNumber(v.CondimentID, 'CondimentID', 1, MAX_ID)
    const condiment = offered.get(id)
    if (!condiment) throw new RequestError(`Option ${id} is not offered with this product.`)
    if (v.UID !== undefined && v.UID !== null && v.UID !== '' && v.UID !== condimentUid(product.id, id)) {
      throw new RequestError(`The UID of option ${id} is not the one offered with this product.`)
    }
    for (const field of SENT_AS_TEXT) {
      const sent = v[field]
      if (sent !== undefined && sent !== null && typeof sent !== 'string' && typeof sent !== 'number') {
        throw new RequestError(`${field} of option ${id} must be a text.`)
      }
    }
    if (seen.has(id)) throw new RequestError(`Option ${id} is given twice.`)
    seen.add(id)
    return { id, priceCents: condiment.priceCents ?? 0 }
  })
}
