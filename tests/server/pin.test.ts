/*
 * Drives the login, registration and PIN re-send routes of the store to pin down how wrong PINs
 * lock a login, how long each lock lasts and what the customer is told. Most tests hand the store
 * a clock they move by hand, so a lock of a day passes at once and its end can be checked exactly.
 * The storage tests then look at the database files, the log and the admin page for traces of a
 * PIN. Expected answers are mostly built with the server's own message functions, whose wording is
 * spelled out in tests of its own.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PIN_SENT, sentDuringLockMessage, sentDuringLockText } from '../../server/endpoints/forgotPIN.ts'
import { lockedMessage, triesLeftMessage, WRONG_PIN } from '../../server/endpoints/loginAuthentication.ts'
import { hashPin, hashPinSync, lockSpan, verifyPin, verifyPinSync } from '../../server/pin.ts'
import { clock, getJson, latestPin, postString, store, tempDir } from './helpers.ts'

const L = '/Plugins/Loyalty'
const ALEX = { FirstName: 'Alex', LastName: 'Demo', Phone: '0400000001' }
const SAM = { FirstName: 'Sam', LastName: 'Lee', Email: 'sam@example.com', Phone: '0412345678' }

/**
 * The parameter takes its type from ALEX, and SAM fits it too despite the extra Email; the request
 * carries just the phone and the names.
 */
const login = (app: FastifyInstance, who: typeof ALEX, pin: string) =>
  postString(app, `${L}/LoginAuthentication`, {
    PINNumber: pin,
    DeviceId: 'phone-a',
    DeviceModel: 'Pixel 7',
    Phone: who.Phone,
    FirstName: who.FirstName,
    LastName: who.LastName,
    NotificationToken: '',
    Platform: 'Android',
  })

const message = async (app: FastifyInstance, who: typeof ALEX, pin: string) =>
  (await login(app, who, pin)).ResultStatus.Message

// The store stands in Fremantle: 09:00 UTC is 5:00 PM there.
const PERTH = 'Australia/Perth'

/** The answers to wrong PINs one to four in a row: plain, then how many tries are left. */
const FIRST_FOUR = [WRONG_PIN, WRONG_PIN, triesLeftMessage(2), triesLeftMessage(1)]

/**
 * Each guess is awaited before the next, so the store counts them in order and the answers come
 * back in that order. The callback runs after every guess, the last included: four guesses with a
 * step of 3 minutes leave the clock 12 minutes on.
 */
async function wrongPins(app: FastifyInstance, who: typeof ALEX, n: number, between = () => {}) {
  const answers: string[] = []
  for (let i = 0; i < n; i++) {
    answers.push(await message(app, who, '0000'))
    between()
  }
  return answers
}

