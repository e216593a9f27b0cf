import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { RequestNames, Requests, ServiceRoot, type RequestEntry } from '../../contract/index.ts'
import { JSON_HEADERS, store } from './helpers.ts'

// The demo customer, so that the QR image has a customer to draw.
const QUERY: Partial<Record<string, string>> = { GetQrCodeImageAsBase64: 'customerId=1001' }

/** The request as the app sends it for this entry: values in the query, a JSON record or form fields. */
function asTheAppSends(name: string, entry: RequestEntry): InjectOptions {
  const query = QUERY[name]
  const url = ServiceRoot + entry.path + (query ? `?${query}` : '')
  if (entry.method === 'GET') return { method: 'GET', url, headers: JSON_HEADERS }
  switch (entry.body) {
    case 'json':
      return { method: 'POST', url, headers: JSON_HEADERS, payload: '{}' }
    case 'form':
      return {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      }
    case 'query':
      return { method: 'POST', url }
  }
}

function expectEnvelope(value: unknown): void {
  expect(value).toMatchObject({
    ResultStatus: { StatusCode: expect.any(Number), Message: expect.any(String) },
  })
  expect(value).toHaveProperty('Data')
}

describe('the store contract', () => {
  it.each(RequestNames.map((name) => [name, Requests[name]] as const))(
    'the demo store answers %s in the form the contract gives',
    async (name, entry) => {
      const lines: string[] = []
      const res = await (await store({ log: (line) => lines.push(line) })).inject(asTheAppSends(name, entry))
      expect(res.statusCode).toBe(200)
      // A handler that broke would still answer an Error envelope; the store logs it as failed.
      expect(lines.filter((line) => line.startsWith('Failed '))).toEqual([])
      const body: unknown = res.headers['content-type']?.toString().includes('json') ? res.json() : res.body
      switch (entry.answer) {
        case 'envelope':
          expectEnvelope(body)
          break
        case 'string':
          expect(typeof body).toBe('string')
          expectEnvelope(JSON.parse(body as string))
          break
        case 'text':
          expect(res.headers['content-type']).toMatch(/^text\/plain/)
          expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/)
          break
      }
    },
  )

  it('names each method and path once', () => {
    const lines = RequestNames.map((name) => `${Requests[name].method} ${Requests[name].path.toLowerCase()}`)
    expect(new Set(lines).size).toBe(lines.length)
  })
})
