// The demo store service: the app's web service under /Plugins, the built
// app at /, the receipts under /receipts, the notification hub under /hub,
// and the admin page at /demo.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyFormbody from '@fastify/formbody'
import { Requests, RequestNames, ServiceRoot, type AnswerForm } from '../contract/index.ts'
import { registerAppFiles } from './appFiles.ts'
import { openStoreDb } from './db.ts'
import { guardDemo, registerDemo } from './demo.ts'
import { registerDemoNotices } from './demoNotices.ts'
import { applyMenuOptions, catalogueRun, type CatalogueOptions, type RedeemedLine } from './demoMenu.ts'
import { checkDemoCustomerPin, demoCustomerPinFromEnv } from './customers.ts'
import { checkZone, processZone } from './clock.ts'
import { encode, failure, RequestError } from './envelope.ts'
import type { EndpointContext } from './endpoint.ts'
import { endpoints } from './endpoints/index.ts'
import { Hub } from './hub.ts'
import { MailOutbox } from './mail.ts'
import { menuFiles, type CatalogueRun } from './menu.ts'
import { registerPayment } from './payment.ts'
import { defaultDistDir, seedDir } from './paths.ts'
import { Limits } from './limits.ts'
import { isPicture, registerPictures } from './pictures.ts'
import { registerReceipts } from './receipts.ts'
import { settingField } from './settings.ts'
import { SmsOutbox } from './sms.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    answerForm?: AnswerForm
  }
  interface FastifyInstance {
    /** Tells the store the address it is reached at, once it is listening (see Hub.useAddress). */
    useStoreAddress(address: string): void
    /** The token every change at /demo sends in X-Demo-Token. */
    demoToken: string
  }
}

export interface StoreOptions {
  dataDir: string
  distDir?: string
  settings?: Record<string, string | number | boolean | null>
  log?: (line: string) => void
  /** The store's clock: PIN locks, logins, texts, orders and the store time of a checkout. */
  now?: () => Date
  /** The store's time zone (e.g. Australia/Sydney); the process's own (TZ) by default. */
  timeZone?: string
  /** The demo customer's PIN; DEMO_CUSTOMER_PIN, else 1234. */
  demoCustomerPin?: string
  /** Named in the texts sent to customers. */
  storeName?: string
  /** The catalogue for this run: answering Warning or late, a generated menu, products taken off. */
  catalogue?: CatalogueOptions
  /** Cart lines paid with points, put in the carts at start. */
  redeemedLines?: RedeemedLine[]
  /** The store's own address (scheme, host and port), when known before it listens. */
  address?: string
  /** How long a client may take and how many may connect; the figures below by default. */
  timeouts?: Partial<Timeouts>
  /** The admin pages at /demo; off with DEMO_ADMIN=off. On by default. */
  demoAdmin?: boolean
  /** The token for changes at /demo; a new random one each start by default. */
  demoToken?: string
  /** The app's files as the brotli or gzip copies made at build time, when accepted. On by default. */
  precompressed?: boolean
}

export interface Timeouts {
  /** A connection that sends or reads nothing for this long is closed. */
  idleMs: number
  /** The headers of a request must all arrive within this. */
  headersMs: number
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
  maxConnections: number
  maxRequestsPerSocket: number
  /**
   * An answer past a limit is held this long: a client that floods the store then asks once in this
   * time per connection, instead of as fast as refusals can be sent.
   */
  limitedAnswerMs: number
}

// A slow client holds a connection and a file handle: no one may hold them for long. The idle time
// stays above the hub's 15 s heartbeat, which keeps live channels open.
export const TIMEOUTS: Timeouts = {
  idleMs: 30_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 1_000,
  maxRequestsPerSocket: 1_000,
  limitedAnswerMs: 1_000,
}

export const DEFAULT_STORE_NAME = 'Harbour Lane Coffee'

const JSON_TYPE = 'application/json; charset=utf-8'
const BODY_LIMIT = 1024 * 1024
// better-sqlite3 waits for a lock synchronously, holding every request: the service waits only briefly.
const BUSY_TIMEOUT_MS = 200
export const STORE_BUSY = 'The store is busy. Please try again.'

// Another connection (the admin command, a plain SQL edit) holds the database's write lock.
const isBusy = (err: unknown) =>
  err instanceof Error && /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown }).code ?? ''))

// The requests that take no customer's number, name or mobile: content, the menu and the version
// check, limited more loosely, so a flood of one from an address is held off like the others. The
// settings stay open: every start and resume of every phone behind one address asks for them.
const OPEN = 'GetSettings'
const READS = new Set<string>([
  'GetTermsAndCondition',
  'GetLoyaltyBenefits',
  'GetAboutUs',
  'GetPaymentResultSuccess',
  'GetPaymentResultFail',
  'GetStoreLocationsContent',
  'GetProductSpecial',
  'Getcategories',
  'GetProductDetail',
  'GetAppVersionUpdateStatus',
])

