/*
 * Runs app start-up against a scripted store, a SQLite database and a fake clock, and checks how
 * store texts are cached in the Dictionary table. A text is stored with the stamp the server gave
 * it, and the next start sends that stamp back as the date parameter, so the store can answer
 * whether an update is needed. Passing an earlier app as previous lets a later start find the rows
 * the earlier one wrote. Results are read from the shared Common and Models objects, so they
 * reflect the latest start.
 */
import { describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { splitCached } from '../../app/src/common/content'
import { Models } from '../../app/src/common/model'
import { advance, query, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, createTestApp, envelope, startApp, type TestApp } from './harness'

/**
 * The order of the entries matters: the first-start test compares the fetched paths with
 * Object.values(CONTENT) position by position. The keys double as the Type values expected in
 * Dictionary.
 */
const CONTENT = {
  TermsAndCondition: '/Plugins/Tarvio/GetTermsAndCondition',
  LoyaltyBenefits: '/Plugins/Tarvio/GetLoyaltyBenefits',
  AboutUs: '/Plugins/Tarvio/GetAboutUs',
  PaymentResultSuccess: '/Plugins/Tarvio/GetPaymentResultSuccess',
  PaymentResultFail: '/Plugins/Tarvio/GetPaymentResultFail',
  StoreLocations: '/Plugins/Tarvio/GetStoreLocationsContent',
}
type Kind = keyof typeof CONTENT

/** A store serving one text per kind with a stamp; NeedUpdate whenever the stamp sent differs. */
function contentStore(texts: Partial<Record<Kind, { body: string; stamp: string }>>): ScriptedStore {
  // Settings and categories answer with an error envelope, so these tests run without either. The
  // default special says NeedUpdate false, which is why the first-start test can expect six rows
  // and no ProductSpecial among them.
  const store = new ScriptedStore()
    .on('/Plugins/Tarvio/GetSettings', { body: envelope(2, null, 'no settings here') })
    .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'no catalogue') })
    .on('/Plugins/Tarvio/GetProductSpecial', {
      body: envelope(1, [{ Title: 'Soup', Body: '<p>Hot</p>', NeedUpdate: false, ServerModifiedDate: 's' }]),
    })
  for (const [kind, path] of Object.entries(CONTENT) as Array<[Kind, string]>) {
    store.on(path, (request) => {
      // A kind without an entry in texts gets a predictable default, for example body
      // <p>AboutUs</p> with stamp AboutUs-1, so two stores built from {} serve identical content.
      const text = texts[kind] ?? { body: `<p>${kind}</p>`, stamp: `${kind}-1` }
      // The query arrives as "?date=AboutUs-1" and URLSearchParams drops the leading question
      // mark. On a first start the value is empty text, which differs from the stamp, so
      // NeedUpdate is true.
      const sent = new URLSearchParams(request.query).get('date')
      return {
        body: envelope(1, [
          { NeedUpdate: sent !== text.stamp, Body: text.body, ServerModifiedDate: text.stamp },
        ]),
      }
    })
  }
  // Returning the store lets a test chain another on() for a path set here; the specials tests
  // depend on that later registration winning.
  return store
}

const dictionary = () =>
  query('SELECT Type, Description, ModifiedDate FROM Dictionary ORDER BY Id') as Promise<
    Array<{ Type: string; Description: string; ModifiedDate: string }>
  >

/** Counts the writes to Dictionary from now on. */
async function countWrites(app: TestApp): Promise<() => Promise<number>> {
  // Triggers count writes inside the database, whatever the app logs. SQLite fires the update
  // trigger even when a row is rewritten with the values it already had, so a needless rewrite is
  // counted too.
  await query('CREATE TABLE IF NOT EXISTS Writes (n INTEGER)')
  await query(
    'CREATE TRIGGER IF NOT EXISTS w1 AFTER INSERT ON Dictionary BEGIN INSERT INTO Writes VALUES (1); END',
  )
  await query(
    'CREATE TRIGGER IF NOT EXISTS w2 AFTER UPDATE ON Dictionary BEGIN INSERT INTO Writes VALUES (1); END',
  )
  void app
  // The returned function queries afresh on each call and the total is never reset, so a test that
  // calls it twice sees a running sum.
  return async () => Number((await query('SELECT COUNT(*) AS n FROM Writes'))[0].n)
}

withSqliteEngine()
withFakeClock()

