/*
 * Checks which screen the app lands on, what the footer, badges, dialogs and busy indicator hold,
 * and how the app reacts to back, resume and activation. The groups before the lifecycle one build
 * a light app without a start-up, set flags on the shared Common object, call a service directly
 * and read the state of the screen layer. The lifecycle tests run the real start-up and raise
 * device events. Those events are posted to the UI thread, so a test must settle the app before it
 * looks at the result. Build an app inside a test, once the hooks have installed the fake clock.
 */
import { describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import type { NavigationHandlers } from '../../app/src/services/navigation'
import { advance, defineScreens, onThread, servicesApp, withFakeClock, withSqliteEngine } from './fixtures'
import { createTestApp, startApp, type TestApp } from './harness'

withSqliteEngine()
withFakeClock()

const SCREENS = [
  'views/yourloyaltypoints',
  'views/yourloyaltypointscreditbased',
  'views/accesscode',
  'views/checkout',
  'views/products',
  'views/categoryna',
  'views/settings',
]

/** Common, its services and the screen application on the loading view; no start-up, no database. */
function homeApp(): TestApp {
  const app = servicesApp()
  // The screens are registered before the first page is shown, so that a later navigation to one
  // of them can be read back from currentId.
  defineScreens(app.screens, SCREENS)
  Common.ShowInitialPage('loading-view')
  return app
}

/** The whole app started, on its landing screen. */
async function startedApp(): Promise<TestApp> {
  const app = createTestApp()
  defineScreens(app.screens, SCREENS)
  // The start-up settles several times and moves the fake clock by 2000 ms, so it depends on the
  // clock hook above.
  await startApp(app, advance)
  return app
}

/**
 * Posts the navigation as a UI-thread task and settles, so the screen and whatever it started are
 * complete when the promise resolves.
 */
const show = (app: TestApp, path: string) => onThread(app, () => Common.ShowInitialPage(path))

/**
 * Compares the path without its query string. Tests take this count before an event and compare
 * afterwards, so requests made during start-up do not matter.
 */
const specialsRequests = (app: TestApp) =>
  app.store.requests.filter((r) => r.path === '/Plugins/Tarvio/GetProductSpecial').length

describe('GoHome', () => {
  // With toHome true the landing page is ignored. With false it is used, except that a customer
  // whose landing page is views/home still gets the loyalty screen: '8', false, views/home shows
  // views/yourloyaltypoints.
  it.each([
    // customer, isNavigateToHome, LandingPage, shown
    ['8', true, 'views/home', 'views/yourloyaltypoints'],
    ['8', true, 'views/about', 'views/yourloyaltypoints'],
    ['8', false, 'views/about', 'views/about'],
    ['8', false, 'views/home', 'views/yourloyaltypoints'],
    ['', true, 'views/home', 'views/home'],
    ['', true, 'views/about', 'views/home'],
    ['', false, 'views/about', 'views/about'],
    ['', false, 'views/home', 'views/home'],
  ])('customer %j, isNavigateToHome %s, LandingPage %s: shows %s', (customer, toHome, landing, shown) => {
    const app = homeApp()
    Common.LoyaltyService.CurrentCustomerID = customer
    Common.LandingPage = landing
    // Starts the flag at the opposite of what is expected, so the last check passes only if GoHome
    // sets it from the customer id. For '8' it starts false and must end true.
    Common.IsUserLoggedIn = customer === ''
    Common.HomeService.GoHome(toHome)
    expect(app.screens.currentId).toBe(shown)
    expect(Common.IsUserLoggedIn).toBe(customer !== '')
  })

  // Both flags are needed for the credit-based screen; with either one off, a customer gets the
  // ordinary points screen.
  it.each([
    [true, true, 'views/yourloyaltypointscreditbased'],
    [true, false, 'views/yourloyaltypoints'],
    [false, true, 'views/yourloyaltypoints'],
    [false, false, 'views/yourloyaltypoints'],
  ])('EnableLoyalty %s and CreditBasedLoyaltyEnabled %s: a customer goes to %s', (loyalty, credit, shown) => {
    const app = homeApp()
    Common.LoyaltyService.CurrentCustomerID = '8'
    Common.EnableLoyalty = loyalty
    Common.CreditBasedLoyaltyEnabled = credit
    Common.HomeService.GoHome()
    expect(app.screens.currentId).toBe(shown)
  })

  it('defaults to going home', () => {
    const app = homeApp()
    // A landing page other than home tells the default apart from false, which would show
    // views/about.
    Common.LandingPage = 'views/about'
    Common.HomeService.GoHome()
    expect(app.screens.currentId).toBe('views/home')
  })

  it('without a customer clears IsUserLoggedIn on the screens that exist and rebuilds the home view model', () => {
    const app = homeApp()
    Common.IsUserLoggedIn = true
    // These view models are built while IsUserLoggedIn is true, so a false found in them later
    // comes from GoHome and not from the way they were built.
    Common.LoyaltyService.LoadLoyaltyInfo()
    Common.HomeService.LoadAboutUsModel()
    Common.LoyaltyService.LoadSettingsInfo()
    Common.HomeService.LoadHomeInfo()
    // Kept to compare by identity: GoHome has to put a new object in place, and the screen has to
    // be bound to that new one.
    const previousHome = Models.Home.ViewModel
    Common.HomeService.GoHome()
    // The name is put beside the flag so that a failure tells which model kept the old value.
    for (const name of ['Loyalty', 'About', 'Settings', 'Home', 'Footer'] as const)
      expect([name, (Models[name].ViewModel as { IsUserLoggedIn: boolean }).IsUserLoggedIn]).toEqual([
        name,
        false,
      ])
    expect(Models.Home.ViewModel).not.toBe(previousHome)
    expect(app.screens.state.bound['views/home']).toBe(Models.Home.ViewModel)
    expect(app.logs).toContain('load home view model')
  })
})

describe('footer and badges', () => {
  // Specials are hidden in one case out of four: when they are withheld from anonymous users and
  // nobody is logged in.
  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, false],
    [true, true, true],
  ])(
    'ShowSpecials with HideSpecialsAnonymous %s and a customer logged in %s is %s',
    (hide, loggedIn, shown) => {
      const app = homeApp()
      Common.HideSpecialsAnonymous = hide
      Common.IsUserLoggedIn = loggedIn
      expect(Common.ShowSpecials()).toBe(shown)
      expect(app.logs).toContain('Check if Specials is visible or not')
    },
  )

  it('the footer view model starts from the settings and is replaced on every build', () => {
    homeApp()
    Common.EnableLoyalty = false
    Common.EnableTarvioOrdering = true
    Common.IsUserLoggedIn = true
    Common.HomeService.LoadFooterModel()
    const footer = Models.Footer.ViewModel
    expect(footer).toMatchObject({
      CartItemQuantity: 0,
      IsIncompleteOrder: false,
      EnableLoyalty: false,
      IsUserLoggedIn: true,
      CatalogAvailable: true,
      ShowSpecials: true,
    })
    // The settings have not changed between the two builds, so the check is on identity: the model
    // is replaced, not reused.
    Common.HomeService.LoadFooterModel()
    expect(Models.Footer.ViewModel).not.toBe(footer)
  })

  // NavigateToCatalog appears twice because its target depends on IsCategoryAvailable:
  // views/products when true, views/categoryna when false.
  it.each<[keyof NavigationHandlers, boolean, string]>([
    ['NavigateToHome', false, 'views/home'],
    ['NavigateToSpecial', false, 'views/specials'],
    ['NavigateToCatalog', true, 'views/products'],
    ['NavigateToCatalog', false, 'views/categoryna'],
    ['NavigateToAbout', false, 'views/about'],
    ['NavigateToSettings', false, 'views/settings'],
  ])('the footer handler %s (categories received: %s) shows %s', (handler, categories, shown) => {
    const app = homeApp()
    Common.IsCategoryAvailable = categories
    Common.HomeService.LoadFooterModel()
    // If the footer had no view model the optional call would do nothing, and the screen check
    // below would fail because the app would still be on the loading view.
    Models.Footer.ViewModel?.[handler]()
    expect(app.screens.currentId).toBe(shown)
    // Only the way to the unavailable catalogue rebuilds its view model.
    expect(Models.CatalogNA.ViewModel !== null).toBe(shown === 'views/categoryna')
  })

  it.each([
    ['BindingHome', '', undefined],
    ['BindingHome', '8', { text: '2' }],
    ['BindFooter', '', undefined],
    ['BindFooter', '8', { text: '2' }],
  ] as const)('%s with customer %j leaves the Orders badge %j', (operation, customer, badge) => {
    const app = homeApp()
    Common.HomeService.LoadHomeInfo()
    Common.HomeService.LoadFooterModel()
    Common.LoyaltyService.CurrentCustomerID = customer
    // The badge is planted by hand so that its removal can be seen. Without a customer the binding
    // clears it; with customer '8' it must survive with its text '2'.
    app.screens.setBadge('product-button', { text: '2' })
    Common.HomeService[operation]()
    expect(app.screens.state.badges['product-button']).toEqual(badge)
    // Each operation must also bind the current view model to its own place, the home screen or
    // the footer.
    const [bound, model] =
      operation === 'BindingHome'
        ? [app.screens.state.bound['views/home'], Models.Home.ViewModel]
        : [app.screens.state.footer, Models.Footer.ViewModel]
    expect(bound).toBe(model)
  })

  it.each([
    [true, { text: 'new' }],
    [false, undefined],
  ])('SetSpecialBadge with NewSpecial %s leaves the Specials badge %j', (newSpecial, badge) => {
    const app = homeApp()
    // A stale text shows both outcomes: it is overwritten with 'new' when there is a new special,
    // and removed when there is none.
    app.screens.setBadge('dvspecial', { text: 'stale' })
    Common.NewSpecial = newSpecial
    Common.HomeService.SetSpecialBadge()
    expect(app.screens.state.badges.dvspecial).toEqual(badge)
  })
})

