/*
 * Answers with menu categories and their products, plus the number of categories sent. Number and
 * store checks come first, then the configured delay, then the configured warning, and only then
 * is the menu read.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { wholeNumberQuery } from '../validate.ts'
import {
  categoryRecord,
  MAX_ID,
  MENU_BEING_UPDATED,
  NO_SUCH_CATEGORY,
  NO_SUCH_STORE,
  STORE_ID,
  storeOrigin,
  warning,
} from './catalogue.ts'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// The menu: id 0 is every category, another id that category alone.
const getcategories: Handler<'Getcategories'> = async (request, { db, catalogue }) => {
  const id = wholeNumberQuery(request, 'id', 0, MAX_ID)
  const storeId = wholeNumberQuery(request, 'storeId', 0, MAX_ID)
  // With `STORE_ID` 1, both 0 and 1 pass and 2 is refused.
  if (storeId !== 0 && storeId !== STORE_ID) return failure(NO_SUCH_STORE)
  // Bad requests never wait, as they were answered above.
  if (catalogue.delayMs > 0) await sleep(catalogue.delayMs)
  if (catalogue.warning) return warning(MENU_BEING_UPDATED)
  const origin = storeOrigin(request)
  let categories
  if (id === 0) categories = db.menu.categories()
  else {
    const category = db.menu.category(id)
    if (!category) return failure(NO_SUCH_CATEGORY)
    // Wrapped in a list so both cases share the mapping below; one category gives a count of 1.
    categories = [category]
  }
  return success(
    categories.map((c) => categoryRecord(c, origin)),
    categories.length,
  )
}

export default getcategories
