/*
 * Drives the screens that turn a visitor into the device's current customer: registration, login
 * by name and mobile number, and entry of a PIN. The Load methods defined here build fresh
 * reactive models and put them in the shared Models registry, where the submit methods look them
 * up, so loading comes before binding or submitting. A successful registration or login copies the
 * submitted details into a new access-code model and opens that screen. PIN login then sets the
 * current customer and looks the customer up in local storage, inserting a row if none is found.
 * Common.UserType, set along the way, decides which instructions the access-code screen shows.
 */
import { reactive } from 'vue'
import { Requests } from '../../../contract'
import { connectionProblem, handleAnswer } from '../common/answer'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { webRequest } from '../common/request'
import type { ScreenEvent } from '../platform/screens'
import { validateFields, type FieldErrors, type FieldRule } from '../platform/validator'
import { footerFields, type FooterFields } from './footer'
import { LoyaltyAccount } from './loyaltyAccount'
import { bindModel, guarded, navigationHandlers, setOnModels, type NavigationHandlers } from './navigation'

/** A key press as the key filter sees it. */
export interface KeyPress {
  /** Character code of the key. */
  charCode: number
  /** Characters in the field before the key takes effect. */
  length: number
}

/** What a form's input handler receives: the field typed into and its text. */
export interface FieldInput<F extends string> {
  /**
   * The type parameter limits this to the field names a form accepts, which is what lets the
   * handlers assign vm[field] without a cast. A new text field must be added to the union in its
   * form's onFieldInput.
   */
  field: F
  value: string
}

/**
 * Registration form state together with its handlers. The capitalised names of the four text
 * fields double as keys in REGISTRATION_RULES and in Errors, so renaming one means changing all
 * three places.
 */
export interface AddCustomerViewModel extends FooterFields, NavigationHandlers {
  FirstName: string
  LastName: string
  MobileNo: string
  Email: string
  CaptionSignUpButton: string
  IsDisabled: boolean
  RegistrationFailed: string
  TermsAndCondition: string
  userName: string
  /** Messages beside the fields that failed the form check. */
  Errors: FieldErrors
  /** The mobile field is tinted and its inline error shown. */
  MobileInvalid: boolean
  ReadOnly: boolean
  onInitAddCustomer(e: ScreenEvent): void
  onAddCustomerShow(e: ScreenEvent): void
  afterPageLoaded(e: ScreenEvent): void
  textClick(): void
  onFieldInput(input: FieldInput<'FirstName' | 'LastName' | 'MobileNo' | 'Email'>): void
  validate(key: KeyPress): boolean
  SubmitAddCustomer(): void
  CancelAddCustomer(): void
  openTermsAndCond(): void
  closeTermsAndCond(): void
  closeRegistrationError(): void
}

/**
 * Holds no form data of its own: beyond the footer and navigation parts it offers the two ways on,
 * to registration or to login.
 */
export interface AddCustomerHomeViewModel extends FooterFields, NavigationHandlers {
  onInitAddUserHome(e: ScreenEvent): void
  onAddUserHomeShow(e: ScreenEvent): void
  afterPageLoaded(e: ScreenEvent): void
  NavigateToRegistration(): void
  NavigateToLogin(): void
}

/**
 * Has no email field, unlike registration; the address of an existing customer comes from the
 * server's answer to the login request.
 */
export interface LoginViewModel extends FooterFields, NavigationHandlers {
  FirstName: string
  LastName: string
  MobileNo: string
  Errors: FieldErrors
  MobileInvalid: boolean
  ReadOnly: boolean
  onInitLogin(e: ScreenEvent): void
  onLoginShow(e: ScreenEvent): void
  textClick(): void
  onFieldInput(input: FieldInput<'FirstName' | 'LastName' | 'MobileNo'>): void
  validatePhone(key: KeyPress): boolean
  onLogin(): void
  onCancelLogin(): void
}