describe('wrong PINs', () => {
  it('five wrong PINs within 15 minutes lock the login, also for the right PIN, until the time the lock names', async () => {
    const c = clock()
    const app = await store({ now: c.now, timeZone: PERTH })
    // The guesses fall at 5:00, 5:03, 5:06 and 5:09 PM in Perth and the fifth at 5:12, still
    // within 15 minutes of the first. The lock counts from that fifth guess, which gives 5:27 PM.
    expect(await wrongPins(app, ALEX, 4, () => c.advance(3))).toEqual(FIRST_FOUR)
    expect(await message(app, ALEX, '0000')).toBe('Too many wrong PINs. The login is locked until 5:27 PM.')
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage('5:27 PM'))

    // Another customer is not held up.
    await postString(app, `${L}/UserRegister`, SAM)
    expect((await login(app, SAM, await latestPin(app, SAM.Phone))).ResultStatus.StatusCode).toBe(1)

    // Now it is 5:26 PM, the last locked minute. The right PIN tried during the lock neither opens
    // the login nor moves the end, so one more minute is enough.
    c.advance(14)
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage('5:27 PM'))
    c.advance(1)
    expect((await login(app, ALEX, '1234')).ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  })

  it('from the third wrong PIN the answer says how many tries are left', () => {
    // Other tests build their expected answers with this same function and would follow a change
    // of wording, so the text is written out here, with "tries" for two and "try" for one. Without
    // a second argument the lock named is 15 minutes.
    expect(triesLeftMessage(2)).toBe(
      'That PIN is not right. You have 2 tries left before the login is locked for 15 minutes.',
    )
    expect(triesLeftMessage(1)).toBe(
      'That PIN is not right. You have 1 try left before the login is locked for 15 minutes.',
    )
  })

  it('wrong PINs older than 15 minutes no longer count, and a right PIN clears the count', async () => {
    const c = clock()
    const app = await store({ now: c.now })
    expect(await wrongPins(app, ALEX, 4)).toEqual(FIRST_FOUR)
    // At 16 minutes the four earlier guesses are outside the window. If they still counted, the
    // next one would be the fifth and lock the login.
    c.advance(16)
    expect(await wrongPins(app, ALEX, 4)).toEqual(FIRST_FOUR)
    expect((await login(app, ALEX, '1234')).ResultStatus.StatusCode).toBe(1)
    // The clock has not moved since the last four wrong PINs, so only the right PIN in between can
    // explain that the count starts from one again.
    expect(await wrongPins(app, ALEX, 4)).toEqual(FIRST_FOUR)
    expect((await login(app, ALEX, '1234')).ResultStatus.StatusCode).toBe(1)
  })

  // The lock ends on a whole minute, so the login opens exactly at the time it names.
  it.each([
    ['Australia/Perth', '2025-03-03T09:00:00.000Z', '2025-03-03T09:15:00.000Z', '5:15 PM'],
    ['Australia/Sydney', '2025-03-03T13:50:30.000Z', '2025-03-03T14:06:00.000Z', '1:06 AM'],
    ['Australia/Sydney', '2025-07-01T01:50:00.000Z', '2025-07-01T02:05:00.000Z', '12:05 PM'],
    ['UTC', '2025-03-03T23:44:59.000Z', '2025-03-04T00:00:00.000Z', '12:00 AM'],
  ])('in %s, a lock from %s ends at %s, named as %s', async (timeZone, start, end, shown) => {
    // The store asks for the time through this closure, so assigning t moves its clock. An end
    // within a minute is rounded up: 13:50:30 plus 15 minutes is 14:05:30, so the lock runs to
    // 14:06:00, which is 1:06 AM in Sydney in March.
    let t = Date.parse(start)
    const app = await store({ now: () => new Date(t), timeZone })
    expect((await wrongPins(app, ALEX, 5)).at(-1)).toBe(lockedMessage(shown))
    // One second before the end the right PIN is still refused; at the end itself it is accepted,
    // so the end is not part of the lock.
    t = Date.parse(end) - 1000
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage(shown))
    t = Date.parse(end)
    expect((await login(app, ALEX, '1234')).ResultStatus.StatusCode).toBe(1)
  })

  it('refuses a time zone it does not know', async () => {
    // The zone is checked while the store starts, so a bad name fails there and not later, when a
    // lock message needs a time.
    await expect(store({ timeZone: 'Harbour/Lane' })).rejects.toThrow('Unknown time zone Harbour/Lane.')
  })

  it('guesses sent at the same time cannot pass the limit', async () => {
    const app = await store({ now: clock().now, timeZone: PERTH })
    // The right PIN 1234 is not among them, so each of the ten must be answered as wrong or as
    // locked.
    const guesses = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999']
    const answers = await Promise.all(guesses.map((g) => message(app, ALEX, g)))
    // Counts the guesses that were told the PIN is wrong. The others must all carry the lock
    // message: with four such answers, six must name 5:15 PM. A store that read the count before
    // other guesses had been added to it would let more than five through.
    const checked = answers.filter((m) => m.startsWith('That PIN is not right.')).length
    expect(checked).toBeLessThanOrEqual(5)
    expect(answers.filter((m) => m === lockedMessage('5:15 PM'))).toHaveLength(guesses.length - checked)
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage('5:15 PM'))
  })
})

