import type { RequestEntry } from '../../../contract'
import type { QueryValue, WebRequest } from '../platform/web'

/** What a request carries besides its entry: query parameters in order, and the body its form names. */
export interface RequestValues {
  query?: ReadonlyArray<readonly [string, QueryValue]>
  json?: unknown
  form?: ReadonlyArray<readonly [string, string]>
}

/** The web request for a store request: method, address, body form and answer form from its entry. */
export function webRequest(root: string, entry: RequestEntry, values: RequestValues = {}): WebRequest {
  const request: WebRequest = {
    method: entry.method,
    url: root + entry.path,
    query: values.query,
    expect: entry.answer === 'text' ? 'text' : 'json',
  }
  if (entry.uncached) request.uncached = true
  if (entry.body === 'json') request.body = { kind: 'json', value: values.json }
  else if (entry.body === 'form') request.body = { kind: 'form', fields: values.form ?? [] }
  return request
}
