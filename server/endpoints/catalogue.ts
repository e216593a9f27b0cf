// The menu's records as the app reads them. Product and option descriptions are
// markup: a small picture the store serves, then the name. Category names are text.

import type { FastifyRequest } from 'fastify'
import type { Category, ProductRecord } from '../../contract/index.ts'
import { StatusCode, type Envelope } from '../envelope.ts'
import type { MenuCategory, MenuItem, MenuProduct } from '../menu.ts'
import { PICTURES_PATH } from '../pictures.ts'

/** This store's number; the app sends 0 for its default store, which is this one. */
export const STORE_ID = 1
/** Ids travel as at most 15 digits. */
export const MAX_ID = 999_999_999_999_999

export const NO_SUCH_PRODUCT = 'This product is not on the menu.'
export const NO_SUCH_CATEGORY = 'There is no such category on the menu.'
export const NO_SUCH_STORE = 'There is no store with this number.'
export const MENU_BEING_UPDATED = 'The menu is being updated. Please try again later.'

export function warning(message: string): Envelope<null> {
  return { ResultStatus: { StatusCode: StatusCode.Warning, Message: message }, Data: null }
}

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/

/** The address the app reached the store at, so pictures come from the store wherever the app was served from. */
export function storeOrigin(request: FastifyRequest): string {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : ''
}

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

export function description(item: { name: string; picture: string }, origin: string): string {
  const src = `${origin}${PICTURES_PATH}${item.picture}`
  return `<img src="${escapeHtml(src)}" alt="" width="24" height="24"> ${escapeHtml(item.name)}`
}

export function dollars(cents: number): number
export function dollars(cents: number | null): number | null
export function dollars(cents: number | null): number | null {
  return cents === null ? null : cents / 100
}

/** Ties an option to the product it was offered with. */
export const condimentUid = (productId: number, condimentId: number) => `${productId}-${condimentId}`

export function categoryRecord(category: MenuCategory, origin: string): Category {
  return {
    CategoryID: category.id,
    CategoryName: category.name,
    Products: category.products.map((p: MenuItem) => ({
      ID: p.id,
      Description: description(p, origin),
      Price: dollars(p.priceCents),
      RedeemPoint: p.redeemPoint,
    })),
  }
}

export function productRecord(product: MenuProduct, origin: string): ProductRecord {
  return {
    ID: product.id,
    Description: description(product, origin),
    Price: dollars(product.priceCents),
    RedeemPoint: product.redeemPoint,
    DisplayOrder: product.position + 1,
    CondimentGroups: product.groups.map((g) => ({
      Description: g.name,
      Condiments: g.condiments.map((c) => ({
        UID: condimentUid(product.id, c.id),
        CondimentID: c.id,
        Description: escapeHtml(c.name),
        Price: dollars(c.priceCents),
        IsChargeable: c.pluid !== '',
        PLUID: c.pluid,
      })),
    })),
  }
}
