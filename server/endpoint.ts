// What one endpoint module provides, and small helpers they share.

import type { FastifyRequest } from 'fastify'
import type { StoreDb } from './db.ts'
import { RequestError, type AnswerForm, type Envelope } from './envelope.ts'
import type { CatalogueRun } from './menu.ts'
import type { SmsOutbox } from './sms.ts'

export interface EndpointContext {
  db: StoreDb
  sms: SmsOutbox
  now: () => Date
  /** Named in the texts sent to customers. */
  storeName: string
  /** The PIN of the customers whose PIN comes from the setting. */
  demoCustomerPin: string
  /** How the catalogue answers in this run. */
  catalogue: CatalogueRun
}

interface EndpointBase {
  method: 'GET' | 'POST'
  /** Path under /Plugins. */
  path: string
}

/** Answers the envelope, as a record or inside a JSON string. */
export interface EnvelopeEndpoint extends EndpointBase {
  form: AnswerForm
  handle(request: FastifyRequest, ctx: EndpointContext): Envelope | Promise<Envelope>
}

/** Answers bare text (the QR image); refusals are HTTP errors, so the app keeps no bad image. */
export interface TextEndpoint extends EndpointBase {
  form: 'text'
  handle(request: FastifyRequest, ctx: EndpointContext): string | Promise<string>
}

export type Endpoint = EnvelopeEndpoint | TextEndpoint
export type EndpointForm = Endpoint['form']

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