describe('store content cache', () => {
  // The last marker is the one that splits: "a##b##stamp" gives the text "a##b" and the stamp
  // "stamp". An empty text before the marker is a valid row, while a row without a marker gives
  // null.
  it.each([
    ['text##stamp', { text: 'text', stamp: 'stamp' }],
    ['##stamp', { text: '', stamp: 'stamp' }],
    ['a##b##stamp', { text: 'a##b', stamp: 'stamp' }],
    ['', null],
    ['no marker', null],
  ])('splits the cached row %j', (joined, expected) => {
    expect(splitCached(joined)).toEqual(expected)
  })

  it('first start inserts every text with its stamp, fetching one after another in order', async () => {
    const app = createTestApp({ store: contentStore({}) })
    await startApp(app, advance)
    const rows = await dictionary()
    expect(rows.map((r) => r.Type)).toEqual([
      'TermsAndCondition',
      'LoyaltyBenefits',
      'AboutUs',
      'PaymentResultSuccess',
      'PaymentResultFail',
      'StoreLocations',
    ])
    expect(rows.find((r) => r.Type === 'AboutUs')).toMatchObject({
      Description: '<p>AboutUs</p>',
      ModifiedDate: 'AboutUs-1',
    })
    expect(Common.AboutContent).toBe('<p>AboutUs</p>')
    expect(Common.StoreLocationsContent).toBe('<p>StoreLocations</p>')
    // The blocking fetches left in the start-up order, each with an empty stamp.
    const fetched = app.store.paths().filter((p) => Object.values(CONTENT).some((path) => p.startsWith(path)))
    // The empty date shows that nothing was cached. The filter above matches by prefix because
    // paths() includes the query string.
    expect(fetched).toEqual(Object.values(CONTENT).map((path) => path + '?date='))
    expect(app.logs).toContain('Succeed inserting about us into storage')
    expect(app.logs).toContain('Retrieve store locations - done')
    // The about view model was rebuilt from the new text.
    // No sanitizer without a DOM: the markup is shown as text.
    expect(Models.About.ViewModel).toMatchObject({ AboutContent: '&lt;p&gt;AboutUs&lt;/p&gt;' })
  })

  it('an unchanged second start writes nothing; a changed text updates its one row', async () => {
    const first = createTestApp({ store: contentStore({}) })
    await startApp(first, advance)
    // The triggers go in after the first start, so its own inserts are not part of the count.
    const writes = await countWrites(first)

    const second = createTestApp({ store: contentStore({}), previous: first })
    await startApp(second, advance)
    // Each stamp sent equals the one served, so the store answers NeedUpdate false and neither an
    // insert nor an update may follow.
    expect(await writes()).toBe(0)
    expect(Common.AboutContent).toBe('<p>AboutUs</p>')
    expect(second.store.paths()).toContain('/Plugins/Tarvio/GetAboutUs?date=AboutUs-1')

    const third = createTestApp({
      store: contentStore({ AboutUs: { body: '<p>New owners</p>', stamp: 'AboutUs-2' } }),
      previous: second,
    })
    await startApp(third, advance)
    // The count was 0 after the second start, so this single write belongs to the third: AboutUs-1
    // was sent, AboutUs-2 is served, and the other five stamps still match.
    expect(await writes()).toBe(1)
    expect(Common.AboutContent).toBe('<p>New owners</p>')
    const about = (await dictionary()).filter((r) => r.Type === 'AboutUs')
    expect(about).toEqual([{ Type: 'AboutUs', Description: '<p>New owners</p>', ModifiedDate: 'AboutUs-2' }])
    expect(third.logs).toContain('Succeed updating about us into storage')
  })

  it('without a connection the cached texts are used and the completions still run', async () => {
    const first = createTestApp({
      store: contentStore({ TermsAndCondition: { body: '<p>Terms ## rules</p>', stamp: 't1' } }),
    })
    await startApp(first, advance)
    const offline = new ScriptedStore()
    const second = createTestApp({ store: offline, previous: first })
    // The failures are scripted before startApp because the content fetches leave during start-up.
    for (const path of Object.values(CONTENT)) offline.on(path, 'fail')
    await startApp(second, advance)
    // A text holding "##" is still read back from the cache.
    expect(Common.TermsAndCondition).toBe('<p>Terms ## rules</p>')
    expect(Common.AboutContent).toBe('<p>AboutUs</p>')
    expect(Common.StoreLocationsContent).toBe('<p>StoreLocations</p>')
    expect(second.logs).toContain('Retrieve about us - done')
    expect(second.logs).toContain('Retrieve store locations - done')
    // The stamp is still t1 although the text holds the marker, and a request that fails is
    // recorded in paths() all the same.
    expect(second.store.paths()).toContain('/Plugins/Tarvio/GetTermsAndCondition?date=t1')
  })

  // The last case carries a complete row and differs from a good answer in its StatusCode, the
  // text '1' instead of the number. Accepting it would show up as <p>x</p> in AboutContent.
  it.each([
    ['no Data', envelope(1)],
    ['an empty Data', envelope(1, [])],
    [
      'a Body that is not text',
      envelope(1, [{ NeedUpdate: true, Body: { html: 'x' }, ServerModifiedDate: 'x' }]),
    ],
    ['an Error', envelope(2, null, 'maintenance')],
    [
      'a StatusCode sent as text',
      envelope('1', [{ NeedUpdate: true, Body: '<p>x</p>', ServerModifiedDate: 'x' }]),
    ],
  ])('an about answer with %s changes nothing and the completion runs', async (_name, answer) => {
    const first = createTestApp({ store: contentStore({}) })
    await startApp(first, advance)
    const writes = await countWrites(first)
    const store = contentStore({}).on(CONTENT.AboutUs, { body: answer })
    const second = createTestApp({ store, previous: first })
    await startApp(second, advance)
    expect(Common.AboutContent).toBe('<p>AboutUs</p>')
    expect(await writes()).toBe(0)
    expect(second.logs).toContain('Retrieve about us - done')
    // A spinner still showing would mean that start-up stopped at the bad answer.
    expect(second.screens.state.spinner).toBe(false)
  })
})

