/*
 * Exercises the loyalty requests from end to end against an in-process store: registration, PIN
 * login, logins per device, the QR code, refused input, the SMS outbox and the upgrade of an older
 * data folder. The usual path is register, which returns the PIN texted to the number, then login
 * with that PIN, then loginResult, whose UserId feeds summary and checkForLogging. Those two
 * depend on an earlier login from the same device id. Stores share nothing unless a test passes
 * them the same dataDir.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ALREADY_REGISTERED } from '../../server/endpoints/userRegister.ts'
import { NOT_FOUND } from '../../server/endpoints/customer.ts'
import { PIN_SENT } from '../../server/endpoints/forgotPIN.ts'
import { LOGIN_ENDED, NOT_LOGGED_IN } from '../../server/endpoints/login.ts'
import { WRONG_PIN } from '../../server/endpoints/loginAuthentication.ts'
import {
  fromString,
  getJson,
  getString,
  JSON_HEADERS,
  latestPin,
  post,
  postString,
  store,
  tempDir,
  type Answer,
} from './helpers.ts'

const L = '/Plugins/Loyalty'
/**
 * Not in a new store, so tests must register this customer before logging in.
 */
const SAM = { FirstName: 'Sam', LastName: 'Lee', Email: 'sam@example.com', Phone: '0412345678' }
/**
 * Already seeded in every new store, under the id below, and therefore able to log in without
 * registering.
 */
const ALEX = { FirstName: 'Alex', LastName: 'Demo', Phone: '0400000001' }
const ALEX_ID = 1001

type Who = { FirstName: string; LastName: string; Phone: string }

/**
 * The default device is phone-a, and tests that later ask for the summary on phone-a without
 * naming a device at login rely on it.
 */
function loginBody(who: Who, pin: string, deviceId = 'phone-a') {
  return {
    PINNumber: pin,
    DeviceId: deviceId,
    DeviceModel: 'Pixel 7',
    Phone: who.Phone,
    FirstName: who.FirstName,
    LastName: who.LastName,
    NotificationToken: '',
    Platform: 'Android',
  }
}

/**
 * Returns the envelope unchecked, so that refused logins can be examined too. Wrap it in
 * loginResult where the login has to succeed.
 */
const login = (app: FastifyInstance, who: Who, pin: string, deviceId?: string) =>
  postString(app, `${L}/LoginAuthentication`, loginBody(who, pin, deviceId))

/** The login result travels as JSON text inside the envelope's Data. */
function loginResult(env: Answer) {
  // The status is checked before parsing, so a refused login fails here with its message instead
  // of as a JSON error on a null Data.
  expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  expect(typeof env.Data).toBe('string')
  return JSON.parse(env.Data)
}

// As the app sends it: POST with the query only, no body and no content type.
async function summary(app: FastifyInstance, customerId: number | string, deviceId: string) {
  const url = `${L}/GetCustomerLoyaltySummaryByCustomerUID?customerId=${customerId}&deviceId=${deviceId}`
  return fromString(await app.inject({ method: 'POST', url }))
}

const checkForLogging = (app: FastifyInstance, customerId: number, deviceId: string) =>
  getString(app, `${L}/CheckForLogging?customerId=${customerId}&deviceId=${deviceId}&deviceModel=Pixel 7`)

/**
 * Works once per number in a store: a second call for the same Phone is answered with StatusCode 2
 * and fails the check inside.
 */
async function register(app: FastifyInstance, who = SAM) {
  const env = await postString(app, `${L}/UserRegister`, who)
  expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  return latestPin(app, who.Phone)
}

