import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import QRCode from 'qrcode'
import { describe, expect, it, vi } from 'vitest'
import { STORE_BUSY, startStore } from '../../server/app.ts'
import { databaseFiles } from '../../server/db.ts'
import { PAYMENT_PAGE } from '../../server/payment.ts'
import { ALREADY_REGISTERED } from '../../server/endpoints/userRegister.ts'
import {
  ADDRESS_LIMIT,
  READ_LIMIT,
  TEXT_LIMIT,
  TOO_MANY_REQUESTS,
  TOO_MANY_TEXTS,
} from '../../server/limits.ts'
import {
  JSON_HEADERS,
  clock,
  fromString,
  getJson,
  getString,
  latestPin,
  post,
  postString,
  registerSam,
  store,
  tempDir,
} from './helpers.ts'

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

describe('limits', () => {
  const loginBody = {
    ...ALEX,
    PINNumber: '0000',
    DeviceId: 'd',
    DeviceModel: 'm',
    NotificationToken: '',
    Platform: 'Android',
  }
  // Each route's answer, read as the app reads it, from one client address.
  const routes: [string, (app: Awaited<ReturnType<typeof store>>, address: string) => Promise<string>][] = [
    [
      'ForceLogout',
      async (app, address) =>
        (
          await app.inject({
            method: 'GET',
            url: `${L}/ForceLogout?customerId=1001`,
            headers: JSON_HEADERS,
            remoteAddress: address,
          })
        ).json().ResultStatus.Message,
    ],
    [
      'LoginAuthentication',
      async (app, address) =>
        fromString(await post(app, `${L}/LoginAuthentication`, loginBody, { remoteAddress: address }))
          .ResultStatus.Message,
    ],
    [
      'GetQrCodeImageAsBase64',
      async (app, address) => {
        const res = await app.inject({
          method: 'GET',
          url: `${L}/GetQrCodeImageAsBase64?customerId=1001`,
          remoteAddress: address,
        })
        return res.statusCode === 429 ? res.json().ResultStatus.Message : ''
      },
    ],
  ]

  it.each(routes)('%s is limited per client address, on the store clock', async (_name, ask) => {
    const time = clock()
    const app = await store({ now: time.now })
    for (let i = 0; i < ADDRESS_LIMIT.count; i++)
      expect(await ask(app, '10.0.0.1')).not.toBe(TOO_MANY_REQUESTS)
    expect(await ask(app, '10.0.0.1')).toBe(TOO_MANY_REQUESTS)
    expect(await ask(app, '10.0.0.2')).not.toBe(TOO_MANY_REQUESTS)
    time.advance(ADDRESS_LIMIT.windowMs / 60_000)
    expect(await ask(app, '10.0.0.1')).not.toBe(TOO_MANY_REQUESTS)
  })

  it.each(['GetProductDetail?id=102', 'Getcategories?id=0&storeId=0', 'GetAboutUs'])(
    'the read %s is limited per client address at a looser count; the settings never',
    async (route) => {
      const time = clock()
      const app = await store({ now: time.now, timeouts: { limitedAnswerMs: 0 } })
      const ask = async (url: string, remoteAddress = '10.0.0.1') =>
        (await app.inject({ method: 'GET', url, headers: JSON_HEADERS, remoteAddress })).json().ResultStatus
      const answers = []
      for (let i = 0; i < READ_LIMIT.count; i++)
        answers.push((await ask(`/Plugins/Tarvio/${route}`)).StatusCode)
      expect(answers.filter((code) => code !== 1)).toEqual([])
      expect(await ask(`/Plugins/Tarvio/${route}`)).toEqual({ StatusCode: 2, Message: TOO_MANY_REQUESTS })
      expect((await ask(`/Plugins/Tarvio/${route}`, '10.0.0.2')).StatusCode).toBe(1)
      for (let i = 0; i <= READ_LIMIT.count; i++)
        expect((await ask('/Plugins/Tarvio/GetSettings')).StatusCode).toBe(1)
      time.advance(READ_LIMIT.windowMs / 60_000)
      expect((await ask(`/Plugins/Tarvio/${route}`)).StatusCode).toBe(1)
    },
  )

  it('holds an answer past the limit for a second, so a flood asks only once a second per connection', async () => {
    const app = await store({ now: clock().now })
    const ask = () =>
      app.inject({ method: 'GET', url: `${L}/ForceLogout?customerId=1001`, headers: JSON_HEADERS })
    for (let i = 0; i < ADDRESS_LIMIT.count; i++) await ask()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      let answered = ''
      const refused = ask().then((res) => (answered = res.json().ResultStatus.Message))
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
      expect(answered).toBe('')
      await vi.advanceTimersByTimeAsync(999)
      expect(answered).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      await refused
      expect(answered).toBe(TOO_MANY_REQUESTS)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ForgotPIN and registration send a number only so many texts, from any address', async () => {
    const time = clock()
    const app = await store({ now: time.now })
    const sam = { FirstName: 'Sam', LastName: 'Lee', Phone: '0412345678' }
    const forgot = async (address: string) =>
      fromString(await post(app, `${L}/ForgotPIN`, sam, { remoteAddress: address })).ResultStatus
    const texts = async () =>
      (await app.inject({ method: 'GET', url: `/demo/sms.json?mobile=${sam.Phone}` })).json().Data.length
    expect(
      (await postString(app, `${L}/UserRegister`, { ...sam, Email: 's@example.com' })).ResultStatus
        .StatusCode,
    ).toBe(1)
    for (let i = 1; i < TEXT_LIMIT.count; i++) expect((await forgot(`10.0.0.${i}`)).StatusCode).toBe(1)
    expect(await forgot('10.0.1.1')).toEqual({ StatusCode: 2, Message: TOO_MANY_TEXTS })
    expect(await texts()).toBe(TEXT_LIMIT.count)
    time.advance(TEXT_LIMIT.windowMs / 60_000)
    expect((await forgot('10.0.1.1')).StatusCode).toBe(1)
  })
})

