/*
 * Runs registration, PIN login and PIN re-sending against a scripted store, and checks the sent
 * requests, the screens and dialogs, the form state and the stored customer row. Most of these
 * tests start the whole app, open a screen through the home view model and then act on that
 * screen's view model on the UI thread. A view model is read from Models after the navigation that
 * sets it up. The loyalty endpoints answer with an envelope inside a JSON string, in which status
 * 1 is success and 2 a refusal.
 */
import { describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import {
  ACCESS_CODE_EXISTING,
  ACCESS_CODE_NEW,
  admitsMobileKey,
  type AccessCodeViewModel,
  type AddCustomerViewModel,
  type LoginViewModel,
} from '../../app/src/services/loyaltyServices'
import { advance, inString, onThread, query, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, createTestApp, envelope, startApp, type TestApp } from './harness'

/**
 * Its digits occur in none of the other customer values here, so searching the log for it cannot
 * match a phone number or an id.
 */
const PIN = '4821'
/**
 * Already JSON text, because the login answer carries the customer as a string in Data. Wrapped by
 * inString it is encoded again, so the app has to decode the answer, the envelope and then this
 * record.
 */
const loginResult = JSON.stringify({
  UserId: 77,
  FirstName: 'Sam',
  LastName: 'Lee',
  Phone: '0411222333',
  Preferences: null,
  Notifications: null,
  Security: null,
})

/**
 * Answers the start-up requests with a refusal, so the tests run without store settings or
 * categories. A test adds its own endpoints with on, which returns the store; a path left
 * unscripted gets a 404.
 */
function baseStore(): ScriptedStore {
  return new ScriptedStore()
    .on('/Plugins/Tarvio/GetSettings', { body: envelope(2, null, 'none') })
    .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'none') })
    .on('/Plugins/Push/NotificationRegistered', { body: envelope(2, null, 'not yet') })
}

/**
 * Reads the whole table, so a comparison with the result also fails on an unexpected extra row.
 */
const customers = () => query('SELECT * FROM UniqueUserTable')
const dialog = (app: TestApp) => app.screens.dialog('messageModal')

withSqliteEngine()
withFakeClock()

describe('the mobile key filter', () => {
  // A digit is admitted while the field holds fewer than ten characters: '9' with 9 present is the
  // tenth and passes, '5' with 10 present is refused. Letters, spaces and dashes are refused at
  // any length tried here.
  it.each([
    ['0', 0, true],
    ['9', 9, true],
    ['a', 0, false],
    [' ', 3, false],
    ['-', 3, false],
    ['5', 10, false],
  ])('key %j with %i characters in the field: admitted %s', (key, length, admitted) => {
    expect(admitsMobileKey({ charCode: key.charCodeAt(0), length })).toBe(admitted)
  })
})

