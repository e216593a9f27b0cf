// Every request the app makes of the store's web service: one entry each.

import type {
  CancelledOrder,
  CartRecord,
  Category,
  CheckoutSummary,
  ContentRecord,
  LoginResult,
  LoginUserDetails,
  IncompleteOrderRecord,
  LoyaltySummary,
  NotificationReadResult,
  NotificationRegisteredResult,
  PlacedOrder,
  RecurringOrderRecord,
  ProductRecord,
  ShoppingCartItemRecord,
  SpecialRecord,
  TransactionList,
} from './answers.ts'
import type { AnswerForm, Base64Text, JsonText, UpdateStatusValue } from './envelope.ts'
import type { SettingsRecord } from './settings.ts'

/** Every path below is under this one, on the store's host. */
export const ServiceRoot = '/Plugins'

/**
 * The store's payment page, under ServiceRoot: opened in the in-app browser (not a JSON request) with
 * `?id=<OrderGuid>&isMobileApp=true`. It ends on an address under ServiceRoot whose path ends in
 * /PaymentCompleteMobile (paid; failed with `?responseCode=<codes>&error=1`) or /PaymentCancel.
 */
export const PaymentPagePath = '/eWayRapid/Payment'

/**
 * Where a request's values travel: `query` in the query string and no body (a POST of this form is the
 * query-only POST), `json` as one JSON record in the body, `form` as URL-encoded form fields.
 */
export type BodyForm = 'query' | 'json' | 'form'

export type Method = 'GET' | 'POST'

type Sending =
  { readonly method: 'GET'; readonly body: 'query' } | { readonly method: 'POST'; readonly body: BodyForm }

export type RequestEntry<TData = unknown, TAnswer extends AnswerForm = AnswerForm> = Sending & {
  /** Under ServiceRoot. */
  readonly path: `/${string}`
  /** Never answered from an HTTP cache. */
  readonly uncached: boolean
  readonly answer: TAnswer
  /** Never set: it carries the type of `Data` in a Success answer (of the text itself for `text`). */
  readonly data?: TData
}

/** "GET /path" or "POST /path", as in a request line. */
type Line = `${Method} /${string}`

interface Flags {
  uncached?: true
}

function entry<TData, TAnswer extends AnswerForm>(
  answer: TAnswer,
  line: Line,
  body: BodyForm = 'query',
  flags: Flags = {},
): RequestEntry<TData, TAnswer> {
  const [method, path] = line.split(' ') as [Method, `/${string}`]
  // A GET has no body: its values can only go in the query.
  if (method === 'GET' && body !== 'query') throw new Error(`${line} cannot send a ${body} body`)
  return { method, path, body, uncached: flags.uncached === true, answer } as RequestEntry<TData, TAnswer>
}

const envelope = <TData>(line: Line, body?: BodyForm, flags?: Flags) =>
  entry<TData, 'envelope'>('envelope', line, body, flags)
const inString = <TData>(line: Line, body?: BodyForm, flags?: Flags) =>
  entry<TData, 'string'>('string', line, body, flags)
const text = (line: Line, body?: BodyForm, flags?: Flags) =>
  entry<Base64Text, 'text'>('text', line, body, flags)

const uncached: Flags = { uncached: true }