describe('MessageLog and the busy indicator', () => {
  it('with DebugMode off a log-only line goes to the console only: the message, not the title', () => {
    const app = homeApp()
    // Marks the end of the log so far, so lines written while the app was set up are not compared.
    const from = app.logs.length
    Common.MessageLog('Stock', 'milk is low')
    expect(app.logs.slice(from)).toEqual(['milk is low'])
    expect(app.screens.state.dialogs).toEqual({})
  })

  it('a displayed message opens the dialog it names with title, message and detail', () => {
    const app = homeApp()
    // The arguments are title, message, whether to display, detail and the dialog to open. When
    // the last is left out, messageModal is used, as the DebugMode test shows; here it must stay
    // closed.
    Common.MessageLog('Forgot PIN', 'A new PIN is on its way', true, 'sent by SMS', 'tarvioCartModal')
    expect(app.screens.dialog('tarvioCartModal')).toEqual({
      open: true,
      title: 'Forgot PIN',
      message: 'A new PIN is on its way',
      detail: 'sent by SMS',
    })
    expect(app.screens.dialog('messageModal').open).toBe(false)
  })

  it('with DebugMode on every line opens its dialog, and the last one wins', () => {
    const app = homeApp()
    Common.DebugMode = true
    // No display argument is passed: DebugMode alone opens the dialog. The second call replaces
    // the text in the same dialog rather than queueing behind it.
    Common.MessageLog('Logging', 'first')
    expect(app.screens.dialog('messageModal')).toMatchObject({ open: true, message: 'first' })
    Common.MessageLog('Logging', 'second')
    expect(app.screens.dialog('messageModal')).toEqual({
      open: true,
      title: 'Logging',
      message: 'second',
      detail: '',
    })
  })

  it('before the screen application exists nothing opens, even when displayed', () => {
    // Uses servicesApp because homeApp shows a first page. The message still reaches the log,
    // although both DebugMode and the display argument ask for a dialog.
    const app = servicesApp()
    Common.DebugMode = true
    Common.MessageLog('Customer Login', 'Welcome back', true)
    expect(app.screens.state.dialogs).toEqual({})
    expect(app.logs).toEqual(['Welcome back'])
  })

  // The second call must not restart the timeout. 10000 + 4999 = 14999 ms still shows the
  // indicator and one more millisecond hides it; a restarted timeout would last until 25 s.
  it('shown at 0 s and again at 10 s, the busy indicator hides at 15 s', async () => {
    const app = homeApp()
    Common.ShowSpinner(true)
    await advance(10000)
    Common.ShowSpinner(true)
    await advance(4999)
    await app.settle()
    expect(app.screens.state.spinner).toBe(true)
    await advance(1)
    await app.settle()
    expect(app.screens.state.spinner).toBe(false)
  })
})