describe('registration and PIN login', () => {
  it('a new customer registers, gets a PIN by SMS, logs in with it and sees the loyalty summary', async () => {
    const lines: string[] = []
    const app = await store({ log: (l) => lines.push(l) })
    const pin = await register(app)
    // The same PIN has to appear in the log line, on the outbox page and in a working login, which
    // ties all three to one text.
    expect(lines).toContain(`SMS to 0412345678: Your Harbour Lane Coffee PIN is ${pin}`)
    const page = await app.inject({ method: 'GET', url: '/demo/sms' })
    expect(page.body).toContain(`Your Harbour Lane Coffee PIN is ${pin}`)

    const result = loginResult(await login(app, SAM, pin))
    expect(result).toMatchObject({ FirstName: 'Sam', LastName: 'Lee', Phone: '0412345678' })
    // Compares the whole set of keys, so an added field fails as well as a missing one. Both sides
    // are sorted because order does not matter.
    expect(Object.keys(result).sort()).toEqual(
      ['FirstName', 'LastName', 'Notifications', 'Phone', 'Preferences', 'Security', 'UserId'].sort(),
    )
    // The id is a JSON number that goes back into later queries, so it has to survive the trip
    // through a double without rounding.
    expect(Number.isSafeInteger(result.UserId)).toBe(true)

    const env = await summary(app, result.UserId, 'phone-a')
    expect(env).toEqual({
      ResultStatus: { StatusCode: 1, Message: '' },
      Data: { LoyaltyPoints: 0, Rewards: 0 },
    })
  })

  it('refuses a mobile number that is already registered, and the first PIN keeps working', async () => {
    const app = await store()
    const pin = await register(app)
    // The second record shares only the last name and the number with the first, which shows that
    // the number alone decides the refusal.
    for (const again of [SAM, { ...SAM, FirstName: 'Other', Email: 'other@example.com' }]) {
      const env = await postString(app, `${L}/UserRegister`, again)
      expect(env.ResultStatus).toEqual({ StatusCode: 2, Message: ALREADY_REGISTERED })
    }
    // Still one text after two refused attempts: a refusal neither sends a PIN nor replaces the
    // first one.
    expect((await getJson(app, '/demo/sms.json?mobile=0412345678')).Data).toHaveLength(1)
    expect(loginResult(await login(app, SAM, pin)).FirstName).toBe('Sam')
  })

  it('a wrong PIN answers the service message and logs nobody in', async () => {
    const app = await store()
    const pin = await register(app)
    // Picks a PIN that is certain to differ from the random one: 1111 if the real one happens to
    // be 0000, otherwise 0000.
    const wrong = pin === '0000' ? '1111' : '0000'
    const env = await login(app, SAM, wrong)
    expect(env.ResultStatus).toEqual({ StatusCode: 2, Message: WRONG_PIN })
    expect(env.Data).toBeNull()
    // The id is only known after a good login, so that one is made from phone-b. Phone-a then has
    // just the failed attempt behind it, and Forbidden there shows that the attempt recorded no
    // login.
    const id = loginResult(await login(app, SAM, pin, 'phone-b')).UserId
    expect((await summary(app, id, 'phone-a')).ResultStatus.StatusCode).toBe(4)
  })

  it('a PIN login for someone not registered names the details, not the PIN', async () => {
    // The number and the PIN are the demo customer's own and only the last name differs, so the
    // name is part of finding the customer.
    const env = await login(await store(), { ...ALEX, LastName: 'Nobody' }, '1234')
    expect(env.ResultStatus).toEqual({ StatusCode: 2, Message: NOT_FOUND })
  })
})

describe('existing customers', () => {
  it('identification by name and mobile answers the e-mail and texts nothing: the registration PIN logs in', async () => {
    const app = await store()
    const first = await register(app)
    // Stray spaces and different letter case are there on purpose: names are matched without
    // regard to either.
    const env = await postString(app, `${L}/GetLoginUserDetails`, {
      FirstName: ' sam ',
      LastName: 'LEE',
      Phone: SAM.Phone,
    })
    expect(env).toEqual({ ResultStatus: { StatusCode: 1, Message: '' }, Data: { Email: 'sam@example.com' } })
    expect((await getJson(app, `/demo/sms.json?mobile=${SAM.Phone}`)).Data).toHaveLength(1)
    expect(loginResult(await login(app, SAM, first)).FirstName).toBe('Sam')
  })

  it('a PIN sent again replaces the old one', async () => {
    const app = await store()
    const first = await register(app)
    await postString(app, `${L}/ForgotPIN`, SAM)
    const second = await latestPin(app, SAM.Phone)
    // A new PIN may by chance equal the old one, and then the old one rightly still works, so the
    // refusal is checked only when they differ.
    if (second !== first) expect((await login(app, SAM, first)).ResultStatus.Message).toBe(WRONG_PIN)
    expect(loginResult(await login(app, SAM, second)).FirstName).toBe('Sam')
  })

  it('Forgot PIN texts a PIN that logs in', async () => {
    const app = await store()
    await register(app)
    const env = await postString(app, `${L}/ForgotPIN`, {
      FirstName: 'Sam',
      LastName: 'Lee',
      Phone: SAM.Phone,
    })
    expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: PIN_SENT })
    expect(loginResult(await login(app, SAM, await latestPin(app, SAM.Phone))).LastName).toBe('Lee')
  })

  it.each(['GetLoginUserDetails', 'ForgotPIN'])(
    '%s for unknown details answers Error and texts nobody',
    async (p) => {
      const app = await store()
      await register(app)
      // First an unknown number with the right name, then the right number with a longer first
      // name. Both must match in full: "Samuel" does not pass for "Sam".
      for (const who of [
        { FirstName: 'Sam', LastName: 'Lee', Phone: '0499999999' },
        { FirstName: 'Samuel', LastName: 'Lee', Phone: SAM.Phone },
      ]) {
        expect((await postString(app, `${L}/${p}`, who)).ResultStatus).toEqual({
          StatusCode: 2,
          Message: NOT_FOUND,
        })
      }
      // The one text is from the registration above, so neither attempt added another.
      expect((await getJson(app, '/demo/sms.json')).Data).toHaveLength(1)
    },
  )
})

