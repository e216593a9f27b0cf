/*
 * Checks what the web client hands to fetch and what it makes of the answer, without any network.
 * `client` builds a fresh UI thread and a client over a fetcher that records its calls, so a test
 * either inspects `sent` or compares the returned result. Results are values with an `ok` flag,
 * and `readEnvelope` and `statusOf` then take the decoded body apart. The last group uses the UI
 * thread to show how `send` and `sendAsync` differ in what they hold up. The clock is real here,
 * so those tests let the event loop turn with `setImmediate`.
 */
import { describe, expect, it } from 'vitest'
import { StatusCode, readEnvelope, statusOf } from '../../app/src/common/status'
import { createUiThread } from '../../app/src/platform/uiThread'
import { createWebClient, type Fetcher, type WebRequest } from '../../app/src/platform/web'

/**
 * Fields left out fall back to status 200, an empty body and the JSON content type. `client()`
 * without an argument answers `{}` instead, which decodes.
 */
interface Answer {
  status?: number
  body?: string
  contentType?: string
  /** The request never gets an answer. */
  fail?: boolean
}

/** A web client over a fetcher that records each call and gives the scripted answer. */
function client(answer: Answer = { body: '{}' }) {
  const ui = createUiThread()
  const sent: Array<{ url: string; init: RequestInit }> = []
  const fetcher: Fetcher = async (url, init) => {
    sent.push({ url, init })
    // fetch rejects with a TypeError when no response arrives, so this plays a lost connection.
    // The call is already in `sent` by then.
    if (answer.fail) throw new TypeError('Failed to fetch')
    return new Response(answer.body ?? '', {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
    })
  }
  return { ui, web: createWebClient(ui, fetcher), sent }
}

const ROOT = 'http://store.test/Plugins'
/**
 * `extra` is spread last, so it can replace a default, as `{ expect: 'text' }` does for the image
 * text.
 */
const get = (query?: WebRequest['query'], extra: Partial<WebRequest> = {}): WebRequest => ({
  method: 'GET',
  url: ROOT + '/Tarvio/GetSettings',
  query,
  expect: 'json',
  ...extra,
})
/**
 * A plain object lookup, so the name must match the client's spelling, capitals included.
 */
const header = (init: RequestInit, name: string) => (init.headers as Record<string, string>)[name]