describe('lifecycle', () => {
  it.each(['views/home', 'views/yourloyaltypoints', 'views/yourloyaltypointscreditbased'])(
    'back on %s asks whether to exit and stays',
    async (screen) => {
      const app = await startedApp()
      await show(app, screen)
      // The handlers are only posted here, so prevented is still false when pressBack returns. The
      // same object is updated once the thread runs them.
      const back = app.device.pressBack()
      await app.settle()
      expect(back.prevented).toBe(true)
      expect(app.logs).toContain('Back button device is clicked')
      expect(app.screens.dialog('confirmationModal')).toMatchObject({
        open: true,
        title: 'Exit',
        message: 'Would you like to exit?',
      })
      expect(app.screens.currentId).toBe(screen)
    },
  )

  it('back on another screen goes back one step, without asking', async () => {
    const app = await startedApp()
    await show(app, 'views/about')
    // The history is now home, about, specials. The first press returns to about and the second to
    // home, neither of them opening the exit dialog.
    await show(app, 'views/specials')
    const back = app.device.pressBack()
    await app.settle()
    expect(back.prevented).toBe(true)
    expect(app.screens.currentId).toBe('views/about')
    expect(app.screens.dialog('confirmationModal').open).toBe(false)
    app.device.pressBack()
    await app.settle()
    expect(app.screens.currentId).toBe('views/home')
  })

  it.each(['views/accesscode', 'views/checkout'])(
    'resuming on %s leaves the screen as it is',
    async (screen) => {
      const app = await startedApp()
      await show(app, screen)
      // Taken after start-up, so the comparison shows that resuming here sends no further request
      // for specials.
      const before = specialsRequests(app)
      app.device.fireResume()
      await app.settle()
      expect(app.logs).toContain('Resume the app')
      expect(app.screens.currentId).toBe(screen)
      expect(specialsRequests(app)).toBe(before)
    },
  )

  it('resuming elsewhere refreshes the specials and goes home', async () => {
    const app = await startedApp()
    await show(app, 'views/about')
    const before = specialsRequests(app)
    app.device.fireResume()
    await app.settle()
    expect(app.screens.currentId).toBe('views/home')
    expect(specialsRequests(app)).toBe(before + 1)
  })

  // Activation differs from resuming: it leaves even views/checkout for home. An event without
  // type and args still navigates but logs no activation line.
  it.each([
    [
      { type: 'launch', args: 'order=5' },
      ['Application activation type is launch', 'Application activation arguments: order=5'],
    ],
    [{}, []],
  ])('activation %j goes home from any screen and logs %j', async (event, lines) => {
    const app = await startedApp()
    await show(app, 'views/checkout')
    const before = specialsRequests(app)
    const from = app.logs.length
    app.device.fireActivated(event)
    await app.settle()
    expect(app.screens.currentId).toBe('views/home')
    expect(specialsRequests(app)).toBe(before + 1)
    // Navigating and loading may log lines of their own, so the activation lines are picked out by
    // their prefix.
    const activation = app.logs.slice(from).filter((l) => String(l).startsWith('Application activation'))
    expect(activation).toEqual(lines)
  })
})
