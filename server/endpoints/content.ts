// Shared shape of the content answers: one record with the body and its stamp.

import type { ContentRecord } from '../../contract/index.ts'
import { needUpdate, queryValue, type EnvelopeHandler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'

export function contentEndpoint(type: string): EnvelopeHandler<ContentRecord[]> {
  return (request, { db }) => {
    const date = queryValue(request, 'date')
    const row = db.content(type)
    if (!row) return failure('This content is not available.')
    return success([
      { NeedUpdate: needUpdate(date, row.stamp), Body: row.body, ServerModifiedDate: row.stamp },
    ])
  }
}
