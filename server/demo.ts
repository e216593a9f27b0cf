// Admin page for testers and store owners: see and change settings and
// content, see the customers and the SMS outbox. Loopback only, and changes only as JSON (a cross-site form post
// cannot send that without the browser asking first).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encode } from './envelope.ts'
import { contentKind } from './content.ts'
import { isPlainObject, type StoreDb } from './db.ts'
import { MENU_CHANGES, menuSection, registerMenuDemo } from './demoMenu.ts'
import { ordersSection } from './demoOrders.ts'
import { failure, RequestError, success } from './envelope.ts'
import type { CatalogueRun } from './menu.ts'
import { settingFields, type SettingValue } from './settings.ts'
import type { SmsOutbox } from './sms.ts'

/**
 * Compares only the start of the text, so it expects an address and not a host name. The ::ffff:
 * form is how a socket that serves both IPv4 and IPv6 reports an IPv4 client, e.g.
 * ::ffff:127.0.0.1.
 */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

/**
 * Parameters after the semicolon and letter case don't count: "Application/JSON; charset=utf-8"
 * passes. A missing header becomes an empty text and fails.
 */
function isJson(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? ''
  return type.split(';')[0].trim().toLowerCase() === 'application/json'
}

const MOBILE = /^\d{10}$/

const pathOfUrl = (url: string) => url.split('?')[0]

// A page on another site can reach a loopback address by DNS rebinding, and a proxy on this machine
// passes on other hosts' requests: only this machine's own names are answered.
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i

/**
 * Lower case because Node gives incoming header names in lower case; a mixed-case key would find
 * nothing in request.headers.
 */
export const DEMO_TOKEN_HEADER = 'x-demo-token'
export const DEMO_TOKEN_NEEDED =
  'This change needs the demo token printed when the store started (X-Demo-Token).'

/** /demo only for this machine, its changes only with the token; switched off, it is not there. */
export function guardDemo(app: FastifyInstance, token: string, enabled: boolean): void {
  // onRequest runs before the body is parsed, so a refused change never gets as far as its
  // handler.
  app.addHook('onRequest', async (request, reply) => {
    // The route's own path: an escaped /%64emo reaches the same routes.
    const route = request.routeOptions?.url ?? pathOfUrl(request.url)
    // Passes a request on only when neither the matched route nor the raw path is under /demo. An
    // unmatched request has no route url, so its path stands in. "/demo" and "/DEMO/sms" are
    // guarded, "/demos" is not.
    if (!/^\/demo(\/|$)/i.test(route) && !/^\/demo(\/|$)/i.test(pathOfUrl(request.url))) return
    // A missing Host header becomes an empty text, which the pattern refuses. "localhost:3000"
    // passes, "shop.example:3000" does not. All three refusals give the same not-found answer.
    if (!enabled || !isLoopback(request.ip) || !LOOPBACK_HOST.test(request.headers.host ?? '')) {
      return reply.callNotFound()
    }
    // Reading with GET needs no token; any other method does, and an absent header counts as a
    // wrong token.
    if (request.method !== 'GET' && request.headers[DEMO_TOKEN_HEADER] !== token) {
      return reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send(encode(failure(DEMO_TOKEN_NEEDED), 'envelope'))
    }
  })
}