describe('a PIN re-sent during a lock', () => {
  // Sam gets a new PIN with each text; the demo customer keeps the PIN of the setting.
  it.each([
    ['a customer with a PIN of their own', SAM],
    ['the demo customer', ALEX],
  ])('for %s: the text and the answer say from when it works, and the lock stays', async (_, who) => {
    const c = clock()
    const app = await store({ now: c.now, timeZone: PERTH })
    // The rows pass the same objects, so comparing by identity works. Sam has to register before
    // there is a PIN to re-send, while Alex is in the store from the start.
    if (who === SAM) await postString(app, `${L}/UserRegister`, SAM)
    await wrongPins(app, who, 5)
    // It is 5:04 PM now, and the lock set at 5:00 must still be named as ending at 5:15: a re-send
    // neither shortens it nor starts it anew.
    c.advance(4)

    const answer = await postString(app, `${L}/ForgotPIN`, who)
    expect(answer.ResultStatus).toEqual({ StatusCode: 1, Message: sentDuringLockMessage('5:15 PM') })
    const pin = await latestPin(app, who.Phone)
    // The first entry has to be the newest text, since Sam already has one from registering.
    const [sms] = (await getJson(app, `/demo/sms.json?mobile=${who.Phone}`)).Data
    expect(sms.Text).toBe(sentDuringLockText('Harbour Lane Coffee', '5:15 PM', pin))

    // The new PIN waits for the lock's end like any other.
    expect(await message(app, who, pin)).toBe(lockedMessage('5:15 PM'))
    // Four and eleven minutes make the full 15, so the clock stands exactly at the lock's end.
    c.advance(11)
    expect((await login(app, who, pin)).ResultStatus.StatusCode).toBe(1)

    // With the lock over, a re-send is a plain one again.
    expect((await postString(app, `${L}/ForgotPIN`, who)).ResultStatus).toEqual({
      StatusCode: 1,
      Message: PIN_SENT,
    })
  })

  it("the texts name the lock's end and the PIN last", () => {
    // The test above compares with these same functions and would pass with any wording, so the
    // full texts are fixed here.
    expect(sentDuringLockMessage('5:15 PM')).toBe(
      'Your PIN has been sent to your mobile number by SMS. It works from 5:15 PM, when the lock after too many wrong PINs ends.',
    )
    expect(sentDuringLockText('Harbour Lane Coffee', '5:15 PM', '0421')).toBe(
      'Too many wrong PINs: your Harbour Lane Coffee login is locked until 5:15 PM. From then your PIN is 0421',
    )
  })
})

