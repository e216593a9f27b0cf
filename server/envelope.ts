// The answer envelope of the contract, and the two JSON forms it travels in.

import { StatusCode, type AnswerForm, type Envelope } from '../contract/index.ts'

export { StatusCode }
export type { Envelope }

/** The forms that carry an envelope: the record itself, or a JSON string holding its JSON text. */
export type EnvelopeForm = Exclude<AnswerForm, 'text'>

export function success<T>(data: T, count?: number): Envelope<T> {
  const env: Envelope<T> = { ResultStatus: { StatusCode: StatusCode.Success, Message: '' }, Data: data }
  if (count !== undefined) env.Count = count
  return env
}

export function failure(message: string): Envelope<null> {
  return { ResultStatus: { StatusCode: StatusCode.Error, Message: message }, Data: null }
}

/** The customer's login on this device is no longer valid. */
export function forbidden(message: string): Envelope<null> {
  return { ResultStatus: { StatusCode: StatusCode.Forbidden, Message: message }, Data: null }
}

export function encode(env: Envelope, form: EnvelopeForm): string {
  const text = JSON.stringify(env)
  return form === 'string' ? JSON.stringify(text) : text
}

/**
 * Thrown by a handler for input it will not take; the message goes to the app.
 * The status is used only where an answer is not an envelope (the QR image),
 * so that the app sees a failed request instead of an image.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}
