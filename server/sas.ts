// Checks the shared access signature on a hub request:
//   Authorization: SharedAccessSignature sr=<address>&sig=<signature>&se=<expiry>&skn=<key name>
// sig is the Base64 HMAC-SHA256 of sr (as sent) + "\n" + se, keyed with the key's text; the
// signed address must cover the request's, within the hub's namespace.

import crypto from 'node:crypto'

export interface SasExpected {
  keyName: string
  key: string
  /** The hub namespace's address: nothing outside it can be signed for. */
  namespace: string
  /** The address asked for, without its query. */
  requested: string
  /** Seconds since 1970. */
  now: number
}

const PREFIX = /^SharedAccessSignature\s+/i
const MAX_HEADER = 2048

const trimSlash = (s: string) => s.replace(/\/+$/, '')

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value)
  } catch {
    return undefined
  }
}

/** The token's fields, each given once; undefined for a header that is not a token. */
function fields(header: string): Map<string, string> | undefined {
  if (header.length > MAX_HEADER || !PREFIX.test(header)) return undefined
  const found = new Map<string, string>()
  for (const pair of header.replace(PREFIX, '').trim().split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return undefined
    const name = pair.slice(0, at)
    if (found.has(name)) return undefined
    found.set(name, pair.slice(at + 1))
  }
  return found
}

const within = (address: string, scope: string) => address === scope || address.startsWith(`${scope}/`)

export function sasAccepted(header: string | undefined, expected: SasExpected): boolean {
  const token = header === undefined ? undefined : fields(header)
  const sr = token?.get('sr')
  const sig = token?.get('sig')
  const se = token?.get('se')
  const skn = token?.get('skn')
  if (sr === undefined || sig === undefined || se === undefined || skn === undefined) return false

  if (decoded(skn) !== expected.keyName) return false
  if (!/^\d{1,12}$/.test(se) || Number(se) <= expected.now) return false

  const address = decoded(sr)
  if (address === undefined) return false
  const scope = trimSlash(address.toLowerCase())
  const namespace = trimSlash(expected.namespace.toLowerCase())
  if (!within(scope, namespace) || !within(trimSlash(expected.requested.toLowerCase()), scope)) return false

  const given = decoded(sig)
  if (given === undefined || !/^[A-Za-z0-9+/]{43}=$/.test(given)) return false
  const wanted = crypto.createHmac('sha256', expected.key).update(`${sr}\n${se}`).digest()
  return crypto.timingSafeEqual(Buffer.from(given, 'base64'), wanted)
}
