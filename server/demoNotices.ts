// Admin pages for what the store sends out of sight and what it tells the app: the mail outbox,
// the app versions, and push notifications with their deliveries and read receipts. Loopback
// only, and changes only as JSON, like the rest of /demo.

import type { FastifyInstance, FastifyReply } from 'fastify'
import type { StoreDb } from './db.ts'
import { isLoopback } from './demo.ts'
import { failure, success } from './envelope.ts'
import { MAX_NOTIFICATION_TEXT, notificationText, type Hub } from './hub.ts'
import type { MailOutbox } from './mail.ts'
import { customerIdValue } from './validate.ts'
import { DEFAULT_APP, StatusWords, versionTextProblem, wordOf } from './versions.ts'
import { isPlainObject } from './db.ts'

/**
 * The handlers read the outbox through `mail`, look up customers and notifications and change
 * versions through `db`, and send through `hub`. Nothing is cached here, so each request shows the
 * state of that moment.
 */
export interface NoticesDeps {
  db: StoreDb
  mail: MailOutbox
  hub: Hub
}

/**
 * Works in one pass, so the `&` of an entity it has just put in is not escaped again: `<b>`
 * becomes `&lt;b&gt;`. Both quote characters are covered, so the result also fits inside an
 * attribute value. The pattern matches just the five keys of the table, so `?? c` is there for the
 * type checker.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

/**
 * Parameters after the semicolon and letter case don't count: `Application/JSON; charset=utf-8`
 * passes. A missing header becomes the empty string and fails.
 */