/**
 * The four lower-case fields are filled in by the preceding registration or login and carried
 * along for the PIN requests. AccessCodeValue is the one field that typed input can reach, as the
 * type of onFieldInput shows.
 */
export interface AccessCodeViewModel extends FooterFields, NavigationHandlers {
  firstName: string
  lastName: string
  mobile: string
  email: string
  AccessCodeValue: string
  AccessCodeInfo: string
  Errors: FieldErrors
  onInit(e: ScreenEvent): void
  onFieldInput(input: FieldInput<'AccessCodeValue'>): void
  onAccessCodeShow(e: ScreenEvent): void
  onLoginPin(): void
  onCancelLogin(): void
  onForgotPin(): void
}

/**
 * Anchored at both ends, so the whole text has to be ten digits: 0215551234 matches, while
 * 021555123 (nine digits) and 021 555 1234 (spaces) do not.
 */
const TEN_DIGITS = /^\d{10}$/
const FOUR_DIGITS = /^\d{4}$/
/** Characters that show a mobile number was typed in groups; refused before the form check. */
const MOBILE_SEPARATORS = /[. ,-]/

/**
 * The keys must equal the names under which RegisterCustomer passes its values, because messages
 * are stored in Errors and later removed by the same key.
 */
const REGISTRATION_RULES: Record<string, FieldRule> = {
  FirstName: { label: 'First Name', required: 'First Name is required.' },
  LastName: { label: 'Last Name', required: 'Last Name is required.' },
  MobileNo: { label: 'Mobile Number', required: 'Mobile number is required.', pattern: TEN_DIGITS },
  Email: { label: 'Email', required: 'Email is required.', email: 'Enter valid email.' },
}

const LOGIN_RULES: Record<string, FieldRule> = {
  FirstName: { label: 'First Name', required: 'First Name is required.' },
  LastName: { label: 'Last Name', required: 'Last name is required.' },
  MobileNo: { label: 'Mobile Number', required: 'Mobile number is required.', pattern: TEN_DIGITS },
}

/**
 * A PIN such as 0042 fits the pattern, and since it stays text from the field to the request, its
 * leading zeros survive.
 */
const PIN_RULES: Record<string, FieldRule> = {
  AccessCodeValue: {
    label: 'Access Code',
    required: 'Access Code is required.',
    pattern: FOUR_DIGITS,
    patternMessage: 'Please enter 4 digits access code',
  },
}

/**
 * Starting text of every new access-code model. ACCESS_CODE_EXISTING replaces it when the screen
 * is shown while Common.UserType is 'existing'.
 */
export const ACCESS_CODE_NEW = 'We have just sent you a pin via SMS<br>(It should arrive within 5 minutes)'
export const ACCESS_CODE_EXISTING =
  'Please enter the pin which you received during your initial registration. If you have lost your pin, please use the link below to have it sent to you again.'

/** The mobile field's key filter: digits only, and none once ten characters are in. */
export function admitsMobileKey(key: KeyPress): boolean {
  // Codes 48 to 57 are the characters 0 to 9. The length is taken before the key counts: with nine
  // characters present the tenth digit passes, with ten present the next one is refused.
  return key.charCode >= 48 && key.charCode <= 57 && key.length < 10
}

/** The messages of a form without the one beside `field`: a field's message goes once it changes. */
function withoutMessage(errors: FieldErrors, field: string): FieldErrors {
  // With no message for the field the same object goes back, so ordinary typing creates no new
  // one. Otherwise a copy is trimmed and the object passed in stays unchanged.
  if (!(field in errors)) return errors
  const rest = { ...errors }
  delete rest[field]
  return rest
}

/**
 * Every check of a form with a mobile field, run afresh on each submit: the mobile number typed in
 * groups (its inline error stands for the field's message then), and the form's rules.
 */
