/*
 * Checks that a secret box opens what it sealed and answers null, without throwing, for text it
 * cannot open. The key lives in the key store and not in the box, so boxes over one store can read
 * each other's text. Sealing creates the key when there is none, while opening or handling empty
 * text leaves the store as it was.
 */
import { describe, expect, it } from 'vitest'
import { createSecretBox, memoryKeyStore } from '../../app/src/platform/secretBox'

// Shaped like a hub connection string; not a real one.
const CONNECTION = 'Endpoint=sb://demo-hub.example/;SharedAccessKeyName=Listen;SharedAccessKey=c2VjcmV0+/=é'

describe('secret box', () => {
  it('opens what it sealed, and the sealed text does not contain the plain text', async () => {
    const box = createSecretBox(memoryKeyStore())
    const sealed = await box.seal(CONNECTION)
    expect(sealed).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/)
    expect(sealed).not.toContain('SharedAccessKey')
    expect(await box.open(sealed)).toBe(CONNECTION)
  })

  it('seals the same text differently each time', async () => {
    const box = createSecretBox(memoryKeyStore())
    // Both are sealed under the same key, so the difference cannot come from the key.
    const [first, second] = [await box.seal(CONNECTION), await box.seal(CONNECTION)]
    expect(first).not.toBe(second)
    expect([await box.open(first), await box.open(second)]).toEqual([CONNECTION, CONNECTION])
  })

  it('keeps its key in the store, so a later box over the same store opens the text', async () => {
    const keys = memoryKeyStore()
    const sealed = await createSecretBox(keys).seal(CONNECTION)
    const key = await keys.load()
    // Web Crypto refuses to export such a key, so the store holds a usable key but not its
    // readable bytes.
    expect(key?.extractable).toBe(false)
    expect(await createSecretBox(keys).open(sealed)).toBe(CONNECTION)
  })

  // The flipped byte and the cut-off end remain well-formed base64, so they must be caught when
  // decrypting. The other cases already have the wrong shape: 'AAAA', for one, decodes to just 3
  // bytes.
  it.each([
    ['a flipped byte', (s: string) => flipByte(s, 20)],
    ['a cut-off end', (s: string) => s.slice(0, -4)],
    ['no prefix', (s: string) => s.slice('enc1:'.length)],
    ['plain text', () => CONNECTION],
    ['broken base64', () => 'enc1:***'],
    ['too short for iv and tag', () => 'enc1:AAAA'],
  ])('opens %s to null', async (_name, alter) => {
    const box = createSecretBox(memoryKeyStore())
    const sealed = await box.seal(CONNECTION)
    expect(await box.open(alter(sealed))).toBeNull()
  })

  it('opens text sealed under another key to null, also before it has a key of its own', async () => {
    const sealed = await createSecretBox(memoryKeyStore()).seal(CONNECTION)
    const keyless = memoryKeyStore()
    expect(await createSecretBox(keyless).open(sealed)).toBeNull()
    expect(await keyless.load()).toBeNull()

    const other = createSecretBox(memoryKeyStore())
    // Sealing gives this box a key of its own, so the null below comes from the wrong key and not
    // from a missing one.
    await other.seal('something else')
    expect(await other.open(sealed)).toBeNull()
  })

  it('leaves empty text empty both ways', async () => {
    const keys = memoryKeyStore()
    const box = createSecretBox(keys)
    expect(await box.seal('')).toBe('')
    expect(await box.open('')).toBe('')
    expect(await keys.load()).toBeNull()
  })

  it('agrees on one key when two boxes seal at once over an empty store', async () => {
    const keys = memoryKeyStore()
    const [a, b] = [createSecretBox(keys), createSecretBox(keys)]
    // Both seals start while the store is empty. If each box kept a key of its own, opening the
    // other's text would give null.
    const [fromA, fromB] = await Promise.all([a.seal('from a'), b.seal('from b')])
    expect([await b.open(fromA), await a.open(fromB)]).toEqual(['from a', 'from b'])
  })
})

/**
 * Flips the lowest bit of one decoded byte and encodes again, so the prefix, length and base64
 * form stay valid. `index` must lie inside the data, since a write past the end of a Uint8Array is
 * ignored.
 */
function flipByte(sealed: string, index: number): string {
  const bytes = Uint8Array.from(atob(sealed.slice('enc1:'.length)), (c) => c.charCodeAt(0))
  bytes[index] ^= 0x01
  return 'enc1:' + btoa(String.fromCharCode(...bytes))
}