/** By name: the request line, where its values go (the query unless said), and the answer's form. */
export const Requests = {
  GetSettings: envelope<SettingsRecord[]>('GET /Tarvio/GetSettings'),
  GetTermsAndCondition: envelope<ContentRecord[]>('GET /Tarvio/GetTermsAndCondition'),
  GetLoyaltyBenefits: envelope<ContentRecord[]>('GET /Tarvio/GetLoyaltyBenefits'),
  GetAboutUs: envelope<ContentRecord[]>('GET /Tarvio/GetAboutUs'),
  GetPaymentResultSuccess: envelope<ContentRecord[]>('GET /Tarvio/GetPaymentResultSuccess'),
  GetPaymentResultFail: envelope<ContentRecord[]>('GET /Tarvio/GetPaymentResultFail'),
  GetStoreLocationsContent: envelope<ContentRecord[]>('GET /Tarvio/GetStoreLocationsContent'),
  GetProductSpecial: envelope<SpecialRecord[]>('GET /Tarvio/GetProductSpecial'),
  Getcategories: envelope<Category[]>('GET /Tarvio/Getcategories'),
  GetProductDetail: envelope<ProductRecord[]>('GET /Tarvio/GetProductDetail'),
  UserRegister: inString<null>('POST /Loyalty/UserRegister', 'json'),
  GetLoginUserDetails: inString<LoginUserDetails>('POST /Loyalty/GetLoginUserDetails', 'json', uncached),
  LoginAuthentication: inString<JsonText<LoginResult>>('POST /Loyalty/LoginAuthentication', 'json'),
  ForgotPIN: inString<null>('POST /Loyalty/ForgotPIN', 'json'),
  GetCustomerLoyaltySummaryByCustomerUID: inString<LoyaltySummary>(
    'POST /Loyalty/GetCustomerLoyaltySummaryByCustomerUID',
    'query',
    uncached,
  ),
  GetQrCodeImageAsBase64: text('GET /Loyalty/GetQrCodeImageAsBase64'),
  CheckForLogging: inString<null>('GET /Loyalty/CheckForLogging', 'query', uncached),
  ForceLogout: envelope<null>('GET /Loyalty/ForceLogout'),
  // The cart's lines after the change.
  AddToCart: envelope<ShoppingCartItemRecord[]>('POST /Tarvio/AddToCart', 'json', uncached),
  // No Data (and Count 0) when the customer has no cart.
  GetShoppingCart: envelope<CartRecord[] | undefined>('GET /Tarvio/GetShoppingCart', 'query', uncached),
  DeleteItem: envelope<ShoppingCartItemRecord[]>('POST /Tarvio/DeleteItem', 'form'),
  UpdateShoppingCart: envelope<ShoppingCartItemRecord[]>('POST /Tarvio/UpdateShoppingCart', 'form'),
  // No Data (and Count 0) when there are none; newest first.
  GetIncompleteOrder: envelope<IncompleteOrderRecord[] | undefined>(
    'GET /Tarvio/GetIncompleteOrder',
    'query',
    uncached,
  ),
  // The customer's transactions, in `Data.Data`.
  GetTransationDetails: inString<TransactionList>('GET /Loyalty/GetTransationDetails', 'query', uncached),
  // One element: whether the receipt was sent.
  SendReceipt: envelope<[boolean]>('POST /Tarvio/SendReceipt', 'json', uncached),
  GetAppVersionUpdateStatus: inString<UpdateStatusValue>('GET /Loyalty/GetAppVersionUpdateStatus'),
  NotificationRegistered: envelope<NotificationRegisteredResult>('POST /Push/NotificationRegistered', 'json'),
  NotificationRead: envelope<NotificationReadResult>('POST /Push/NotificationRead', 'json'),
  // The cart's summary and the pickup rules; an Error when there is no cart.
  Checkout: envelope<CheckoutSummary[]>('POST /Tarvio/Checkout', 'form'),
  // The cart becomes one unpaid order; the pickup record (PickupRecordSent) is kept as sent.
  PlaceOrder: envelope<PlacedOrder[]>('POST /Tarvio/PlaceOrder', 'json'),
  // An unpaid order again, with the pickup record sent now.
  ProcessIncompleteOrder: envelope<PlacedOrder[]>('POST /Tarvio/ProcessIncompleteOrder', 'json'),
  // Only the customer's own unpaid or recurring order.
  CancelOrder: envelope<CancelledOrder[]>('POST /Tarvio/CancelOrder', 'form'),

  // The customer's paid recurring orders, newest first.
  GetRecurringOrders: envelope<RecurringOrderRecord[]>('GET /Tarvio/GetRecurringOrders', 'query', uncached),
  // One element: the recurring order with its lines.
  GetRecurringOrderDetail: envelope<RecurringOrderRecord[]>(
    'POST /Tarvio/GetRecurringOrderDetail',
    'form',
    uncached,
  ),
} as const

export type RequestName = keyof typeof Requests

/** The type of `Data` in a Success answer to that request (of the text itself for a `text` answer). */
export type DataOf<K extends RequestName> = (typeof Requests)[K] extends RequestEntry<infer T> ? T : never

export type AnswerFormOf<K extends RequestName> = (typeof Requests)[K]['answer']

export const RequestNames = Object.keys(Requests) as RequestName[]
