import type { ScreenEvent } from '../../platform/screens'
import type { NavigationHandlers } from '../navigation'

/** A product of the menu as its category lists it, with the price caption added on arrival. */
export interface ProductSummary {
  ID: number
  /** Markup, as received. */
  Description: string
  /** `Description` passed through ToStaticHTML once, on arrival: what the menu row shows. */
  DescriptionHtml: string
  /** Dollars; 0 when none (or no number) was sent. */
  Price: number
  RedeemPoint: number | null
  /** `Price` with exactly two decimals: 3.5 gives "3.50". */
  PriceCaption: string
}

/** One section of the menu. */
export interface Category {
  CategoryID: number | string
  /** Text, never markup. */
  CategoryName: string
  Products: ProductSummary[]
}

/** An option of a product; the cart fills the same record from its lines. */
export interface Condiment {
  UID: string
  CondimentID: number
  Description: string
  PLUID: string
  IsChargeable: boolean
  /** Dollars; 0 when none was sent. */
  Price: number
  Ticked: boolean
  /** The condiment's line as the cart shows it. */
  FullDescription: string
}

export interface CondimentGroup {
  ProductID: number
  Description: string
  /** Any number of a group's condiments may be ticked. */
  IsMultiple: true
  Condiments: Condiment[]
}

/** A condiment of an order line. */
export interface CondimentModel {
  CondimentID: number
  Description: string
  PLUID: string
  Price: number
}

/** A product of the details screen's list: the one asked for and its related ones. */
export interface Product {
  ProductID: number
  Description: string
  /** Markup: the description and its price, shown through ToStaticHTML. */
  FullDescription: string
  Price: number
  RedeemPoint: number | null
  DisplayOrder: number | null
  Quantity: number
  CondimentGroups: CondimentGroup[]
  /** The one product of the list that is selected: its quantity box and condiment groups show. */
  Selected: boolean
}

/** What the details screen needs of a cart line opened for editing. */
export interface CartLineToEdit {
  ProductID: number
  Quantity: number
  Condiments: ReadonlyArray<Pick<Condiment, 'CondimentID'>>
}

/** The header's cart figures on the catalogue screens. */
export interface CatalogCartSummary {
  ItemQuantity: number
  /** 0 until the first update, then the cart's total as the service sends it. */
  TotalOrder: number | string
}

export interface CatalogHeaderHandlers {
  onShoppingCart(): void
  NavigateToHome(): void
  CheckUserLoginStatus(LoginCheck: boolean): boolean
}

export interface CatalogViewModel extends CatalogHeaderHandlers {
  dataSource: Category[]
  IsScroll: boolean
  ShoppingCart: CatalogCartSummary
  onCatalogBeforeShow(e: ScreenEvent): void
  onCatalogShow(e: ScreenEvent): void
  onCatalogAfterShow(e: ScreenEvent): void
  /** The screen is left: the scroll guard's timer stops. */
  onCatalogLeave(e: ScreenEvent): void
  onCategoryScroll(): void
  onCategorySelected(productId: unknown): void
  onExpand(): void
  /** A menu row's price, with its points while redemption is allowed. */
  PriceText(product: ProductSummary): string
}

export interface CatalogNAViewModel extends CatalogHeaderHandlers, NavigationHandlers {
  ShoppingCart: CatalogCartSummary
  onInitCatalogNA(e: ScreenEvent): void
  onCatalogNAShow(e: ScreenEvent): void
}

export interface ProductDetailsViewModel {
  dataSource: Product[]
  /** The item total: "$" and two decimals, no thousands separator. */
  TotalOrder: string
  ProductDetailsPageAddButtonText: string
  /** A cart line is being edited: it is already out of the cart. */
  AlertUserRegardingCartItemDeleted: boolean
  /** The cart line being edited; stays set until the view model is rebuilt. */
  selectedUpdateProduct: CartLineToEdit | null
  /** The product whose quantity the keypad changes. */
  selectedQuantityItem: Product | null
  /** The keypad panel is open; it stays open until the screen is left. */
  KeypadOpen: boolean
  /** What the keypad shows. */
  KeypadQuantity: number
  /** The product area: hidden while a product is loading. */
  ProductAreaVisible: boolean
  /** False while an add is on its way: the Add button is greyed and ignores taps. */
  AddButtonEnabled: boolean
  onProductsLoading(e: ScreenEvent): void
  onProductsShow(e: ScreenEvent): void
  onSelectProduct(index: number): void
  onQuantityClick(productId: number): void
  onQuantityChange(value: unknown): void
  onKeypadClick(step: '+' | '-'): void
  /** A condiment's box: its element id is "tick-condiment-" + product id + "-" + condiment id. */
  CalculateCondimentPrice(e: { id: string; checked: boolean }): void
  AddProductToCart(e?: unknown): void
  CancelButtonClick(): void | Promise<void>
  CheckUserLoginStatus(LoginCheck: boolean): boolean
}

// ---- Reading the store's records: nothing in them is trusted before it is checked ----------------

type Fields = Record<string, unknown>

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A price: a number, or numeric text read as one; anything else (null included) counts as 0. */
export function amountOf(value: unknown): number {
  const amount =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(amount) ? amount : 0
}