describe('registration', () => {
  // Opens the registration form from the home screen of a started app. The view model is fetched
  // last, after the navigation has settled.
  async function openForm(store: ScriptedStore) {
    const app = createTestApp({ store })
    await startApp(app, advance)
    await onThread(app, () =>
      (Models.Home.ViewModel as { NavigateToRegistration(): void }).NavigateToRegistration(),
    )
    expect(app.screens.currentId).toBe('views/addcustomer')
    return { app, form: Models.AddCustomer.ViewModel as AddCustomerViewModel }
  }
  // Sets the fields directly, without onFieldInput. The values passed in come last and override
  // the valid defaults, so each test states just what differs.
  const fill = (form: AddCustomerViewModel, values: Partial<AddCustomerViewModel>) =>
    Object.assign(form, {
      FirstName: 'Sam',
      LastName: 'Lee',
      MobileNo: '0411222333',
      Email: 'sam@example.com',
      ...values,
    })

  // Each row spoils one field of a valid form, and the whole Errors object is compared, so the
  // valid fields must stay without a message. '041122233' has nine digits, one short.
  it.each([
    [{ FirstName: '' }, { FirstName: 'First Name is required.' }],
    [{ LastName: '' }, { LastName: 'Last Name is required.' }],
    [{ MobileNo: '' }, { MobileNo: 'Mobile number is required.' }],
    [{ MobileNo: '041122233' }, { MobileNo: 'Mobile Number is not valid' }],
    [{ Email: '' }, { Email: 'Email is required.' }],
    [{ Email: 'sam@' }, { Email: 'Enter valid email.' }],
  ])('a form with %j shows %j and the dialog, and sends nothing', async (values, errors) => {
    const { app, form } = await openForm(baseStore())
    fill(form, values)
    await onThread(app, () => form.SubmitAddCustomer())
    expect(form.Errors).toEqual(errors)
    expect(dialog(app)).toMatchObject({
      open: true,
      title: 'Register Customer',
      message: 'Oops! There is invalid data in the form.',
    })
    expect(app.store.paths().some((p) => p.includes('UserRegister'))).toBe(false)
  })

  // '0411 222 333' has the ten digits but also two spaces. This case sets the MobileInvalid flag
  // instead of opening the invalid-data dialog, and the form is still not sent.
  it('a mobile number typed in groups gets only the inline error', async () => {
    const { app, form } = await openForm(baseStore())
    fill(form, { MobileNo: '0411 222 333' })
    await onThread(app, () => form.SubmitAddCustomer())
    expect(form.MobileInvalid).toBe(true)
    expect(dialog(app).open).toBe(false)
    expect(app.store.paths().some((p) => p.includes('UserRegister'))).toBe(false)
  })

  it('success leads to the access code for new customers with the identity, and empties the form', async () => {
    const store = baseStore().on('/Plugins/Loyalty/UserRegister', inString(1))
    const { app, form } = await openForm(store)
    fill(form, {})
    await onThread(app, () => form.SubmitAddCustomer())
    const sent = app.store.requests.find((r) => r.path.endsWith('/UserRegister'))!
    // The form's MobileNo travels as Phone, and the comparison is exact, so no other form state
    // may slip into the request.
    expect(JSON.parse(sent.body!)).toEqual({
      FirstName: 'Sam',
      LastName: 'Lee',
      Email: 'sam@example.com',
      Phone: '0411222333',
    })
    expect(app.screens.currentId).toBe('views/accesscode')
    // The access code screen needs the identity to log in, so it must have been copied over before
    // the form is emptied.
    expect(Models.AccessCode.ViewModel).toMatchObject({
      firstName: 'Sam',
      lastName: 'Lee',
      mobile: '0411222333',
      email: 'sam@example.com',
      AccessCodeInfo: ACCESS_CODE_NEW,
    })
    expect(form).toMatchObject({ FirstName: '', LastName: '', MobileNo: '', Email: '' })
    expect(Common.UserType).toBe('new')
  })

  it("an Error shows the service's message in the failure dialog and keeps the values", async () => {
    const store = baseStore().on(
      '/Plugins/Loyalty/UserRegister',
      inString(2, null, 'This mobile number is already registered.'),
    )
    const { app, form } = await openForm(store)
    fill(form, {})
    await onThread(app, () => form.SubmitAddCustomer())
    expect(form.RegistrationFailed).toBe('This mobile number is already registered.')
    // The same modal that is named for completion also shows the failure, with the text taken from
    // RegistrationFailed.
    expect(app.screens.state.modals['modalview-register-completed']).toBe(true)
    expect(form.MobileNo).toBe('0411222333')
    // The caption has to be back at its resting text, so that the customer can correct the form
    // and submit again.
    expect(form.CaptionSignUpButton).toBe('Sign Up')
  })
})

