import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { wholeNumberQuery } from '../validate.ts'
import { MAX_ID, NO_SUCH_PRODUCT, productRecord, storeOrigin } from './catalogue.ts'

// The product, then its other sizes, each with the condiment groups it offers.
const getProductDetail: Handler<'GetProductDetail'> = (request, { db }) => {
  const products = db.menu.withSizes(wholeNumberQuery(request, 'id', 1, MAX_ID))
  if (!products) return failure(NO_SUCH_PRODUCT)
  const origin = storeOrigin(request)
  return success(products.map((p) => productRecord(p, origin)))
}

export default getProductDetail
