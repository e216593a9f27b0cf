/*
 * Checks the texts the app keeps a copy of, each answered with a stamp that the app sends back to
 * learn whether its copy is still current. One helper fetches any kind and checks the envelope,
 * and the tests compare bodies and stamps before and after edits made through the demo route.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { getJson, post, store } from './helpers.ts'

/**
 * Trimmed because the store serves the text without the white space around it in the file.
 */
const seedFile = (type: string) =>
  fs.readFileSync(new URL(`../../server/seed/content/${type}.html`, import.meta.url), 'utf8').trim()

/**
 * Pairs each endpoint with its content type, since the two names do not always match. The specials
 * are left out here because they carry a Title as well and are tested separately.
 */
const KINDS: [path: string, type: string][] = [
  ['GetTermsAndCondition', 'TermsAndCondition'],
  ['GetLoyaltyBenefits', 'LoyaltyBenefits'],
  ['GetAboutUs', 'AboutUs'],
  ['GetPaymentResultSuccess', 'PaymentResultSuccess'],
  ['GetPaymentResultFail', 'PaymentResultFail'],
  ['GetStoreLocationsContent', 'StoreLocations'],
]

/**
 * An empty date stands for an app without a copy. Passing a stamp asks whether that version is
 * still the current one.
 */
async function content(app: Awaited<ReturnType<typeof store>>, path: string, date = '') {
  const env = await getJson(app, `/Plugins/Tarvio/${path}?date=${date}`)
  expect(env.ResultStatus).toEqual({ StatusCode: 1, Message: '' })
  expect(env.Data).toHaveLength(1)
  return env.Data[0]
}

describe('content endpoints', () => {
  it.each(KINDS)('%s answers its seeded body and stamp', async (path, type) => {
    const app = await store()
    const first = await content(app, path)
    expect(Object.keys(first).sort()).toEqual(['Body', 'NeedUpdate', 'ServerModifiedDate'])
    expect(first).toMatchObject({ NeedUpdate: true, Body: seedFile(type) })
    // These characters can go into a query string as they are, which matters because the helper
    // puts the stamp into the URL without encoding it.
    expect(first.ServerModifiedDate).toMatch(/^[A-Za-z0-9:._~-]+$/)
    const again = await content(app, path, first.ServerModifiedDate)
    // With a current stamp only NeedUpdate changes. The body and the stamp are sent again all the
    // same.
    expect(again).toEqual({ ...first, NeedUpdate: false })
  })

  it('answers the specials with their title and body', async () => {
    const app = await store()
    const special = await content(app, 'GetProductSpecial')
    expect(Object.keys(special).sort()).toEqual(['Body', 'NeedUpdate', 'ServerModifiedDate', 'Title'])
    expect(special).toMatchObject({ Title: 'Winter warmers', NeedUpdate: true })
    expect(special.Body).toContain('chai latte')
    // The title has a field of its own, so its tag must not be left in the body.
    expect(special.Body).not.toContain('<title>')
    expect((await content(app, 'GetProductSpecial', special.ServerModifiedDate)).NeedUpdate).toBe(false)
  })

  it('the about page carries the control that opens the store locations', async () => {
    const about = await content(await store(), 'GetAboutUs')
    expect(about.Body).toMatch(/<button[^>]*data-click="openStoreLocations"/)
  })
})

describe('content edits', () => {
  it('an edit gives that kind a new stamp and leaves the others alone', async () => {
    const app = await store()
    // Maps each endpoint to its current stamp: the six in KINDS and the specials, seven in all.
    const stamps = async () =>
      Object.fromEntries(
        await Promise.all(
          [...KINDS, ['GetProductSpecial', 'ProductSpecial']].map(async ([p]) => [
            p,
            (await content(app, p)).ServerModifiedDate,
          ]),
        ),
      )
    const before = await stamps()
    // All seven stamps differ, so the stamp of one kind cannot pass for that of another.
    expect(new Set(Object.values(before)).size).toBe(7)

    const res = await post(app, '/demo/content/AboutUs', { Description: '<p>New about text</p>' })
    expect(res.json().ResultStatus.StatusCode).toBe(1)
    const about = await content(app, 'GetAboutUs', before.GetAboutUs)
    // The stamp from before the edit is now out of date, so NeedUpdate is true. The new one must
    // be the same stamp that the edit itself returned.
    expect(about).toMatchObject({
      NeedUpdate: true,
      Body: '<p>New about text</p>',
      ServerModifiedDate: res.json().Data.ServerModifiedDate,
    })

    // Only the title is sent. The body has to stay as seeded, which the check for its old text
    // confirms.
    await post(app, '/demo/content/ProductSpecial', { Title: 'Spring menu' })
    const special = await content(app, 'GetProductSpecial', before.GetProductSpecial)
    expect(special).toMatchObject({ NeedUpdate: true, Title: 'Spring menu' })
    expect(special.Body).toContain('chai latte')

    const after = await stamps()
    // The specials are not in KINDS, so dropping the about page leaves exactly the five kinds that
    // were not edited.
    for (const [p] of KINDS.filter(([p]) => p !== 'GetAboutUs')) expect(after[p], p).toBe(before[p])
    expect(after.GetAboutUs).not.toBe(before.GetAboutUs)
    expect(after.GetProductSpecial).not.toBe(before.GetProductSpecial)
  })

  // The rows cover a value that is no text, a field the kind does not have in either direction,
  // and an unknown kind.
  it.each([
    ['AboutUs', { Description: 5 }],
    ['AboutUs', { Title: 'About has no title' }],
    ['ProductSpecial', { Description: 'specials take Title and Body' }],
    ['NoSuchKind', { Description: 'x' }],
  ])('refuses an edit of %s with %j', async (type, body) => {
    const app = await store()
    const env = (await post(app, `/demo/content/${type}`, body)).json()
    expect(env.ResultStatus.StatusCode).toBe(2)
    expect(env.ResultStatus.Message).not.toBe('')
  })
})
