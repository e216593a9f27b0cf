/**
 * The push client: registers the device with the store's notification hub and reports each
 * notification received, by Web Push through the service worker or, where the browser cannot
 * subscribe, over the hub's live channel.
 *
 * The connection string arrives sealed; it is opened here only to import its key as a
 * non-extractable HMAC key, and neither it, the key nor a token ever goes into a log line, an
 * error, an address or the service worker. Errors name the hub's status and nothing else.
 */
import type { SecretBox } from './secretBox'
import type { UiThread } from './uiThread'

export interface HubConnection {
  /** The hub namespace's https (or, as given, http) address, ending in "/". */
  endpoint: string
  keyName: string
  key: string
}

export interface WebPushSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export type RegistrationResult = { ok: true; id: string } | { ok: false; error: string }

export interface HubOptions {
  hubName: string
  /** The connection string as the settings keep it: sealed. */
  sealedConnection: string
  /** The sender id: in the browser, the hub's VAPID public key. */
  projectId: string
}

export interface NotificationHub {
  /** Registers under `knownId` (empty: a new id first); `done` runs on the UI thread. */
  register(knownId: string, done: (result: RegistrationResult) => void): void
  /** Each notification's payload, on the UI thread, for the whole run. */
  onNotification(handler: (payload: unknown) => void): void
}

export interface PushClient {
  createHub(options: HubOptions): NotificationHub
}

/** What the client needs from the browser; tests hand in their own. */
export interface PushEnvironment {
  fetch(url: string, init: RequestInit): Promise<Response>
  secrets: Pick<SecretBox, 'open'>
  /** Milliseconds since 1970. */
  now(): number
  wait(ms: number): Promise<void>
  /** The service worker's Web Push subscription for this sender, or null (refused, or no push service). */
  subscribe(projectId: string): Promise<WebPushSubscription | null>
  /** Payloads the service worker hands over: pushed to a visible window, or a tapped notification's. */
  listenToWorker(handler: (payload: unknown) => void): void
  /** Status-only lines about the live channel. */
  log(line: string): void
}

/** Seconds a token stays good; each request gets a fresh one. */
const TOKEN_LIFETIME_S = 30 * 60
const RETRY_FIRST_MS = 2_000
const RETRY_LONGEST_MS = 60_000
const API_VERSION = '2015-01'

export class HubError extends Error {}