/** Points: a number (or numeric text), else none. */
export function pointsOf(value: unknown): number | null {
  if (value === null || value === undefined) return null
  const points = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof points === 'number' && Number.isFinite(points) ? points : null
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const idOf = (value: unknown): number => {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof id === 'number' && Number.isFinite(id) ? id : NaN
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** Two decimals, no thousands separator: the form the item total is read back from. */
export const twoDecimals = (amount: number): string => amount.toFixed(2)

/**
 * The menu's categories in the order received, each product with its price caption. Every category
 * received gets its captions, whatever `Count` says; a category without products gets an empty list.
 */
export function readCategories(data: unknown, toStaticHtml: (markup: string) => string): Category[] {
  if (!Array.isArray(data)) throw new Error('The catalogue answer holds no list of categories')
  return data.filter(isRecord).map((category) => ({
    CategoryID: typeof category.CategoryID === 'string' ? category.CategoryID : idOf(category.CategoryID),
    CategoryName: textOf(category.CategoryName),
    Products: listOf(category.Products)
      .filter(isRecord)
      .map((product) => {
        const price = amountOf(product.Price)
        const description = textOf(product.Description)
        let html: string | undefined
        return {
          ID: idOf(product.ID),
          Description: description,
          // Sanitized when a row first shows it, and only then: the catalogue answer comes in while
          // the start-up runs, and a menu may have a thousand rows.
          get DescriptionHtml() {
            return (html ??= toStaticHtml(description))
          },
          Price: price,
          RedeemPoint: pointsOf(product.RedeemPoint),
          PriceCaption: twoDecimals(price),
        }
      }),
  }))
}

/** The price a menu row shows: "$3.50", or "$4.50 (90 pts)" with redemption on and points set. */
export function listPriceText(product: ProductSummary, allowRedemption: boolean): string {
  const price = '$' + product.PriceCaption
  return allowRedemption && product.RedeemPoint !== null
    ? price + ' (' + product.RedeemPoint + ' pts)'
    : price
}

/** The details line of a product: its description, then its price, with points when they are not 0. */
export function productFullDescription(
  description: string,
  price: number,
  redeemPoint: number | null,
  allowRedemption: boolean,
): string {
  const points =
    allowRedemption && redeemPoint !== null && redeemPoint !== 0 ? ' (' + redeemPoint + ' pts)' : ''
  return description + ' $' + twoDecimals(price) + points
}

/** A condiment's price as its label shows it: as received ("$0.5"), "$0.00" for none or 0. */
export const condimentPriceText = (price: number): string => (price ? '$' + String(price) : '$0.00')

/** A condiment of the details screen, ticked when `ticked` says so. */
export function readCondiment(value: unknown, ticked: (condimentId: number) => boolean): Condiment | null {
  if (!isRecord(value)) return null
  const condimentId = idOf(value.CondimentID)
  return {
    UID: textOf(value.UID),
    CondimentID: condimentId,
    Description: textOf(value.Description),
    PLUID: textOf(value.PLUID),
    IsChargeable: value.IsChargeable === true,
    Price: amountOf(value.Price),
    Ticked: ticked(condimentId),
    FullDescription: '',
  }
}

/** The condiment groups a product record offers; missing groups or condiments are none. */
export function readCondimentGroups(
  productId: number,
  value: unknown,
  ticked: (condimentId: number) => boolean,
): CondimentGroup[] {
  return listOf(value)
    .filter(isRecord)
    .map((group) => ({
      ProductID: productId,
      Description: textOf(group.Description),
      IsMultiple: true as const,
      Condiments: listOf(group.Condiments)
        .map((c) => readCondiment(c, ticked))
        .filter((c): c is Condiment => c !== null),
    }))
}

/** The fields of a product record the details screen reads. */
export function readProductRecord(value: unknown): {
  ID: number
  Description: string
  Price: number
  RedeemPoint: number | null
  DisplayOrder: number | null
  CondimentGroups: unknown
} {
  if (!isRecord(value)) throw new Error('A product of the answer is not a record')
  const order = idOf(value.DisplayOrder)
  return {
    ID: idOf(value.ID),
    Description: textOf(value.Description),
    Price: amountOf(value.Price),
    RedeemPoint: pointsOf(value.RedeemPoint),
    DisplayOrder: Number.isNaN(order) ? null : order,
    CondimentGroups: value.CondimentGroups,
  }
}

/** One product's part of the item total: its price and every ticked condiment's, times its quantity. */
export function productTotal(product: Product): { condiments: number; total: number } {
  let condiments = 0
  for (const group of product.CondimentGroups)
    for (const condiment of group.Condiments)
      if (condiment.Ticked) condiments += condiment.Price * product.Quantity
  return { condiments, total: product.Price * product.Quantity + condiments }
}

/** The item total as the header shows it: "$" and two decimals, no thousands separator. */
export const totalText = (amount: number): string => '$' + twoDecimals(amount)

/** The amount in a total text ("$12.50" gives 12.5); 0 when it holds none. */
export function amountOfTotal(text: string): number {
  return amountOf(text.startsWith('$') ? text.slice(1) : text)
}
