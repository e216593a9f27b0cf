import type { ReceivedEnvelope } from '../../../contract'
import type { Unchecked, UncheckedList } from './answer'

export { StatusCode, UpdateStatus } from '../../../contract'

/** An answer read as an envelope; nothing in it is trusted before it is checked. */
export type Envelope = ReceivedEnvelope
export type ResultStatus = NonNullable<ReceivedEnvelope['ResultStatus']>

/**
 * Reads an answer as an envelope. `secondDecode` is for the endpoints that send the envelope inside a
 * JSON string. Throws when the answer is not in that form; callers handle it inside their guard.
 */
export function readEnvelope(value: unknown, secondDecode = false): Envelope {
  let envelope = value
  if (secondDecode) {
    if (typeof value !== 'string') throw new Error('The answer is not an envelope in a string')
    envelope = JSON.parse(value) as unknown
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new Error('The answer is not an envelope')
  }
  return envelope as Envelope
}

/** The status code when it was sent as a number; a code sent as text, or none, is not recognised. */
export function statusOf(envelope: Envelope): number | undefined {
  const status = envelope.ResultStatus
  if (typeof status !== 'object' || status === null) return undefined
  return typeof status.StatusCode === 'number' ? status.StatusCode : undefined
}

export function messageOf(envelope: Envelope): string {
  const message = envelope.ResultStatus?.Message
  return typeof message === 'string'
    ? message
    : message === undefined || message === null
      ? ''
      : String(message)
}

/** The first element of an array `Data`, when there is one. */
export function firstOf<E>(data: UncheckedList<E>): Unchecked<E> | undefined
export function firstOf(data: unknown): unknown
export function firstOf(data: unknown): unknown {
  return Array.isArray(data) && data.length > 0 ? data[0] : undefined
}