describe('login with a PIN', () => {
  // Goes through the login form up to the answer on identification. If the store refuses, the app
  // stays on views/login, and the test should then use only the returned app, not code.
  async function atAccessCode(store: ScriptedStore) {
    const app = createTestApp({ store })
    await startApp(app, advance)
    await onThread(app, () => (Models.Home.ViewModel as { NavigateToLogin(): void }).NavigateToLogin())
    const login = Models.Login.ViewModel as LoginViewModel
    Object.assign(login, { FirstName: 'Sam', LastName: 'Lee', MobileNo: '0411222333' })
    await onThread(app, () => login.onLogin())
    return { app, code: Models.AccessCode.ViewModel as AccessCodeViewModel }
  }
  // Builds a new store per call, so recorded requests are not shared between tests. The e-mail
  // comes from this answer, as the login form is filled without one.
  const identified = () =>
    baseStore().on('/Plugins/Loyalty/GetLoginUserDetails', inString(1, { Email: 'sam@example.com' }))

  it('identification leads to the access code with the text for existing customers', async () => {
    const { app, code } = await atAccessCode(identified())
    expect(app.screens.currentId).toBe('views/accesscode')
    expect(code).toMatchObject({
      firstName: 'Sam',
      mobile: '0411222333',
      email: 'sam@example.com',
      AccessCodeInfo: ACCESS_CODE_EXISTING,
    })
  })

  it('an unknown customer gets the not-found dialog', async () => {
    const { app } = await atAccessCode(
      baseStore().on('/Plugins/Loyalty/GetLoginUserDetails', inString(2, null, 'nope')),
    )
    expect(app.screens.currentId).toBe('views/login')
    expect(dialog(app)).toMatchObject({
      title: 'Customer Login',
      message:
        'Unfortunately we could not find you with the details supplied.<br>Please check the details or contact us for assistance.',
    })
  })

  // The empty PIN has its own message. '482' is too short, and '48a1' has the right length but
  // contains a letter. None of them may reach the store.
  it.each([
    ['', 'Access Code is required.'],
    ['482', 'Please enter 4 digits access code'],
    ['48a1', 'Please enter 4 digits access code'],
  ])('PIN %j is refused with %j', async (pin, message) => {
    const { app, code } = await atAccessCode(identified())
    code.AccessCodeValue = pin
    await onThread(app, () => code.onLoginPin())
    expect(code.Errors).toEqual({ AccessCodeValue: message })
    expect(app.store.paths().some((p) => p.includes('LoginAuthentication'))).toBe(false)
  })

  it('a right PIN makes the customer current and stores them once; the PIN is kept nowhere', async () => {
    const store = identified().on('/Plugins/Loyalty/LoginAuthentication', inString(1, loginResult))
    const { app, code } = await atAccessCode(store)
    code.AccessCodeValue = PIN
    await onThread(app, () => code.onLoginPin())

    const sent = JSON.parse(app.store.requests.find((r) => r.path.endsWith('/LoginAuthentication'))!.body!)
    // The device fields come from the test device's record and the identity from the access code
    // view model.
    expect(sent).toEqual({
      PINNumber: PIN,
      DeviceId: 'uuid-1',
      DeviceModel: 'Pixel',
      Phone: '0411222333',
      FirstName: 'Sam',
      LastName: 'Lee',
      NotificationToken: '',
      Platform: 'Android',
    })
    const loyalty = Common.LoyaltyService
    // The numeric UserId 77 becomes the text '77' here, while the table row below holds it as a
    // number. The user name is the first and last name joined by a space.
    expect([loyalty.CurrentCustomerID, loyalty.CurrentUserName, loyalty.CurrentUserEmail]).toEqual([
      '77',
      'Sam Lee',
      'sam@example.com',
    ])
    expect(Common.IsUserLoggedIn).toBe(true)
    expect(app.screens.field('hdnUserId')).toBe('77')
    // The field is emptied after use. The row below has no PIN column and the log is searched for
    // the PIN further down.
    expect(code.AccessCodeValue).toBe('')
    expect(await customers()).toEqual([
      {
        Id: 77,
        UserName: 'Sam Lee',
        IsLogin: 1,
        Mobile: '0411222333',
        Email: 'sam@example.com',
        QRImage: null,
      },
    ])
    expect(app.logs).toContain('Success inserting User into table')
    expect(app.store.paths()).toContain('/Plugins/Push/NotificationRegistered')
    expect(app.logs.map(String).join('\n')).not.toContain(PIN)

    // The same customer logs in again: no second row, the stored one unchanged.
    await onThread(app, () => Common.LoyaltyService.LoadAccessCodeInfo())
    const again = Models.AccessCode.ViewModel as AccessCodeViewModel
    Object.assign(again, {
      firstName: 'Sam',
      lastName: 'Lee',
      mobile: '0411222333',
      email: 'other@example.com',
      AccessCodeValue: PIN,
    })
    await onThread(app, () => again.onLoginPin())
    expect(await customers()).toEqual([
      {
        Id: 77,
        UserName: 'Sam Lee',
        IsLogin: 1,
        Mobile: '0411222333',
        Email: 'sam@example.com',
        QRImage: null,
      },
    ])
  })

  // The first row is a refusal, whose message is shown. The other three answer with status 1 but
  // an unusable result, and these end without a dialog. The record in the last row holds a valid
  // id but is refused because Data must be text.
  it.each([
    ['a wrong PIN', inString(2, null, 'The PIN is not right.'), 'The PIN is not right.'],
    ['a login result that is not JSON text', inString(1, '{not json'), undefined],
    ['a login result without a customer id', inString(1, JSON.stringify({ FirstName: 'Sam' })), undefined],
    ['a login result that is a record, not text', inString(1, { UserId: 77 }), undefined],
  ])('%s leaves nobody logged in and nothing stored', async (_name, answer, shown) => {
    const { app, code } = await atAccessCode(identified().on('/Plugins/Loyalty/LoginAuthentication', answer))
    code.AccessCodeValue = PIN
    await onThread(app, () => code.onLoginPin())
    expect(Common.LoyaltyService.CurrentCustomerID).toBe('')
    expect(Common.IsUserLoggedIn).toBe(false)
    expect(await customers()).toEqual([])
    expect(app.screens.currentId).toBe('views/accesscode')
    // The busy indicator must be gone on the malformed answers too; otherwise it would cover a
    // screen where the customer can still try again.
    expect(app.screens.state.spinner).toBe(false)
    if (shown) expect(dialog(app)).toMatchObject({ open: true, title: 'Authentication PIN', message: shown })
    else expect(dialog(app).open).toBe(false)
  })

  it('the PIN is re-sent once a day; a refused re-send can be tried again', async () => {
    // The route below is a function that reads this variable on each request, so reassigning it
    // changes the next answer without scripting the store again.
    let answer = inString(2, null, '')
    const store = identified().on('/Plugins/Loyalty/ForgotPIN', () => answer)
    const { app, code } = await atAccessCode(store)
    const resends = () => app.store.paths().filter((p) => p.endsWith('/ForgotPIN')).length

    await onThread(app, () => code.onForgotPin())
    expect(dialog(app).message).toBe(
      'We are unable to find you detail in our system. Please try again with other information.',
    )
    answer = inString(1)
    await onThread(app, () => code.onForgotPin())
    expect(dialog(app).message).toBe('Your PIN sent to your mobile number.')
    await onThread(app, () => code.onForgotPin())
    expect(dialog(app)).toMatchObject({ title: 'Forgot PIN', message: 'You can resend pin only once a day!' })
    // Three presses but two requests: the refused one does not use up the day's re-send, the
    // accepted one does, and the third is stopped in the app.
    expect(resends()).toBe(2)
  })
})

