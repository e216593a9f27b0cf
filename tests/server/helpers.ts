import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Envelope } from '../../contract/index.ts'
import { buildStore, type StoreOptions } from '../../server/app.ts'

const dirs: string[] = []
const apps: FastifyInstance[] = []

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()))
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'))
  dirs.push(dir)
  return dir
}

/** A store on its own data folder, closed after the test. */
export async function store(opts: Partial<StoreOptions> = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? tempDir()
  const app = await buildStore({ distDir: path.join(dataDir, 'no-dist'), log: () => {}, ...opts, dataDir })
  apps.push(app)
  return app
}

export const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' }

// Answers differ per request; the tests check the fields they read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = Envelope<any>

/** GET as the app sends it: the JSON content type and no body. */
export async function getJson(app: FastifyInstance, url: string): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url, headers: JSON_HEADERS })
  return res.json()
}

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  extra: Partial<InjectOptions> = {},
) {
  // Changes at /demo carry the store's token, as the admin page's users send it.
  const headers = url.startsWith('/demo') ? { ...JSON_HEADERS, 'x-demo-token': app.demoToken } : JSON_HEADERS
  return app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body), ...extra })
}

/** Decodes an answer sent as an envelope in a JSON string, checking that form. */
export function fromString(res: { json(): unknown }): Answer {
  const text = res.json()
  if (typeof text !== 'string')
    throw new Error(`expected an envelope in a string, got ${JSON.stringify(text)}`)
  return JSON.parse(text)
}

export async function postString(app: FastifyInstance, url: string, body: unknown): Promise<Answer> {
  return fromString(await post(app, url, body))
}

export async function getString(app: FastifyInstance, url: string): Promise<Answer> {
  return fromString(await app.inject({ method: 'GET', url, headers: JSON_HEADERS }))
}

/** The PIN in the newest text to a mobile number, read from the SMS outbox. */
export async function latestPin(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/demo/sms.json?mobile=${mobile}` })
  const newest = res.json().Data[0]
  if (!newest) throw new Error(`no text to ${mobile}`)
  const pin = /PIN is (\d{4})$/.exec(newest.Text)?.[1]
  if (!pin || newest.Pin !== pin) throw new Error(`no PIN in "${newest.Text}"`)
  return pin
}

/** A settable clock for StoreOptions.now. */
export function clock(start = '2025-03-03T09:00:00.000Z') {
  let t = Date.parse(start)
  return {
    now: () => new Date(t),
    advance(minutes: number) {
      t += minutes * 60_000
    },
  }
}

/** A second customer, registered and logged in as the app does it. */
export async function registerSam(app: FastifyInstance): Promise<{ id: number; pin: string }> {
  const who = { FirstName: 'Sam', LastName: 'Lee', Phone: '0412345678' }
  await postString(app, '/Plugins/Loyalty/UserRegister', { ...who, Email: 'sam@example.com' })
  const pin = await latestPin(app, who.Phone)
  const env = await postString(app, '/Plugins/Loyalty/LoginAuthentication', {
    ...who,
    PINNumber: pin,
    DeviceId: 'phone-b',
    DeviceModel: 'Pixel 7',
    NotificationToken: '',
    Platform: 'Android',
  })
  return { id: JSON.parse(env.Data).UserId, pin }
}
