/*
 * Tests push notifications in three layers: the parsing functions alone, the push client against a
 * demo store started by the test, and Common driving a fake client. For the second layer
 * demoStore() starts a server and reads the hub's details from its settings answer, client()
 * builds a push client that records its requests, and registered() turns the callback of register
 * into a promise. Servers and folders are kept in two shared lists that afterEach empties, so a
 * test that stops a server itself must take it off the list. In the third layer the test plays the
 * hub by calling state.done and state.notify.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { Requests, ServiceRoot } from '../../contract'
import { Common } from '../../app/src/common/common'
import { NotificationPayloadFields } from '../../app/src/common/pushNotifications'
import {
  createPushClient,
  importSigningKey,
  parseConnectionString,
  readEvents,
  sasToken,
  type NotificationHub,
  type PushClient,
  type PushEnvironment,
  type RegistrationResult,
  type WebPushSubscription,
} from '../../app/src/platform/push'
import { createSecretBox, memoryKeyStore } from '../../app/src/platform/secretBox'
import { createUiThread } from '../../app/src/platform/uiThread'
import { envelope } from './harness'
import { query, storageApp, onThread } from './fixtures'

describe('payload fields by platform', () => {
  const android = { title: 'Harbour Lane', message: 'Weekend special - 42', messageid: '7' }
  const ios = { title: 'Harbour Lane', alert: 'Weekend special - 42', messageid: 7 }
  // Platform names match in either case. Android takes its text from message and iOS from alert,
  // so the iOS payload read as android has an empty message. A numeric messageid becomes text. For
  // browser and windows the payload is plain text under a fixed title, and the id is the second
  // part between ' - ' separators: 'a - 5 - 6' gives '5', and a text without a separator is its
  // own id.
  it.each([
    ['Android', android, 'Harbour Lane', 'Weekend special - 42', '7'],
    ['android', ios, 'Harbour Lane', '', '7'],
    ['iOS', ios, 'Harbour Lane', 'Weekend special - 42', '7'],
    ['browser', 'Weekend special - 42', 'Notification from the Store', 'Weekend special - 42', '42'],
    ['windows', 'Weekend special', 'Notification from the Store', 'Weekend special', 'Weekend special'],
    ['Windows', 'a - 5 - 6', 'Notification from the Store', 'a - 5 - 6', '5'],
    // A payload without its fields gives empty texts.
    ['android', null, '', '', ''],
    ['ios', 'text', '', '', ''],
    ['browser', { title: 'x' }, 'Notification from the Store', '', ''],
  ])('%s %j', (platform, payload, title, message, id) => {
    expect(NotificationPayloadFields(platform, payload)).toEqual({ title, message, id })
  })
})

describe('live channel events', () => {
  // An event counts only once a blank line ends it. Two data lines of one event are joined by a
  // newline, CRLF works like LF, and a line starting with a colon yields nothing. In the last row
  // the event is unfinished, so its id is not reported and its whole text comes back as rest,
  // ready to go in front of the next chunk.
  it.each([
    ['id: 1\ndata: "a - 1"\n\n', ['"a - 1"'], '1', ''],
    ['data: {"title":\r\ndata: "x"}\r\n\r\n: still here\n\n', ['{"title":\n"x"}'], undefined, ''],
    [': live\n\nid: 2\ndata: "b', [], undefined, 'id: 2\ndata: "b'],
  ])('%j', (text, data, lastId, rest) => {
    expect(readEvents(text)).toEqual({ data, lastId, rest })
  })
})

describe('connection string', () => {
  // The sb scheme becomes https, while http keeps its scheme, port and path. An endpoint without a
  // final slash gains one, which the addresses built from it depend on. The key a=b shows that a
  // part is split at its first equals sign only.
  it.each([
    [
      'Endpoint=sb://ns.example.net/;SharedAccessKeyName=Listen;SharedAccessKey=a=b',
      'https://ns.example.net/',
    ],
    [
      'Endpoint=http://127.0.0.1:8080/hub/;SharedAccessKeyName=Listen;SharedAccessKey=a=b',
      'http://127.0.0.1:8080/hub/',
    ],
    [
      'Endpoint=https://ns.example.net;SharedAccessKeyName=Listen;SharedAccessKey=a=b',
      'https://ns.example.net/',
    ],
  ])('%s', (text, endpoint) => {
    expect(parseConnectionString(text)).toEqual({ endpoint, keyName: 'Listen', key: 'a=b' })
  })
  // An unsupported scheme, a missing key name and a missing key each give null rather than an
  // exception, so callers have to test the result.
  it.each([
    'Endpoint=ftp://x/;SharedAccessKeyName=Listen;SharedAccessKey=k',
    'Endpoint=sb://x/;SharedAccessKey=k',
    'Endpoint=sb://x/;SharedAccessKeyName=Listen',
    '',
  ])('refuses %j', (text) => expect(parseConnectionString(text)).toBeNull())

  it('imports the key for signing only, never to be read back', async () => {
    const key = await importSigningKey('secret-key')
    expect(key.extractable).toBe(false)
    expect(key.usages).toEqual(['sign'])
    // Web Crypto rejects the export of a key that is not extractable, so the raw bytes cannot be
    // had back from the key object.
    await expect(crypto.webcrypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })
})

// ---- Against the demo store's hub --------------------------------------------------------------

interface Running {
  url: string
  demoToken: string
  close(): Promise<void>
}
const running: Running[] = []
const dirs: string[] = []
afterEach(async () => {
  // Servers close before their data folders are deleted. splice(0) empties each list as it hands
  // over the contents, so the next test starts with none.
  await Promise.all(running.splice(0).map((r) => r.close()))
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/** The demo store's start, loaded at run time: the store's sources belong to the Node project, not this one. */
type StartStore = (opts: {
  /**
   * The optional port and demoToken let a test start a second server that takes the place of one
   * it has closed.
   */
  dataDir: string
  distDir: string
  log: (line: string) => void
  port?: number
  demoToken?: string
}) => Promise<Running>
/**
 * The type checker resolves an import() only when its argument is a literal, so the path sits in a
 * constant. The imported module is then untyped, which is why startStore casts it.
 */
