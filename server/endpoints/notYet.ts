// Stand-in for an endpoint the demo store does not serve yet: a clear Error
// answer in the endpoint's own form, replaced by a real module later.

import type { Endpoint } from '../endpoint.ts'
import { failure, type AnswerForm } from '../envelope.ts'

export const NOT_YET = 'This demo store does not offer this yet.'

export function notYet(method: Endpoint['method'], path: string, form: AnswerForm): Endpoint {
  return { method, path, form, handle: () => failure(NOT_YET) }
}
