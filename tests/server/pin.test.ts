import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { lockedMessage, WRONG_PIN } from '../../server/endpoints/loginAuthentication.ts'
import { hashPin, hashPinSync, verifyPin, verifyPinSync } from '../../server/pin.ts'
import { clock, latestPin, postString, store, tempDir } from './helpers.ts'

const L = '/Plugins/Loyalty'
const ALEX = { FirstName: 'Alex', LastName: 'Demo', Phone: '0400000001' }
const SAM = { FirstName: 'Sam', LastName: 'Lee', Email: 'sam@example.com', Phone: '0412345678' }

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

describe('wrong PINs', () => {
  it('five wrong PINs within 15 minutes lock the login, also for the right PIN, until 15 minutes have passed', async () => {
    const c = clock()
    const app = await store({ now: c.now })
    for (let i = 0; i < 4; i++) {
      expect(await message(app, ALEX, '0000')).toBe(WRONG_PIN)
      c.advance(3)
    }
    expect(await message(app, ALEX, '0000')).toBe('Too many wrong PINs. Please try again in 15 minutes.')
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage(15))

    // Another customer is not held up.
    await postString(app, `${L}/UserRegister`, SAM)
    expect((await login(app, SAM, await latestPin(app, SAM.Phone))).ResultStatus.StatusCode).toBe(1)

    c.advance(14)
    expect(await message(app, ALEX, '1234')).toBe('Too many wrong PINs. Please try again in 1 minute.')
    c.advance(1)
    expect((await login(app, ALEX, '1234')).ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  })

  it('wrong PINs older than 15 minutes no longer count, and a right PIN clears the count', async () => {
    const c = clock()
    const app = await store({ now: c.now })
    for (let i = 0; i < 4; i++) expect(await message(app, ALEX, '0000')).toBe(WRONG_PIN)
    c.advance(16)
    for (let i = 0; i < 4; i++) expect(await message(app, ALEX, '0000')).toBe(WRONG_PIN)
    expect((await login(app, ALEX, '1234')).ResultStatus.StatusCode).toBe(1)
    for (let i = 0; i < 4; i++) expect(await message(app, ALEX, '0000')).toBe(WRONG_PIN)
    expect((await login(app, ALEX, '1234')).ResultStatus.StatusCode).toBe(1)
  })

  it('guesses sent at the same time cannot pass the limit', async () => {
    const app = await store({ now: clock().now })
    const guesses = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999']
    const answers = await Promise.all(guesses.map((g) => message(app, ALEX, g)))
    const checked = answers.filter((m) => m === WRONG_PIN).length
    expect(checked).toBeLessThanOrEqual(5)
    expect(answers.filter((m) => m === lockedMessage(15))).toHaveLength(guesses.length - checked)
    expect(await message(app, ALEX, '1234')).toBe(lockedMessage(15))
  })
})

describe('PIN storage', () => {
  it('salted hashes verify only the right PIN', async () => {
    const a = await hashPin('0421')
    expect(a).not.toBe(await hashPin('0421'))
    expect(a).not.toContain('0421')
    expect(await verifyPin('0421', a)).toBe(true)
    expect(await verifyPin('0422', a)).toBe(false)
    expect(verifyPinSync('0421', hashPinSync('0421'))).toBe(true)
    expect(verifyPinSync('0421', a)).toBe(true)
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
    await login(app, SAM, second === '0000' ? '1111' : '0000')

    const files = ['store.db', 'store.db-wal']
      .map((f) => path.join(dataDir, f))
      .filter((f) => fs.existsSync(f))
    const bytes = Buffer.concat(files.map((f) => fs.readFileSync(f))).toString('latin1')
    for (const pin of [first, second, '1234']) expect(bytes).not.toContain(`PIN is ${pin}`)

    const db = new Database(path.join(dataDir, 'store.db'), { readonly: true })
    try {
      const hashes = db.prepare('SELECT mobile, pin_hash FROM customers ORDER BY mobile').all() as {
        mobile: string
        pin_hash: string
      }[]
      expect(hashes.map((h) => h.mobile)).toEqual(['0400000001', '0412345678'])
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
            for (const pin of [first, second, '1234']) expect(String(value), `${name}`).not.toBe(pin)
          }
        }
      }
    } finally {
      db.close()
    }
  })

  it('the log shows a PIN only in the SMS line, and never a hash', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const app = await store({ dataDir, log: (l) => lines.push(l) })
    await postString(app, `${L}/UserRegister`, SAM)
    const first = await latestPin(app, SAM.Phone)
    const wrong = first === '0000' ? '1111' : '0000'
    await login(app, SAM, wrong)
    await login(app, SAM, first)
    await login(app, ALEX, '1234')
    await postString(app, `${L}/ForgotPIN`, SAM)
    const second = await latestPin(app, SAM.Phone)

    const smsLines = lines.filter((l) => l.startsWith('SMS to '))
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
    for (const line of lines.filter((l) => !smsLines.includes(l))) {
      for (const secret of [first, second, wrong, '1234', hash.split(':')[5]])
        expect(line).not.toContain(secret)
    }
    // The admin page lists the customers, with other numbers that may hold the same digits.
    expect(page).toContain('Sam Lee')
    expect(page).not.toContain('PIN is')
    expect(page).not.toContain(hash.split(':')[5])
    for (const pin of [first, second, '1234']) expect(page).not.toContain(`>${pin}<`)
  })
})