describe('PIN storage', () => {
  it('salted hashes verify only the right PIN', async () => {
    const a = await hashPin('0421')
    // Each hash gets its own salt, so hashing the same PIN twice gives two different texts and
    // equal PINs cannot be spotted by comparing hashes.
    expect(a).not.toBe(await hashPin('0421'))
    expect(a).not.toContain('0421')
    expect(await verifyPin('0421', a)).toBe(true)
    expect(await verifyPin('0422', a)).toBe(false)
    expect(verifyPinSync('0421', hashPinSync('0421'))).toBe(true)
    // The hash comes from the asynchronous function and is checked by the synchronous one, so both
    // must keep to one stored form.
    expect(verifyPinSync('0421', a)).toBe(true)
    // A stored value that is not a proper hash must give false and not throw: the bare PIN itself,
    // an empty text, a scrypt entry with empty salt and key, and an unknown scheme.
    for (const bad of ['0421', '', 'scrypt:1:1:1::', 'md5:x:y:z:a:b'])
      expect(await verifyPin('0421', bad)).toBe(false)
  })

  it('the database holds the PIN only as a hash, and no text sent by SMS', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    await postString(app, `${L}/UserRegister`, SAM)
    const first = await latestPin(app, SAM.Phone)
    await login(app, SAM, first)
    await postString(app, `${L}/ForgotPIN`, SAM)
    const second = await latestPin(app, SAM.Phone)
    // A guess that surely differs from the current PIN, so the traces of a failed login are in the
    // database too when it is searched.
    await login(app, SAM, second === '0000' ? '1111' : '0000')

    // In WAL mode fresh writes may still be in the -wal file and not yet in the main one, so both
    // are searched.
    const files = ['store.db', 'store.db-wal']
      .map((f) => path.join(dataDir, f))
      .filter((f) => fs.existsSync(f))
    // With latin1 every byte becomes one character, so binary pages decode without loss. The
    // search includes the words before the PIN, as four bare digits could turn up by chance in
    // other data.
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f))).toString('latin1')
    for (const pin of [first, second, '1234']) expect(bytes).not.toContain(`PIN is ${pin}`)

    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    try {
      const hashes = db.prepare('SELECT mobile, pin_hash FROM customers ORDER BY mobile').all() as {
        mobile: string
        pin_hash: string
      }[]
      // Sorted by mobile, index 0 is Alex and index 1 is Sam, which the two checks of the hashes
      // below rely on.
      expect(hashes.map((h) => h.mobile)).toEqual(['0400000001', '0412345678'])
      // The stored form has six fields split by colons: the scheme, three numbers and two Base64
      // parts.
      for (const h of hashes)
        expect(h.pin_hash).toMatch(/^scrypt:\d+:\d+:\d+:[A-Za-z0-9+/]+=*:[A-Za-z0-9+/]+=*$/)
      expect(await verifyPin(second, hashes[1].pin_hash)).toBe(true)
      expect(await verifyPin('1234', hashes[0].pin_hash)).toBe(true)

      // No column of any table holds a PIN as its value.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string
      }[]
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
          for (const value of Object.values(row)) {
            // Whole values are compared, so a phone number that contains the digits passes.
            // Turning each value into text lets a number 1234 fail just like the text "1234".
            for (const pin of [first, second, '1234']) expect(String(value), `${name}`).not.toBe(pin)
          }
        }
      }
    } finally {
      // The connection is closed even when an expectation above throws.
      db.close()
    }
  })

  it('the log shows a PIN only in the SMS line, and never a hash', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const app = await store({ dataDir, log: (l) => lines.push(l) })
    await postString(app, `${L}/UserRegister`, SAM)
    const first = await latestPin(app, SAM.Phone)
    // Must differ from Sam's real PIN, or the login meant to fail would succeed.
    const wrong = first === '0000' ? '1111' : '0000'
    await login(app, SAM, wrong)
    await login(app, SAM, first)
    await login(app, ALEX, '1234')
    await postString(app, `${L}/ForgotPIN`, SAM)
    const second = await latestPin(app, SAM.Phone)

    const smsLines = lines.filter((l) => l.startsWith('SMS to '))
    // Exactly two texts are expected, one from registering and one from the re-send. A single
    // wrong PIN starts no lock, so both have the plain wording.
    expect(smsLines).toEqual([
      `SMS to 0412345678: Your Harbour Lane Coffee PIN is ${first}`,
      `SMS to 0412345678: Your Harbour Lane Coffee PIN is ${second}`,
    ])
    const page = (await app.inject({ method: 'GET', url: '/demo' })).body
    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    const hash = (
      db.prepare("SELECT pin_hash FROM customers WHERE mobile = '0412345678'").get() as {
        pin_hash: string
      }
    ).pin_hash
    db.close()
    // The SMS lines are taken out first, as they hold the PINs by design. No other line may show a
    // real PIN, the wrong guess or the last of the hash's six fields.
    for (const line of lines.filter((l) => !smsLines.includes(l))) {
      for (const secret of [first, second, wrong, '1234', hash.split(':')[5]])
        expect(line).not.toContain(secret)
    }
    // The admin page lists the customers, with other numbers that may hold the same digits.
    expect(page).toContain('Sam Lee')
    expect(page).not.toContain('PIN is')
    expect(page).not.toContain(hash.split(':')[5])
    // The angle brackets limit the match to an element whose whole text is the PIN, so the same
    // digits inside a longer number do no harm.
    for (const pin of [first, second, '1234']) expect(page).not.toContain(`>${pin}<`)
  })
})

