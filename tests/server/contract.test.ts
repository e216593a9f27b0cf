/*
 * Sends one request for each name in the contract to a fresh demo store and checks that the answer
 * comes back in the form the contract gives for it. SENT holds the values, asTheAppSends turns
 * them with the contract entry into a request, and expectEnvelope checks the answers that carry an
 * envelope. A last test keeps the pairs of method and path distinct.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  RequestNames,
  Requests,
  ServiceRoot,
  StatusCode,
  type RequestEntry,
  type RequestName,
} from '../../contract/index.ts'
import { JSON_HEADERS, store } from './helpers.ts'

/**
 * The query is appended whatever the method, while json and form are read only for a POST whose
 * entry names that kind of body.
 */
interface Sent {
  query?: string
  json?: unknown
  form?: string
}

// The demo customer, with one line (id 1) in the cart from the start, so that these requests reach
// their Success answer: the QR image has a customer to draw, the cart a line to delete.
const DEMO_CUSTOMER = 1001
/**
 * A name listed here must reach Success. A name left out is sent with empty values, and only the
 * form of its answer is checked, so an Error envelope passes for it.
 */
const SENT: Partial<Record<RequestName, Sent>> = {
  GetQrCodeImageAsBase64: { query: `customerId=${DEMO_CUSTOMER}` },
  Getcategories: { query: 'id=0&storeId=0' },
  GetProductDetail: { query: 'id=102' },
  AddToCart: { json: { productId: 102, quantity: 1, customerId: String(DEMO_CUSTOMER), condiments: [] } },
  GetShoppingCart: { query: `customerId=${DEMO_CUSTOMER}` },
  DeleteItem: { form: `cartItemId=1&customerId=${DEMO_CUSTOMER}` },
  UpdateShoppingCart: { form: `customerId=${DEMO_CUSTOMER}` },
  GetIncompleteOrder: { query: `customerId=${DEMO_CUSTOMER}` },
  GetTransationDetails: {
    query: `customerId=${DEMO_CUSTOMER}&startDateValue=&endDateValue=&orderView=LastFiveTransactions`,
  },
  SendReceipt: { json: { orderId: 1042, email: 'alex@example.com' } },
  GetAppVersionUpdateStatus: { query: 'appVersion=1.0&os=Android&app=kestro' },
  Checkout: { form: `customerId=${DEMO_CUSTOMER}` },
  GetRecurringOrders: { query: `customerId=${DEMO_CUSTOMER}` },
  GetRecurringOrderDetail: { form: 'orderGuid=5b0f3f8e-2f7c-4a55-9a39-6a1d2e7c1021' },
  PlaceOrder: {
    json: {
      customerId: String(DEMO_CUSTOMER),
      pickupOption: {
        PickupDate: '2027-03-02T19:15:00.000Z',
        PickupTime: '6:15 AM',
        RecurringAttributes: { RecurringStartDate: '2027-03-02T19:15:00.000Z' },
        IsRecurring: false,
      },
      isNewRecurring: false,
    },
  },
}

// These say "none" by a Success with Count 0 and no Data.
const NONE_WITHOUT_DATA: readonly RequestName[] = ['GetShoppingCart', 'GetIncompleteOrder']

/** The request as the app sends it for this entry: values in the query, a JSON record or form fields. */
function asTheAppSends(name: RequestName, entry: RequestEntry): InjectOptions {
  const sent = SENT[name] ?? {}
  const url = ServiceRoot + entry.path + (sent.query ? `?${sent.query}` : '')
  // Returns before the body is looked at, so json or form values given for a GET entry are never
  // sent.
  if (entry.method === 'GET') return { method: 'GET', url, headers: JSON_HEADERS }
  switch (entry.body) {
    case 'json':
      // Without a record the payload is "{}", which still parses as a JSON object.
      return { method: 'POST', url, headers: JSON_HEADERS, payload: JSON.stringify(sent.json ?? {}) }
    case 'form':
      return {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: sent.form ?? '',
      }
    case 'query':
      return { method: 'POST', url }
  }
}

function expectEnvelope(name: RequestName, value: unknown): void {
  expect(value).toMatchObject({
    ResultStatus: { StatusCode: expect.any(Number), Message: expect.any(String) },
  })
  const env = value as { ResultStatus: { StatusCode: number }; Count?: unknown }
  if (SENT[name]) expect(env.ResultStatus.StatusCode).toBe(StatusCode.Success)
  // A Data that is present but null counts as given, so hasOwn is used rather than a test of the
  // value. Only the two listed names may leave Data out, and then Count must be 0.
  if (NONE_WITHOUT_DATA.includes(name) && !Object.hasOwn(env, 'Data')) expect(env.Count).toBe(0)
  else expect(value).toHaveProperty('Data')
}

describe('the store contract', () => {
  it.each(RequestNames.map((name) => [name, Requests[name]] as const))(
    'the demo store answers %s in the form the contract gives',
    async (name, entry) => {
      const lines: string[] = []
      const app = await store({
        log: (line) => lines.push(line),
        redeemedLines: [{ customerId: DEMO_CUSTOMER, productId: 102, quantity: 1 }],
      })
      const res = await app.inject(asTheAppSends(name, entry))
      expect(res.statusCode).toBe(200)
      // A handler that broke would still answer an Error envelope; the store logs it as failed.
      expect(lines.filter((line) => line.startsWith('Failed '))).toEqual([])
      const body: unknown = res.headers['content-type']?.toString().includes('json') ? res.json() : res.body
      switch (entry.answer) {
        case 'envelope':
          expectEnvelope(name, body)
          break
        case 'string':
          // This form is encoded twice: the first parse yields a string, and that string holds the
          // envelope as JSON.
          expect(typeof body).toBe('string')
          expectEnvelope(name, JSON.parse(body as string))
          break
        case 'text':
          expect(res.headers['content-type']).toMatch(/^text\/plain/)
          // Bare Base64 without quotes or line breaks, with padding only at the end.
          expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/)
          break
      }
    },
  )

  it('names each method and path once', () => {
    // Paths are lowered first, so two entries that differ only in letter case count as the same
    // one and fail the test.
    const lines = RequestNames.map((name) => `${Requests[name].method} ${Requests[name].path.toLowerCase()}`)
    expect(new Set(lines).size).toBe(lines.length)
  })
})
