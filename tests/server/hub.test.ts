/*
 * Checks push notifications from the hub settings through device registration to delivery and read
 * receipts. The first half uses inject on a store with a fixed address; the second uses fetch on a
 * listening store, since the live channel, Web Push and the command need real connections. In
 * both, the connection string from GetSettings gives the endpoint and key with which the tests
 * sign their own tokens. A device asks for a registration id first and then puts its subscription
 * under that id, which later serves as its notification token. Stores and servers opened in the
 * second half go on a shared list that is emptied after each test.
 */
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { startStore } from '../../server/app.ts'
import { payloadFor } from '../../server/hub.ts'
import { HUB_KEYS_FILE } from '../../server/hubKeys.ts'
import { getJson, JSON_HEADERS, store, tempDir } from './helpers.ts'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * Nothing listens here: inject needs no port, but the address goes into the connection string and
 * so into the signed tokens.
 */
const ADDRESS = 'http://127.0.0.1:8080'
const ALEX = { FirstName: 'Alex', LastName: 'Demo', Phone: '0400000001', PINNumber: '1234' }

interface Connection {
  endpoint: string
  keyName: string
  key: string
}

/**
 * Cuts each part at its first '=' only, because a base64 key can itself end in '='.
 * 'SharedAccessKey=abc=' gives the key 'abc=', where a plain split on '=' would lose the padding.
 */
function parseConnection(text: string): Connection {
  const parts = Object.fromEntries(
    text.split(';').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]),
  )
  return { endpoint: parts.Endpoint, keyName: parts.SharedAccessKeyName, key: parts.SharedAccessKey }
}

/** A token as the app's push client makes it. */
function sas(address: string, key: string, keyName: string, expiry = Math.floor(Date.now() / 1000) + 3600) {
  // The signed text is the lower-cased, encoded address, a newline and the expiry in seconds.
  // Changing either one afterwards makes the signature wrong, which the moved-on expiry case
  // relies on.
  const sr = encodeURIComponent(address.toLowerCase())
  // The key goes in as the text it is written as; it is not decoded from base64 first.
  const sig = crypto.createHmac('sha256', key).update(`${sr}\n${expiry}`).digest('base64')
  // Base64 can hold '+', '/' and '=', so the signature is encoded again: '+' becomes '%2B' and '='
  // cannot be taken for the end of a field name.
  return `SharedAccessSignature sr=${sr}&sig=${encodeURIComponent(sig)}&se=${expiry}&skn=${keyName}`
}

/**
 * Reads the settings as a device would and derives from them what a hub call needs. The endpoint
 * already ends in a slash, so the hub name is appended directly. Without an argument, auth signs
 * for the whole hub.
 */
async function hubOf(app: FastifyInstance) {
  const settings = (await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0]
  const connection = parseConnection(settings.HubConnectionString)
  const hub = `${connection.endpoint}${settings.HubName}`
  const auth = (address = hub) => ({ authorization: sas(address, connection.key, connection.keyName) })
  const path = (address: string) => address.slice(new URL(address).origin.length)
  return { settings, connection, hub, auth, path }
}

/**
 * Takes the id from the Content-Location header, not from the body. Reading it through
 * URL.pathname drops the api-version query before the last segment is cut out.
 */
async function newRegistration(app: FastifyInstance): Promise<string> {
  const { hub, auth, path } = await hubOf(app)
  const res = await app.inject({ method: 'POST', url: path(`${hub}/registrationIDs/`), headers: auth() })
  expect(res.statusCode).toBe(201)
  const location = String(res.headers['content-location'])
  const id = new URL(location).pathname.split('/').pop()!
  expect(location).toBe(`${hub}/registrations/${id}?api-version=2015-01`)
  return id
}

/**
 * Makes the device's side of a Web Push subscription. The public point and the 16-byte secret go
 * out as base64url, while the ecdh object keeps the private key that decrypt needs later.
 */
function subscriptionKeys() {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return {
    ecdh,
    authBytes: auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
  }
}

/**
 * The endpoint's '&' must be escaped or the XML would be malformed: 'x=1&y=2' is written
 * 'x=1&amp;y=2'. The base64url keys hold no characters that need it.
 */
const atomBody = (endpoint: string, p256dh: string, auth: string) => `<?xml version="1.0" encoding="utf-8"?>
<entry xmlns="http://www.w3.org/2005/Atom">
  <content type="application/xml">
    <BrowserRegistrationDescription xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect">
      <Endpoint>${endpoint.replace(/&/g, '&amp;')}</Endpoint>
      <P256DH>${p256dh}</P256DH>
      <Auth>${auth}</Auth>
    </BrowserRegistrationDescription>
  </content>
</entry>`

