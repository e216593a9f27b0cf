// The cart as the app reads it from the store: checked records, line amounts and the points the
// cart's redemptions use up. Nothing here touches a view model or the platform.

/** A condiment of a cart line: the catalogue's `Condiment` fields a line uses, and the UID sent with it. */
export interface CartCondiment {
  UID: string
  CondimentID: number
  IsChargeable: boolean
  PLUID: string
  /** Unit price as received; × the line's quantity when charged. */
  Price: number
  Description: string
}

/** A condiment as AddToCart sends it; the catalogue's `Condiment` is one. */
export interface CondimentToSend {
  UID: string
  CondimentID: number
  Description: string
  PLUID: string
  Price: number
}

/** A cart line as the cart screen shows it, or a line of an add about to be sent. */
export interface ShoppingCartItem {
  ID: number
  ProductID: number
  Description: string
  Price: number
  Subtotal?: number
  Quantity: number
  Condiments: CartCondiment[]
  /** Markup: the description and the line's amount. */
  FullDescription: string
}

/** The lines of one add. */
export interface Cart {
  CustomerID: string
  StoreId: number
  Items: ShoppingCartItem[]
}

/** A line of the cart record as received, its fields checked. */
export interface CartLineData {
  ID: number
  ProductId: number
  Description: string
  Price: number
  Quantity: number
  /** Absent when the store sent none (or no number). */
  Subtotal: number | undefined
  RedeemPoint: number | undefined
  Condiments: ReadonlyArray<{ CondimentID: number; PLUID: string; Price: number; Description: string }>
}

/** The cart record last read from the store, its fields checked. */
export interface CartData {
  CustomerID: unknown
  StoreId: unknown
  /** The total as the store sends it ("$12.50"), shown unchanged. */
  Total: string | number
  ShoppingCartItems: ReadonlyArray<CartLineData>
}

/** A number, or numeric text read as one; anything else is absent. */
export function numberOrAbsent(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A number, or numeric text read as one; anything else (null included) counts as 0. */
export const numberOrZero = (value: unknown): number => numberOrAbsent(value) ?? 0

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

const listOf = (value: unknown): ReadonlyArray<unknown> => (Array.isArray(value) ? value : [])

/** The cart record as received, its fields checked; undefined when it is not a record at all. */
export function readCart(value: unknown): CartData | undefined {
  const record = recordOf(value)
  if (!record) return undefined
  const total = record.Total
  return {
    CustomerID: record.CustomerID,
    StoreId: record.StoreId,
    Total: typeof total === 'string' || (typeof total === 'number' && Number.isFinite(total)) ? total : 0,
    ShoppingCartItems: listOf(record.ShoppingCartItems).flatMap((line) => {
      const checked = readLine(line)
      return checked ? [checked] : []
    }),
  }
}

function readLine(value: unknown): CartLineData | undefined {
  const line = recordOf(value)
  if (!line) return undefined
  return {
    ID: numberOrZero(line.ID),
    ProductId: numberOrZero(line.ProductId),
    Description: text(line.Description),
    Price: numberOrZero(line.Price),
    Quantity: numberOrZero(line.Quantity),
    Subtotal: numberOrAbsent(line.Subtotal),
    RedeemPoint: numberOrAbsent(line.RedeemPoint),
    Condiments: listOf(line.Condiments).flatMap((c) => {
      const condiment = recordOf(c)
      if (!condiment) return []
      return [
        {
          CondimentID: numberOrZero(condiment.CondimentID),
          PLUID: text(condiment.PLUID),
          Price: numberOrZero(condiment.Price),
          Description: text(condiment.Description),
        },
      ]
    }),
  }
}

/** An amount with two decimals and no thousands separator. */
export const twoDecimals = (amount: number): string => (Number.isFinite(amount) ? amount : 0).toFixed(2)

export interface CartModelValues {
  items: ShoppingCartItem[]
  /** The customer's points after the cart's redemptions. */
  points: number
}

/**
 * The cart screen's lines and the points left. A line paid with points (`Subtotal` 0) uses up
 * `Quantity` × the redeem rate: its own `RedeemPoint`, or that of the last earlier line with one.
 * `describe` supplies a description for a line that came without one.
 */
export function buildCartLines(
  cart: CartData,
  options: { points: number; allowRedemption: boolean; describe(productId: number): string },
): CartModelValues {
  let points = options.points
  let rate = 0
  const items = cart.ShoppingCartItems.map((line): ShoppingCartItem => {
    if (line.RedeemPoint !== undefined) rate = line.RedeemPoint
    const description = line.Description !== '' ? line.Description : options.describe(line.ProductId)
    const amount = line.Quantity * line.Price
    const redeemed = line.Subtotal === 0
    const price = options.allowRedemption && redeemed ? 0 : amount
    if (redeemed) points -= line.Quantity * rate
    const item: ShoppingCartItem = {
      ID: line.ID,
      ProductID: line.ProductId,
      Description: description,
      Price: line.Price,
      Quantity: line.Quantity,
      Condiments: line.Condiments.map((c) => {
        const chargeable = c.PLUID !== ''
        return {
          UID: '',
          CondimentID: c.CondimentID,
          IsChargeable: chargeable,
          PLUID: c.PLUID,
          Price: chargeable ? c.Price * line.Quantity : c.Price,
          Description: c.Description,
        }
      }),
      FullDescription: description + ' $' + twoDecimals(price),
    }
    if (line.Subtotal !== undefined) item.Subtotal = line.Subtotal
    return item
  })
  return { items, points }
}

/** The cart total as a number: a leading "$" (and any thousands separator) dropped; 0 when none. */
export function totalAsNumber(total: unknown): number {
  if (typeof total === 'number') return Number.isFinite(total) ? total : 0
  if (typeof total !== 'string') return 0
  return numberOrZero(total.trim().replace(/^\$/, '').replace(/,/g, ''))
}

export const EMPTY_CART_TEXT = 'There are no products in your cart.'
export const CART_TEXT = 'Adjust your order &amp; proceed to checkout'

/** The cart screen's heading (markup). */
export const shoppingCartText = (total: unknown): string =>
  totalAsNumber(total) > 0 ? CART_TEXT : EMPTY_CART_TEXT

/** A condiment's price as AddToCart sends it: decimal text, or empty text for none. */
export function condimentPriceText(price: unknown): string {
  const n = numberOrZero(price)
  return n === 0 ? '' : String(n)
}

/** A condiment as AddToCart's body lists it. */
export function condimentToSend(condiment: CondimentToSend) {
  return {
    UID: condiment.UID,
    CondimentID: condiment.CondimentID,
    Description: condiment.Description,
    PLUID: condiment.PLUID,
    Price: condimentPriceText(condiment.Price),
  }
}