describe('a held database lock', () => {
  it('is answered as a quick Error with 503; reads go on and the store works once it is let go', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    const other = new Database(databaseFiles(dataDir)[0])
    other.exec('BEGIN IMMEDIATE')
    try {
      const res = await app.inject({
        method: 'GET',
        url: `${L}/ForceLogout?customerId=1001`,
        headers: JSON_HEADERS,
      })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ ResultStatus: { StatusCode: 2, Message: STORE_BUSY }, Data: null })
      expect((await getJson(app, '/Plugins/Tarvio/GetSettings')).ResultStatus.StatusCode).toBe(1)
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await getJson(app, `${L}/ForceLogout?customerId=1001`)).ResultStatus.StatusCode).toBe(1)
  })
})

describe('headers', () => {
  it("give the app's pages a policy, and every answer nosniff and a referrer policy", async () => {
    const dataDir = tempDir()
    const distDir = path.join(dataDir, 'dist')
    fs.mkdirSync(distDir)
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Customer app</title>')
    const app = await store({ dataDir, distDir, address: 'http://192.168.1.5:5000' })
    const page = await app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' http://192.168.1.5:5000 data:",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'self'",
    ])
      expect(policy.split('; ')).toContain(directive)
    const payment = await app.inject({ method: 'GET', url: `${PAYMENT_PAGE}?id=1` })
    expect(payment.headers['content-security-policy']).toMatch(/^default-src 'none'/)
    for (const res of [
      page,
      payment,
      await app.inject({ method: 'GET', url: '/Plugins/Tarvio/GetSettings' }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
  })
})

describe('a number registered by someone else', () => {
  const OWNER = { FirstName: 'Sam', LastName: 'Lee', Email: 'sam@example.com', Phone: '0412345678' }
  const SQUAT = { ...OWNER, FirstName: 'Not', LastName: 'Sam' }
  const register = (app: Awaited<ReturnType<typeof store>>, who: typeof OWNER) =>
    postString(app, `${L}/UserRegister`, who)
  const logIn = async (app: Awaited<ReturnType<typeof store>>, who: typeof OWNER, pin: string) =>
    (
      await postString(app, `${L}/LoginAuthentication`, {
        ...who,
        PINNumber: pin,
        DeviceId: 'phone-b',
        NotificationToken: '',
      })
    ).ResultStatus

  it('is given to a later registration after a day if it never logged in, and kept if it did', async () => {
    const c = clock()
    const app = await store({ now: c.now })
    await register(app, SQUAT)
    const squatPin = await latestPin(app, OWNER.Phone)
    c.advance(24 * 60 - 1)
    expect((await register(app, OWNER)).ResultStatus.Message).toBe(ALREADY_REGISTERED)
    c.advance(1)
    expect((await register(app, OWNER)).ResultStatus).toEqual({ StatusCode: 1, Message: '' })
    expect((await logIn(app, SQUAT, squatPin)).StatusCode).not.toBe(1)
    expect(await logIn(app, OWNER, await latestPin(app, OWNER.Phone))).toEqual({ StatusCode: 1, Message: '' })
    c.advance(2 * 24 * 60)
    expect((await register(app, SQUAT)).ResultStatus.Message).toBe(ALREADY_REGISTERED)
  })
})

describe('text that cannot be stored safely', () => {
  const SAM = { FirstName: 'Sam', LastName: 'Lee', Email: 'sam@example.com', Phone: '0412345678' }
  it.each([
    ['a lone surrogate in a name', 'UserRegister', { ...SAM, FirstName: 'Sa\ud800m' }, 'FirstName'],
    ['a direction mark in a name', 'UserRegister', { ...SAM, LastName: 'Lee\u202e' }, 'LastName'],
    ['a format character in the e-mail', 'UserRegister', { ...SAM, Email: 'sam\u200b@example.com' }, 'Email'],
    [
      'a lone surrogate in the device model',
      'LoginAuthentication',
      { ...ALEX, PINNumber: '1234', DeviceId: 'p', DeviceModel: '\udfff' },
      'DeviceModel',
    ],
    [
      'a direction mark in a query',
      'CheckForLogging?customerId=1001&deviceId=p&deviceModel=%E2%80%AE',
      null,
      'deviceModel',
    ],
  ])('%s is refused with a clear Error', async (_, route, body, field) => {
    const app = await store()
    const res =
      body === null
        ? await app.inject({ method: 'GET', url: `${L}/${route}`, headers: JSON_HEADERS })
        : await post(app, `${L}/${route}`, body)
    expect(res.statusCode).toBeLessThan(500)
    const env = typeof res.json() === 'string' ? fromString(res) : res.json()
    expect(env.ResultStatus.StatusCode).not.toBe(1)
    expect(env.ResultStatus.Message).toContain(field)
    expect(env.ResultStatus.Message).toContain('must not hold invisible formatting or direction characters.')
    const list = await app.inject({ method: 'GET', url: '/demo/sms.json?mobile=0412345678' })
    expect(list.json().Data).toEqual([])
  })
})

describe('static files', () => {
  // A missing asset is not the app's page, and a refused path is not answered 200.
  it.each([
    ['/assets/missing.js', 404],
    ['/%00.js', 400],
    ['/assets/a.js', 200],
  ])('%s answers %i', async (url, status) => {
    const dataDir = tempDir()
    const distDir = path.join(dataDir, 'dist')
    fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Customer app</title>')
    fs.writeFileSync(path.join(distDir, 'assets', 'a.js'), 'export {}')
    const app = await store({ dataDir, distDir })
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.body).not.toContain('Customer app')
  })
})