const ATOM = { 'content-type': 'application/atom+xml;type=entry;charset=utf-8' }

describe('the hub settings', () => {
  // Three stores use one data folder in turn, each closed before the next opens, so whatever stays
  // the same between them was read back from disk.
  it('carry the hub connection string and the VAPID key made for this data folder, written again only for another address', async () => {
    const dataDir = tempDir()
    const first = await store({ dataDir, address: ADDRESS })
    const { settings, connection } = await hubOf(first)
    const keys = JSON.parse(fs.readFileSync(path.join(dataDir, HUB_KEYS_FILE), 'utf8'))
    // The mask keeps the group and other permission bits, so only the owner may have access: 0o600
    // gives 0, while 0o644 would give 0o044 and fail.
    expect(fs.statSync(path.join(dataDir, HUB_KEYS_FILE)).mode & 0o077).toBe(0)
    expect(settings.HubConnectionString).toBe(
      `Endpoint=${ADDRESS}/hub/;SharedAccessKeyName=DefaultListenSharedAccessSignature;SharedAccessKey=${keys.ListenKey}`,
    )
    expect(settings.ProjectID).toBe(keys.VapidPublicKey)
    await first.close()

    const again = await store({ dataDir, address: ADDRESS })
    // Sends back the date the first store gave, so an unchanged store can answer that no update is
    // needed.
    const same = (await getJson(again, `/Plugins/Tarvio/GetSettings?date=${settings.ServerModifiedDate}`))
      .Data[0]
    expect(same.NeedUpdate).toBe(false)
    expect(parseConnection(same.HubConnectionString).key).toBe(connection.key)
    await again.close()

    const moved = await store({ dataDir, address: 'http://127.0.0.1:9090' })
    const changed = (await getJson(moved, `/Plugins/Tarvio/GetSettings?date=${settings.ServerModifiedDate}`))
      .Data[0]
    expect(changed.NeedUpdate).toBe(true)
    // Only the endpoint may differ. A new key or key name here would make tokens signed with the
    // earlier settings useless after a change of address.
    expect(parseConnection(changed.HubConnectionString)).toEqual({
      ...connection,
      endpoint: 'http://127.0.0.1:9090/hub/',
    })
  })
})

