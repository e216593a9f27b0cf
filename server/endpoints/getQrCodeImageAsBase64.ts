import QRCode from 'qrcode'
import type { Handler } from '../endpoint.ts'
import { RequestError } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// The till scans the loyalty number; the app keeps the image per customer.
const getQrCodeImageAsBase64: Handler<'GetQrCodeImageAsBase64'> = async (request, { db }) => {
  const customer = db.customers.byId(customerIdQuery(request))
  if (!customer) throw new RequestError(NO_SUCH_CUSTOMER, 404)
  const png = await QRCode.toBuffer(customer.loyaltyNumber, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 256,
  })
  return png.toString('base64')
}

export default getQrCodeImageAsBase64