function checkMobileForm(
  values: Record<string, string> & { MobileNo: string },
  rules: Record<string, FieldRule>,
): { mobileInvalid: boolean; errors: FieldErrors } {
  // The pattern has no global flag, so test keeps no position between calls. For 021-555-1234 this
  // is true and the MobileNo message is dropped from the result, while messages for other fields,
  // such as an empty last name, remain.
  const mobileInvalid = MOBILE_SEPARATORS.test(values.MobileNo)
  const errors = validateFields(values, rules)
  return { mobileInvalid, errors: mobileInvalid ? withoutMessage(errors, 'MobileNo') : errors }
}

/** Registration and login, over the customer's account on the device. */
export class LoyaltyServices extends LoyaltyAccount {
  // ---- Registration ------------------------------------------------------------------------

  LoadAddCustomerInfo(): void {
    // The handlers below refer to vm, the reactive proxy, and not to the plain object literal,
    // because only writes through the proxy are tracked by Vue. They may do so before the constant
    // is assigned, since they run later.
    const vm: AddCustomerViewModel = reactive({
      FirstName: '',
      LastName: '',
      MobileNo: '',
      Email: '',
      CaptionSignUpButton: 'Sign Up',
      IsDisabled: true,
      RegistrationFailed: '',
      TermsAndCondition: Common.TermsAndCondition ?? '',
      userName: this.CurrentUserName,
      Errors: {},
      MobileInvalid: false,
      ReadOnly: false,
      ...footerFields(),
      onInitAddCustomer: () => {
        // The model starts with IsDisabled true, and this is the step that lifts it. The caption
        // depends on whether a customer is already current at that moment, so it is worked out
        // here and not when the model is built.
        vm.IsDisabled = false
        vm.CaptionSignUpButton = this.CurrentCustomerID !== '' ? 'Add Customer' : 'Sign Up'
      },
      onAddCustomerShow: (e: ScreenEvent) => {
        // Read again on each showing, because the value spread in from footerFields dates from
        // when the model was built.
        vm.ShowSpecials = Common.ShowSpecials()
        this.BindingAddCustomer(e)
        // The form is read-only whenever it appears; textClick has to run before ReadOnly is false
        // again.
        vm.ReadOnly = true
      },
      afterPageLoaded: () => Common.Platform.screens.setActiveTab(''),
      textClick: () => {
        vm.ReadOnly = false
      },
      onFieldInput: ({ field, value }) => {
        vm[field] = value
        vm.Errors = withoutMessage(vm.Errors, field)
        // MobileInvalid is kept apart from Errors, so removing the field's message does not clear
        // it. Editing another field leaves the mobile mark standing.
        if (field === 'MobileNo') vm.MobileInvalid = false
      },
      validate: admitsMobileKey,
      SubmitAddCustomer: () => this.RegisterCustomer(),
      CancelAddCustomer: () => {
        // Leaves the model disabled until onInitAddCustomer runs again or a new model is loaded.
        vm.IsDisabled = true
        Common.HomeService.GoHome()
      },
      openTermsAndCond: () => Common.Platform.screens.openModal('terms-and-condition'),
      closeTermsAndCond: () => Common.Platform.screens.closeModal('terms-and-condition'),
      closeRegistrationError: () => Common.Platform.screens.closeModal('modalview-register-completed'),
      ...navigationHandlers(),
    })
    Models.AddCustomer.ViewModel = vm
  }

  BindingAddCustomer(e?: ScreenEvent): void {
    void e
    bindModel('binding add customer', 'AddCustomer', 'views/addcustomer')
  }

