// What tests and testers change about the menu for a run: the catalogue
// answering Warning or late, a generated menu, products taken off, and cart
// lines paid with points. Given at start (StoreOptions) or posted to /demo.

import type { FastifyInstance } from 'fastify'
import { MAX_CART_LINES } from './carts.ts'
import type { StoreDb } from './db.ts'
import { RequestError, success } from './envelope.ts'
import { escapeHtml, MAX_ID, NO_SUCH_PRODUCT, storeOrigin } from './endpoints/catalogue.ts'
import { lineRecord, MAX_QUANTITY } from './endpoints/cart.ts'
import { NO_SUCH_CUSTOMER } from './endpoints/forceLogout.ts'
import { MAX_CATALOGUE_DELAY_MS, type CatalogueRun } from './menu.ts'
import { customerIdValue, jsonBody, wholeNumber } from './validate.ts'

export interface CatalogueOptions {
  /** Getcategories answers Warning. */
  warning?: boolean
  /** Getcategories answers this many milliseconds late. */
  delayMs?: number
  /** Replaces the menu with this many generated products in up to ten categories (carts are emptied). */
  generatedProducts?: number
  /** Products taken off the menu at start. */
  removedProducts?: number[]
}

/** A cart line paid with points: Subtotal 0. */
export interface RedeemedLine {
  customerId: number
  productId: number
  quantity: number
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new RequestError(`${field} must be true or false.`)
  return value
}

const delay = (value: unknown, field: string) => wholeNumber(value, field, 0, MAX_CATALOGUE_DELAY_MS)

export function catalogueRun(opts: CatalogueOptions = {}): CatalogueRun {
  return {
    warning: opts.warning === undefined ? false : flag(opts.warning, 'warning'),
    delayMs: opts.delayMs === undefined ? 0 : delay(opts.delayMs, 'delayMs'),
  }
}

export function removeProduct(db: StoreDb, id: unknown): number {
  const productId = wholeNumber(id, 'ID', 1, MAX_ID)
  if (!db.menu.remove(productId)) throw new RequestError(NO_SUCH_PRODUCT)
  return productId
}

/** Puts a line paid with points in a customer's cart, priced from the menu. */
export function addRedeemedLine(
  db: StoreDb,
  line: { customerId: unknown; productId: unknown; quantity: unknown },
  now: number,
): number {
  const customerId = customerIdValue(line.customerId, 'customerId')
  const productId = wholeNumber(line.productId, 'productId', 1, MAX_ID)
  const quantity = wholeNumber(line.quantity, 'quantity', 1, MAX_QUANTITY)
  if (!db.customers.byId(customerId)) throw new RequestError(NO_SUCH_CUSTOMER)
  const product = db.menu.product(productId)
  if (!product) throw new RequestError(NO_SUCH_PRODUCT)
  if (product.redeemPoint === null) throw new RequestError('This product cannot be paid with points.')
  const added = db.carts.add(
    customerId,
    {
      productId,
      priceCents: product.priceCents ?? 0,
      quantity,
      redeemPoint: product.redeemPoint,
      condiments: [],
    },
    now,
  )
  if (!added) throw new RequestError(`The cart already holds ${MAX_CART_LINES} items.`)
  return customerId
}

/** Applies the menu options of a run at start; a bad one stops the start. */
export function applyMenuOptions(
  db: StoreDb,
  opts: { catalogue?: CatalogueOptions; redeemedLines?: RedeemedLine[] },
  now: number,
  log: (line: string) => void,
): void {
  const { generatedProducts, removedProducts = [] } = opts.catalogue ?? {}
  if (generatedProducts !== undefined) {
    db.useGeneratedMenu(generatedProducts)
    log(`Menu for this run: ${generatedProducts} generated products; every cart emptied.`)
  }
  for (const id of removedProducts) log(`Taken off the menu for this run: product ${removeProduct(db, id)}.`)
  for (const line of opts.redeemedLines ?? []) {
    addRedeemedLine(db, line, now)
    log(
      `Paid with points in the cart of customer ${line.customerId}: ${line.quantity} × product ${line.productId}.`,
    )
  }
}

/** The /demo routes for the menu; registered inside the loopback-only /demo scope. */
export function registerMenuDemo(
  demo: FastifyInstance,
  db: StoreDb,
  run: CatalogueRun,
  now: () => Date,
): void {
  const config = { config: { answerForm: 'envelope' as const } }

  demo.post('/demo/catalogue', config, async (request) => {
    const body = jsonBody(request, ['Warning', 'DelayMs'])
    if (body.Warning !== undefined) run.warning = flag(body.Warning, 'Warning')
    if (body.DelayMs !== undefined) run.delayMs = delay(body.DelayMs, 'DelayMs')
    return success({ Warning: run.warning, DelayMs: run.delayMs })
  })

  demo.post('/demo/menu/remove', config, async (request) => {
    return success({ ID: removeProduct(db, jsonBody(request, ['ID']).ID) })
  })

  demo.post('/demo/cart/redeemed', config, async (request) => {
    const body = jsonBody(request, ['CustomerID', 'ProductID', 'Quantity'])
    const line = { customerId: body.CustomerID, productId: body.ProductID, quantity: body.Quantity }
    const customerId = addRedeemedLine(db, line, now().getTime())
    const origin = storeOrigin(request)
    return success(db.carts.lines(customerId).map((l) => lineRecord(l, origin)))
  })
}

const price = (cents: number | null) => (cents === null ? '(none)' : `$${(cents / 100).toFixed(2)}`)

/** The menu, the carts and the run's catalogue switches on the admin page. */
export function menuSection(db: StoreDb, run: CatalogueRun): string {
  const products = db.menu
    .all()
    .map(
      (p) =>
        `<tr><td>${p.id}</td><td>${escapeHtml(p.category)}</td><td>${escapeHtml(p.name)}</td><td>${price(p.priceCents)}</td>` +
        `<td>${p.redeemPoint ?? ''}</td><td>${p.removed ? 'taken off' : p.listed ? 'on the list' : 'a size'}</td></tr>`,
    )
    .join('\n')
  const carts = db.carts
    .all()
    .map((c) => `<tr><td>${c.customerId}</td><td>${c.lines}</td></tr>`)
    .join('\n')
  return `<h2>Menu</h2>
<p>Seeded from <code>server/seed/menu.json</code>. Catalogue: ${run.warning ? 'answers Warning' : 'answers'}${run.delayMs > 0 ? `, ${run.delayMs} ms late` : ''}.</p>
<table><tr><th>Id</th><th>Category</th><th>Name</th><th>Price</th><th>Points</th><th>Shown</th></tr>
${products}
</table>
<h2>Carts</h2>
${carts === '' ? '<p>No carts.</p>' : `<table><tr><th>Customer</th><th>Items</th></tr>\n${carts}\n</table>`}
`
}

export const MENU_CHANGES = `POST /demo/catalogue          {"Warning": true, "DelayMs": 2000}
POST /demo/menu/remove        {"ID": 102}
POST /demo/cart/redeemed      {"CustomerID": 1001, "ProductID": 102, "Quantity": 1}`