describe('specials', () => {
  it('the first fetch stores the stamp with empty text, fills the screen and badges the tab', async () => {
    const store = contentStore({}).on('/Plugins/Tarvio/GetProductSpecial', {
      body: envelope(1, [
        { Title: 'Winter', Body: '<p>Soup</p>', NeedUpdate: true, ServerModifiedDate: 'sp-1' },
      ]),
    })
    const app = createTestApp({ store })
    await startApp(app, advance)
    // Just the stamp is kept for specials, so the view model checked below is filled from the
    // answer and not from the row.
    expect((await dictionary()).find((r) => r.Type === 'ProductSpecial')).toEqual({
      Type: 'ProductSpecial',
      Description: '',
      ModifiedDate: 'sp-1',
    })
    expect(Models.Specials.ViewModel).toMatchObject({ Title: 'Winter', Body: '<p>Soup</p>' })
    expect(app.screens.state.badges.dvspecial).toEqual({ text: 'new' })
    expect(app.logs).toContain('Succeed inserting product special into storage')

    // Opening the specials clears the badge and the flag.
    app.platform.ui.post(() => Common.ShowInitialPage('views/specials'))
    await app.settle()
    expect(app.screens.state.badges.dvspecial).toBeUndefined()
    expect(Common.NewSpecial).toBe(false)

    // A restart with the same specials: no badge, nothing new.
    const again = createTestApp({
      store: contentStore({}).on('/Plugins/Tarvio/GetProductSpecial', (r) => ({
        body: envelope(1, [
          {
            Title: 'Winter',
            Body: '<p>Soup</p>',
            NeedUpdate: r.query !== '?date=sp-1',
            ServerModifiedDate: 'sp-1',
          },
        ]),
      })),
      previous: app,
    })
    await startApp(again, advance)
    // The stamp is read back although the cached text is empty. If it were lost, the query would
    // differ from ?date=sp-1, the store would answer NeedUpdate true and the badge would return.
    expect(again.store.paths()).toContain('/Plugins/Tarvio/GetProductSpecial?date=sp-1')
    expect(again.screens.state.badges.dvspecial).toBeUndefined()
    expect(Common.NewSpecial).toBe(false)
  })

  it('a failed or unsuccessful specials fetch builds no view model', async () => {
    const app = createTestApp({
      store: contentStore({}).on('/Plugins/Tarvio/GetProductSpecial', { body: envelope(2, null, 'closed') }),
    })
    await startApp(app, advance)
    // Models is shared and the test above filled this view model, so null also shows that nothing
    // is carried over from there.
    expect(Models.Specials.ViewModel).toBeNull()
    expect(app.logs).toContain('failed retrieve product special, closed')
  })
})