describe('the demo customer', () => {
  it('is seeded with points and logs in with the PIN of the setting, which a re-send keeps', async () => {
    const app = await store({ demoCustomerPin: '4821' })
    // With a PIN set, the default no longer works.
    expect((await login(app, ALEX, '1234')).ResultStatus.Message).toBe(WRONG_PIN)
    expect(loginResult(await login(app, ALEX, '4821')).UserId).toBe(ALEX_ID)
    expect((await summary(app, ALEX_ID, 'phone-a')).Data).toEqual({ LoyaltyPoints: 120, Rewards: 1 })

    const env = await postString(app, `${L}/GetLoginUserDetails`, ALEX)
    expect(env.Data).toEqual({ Email: 'alex@example.com' })
    await postString(app, `${L}/ForgotPIN`, ALEX)
    // A re-send gives other customers a new PIN, but the demo customer's text carries the
    // configured one again, so the setting stays true.
    expect(await latestPin(app, ALEX.Phone)).toBe('4821')
    expect(loginResult(await login(app, ALEX, '4821', 'phone-b')).UserId).toBe(ALEX_ID)
  })

  it('has the default PIN 1234, and a changed setting takes effect at the next start', async () => {
    // Both stores open this folder, so the second finds the customer already seeded with 1234 and
    // has to replace that PIN. The first is closed before the second opens the same database.
    const dataDir = tempDir()
    const first = await store({ dataDir })
    expect(loginResult(await login(first, ALEX, '1234')).UserId).toBe(ALEX_ID)
    await first.close()
    const second = await store({ dataDir, demoCustomerPin: '9090' })
    expect((await login(second, ALEX, '1234')).ResultStatus.StatusCode).toBe(2)
    expect(loginResult(await login(second, ALEX, '9090')).UserId).toBe(ALEX_ID)
  })

  it('refuses a setting that is not four digits', async () => {
    // The setting is checked while the store starts, so the promise rejects and no store comes up
    // with an unusable PIN.
    await expect(store({ demoCustomerPin: '12345' })).rejects.toThrow(/DEMO_CUSTOMER_PIN must be four digits/)
  })

  it('in the credit-based programme the summary answers the credits', async () => {
    const app = await store({ settings: { CreditBasedLoyaltyEnabled: true } })
    // The summary is answered only for a device with a login, so this comes first even though its
    // result is not read.
    await login(app, ALEX, '1234')
    // The same seeded customer shows 120 points in the normal programme and 8 credits here. The
    // field is still named LoyaltyPoints, and only the source of the number changes.
    expect((await summary(app, ALEX_ID, 'phone-a')).Data).toEqual({ LoyaltyPoints: 8, Rewards: 1 })
  })
})