export function registerDemo(
  app: FastifyInstance,
  db: StoreDb,
  sms: SmsOutbox,
  catalogue: CatalogueRun,
  now: () => Date,
  timeZone: string,
): void {
  // The plugin has its own scope, so the hook below covers the demo routes and not the rest of the
  // app.
  app.register(async (demo) => {
    // Repeats only the address check. The switch, the Host header and the token are checked in
    // guardDemo.
    demo.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.callNotFound()
    })

    demo.get('/demo', async (_request, reply: FastifyReply) => {
      reply.type('text/html; charset=utf-8')
      return demoPage(db, catalogue, timeZone)
    })

    demo.get('/demo/sms', async (_request, reply: FastifyReply) => {
      reply.type('text/html; charset=utf-8')
      return smsPage(sms)
    })

    // Newest first; ?mobile= keeps those to one number.
    demo.get<{ Querystring: { mobile?: unknown } }>(
      '/demo/sms.json',
      { config: { answerForm: 'envelope' } },
      async (request) => {
        const mobile = request.query.mobile
        // Without the parameter the list is unfiltered, but an empty "?mobile=" is refused. A
        // repeated parameter arrives as an array, hence the type test.
        if (mobile !== undefined && (typeof mobile !== 'string' || !MOBILE.test(mobile))) {
          return failure('mobile must be a ten-digit mobile number.')
        }
        const messages = sms.list(mobile)
        return success(messages, messages.length)
      },
    )

    demo.post('/demo/settings', { config: { answerForm: 'envelope' } }, async (request) => {
      if (!isJson(request)) return failure('Send the changes as JSON: { "Name": value }.')
      const body = request.body
      if (!isPlainObject(body) || Object.keys(body).length === 0) {
        return failure('Send one JSON object of settings to change, e.g. { "EnableTarvioOrdering": true }.')
      }
      // setSettings converts every value before it writes any, so one unknown name or bad value
      // throws and leaves all settings as they were. Sending values already stored changes
      // nothing, and the stamp returned is the current one.
      return success({ ServerModifiedDate: db.setSettings(body) })
    })

    demo.post<{ Params: { type: string } }>(
      '/demo/content/:type',
      { config: { answerForm: 'envelope' } },
      async (request) => {
        const kind = contentKind(request.params.type)
        if (!kind) return failure(`Unknown content type ${request.params.type}.`)
        if (!isJson(request)) return failure('Send the content as JSON.')
        const body = request.body
        const allowed = kind.titled ? ['Title', 'Body'] : ['Description']
        // An untitled kind takes Description only, so sending it Body is refused here. An empty
        // object gets through this test and is refused by setContent as nothing to change.
        if (!isPlainObject(body) || Object.keys(body).some((k) => !allowed.includes(k))) {
          return failure(`Send a JSON object with ${allowed.join(' and/or ')}.`)
        }
        // An absent key stays undefined, which setContent reads as "keep the stored text". Null is
        // refused, while an empty string is accepted and blanks the text.
        const text = (k: string) => {
          const v = body[k]
          if (v !== undefined && typeof v !== 'string') throw new RequestError(`${k} must be a text.`)
          return v
        }
        // The untitled form leaves title out altogether, because setContent refuses any title for
        // such a kind.
        const change = kind.titled
          ? { title: text('Title'), body: text('Body') }
          : { body: text('Description') }
        return success({ Type: kind.type, ServerModifiedDate: db.setContent(kind.type, change) })
      },
    )

    // Registered on the scoped instance so that the address hook above covers the menu routes too.
    registerMenuDemo(demo, db, catalogue, now)
  })
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;".
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/**
 * The secret test comes first, so a secret's value never reaches the page, only whether it is set.
 * JSON keeps types apart: the text "true" shows with quotes, the boolean without. The result is
 * not yet escaped; demoPage does that.
 */
function shown(name: string, value: SettingValue): string {
  if (settingFields.find((f) => f.name === name)?.secret) return value ? '(set, hidden)' : '(empty)'
  return value === null ? '(unset)' : JSON.stringify(value)
}

