import crypto from 'node:crypto'
import QRCode from 'qrcode'
import type { Handler } from '../endpoint.ts'
import { customerIdQuery } from '../validate.ts'

// Making a PNG is slow: each is made once and kept, so a flood cannot stall the store.
const MAX_KEPT = 10_000
const kept = new Map<string, Promise<string>>()

// An unknown number gets the code of a stand-in loyalty number of the same form, fixed per run,
// so the answer does not tell which customer numbers exist.
const standInKey = crypto.randomBytes(32)
function standIn(id: number): string {
  const digest = crypto.createHmac('sha256', standInKey).update(String(id)).digest()
  return `2${String(digest.readBigUInt64BE() % 100_000_000_000n).padStart(11, '0')}`
}

function pngOf(loyaltyNumber: string): Promise<string> {
  const known = kept.get(loyaltyNumber)
  if (known) return known
  const made = QRCode.toBuffer(loyaltyNumber, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 256,
  }).then((png) => png.toString('base64'))
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string)
  kept.set(loyaltyNumber, made)
  made.catch(() => kept.delete(loyaltyNumber))
  return made
}

// The till scans the loyalty number; the app keeps the image per customer.
const getQrCodeImageAsBase64: Handler<'GetQrCodeImageAsBase64'> = (request, { db }) => {
  const id = customerIdQuery(request)
  return pngOf(db.customers.byId(id)?.loyaltyNumber ?? standIn(id))
}

export default getQrCodeImageAsBase64
