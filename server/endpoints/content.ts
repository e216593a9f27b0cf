// Shared shape of the content answers: one record with the body and its stamp.

import { needUpdate, queryValue, type Endpoint } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'

export function contentEndpoint(path: string, type: string): Endpoint {
  return {
    method: 'GET',
    path,
    form: 'envelope',
    handle(request, { db }) {
      const date = queryValue(request, 'date')
      const row = db.content(type)
      if (!row) return failure('This content is not available.')
      return success([
        { NeedUpdate: needUpdate(date, row.stamp), Body: row.body, ServerModifiedDate: row.stamp },
      ])
    },
  }
}
