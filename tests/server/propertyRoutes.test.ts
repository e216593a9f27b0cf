/*
 * Sends generated queries, bodies and client addresses to the store and checks that no answer
 * reaches status 500 and no failure is logged. The generators mix known parameter names with odd
 * values, and send turns each generated request into an injected one. Routes listed in the
 * contract must also answer in the form declared there; the admin pages and static paths are held
 * to the status and the log alone. Log lines go into an array emptied at the start of each run, so
 * a failure found there belongs to the request just sent.
 */
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Requests, ServiceRoot, type RequestEntry, type RequestName } from '../../contract/index.ts'
import { store } from './helpers.ts'

// The names the app and the store use for values, so some runs reach past the first check.
const NAMES = [
  ...'FirstName LastName Email Phone PINNumber DeviceId DeviceModel NotificationToken Platform'.split(' '),
  ...'customerId deviceId deviceModel date orderView id productId quantity condiments orderId email'.split(
    ' ',
  ),
  ...'orderGuid pickupOption isNewRecurring platform notificationId cartItemId storeId startDate'.split(' '),
  ...'endDate view Quantity ProductID CustomerID Items Warning DelayMs ID isMobileApp'.split(' '),
]

const oddText = fc.oneof(
  fc.constantFrom('', ' ', '1001', '1002', '0', '-1', '1e400', '9'.repeat(40), '102', '1.5', 'NaN'),
  fc.constantFrom('Alex', 'Demo', '0400000001', '1234', 'alex@example.com', 'A##B C##D', 'true', 'null'),
  fc.constantFrom('\ud800', '\u202e', '%00', '../../etc/passwd', '<script>', '2027-02-30', '[]', '{}'),
  fc.string(),
)

/**
 * Values may hold records and lists of further values; the small depth size keeps the nesting
 * shallow. Record keys come from NAMES, so handlers find fields they know with contents of the
 * wrong type.
 */
const oddJson = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, oddText, fc.jsonValue(), tie('record'), tie('list')),
  record: fc.dictionary(fc.constantFrom(...NAMES), tie('value'), { maxKeys: 8 }),
  list: fc.array(tie('value'), { maxLength: 3 }),
})).value

/**
 * An array of pairs and not an object, so the same name can occur twice in one query or form.
 */
const pairs = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...NAMES), fc.string()), oddText), { maxLength: 6 })
const encoded = (p: [string, string][]) => new URLSearchParams(p).toString()

/** A body in any of the three forms, or a text that is none of them. */
const body = fc.oneof(
  oddJson.map((v) => ({ type: 'application/json', payload: JSON.stringify(v) ?? 'null' })),
  pairs.map((p) => ({ type: 'application/x-www-form-urlencoded', payload: encoded(p) })),
  fc.string().map((s) => ({ type: 'application/json', payload: s })),
  fc.constant(undefined),
)

// Requests from many client addresses, so the per-address limits answer only some of them.
const address = fc.integer({ min: 1, max: 250 }).map((n) => `10.9.0.${n}`)

interface Sent {
  query: [string, string][]
  body: { type: string; payload: string } | undefined
  address: string
}
const request: fc.Arbitrary<Sent> = fc.record({ query: pairs, body, address })

async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  r: Sent,
  headers: Record<string, string> = {},
) {
  const query = encoded(r.query)
  const options: InjectOptions = {
    method,
    url: query ? `${path}?${query}` : path,
    remoteAddress: r.address,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  }
  // A generated body brings its own content type, which replaces the JSON default. A POST without
  // a body keeps that default and goes out empty, and a GET never carries the generated body.
  if (method === 'POST' && r.body) {
    options.headers = { ...options.headers, 'content-type': r.body.type }
    options.payload = r.body.payload
  }
  return app.inject(options)
}

const isEnvelope = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as { ResultStatus?: { StatusCode?: unknown } }).ResultStatus?.StatusCode === 'number'

