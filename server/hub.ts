// The notification hub the demo store plays, under /hub/<HubName>/: registrations, the live
// channel, and sending notifications by Web Push or over the live channel. Every request is
// signed with the listen key, which may register and listen but never send; sending is for the
// store's own /demo/push and npm run push.

import crypto from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import webpush from 'web-push'
import { HubAtomType, HubListenKeyName, type PushPayload } from '../contract/index.ts'
import type { StoreDb } from './db.ts'
import { hubKeys, type HubKeys } from './hubKeys.ts'
import type { Channel, DeliveryStatus, Registration, Subscription } from './notifications.ts'
import { sasAccepted } from './sas.ts'

export const HUB_ROOT = '/hub'

const CORS = {
  // Tokens travel in a header, never as cookies, so any page that holds the key may call.
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Location, Location, ETag',
}
const PREFLIGHT = {
  ...CORS,
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept, Last-Event-ID, x-ms-version',
  'access-control-max-age': '600',
}
const XML_TYPES = ['application/atom+xml', 'application/xml', 'text/xml']
const BODY_LIMIT = 16 * 1024
const API_VERSION = '2015-01'
const VAPID_SUBJECT = 'mailto:demo-store@example.com'
const WEB_PUSH_TTL_S = 24 * 60 * 60
const WEB_PUSH_TIMEOUT_MS = 10_000
const HEARTBEAT_MS = 15_000
/** Notifications kept for a live device that is away. */
const QUEUE_KEPT = 20
const MAX_TEXT = 500
const REGISTRATION_ID = /^\d{1,20}-\d{1,20}-\d$/

const trimSlash = (s: string) => s.replace(/\/+$/, '')
const pathOf = (url: string) => url.split('?')[0]
/** Enough of a registration id to tell it in a log, not enough to listen with. */
export const shortId = (id: string) => `${id.slice(0, 6)}…`

function newRegistrationId(): string {
  const bytes = crypto.randomBytes(16)
  return `${bytes.readBigUInt64BE(0)}-${bytes.readBigUInt64BE(8)}-1`
}

/** The notification in the form of the platform the device reported (letter case aside). */
export function payloadFor(platform: string, title: string, text: string, id: number): PushPayload {
  switch (platform.toLowerCase()) {
    case 'android':
      return { title, message: text, messageid: String(id) }
    case 'ios':
      return { title, alert: text, messageid: String(id) }
    default:
      // The device reads the id after the first "-", so the text keeps none of its own.
      return `${text.replace(/-/g, '–')} - ${id}`
  }
}

export interface DeliveryReport {
  Registration: string
  Platform: string
  Channel: Channel
  Status: DeliveryStatus
  Detail: string
}

export interface PushReport {
  NotificationId: number
  Deliveries: DeliveryReport[]
}

export interface HubOptions {
  db: StoreDb
  dataDir: string
  log: (line: string) => void
  now: () => Date
  storeName: string
}

const base64url = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const unescapeXml = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_m, e: string) => XML_ENTITIES[e])

function xmlField(xml: string, name: string): string | undefined {
  const match = new RegExp(
    `<(?:[\\w.-]+:)?${name}(?:\\s[^>]*)?(?:/>|>([^<]*)</(?:[\\w.-]+:)?${name}\\s*>)`,
  ).exec(xml)
  return match ? unescapeXml(match[1] ?? '').trim() : undefined
}

type Description = { subscription: Subscription | null }

/**
 * The BrowserRegistrationDescription of a registration PUT, as Atom XML or as JSON (the record
 * itself or under that name). All three fields empty or left out: a device on the live channel.
 */
