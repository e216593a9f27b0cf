// The notification hub's secrets: the listen key the app signs its hub requests with, and the
// VAPID key pair its Web Push messages are signed with. Made on the first start and kept in the
// data folder, readable by this user only; never logged and never put in a URL.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'

export const HUB_KEYS_FILE = 'hub-keys.json'

export interface HubKeys {
  /** The text of the listen key, as it stands in the connection string. */
  ListenKey: string
  /** URL-safe Base64, as the app's push subscription takes it. */
  VapidPublicKey: string
  VapidPrivateKey: string
}

const BASE64 = /^[A-Za-z0-9+/]{43}=$/
const BASE64URL = /^[A-Za-z0-9_-]+$/

function readable(v: unknown): v is HubKeys {
  const k = v as Partial<HubKeys> | null
  return (
    typeof k?.ListenKey === 'string' &&
    BASE64.test(k.ListenKey) &&
    typeof k.VapidPublicKey === 'string' &&
    BASE64URL.test(k.VapidPublicKey) &&
    typeof k.VapidPrivateKey === 'string' &&
    BASE64URL.test(k.VapidPrivateKey)
  )
}

/** The keys of this data folder; made and written on the first call. */
export function hubKeys(dataDir: string): HubKeys {
  const file = path.join(dataDir, HUB_KEYS_FILE)
  if (fs.existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      parsed = undefined
    }
    // The message names the file only: its content is secret.
    if (!readable(parsed)) throw new Error(`${file} cannot be read; remove it to have new hub keys made.`)
    return parsed
  }
  const vapid = webpush.generateVAPIDKeys()
  const keys: HubKeys = {
    ListenKey: crypto.randomBytes(32).toString('base64'),
    VapidPublicKey: vapid.publicKey,
    VapidPrivateKey: vapid.privateKey,
  }
  fs.mkdirSync(dataDir, { recursive: true })
  // Written aside and moved in, so a crash never leaves half a file.
  const temp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(temp, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 })
  fs.renameSync(temp, file)
  return keys
}
