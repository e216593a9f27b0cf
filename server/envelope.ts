// The answer envelope and the two JSON forms it travels in.

export const StatusCode = { Success: 1, Error: 2, Warning: 3, Forbidden: 4 } as const

export interface Envelope {
  ResultStatus: { StatusCode: number; Message: string }
  Data: unknown
  Count?: number
}

/** 'envelope': the body is the record; 'string': a JSON string holding its JSON text. */
export type AnswerForm = 'envelope' | 'string'

export function success(data: unknown, count?: number): Envelope {
  const env: Envelope = { ResultStatus: { StatusCode: StatusCode.Success, Message: '' }, Data: data }
  if (count !== undefined) env.Count = count
  return env
}

export function failure(message: string): Envelope {
  return { ResultStatus: { StatusCode: StatusCode.Error, Message: message }, Data: null }
}

/** The customer's login on this device is no longer valid. */
export function forbidden(message: string): Envelope {
  return { ResultStatus: { StatusCode: StatusCode.Forbidden, Message: message }, Data: null }
}

export function encode(env: Envelope, form: AnswerForm): string {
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
