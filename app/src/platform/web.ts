import type { UiThread } from './uiThread'

/**
 * Web requests to the store's service. GET with a query string, POST with a JSON body, with form
 * fields or with a query string only. The body is read as JSON, or as bare text for the QR image.
 * A failure is no answer, an HTTP error status or a body that is not JSON.
 */

export type QueryValue = string | number | boolean | null | undefined

export type RequestBody =
  | { kind: 'json'; value: unknown; contentType?: string }
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }

export interface WebRequest {
  method: 'GET' | 'POST'
  /** Full address, without the query string. */
  url: string
  /** Query parameters in the order they are sent. */
  query?: ReadonlyArray<readonly [string, QueryValue]>
  body?: RequestBody
  /** Never answered from an HTTP cache. */
  uncached?: boolean
  /** "json": the body is decoded once as JSON; "text": bare text (decoded once when marked as JSON). */
  expect: 'json' | 'text'
}

export type WebFailure = 'no-answer' | 'http-status' | 'not-json'

export type WebResult = { ok: true; value: unknown } | { ok: false; failure: WebFailure; status?: number }

export interface WebClient {
  /** A blocking request: await it inside the UI-thread task that makes it. */
  send(request: WebRequest): Promise<WebResult>
  /** An asynchronous request: `done` runs later as a task of its own on the UI thread. */
  sendAsync(request: WebRequest, done: (result: WebResult) => void): void
}

const JSON_UTF8 = 'application/json; charset=utf-8'

/**
 * Joins parameters as key=value pairs. Values go in as they are; only what cannot stand in an address
 * at all (blanks, non-ASCII, quotes, angle brackets and the like) is percent-encoded, so reserved
 * characters such as "+", "/" and ":" pass unchanged.
 */
export function buildQuery(query: ReadonlyArray<readonly [string, QueryValue]> | undefined): string {
  if (!query || query.length === 0) return ''
  const pairs = query.map(
    ([key, value]) => `${key}=${value === null || value === undefined ? '' : String(value)}`,
  )
  return '?' + encodeURI(pairs.join('&'))
}

export function requestUrl(request: WebRequest): string {
  return request.url + buildQuery(request.query)
}

export function requestInit(request: WebRequest): RequestInit {
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (request.method === 'GET') {
    headers['Content-Type'] = JSON_UTF8
  } else if (request.body?.kind === 'json') {
    headers['Content-Type'] = request.body.contentType ?? JSON_UTF8
    body = JSON.stringify(request.body.value)
  } else if (request.body?.kind === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
    body = new URLSearchParams(request.body.fields.map(([k, v]) => [k, v])).toString()
  }
  if (request.expect === 'json') headers['Accept'] = 'application/json, text/javascript, */*; q=0.01'
  if (request.uncached) headers['Cache-Control'] = 'no-cache'
  return { method: request.method, headers, body, cache: request.uncached ? 'no-store' : 'default' }
}

/** Reads a response body in the form the request expects. */
export function decodeBody(
  request: WebRequest,
  status: number,
  contentType: string | null,
  text: string,
): WebResult {
  if (status < 200 || status >= 300) return { ok: false, failure: 'http-status', status }
  const markedJson = (contentType ?? '').toLowerCase().includes('json')
  if (request.expect === 'text' && !markedJson) return { ok: true, value: text }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false, failure: 'not-json', status }
  }
}

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>

export function createWebClient(ui: UiThread, fetcher: Fetcher = (url, init) => fetch(url, init)): WebClient {
  async function send(request: WebRequest): Promise<WebResult> {
    let response: Response
    let text: string
    try {
      response = await fetcher(requestUrl(request), requestInit(request))
      text = await response.text()
    } catch {
      return { ok: false, failure: 'no-answer' }
    }
    return decodeBody(request, response.status, response.headers.get('content-type'), text)
  }
  return {
    send,
    sendAsync(request, done) {
      void send(request).then((result) => ui.post(() => done(result)))
    },
  }
}