const isJson = (type: string | undefined) =>
  (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json'

/**
 * Puts `title` and `body` in as they are, since the body is markup. Callers must escape every
 * stored text before it gets here.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse;margin-bottom:1.5rem}
td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left;vertical-align:top}pre{white-space:pre-wrap}</style>
</head><body>
<h1>${title}</h1>
${body}
</body></html>
`

/**
 * Takes milliseconds since 1970 and gives UTC; `toISOString` throws on a time that is not a valid
 * date.
 */
const iso = (at: number) => new Date(at).toISOString()

/**
 * Registering through a plugin gives these routes their own Fastify scope, so the hook below
 * covers them and not the rest of the app. A route added outside this callback would lose the
 * loopback check.
 */
export function registerDemoNotices(app: FastifyInstance, { db, mail, hub }: NoticesDeps): void {
  app.register(async (demo) => {
    // `onRequest` runs before the body is parsed, so a caller from another machine gets the app's
    // ordinary not-found answer and no handler sees the request.
    demo.addHook('onRequest', async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.callNotFound()
    })

    // ---- Mail -------------------------------------------------------------------------------
    demo.get('/demo/mail', async (_request, reply: FastifyReply) => {
      // Address, subject and text can hold any characters, so each is escaped. Rows keep the order
      // of `mail.list()`, which the page describes as newest first.
      const rows = mail
        .list()
        .map(
          (m) =>
            `<tr><td><code>${escapeHtml(m.SentAt)}</code></td><td>${escapeHtml(m.To)}</td>` +
            `<td>${escapeHtml(m.Subject)}</td><td><pre>${escapeHtml(m.Text)}</pre></td></tr>`,
        )
        .join('\n')
      // Every row carries markup, so `rows` is the empty string exactly when the outbox is empty.
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Mail outbox',
          `<p>Mail the store has sent, newest first. Kept in memory only: a restart empties the list.
<a href="/demo/mail.json">As JSON</a> · <a href="/demo">Settings and content</a></p>
${rows === '' ? '<p>No mail sent yet.</p>' : `<table><tr><th>Sent (UTC)</th><th>To</th><th>Subject</th><th>Text</th></tr>\n${rows}\n</table>`}`,
        ),
      )
    })

    // Newest first; ?to= keeps those to one address.
    demo.get<{ Querystring: { to?: unknown } }>(
      '/demo/mail.json',
      { config: { answerForm: 'envelope' } },
      async (request) => {
        // A parameter given twice (`?to=a&to=b`) is parsed as an array, which the string check
        // refuses. Left out, it stays undefined and the list is not narrowed.
        const to = request.query.to
        if (to !== undefined && typeof to !== 'string') return failure('to must be given once.')
        const messages = mail.list(to)
        return success(messages, messages.length)
      },
    )

    // ---- App versions ----------------------------------------------------------------------
    const versionRows = () =>
      db.versions
        .all()
        .map((r) => ({ App: r.app, Os: r.os, Version: r.version, Status: r.status, Word: wordOf(r.status) }))

    demo.get('/demo/versions', async (_request, reply: FastifyReply) => {
      // An empty `Os` is a stored value meaning the entry applies to every OS, so it is spelled
      // out rather than shown as a blank cell.
      const rows = versionRows()
        .map(
          (r) =>
            `<tr><td>${escapeHtml(r.App)}</td><td>${r.Os === '' ? 'every OS' : escapeHtml(r.Os)}</td>` +
            `<td>${escapeHtml(r.Version)}</td><td>${r.Status} (${r.Word})</td></tr>`,
        )
        .join('\n')
      return reply.type('text/html; charset=utf-8').send(
        page(
          'App versions',
          `<p>What the version check answers: 1 no update needed (also for every version not listed), 3 an update is
available, 2 the app must be updated. <a href="/demo/versions.json">As JSON</a> · <a href="/demo">Settings and content</a></p>
${rows === '' ? '<p>No versions listed: every version needs no update.</p>' : `<table><tr><th>App</th><th>OS</th><th>Version</th><th>Status</th></tr>\n${rows}\n</table>`}
<h2>Changing them</h2>
<pre>npm run versions -- 1.0 force|available|ok [--os Android] [--app ${DEFAULT_APP}]
POST /demo/versions   {"Version": "1.0", "Status": "force", "Os": "Android"}</pre>`,
        ),
      )
    })

    demo.get('/demo/versions.json', { config: { answerForm: 'envelope' } }, async () => {
      // Built by the same function as the page, so both show the same entries; the second argument
      // of `success` is the number of rows.
      const rows = versionRows()
      return success(rows, rows.length)
    })

    demo.post('/demo/versions', { config: { answerForm: 'envelope' } }, async (request) => {
      const body = request.body
      // Both checks are needed: the header can claim JSON while the body is an array or `null`,
      // and the field lookups below need an object.
      if (!isJson(request.headers['content-type']) || !isPlainObject(body)) {
        return failure('Send JSON: {"Version": "1.0", "Status": "force", "Os": "Android", "App": "kestro"}.')
      }
      // Has three outcomes: the fallback when the field is absent, the trimmed text when it is a
      // string (`" 1.0 "` gives `"1.0"`), and undefined for anything else, `null` included. The
      // loop below turns undefined into a refusal.
      const text = (field: string, fallback: string) => {
        const v = body[field]
        return v === undefined ? fallback : typeof v === 'string' ? v.trim() : undefined
      }
      // The empty fallback lets a missing version reach `versionTextProblem` as a required text
      // that is empty, instead of being refused as the wrong type.
      const version = text('Version', '')
      const os = text('Os', '')
      const appName = text('App', DEFAULT_APP)
      // Unlike the other three fields, the word is looked up as sent, without trimming.
      const status = typeof body.Status === 'string' ? StatusWords[body.Status] : undefined
      if (status === undefined)
        return failure(`Status must be one of ${Object.keys(StatusWords).join(', ')}.`)
      // Checked in this order, and the first problem is the one answered. Only `Os` may be empty,
      // because that stands for every OS.
      for (const [field, value, required] of [
        ['Version', version, true],
        ['Os', os, false],
        ['App', appName, true],
      ] as const) {
        if (value === undefined) return failure(`${field} must be a text.`)
        const problem = versionTextProblem(field, value, required)
        if (problem) return failure(problem)
      }
      // The `!` marks hold because the loop has returned on any undefined value. Storing comes
      // after every check, so a refused request changes nothing.
      db.versions.set({ app: appName!, os: os!, version: version!, status })
      // Echoes the trimmed texts as stored, with the status as its `StatusWords` value and not the
      // word that was sent.
      return success({ App: appName, Os: os, Version: version, Status: status })
    })

    // ---- Push notifications ----------------------------------------------------------------
    const recent = () =>
      db.notifications.recent(50).map(({ notification: n, deliveries, reads }) => ({
        NotificationId: n.id,
        Title: n.title,
        Text: n.text,
        CustomerID: n.customerId,
        SentAt: iso(n.sentAt),
        Deliveries: deliveries.map((d) => ({
          Registration: `${d.registrationId.slice(0, 6)}…`,
          Platform: d.platform,
          Channel: d.channel,
          Status: d.status,
          Detail: d.detail,
          Payload: d.payload,
        })),
        Reads: reads.map((r) => ({ DeviceId: r.deviceId, Platform: r.platform, ReadAt: iso(r.readAt) })),
      }))

    demo.get('/demo/push', async (_request, reply: FastifyReply) => {
      // An empty list joins to the empty string, which is falsy, so `||` supplies "no device" or
      // "not read yet". A null customer means the notification went to everyone, hence `??`.
      const rows = recent()
        .map(
          (n) =>
            `<tr><td>${n.NotificationId}</td><td><code>${n.SentAt}</code></td><td>${n.CustomerID ?? 'everyone'}</td>` +
            `<td>${escapeHtml(n.Text)}</td><td>${
              n.Deliveries.map(
                (d) =>
                  `${escapeHtml(d.Registration)} ${escapeHtml(d.Platform || '(no platform)')}: ${d.Channel} ${d.Status}` +
                  `${d.Detail ? ` (${escapeHtml(d.Detail)})` : ''}<br><code>${escapeHtml(d.Payload)}</code>`,
              ).join('<br>') || 'no device'
            }</td><td>${
              n.Reads.map(
                (r) => `${escapeHtml(r.DeviceId)} ${escapeHtml(r.Platform)} <code>${r.ReadAt}</code>`,
              ).join('<br>') || 'not read yet'
            }</td></tr>`,
        )
        .join('\n')
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Push notifications',
          `<p>Notifications sent, newest first, with each device's delivery (in its platform's form) and the read
receipts. <a href="/demo/push.json">As JSON</a> · <a href="/demo">Settings and content</a></p>
${rows === '' ? '<p>No notifications sent yet.</p>' : `<table><tr><th>Id</th><th>Sent (UTC)</th><th>To customer</th><th>Text</th><th>Deliveries</th><th>Read</th></tr>\n${rows}\n</table>`}
<h2>Sending one</h2>
<pre>npm run push -- [--customer 1001] "Weekend special: two for one"
POST /demo/push   {"Text": "Weekend special: two for one", "CustomerID": 1001}</pre>`,
        ),
      )
    })

    demo.get('/demo/push.json', { config: { answerForm: 'envelope' } }, async () => {
      // Shares `recent()` with the page: at most 50 notifications, and registration ids cut to
      // their first six characters, so the full ids don't leave through either route.
      const list = recent()
      return success(list, list.length)
    })

    demo.post('/demo/push', { config: { answerForm: 'envelope' } }, async (request) => {
      const body = request.body
      if (!isJson(request.headers['content-type']) || !isPlainObject(body)) {
        return failure(
          'Send JSON: {"Text": "...", "CustomerID": 1001}; leave CustomerID out to reach every device.',
        )
      }
      // Undefined is the refusal, so the text has to be compared with it before use; what is sent
      // on is this function's result, not the raw body field.
      const text = notificationText(body.Text)
      if (text === undefined)
        return failure(`Text must be from 1 to ${MAX_NOTIFICATION_TEXT} characters of text.`)
      // Null addresses every device. A `CustomerID` that is absent or explicitly null leaves it
      // so, while any other value must name an existing customer: a mistyped id ends in a refusal
      // and never widens into a push to all.
      let customerId: number | null = null
      if (body.CustomerID !== undefined && body.CustomerID !== null) {
        customerId = customerIdValue(body.CustomerID, 'CustomerID')
        if (!db.customers.byId(customerId)) return failure(`There is no customer ${customerId}.`)
      }
      // Waits for the hub to finish, so the answer carries the result of the push and a rejected
      // push fails this request.
      return success(await hub.push(text, customerId))
    })
  })
}