describe('logins per device', () => {
  it('force logout ends the login on every device: summary and login check answer Forbidden; a new login works', async () => {
    const app = await store()
    await login(app, ALEX, '1234', 'phone-a')
    await login(app, ALEX, '1234', 'phone-b')
    expect((await checkForLogging(app, ALEX_ID, 'phone-b')).ResultStatus).toEqual({
      StatusCode: 1,
      Message: '',
    })

    // Takes the customer alone and no device, which is why both logins end with one call.
    const out = await getJson(app, `${L}/ForceLogout?customerId=${ALEX_ID}`)
    expect(out).toEqual({ ResultStatus: { StatusCode: 1, Message: '' }, Data: null })
    for (const device of ['phone-a', 'phone-b']) {
      expect((await summary(app, ALEX_ID, device)).ResultStatus).toEqual({
        StatusCode: 4,
        Message: LOGIN_ENDED,
      })
      expect((await checkForLogging(app, ALEX_ID, device)).ResultStatus).toEqual({
        StatusCode: 4,
        Message: LOGIN_ENDED,
      })
    }

    // Called only for its built-in check that the login succeeded.
    loginResult(await login(app, ALEX, '1234', 'phone-b'))
    expect((await summary(app, ALEX_ID, 'phone-b')).ResultStatus.StatusCode).toBe(1)
    expect((await checkForLogging(app, ALEX_ID, 'phone-b')).ResultStatus.StatusCode).toBe(1)
    // Logging in again on phone-b revives that device only, and phone-a stays ended.
    expect((await checkForLogging(app, ALEX_ID, 'phone-a')).ResultStatus.StatusCode).toBe(4)
  })

  it('a device the customer never logged in on, or an unknown customer, answers Forbidden', async () => {
    const app = await store()
    await login(app, ALEX, '1234', 'phone-a')
    // The code is 4 as after a forced logout, but the message differs, so a device that never
    // logged in can be told from one whose login was ended.
    expect((await checkForLogging(app, ALEX_ID, 'phone-z')).ResultStatus).toEqual({
      StatusCode: 4,
      Message: NOT_LOGGED_IN,
    })
    expect((await summary(app, 99999999, 'phone-a')).ResultStatus.StatusCode).toBe(4)
  })
})

describe('QR code', () => {
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  async function qr(app: FastifyInstance, customerId: number) {
    return app.inject({
      method: 'GET',
      url: `${L}/GetQrCodeImageAsBase64?customerId=${customerId}`,
      headers: JSON_HEADERS,
    })
  }

  it('answers the bare Base64 text of a PNG, not an envelope, one per customer', async () => {
    const app = await store()
    const res = await qr(app, ALEX_ID)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/)
    // A quoted JSON string would parse, so the throw shows that the text is sent bare.
    expect(() => JSON.parse(res.body)).toThrow()
    const png = Buffer.from(res.body, 'base64')
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)

    await register(app)
    const id = loginResult(await login(app, SAM, await latestPin(app, SAM.Phone))).UserId
    const other = await qr(app, id)
    expect(Buffer.from(other.body, 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE)
    // Codes differ between customers, and asking again for the first one gives exactly the same
    // image.
    expect(other.body).not.toBe(res.body)
    expect((await qr(app, ALEX_ID)).body).toBe(res.body)
  })
})

