/*
 * Serves the stored specials with their stamp, so the app can tell whether its copy is old. The
 * body is sent whatever `NeedUpdate` says, and a missing title becomes an empty text.
 */
import { needUpdate, queryValue, type Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'

// Like the other content, plus the title the specials screen shows.
const getProductSpecial: Handler<'GetProductSpecial'> = (request, { db }) => {
  const date = queryValue(request, 'date')
  const row = db.content('ProductSpecial')
  if (!row) return failure('The specials are not available.')
  return success([
    {
      Title: row.title ?? '',
      Body: row.body,
      NeedUpdate: needUpdate(date, row.stamp),
      ServerModifiedDate: row.stamp,
    },
  ])
}

export default getProductSpecial