describe('the hub', () => {
  const now = () => Math.floor(Date.now() / 1000)
  // Each row gives a name, a function that makes the token from the store's own connection, and
  // the expected status. The tokens are built inside the test because the key exists only once
  // that case's store has been made. The first two rows show that a token may cover the whole hub
  // or just the address called.
  it.each<[string, (c: Connection, hub: string) => string | undefined, number]>([
    ['signed for the hub', (c, hub) => sas(hub, c.key, c.keyName), 201],
    ['signed for the request itself', (c, hub) => sas(`${hub}/registrationIDs`, c.key, c.keyName), 201],
    [
      'signed with another key',
      (c, hub) => sas(hub, crypto.randomBytes(32).toString('base64'), c.keyName),
      401,
    ],
    ['signed with another key name', (c, hub) => sas(hub, c.key, 'DefaultFullSharedAccessSignature'), 401],
    ['expired', (c, hub) => sas(hub, c.key, c.keyName, now() - 5), 401],
    ['signed for another hub', (c) => sas(`${c.endpoint}other-hub`, c.key, c.keyName), 401],
    ['signed for another store', (c, hub) => sas(hub.replace(':8080', ':9999'), c.key, c.keyName), 401],
    [
      'with its expiry moved on',
      (c, hub) =>
        sas(hub, c.key, c.keyName).replace(/se=(\d+)/, (_m, se: string) => `se=${Number(se) + 3600}`),
      401,
    ],
    ['not signed', () => undefined, 401],
  ])('takes a registration request %s', async (_case, token, status) => {
    const app = await store({ address: ADDRESS })
    const { connection, hub, path } = await hubOf(app)
    const authorization = token(connection, hub)
    // The unsigned case leaves the header out altogether instead of sending an empty one.
    const res = await app.inject({
      method: 'POST',
      url: path(`${hub}/registrationIDs/?api-version=2015-01`),
      headers: authorization === undefined ? {} : { authorization },
    })
    expect(res.statusCode).toBe(status)
    // The header is expected on refusals too; without it a browser page from another origin could
    // not read the 401.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    if (status === 401) expect(res.body).toBe('')
  })

  it("gives a registration id, then takes the device's subscription for it as Atom or JSON", async () => {
    const app = await store({ address: ADDRESS })
    const { hub, auth, path } = await hubOf(app)
    const id = await newRegistration(app)
    const keys = subscriptionKeys()
    const endpoint = 'https://push.example/send/abc?x=1&y=2'
    // Puts a body under the id issued above unless another is passed. The caller's headers choose
    // between Atom and JSON.
    const put = (body: string, headers: Record<string, string>, regId = id) =>
      app.inject({
        method: 'PUT',
        url: path(`${hub}/registrations/${regId}?api-version=2015-01`),
        headers: { ...auth(), ...headers },
        payload: body,
      })

    const atom = await put(atomBody(endpoint, keys.p256dh, keys.auth), ATOM)
    expect(atom.statusCode).toBe(200)
    expect(atom.body).toContain(`<RegistrationId>${id}</RegistrationId>`)
    const json = await put(
      JSON.stringify({
        BrowserRegistrationDescription: { Endpoint: endpoint, P256DH: keys.p256dh, Auth: keys.auth },
      }),
      JSON_HEADERS,
    )
    expect(json.statusCode).toBe(200)
    // The description goes in nested under its element name, but the answer carries its fields at
    // the top level.
    expect(json.json()).toMatchObject({ RegistrationId: id, Endpoint: endpoint })
    // A device that cannot subscribe listens on the live channel instead.
    expect((await put(JSON.stringify({ Endpoint: '', P256DH: '', Auth: '' }), JSON_HEADERS)).statusCode).toBe(
      200,
    )

    // Token and body are both valid here, so the 410 can come only from the id, which this store
    // did not issue.
    expect((await put(atomBody(endpoint, keys.p256dh, keys.auth), ATOM, '1-2-3')).statusCode).toBe(410)
    // One fault per body: a plain http endpoint on a remote host, a public key of only 3 bytes
    // ('AAAA' decoded), a missing secret beside a real endpoint, and no description at all. Plain
    // http is not refused everywhere, as the Web Push test below registers an endpoint on
    // 127.0.0.1.
    for (const bad of [
      atomBody('http://push.example/plain', keys.p256dh, keys.auth),
      atomBody(endpoint, 'AAAA', keys.auth),
      atomBody(endpoint, keys.p256dh, ''),
      '<entry>no description</entry>',
    ]) {
      // The body is passed as the message, so a failure shows which of the four was let through.
      expect((await put(bad, ATOM)).statusCode, bad).toBe(400)
    }
    // Pages served from elsewhere (the dev server) may call it with the token in a header.
    const preflight = await app.inject({ method: 'OPTIONS', url: path(`${hub}/registrations/${id}`) })
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a token.
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toMatch(/\bAuthorization\b/)
    expect(preflight.headers['access-control-allow-methods']).toMatch(/\bPUT\b/)
    // The listen key registers and listens; it never sends.
    const send = await app.inject({
      method: 'POST',
      url: path(`${hub}/messages/?api-version=2015-01`),
      headers: { ...auth(), 'content-type': 'application/json' },
      payload: '{"message":"hi"}',
    })
    expect(send.statusCode).toBe(401)
  })

  it.each<[string, string, string, string]>([
    ['android', 'Weekend special', '{"title":"Store","message":"Weekend special","messageid":"42"}', ''],
    ['iOS', 'Weekend special', '{"title":"Store","alert":"Weekend special","messageid":"42"}', ''],
    ['browser', 'Weekend special', '"Weekend special - 42"', '42'],
    ['browser', 'Buy one - get one', '"Buy one – get one - 42"', '42'],
  ])('puts a notification for a %s device in its form: %s', (platform, text, json, idAfterDash) => {
    const payload = payloadFor(platform, 'Store', text, 42)
    // Comparing the JSON text also fixes the order of the properties and the id's type: 42 goes in
    // as a number and comes out as "42".
    expect(JSON.stringify(payload)).toBe(json)
    // A browser payload is one string whose id is read as the second piece between hyphens. 'Buy
    // one - get one' would put 'get one' there, so the text's own hyphen becomes an en dash and
    // the piece after the split is ' 42', trimmed to '42'.
    if (typeof payload === 'string') expect(payload.split('-')[1].trim()).toBe(idAfterDash)
  })
})

// ---- Through a listening store ---------------------------------------------------------------