/** "Endpoint=sb://…/;SharedAccessKeyName=…;SharedAccessKey=…"; null when a part is missing. */
export function parseConnectionString(text: string): HubConnection | null {
  const parts = new Map<string, string>()
  for (const part of text.split(';')) {
    const at = part.indexOf('=')
    if (at > 0) parts.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim())
  }
  const endpoint = parts.get('endpoint') ?? ''
  const keyName = parts.get('sharedaccesskeyname') ?? ''
  const key = parts.get('sharedaccesskey') ?? ''
  if (keyName === '' || key === '') return null
  let address: string
  if (/^sb:\/\//i.test(endpoint)) address = 'https://' + endpoint.slice(5)
  else if (/^https?:\/\//i.test(endpoint)) address = endpoint
  else return null
  try {
    new URL(address)
  } catch {
    return null
  }
  return { endpoint: address.replace(/\/*$/, '/'), keyName, key }
}

/** The key's text as an HMAC-SHA256 key that can sign but never be read back. */
export function importSigningKey(keyText: string): Promise<CryptoKey> {
  return crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(keyText),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
}

/** The Authorization header for a request to `address`, good until `expiry` (seconds since 1970). */
export async function sasToken(
  key: CryptoKey,
  keyName: string,
  address: string,
  expiry: number,
): Promise<string> {
  const sr = encodeURIComponent(address.toLowerCase())
  const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(`${sr}\n${expiry}`))
  let binary = ''
  for (const byte of new Uint8Array(mac)) binary += String.fromCharCode(byte)
  const sig = encodeURIComponent(btoa(binary))
  return `SharedAccessSignature sr=${sr}&sig=${sig}&se=${expiry}&skn=${encodeURIComponent(keyName)}`
}

interface Signer {
  hub: string
  sign(address: string): Promise<string>
}

/** Splits a Server-Sent Events text into complete events' data; the rest waits for more. */
export function readEvents(buffer: string): { data: string[]; lastId: string | undefined; rest: string } {
  const blocks = buffer.split(/\r?\n\r?\n/)
  const rest = blocks.pop() ?? ''
  const data: string[] = []
  let lastId: string | undefined
  for (const block of blocks) {
    const lines: string[] = []
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith('data:')) lines.push(line.slice(5).replace(/^ /, ''))
      else if (line.startsWith('id:')) lastId = line.slice(3).trim()
    }
    if (lines.length > 0) data.push(lines.join('\n'))
  }
  return { data, lastId, rest }
}

function payloadOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createPushClient(ui: UiThread, env: PushEnvironment): PushClient {
  return {
    createHub(options) {
      const handlers: Array<(payload: unknown) => void> = []
      const deliver = (payload: unknown) => ui.post(() => handlers.forEach((h) => h(payload)))
      let listening = false

      async function signer(): Promise<Signer> {
        const plain = await env.secrets.open(options.sealedConnection).catch(() => null)
        const connection = plain === null ? null : parseConnectionString(plain)
        if (!connection || options.hubName === '')
          throw new HubError('The notification hub connection string cannot be read')
        let key: CryptoKey
        try {
          key = await importSigningKey(connection.key)
        } catch {
          throw new HubError('The notification hub key cannot be used')
        }
        const hub = connection.endpoint + encodeURIComponent(options.hubName)
        const keyName = connection.keyName
        return {
          hub,
          sign: (address) =>
            sasToken(key, keyName, address.split('?')[0], Math.floor(env.now() / 1000) + TOKEN_LIFETIME_S),
        }
      }

      async function call(s: Signer, method: string, address: string, body?: unknown): Promise<Response> {
        const headers: Record<string, string> = {
          Authorization: await s.sign(address),
          'x-ms-version': API_VERSION,
        }
        if (body !== undefined) headers['Content-Type'] = 'application/json'
        try {
          return await env.fetch(`${address}?api-version=${API_VERSION}`, {
            method,
            headers,
            body: body === undefined ? undefined : JSON.stringify(body),
            cache: 'no-store',
            credentials: 'omit',
          })
        } catch {
          throw new HubError('The notification hub cannot be reached')
        }
      }

      const refused = (response: Response) => new HubError(`The notification hub answered ${response.status}`)

      async function newId(s: Signer): Promise<string> {
        const response = await call(s, 'POST', `${s.hub}/registrationIDs/`)
        void response.body?.cancel()
        if (!response.ok) throw refused(response)
        const location = response.headers.get('Content-Location') ?? ''
        const id = /\/registrations\/([^/?#]+)/.exec(location)?.[1]
        if (!id) throw new HubError('The notification hub gave no registration id')
        return decodeURIComponent(id)
      }

      async function describe(s: Signer, id: string, subscription: WebPushSubscription | null) {
        const response = await call(s, 'PUT', `${s.hub}/registrations/${encodeURIComponent(id)}`, {
          BrowserRegistrationDescription: {
            Endpoint: subscription?.endpoint ?? '',
            P256DH: subscription?.p256dh ?? '',
            Auth: subscription?.auth ?? '',
          },
        })
        void response.body?.cancel()
        return response
      }

      async function openLive(s: Signer, id: string, lastId: string | undefined): Promise<Response> {
        const address = `${s.hub}/live/${encodeURIComponent(id)}`
        const headers: Record<string, string> = {
          Authorization: await s.sign(address),
          Accept: 'text/event-stream',
        }
        if (lastId) headers['Last-Event-ID'] = lastId
        try {
          return await env.fetch(address, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' })
        } catch {
          throw new HubError('The notification hub cannot be reached')
        }
      }

      /** Reads events until the stream ends; resolves with the last event id seen. */
      async function readLive(response: Response, lastId: string | undefined): Promise<string | undefined> {
        const reader = response.body?.getReader()
        if (!reader) return lastId
        const decoder = new TextDecoder()
        let buffer = ''
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            buffer += decoder.decode(value, { stream: true })
            const events = readEvents(buffer)
            buffer = events.rest
            lastId = events.lastId ?? lastId
            for (const text of events.data) deliver(payloadOf(text))
          }
        } catch {
          // The connection dropped: listen again below.
        }
        return lastId
      }

      /** Keeps listening for the whole run, signing each reconnection anew. */
      async function keepListening(s: Signer, id: string, first: Response): Promise<void> {
        let lastId = await readLive(first, undefined)
        let delay = RETRY_FIRST_MS
        for (;;) {
          await env.wait(delay)
          let response: Response
          try {
            response = await openLive(s, id, lastId)
          } catch {
            delay = Math.min(delay * 2, RETRY_LONGEST_MS)
            continue
          }
          if (response.status === 401 || response.status === 404 || response.status === 410) {
            void response.body?.cancel()
            env.log(`The notification hub's live channel closed: ${response.status}`)
            return
          }
          if (!response.ok) {
            void response.body?.cancel()
            delay = Math.min(delay * 2, RETRY_LONGEST_MS)
            continue
          }
          delay = RETRY_FIRST_MS
          lastId = await readLive(response, lastId)
        }
      }

      async function register(knownId: string): Promise<string> {
        const s = await signer()
        const subscription = await env.subscribe(options.projectId).catch(() => null)
        let id = knownId || (await newId(s))
        let response = await describe(s, id, subscription)
        // The hub has forgotten the stored id: only then a new one, so no browser is there twice.
        if (response.status === 410 && knownId !== '') {
          id = await newId(s)
          response = await describe(s, id, subscription)
        }
        if (!response.ok) throw refused(response)
        if (!subscription) {
          const live = await openLive(s, id, undefined)
          if (!live.ok) {
            void live.body?.cancel()
            throw refused(live)
          }
          void keepListening(s, id, live)
        }
        return id
      }

      return {
        register(knownId, done) {
          register(knownId).then(
            (id) => ui.post(() => done({ ok: true, id })),
            (error: unknown) =>
              ui.post(() =>
                done({
                  ok: false,
                  error:
                    error instanceof HubError ? error.message : 'The notification hub registration failed',
                }),
              ),
          )
        },
        onNotification(handler) {
          handlers.push(handler)
          if (!listening) {
            listening = true
            env.listenToWorker(deliver)
          }
        },
      }
    },
  }
}

// ---- The browser ----------------------------------------------------------------------------

const ASKED_PREF = 'kestro.push.permissionAsked'
const WORKER_WAIT_MS = 10_000
/** What the service worker and the page say to each other (see public/push-sw.js). */
const PUSHED = 'kestro-push'
const READY = 'kestro-push-ready'

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

function workerReady(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(null)
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ])
}