/**
 * The app's pages: its scripts from itself (sql.js needs WebAssembly), pictures from itself, the store's
 * host and data: addresses, no plugins, no base element, and framed only by itself. Styles stay open:
 * store markup carries style attributes.
 */
export function appPolicy(storeOrigin: string | undefined): string {
  const images = ["'self'", ...(storeOrigin ? [storeOrigin] : []), 'data:'].join(' ')
  return [
    "script-src 'self' 'wasm-unsafe-eval'",
    `img-src ${images}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

// Pages with their own policy or none of the app's: the admin pages and the receipts.
const ownPages = (url: string) => /^\/(demo|receipts)(\/|$)/.test(pathOf(url))

const isPlugins = (url: string) => /^\/plugins(\/|\?|$)/i.test(url)
const pathOf = (url: string) => url.split('?')[0]

function formOf(request: FastifyRequest): AnswerForm {
  return request.routeOptions?.config?.answerForm ?? 'envelope'
}

// Fixed texts only: parser messages can quote the body, which may hold a PIN.
function clientMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request has a content type this store does not accept.'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.'
    default:
      return 'The request could not be read.'
  }
}

// What an upgrade added, read as "a, b and c".
const listed = (items: string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`

export async function buildStore(opts: StoreOptions): Promise<FastifyInstance> {
  const log = opts.log ?? ((line: string) => console.log(line))
  const now = opts.now ?? (() => new Date())
  const timeZone = checkZone(opts.timeZone ?? processZone())
  const demoCustomerPin = checkDemoCustomerPin(opts.demoCustomerPin ?? demoCustomerPinFromEnv())
  const db = openStoreDb(opts.dataDir, seedDir, {
    demoCustomerPin,
    now,
    timeZone,
    busyTimeoutMs: BUSY_TIMEOUT_MS,
  })
  let catalogue: CatalogueRun
  let hub: Hub
  // A setting this run was given stays as given when the hub writes its own.
  const givenSettings = new Set(Object.keys(opts.settings ?? {}))
  try {
    catalogue = catalogueRun(opts.catalogue)
    if (db.seeded) log(`Created the store database ${db.file} from the seed files.`)
    if (db.upgraded) log(`Brought the store database ${db.file} up to date: added ${listed(db.added)}.`)
    if (opts.settings && Object.keys(opts.settings).length > 0) {
      db.setSettings(opts.settings)
      const shown = Object.entries(opts.settings).map(([k, v]) =>
        settingField(k)?.secret ? `${k}=(hidden)` : `${k}=${JSON.stringify(v)}`,
      )
      log(`Settings for this run: ${shown.join(', ')}`)
    }
    applyMenuOptions(db, opts, now().getTime(), log)
    hub = new Hub({ db, dataDir: opts.dataDir, log, now, storeName: opts.storeName ?? DEFAULT_STORE_NAME })
    if (opts.address) hub.useAddress(opts.address, givenSettings)
  } catch (err) {
    db.close()
    throw err
  }

  const limits = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
  })
  app.server.headersTimeout = limits.headersMs
  app.server.maxConnections = limits.maxConnections
  // Node marks the last answer a socket may serve "Connection: close" but leaves the socket open, so a
  // client that keeps sending on it gets nothing but 503s: the store ends it after that answer.
  const served = new WeakMap<object, number>()
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket
    if (!socket || limits.maxRequestsPerSocket <= 0) return
    const count = (served.get(socket) ?? 0) + 1
    served.set(socket, count)
    if (count >= limits.maxRequestsPerSocket) socket.end()
  })
  app.addHook('onClose', async () => db.close())
  const demoToken = opts.demoToken ?? randomBytes(16).toString('hex')
  app.decorate('demoToken', demoToken)
  guardDemo(app, demoToken, opts.demoAdmin ?? true)
  // Open live channels would keep the server from closing.
  app.addHook('preClose', async () => hub.closeLive())
  let storeOrigin = opts.address ? originOf(opts.address) : undefined
  app.decorate('useStoreAddress', (address: string) => {
    storeOrigin = originOf(address)
    hub.useAddress(address, givenSettings)
  })

  // The app sends the JSON content type on every request, also with no body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined)
    else parseJson(request, body as string, done)
  })
  await app.register(fastifyFormbody)

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer')
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    // The payment page sends its own, stricter policy.
    if (html && !ownPages(request.url) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appPolicy(storeOrigin))
    }
    // Menu pictures keep the cache header they were sent with.
    if (isPicture(request.url)) return payload
    if (isPlugins(request.url) || pathOf(request.url).startsWith('/demo')) {
      reply.header('cache-control', 'no-store')
    } else if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      // The page must be fetched again so a new build is picked up.
      reply.header('cache-control', 'no-cache')
    }
    return payload
  })

  app.addHook('onResponse', async (request, reply) => {
    if (isPlugins(request.url)) log(`${request.method} ${pathOf(request.url)} ${reply.statusCode}`)
  })

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    if (err instanceof RequestError && err.status === 429 && limits.limitedAnswerMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, limits.limitedAnswerMs))
    }
    let message: string
    const form = formOf(request)
    if (isBusy(err)) {
      log(`Busy ${request.method} ${pathOf(request.url)}: the database is locked`)
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send(encode(failure(STORE_BUSY), form === 'text' ? 'envelope' : form))
    }
    if (err instanceof RequestError) {
      message = err.message
    } else if (err.statusCode !== undefined && err.statusCode < 500) {
      message = clientMessage(err)
      log(`Refused ${request.method} ${pathOf(request.url)}: ${err.code ?? err.name}`)
    } else {
      message = 'The store could not handle this request.'
      log(`Failed ${request.method} ${pathOf(request.url)}: ${err.name}: ${err.message}`)
    }
    // The app reads a refusal from the envelope; anything else (a static file) keeps its real status.
    const enveloped =
      form !== 'text' && (request.routeOptions?.config?.answerForm !== undefined || isPlugins(request.url))
    const status = enveloped ? 200 : err instanceof RequestError ? err.status : (err.statusCode ?? 500)
    return reply
      .code(status)
      .type(JSON_TYPE)
      .send(encode(failure(message), form === 'text' ? 'envelope' : form))
  })

  app.setNotFoundHandler((request, reply) => {
    const text = `There is no ${request.method} ${pathOf(request.url)} here.`
    reply
      .code(404)
      .type(JSON_TYPE)
      .send(encode(failure(text), 'envelope'))
  })

  const sms = new SmsOutbox(log, now)
  const mail = new MailOutbox(log, now)
  const ctx: EndpointContext = {
    db,
    sms,
    mail,
    now,
    timeZone,
    log,
    storeName: opts.storeName ?? DEFAULT_STORE_NAME,
    demoCustomerPin,
    catalogue,
    limits: new Limits(now),
  }
  // Every request of the contract, with its method, path and answer form from there.
  for (const name of RequestNames) {
    const { method, path, answer } = Requests[name]
    const handle = endpoints[name]
    app.route({
      method,
      url: ServiceRoot + path,
      config: { answerForm: answer },
      // Fastify would answer HEAD by running the GET handler, and some of those write.
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        if (READS.has(name)) ctx.limits.checkRead(name, request.ip)
        else if (name !== OPEN) ctx.limits.checkAddress(name, request.ip)
        const result = await handle(request, ctx)
        // Only a text request's handler answers a string.
        if (typeof result === 'string') return reply.type('text/plain; charset=utf-8').send(result)
        return reply.type(JSON_TYPE).send(encode(result, answer === 'string' ? 'string' : 'envelope'))
      },
    })
  }
  registerPictures(app, menuFiles(seedDir).picturesDir)
  registerPayment(app, ctx)
  // Keeps unknown /Plugins paths away from the static files.
  app.all(`${ServiceRoot}/*`, (request, reply) => reply.callNotFound())

  registerReceipts(app, db, ctx.storeName)
  hub.register(app)

  registerDemo(app, db, sms, catalogue, now, timeZone)
  registerDemoNotices(app, { db, mail, hub })

  const distDir = opts.distDir ?? defaultDistDir
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    await registerAppFiles(app, distDir, { precompressed: opts.precompressed })
  } else {
    log(`No built app in ${distDir}: run npm run build to serve it at /.`)
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run npm run build, then start the store again.\n'),
    )
  }

  return app
}

export async function startStore(
  opts: StoreOptions & { port?: number; host?: string },
): Promise<{ url: string; demoToken: string; close(): Promise<void> }> {
  const app = await buildStore(opts)
  const host = opts.host ?? '127.0.0.1'
  try {
    await app.listen({ port: opts.port ?? 0, host })
  } catch (err) {
    await app.close()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}`
  if (!opts.address) {
    try {
      app.useStoreAddress(url)
    } catch (err) {
      await app.close()
      throw err
    }
  }
  return { url, demoToken: app.demoToken, close: () => app.close() }
}