const open: { close(): Promise<void> }[] = []
// Closes in reverse order of opening, so a store stops before the push service it sends to. Taking
// everything off the list first keeps one test's entries out of the next.
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close()
})

/**
 * Starts a store on a real port and returns the calls a device and the admin page make to it. The
 * log lines are collected instead of printed, so a test can search them.
 */
async function listening(dataDir = tempDir()) {
  const lines: string[] = []
  const s = await startStore({ dataDir, distDir: path.join(dataDir, 'no-dist'), log: (l) => lines.push(l) })
  open.push(s)
  // The caller's headers are spread last and so win over the JSON type and the demo token.
  const call = (url: string, init: RequestInit = {}) =>
    fetch(`${s.url}${url}`, {
      ...init,
      headers: { ...JSON_HEADERS, 'x-demo-token': s.demoToken, ...(init.headers ?? {}) },
    })
  const settings = (await (await call('/Plugins/Tarvio/GetSettings')).json()).Data[0]
  const connection = parseConnection(settings.HubConnectionString)
  const hub = `${connection.endpoint}${settings.HubName}`
  const auth = (address = hub) => ({ authorization: sas(address, connection.key, connection.keyName) })
  const json = (url: string, body: unknown) => call(url, { method: 'POST', body: JSON.stringify(body) })
  // Runs both registration steps and returns the id. Without a subscription it puts an empty
  // description, which leaves the device on the live channel. It calls fetch directly because the
  // hub address is already absolute and takes a signed token, not the demo token.
  const register = async (subscription?: { Endpoint: string; P256DH: string; Auth: string }) => {
    const res = await fetch(`${hub}/registrationIDs/`, { method: 'POST', headers: auth() })
    const id = new URL(res.headers.get('content-location')!).pathname.split('/').pop()!
    const put = await fetch(`${hub}/registrations/${id}`, {
      method: 'PUT',
      headers: { ...auth(), ...JSON_HEADERS },
      body: JSON.stringify({ BrowserRegistrationDescription: subscription ?? {} }),
    })
    expect(put.status).toBe(200)
    return id
  }
  // The answer is decoded twice: the response is a JSON string, and that string holds the
  // envelope.
  const login = async (deviceId: string) => {
    const answer = JSON.parse(
      await (
        await json('/Plugins/Loyalty/LoginAuthentication', {
          ...ALEX,
          DeviceId: deviceId,
          DeviceModel: 'Pixel 9',
          NotificationToken: '',
          Platform: 'browser',
        })
      ).json(),
    )
    expect(answer.ResultStatus.StatusCode).toBe(1)
  }
  return { url: s.url, demoToken: s.demoToken, dataDir, lines, connection, hub, auth, json, register, login }
}

/** Reads the live channel's events as they come. */
function events(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  // Keeps text between calls to next, since one network chunk may hold half an event or several
  // events.
  let buffer = ''
  const next = async (): Promise<{ id: string; data: string }> => {
    for (;;) {
      // A blank line ends an event. Anything after it stays in the buffer for the next call.
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const fields = block.split('\n').filter((l) => !l.startsWith(':'))
        // A block made up only of comment lines carries no event, so the search goes on with the
        // rest of the buffer.
        if (fields.length === 0) continue
        // Cuts off the name, the colon and the space: for 'id: 7' that is four characters, leaving
        // '7'. A field that is absent reads as an empty string.
        const field = (name: string) =>
          fields.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? ''
        return { id: field('id'), data: field('data') }
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('the live channel closed')
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      buffer += decoder.decode(value, { stream: true })
    }
  }
  return { next, close: () => reader.cancel() }
}