describe('a form checked again', () => {
  // The part that the login and registration view models have in common, so that one test can
  // drive both.
  interface Form {
    Errors: Record<string, string>
    MobileInvalid: boolean
    onFieldInput(input: { field: string; value: string }): void
  }
  const forms: Array<{
    name: string
    open: () => void
    /**
     * A function rather than a value, because the view model has to be read after open has run.
     */
    form: () => Form
    submit: (form: Form) => void
    values: Record<string, string>
    path: string
  }> = [
    {
      name: 'login',
      open: () => (Models.Home.ViewModel as { NavigateToLogin(): void }).NavigateToLogin(),
      form: () => Models.Login.ViewModel as unknown as Form,
      submit: (form) => (form as unknown as LoginViewModel).onLogin(),
      values: { FirstName: 'Sam', LastName: 'Lee', MobileNo: '0411222333' },
      path: '/Plugins/Loyalty/GetLoginUserDetails',
    },
    {
      name: 'registration',
      open: () => (Models.Home.ViewModel as { NavigateToRegistration(): void }).NavigateToRegistration(),
      form: () => Models.AddCustomer.ViewModel as unknown as Form,
      submit: (form) => (form as unknown as AddCustomerViewModel).SubmitAddCustomer(),
      values: { FirstName: 'Sam', LastName: 'Lee', MobileNo: '0411222333', Email: 'sam@example.com' },
      path: '/Plugins/Loyalty/UserRegister',
    },
  ]

  it.each(forms)(
    '$name: after an empty submit each message goes as its field changes, and the next submit checks all again',
    async ({ open, form: current, submit, values, path }) => {
      const app = createTestApp({ store: baseStore() })
      await startApp(app, advance)
      await onThread(app, open)
      const form = current()
      await onThread(app, () => submit(form))
      // The keys of values double as the list of required fields, so a field added to a form must
      // be added there as well.
      expect(Object.keys(form.Errors).sort()).toEqual(Object.keys(values).sort())

      // A number typed in groups: the other fields' messages are not left over from the first submit.
      await onThread(app, () => {
        // Goes through onFieldInput rather than assigning, because that call is what removes a
        // field's message. Here the mobile number is given in groups, so its required message goes
        // although the number is still not acceptable.
        for (const [field, value] of Object.entries(values)) {
          form.onFieldInput({ field, value: field === 'MobileNo' ? '0411 222 333' : value })
        }
      })
      expect(form.Errors).toEqual({})
      await onThread(app, () => submit(form))
      // The grouped number is reported by the flag alone, so Errors stays empty even though the
      // submit is refused.
      expect(form).toMatchObject({ Errors: {}, MobileInvalid: true })

      await onThread(app, () => form.onFieldInput({ field: 'MobileNo', value: values.MobileNo }))
      expect(form.MobileInvalid).toBe(false)
      await onThread(app, () => submit(form))
      expect(form.Errors).toEqual({})
      // The store records a request before it looks for an answer, so the path is found although
      // baseStore does not script it.
      expect(app.store.paths()).toContain(path)
    },
  )

  it('a changed PIN loses its message', async () => {
    const store = baseStore().on(
      '/Plugins/Loyalty/GetLoginUserDetails',
      inString(1, { Email: 'sam@example.com' }),
    )
    const app = createTestApp({ store })
    await startApp(app, advance)
    // Builds the view model without showing its screen, which is enough for checking the PIN
    // field.
    const code = Common.LoyaltyService.LoadAccessCodeInfo()
    await onThread(app, () => code.onLoginPin())
    expect(code.Errors).toEqual({ AccessCodeValue: 'Access Code is required.' })
    // A single digit is not a valid PIN, yet the message goes: a change clears it, and the next
    // submit judges the value.
    await onThread(app, () => code.onFieldInput({ field: 'AccessCodeValue', value: '4' }))
    expect(code.Errors).toEqual({})
  })
})

