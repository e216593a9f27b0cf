import QRCode from 'qrcode'
import { describe, expect, it, vi } from 'vitest'
import { ALREADY_REGISTERED } from '../../server/endpoints/userRegister.ts'
import { JSON_HEADERS, getJson, getString, postString, registerSam, store } from './helpers.ts'

const pin = vi.hoisted(() => ({ hashed: 0 }))
vi.mock('../../server/pin.ts', async (original) => {
  const real = await original<typeof import('../../server/pin.ts')>()
  return {
    ...real,
    hashPin: (given: string) => {
      pin.hashed++
      return real.hashPin(given)
    },
  }
})

const L = '/Plugins/Loyalty'
const ALEX = { FirstName: 'Alex', LastName: 'Demo', Phone: '0400000001' }

const loginState = async (app: Awaited<ReturnType<typeof store>>, id: number) =>
  (await getString(app, `${L}/CheckForLogging?customerId=${id}&deviceId=phone-b&deviceModel=Pixel 7`))
    .ResultStatus.StatusCode

// An answer's form: a PNG's signature and size, or the text itself.
function shape(body: string) {
  const png = Buffer.from(body, 'base64')
  if (png.subarray(1, 4).toString() !== 'PNG') return body
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

describe('a known and an unknown customer', () => {
  // The QR route answers a stand-in code of the same form as a customer's.
  it.each([['ForceLogout'], ['GetQrCodeImageAsBase64']])('%s answers both alike', async (name) => {
    const app = await store()
    const { id } = await registerSam(app)
    const ask = (customerId: number) =>
      app.inject({ method: 'GET', url: `${L}/${name}?customerId=${customerId}`, headers: JSON_HEADERS })
    const [known, unknown] = [await ask(id), await ask(99999999)]
    expect(unknown.statusCode).toBe(known.statusCode)
    expect(unknown.headers['content-type']).toBe(known.headers['content-type'])
    expect(shape(unknown.body)).toEqual(shape(known.body))
    expect(known.statusCode).toBe(200)
  })

  it('ForceLogout still ends the logins, and says no count', async () => {
    const app = await store()
    const { id } = await registerSam(app)
    expect(await getJson(app, `${L}/ForceLogout?customerId=${id}`)).toEqual({
      ResultStatus: { StatusCode: 1, Message: '' },
      Data: null,
    })
    expect(await loginState(app, id)).toBe(4)
  })
})

describe('HEAD', () => {
  it.each([['ForceLogout'], ['CheckForLogging']])('never runs the %s handler', async (name) => {
    const app = await store()
    const { id } = await registerSam(app)
    const res = await app.inject({ method: 'HEAD', url: `${L}/${name}?customerId=${id}&deviceId=phone-b` })
    expect(res.statusCode).toBe(404)
    expect(await loginState(app, id)).toBe(1)
  })
})

describe('costly work', () => {
  it("makes each customer's QR code once", async () => {
    const app = await store()
    const { id } = await registerSam(app)
    const made = vi.spyOn(QRCode, 'toBuffer')
    const ask = () => app.inject({ method: 'GET', url: `${L}/GetQrCodeImageAsBase64?customerId=${id}` })
    const answers = await Promise.all([ask(), ask(), ask()])
    expect((await ask()).body).toBe(answers[0].body)
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    expect(made).toHaveBeenCalledTimes(1)
    made.mockRestore()
  })

  it('refuses a registered number before hashing a PIN', async () => {
    const app = await store()
    pin.hashed = 0
    const env = await postString(app, `${L}/UserRegister`, { ...ALEX, Email: 'a@example.com' })
    expect(env.ResultStatus).toEqual({ StatusCode: 2, Message: ALREADY_REGISTERED })
    expect(pin.hashed).toBe(0)
  })
})