describe('notifications', () => {
  it("reach a customer's device on the live channel, kept while it is away, and its read receipt is recorded", async () => {
    const s = await listening()
    await s.login('phone-1')
    // The registration id doubles as the token sent to NotificationRegistered and as the last part
    // of the live address.
    const token = await s.register()
    const registered = await (
      await s.json('/Plugins/Push/NotificationRegistered', {
        token,
        platform: 'browser',
        deviceId: 'phone-1',
        deviceModel: 'Pixel 9',
        customerId: 1001,
      })
    ).json()
    expect(registered).toMatchObject({
      ResultStatus: { StatusCode: 1 },
      Data: { Token: token, CustomerID: 1001 },
    })

    const away = (
      await (await s.json('/demo/push', { Text: 'While you were away', CustomerID: 1001 })).json()
    ).Data
    // No live connection is open yet, so the message must be queued and not reported as sent.
    expect(away.Deliveries).toMatchObject([{ Channel: 'live', Status: 'queued', Platform: 'browser' }])

    const live = await fetch(`${s.hub}/live/${token}`, { headers: s.auth(`${s.hub}/live/${token}`) })
    expect(live.status).toBe(200)
    expect(live.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const { next, close } = events(live.body!)
    // The queued message has to come first, before anything new is pushed. Its data is itself
    // JSON, hence the quotes inside the expected string.
    expect(await next()).toEqual({
      id: String(away.NotificationId),
      data: `"While you were away - ${away.NotificationId}"`,
    })

    const sent = (await (await s.json('/demo/push', { Text: 'Weekend special', CustomerID: 1001 })).json())
      .Data
    // The same kind of push now reports 'sent' because the device is connected.
    expect(sent.Deliveries).toMatchObject([{ Channel: 'live', Status: 'sent' }])
    const received = await next()
    expect(JSON.parse(received.data)).toBe(`Weekend special - ${sent.NotificationId}`)

    const read = await (
      await s.json('/Plugins/Push/NotificationRead', {
        platform: 'browser',
        deviceId: 'phone-1',
        notificationId: String(sent.NotificationId),
      })
    ).json()
    // The id was sent as a string, as a device reads it from the payload, and must come back as a
    // number.
    expect(read).toMatchObject({
      ResultStatus: { StatusCode: 1 },
      Data: { NotificationId: sent.NotificationId },
    })
    const listed = (await (await fetch(`${s.url}/demo/push.json`)).json()).Data
    const shown = listed.find((n: { NotificationId: number }) => n.NotificationId === sent.NotificationId)
    expect(shown.Reads).toMatchObject([{ DeviceId: 'phone-1', Platform: 'browser' }])
    expect(shown.Deliveries).toMatchObject([{ Channel: 'live', Status: 'sent' }])
    await close()
  })

  // Each row overrides one field of an otherwise valid registration. The number is the StatusCode
  // expected in the envelope, not an HTTP status.
  it.each<[string, (token: string) => Record<string, unknown>, number]>([
    ['no token yet', () => ({ token: '' }), 2],
    ['a token the hub does not know', () => ({ token: '1-2-1' }), 2],
    ['a device the customer is not logged in on', () => ({ deviceId: 'phone-2' }), 4],
  ])('refuses a token registration with %s', async (_case, change, status) => {
    const s = await listening()
    await s.login('phone-1')
    const token = await s.register()
    // The row's change is spread last so that it replaces the valid value.
    const body = {
      token,
      platform: 'browser',
      deviceId: 'phone-1',
      deviceModel: '',
      customerId: 1001,
      ...change(token),
    }
    const answer = await (await s.json('/Plugins/Push/NotificationRegistered', body)).json()
    expect(answer.ResultStatus.StatusCode).toBe(status)
  })

  it('go by Web Push to a subscribed device, encrypted for it and signed with the VAPID key', async () => {
    const received: { headers: http.IncomingHttpHeaders; body: Buffer }[] = []
    // Read anew for every request, so setting it to 410 later changes what the running push
    // service answers.
    let answer = 201
    const pushService = http.createServer((req, res) => {
      // The encrypted body is binary, so the chunks are kept as buffers and joined only at the
      // end; decoding them as text would damage it.
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) })
        res.writeHead(answer).end()
      })
    })
    // The port is chosen by the system and can be read only once listening has begun, so the
    // endpoint is built after this wait.
    await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve))
    open.push({ close: () => new Promise<void>((resolve) => pushService.close(() => resolve())) })
    const endpoint = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}/send/device-1`

    const s = await listening()
    const keys = subscriptionKeys()
    await s.register({ Endpoint: endpoint, P256DH: keys.p256dh, Auth: keys.auth })
    const report = (await (await s.json('/demo/push', { Text: 'Fresh scones' })).json()).Data
    // The device registered with the hub but sent no NotificationRegistered, so the delivery has
    // no platform, yet a push without a customer still reaches it.
    expect(report.Deliveries).toMatchObject([{ Channel: 'webpush', Status: 'sent', Platform: '' }])

    const [push] = received
    const projectId = (await (await fetch(`${s.url}/Plugins/Tarvio/GetSettings`)).json()).Data[0].ProjectID
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    // Expects a token of three base64url parts joined by dots, followed by the public key that the
    // settings give as ProjectID. A device subscribes with that key, so the two must agree.
    expect(push.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${projectId}$`),
    )
    // Decrypting with the device's own keys proves the message was encrypted for this
    // subscription.
    expect(decrypt(push.body, keys.ecdh, keys.authBytes)).toBe(`"Fresh scones - ${report.NotificationId}"`)

    // A subscription the push service has ended is dropped.
    answer = 410
    expect((await (await s.json('/demo/push', { Text: 'Again' })).json()).Data.Deliveries).toMatchObject([
      { Status: 'gone' },
    ])
    // The push that met the 410 still lists its delivery as 'gone'; the one after it has no device
    // left to list.
    expect((await (await s.json('/demo/push', { Text: 'Once more' })).json()).Data.Deliveries).toEqual([])
  })

  it("never put the hub key or the VAPID private key in a log, a page, a header or a command's output", async () => {
    const s = await listening()
    const keys = JSON.parse(fs.readFileSync(path.join(s.dataDir, HUB_KEYS_FILE), 'utf8'))
    await s.login('phone-1')
    const token = await s.register()
    await s.json('/Plugins/Push/NotificationRegistered', {
      token,
      platform: 'Android',
      deviceId: 'phone-1',
      deviceModel: '',
      customerId: 1001,
    })
    // This refused token and the malformed body below take the store through its error paths,
    // where a key could slip into a log line or header.
    const refused = await fetch(`${s.hub}/registrationIDs/`, {
      method: 'POST',
      headers: { authorization: sas(s.hub, 'wrong', s.connection.keyName) },
    })
    expect(refused.status).toBe(401)
    const bad = await fetch(`${s.hub}/registrations/${token}`, {
      method: 'PUT',
      headers: { ...s.auth(), ...ATOM },
      body: '<entry>',
    })
    expect(bad.status).toBe(400)
    // Run alongside: the store answers it from this process.
    const command = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'server', 'sendPush.ts'),
        '--customer',
        '1001',
        'Two for one - today',
      ],
      { cwd: root, env: { ...process.env, DATA_DIR: s.dataDir, DEMO_TOKEN: s.demoToken }, encoding: 'utf8' },
    )
    expect(command.stdout).toMatch(
      /^Notification \d+ to customer 1001: 1 devices\.\n {2}\S+ Android: live queued/,
    )
    // The payload is read from the newest notification in the list and is JSON text, so it is
    // parsed once more. The Android form has a separate id field, so the hyphen in the message
    // stays.
    const payload = (await (await fetch(`${s.url}/demo/push.json`)).json()).Data[0].Deliveries[0].Payload
    expect(JSON.parse(payload)).toMatchObject({
      title: 'Harbour Lane Coffee',
      message: 'Two for one - today',
    })

    const pages = await Promise.all(
      ['/demo', '/demo/push', '/demo/push.json'].map(async (url) => (await fetch(`${s.url}${url}`)).text()),
    )
    // Gathers everything that must not hold a key into one text. The GetSettings answer is left
    // out, as it carries the listen key on purpose.
    const seen = [
      ...s.lines,
      ...pages,
      command.stdout,
      command.stderr,
      JSON.stringify([...refused.headers]),
    ].join('\n')
    // Without log lines the search below would pass with nothing to look at.
    expect(s.lines.length).toBeGreaterThan(3)
    for (const secret of [keys.ListenKey, keys.VapidPrivateKey]) expect(seen).not.toContain(secret)
  })
})

/** Opens an aes128gcm Web Push message with the subscription's private key and auth secret. */
function decrypt(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): string {
  // The message starts with a 16-byte salt, a 4-byte record size that is skipped here, and at byte
  // 20 the length of the sender's public key. With a 65-byte key the encrypted part starts at byte
  // 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest()
  // The device's private key and the sender's public key give the same secret that the sender got
  // from the opposite pair.
  const shared = ecdh.computeSecret(serverKey)
  // The device's public key must come before the sender's; swapped, they would give another key.
  // The closing byte 1 is the block counter of the HKDF expand step.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ])
  // The first extract and expand tie the shared secret to the subscription's auth secret and both
  // public keys.
  const ikm = hmac(hmac(authSecret, shared), keyInfo)
  // A second extract mixes in the salt, so messages to the same device get different keys.
  const prk = hmac(salt, ikm)
  // The encryption key is the first 16 bytes and the nonce the first 12. The nonce is used
  // unchanged, which holds only for the first record, so the message must fit in one.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the authentication tag and not ciphertext. It has to be set before
  // final(), which throws if the key, nonce or data do not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // The record ends with the delimiter 2 and any padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}