describe('malformed requests', () => {
  // A field overridden with undefined disappears when the body becomes JSON, which is how the rows
  // below leave a required field out.
  const loginWith = (over: Record<string, unknown>) => ({ ...loginBody(ALEX, '1234'), ...over })
  // The length rows go past the limit: 51 characters against 50, 201 against 200, and an e-mail of
  // 250 + 12 = 262 against 254. The number rows send the right digits as a JSON number, which is
  // refused because it is not a text. PIN and Phone can start with 0, which a number would lose.
  it.each([
    ['UserRegister', [1, 2], /one JSON object/],
    ['UserRegister', null, /one JSON object/],
    ['UserRegister', { ...SAM, FirstName: undefined }, /FirstName is required/],
    ['UserRegister', { ...SAM, LastName: '   ' }, /LastName is required/],
    ['UserRegister', { ...SAM, FirstName: 'x'.repeat(51) }, /FirstName must be at most 50/],
    ['UserRegister', { ...SAM, FirstName: 7 }, /FirstName must be a text/],
    ['UserRegister', { ...SAM, FirstName: 'Sam\u0000' }, /FirstName must not hold control/],
    ['UserRegister', { ...SAM, Phone: '041234567' }, /Phone must be the mobile number: exactly ten digits/],
    ['UserRegister', { ...SAM, Phone: '0412 345 678' }, /exactly ten digits/],
    ['UserRegister', { ...SAM, Phone: 412345678 }, /Phone must be a text/],
    ['UserRegister', { ...SAM, Email: 'sam@example' }, /Email is not a valid e-mail address/],
    ['UserRegister', { ...SAM, Email: `${'s'.repeat(250)}@example.com` }, /Email must be at most 254/],
    ['GetLoginUserDetails', { FirstName: 'Alex', LastName: 'Demo' }, /Phone is required/],
    ['ForgotPIN', 'Alex Demo 0400000001', /one JSON object/],
    ['LoginAuthentication', loginWith({ PINNumber: '12a4' }), /PINNumber must be four digits/],
    ['LoginAuthentication', loginWith({ PINNumber: 1234 }), /PINNumber must be a text/],
    ['LoginAuthentication', loginWith({ PINNumber: '123' }), /PINNumber must be four digits/],
    ['LoginAuthentication', loginWith({ DeviceId: undefined }), /DeviceId is required/],
    ['LoginAuthentication', loginWith({ DeviceId: 'has spaces' }), /DeviceId must be the device's id/],
    ['LoginAuthentication', loginWith({ DeviceModel: 'x'.repeat(201) }), /DeviceModel must be at most 200/],
  ] as const)('%s with %j answers Error', async (endpoint, body, message) => {
    const app = await store()
    const res = await post(app, `${L}/${endpoint}`, body)
    // Bad input is still HTTP 200. The failure is told by the StatusCode in the envelope.
    expect(res.statusCode).toBe(200)
    const env = fromString(res)
    expect(env.ResultStatus.StatusCode).toBe(2)
    expect(env.ResultStatus.Message).toMatch(message)
    // Nothing was texted, so the input is refused before any PIN goes out.
    expect((await getJson(app, '/demo/sms.json')).Data).toEqual([])
  })

  it('refuses a form post: the loyalty requests take JSON only', async () => {
    // The fields are the same valid ones that register sends as JSON, so only the content type can
    // be the cause of the refusal.
    const res = await (
      await store()
    ).inject({
      method: 'POST',
      url: `${L}/UserRegister`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(SAM).toString(),
    })
    expect(fromString(res).ResultStatus.Message).toMatch(/one JSON object/)
  })

  // The third column says how the answer is wrapped: "string" is an envelope inside a JSON string,
  // "envelope" is the plain object. The value 1e3 is refused although Number would read it as
  // 1000, so only plain digits count, and 0 is no customer either. A deviceId given twice is
  // refused rather than one of the two being picked.
  it.each([
    ['POST', 'GetCustomerLoyaltySummaryByCustomerUID?deviceId=phone-a', 'string', /customerId is required/],
    ['POST', 'GetCustomerLoyaltySummaryByCustomerUID?customerId=1001', 'string', /deviceId is required/],
    [
      'POST',
      'GetCustomerLoyaltySummaryByCustomerUID?customerId=-3&deviceId=a',
      'string',
      /customer's number/,
    ],
    [
      'POST',
      'GetCustomerLoyaltySummaryByCustomerUID?customerId=1e3&deviceId=a',
      'string',
      /customer's number/,
    ],
    ['GET', 'CheckForLogging?customerId=abc&deviceId=a&deviceModel=m', 'string', /customer's number/],
    ['GET', 'CheckForLogging?customerId=1001&deviceId=a&deviceId=b&deviceModel=m', 'string', /given once/],
    ['GET', 'ForceLogout', 'envelope', /customerId is required/],
    ['GET', 'ForceLogout?customerId=0', 'envelope', /customer's number/],
  ] as const)('%s %s answers Error', async (method, url, form, message) => {
    const res = await (await store()).inject({ method, url: `${L}/${url}`, headers: JSON_HEADERS })
    expect(res.statusCode).toBe(200)
    const env = form === 'string' ? fromString(res) : res.json()
    expect(env.ResultStatus.StatusCode).toBe(2)
    expect(env.ResultStatus.Message).toMatch(message)
  })

  it('the summary takes no body', async () => {
    const app = await store()
    // With a login in place the request would succeed without its body, so the body is the only
    // reason left for the refusal.
    await login(app, ALEX, '1234')
    const res = await post(
      app,
      `${L}/GetCustomerLoyaltySummaryByCustomerUID?customerId=1001&deviceId=phone-a`,
      {
        customerId: 1001,
      },
    )
    expect(fromString(res).ResultStatus.Message).toMatch(/no body/)
  })

  it('a bad customer number for the QR code is a failed request', async () => {
    const res = await (
      await store()
    ).inject({ method: 'GET', url: `${L}/GetQrCodeImageAsBase64?customerId=x` })
    // A successful answer here is bare text with no StatusCode to read, so the failure has to show
    // in the HTTP status.
    expect(res.statusCode).toBe(400)
    expect(res.json().ResultStatus.Message).toMatch(/customer's number/)
  })
})

describe('SMS outbox', () => {
  it('lists the texts newest first, escaped, and filters the JSON form by mobile number', async () => {
    // The name holds markup and an ampersand, to show that the page escapes them while the JSON
    // form returns them as they are.
    const app = await store({ storeName: '<b>Café & Co</b>' })
    await register(app)
    // Sent after Sam's text, so Alex's must come first both on the page and in the list.
    await postString(app, `${L}/ForgotPIN`, ALEX)
    const page = (await app.inject({ method: 'GET', url: '/demo/sms' })).body
    expect(page).toContain('Your &lt;b&gt;Café &amp; Co&lt;/b&gt; PIN is')
    expect(page).not.toContain('<b>Café')
    expect(page.indexOf('0400000001')).toBeLessThan(page.indexOf('0412345678'))

    const all = await getJson(app, '/demo/sms.json')
    expect(all.Data.map((m: { To: string }) => m.To)).toEqual(['0400000001', '0412345678'])
    expect(all.Data[0]).toMatchObject({ Text: 'Your <b>Café & Co</b> PIN is 1234', Pin: '1234' })
    expect((await getJson(app, '/demo/sms.json?mobile=0412345678')).Data).toHaveLength(1)
    // An incomplete number is an Error, not an empty list that would look like "no texts yet".
    expect((await getJson(app, '/demo/sms.json?mobile=12')).ResultStatus.StatusCode).toBe(2)
  })

  it('is not served to other hosts', async () => {
    const app = await store()
    for (const url of ['/demo/sms', '/demo/sms.json']) {
      // The injected address stands for another machine on the network. It gets a 404, as if the
      // routes did not exist.
      expect((await app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' })).statusCode).toBe(404)
    }
  })
})

describe('store database', () => {
  it('a data folder from before there were customers gets them, keeping its settings', async () => {
    const dataDir = tempDir()
    const first = await store({ dataDir })
    // Changed away from its default of true, so that finding false after the upgrade proves the
    // old settings were kept and not seeded anew.
    await post(first, '/demo/settings', { EnableTarvioOrdering: false })
    await first.close()
    // Back to the first version: settings and content only.
    const db = new Database(path.join(dataDir, 'store.db'))
    // user_version is the number SQLite keeps in the file for the application's own use. It goes
    // back to 1 together with the tables, so that the file looks like one that never had them.
    db.exec(
      'DROP TABLE cart_line_condiments; DROP TABLE cart_lines; DROP TABLE menu_product_groups; ' +
        'DROP TABLE menu_products; DROP TABLE menu_condiments; DROP TABLE menu_condiment_groups; ' +
        'DROP TABLE menu_categories; ' +
        'DROP TABLE pin_attempts; DROP TABLE device_logins; DROP TABLE customers; PRAGMA user_version = 1;',
    )
    db.close()

    const lines: string[] = []
    const again = await store({ dataDir, log: (l) => lines.push(l) })
    expect(lines.some((l) => l.includes('up to date'))).toBe(true)
    expect((await getJson(again, '/Plugins/Tarvio/GetSettings')).Data[0].EnableTarvioOrdering).toBe(false)
    // The demo customer is back with the same id and the default PIN, so the upgrade seeds as well
    // as creating the tables.
    expect(loginResult(await login(again, ALEX, '1234')).UserId).toBe(ALEX_ID)
    expect(fs.existsSync(path.join(dataDir, 'store.db'))).toBe(true)
  })

  it('keeps customers and device logins across a restart, and the SMS outbox in memory only', async () => {
    const dataDir = tempDir()
    const first = await store({ dataDir })
    const pin = await register(first)
    const id = loginResult(await login(first, SAM, pin)).UserId
    await first.close()
    const second = await store({ dataDir })
    // Asked before the login on the next line, which would itself record phone-a. In this order
    // the answer can only come from the login stored before the restart.
    expect((await summary(second, id, 'phone-a')).ResultStatus.StatusCode).toBe(1)
    expect(loginResult(await login(second, SAM, pin)).UserId).toBe(id)
    // The texts are gone, yet the PIN from the first run has just worked: the customer's PIN
    // outlives the message that carried it.
    expect((await getJson(second, '/demo/sms.json')).Data).toEqual([])
  })
})
