// What every answer of the store's web service looks like, as the store sends it.

/** Status of every answer; compared as a number, so a code sent as text is not one of these. */
export const StatusCode = { Success: 1, Error: 2, Warning: 3, Forbidden: 4 } as const
export type StatusCodeValue = (typeof StatusCode)[keyof typeof StatusCode]

/** Answer of the app version check. */
export const UpdateStatus = { NotAvalible: 1, ForceUpgrade: 2, UpgradeAvailable: 3 } as const
export type UpdateStatusValue = (typeof UpdateStatus)[keyof typeof UpdateStatus]

export interface ResultStatus {
  StatusCode: number
  Message: string
}

/** The record every JSON answer is; `Count` only from the list requests. */
export interface Envelope<TData = unknown> {
  ResultStatus: ResultStatus
  Data: TData
  Count?: number
}

/** An envelope as the app receives it: nothing in it is trusted before it is checked. */
export interface ReceivedEnvelope {
  ResultStatus?: { StatusCode: unknown; Message?: unknown }
  Data?: unknown
  Count?: unknown
}

/**
 * How an answer travels:
 * - `envelope`: the body is the envelope's JSON;
 * - `string`: the body is a JSON string whose text is the envelope's JSON (decoded twice);
 * - `text`: the body is bare Base64 text, no envelope.
 */
export type AnswerForm = 'envelope' | 'string' | 'text'

/** JSON text of a `T`, sent where the store puts a record inside a string. */
export type JsonText<T> = string & { readonly jsonOf?: T }

/** Base64 text of a PNG image. */
export type Base64Text = string