  /** Checks the registration form and registers the customer. */
  RegisterCustomer(): void {
    // Reads the registered model, so without an earlier LoadAddCustomerInfo the call does nothing.
    // The field values are copied out next, and the answer handler uses those copies: the
    // access-code screen gets what was submitted, even if the form was edited meanwhile.
    const vm = Models.AddCustomer.ViewModel
    if (!vm) return
    const { FirstName, LastName, MobileNo, Email } = vm
    // Needed because an earlier visit to the login screen may have left 'existing' here, which
    // would make the access-code screen show the text for customers who already have a PIN. It is
    // set before the form check, so a refused form changes it too.
    Common.UserType = 'new'
    const checked = checkMobileForm({ FirstName, LastName, MobileNo, Email }, REGISTRATION_RULES)
    vm.MobileInvalid = checked.mobileInvalid
    vm.Errors = checked.errors
    // A number typed in groups gets its inline error only, without the dialog.
    if (vm.MobileInvalid) return
    if (Object.keys(vm.Errors).length > 0) {
      Common.ShowSpinner(false)
      Common.MessageLog('Register Customer', 'Oops! There is invalid data in the form.', true)
      return
    }
    Common.ShowSpinner(true)
    const json = { FirstName, LastName, Email, Phone: MobileNo }
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.UserRegister, { json }), (result) =>
      handleAnswer(Requests.UserRegister, result, {
        busy: 'first',
        failed: connectionProblem('Register Customer'),
        Success: () => {
          // Loading comes before showing the page, so that the screen finds a new model with the
          // submitted details. The PIN and resend requests later take name and mobile number from
          // that model, and the registration form can therefore be emptied here.
          const code = this.LoadAccessCodeInfo()
          Object.assign(code, { firstName: FirstName, lastName: LastName, mobile: MobileNo, email: Email })
          Object.assign(vm, { FirstName: '', LastName: '', MobileNo: '', Email: '' })
          Common.ShowInitialPage('views/accesscode')
        },
        Error: (message) => {
          Common.MessageLog('Logging', message)
          // The message is stored on the model before the dialog opens, so the dialog does not
          // appear with the text of a previous failure.
          vm.RegistrationFailed = message
          Common.Platform.screens.openModal('modalview-register-completed')
        },
      }),
    )
  }

  LoadAddUserHomeInfo(): void {
    const vm: AddCustomerHomeViewModel = reactive({
      ...footerFields(),
      onInitAddUserHome: () => Common.HomeService.BindFooter(),
      onAddUserHomeShow: (e: ScreenEvent) => {
        vm.ShowSpecials = Common.ShowSpecials()
        this.BindingAddUserHome(e)
      },
      afterPageLoaded: () => Common.Platform.screens.setActiveTab(''),
      ...navigationHandlers(),
      NavigateToRegistration: () =>
        guarded(() => {
          // A new model is loaded on every visit, so text and messages from an abandoned form do
          // not come back.
          this.LoadAddCustomerInfo()
          Common.ShowInitialPage('views/addcustomer')
        }),
      NavigateToLogin: () =>
        guarded(() => {
          this.LoadLoginInfo()
          // Read later by onAccessCodeShow, which picks the instructions for a customer who
          // already holds a PIN. Submitting a registration sets it to 'new' again.
          Common.UserType = 'existing'
          Common.ShowInitialPage('views/login')
        }),
    })
    Models.AddCustomerHome.ViewModel = vm
  }

  BindingAddUserHome(e?: ScreenEvent): void {
    void e
    bindModel('binding add user home', 'AddCustomerHome', 'views/addcustomer-home')
  }

  // ---- Identification ----------------------------------------------------------------------

  LoadLoginInfo(): void {
    // Follows the pattern of the registration model: read-only on show, released by textClick, and
    // messages cleared field by field as the customer types.
    const vm: LoginViewModel = reactive({
      FirstName: '',
      LastName: '',
      MobileNo: '',
      Errors: {},
      MobileInvalid: false,
      ReadOnly: false,
      ...footerFields(),
      onInitLogin: () => Common.HomeService.BindFooter(),
      onLoginShow: (e: ScreenEvent) => {
        vm.ShowSpecials = Common.ShowSpecials()
        this.BindingLogin(e)
        vm.ReadOnly = true
        // No tab stands for this screen.
        Common.Platform.screens.setActiveTab('')
      },
      textClick: () => {
        vm.ReadOnly = false
      },
      onFieldInput: ({ field, value }) => {
        vm[field] = value
        vm.Errors = withoutMessage(vm.Errors, field)
        if (field === 'MobileNo') vm.MobileInvalid = false
      },
      validatePhone: admitsMobileKey,
      onLogin: () => this.CustomerLogin(),
      onCancelLogin: () => Common.HomeService.GoHome(),
      ...navigationHandlers(),
    })
    Models.Login.ViewModel = vm
  }

  /**
   * The event is accepted so that show handlers can pass it on, but it is not used, hence the
   * optional parameter. The model is named by its registry key, as in the other Binding methods.
   */
  BindingLogin(e?: ScreenEvent): void {
    void e
    bindModel('binding login', 'Login', 'views/login')
  }

  /** Identifies an existing customer by name and mobile number. */
  CustomerLogin(): void {
    const vm = Models.Login.ViewModel
    if (!vm) return
    const { FirstName, LastName, MobileNo } = vm
    const checked = checkMobileForm({ FirstName, LastName, MobileNo }, LOGIN_RULES)
    vm.MobileInvalid = checked.mobileInvalid
    vm.Errors = checked.errors
    // Unlike registration, a failed check opens no dialog here; the messages now in Errors and the
    // MobileInvalid mark are the whole response, and no request is sent.
    if (vm.MobileInvalid || Object.keys(vm.Errors).length > 0) return
    Common.ShowSpinner(true)
    const json = { FirstName, LastName, Phone: MobileNo }
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.GetLoginUserDetails, { json }),
      (result) =>
        handleAnswer(Requests.GetLoginUserDetails, result, {
          busy: 'first',
          failed: connectionProblem('Customer Login', true),
          Success: (data) => {
            const code = this.LoadAccessCodeInfo()
            Object.assign(code, { firstName: FirstName, lastName: LastName, mobile: MobileNo })
            // The leading test on data matters because typeof null is also 'object'. Without a
            // text Email in the answer, code.email stays empty, and LoggedIn later takes that
            // empty value as the current customer's address.
            if (data && typeof data === 'object' && typeof data.Email === 'string') code.email = data.Email
            Object.assign(vm, { FirstName: '', LastName: '', MobileNo: '' })
            Common.ShowInitialPage('views/accesscode')
          },
          // The server's own message is ignored in favour of one fixed text, whatever the reason
          // for the refusal.
          Error: () =>
            Common.MessageLog(
              'Customer Login',
              'Unfortunately we could not find you with the details supplied.<br>Please check the details or contact us for assistance.',
              true,
            ),
        }),
    )
  }

  // ---- Access code and PIN -----------------------------------------------------------------

  /** Builds a fresh access-code view model and returns it. */
  LoadAccessCodeInfo(): AccessCodeViewModel {
    // Returning the proxy as well as registering it lets RegisterCustomer and CustomerLogin fill
    // in the customer's details without another lookup that might yield null.
    const vm: AccessCodeViewModel = reactive({
      firstName: '',
      lastName: '',
      mobile: '',
      email: '',
      AccessCodeValue: '',
      AccessCodeInfo: ACCESS_CODE_NEW,
      Errors: {},
      ...footerFields(),
      onInit: () => Common.HomeService.BindFooter(),
      onFieldInput: ({ field, value }) => {
        vm[field] = value
        vm.Errors = withoutMessage(vm.Errors, field)
      },
      onAccessCodeShow: (e: ScreenEvent) => {
        // Only replaces the text and never restores it; the new-customer wording comes back
        // because each successful registration builds a new model.
        if (Common.UserType === 'existing') vm.AccessCodeInfo = ACCESS_CODE_EXISTING
        vm.ShowSpecials = Common.ShowSpecials()
        this.BindingAccessCode(e)
        Common.Platform.screens.setActiveTab('')
      },
      onLoginPin: () => this.LoginWithPIN(vm.firstName, vm.lastName, vm.mobile),
      onCancelLogin: () => Common.HomeService.GoHome(),
      onForgotPin: () => this.ForgotPIN(vm.firstName, vm.lastName, vm.mobile),
      ...navigationHandlers(),
    })
    Models.AccessCode.ViewModel = vm
    return vm
  }

  BindingAccessCode(e?: ScreenEvent): void {
    void e
    bindModel('binding access code', 'AccessCode', 'views/accesscode')
  }

  /** Logs the customer in with the PIN sent by SMS. The PIN is never stored or logged. */
  LoginWithPIN(firstName: string, lastName: string, mobile: string): void {
    // The entered PIN is read from the registered model, while name and mobile number arrive as
    // arguments from the handler in LoadAccessCodeInfo.
    const vm = Models.AccessCode.ViewModel
    if (!vm) return
    vm.Errors = validateFields({ AccessCodeValue: vm.AccessCodeValue }, PIN_RULES)
    if (Object.keys(vm.Errors).length > 0) {
      Common.ShowSpinner(false)
      return
    }
    const device = Common.CurrentDevice
    Common.ShowSpinner(true)
    const json = {
      PINNumber: vm.AccessCodeValue,
      DeviceId: device.uuid,
      DeviceModel: device.model,
      Phone: mobile,
      FirstName: firstName,
      LastName: lastName,
      NotificationToken: Common.NotificationToken,
      Platform: device.platform,
    }
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.LoginAuthentication, { json }),
      (result) =>
        handleAnswer(Requests.LoginAuthentication, result, {
          busy: 'first',
          failed: connectionProblem('Authentication PIN', true),
          // readLoginResult runs as an argument, before LoggedIn is entered. If it throws on a
          // malformed answer, neither the login flags nor the current customer have been touched.
          Success: (data) => this.LoggedIn(vm, readLoginResult(data)),
          Error: (message) => Common.MessageLog('Authentication PIN', message, true),
        }),
    )
  }

  /** A successful PIN login: the customer becomes current, is stored when new, and sees the loyalty screen. */
  private LoggedIn(vm: AccessCodeViewModel, login: LoginResult): void {
    Common.IsUserLoggedIn = true
    vm.IsUserLoggedIn = true
    // Empties the form, PIN included, but leaves email out on purpose of order: it is still read a
    // few lines further down for CurrentUserEmail.
    Object.assign(vm, { firstName: '', lastName: '', mobile: '', AccessCodeValue: '' })

    const userId = login.UserId
    // The id exists in two forms from here on: text for CurrentCustomerID and the hidden field,
    // and the type received from the server for the storage calls and the loyalty model.
    this.CurrentCustomerID = String(userId)
    this.CurrentUserName = `${login.FirstName} ${login.LastName}`
    this.CurrentUserEmail = vm.email
    const screens = Common.Platform.screens
    screens.setField('hdnUserId', this.CurrentCustomerID)
    screens.setField('hdnUserName', this.CurrentUserName)

    try {
      // Local copies for the callbacks below, which may run after another customer has become
      // current; the inserted row then still belongs to this login.
      const name = this.CurrentUserName
      const email = this.CurrentUserEmail
      Common.Sql.GetUserByUserId(userId, (marker) => {
        // The marker 'empty' means no row for this id, so one is inserted; with any other marker
        // the existing row is left as it is.
        if (marker === 'empty') {
          Common.Sql.InsertUserDetails(userId, name, login.Phone, email, (inserted) => {
            // Any other result ends the insert branch: no summary is kept, the other models' login
            // flags are not set here, and the loyalty model's userId is unchanged.
            if (inserted !== 'Success') return
            this.KeepShownSummary(String(userId))
            setOnModels(['Home', 'Loyalty', 'About', 'Footer'], 'IsUserLoggedIn', true)
            Common.MessageLog('Logging', 'Success inserting User into table')
            const loyalty = Models.Loyalty.ViewModel
            if (loyalty) loyalty.userId = userId
          })
        }
        // Placed after the if block, so it runs for known and new customers alike. It is not
        // inside the insert callback and so does not depend on the insert succeeding.
        this.SetSwitchUser(0)
      })
    } catch (error) {
      Common.MessageLog('Logging', 'Failed upon inserting user detail into storage - ' + errorMessage(error))
    }

    // These steps stand outside the storage callbacks, so the customer moves on without the insert
    // having to succeed, and also after an error caught above. The current customer's id and name
    // are already set at this point.
    this.LoadLoyaltyInfo()
    Common.MessageLog('Logging', 'Redirect to Home after success login PIN')
    Common.HomeService.GoHome(false)
    Common.SaveTokenToWeb()
  }

  /** Sends the PIN again, at most once a calendar day from this device. */
  ForgotPIN(firstName: string, lastName: string, mobile: string): void {
    Common.ShowSpinner(true)
    // One date serves both the check and the later record. A request that starts just before
    // midnight and is answered after it therefore counts for the day on which it was checked.
    const today = Common.GetCurrentDate()
    Common.Sql.CheckPINRequest(today, (marker) => {
      if (marker === 'NOTNULL') {
        // No request follows on this path, so no answer handler will run and the spinner has to be
        // stopped here.
        Common.ShowSpinner(false)
        Common.MessageLog('Forgot PIN', 'You can resend pin only once a day!', true)
        return
      }
      const json = { FirstName: firstName, LastName: lastName, Phone: mobile }
      Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.ForgotPIN, { json }), (result) =>
        handleAnswer(Requests.ForgotPIN, result, {
          busy: 'first',
          failed: connectionProblem('Forgot PIN', true),
          Success: () => {
            // Recorded on success only, so a failed or refused request does not use up the day's
            // resend.
            Common.Sql.InsertForgotPINRequest(today)
            Common.MessageLog('Forgot PIN', 'Your PIN sent to your mobile number.', true)
          },
          Other: (message) =>
            Common.MessageLog(
              'Forgot PIN',
              message !== ''
                ? message
                : 'We are unable to find you detail in our system. Please try again with other information.',
              true,
            ),
        }),
      )
    })
  }
}