describe('request forms', () => {
  // The expected text is compared literally, so encoding and order both count. ":", "+" and "/"
  // stay as they are, a blank becomes %20, and "é" becomes its two UTF-8 bytes, %C3%A9. An
  // undefined or null value keeps its name with nothing after the "=", so the parameter is not
  // dropped.
  it.each<[string, WebRequest['query'], string]>([
    ['no parameters', undefined, ''],
    [
      'a stamp with ":" and "+"',
      [['date', '2024-05-01T10:00:00.000+10:00']],
      '?date=2024-05-01T10:00:00.000+10:00',
    ],
    ['a "/"', [['date', '01/05/2024']], '?date=01/05/2024'],
    ['a blank', [['date', '1 May']], '?date=1%20May'],
    ['non-ASCII text', [['q', 'café']], '?q=caf%C3%A9'],
    ['double quotes', [['q', '"flat white"']], '?q=%22flat%20white%22'],
    ['angle brackets', [['q', '<b>']], '?q=%3Cb%3E'],
    [
      'parameters in the order given',
      [
        ['storeId', 0],
        ['id', 12],
      ],
      '?storeId=0&id=12',
    ],
    ['an empty value', [['date', '']], '?date='],
    [
      'undefined and null values',
      [
        ['a', undefined],
        ['b', null],
      ],
      '?a=&b=',
    ],
  ])('GET with %s', async (_name, query, expected) => {
    const { web, sent } = client()
    await web.send(get(query))
    expect(sent[0].url).toBe(ROOT + '/Tarvio/GetSettings' + expected)
  })

  it('GET carries the JSON content type and no body', async () => {
    const { web, sent } = client()
    await web.send(get([['date', 'x']]))
    expect(sent[0].init.method).toBe('GET')
    expect(header(sent[0].init, 'Content-Type')).toBe('application/json; charset=utf-8')
    expect(sent[0].init.body).toBeUndefined()
  })

  it.each([
    ['by default', undefined, 'application/json; charset=utf-8'],
    ['where the endpoint asks for it', 'application/json', 'application/json'],
  ])('POST with a JSON body carries its content type %s', async (_name, contentType, expected) => {
    const { web, sent } = client()
    const record = { CustomerId: 7, Name: 'Zoë "Z" <z>' }
    await web.send({
      method: 'POST',
      url: ROOT + '/Tarvio/AddToCart',
      body: { kind: 'json', value: record, contentType },
      expect: 'json',
    })
    expect(sent[0].url).toBe(ROOT + '/Tarvio/AddToCart')
    expect(header(sent[0].init, 'Content-Type')).toBe(expected)
    // Parsed back before comparing, so the test does not depend on how the quotes and the "ë" are
    // escaped in the text.
    expect(JSON.parse(String(sent[0].init.body))).toEqual(record)
  })

  it('POST with form fields sends them URL-encoded with the form content type', async () => {
    const { web, sent } = client()
    await web.send({
      method: 'POST',
      url: ROOT + '/Tarvio/CancelOrder',
      body: {
        kind: 'form',
        fields: [
          ['customerId', '12'],
          ['orderGuid', 'a b&c=d/é'],
        ],
      },
      expect: 'json',
    })
    // Form encoding differs from the query strings above: a blank becomes "+" and "/" becomes %2F.
    // The "&" and "=" inside the value are escaped too, otherwise they would start a new field.
    expect(sent[0].init.body).toBe('customerId=12&orderGuid=a+b%26c%3Dd%2F%C3%A9')
    // Matches the start only, so a charset after the type is allowed.
    expect(header(sent[0].init, 'Content-Type')).toMatch(/^application\/x-www-form-urlencoded/)
  })

  it('POST with only a query string sends no body', async () => {
    const { web, sent } = client()
    await web.send({
      method: 'POST',
      url: ROOT + '/Loyalty/GetCustomerLoyaltySummaryByCustomerUID',
      query: [
        ['customerId', 7],
        ['deviceId', 'uuid-1'],
      ],
      uncached: true,
      expect: 'json',
    })
    expect(sent[0].url).toBe(
      ROOT + '/Loyalty/GetCustomerLoyaltySummaryByCustomerUID?customerId=7&deviceId=uuid-1',
    )
    expect(sent[0].init.method).toBe('POST')
    // The parameters travel in the URL alone, even though the method is POST.
    expect(sent[0].init.body).toBeUndefined()
  })

  it.each([
    [true, 'no-store'],
    [false, 'default'],
  ])('uncached %s asks for cache mode %s', async (uncached, mode) => {
    const { web, sent } = client()
    await web.send(get(undefined, { uncached }))
    expect(sent[0].init.cache).toBe(mode)
  })
})

