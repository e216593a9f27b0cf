/*
 * Checks the request's values, then the customer, the ordering setting and the product, and only
 * then adds the line. The price and options come from the menu, and the answer is the whole cart,
 * not just the new line.
 */
import { MAX_CART_LINES } from '../carts.ts'
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdValue, jsonBody, wholeNumber } from '../validate.ts'
import { MAX_ID, NO_SUCH_PRODUCT, storeOrigin } from './catalogue.ts'
import { chosenCondiments, lineRecord, MAX_QUANTITY, NOT_ORDERING } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

export const CART_FULL = `Your cart already holds ${MAX_CART_LINES} items. Please check out or remove some first.`

// One new line per request, priced from the menu whatever the app sends.
const addToCart: Handler<'AddToCart'> = (request, { db, now }) => {
  const body = jsonBody(request, ['productId', 'quantity', 'customerId', 'condiments'])
  const customerId = customerIdValue(body.customerId)
  const productId = wholeNumber(body.productId, 'productId', 1, MAX_ID)
  const quantity = wholeNumber(body.quantity, 'quantity', 1, MAX_QUANTITY)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  // Read on each request, so switching ordering off takes effect at once.
  if (db.settings().values.EnableTarvioOrdering !== true) return failure(NOT_ORDERING)
  const product = db.menu.product(productId)
  if (!product) return failure(NO_SUCH_PRODUCT)
  const condiments = chosenCondiments(body.condiments, product)
  // A null `redeemPoint` marks a line paid with money; a product without a price costs 0.
  const line = { productId, priceCents: product.priceCents ?? 0, quantity, redeemPoint: null, condiments }
  // A falsy result means the cart is full.
  if (!db.carts.add(customerId, line, now().getTime())) return failure(CART_FULL)
  const origin = storeOrigin(request)
  return success(db.carts.lines(customerId).map((l) => lineRecord(l, origin)))
}

export default addToCart
