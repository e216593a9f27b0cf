/*
 * Runs `handleAnswer` and `handleAnswerAsync` over a table of web results and compares which
 * handlers ran, what was logged and whether the busy indicator is still on. Depending on the
 * entry, an envelope is expected as a record or as JSON in a string, and its status code then
 * picks the handler. Each case turns the indicator on before handing the result over, so its final
 * state shows what the `busy` setting did. The function at the end serves the type-check alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Requests } from '../../contract'
import {
  handleAnswer,
  handleAnswerAsync,
  type AnswerHandlers,
  type EnvelopeEntry,
  type HideBusy,
} from '../../app/src/common/answer'
import { Common } from '../../app/src/common/common'
import type { WebResult } from '../../app/src/platform/web'
import { fakeClock } from './fixtures'
import { createTestApp, envelope } from './harness'

const answered = (value: unknown): WebResult => ({ ok: true, value })
/**
 * The code is typed unknown so that a case can send '1' as text. The message 'told' turns up again
 * in `ran`, as in 'Other told'.
 */
const inString = (StatusCode: unknown) => answered(JSON.stringify(envelope(StatusCode, null, 'told')))
const noAnswer: WebResult = { ok: false, failure: 'no-answer' }

interface Case {
  entry: EnvelopeEntry<unknown>
  result: WebResult
  /**
   * Left out, the indicator stays on. With 'answered' it goes off even for an answer that is no
   * envelope, but not when no answer came; with 'failure' a Success leaves it on.
   */
  busy?: HideBusy
  /** The Success handler throws, or with `awaited` rejects, with this message. */
  fails?: string
  /**
   * Chooses `handleAnswerAsync` in place of `handleAnswer`.
   */
  awaited?: true
  /**
   * Handler calls in order, with the message after the name for Error and Other; empty when no
   * handler may run.
   */
  ran: string[]
  logs: string[]
  /** The busy indicator, shown before the answer, is still on after it. */
  busyAfter: boolean
}

// The `void` matters: Vitest would call a function returned from `beforeEach` as a teardown.
beforeEach(() => void fakeClock())
afterEach(() => void vi.useRealTimers())

describe('handling an answer', () => {
  it.each<[string, Case]>([
    [
      'a Success handler that throws is logged and the busy indicator hidden',
      {
        entry: Requests.ForceLogout,
        result: answered(envelope(1, { LoginsEnded: 1 })),
        busy: 'end',
        fails: 'no customer',
        ran: ['Success'],
        logs: ['no customer'],
        busyAfter: false,
      },
    ],
    [
      'an awaited Success handler that rejects is logged and the busy indicator hidden',
      {
        entry: Requests.GetSettings,
        result: answered(envelope(1, [])),
        busy: 'end',
        fails: 'no settings',
        awaited: true,
        ran: ['Success'],
        logs: ['no settings'],
        busyAfter: false,
      },
    ],
    [
      'an answer that is not an envelope runs no handler and is logged',
      {
        entry: Requests.ForceLogout,
        result: answered('<html>Server error</html>'),
        busy: 'answered',
        ran: [],
        logs: ['The answer is not an envelope'],
        busyAfter: false,
      },
    ],
    [
      'an envelope record where an envelope in a string is sent runs no handler and is logged',
      {
        entry: Requests.ForgotPIN,
        result: answered(envelope(1)),
        ran: [],
        logs: ['The answer is not an envelope in a string'],
        busyAfter: true,
      },
    ],
    [
      'a code sent as text is no Success: it goes to the handler of other codes',
      {
        entry: Requests.ForgotPIN,
        result: inString('1'),
        busy: 'first',
        ran: ['Other told'],
        logs: [],
        busyAfter: false,
      },
    ],
    [
      'a Warning without a handler of its own goes to the handler of other codes',
      { entry: Requests.ForgotPIN, result: inString(3), ran: ['Other told'], logs: [], busyAfter: true },
    ],
    [
      'an Error goes to its own handler with the message',
      { entry: Requests.ForgotPIN, result: inString(2), ran: ['Error told'], logs: [], busyAfter: true },
    ],
    [
      'a failed request leaves the busy indicator to its auto-hide when only an answer hides it',
      {
        entry: Requests.GetProductSpecial,
        result: noAnswer,
        busy: 'answered',
        ran: ['failed'],
        logs: [],
        busyAfter: true,
      },
    ],
    [
      'a Success leaves the busy indicator when only a failure hides it',
      {
        entry: Requests.CheckForLogging,
        result: inString(1),
        busy: 'failure',
        ran: ['Success'],
        logs: [],
        busyAfter: true,
      },
    ],
  ])('%s', async (_name, c) => {
    const app = createTestApp()
    Common.ShowSpinner(true)
    const ran: string[] = []
    // There is no Warning handler here, which is how code 3 ends up in Other.
    const handlers: AnswerHandlers<unknown> = {
      busy: c.busy,
      failed: () => void ran.push('failed'),
      Success: () => {
        // Recorded before the throw, so a failing Success handler still counts as having run.
        ran.push('Success')
        if (c.fails) throw new Error(c.fails)
      },
      Error: (message) => void ran.push('Error ' + message),
      Other: (message) => void ran.push('Other ' + message),
    }
    if (c.awaited) {
      await handleAnswerAsync(c.entry, c.result, {
        ...handlers,
        // The throw comes after an await and surfaces as a rejected promise. A caller that did not
        // await the handler would neither catch nor log it.
        Success: async () => {
          ran.push('Success')
          await Promise.resolve()
          throw new Error(c.fails)
        },
      })
    } else {
      handleAnswer(c.entry, c.result, handlers)
    }
    expect(ran).toEqual(c.ran)
    // The whole list is compared, so an unexpected log line fails a case too.
    expect(app.logs).toEqual(c.logs)
    expect(app.screens.state.spinner).toBe(c.busyAfter)
  })
})

/** Read by the type-check, never run: a handler gets the entry's fields by name, each unchecked. */
export function typedDataChecks(result: WebResult): void {
  handleAnswer(Requests.GetLoginUserDetails, result, {
    Success: (data) => {
      // The `typeof` test narrows the field from unknown to string; without it, `trim` is
      // rejected, as the last line of this handler shows.
      if (typeof data?.Email === 'string') void data.Email.trim()
      // @ts-expect-error -- a misspelt field of the answer
      void data?.Emial
      // @ts-expect-error -- a field is unknown until checked: the store may send anything
      void data?.Email.trim()
    },
  })
}
