/*
 * Checks a customer's transaction history, the receipt drawn for a transaction and the sending of
 * a receipt by mail. The history answers with its envelope in a string, so it is read through
 * `getString`, and the rows sit one level deeper, in Data.Data. A paid order is written straight
 * to the store's database, after which the running app must list it and draw its receipt. Sent
 * mail is read back from the demo outbox.
 */
import { describe, expect, it } from 'vitest'
import { openStoreDb } from '../../server/db.ts'
import { seedDir } from '../../server/paths.ts'
import { getJson, getString, post, store, tempDir, type Answer } from './helpers.ts'

const ALEX = 1001
const history = (query: string) => `/Plugins/Loyalty/GetTransationDetails?${query}`
/**
 * Both dates go out empty and set no limit: with the AllTransactions view, the same empty dates
 * bring all seven rows.
 */
const lastFive = (id: number | string) =>
  history(`customerId=${id}&startDateValue=&endDateValue=&orderView=LastFiveTransactions`)

describe('transaction history', () => {
  it("lists the demo customer's last five of seven transactions, newest first, one of them a refund", async () => {
    const app = await store()
    const answer = await getString(app, lastFive(ALEX))
    expect(answer.ResultStatus.StatusCode).toBe(1)
    const rows = answer.Data.Data
    expect(rows.map((r: { Id: number }) => r.Id)).toEqual([1042, 1041, 1040, 1039, 1038])
    for (const row of rows) {
      // Both sides are sorted, so the order of the fields does not matter, but an extra or a
      // missing one fails.
      expect(Object.keys(row).sort()).toEqual(
        [
          'CollectionDate',
          'CreatedOn',
          'GainedLoyaltyPoints',
          'Id',
          'InvoiceImageUrl',
          'OrderStatus',
          'OrderTotal',
          'PaymentStatus',
          'ShippingStatus',
        ].sort(),
      )
      // The name has a dot where the served path has a slash: receipts.1042.svg is fetched as
      // /receipts/1042.svg.
      expect(row.InvoiceImageUrl).toBe(`receipts.${row.Id}.svg`)
      expect(row.CreatedOn).toMatch(/^\d{2}\/\d{2}\/\d{4}$/)
      // The optional group lets an empty collection time pass.
      expect(row.CollectionDate).toMatch(/^(\d{2}:\d{2})?$/)
    }
    expect(
      rows
        .filter((r: { PaymentStatus: string }) => r.PaymentStatus === 'Refunded')
        .map((r: { Id: number }) => r.Id),
    ).toEqual([1040])
    expect(rows[0]).toMatchObject({ OrderTotal: '$18.00', GainedLoyaltyPoints: 18, CollectionDate: '13:30' })
    const all = await getString(
      app,
      history(`customerId=${ALEX}&startDateValue=&endDateValue=&orderView=AllTransactions`),
    )
    expect(all.Data.Data).toHaveLength(7)
  })

  it('puts a paid order at the top of the history, with its receipt drawn and its texts escaped', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    // The checkout records a paid order through the store's database.
    const db = openStoreDb(dataDir, seedDir)
    // Prices are in cents: 2 × 450 + 550 = 1450, shown as $14.50. The newest seeded transaction is
    // 1042, so this one becomes 1043.
    const id = db.transactions.recordPaidOrder({
      customerId: ALEX,
      lines: [
        { description: '<script>x</script> & "Co"', quantity: 2, unitCents: 450 },
        { description: 'Banana Bread', quantity: 1, unitCents: 550 },
      ],
      paidAt: Date.now(),
      collectionTime: '07:30',
    })
    // This is a second connection, beside the one of the running app. The row has to be visible to
    // the app without a restart.
    db.close()
    expect(id).toBe(1043)

    const rows = (await getString(app, lastFive(ALEX))).Data.Data
    expect(rows[0]).toMatchObject({
      Id: 1043,
      OrderTotal: '$14.50',
      PaymentStatus: 'Paid',
      CollectionDate: '07:30',
    })

    const receipt = await app.inject({ method: 'GET', url: '/receipts/1043.svg' })
    expect(receipt.statusCode).toBe(200)
    expect(receipt.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const svg = receipt.body
    expect(svg).toMatch(/^<\?xml[^>]*>\s*<svg /)
    // The first description is markup on purpose. The raw tag must not reach the SVG, and the next
    // check wants the same text in escaped form, with its quantity in front.
    expect(svg).not.toContain('<script')
    expect(svg).toContain('2 × &lt;script&gt;x&lt;/script&gt; &amp; &quot;Co&quot;')
    // The line amounts are 2 × 4.50 = $9.00 and 1 × 5.50 = $5.50. The receipt writes the
    // collection time as 7:30 AM, while the history row keeps 07:30.
    for (const drawn of [
      'Receipt #1043',
      '$9.00',
      '1 × Banana Bread',
      '$5.50',
      'Total',
      '$14.50',
      'Collection 7:30 AM',
    ]) {
      expect(svg).toContain(drawn)
    }
  })

  it('serves the receipt of every listed transaction, a refund marked as one, and no other file', async () => {
    const app = await store()
    const refund = await app.inject({ method: 'GET', url: '/receipts/1040.svg' })
    expect(refund.body).toContain('>Refund<')
    expect(refund.body).toContain('Total refunded')
    const sandwich = await app.inject({ method: 'GET', url: '/receipts/1042.svg' })
    expect(sandwich.body).toContain('Chicken &amp; Avocado Sandwich')
    // Read as a number, 01042 would equal 1042, so the last path shows that only the exact name is
    // served.
    for (const url of ['/receipts/9999.svg', '/receipts/1042.png', '/receipts/1042', '/receipts/01042.svg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  // The row with the view Everything leaves out both dates, yet its message has to be about
  // orderView.
  it.each<[string, string, RegExp]>([
    ['an unknown customer', lastFive(99_999_999), /no customer/],
    [
      'no customer number',
      history('startDateValue=&endDateValue=&orderView=LastFiveTransactions'),
      /customerId is required/,
    ],
    [
      'a view it does not know',
      history(`customerId=${ALEX}&orderView=Everything`),
      /orderView must be one of/,
    ],
    ['a date that is none', history(`customerId=${ALEX}&startDateValue=soon`), /startDateValue must be/],
  ])('answers %s with the Error envelope in a string', async (_case, url, message) => {
    const app = await store()
    // A refusal is wrapped in a string just like a good answer, so a client can decode both the
    // same way.
    const answer: Answer = await getString(app, url)
    expect(answer.ResultStatus.StatusCode).toBe(2)
    expect(answer.ResultStatus.Message).toMatch(message)
  })
})

describe('sending a receipt', () => {
  it.each<[string, unknown, boolean]>([
    ['a listed order to a good address', { orderId: 1042, email: 'alex@example.com' }, true],
    ['an order the store does not know', { orderId: 9999, email: 'alex@example.com' }, false],
    ['the order number as text', { orderId: '1042', email: 'alex@example.com' }, false],
    ['a malformed address', { orderId: 1042, email: 'alex at example' }, false],
    ['no address', { orderId: 1042, email: '' }, false],
  ])('%s', async (_case, body, sent) => {
    const lines: string[] = []
    const app = await store({ log: (l) => lines.push(l) })
    const res = await post(app, '/Plugins/Tarvio/SendReceipt', body)
    const answer: Answer = res.json()
    // Mail that is not sent is no Error: the status stays 1 and Data holds false. This covers the
    // unknown order, the number given as text and the bad addresses alike.
    expect(answer.ResultStatus.StatusCode).toBe(1)
    expect(answer.Data).toEqual([sent])
    const outbox = (await getJson(app, '/demo/mail.json')).Data
    // An answer of false also means that nothing was put in the outbox.
    if (!sent) {
      expect(outbox).toEqual([])
      return
    }
    expect(outbox).toHaveLength(1)
    expect(outbox[0]).toMatchObject({ To: 'alex@example.com', OrderId: 1042 })
    expect(outbox[0].Text).toContain('Chicken & Avocado Sandwich')
    expect(outbox[0].Text).toContain('$18.00')
    expect(lines.some((l) => l.startsWith('Mail to alex@example.com: Your receipt #1042'))).toBe(true)
    // The mail is plain text and keeps its bare '&'; the page showing it is HTML, so the same name
    // must appear escaped there.
    const page = await app.inject({ method: 'GET', url: '/demo/mail' })
    expect(page.body).toContain('Chicken &amp; Avocado Sandwich')
  })

  it('answers a body that is no JSON record with the Error envelope', async () => {
    const app = await store()
    // An array is refused outright, unlike a record with unusable fields, which gets success with
    // false.
    const answer: Answer = (await post(app, '/Plugins/Tarvio/SendReceipt', [1042])).json()
    expect(answer.ResultStatus.StatusCode).toBe(2)
  })
})
