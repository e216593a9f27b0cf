// The kinds of store content, each one row with its own stamp.

export interface ContentKind {
  /** Row key; also the seed file name (<Type>.html). */
  type: string
  /** The specials carry a title beside their body. */
  titled: boolean
}

export const contentKinds: readonly ContentKind[] = [
  { type: 'TermsAndCondition', titled: false },
  { type: 'LoyaltyBenefits', titled: false },
  { type: 'AboutUs', titled: false },
  { type: 'PaymentResultSuccess', titled: false },
  { type: 'PaymentResultFail', titled: false },
  { type: 'StoreLocations', titled: false },
  { type: 'ProductSpecial', titled: true },
]

export function contentKind(type: string): ContentKind | undefined {
  return contentKinds.find((k) => k.type === type)
}

export const MAX_BODY = 200_000
export const MAX_TITLE = 200

const TITLE = /^\s*<title>([\s\S]*?)<\/title>\s*/i

/**
 * A titled content file starts with <title>...</title>; the rest is the body.
 * Keeps the files plain HTML a store owner can open and edit.
 */
export function splitTitledFile(html: string): { title: string; body: string } {
  const m = TITLE.exec(html)
  if (!m) return { title: '', body: html.trim() }
  return { title: m[1].trim(), body: html.slice(m[0].length).trim() }
}