function smsPage(sms: SmsOutbox): string {
  const rows = sms
    .list()
    .map(
      (m) =>
        `<tr><td><code>${escapeHtml(m.SentAt)}</code></td><td>${escapeHtml(m.To)}</td><td>${escapeHtml(m.Text)}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>SMS outbox</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left}</style>
</head><body>
<h1>SMS outbox</h1>
<p>Texts the store has sent, newest first. Kept in memory only: a restart empties the list.
<a href="/demo/sms.json">As JSON</a> · <a href="/demo">Settings and content</a></p>
${rows === '' ? '<p>No texts sent yet.</p>' : `<table><tr><th>Sent (UTC)</th><th>To</th><th>Text</th></tr>\n${rows}\n</table>`}
</body></html>
`
}

/**
 * Text columns are escaped; the id and the counts go in as they are.
 */
function customerRows(db: StoreDb): string {
  return db.customers
    .all()
    .map(
      (c) =>
        `<tr><td>${c.id}</td><td>${escapeHtml(`${c.firstName} ${c.lastName}`)}</td><td>${escapeHtml(c.mobile)}</td>` +
        `<td>${escapeHtml(c.email)}</td><td>${escapeHtml(c.loyaltyNumber)}</td><td>${c.points}</td>` +
        `<td>${c.rewards}</td><td>${c.credits}</td><td>${c.activeLogins}</td></tr>`,
    )
    .join('\n')
}

function demoPage(db: StoreDb, catalogue: CatalogueRun, timeZone: string): string {
  // Values and stamp come from one transaction and belong together. Content and customers are read
  // separately, so a write by the admin command may fall in between.
  const { values, stamp } = db.settings()
  // Goes by the defined fields, not the stored rows, so a setting without a row is listed too.
  const settingRows = settingFields
    .map((f) => `<tr><td>${f.name}</td><td>${escapeHtml(shown(f.name, values[f.name]))}</td></tr>`)
    .join('\n')
  // The body is cut before it is escaped, so no entity is split. A body of 160 characters shows
  // whole; one of 161 loses its last and gets the ellipsis.
  const contentRows = db
    .allContent()
    .map(
      (c) =>
        `<tr><td>${c.type}</td><td><code>${escapeHtml(c.stamp)}</code></td>` +
        `<td>${c.title === null ? '' : escapeHtml(c.title)}</td><td>${escapeHtml(c.body.slice(0, 160))}${c.body.length > 160 ? '…' : ''}</td></tr>`,
    )
    .join('\n')
  // The rows and sections go in as ready HTML, so whatever builds them must do its own escaping.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Demo store</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse;margin-bottom:1.5rem}
td,th{border:1px solid #ccc;padding:.25rem .5rem;vertical-align:top;text-align:left}code{font-size:.9em}</style>
</head><body>
<h1>Demo store</h1>
<h2>Settings</h2>
<p>Stamp: <code>${escapeHtml(stamp)}</code></p>
<table><tr><th>Name</th><th>Value</th></tr>
${settingRows}
</table>
<h2>Content</h2>
<table><tr><th>Type</th><th>Stamp</th><th>Title</th><th>Text (start)</th></tr>
${contentRows}
</table>
<h2>Customers</h2>
<p>PINs are sent by SMS: see the <a href="/demo/sms">SMS outbox</a>. Receipts go by
<a href="/demo/mail">mail</a>; see also the <a href="/demo/versions">app versions</a> and the
<a href="/demo/push">push notifications</a>.</p>
<table><tr><th>Id</th><th>Name</th><th>Mobile</th><th>E-mail</th><th>Loyalty number</th><th>Points</th>
<th>Rewards</th><th>Credits</th><th>Devices logged in</th></tr>
${customerRows(db)}
</table>
${menuSection(db, catalogue)}${ordersSection(db, timeZone)}<h2>Changing them</h2>
<pre>POST /demo/settings          {"EnableTarvioOrdering": true}
POST /demo/content/AboutUs   {"Description": "&lt;p&gt;...&lt;/p&gt;"}
POST /demo/content/ProductSpecial {"Title": "...", "Body": "&lt;p&gt;...&lt;/p&gt;"}
POST /demo/settings          {"StoreOpenDays": "Monday,Tuesday,Wednesday,Thursday,Friday", "DisableDates": ["2027-04-25"]}
${MENU_CHANGES}

node --import tsx server/admin.ts set-setting EnableTarvioOrdering true
node --import tsx server/admin.ts set-content AboutUs path/to/file.html</pre>
</body></html>
`
}