/** Whether the answer has the form the contract declares for the entry (a refusal of a text: an envelope). */
function inDeclaredForm(entry: RequestEntry, res: { statusCode: number; body: string }): boolean {
  // Gives undefined for a text that is not JSON; isEnvelope refuses that, so a malformed answer
  // counts as a wrong form and does not throw.
  const json = (): unknown => {
    try {
      return JSON.parse(res.body)
    } catch {
      return undefined
    }
  }
  // A text answer with status 200 must be bare, non-empty Base64; with another status it must be
  // an envelope.
  if (entry.answer === 'text')
    return res.statusCode === 200 ? /^[A-Za-z0-9+/]+=*$/.test(res.body) : isEnvelope(json())
  // Here the envelope is packed as JSON inside a JSON string, so it takes two parses, and each may
  // fail.
  if (entry.answer === 'string') {
    const text = json()
    if (typeof text !== 'string') return false
    try {
      return isEnvelope(JSON.parse(text))
    } catch {
      return false
    }
  }
  return isEnvelope(json())
}

/** Every byte of the text's UTF-8 as %XX, so dots and slashes arrive encoded too. */
const percentEncoded = (text: string) =>
  [...Buffer.from(text)].map((b) => '%' + b.toString(16).padStart(2, '0')).join('')

const NUM_RUNS = 40

describe('every route of the store, sent any query and body', () => {
  it.each(Object.keys(Requests) as RequestName[])(
    '%s: no 500 and no thrown failure, the answer in its declared form',
    async (name) => {
      const entry = Requests[name]
      const lines: string[] = []
      const app = await store({ log: (l) => lines.push(l) })
      // One store serves all runs of a route, so what earlier requests changed is still there for
      // later ones.
      await fc.assert(
        fc.asyncProperty(request, async (r) => {
          lines.length = 0
          const res = await send(app, entry.method, ServiceRoot + entry.path, r)
          // Refusals with a 4xx status are fine; only server errors count as a failure.
          expect(res.statusCode).toBeLessThan(500)
          expect(inDeclaredForm(entry, res)).toBe(true)
          // A handler that threw is answered as an Error envelope and logged as a failure.
          expect(lines.filter((l) => l.startsWith('Failed '))).toEqual([])
        }),
        { numRuns: NUM_RUNS },
      )
    },
  )

  const DEMO: [string, 'GET' | 'POST'][] = [
    ['/demo', 'GET'],
    ['/demo/sms', 'GET'],
    ['/demo/sms.json', 'GET'],
    ['/demo/mail', 'GET'],
    ['/demo/mail.json', 'GET'],
    ['/demo/push', 'GET'],
    ['/demo/push.json', 'GET'],
    ['/demo/versions', 'GET'],
    ['/demo/versions.json', 'GET'],
    ['/demo/settings', 'POST'],
    ['/demo/content/AboutUs', 'POST'],
    ['/demo/catalogue', 'POST'],
    ['/demo/menu/remove', 'POST'],
    ['/demo/cart/redeemed', 'POST'],
    ['/demo/push', 'POST'],
    ['/demo/versions', 'POST'],
  ]
  it.each(DEMO)('%s (%s), with and without the token: no 500', async (path, method) => {
    const lines: string[] = []
    const app = await store({ log: (l) => lines.push(l) })
    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async (r, token) => {
        lines.length = 0
        // /demo answers loopback only.
        const res = await send(
          app,
          method,
          path,
          { ...r, address: '127.0.0.1' },
          token ? { 'x-demo-token': app.demoToken } : {},
        )
        expect(res.statusCode).toBeLessThan(500)
        expect(lines.filter((l) => l.startsWith('Failed '))).toEqual([])
      }),
      { numRuns: NUM_RUNS },
    )
  })

  it('static paths, pictures, receipts and the payment page: no 500', async () => {
    const lines: string[] = []
    const app = await store({ log: (l) => lines.push(l) })
    const segment = fc.oneof(oddText, fc.constantFrom('assets', 'index.html', '..', '.', 'sw.js', '1040.svg'))
    const prefix = fc.constantFrom(
      '/',
      '/assets/',
      `${ServiceRoot}/Images/`,
      '/receipts/',
      `${ServiceRoot}/eWayRapid/`,
    )
    await fc.assert(
      fc.asyncProperty(prefix, fc.array(segment, { maxLength: 3 }), request, async (start, segments, r) => {
        lines.length = 0
        // Slashes inside a segment are encoded, so "../../etc/passwd" arrives as one segment with
        // %2f in it, and only the slashes added by join are plain.
        const path = start + segments.map(percentEncoded).join('/')
        const res = await send(app, 'GET', path, r)
        expect(res.statusCode).toBeLessThan(500)
        expect(lines.filter((l) => l.startsWith('Failed '))).toEqual([])
      }),
      { numRuns: NUM_RUNS * 2 },
    )
  })
})