describe('answer forms', () => {
  const envelope = { ResultStatus: { StatusCode: 1, Message: '' }, Data: [{ Id: 3 }] }

  it('an envelope is the decoded body', async () => {
    const { web } = client({ body: JSON.stringify(envelope) })
    const result = await web.send(get())
    expect(result).toEqual({ ok: true, value: envelope })
    // `result.ok &&` narrows the type so that `value` can be read. For a failure it would pass
    // `false` on, and the comparison would not hold.
    expect(readEnvelope(result.ok && result.value)).toEqual(envelope)
  })

  it('an envelope in a string needs the second decode; the wrong form fails when read', async () => {
    // Encoded twice: the client's own decode yields a string, and only `readEnvelope` with `true`
    // decodes the inner JSON.
    const { web } = client({ body: JSON.stringify(JSON.stringify(envelope)) })
    const result = await web.send(get())
    if (!result.ok) throw new Error('no answer')
    expect(typeof result.value).toBe('string')
    expect(readEnvelope(result.value, true)).toEqual(envelope)
    // The flag has to fit the endpoint. A string read without it throws, and so does an object
    // read with it, so a mix-up shows at once and does not pass as an empty answer.
    expect(() => readEnvelope(result.value)).toThrow()
    expect(() => readEnvelope(envelope, true)).toThrow()
  })

  // Both forms must end as the same text: when the body is a JSON string, its surrounding quotes
  // are removed.
  it.each([
    ['bare', 'iVBORw0KGgo=', 'text/plain; charset=utf-8'],
    ['marked as JSON', JSON.stringify('iVBORw0KGgo='), 'application/json; charset=utf-8'],
  ])('Base64 text sent %s is the image text', async (_name, body, contentType) => {
    const { web } = client({ body, contentType })
    const result = await web.send(get([['customerId', 7]], { expect: 'text' }))
    expect(result).toEqual({ ok: true, value: 'iVBORw0KGgo=' })
  })

  // A failure comes back as a value, so callers test `ok` and need no catch. The status outranks
  // the body: the 500 answer carries a valid envelope and still fails. An empty body is not JSON
  // either, so it fails even with status 200.
  it.each<[string, Answer, object]>([
    ['no answer', { fail: true }, { ok: false, failure: 'no-answer' }],
    [
      'an HTTP error status',
      { status: 500, body: JSON.stringify(envelope) },
      { ok: false, failure: 'http-status', status: 500 },
    ],
    [
      'a missing endpoint',
      { status: 404, body: 'Not found', contentType: 'text/html' },
      { ok: false, failure: 'http-status', status: 404 },
    ],
    [
      'a body that is not JSON',
      { body: '<html>oops</html>' },
      { ok: false, failure: 'not-json', status: 200 },
    ],
    ['an empty body', { body: '' }, { ok: false, failure: 'not-json', status: 200 }],
  ])('%s is a failure', async (_name, answer, expected) => {
    const { web } = client(answer)
    expect(await web.send(get())).toEqual(expected)
  })

  // Only a numeric StatusCode counts; the text "1" is not converted. A missing or null
  // ResultStatus gives undefined and does not throw.
  it.each<[string, object, number | undefined]>([
    ['Success as a number', { ResultStatus: { StatusCode: 1 } }, StatusCode.Success],
    ['Forbidden as a number', { ResultStatus: { StatusCode: 4 } }, StatusCode.Forbidden],
    ['Success sent as the text "1"', { ResultStatus: { StatusCode: '1' } }, undefined],
    ['no ResultStatus', { Data: [] }, undefined],
    ['a ResultStatus of null', { ResultStatus: null }, undefined],
  ])('statusOf an envelope with %s', (_name, value, expected) => {
    expect(statusOf(readEnvelope(value))).toBe(expected)
  })
})

describe('blocking and asynchronous requests', () => {
  it('a blocking request awaited in a task holds the tasks posted meanwhile', async () => {
    const { ui, web } = client({ body: '{"n":1}' })
    const log: string[] = []
    ui.post(async () => {
      // Queued before the request is even sent, yet it runs last, since the awaiting task keeps
      // the thread.
      ui.post(() => void log.push('posted meanwhile'))
      const result = await web.send(get())
      log.push('answer ' + JSON.stringify(result.ok && result.value))
    })
    await ui.idle()
    expect(log).toEqual(['answer {"n":1}', 'posted meanwhile'])
  })

  it('sendAsync delivers the answer later, as a task of its own on the UI thread', async () => {
    const { ui, web } = client({ body: '{"n":2}' })
    const log: string[] = []
    // Assigned only once the holding task runs, so `release()` must come after the event loop turn
    // further down.
    let release!: () => void
    ui.post(() => {
      web.sendAsync(get(), (result) => void log.push('done ' + JSON.stringify(result.ok && result.value)))
      log.push('caller continues')
    })
    // A task that holds the thread keeps the answer waiting until it ends.
    ui.post(async () => {
      await new Promise<void>((resolve) => (release = resolve))
      // Gives the answer time to arrive while this task still holds the thread, so the log shows
      // that it waited its turn.
      await new Promise((resolve) => setImmediate(resolve))
      log.push('holding task ends')
    })
    // By now the first task is over and the second is stopped at its promise.
    await new Promise((resolve) => setImmediate(resolve))
    expect(log).toEqual(['caller continues'])
    release()
    await ui.idle()
    expect(log).toEqual(['caller continues', 'holding task ends', 'done {"n":2}'])
  })

  it('sendAsync reports a failure the same way', async () => {
    const { ui, web } = client({ fail: true })
    const results: unknown[] = []
    ui.post(() => web.sendAsync(get(), (result) => void results.push(result)))
    // The answer becomes a task only when it arrives. This turn lets it join the queue, so that
    // `idle()` has it to wait for.
    await new Promise((resolve) => setImmediate(resolve))
    await ui.idle()
    expect(results).toEqual([{ ok: false, failure: 'no-answer' }])
  })
})