export function readDescription(contentType: string, body: unknown): Description | undefined {
  let values: (string | undefined)[]
  if (XML_TYPES.includes(contentType)) {
    if (typeof body !== 'string' || !/<(?:[\w.-]+:)?BrowserRegistrationDescription[\s>/]/.test(body)) {
      return undefined
    }
    values = ['Endpoint', 'P256DH', 'Auth'].map((name) => xmlField(body, name))
  } else if (contentType === 'application/json' && typeof body === 'object' && body !== null) {
    const record = body as Record<string, unknown>
    const inner = record.BrowserRegistrationDescription ?? record
    if (typeof inner !== 'object' || inner === null) return undefined
    const fields = inner as Record<string, unknown>
    const raw = ['Endpoint', 'P256DH', 'Auth'].map((name) => fields[name])
    if (raw.some((v) => v !== undefined && v !== null && typeof v !== 'string')) return undefined
    values = raw.map((v) => (typeof v === 'string' ? v.trim() : undefined))
  } else {
    return undefined
  }
  const [endpoint, p256dh, auth] = values
  if (values.every((v) => v === undefined || v === '')) return { subscription: null }
  if (!endpoint || !p256dh || !auth) return undefined
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return undefined
  }
  // A push service is reached over https; plain http only on this machine, for trials.
  if (
    endpoint.length > 2048 ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))
  ) {
    return undefined
  }
  const key = base64url(p256dh)
  if (!/^[A-Za-z0-9_+/=-]+$/.test(p256dh) || key.length !== 65 || key[0] !== 4) return undefined
  if (!/^[A-Za-z0-9_+/=-]+$/.test(auth) || base64url(auth).length !== 16) return undefined
  return { subscription: { endpoint, p256dh, auth } }
}

function registrationEntry(id: string, expires: string, subscription: Subscription | null): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0" encoding="utf-8"?>
<entry xmlns="http://www.w3.org/2005/Atom"><content type="application/xml">
<BrowserRegistrationDescription xmlns:i="http://www.w3.org/2001/XMLSchema-instance" xmlns="http://schemas.microsoft.com/netservices/2010/10/servicebus/connect">
<ExpirationTime>${expires}</ExpirationTime><RegistrationId>${id}</RegistrationId>${
    subscription ? `<Endpoint>${esc(subscription.endpoint)}</Endpoint>` : ''
  }</BrowserRegistrationDescription>
