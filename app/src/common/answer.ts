import type { RequestEntry } from '../../../contract'
import type { WebResult } from '../platform/web'
import { Common, errorMessage } from './common'
import { StatusCode, messageOf, readEnvelope, statusOf, type Envelope } from './status'

declare const listOf: unique symbol

/** A list as it arrives: nothing is known of it until it is checked (`firstOf`, `Array.isArray`). */
export interface UncheckedList<E> {
  readonly [listOf]?: E
}

/**
 * `Data` of a Success answer as it arrives. A record's fields are named as the contract names them,
 * so a misspelt one does not compile, but each is unknown until checked: the store may send anything.
 */
export type Unchecked<T> = T extends readonly (infer E)[]
  ? UncheckedList<E>
  : T extends object
    ? { readonly [K in keyof T]?: unknown } | null | undefined
    : unknown

/** The requests whose answer is an envelope, as it is or inside a JSON string. */
export type EnvelopeEntry<T> = RequestEntry<T, 'envelope' | 'string'>

/**
 * When the busy indicator is hidden:
 * - `first`: as the answer or the failure arrives, before anything else;
 * - `end`: when the request failed, and once the answer has been handled, whatever the outcome;
 * - `answered`: once the answer has been handled; a failed request leaves it to its auto-hide;
 * - `failure`: only when the request failed or handling the answer threw.
 * Left out, it is not touched.
 */
export type HideBusy = 'first' | 'end' | 'answered' | 'failure'

type StatusName = 'Error' | 'Warning' | 'Forbidden'

export interface AnswerHandlers<T, R = void> {
  Success?(data: Unchecked<T>, envelope: Envelope): R
  Error?(message: string, envelope: Envelope): R
  Warning?(message: string, envelope: Envelope): R
  Forbidden?(message: string, envelope: Envelope): R
  /** Error, Warning, Forbidden or a code not recognised (one sent as text, or none), without a handler above. */
  Other?(message: string, envelope: Envelope): R
  /** No answer, an HTTP error status or a body that is not JSON. Left out, the failure is silent. */
  failed?(): void
  busy?: HideBusy
  /** The dialog of the screen's layout, for the log line of a failure while handling the answer. */
  dialog?: string
}

/**
 * Handles an answer the way every caller does: a failed request goes to `failed`; the envelope is read
 * in the entry's form and its status picks the handler; a failure while reading or handling is caught
 * and logged under "Logging"; the busy indicator is hidden as `busy` says.
 */
export function handleAnswer<T>(
  entry: EnvelopeEntry<T>,
  result: WebResult,
  on: NoInfer<AnswerHandlers<T>>,
): void {
  void handle(entry, result, on)
}

/** As handleAnswer, for handlers that may await; resolves once the answer has been handled. */
export async function handleAnswerAsync<T>(
  entry: EnvelopeEntry<T>,
  result: WebResult,
  on: NoInfer<AnswerHandlers<T, void | Promise<void>>>,
): Promise<void> {
  await handle(entry, result, on)
}

/** The usual report of a failed request: `ConnectionProblemMessage` under the operation's title. */
export function connectionProblem(title: string, display = false, dialog?: string): () => void {
  return () => Common.MessageLog(title, Common.ConnectionProblemMessage, display, '', dialog)
}

const hide = () => Common.ShowSpinner(false)

/** Sync all the way when the handlers are; a promise only when one of them returns one. */
function handle<T>(
  entry: EnvelopeEntry<T>,
  result: WebResult,
  on: AnswerHandlers<T, void | Promise<void>>,
): void | Promise<void> {
  const busy = on.busy
  if (busy === 'first' || (!result.ok && (busy === 'end' || busy === 'failure'))) hide()
  if (!result.ok) {
    on.failed?.()
    return
  }
  const thrown = (error: unknown) => {
    if (busy === 'failure') hide()
    Common.MessageLog('Logging', errorMessage(error), false, '', on.dialog)
  }
  const handled = () => {
    if (busy === 'end' || busy === 'answered') hide()
  }
  let pending: void | Promise<void>
  try {
    pending = dispatch(entry, result.value, on)
  } catch (error) {
    try {
      thrown(error)
    } finally {
      handled()
    }
    return
  }
  if (!pending) return handled()
  return pending.then(undefined, thrown).finally(handled)
}

function dispatch<T, R>(entry: EnvelopeEntry<T>, value: unknown, on: AnswerHandlers<T, R>): R | undefined {
  const envelope = readEnvelope(value, entry.answer === 'string')
  const status = statusOf(envelope)
  if (status === StatusCode.Success) return on.Success?.(envelope.Data as Unchecked<T>, envelope)
  const name: StatusName | undefined =
    status === StatusCode.Error
      ? 'Error'
      : status === StatusCode.Warning
        ? 'Warning'
        : status === StatusCode.Forbidden
          ? 'Forbidden'
          : undefined
  const handler = (name && on[name]) || on.Other
  return handler?.(messageOf(envelope), envelope)
}
