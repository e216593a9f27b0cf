/*
 * Checks how the store fails: unknown paths, unreadable requests and calls from other hosts get a
 * controlled answer, and secrets stay out of the log and the admin page. Each test injects
 * requests into a fresh store and reads the envelope, and those about refused changes then read
 * GetSettings to see that the value still stands.
 */
import { describe, expect, it } from 'vitest'
import { JSON_HEADERS, getJson, post, store } from './helpers.ts'

/**
 * Matches three traces of a stack: a frame such as "at run (", a node_modules path, or a source
 * position such as "app.ts:12".
 */
const NO_STACK = /\bat \S+ \(|node_modules|\.ts:\d+/

describe('unknown paths', () => {
  // GetSettings exists for GET, so the third row shows that a wrong method is answered 404 like an
  // unknown path.
  it.each([
    ['GET', '/Plugins/Tarvio/NoSuchThing'],
    ['POST', '/Plugins/Loyalty/NoSuchThing'],
    ['POST', '/Plugins/Tarvio/GetSettings'],
    ['GET', '/Plugins'],
  ] as const)('%s %s is a 404 with the Error envelope', async (method, url) => {
    const res = await (await store()).inject({ method, url, headers: JSON_HEADERS })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json().ResultStatus.StatusCode).toBe(2)
  })
})

describe('malformed requests', () => {
  // The large body is 1,100,000 characters plus two quotes, valid JSON that fails on size alone.
  // The last column tells whether the envelope arrives inside a JSON string or as a plain object.
  it.each([
    [
      'broken JSON body',
      'POST',
      '/Plugins/Loyalty/UserRegister',
      'application/json; charset=utf-8',
      '{"Pin": 12',
      'string',
    ],
    ['broken JSON body', 'POST', '/demo/settings', 'application/json', '{"EnableLoyalty": tru', 'envelope'],
    ['unknown content type', 'POST', '/Plugins/Loyalty/ForgotPIN', 'application/xml', '<pin/>', 'string'],
    [
      'body too large',
      'POST',
      '/Plugins/Push/NotificationRegistered',
      'application/json',
      `"${'x'.repeat(1_100_000)}"`,
      'envelope',
    ],
    ['repeated date', 'GET', '/Plugins/Tarvio/GetSettings?date=a&date=b', undefined, undefined, 'envelope'],
    [
      'overlong date',
      'GET',
      `/Plugins/Tarvio/GetAboutUs?date=${'9'.repeat(500)}`,
      undefined,
      undefined,
      'envelope',
    ],
  ] as const)(
    '%s: %s %s answers the Error envelope without a stack',
    async (_what, method, url, type, payload, form) => {
      const app = await store()
      // Admin writes need the store's token. It is sent so that the broken body is what gets
      // refused, not a missing token.
      const token = url.startsWith('/demo') ? { 'x-demo-token': app.demoToken } : {}
      const res = await app.inject({
        method,
        url,
        headers: { ...token, ...(type ? { 'content-type': type } : {}) },
        payload,
      })
      expect(res.statusCode).toBe(200)
      expect(res.body).not.toMatch(NO_STACK)
      const env = form === 'string' ? JSON.parse(res.json()) : res.json()
      expect(env.ResultStatus.StatusCode).toBe(2)
      expect(env.ResultStatus.Message).not.toBe('')
    },
  )

  it('a form post to the admin route changes nothing', async () => {
    const app = await store()
    const res = await app.inject({
      method: 'POST',
      url: '/demo/settings',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'EnableLoyalty=false',
    })
    expect(res.json().ResultStatus.StatusCode).toBe(2)
    // Reads the setting back through the public request, since the Error answer alone would not
    // show that nothing was written.
    expect((await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0].EnableLoyalty).toBe(true)
  })

  it('the admin page and routes are not served to other hosts', async () => {
    const app = await store()
    for (const [method, url] of [
      ['GET', '/demo'],
      ['POST', '/demo/settings'],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        remoteAddress: '192.168.1.20',
        headers: JSON_HEADERS,
        payload: '{"EnableLoyalty":false}',
      })
      expect(res.statusCode).toBe(404)
    }
    expect((await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0].EnableLoyalty).toBe(true)
  })
})

describe('logging', () => {
  it('never prints the hub connection string or a request body', async () => {
    const lines: string[] = []
    const app = await store({
      log: (l) => lines.push(l),
      settings: { HubConnectionString: 'Endpoint=sb://x/;SharedAccessKey=TOPSECRET' },
    })
    await getJson(app, '/Plugins/Tarvio/GetSettings')
    await post(app, '/Plugins/Loyalty/LoginAuthentication', { Pin: '4321' })
    // The closing brace is missing on purpose: a JSON parser's error message can quote the text it
    // failed on, which would carry the PIN into the log.
    await app.inject({
      method: 'POST',
      url: '/Plugins/Loyalty/ForgotPIN',
      headers: JSON_HEADERS,
      payload: '{"Pin": "4321"',
    })
    const page = await app.inject({ method: 'GET', url: '/demo' })
    expect(page.statusCode).toBe(200)
    // Without this an empty log would pass the loop below with nothing checked.
    expect(lines.length).toBeGreaterThan(3)
    for (const text of [...lines, page.body]) {
      expect(text).not.toContain('TOPSECRET')
      expect(text).not.toContain('4321')
    }
  })
})