const STORE_MODULE = '../../server/app.ts'
const startStore = async (opts: Parameters<StartStore>[0]) =>
  ((await import(/* @vite-ignore */ STORE_MODULE)) as { startStore: StartStore }).startStore(opts)

async function demoStore() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-test-'))
  // Listed before the server starts, so the folder is removed even if the start fails.
  dirs.push(dataDir)
  // Nothing creates this no-dist folder; these tests use only the store's requests, not its pages.
  const store = await startStore({ dataDir, distDir: path.join(dataDir, 'no-dist'), log: () => undefined })
  running.push(store)
  // Data is a list here, and the hub's name and connection string are in its first record.
  const settings = (await (await fetch(`${store.url}${ServiceRoot}${Requests.GetSettings.path}`)).json())
    .Data[0]
  const connection = String(settings.HubConnectionString)
  const parsed = parseConnectionString(connection)!
  return {
    url: store.url,
    demoToken: store.demoToken,
    dataDir,
    settings,
    connection,
    parsed,
    hub: `${parsed.endpoint}${settings.HubName}`,
  }
}

/**
 * Token expiry is counted in whole seconds since 1970, not in the milliseconds of Date.now().
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

describe('the SAS token at the demo hub', () => {
  const same = (t: string) => t
  // The alter function works on the finished token, the key column picks the signing key, and a
  // name in the fourth column signs for that hub while the request still goes to the demo hub.
  // Moving the expiry 60 seconds later leaves the token unexpired, so its 401 can only come from
  // the signature no longer fitting.
  it.each([
    ['as made', same, 'key', '', 201],
    ['with another key', same, 'other-key', '', 401],
    [
      'with its expiry altered',
      (t: string) => t.replace(/&se=(\d+)/, (_m, se) => `&se=${Number(se) + 60}`),
      'key',
      '',
      401,
    ],
    [
      'with its address altered',
      (t: string) => t.replace(/%2Fhub%2F[^%&]+/i, '%2Fhub%2Fother-hub'),
      'key',
      '',
      401,
    ],
    ['signed for another hub', same, 'key', 'other-hub', 401],
  ])('%s: $4', async (_case, alter, whichKey, otherHub, status) => {
    const demo = await demoStore()
    const key = await importSigningKey(whichKey === 'key' ? demo.parsed.key : 'not-the-key')
    const address = `${demo.hub}/registrationIDs/`
    const signed = otherHub ? `${demo.parsed.endpoint}${otherHub}/registrationIDs/` : address
    const made = await sasToken(key, demo.parsed.keyName, signed, inAnHour())
    const token = alter(made)
    // replace() returns its input when the pattern finds nothing. This check tells a pattern that
    // no longer fits the token from a hub that accepts an altered one.
    if (alter !== same) expect(token).not.toBe(made)
    const response = await fetch(address, { method: 'POST', headers: { Authorization: token } })
    expect(response.status).toBe(status)
  })

  it('refuses a token past its expiry', async () => {
    const demo = await demoStore()
    const key = await importSigningKey(demo.parsed.key)
    const address = `${demo.hub}/registrationIDs/`
    // Key and address are right and the expiry lies at least a second in the past, so the time is
    // the only ground for refusal.
    const token = await sasToken(key, demo.parsed.keyName, address, Math.floor(Date.now() / 1000) - 1)
    expect((await fetch(address, { method: 'POST', headers: { Authorization: token } })).status).toBe(401)
  })
})

interface Sent {
  method: string
  url: string
  auth: string
}

async function client(
  connection: string,
  fetcher?: PushEnvironment['fetch'],
  subscription?: WebPushSubscription,
) {
  const secrets = createSecretBox(memoryKeyStore())
  // Sealed with the same box that goes into env. Each call of client() makes its own box, so the
  // sealed string belongs with the push client returned beside it.
  const sealed = await secrets.seal(connection)
  // The callback mentions uncaught one line before its declaration. That works because the name is
  // looked up when an error is reported, not when the callback is created.
  const ui = createUiThread((e) => void uncaught.push(e))
  const uncaught: unknown[] = []
  const sent: Sent[] = []
  const logs: string[] = []
  const env: PushEnvironment = {
    async fetch(url, init) {
      const headers = (init.headers ?? {}) as Record<string, string>
      // Recorded before the request goes out, so attempts that fail are listed too.
      sent.push({ method: String(init.method), url, auth: headers.Authorization ?? '' })
      // Inside this method the name fetch still means the global function, as a method's name is
      // not a variable in its own body.
      return (fetcher ?? fetch)(url, init)
    },
    secrets,
    now: () => Date.now(),
    // Reconnections wait as in the app; the timer never holds the test run open.
    wait: (ms) => new Promise((resolve) => void setTimeout(resolve, ms).unref()),
    // Without a subscription the client listens on the hub's live channel; with one it registers
    // the subscription and opens no channel.
    subscribe: async () => subscription ?? null,
    listenToWorker: () => undefined,
    log: (line) => void logs.push(line),
  }
  const push: PushClient = createPushClient(ui, env)
  return { push, sealed, sent, logs, uncaught }
}

function registered(hub: NotificationHub, knownId: string): Promise<RegistrationResult> {
  // Failures arrive as a result with ok false, not as a rejection, so callers must look at ok. A
  // promise settles once, so a further call of the callback would change nothing.
  return new Promise((resolve) => hub.register(knownId, resolve))
}

const pathOf = (s: Sent) => `${s.method} ${new URL(s.url).pathname}`

describe('registration at the demo hub', () => {
  it('takes a new id once, listens on the live channel and hands over each notification', async () => {
    const demo = await demoStore()
    const { push, sealed, sent } = await client(demo.connection)
    const hub = push.createHub({ hubName: demo.settings.HubName, sealedConnection: sealed, projectId: '' })
    const payloads: unknown[] = []
    // Set before registering, so the handler is in place by the time the live channel opens.
    hub.onNotification((p) => void payloads.push(p))

    const first = await registered(hub, '')
    expect(first.ok).toBe(true)
    // The id exists only on a successful result, so the type has to be narrowed even though the
    // line above has checked it.
    const id = first.ok ? first.id : ''
    const base = new URL(demo.hub).pathname
    // The order matters: POST obtains an id, PUT stores the registration under it, and GET opens
    // the live channel for it.
    expect(sent.map(pathOf)).toEqual([
      `POST ${base}/registrationIDs/`,
      `PUT ${base}/registrations/${id}`,
      `GET ${base}/live/${id}`,
    ])
    // Each request signed anew, for its own address; nothing secret in an address.
    expect(new Set(sent.map((s) => s.auth)).size).toBe(3)
    for (const s of sent) {
      expect(s.url).not.toContain(demo.parsed.key)
      expect(s.url).not.toContain('sig=')
    }

    const answer = await fetch(`${demo.url}/demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-demo-token': demo.demoToken },
      body: JSON.stringify({ Text: 'Weekend special - 42' }),
    })
    const notificationId = (await answer.json()).Data.NotificationId
    // The payload comes over the live channel, apart from the answer to the POST, so the test has
    // to poll for it.
    await expect.poll(() => payloads.length).toBe(1)
    expect(NotificationPayloadFields('browser', payloads[0]).id).toBe(String(notificationId))

    // The next start keeps the id: no second registration of this browser.
    const again = await client(demo.connection)
    const second = await registered(
      again.push.createHub({ hubName: demo.settings.HubName, sealedConnection: again.sealed, projectId: '' }),
      id,
    )
    expect(second).toEqual({ ok: true, id })
    expect(again.sent.map(pathOf)).toEqual([`PUT ${base}/registrations/${id}`, `GET ${base}/live/${id}`])
  })

  it('listens again, signing anew, when the store comes back, and gets what was sent meanwhile', async () => {
    const demo = await demoStore()
    const { push, sealed, sent } = await client(demo.connection)
    const hub = push.createHub({ hubName: demo.settings.HubName, sealedConnection: sealed, projectId: '' })
    const payloads: unknown[] = []
    hub.onNotification((p) => void payloads.push(p))
    expect((await registered(hub, '')).ok).toBe(true)

    // Taking the server off the list keeps afterEach from closing it a second time.
    const [first] = running.splice(0)
    await first.close()
    // The client knows only the old address, so the new server must use the same port. The same
    // data folder gives it the state of the first, and the same demoToken keeps the test's own
    // request valid.
    const again = await startStore({
      dataDir: demo.dataDir,
      distDir: path.join(demo.dataDir, 'no-dist'),
      log: () => undefined,
      port: Number(new URL(demo.url).port),
      demoToken: demo.demoToken,
    })
    running.push(again)
    await fetch(`${demo.url}/demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-demo-token': demo.demoToken },
      body: JSON.stringify({ Text: 'Back again' }),
    })
    // The client waits in real time before it connects again, hence the longer limit. The pattern
    // shows the store adding ' - ' and a number to the text.
    await expect
      .poll(() => payloads, { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^Back again - \d+$/)])
    const live = sent.filter((s) => s.method === 'GET')
    // At least the first connection and one after the restart. Attempts made while the server was
    // down count as well, so the exact number depends on timing.
    expect(live.length).toBeGreaterThanOrEqual(2)
    // As many different tokens as connections means that no reconnection reused an earlier
    // signature.
    expect(new Set(live.map((s) => s.auth)).size).toBe(live.length)
  })

  it('takes a new id when the hub has forgotten the stored one (410)', async () => {
    const demo = await demoStore()
    const { push, sealed, sent } = await client(demo.connection)
    const result = await registered(
      push.createHub({ hubName: demo.settings.HubName, sealedConnection: sealed, projectId: '' }),
      '1-2-1',
    )
    expect(result.ok && result.id !== '1-2-1').toBe(true)
    // The first PUT, for the stored id, gets the 410. The client then starts over as a new browser
    // would: POST for an id, PUT, and GET to listen.
    expect(sent.map((s) => s.method)).toEqual(['PUT', 'POST', 'PUT', 'GET'])
  })

  it('registers a Web Push subscription instead of listening', async () => {
    const demo = await demoStore()
    // Web Push uses an uncompressed P-256 public key and a 16-byte secret, both in base64url.
    // Generating them gives the subscription its proper shape.
    const ecdh = crypto.createECDH('prime256v1')
    ecdh.generateKeys()
    const subscription = {
      endpoint: 'https://push.example.test/send/abc',
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    }
    const { push, sealed, sent } = await client(demo.connection, undefined, subscription)
    const result = await registered(
      push.createHub({
        hubName: demo.settings.HubName,
        sealedConnection: sealed,
        projectId: demo.settings.ProjectID,
      }),
      '',
    )
    expect(result.ok).toBe(true)
    // The sequence stops after PUT: no GET, so no live channel is opened beside the subscription.
    expect(sent.map((s) => s.method)).toEqual(['POST', 'PUT'])
  })

  it.each([401, 404, 410, 500, 503])('a hub answering %i fails by its status alone', async (status) => {
    const connection =
      'Endpoint=sb://hub.example.test/;SharedAccessKeyName=Listen;SharedAccessKey=very-secret'
    // The stub answers every request itself, so the host in the connection string is not
    // contacted. The body text 'details' must not show up in the error. No id is known here, so
    // 410 is a plain failure too, unlike for a stored id.
    const { push, sealed, logs } = await client(connection, async () => new Response('details', { status }))
    const result = await registered(
      push.createHub({ hubName: 'h', sealedConnection: sealed, projectId: '' }),
      '',
    )
    expect(result).toEqual({ ok: false, error: `The notification hub answered ${status}` })
    // The failure reaches the caller through the result alone; the client writes no log line of
    // its own.
    expect(logs).toEqual([])
  })

  it('a live channel the hub does not offer (404) is a failed registration', async () => {
    const demo = await demoStore()
    // Only the live address is stubbed. POST and PUT succeed at the demo hub, so the result shows
    // that success is not reported before the channel has been accepted.
    const { push, sealed } = await client(demo.connection, async (url, init) =>
      url.includes('/live/') ? new Response('', { status: 404 }) : fetch(url, init),
    )
    const result = await registered(
      push.createHub({ hubName: demo.settings.HubName, sealedConnection: sealed, projectId: '' }),
      '',
    )
    expect(result).toEqual({ ok: false, error: 'The notification hub answered 404' })
  })

  // A rejected fetch stands for a network failure, and its own message is replaced by a fixed one.
  // The second row has a success status but carries no id, which must count as a failure as well.
  it.each([
    [
      'no hub at all',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'The notification hub cannot be reached',
    ],
    [
      'no id given',
      async () => new Response('', { status: 201 }),
      'The notification hub gave no registration id',
    ],
  ])('%s', async (_case, fetcher, error) => {
    const connection =
      'Endpoint=sb://hub.example.test/;SharedAccessKeyName=Listen;SharedAccessKey=very-secret'
    const { push, sealed } = await client(connection, fetcher)
    const result = await registered(
      push.createHub({ hubName: 'h', sealedConnection: sealed, projectId: '' }),
      '',
    )
    expect(result).toEqual({ ok: false, error })
  })

  it('a connection string not sealed by this device is not readable', async () => {
    const { push } = await client('')
    // The text below is well formed and would parse, so what fails is opening it as a sealed
    // string.
    const result = await registered(
      push.createHub({
        hubName: 'h',
        sealedConnection: 'Endpoint=sb://x/;SharedAccessKeyName=a;SharedAccessKey=b',
        projectId: '',
      }),
      '',
    )
    expect(result).toEqual({ ok: false, error: 'The notification hub connection string cannot be read' })
  })
})

// ---- Common's side ---------------------------------------------------------------------------

/** A push client the test answers by hand. */
function fakePush() {
  const created: Parameters<PushClient['createHub']>[0][] = []
  // Filled in when Common calls register and onNotification. Tests must read done and notify from
  // this object after that call; a copy taken earlier would be undefined.
  const state: { done?: (r: RegistrationResult) => void; knownId?: string; notify?: (p: unknown) => void } =
    {}
  const push: PushClient = {
    createHub(options) {
      created.push(options)
      return {
        register(knownId, done) {
          state.knownId = knownId
          state.done = done
        },
        onNotification(handler) {
          state.notify = handler
        },
      }
    },
  }
  return { push, created, state }
}

