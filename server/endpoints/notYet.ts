// Stand-in for a request the demo store does not answer yet: a clear Error
// answer in the request's own form, replaced by a real module later.

import type { EnvelopeHandler } from '../endpoint.ts'
import { failure } from '../envelope.ts'

export const NOT_YET = 'This demo store does not offer this yet.'

export const notYet: EnvelopeHandler<null> = () => failure(NOT_YET)
