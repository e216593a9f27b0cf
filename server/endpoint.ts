// What one endpoint module provides, and small helpers they share.

import type { FastifyRequest } from 'fastify'
import type { StoreDb } from './db.ts'
import { RequestError, type AnswerForm, type Envelope } from './envelope.ts'

export interface EndpointContext {
  db: StoreDb
}

export interface Endpoint {
  method: 'GET' | 'POST'
  /** Path under /Plugins. */
  path: string
  form: AnswerForm
  handle(request: FastifyRequest, ctx: EndpointContext): Envelope | Promise<Envelope>
}

const MAX_QUERY_VALUE = 200

/** A query value given at most once; undefined when absent. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new RequestError(`The parameter ${name} must be given once.`)
  if (value.length > MAX_QUERY_VALUE) throw new RequestError(`The parameter ${name} is too long.`)
  return value
}

/** The app sends back the stamp it holds; anything else than the current one needs the new record. */
export function needUpdate(sent: string | undefined, current: string): boolean {
  return sent === undefined || sent === '' || sent !== current
}