describe('the active tab', () => {
  // Only the home, loyalty, about and specials screens have a tab of their own.
  it.each([
    ['views/login', () => (Models.Home.ViewModel as { NavigateToLogin(): void }).NavigateToLogin()],
    [
      'views/addcustomer',
      () => (Models.Home.ViewModel as { NavigateToRegistration(): void }).NavigateToRegistration(),
    ],
    [
      'views/loyaltybenefits',
      () => (Models.Home.ViewModel as { NavigateToLoyaltyBenefits(): void }).NavigateToLoyaltyBenefits(),
    ],
    [
      'views/accesscode',
      () => {
        // The view model is loaded before the page is shown, the same order as for settings below.
        // These two screens are opened directly instead of through a home handler.
        Common.LoyaltyService.LoadAccessCodeInfo()
        Common.ShowInitialPage('views/accesscode')
      },
    ],
    [
      'views/settings',
      () => {
        Common.LoyaltyService.LoadSettingsInfo()
        Common.ShowInitialPage('views/settings')
      },
    ],
  ])('on %s no tab is marked, after Home on the home screen', async (route, open) => {
    const app = createTestApp({ store: baseStore() })
    await startApp(app, advance)
    // Confirms that a tab is marked to begin with, so the empty value at the end shows that the
    // navigation cleared it.
    expect(app.screens.state.activeTab).toBe('home-button')
    await onThread(app, open)
    expect(app.screens.currentId).toBe(route)
    expect(app.screens.state.activeTab).toBe('')
  })
})