/** Asks for permission once ever (the browser keeps the answer), then subscribes for this sender. */
async function browserSubscribe(projectId: string): Promise<WebPushSubscription | null> {
  if (!('Notification' in window) || !('PushManager' in window) || !('serviceWorker' in navigator))
    return null
  const key = bytesOfBase64Url(projectId)
  if (!key || key.length !== 65) return null
  let permission = Notification.permission
  if (permission === 'default') {
    let asked = false
    try {
      asked = localStorage.getItem(ASKED_PREF) === 'true'
      localStorage.setItem(ASKED_PREF, 'true')
    } catch {
      // Storage refused: asking again next run is the worst of it.
    }
    if (!asked) permission = await Notification.requestPermission()
  }
  if (permission !== 'granted') return null
  const registration = await workerReady()
  if (!registration) return null
  try {
    let subscription = await registration.pushManager.getSubscription()
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    // A browser without a reachable push service may never answer.
    subscription ??= await Promise.race([
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
    ])
    if (!subscription) return null
    const keys = subscription.toJSON().keys ?? {}
    if (!keys.p256dh || !keys.auth) return null
    return { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth }
  } catch {
    // No push service (offline Chromium among them): the live channel serves.
    return null
  }
}

function listenToBrowserWorker(handler: (payload: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { kind?: unknown; payload?: unknown } | null
    if (typeof data === 'object' && data !== null && data.kind === PUSHED) handler(data.payload)
  })
  // A tapped notification that opened this window waits in the worker until the app asks for it.
  void workerReady().then((registration) => registration?.active?.postMessage({ kind: READY }))
}

export function browserPushEnvironment(secrets: Pick<SecretBox, 'open'>): PushEnvironment {
  return {
    fetch: (url, init) => fetch(url, init),
    secrets,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    subscribe: browserSubscribe,
    listenToWorker: listenToBrowserWorker,
    log: (line) => console.log(line),
  }
}