async function pushApp(token = 'old-token') {
  const app = await storageApp()
  const fake = fakePush()
  // Replaced before any test registers, so Common creates its hub through the fake.
  app.platform.push = fake.push
  Common.NotificationHubPath = 'kestro-demo-hub'
  Common.NotificationHubConnection = await app.platform.secrets.seal(
    'Endpoint=sb://h/;SharedAccessKeyName=Listen;SharedAccessKey=very-secret',
  )
  Common.StoreProjectID = 'vapid-key'
  // Set in memory only. A test that needs the token in the table has to save it first.
  Common.NotificationToken = token
  Common.CurrentDevice = { platform: 'browser', uuid: 'device-1', model: 'Linux', version: '' }
  // Both requests succeed by default; a test that wants another answer sets it after pushApp().
  app.store.on(Requests.NotificationRegistered, { body: envelope(1, { Token: 'x' }) })
  app.store.on(Requests.NotificationRead, { body: envelope(1, true) })
  return { app, ...fake }
}

/**
 * Gives undefined when the setting has no row yet.
 */
const storedToken = async () =>
  (await query("SELECT ValueSetting FROM AppSettings WHERE KeySetting = 'NotificationToken'"))[0]
    ?.ValueSetting

describe('RegisterAzureNotificationHub', () => {
  it.each([
    ['HubName', () => (Common.NotificationHubPath = '')],
    ['HubConnectionString', () => (Common.NotificationHubConnection = '')],
  ])('without %s only logs', async (_name, empty) => {
    const { app, created } = await pushApp()
    // Has to come after pushApp(), which fills in both settings.
    empty()
    const calls: string[] = []
    await onThread(app, () => Common.RegisterAzureNotificationHub(() => void calls.push('callback')))
    expect(created).toEqual([])
    // The callback is skipped along with the registration, so without a hub a caller cannot count
    // on being called back.
    expect(calls).toEqual([])
    expect(app.logs).toContain('No notification hub is set up; push notifications are not registered')
  })

  it('runs the callback at once with the stored token, then saves the new id and sends it for the current customer', async () => {
    const { app, created, state } = await pushApp()
    Common.LoyaltyService.CurrentCustomerID = '1001'
    const calls: string[] = []
    await onThread(app, () => Common.RegisterAzureNotificationHub(() => void calls.push('callback')))
    // The hub has not answered yet, as state.done is called only further down. The callback
    // therefore waits for no registration result.
    expect(calls).toEqual(['callback'])
    expect(created).toEqual([
      {
        hubName: 'kestro-demo-hub',
        sealedConnection: Common.NotificationHubConnection,
        projectId: 'vapid-key',
      },
    ])
    // The stored token is passed on as the known id, which lets the client keep a registration
    // instead of asking for a new one.
    expect(state.knownId).toBe('old-token')

    await onThread(app, () => state.done!({ ok: true, id: 'new-id' }))
    expect(Common.NotificationToken).toBe('new-id')
    expect(await storedToken()).toBe('new-id')
    const sent = app.store.requests.filter((r) => r.path.endsWith(Requests.NotificationRegistered.path))
    expect(sent.map((r) => JSON.parse(r.body!))).toEqual([
      {
        token: 'new-id',
        platform: 'browser',
        deviceId: 'device-1',
        deviceModel: 'Linux',
        customerId: '1001',
      },
    ])
    expect(app.logs).toContain('Save notification token to Web success')
  })

  // Sending takes both a changed id and a current customer, and each row lacks one of them. The id
  // is saved in the table either way.
  it.each([
    ['the same id, a customer current', 'old-token', '1001'],
    ['a new id, no customer', 'new-id', ''],
  ])('%s: the token is not sent', async (_case, id, customer) => {
    const { app, state } = await pushApp()
    Common.LoyaltyService.CurrentCustomerID = customer
    await onThread(app, () => Common.RegisterAzureNotificationHub(() => undefined))
    await onThread(app, () => state.done!({ ok: true, id }))
    expect(await storedToken()).toBe(id)
    expect(app.store.requests.filter((r) => r.path.endsWith(Requests.NotificationRegistered.path))).toEqual(
      [],
    )
  })

  it('a failed registration logs "Error occured - " and keeps the old token', async () => {
    const { app, state } = await pushApp()
    // Puts the old token in the table first, so the check below can tell a kept token from one
    // that was never stored.
    await onThread(app, () => Common.Sql.SaveNotificationToken())
    await onThread(app, () => Common.RegisterAzureNotificationHub(() => undefined))
    await onThread(app, () => state.done!({ ok: false, error: 'The notification hub answered 401' }))
    expect(app.logs).toContain('Error occured - The notification hub answered 401')
    expect(Common.NotificationToken).toBe('old-token')
    expect(await storedToken()).toBe('old-token')
    // The signing key from pushApp() must not reach the log, whatever the error text says.
    expect(app.logs.join('\n')).not.toContain('very-secret')
  })

  it('shows a notification in the message dialog and sends its read receipt', async () => {
    const { app, state } = await pushApp()
    Common.App = { created: true }
    await onThread(app, () => Common.RegisterAzureNotificationHub(() => undefined))
    // The id for the read receipt comes from the text itself: 'Weekend special - 42' leads to
    // notificationId '42'.
    await onThread(app, () => state.notify!('Weekend special - 42'))
    expect(app.screens.dialog('messageModal')).toMatchObject({
      open: true,
      title: 'Notification from the Store',
      message: 'Weekend special - 42',
    })
    const read = app.store.requests.filter((r) => r.path.endsWith(Requests.NotificationRead.path))
    expect(read.map((r) => [r.headers['Content-Type'], JSON.parse(r.body!)])).toEqual([
      ['application/json', { platform: 'browser', deviceId: 'device-1', notificationId: '42' }],
    ])
    expect(app.logs).toContain('Handling notification message succeed')
    expect(app.screens.state.spinner).toBe(false)
  })

  // A well-formed refusal logs 'failed'. A lost connection, a 500 and a body that is no envelope
  // all log 'Error in', so the two lines tell an answer of no from having no usable answer.
  it.each([
    [{ body: envelope(2, null, 'Unknown notification') }, 'Handling notification message failed'],
    ['fail' as const, 'Error in handling notification message'],
    [{ status: 500, body: 'down', raw: true }, 'Error in handling notification message'],
    [{ body: 'not an envelope', raw: true }, 'Error in handling notification message'],
  ])('a read receipt answered %j logs %s; the busy indicator clears', async (answer, line) => {
    const { app } = await pushApp()
    app.store.on(Requests.NotificationRead, answer)
    await onThread(app, () => Common.HandleReadingNotification('Android', '7'))
    expect(app.logs).toContain(line)
    // Checked for every kind of failure, because a busy indicator left on would outlast the
    // request.
    expect(app.screens.state.spinner).toBe(false)
    expect(app.uncaught).toEqual([])
  })
})