/**
 * UserId keeps the type in which it arrived, a number or a string of digits. The other fields are
 * always text, empty when the answer lacks them.
 */
interface LoginResult {
  UserId: number | string
  FirstName: string
  LastName: string
  Phone: string
}

/** The login result travels as JSON text inside the answer; anything else is refused before any change. */
function readLoginResult(data: unknown): LoginResult {
  // Three stages follow: the value must be text, the text must parse as JSON (JSON.parse throws
  // otherwise), and the outcome must be an object. An array gets past the object test but fails
  // below, having no UserId.
  if (typeof data !== 'string') throw new Error('The login answer carries no login result')
  const parsed = JSON.parse(data) as Record<string, unknown> | null
  if (typeof parsed !== 'object' || parsed === null) throw new Error('The login result is not a record')
  const { UserId, FirstName, LastName, Phone } = parsed
  // Accepts 42 and '42'; refuses '', '42a', null and a missing id. The id identifies the stored
  // customer, so there is no fallback for it as there is for the text fields.
  if (!(typeof UserId === 'number' || (typeof UserId === 'string' && /^\d+$/.test(UserId)))) {
    throw new Error('The login result has no customer id')
  }
  // Turns null or a missing value into an empty string, where String alone would give 'null' or
  // 'undefined' in the customer's name. A phone sent as the number 215551234 becomes the text
  // '215551234'.
  const text = (value: unknown) =>
    typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  return { UserId, FirstName: text(FirstName), LastName: text(LastName), Phone: text(Phone) }
}