</content></entry>
`
}

export class Hub {
  private readonly keys: HubKeys
  private address: string | undefined
  private readonly streams = new Map<string, Set<ServerResponse>>()

  constructor(private readonly opts: HubOptions) {
    this.keys = hubKeys(opts.dataDir)
  }

  /** Where the app signs with; the VAPID public key goes out as ProjectID. */
  get projectId(): string {
    return this.keys.VapidPublicKey
  }

  private hubName(): string {
    const name = this.opts.db.settings().values.HubName
    return typeof name === 'string' ? name : ''
  }

  /**
   * The store's own address, once it is known: the settings get the hub's connection string and
   * VAPID key for it. They are written only when that changes, so a restart at the same address
   * gives the settings no new stamp. A setting this run was given stays as given.
   */
  useAddress(address: string, given: ReadonlySet<string> = new Set()): void {
    const base = trimSlash(address)
    this.address = base
    const connection = `Endpoint=${base}${HUB_ROOT}/;SharedAccessKeyName=${HubListenKeyName};SharedAccessKey=${this.keys.ListenKey}`
    const digest = crypto
      .createHash('sha256')
      .update(`${connection}\n${this.keys.VapidPublicKey}`)
      .digest('hex')
    const { notifications } = this.opts.db
    if (notifications.address() !== base) notifications.setAddress(base)
    if (notifications.writtenDigest() === digest) return
    const changes: Record<string, string> = {}
    if (!given.has('HubConnectionString')) changes.HubConnectionString = connection
    if (!given.has('ProjectID')) changes.ProjectID = this.keys.VapidPublicKey
    if (Object.keys(changes).length > 0) this.opts.db.setSettings(changes)
    notifications.setWrittenDigest(digest)
    this.opts.log(
      `The notification hub is at ${base}${HUB_ROOT}/${this.hubName()}/; the settings carry its connection string.`,
    )
  }

  private baseOf(request: FastifyRequest): string {
    return this.address ?? `${request.protocol}://${request.host}`
  }

  /** Whether the request is signed with the listen key for an address it covers. */
  private signed(request: FastifyRequest): boolean {
    const base = this.baseOf(request)
    const header = request.headers.authorization
    return sasAccepted(typeof header === 'string' ? header : undefined, {
      keyName: HubListenKeyName,
      key: this.keys.ListenKey,
      namespace: `${base}${HUB_ROOT}`,
      requested: `${base}${pathOf(request.url)}`,
      // The device signs by its own clock, so expiry goes by the real one, not a test's.
      now: Math.floor(Date.now() / 1000),
    })
  }

  /** Refused, with no word on why. */
  private refuse(reply: FastifyReply, status: number) {
    return reply.code(status).headers(CORS).header('cache-control', 'no-store').send()
  }

  register(app: FastifyInstance): void {
    app.register(
      async (hub) => {
        hub.addContentTypeParser(
          XML_TYPES,
          { parseAs: 'string', bodyLimit: BODY_LIMIT },
          (_request, body, done) => done(null, body),
        )
        hub.setErrorHandler((err: { statusCode?: number; name: string }, request, reply) => {
          const status = err.statusCode !== undefined && err.statusCode < 500 ? err.statusCode : 500
          if (status >= 500) this.opts.log(`Hub failed ${request.method} ${HUB_ROOT}/…: ${err.name}`)
          return this.refuse(reply, status)
        })
        hub.setNotFoundHandler((_request, reply) => this.refuse(reply, 404))

        hub.options('/*', async (_request, reply) => reply.code(204).headers(PREFLIGHT).send())

        // Checks the signature, then that the hub named is this store's.
        const guard = async (request: FastifyRequest<{ Params: { hub: string } }>, reply: FastifyReply) => {
          if (!this.signed(request)) return this.refuse(reply, 401)
          const name = this.hubName()
          if (name === '' || request.params.hub.toLowerCase() !== name.toLowerCase())
            return this.refuse(reply, 404)
        }
        type Params = { Params: { hub: string; id: string } }

        for (const url of ['/:hub/registrationIDs', '/:hub/registrationIDs/']) {
          hub.post<Params>(url, { preHandler: guard, bodyLimit: BODY_LIMIT }, async (request, reply) => {
            const id = newRegistrationId()
            this.opts.db.notifications.addRegistration(id, this.opts.now().getTime())
            const location = `${this.baseOf(request)}${HUB_ROOT}/${request.params.hub}/registrations/${id}?api-version=${API_VERSION}`
            return reply
              .code(201)
              .headers(CORS)
              .header('cache-control', 'no-store')
              .header('content-location', location)
              .send()
          })
        }

        // Sending takes a key with the right to send, which this store never hands out.
        for (const url of ['/:hub/messages', '/:hub/messages/']) {
          hub.post<Params>(url, { preHandler: guard, bodyLimit: BODY_LIMIT }, async (_request, reply) =>
            this.refuse(reply, 401),
          )
        }

        hub.put<Params>(
          '/:hub/registrations/:id',
          { preHandler: guard, bodyLimit: BODY_LIMIT },
          async (request, reply) => {
            const { id } = request.params
            // Gone: the device asks for a new id.
            if (!REGISTRATION_ID.test(id) || !this.opts.db.notifications.registration(id))
              return this.refuse(reply, 410)
            const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
            const description = readDescription(type, request.body)
            if (!description) return this.refuse(reply, 400)
            const now = this.opts.now()
            this.opts.db.notifications.setSubscription(id, description.subscription, now.getTime())
            this.opts.log(
              `Hub: registration ${shortId(id)} ${description.subscription ? 'takes Web Push' : 'listens on the live channel'}.`,
            )
            const expires = new Date(now.getTime() + 90 * 24 * 60 * 60 * 1000).toISOString()
            reply
              .code(200)
              .headers(CORS)
              .header('cache-control', 'no-store')
              .header('etag', `"${now.getTime()}"`)
            if (type === 'application/json') {
              return reply.type('application/json; charset=utf-8').send({
                RegistrationId: id,
                ExpirationTime: expires,
                Endpoint: description.subscription?.endpoint ?? '',
              })
            }
            return reply.type(HubAtomType).send(registrationEntry(id, expires, description.subscription))
          },
        )

        hub.get<Params>('/:hub/live/:id', { preHandler: guard }, async (request, reply) => {
          const { id } = request.params
          if (!REGISTRATION_ID.test(id) || !this.opts.db.notifications.registration(id))
            return this.refuse(reply, 410)
          this.openLive(id, reply)
        })
      },
      { prefix: HUB_ROOT },
    )
  }

  private openLive(id: string, reply: FastifyReply): void {
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...CORS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    })
    res.write(': live\n\n')
    const { notifications } = this.opts.db
    const now = this.opts.now().getTime()
    notifications.markLive(id, now)
    // What came while the device was away, oldest first.
    for (const d of notifications.queued(id)) {
      res.write(event(d.notificationId, d.payload))
      notifications.setDelivery(d.id, 'sent', 'on reconnecting', now)
    }
    const open = this.streams.get(id) ?? new Set<ServerResponse>()
    open.add(res)
    this.streams.set(id, open)
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS)
    heartbeat.unref()
    res.on('close', () => {
      clearInterval(heartbeat)
      open.delete(res)
      if (open.size === 0) this.streams.delete(id)
    })
  }

  /** Ends every live channel, so the store can close. */
  closeLive(): void {
    for (const open of this.streams.values()) for (const res of open) res.end()
    this.streams.clear()
  }

  /**
   * Sends a notification to one customer's devices, or to every device: each gets it in its
   * platform's form, by Web Push where it has a subscription, else over its live channel (kept
   * for it while it is away).
   */
  async push(text: string, customerId: number | null): Promise<PushReport> {
    const { db, storeName, log } = this.opts
    const sentAt = this.opts.now().getTime()
    const notificationId = db.notifications.addNotification({ title: storeName, text, customerId, sentAt })
    const targets = db.notifications.targets(customerId)
    const deliveries = await Promise.all(
      targets.map((registration) => this.deliver(notificationId, registration, storeName, text)),
    )
    const count = (status: DeliveryStatus) => deliveries.filter((d) => d.Status === status).length
    log(
      `Notification ${notificationId} to ${customerId === null ? 'every device' : `customer ${customerId}`}: ` +
        `${deliveries.length} devices, ${count('sent')} sent, ${count('queued')} kept for later, ` +
        `${count('gone') + count('failed')} not delivered.`,
    )
    return { NotificationId: notificationId, Deliveries: deliveries }
  }

  private async deliver(
    notificationId: number,
    registration: Registration,
    title: string,
    text: string,
  ): Promise<DeliveryReport> {
    const { db } = this.opts
    const payload = JSON.stringify(payloadFor(registration.platform, title, text, notificationId))
    const channel: Channel = registration.subscription ? 'webpush' : 'live'
    const deliveryId = db.notifications.addDelivery({
      notificationId,
      registrationId: registration.id,
      platform: registration.platform,
      channel,
      status: 'queued',
      detail: '',
      payload,
      at: this.opts.now().getTime(),
    })
    let status: DeliveryStatus
    let detail = ''
    if (registration.subscription) {
      ;({ status, detail } = await this.webPush(registration.id, registration.subscription, payload))
    } else {
      const open = this.streams.get(registration.id)
      if (open && open.size > 0) {
        for (const res of open) res.write(event(notificationId, payload))
        status = 'sent'
      } else {
        status = 'queued'
        detail = 'until the device listens again'
      }
    }
    db.notifications.setDelivery(deliveryId, status, detail, this.opts.now().getTime())
    if (status === 'queued') db.notifications.trimQueue(registration.id, QUEUE_KEPT)
    return {
      Registration: shortId(registration.id),
      Platform: registration.platform,
      Channel: channel,
      Status: status,
      Detail: detail,
    }
  }

  private async webPush(
    registrationId: string,
    subscription: Subscription,
    payload: string,
  ): Promise<{ status: DeliveryStatus; detail: string }> {
    let details: ReturnType<typeof webpush.generateRequestDetails>
    try {
      details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: {
            subject: VAPID_SUBJECT,
            publicKey: this.keys.VapidPublicKey,
            privateKey: this.keys.VapidPrivateKey,
          },
          TTL: WEB_PUSH_TTL_S,
          contentEncoding: 'aes128gcm',
        },
      )
    } catch {
      return { status: 'failed', detail: 'the subscription keys do not work' }
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    }
    let status: number
    try {
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(WEB_PUSH_TIMEOUT_MS),
      })
      status = res.status
      await res.body?.cancel()
    } catch {
      this.opts.log(`Web Push to registration ${shortId(registrationId)}: no answer`)
      return { status: 'failed', detail: 'no answer from the push service' }
    }
    if (status >= 200 && status < 300) return { status: 'sent', detail: `push service ${status}` }
    this.opts.log(`Web Push to registration ${shortId(registrationId)}: ${status}`)
    if (status === 404 || status === 410) {
      // The subscription has ended; the device subscribes again at its next start.
      this.opts.db.notifications.setSubscription(registrationId, null, this.opts.now().getTime())
      return { status: 'gone', detail: `push service ${status}` }
    }
    return { status: 'failed', detail: `push service ${status}` }
  }
}

const event = (id: number, payload: string) => `id: ${id}\ndata: ${payload}\n\n`

/** A notification's text as the store takes it; undefined when it will not do. */
export function notificationText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '' || text.length > MAX_TEXT || /[\u0000-\u0008\u000b-\u001f\u007f]/.test(text))
    return undefined
  return text
}

export const MAX_NOTIFICATION_TEXT = MAX_TEXT