describe('locks in a row', () => {
  const FRIENDS = ['0411000001', '0411000002', '0411000003', '0411000004'].map((Phone, i) => ({
    FirstName: 'Friend',
    LastName: `No${i + 1}`,
    Phone,
  }))
  // Injects the request directly because these tests choose the client address, which the login
  // helper above has no parameter for.
  const from = (app: FastifyInstance, remoteAddress: string, who: typeof ALEX, pin: string) =>
    app.inject({
      method: 'POST',
      url: `${L}/LoginAuthentication`,
      headers: { 'content-type': 'application/json' },
      remoteAddress,
      payload: JSON.stringify({ ...who, PINNumber: pin, DeviceId: 'phone-a', NotificationToken: '' }),
    })
  // The response is a JSON string that itself holds JSON, so it is parsed twice: json() gives the
  // text and JSON.parse the object.
  const answer = async (app: FastifyInstance, address: string, who: typeof ALEX, pin: string) =>
    JSON.parse((await from(app, address, who, pin)).json()).ResultStatus

  // Each lock ends where the next round of guesses starts: 15 minutes, doubling up to a day.
  const ENDS = [
    '9:15 AM',
    '9:45 AM',
    '10:45 AM',
    '12:45 PM',
    '4:45 PM',
    '12:45 AM',
    '4:45 PM',
    '4:45 PM',
    '4:45 PM',
  ]
  // Paired with ENDS by index. From 4:45 PM, 480 minutes lead to 12:45 AM and 960 more to 4:45 PM;
  // the next doubling, 1920, is cut to 1440, so from there the named time repeats.
  const MINUTES = [15, 30, 60, 120, 240, 480, 960, 1440, 1440]

  it.each([
    // Five wrong PINs for one customer lock that customer, from any address.
    ['one customer', [ALEX, ALEX, ALEX, ALEX, ALEX], 'locked', ENDS.length],
    // Twenty wrong PINs from one address over five customers, four each, lock that address only.
    ['one client address', [ALEX, ...FRIENDS].flatMap((w) => [w, w, w, w]), 'open', 2],
  ] as const)(
    'wrong PINs of %s lock for twice as long each time, up to a day',
    async (_, guesses, elsewhere, rounds) => {
      const c = clock()
      const app = await store({ now: c.now, timeZone: 'UTC' })
      for (const f of FRIENDS) await postString(app, `${L}/UserRegister`, { ...f, Email: 'f@example.com' })
      for (const [round, shown] of ENDS.slice(0, rounds).entries()) {
        const answers = []
        for (const who of guesses) answers.push((await answer(app, '203.0.113.9', who, '0000')).Message)
        // Only the last guess of a round may meet the lock. With four guesses for each of five
        // customers nobody reaches five, so the twentieth answer can come only from the limit on
        // the address.
        expect(answers.slice(0, -1)).not.toContain(lockedMessage(shown))
        expect(answers.at(-1)).toBe(lockedMessage(shown))
        expect((await answer(app, '203.0.113.9', ALEX, '1234')).Message).toBe(lockedMessage(shown))
        // The same right PIN from a second address tells the two locks apart: a locked customer is
        // refused there too, a locked address is not. That login succeeds in the address case, yet
        // the next round still locks for 30 minutes, so it does not reset the address's series.
        const other = await answer(app, '198.51.100.7', ALEX, '1234')
        expect(other.StatusCode === 1 ? 'open' : other.Message).toBe(
          elsewhere === 'open' ? 'open' : lockedMessage(shown),
        )
        // Moves to the very end of this lock, where the next round of guesses is checked again and
        // not refused outright.
        c.advance(MINUTES[round])
      }
      expect((await answer(app, '203.0.113.9', ALEX, '1234')).StatusCode).toBe(1)
    },
    // Many scrypt checks in a row.
    30_000,
  )
  it('the tries-left warning names the lock the next wrong PIN would start', async () => {
    const c = clock()
    const app = await store({ now: c.now, timeZone: 'UTC' })
    const warnings = []
    for (const minutes of [15, 30, 60]) {
      const answers = await wrongPins(app, ALEX, 5)
      // The third and fourth answers carry the warnings; the fifth is the lock itself, which the
      // clock then waits out.
      warnings.push(answers.slice(2, 4))
      c.advance(minutes)
    }
    expect(warnings).toEqual([
      [
        'That PIN is not right. You have 2 tries left before the login is locked for 15 minutes.',
        'That PIN is not right. You have 1 try left before the login is locked for 15 minutes.',
      ],
      [triesLeftMessage(2, 30 * 60_000), triesLeftMessage(1, 30 * 60_000)],
      [
        'That PIN is not right. You have 2 tries left before the login is locked for 1 hour.',
        'That PIN is not right. You have 1 try left before the login is locked for 1 hour.',
      ],
    ])
  })

  it.each([
    [15, '15 minutes'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [120, '2 hours'],
    [960, '16 hours'],
    [1440, '24 hours'],
  ])('a lock of %i minutes is named "%s"', (minutes, shown) => {
    // The span is given in milliseconds. From 60 minutes on it is named in hours, and a full day
    // stays "24 hours".
    expect(lockSpan(minutes * 60_000)).toBe(shown)
  })
})

describe('a database from before the PIN locks in a row', () => {
  it('gets their tables; a registration made before counts as logged in, and locks double from there', async () => {
    const c = clock()
    const dataDir = tempDir()
    const first = await store({ dataDir, now: c.now, timeZone: 'UTC' })
    await postString(first, `${L}/UserRegister`, SAM)
    await first.close()
    // As the fifth version left it.
    const db = new Database(path.join(dataDir, 'store.db'))
    // Removes the four tables and sets the version number back to 5, so the next start finds an
    // older database and has to add them again. The first store is closed before this, so nothing
    // else has the file open.
    db.exec(
      'DROP TABLE unclaimed_registrations; DROP TABLE pin_lock_series; DROP TABLE address_pin_attempts; ' +
        'DROP TABLE address_pin_locks; PRAGMA user_version = 5;',
    )
    db.close()

    const lines: string[] = []
    const again = await store({ dataDir, now: c.now, timeZone: 'UTC', log: (l) => lines.push(l) })
    expect(lines.filter((l) => l.includes('up to date'))).toEqual([
      expect.stringMatching(/ up to date: added the PIN locks\.$/),
    ])
    // Two whole days, so the clock reads 9:00 AM again. Sam never logged in, but the registration
    // is older than the table that tracks unclaimed ones, so another name must not take over the
    // number.
    c.advance(2 * 24 * 60)
    const other = { ...SAM, FirstName: 'Not' }
    expect((await postString(again, `${L}/UserRegister`, other)).ResultStatus.StatusCode).not.toBe(1)
    expect((await wrongPins(again, ALEX, 5)).at(-1)).toBe(lockedMessage('9:15 AM'))
    c.advance(15)
    // The slice keeps the fourth and fifth answers. At 9:15 the added tables already hold the
    // first lock, so the warning names 30 minutes and the new lock ends at 9:45.
    expect((await wrongPins(again, ALEX, 5)).slice(3)).toEqual([
      triesLeftMessage(1, 30 * 60_000),
      lockedMessage('9:45 AM'),
    ])
  })
})
