// What one endpoint module provides, and small helpers they share.

import type { FastifyRequest } from 'fastify'
import type { AnswerFormOf, DataOf, RequestName } from '../contract/index.ts'
import type { StoreDb } from './db.ts'
import { RequestError, type Envelope } from './envelope.ts'
import type { Limits } from './limits.ts'
import type { CatalogueRun } from './menu.ts'
import type { MailOutbox } from './mail.ts'
import type { SmsOutbox } from './sms.ts'

export interface EndpointContext {
  db: StoreDb
  sms: SmsOutbox
  mail: MailOutbox
  /** The store's clock; STORE_NOW fixes it for a run. */
  now: () => Date
  /** The store's time zone: its calendar days and clock times. */
  timeZone: string
  log: (line: string) => void
  /** Named in the texts sent to customers. */
  storeName: string
  /** The PIN of the customers whose PIN comes from the setting. */
  demoCustomerPin: string
  /** How the catalogue answers in this run. */
  catalogue: CatalogueRun
  /** Per client address and per mobile number. */
  limits: Limits
}

/** An envelope with the request's Data, or a refusal that carries none. */
export type EnvelopeAnswer<TData> = Envelope<TData> | Envelope<null>

/**
 * What a handler answers: bare text for a text request (refusals are HTTP errors then, so the app keeps
 * no bad image), an envelope for the others.
 */
export type Answer<K extends RequestName> =
  AnswerFormOf<K> extends 'text' ? string : EnvelopeAnswer<DataOf<K>>

type Handles<A> = (request: FastifyRequest, ctx: EndpointContext) => A | Promise<A>

/** Answers one request of the contract; its method, path and forms come from the contract's entry. */
export type Handler<K extends RequestName> = Handles<Answer<K>>

/** Answers with an envelope of `TData`: for handlers shared by several requests of that Data. */
export type EnvelopeHandler<TData> = Handles<EnvelopeAnswer<TData>>

/** One handler for every request of the contract, and none besides. */
export type Endpoints = { readonly [K in RequestName]: Handler<K> }

const MAX_QUERY_VALUE = 200

// A lone surrogate cannot be stored as UTF-8; format characters reorder or hide how a text shows.
export const UNSAFE_TEXT = /[\p{Cs}\p{Cf}]/u

export function unsafeTextMessage(name: string): string {
  return `${name} must not hold invisible formatting or direction characters.`
}

/** A query value given at most once; undefined when absent. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new RequestError(`The parameter ${name} must be given once.`)
  if (value.length > MAX_QUERY_VALUE) throw new RequestError(`The parameter ${name} is too long.`)
  if (UNSAFE_TEXT.test(value)) throw new RequestError(unsafeTextMessage(`The parameter ${name}`))
  return value
}

/** The app sends back the stamp it holds; anything else than the current one needs the new record. */
export function needUpdate(sent: string | undefined, current: string): boolean {
  return sent === undefined || sent === '' || sent !== current
}