describe('a slow client', () => {
  it('sending one byte of its body, then nothing, is cut off; others are still served', async () => {
    const running = await startStore({ dataDir: tempDir(), log: () => {}, timeouts: { idleMs: 300 } })
    try {
      const { hostname, port } = new URL(running.url)
      const socket = net.connect(Number(port), hostname)
      const closed = new Promise<string>((resolve) => {
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk))
        socket.on('close', () => resolve(answer))
      })
      socket.write(
        `POST ${L}/UserRegister HTTP/1.1\r\nHost: ${hostname}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      )
      expect(await closed).not.toMatch(/^HTTP\/1\.1 200/)
      const settings = await fetch(`${running.url}/Plugins/Tarvio/GetSettings`)
      expect((await settings.json()).ResultStatus.StatusCode).toBe(1)
    } finally {
      await running.close()
    }
  })
})

describe('a kept-alive connection', () => {
  it('is ended after the last answer it may serve, not left open answering 503', async () => {
    const running = await startStore({
      dataDir: tempDir(),
      log: () => {},
      timeouts: { maxRequestsPerSocket: 2 },
    })
    try {
      const { hostname, port } = new URL(running.url)
      const socket = net.connect(Number(port), hostname)
      const ask = () => socket.write(`GET /Plugins/Tarvio/GetSettings HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`)
      // A client that ignores "Connection: close" and asks again after each answer.
      const statuses = new Promise<string[]>((resolve) => {
        let answers = ''
        let asked = 1
        socket.on('data', (chunk) => {
          answers += chunk
          const seen = (answers.match(/HTTP\/1\.1 \d+/g) ?? []).length
          if (seen < asked) return
          if (asked++ < 4) ask()
          else socket.destroy()
        })
        socket.on('close', () => resolve(answers.match(/HTTP\/1\.1 \d+/g) ?? []))
      })
      ask()
      expect(await statuses).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200'])
    } finally {
      await running.close()
    }
  })
})

describe('/demo', () => {
  const change = { EnableLoyalty: false }
  const loyalty = async (app: Awaited<ReturnType<typeof store>>) =>
    (await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0].EnableLoyalty
  // A page on another site reaching loopback by DNS rebinding sends its own Host.
  it.each([
    ['a foreign Host', {}, { host: 'evil.example:8080', token: true }, 404, true],
    ['a write without the token', {}, { host: 'localhost:8080', token: false }, 403, true],
    ['a write with a wrong token', {}, { host: '127.0.0.1:8080', token: 'nope' }, 403, true],
    ['a write with the token', {}, { host: '[::1]:8080', token: true }, 200, false],
    ['switched off', { demoAdmin: false }, { host: 'localhost', token: true }, 404, true],
  ] as const)('%s', async (_name, opts, ask, status, unchanged) => {
    const app = await store(opts)
    const token = ask.token === true ? app.demoToken : ask.token === false ? undefined : ask.token
    const res = await app.inject({
      method: 'POST',
      url: '/demo/settings',
      headers: { ...JSON_HEADERS, host: ask.host, ...(token === undefined ? {} : { 'x-demo-token': token }) },
      payload: JSON.stringify(change),
    })
    expect(res.statusCode).toBe(status)
    expect(await loyalty(app)).toBe(unchanged)
  })
})
