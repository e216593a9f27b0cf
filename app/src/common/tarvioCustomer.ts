/*
 * Starts the application and routes the device's lifecycle events. Initialising sets up screens,
 * services and models, then waits for the device to be ready; only then are the resume, pause,
 * activation and back handlers attached. Resume and activation share one path that refreshes the
 * specials and goes home, while back either asks about exiting or navigates back.
 */
import type { ActivationEvent, BackEvent } from '../platform/device'
import { Common, errorMessage } from './common'

/** The lifecycle handlers. */
export class ApplicationEvents {
  onDeviceReady(): void {
    Common.HomeService.LoadRootInfo()
    Common.ShowInitialPage('loading-view')
    Common.ShowSpinner(true)
    const device = Common.Platform.device
    device.onResume(() => this.onResume())
    device.onPause(() => this.onPause())
    device.onActivated((event) => this.onActivated(event))
    if (Common.CurrentDevice.platform.toLowerCase() === 'windows') {
      // The platform's back-click hook: the same decision, always reported as handled.
      device.onBackButton((event) => {
        event.preventDefault()
        this.onBackKeyDown({ preventDefault: () => undefined })
      })
    } else {
      device.onBackButton((event) => this.onBackKeyDown(event))
    }
    const record = device.device()
    if (record) {
      // Copied, so that setting a field of CurrentDevice later leaves the platform's own record
      // unchanged.
      Common.CurrentDevice = { ...record }
      Common.MessageLog('Logging', 'Assign device')
    }
    Common.MessageLog('Logging', 'add event listeners - done')
  }

  onPause(): void {
    // Nothing to keep: everything that must survive is already in the database.
  }

  onResume(): void {
    Common.MessageLog('Logging', 'Resume the app')
    const current = Common.Platform.screens.currentId
    // These two screens stay open on resume; going home would take the customer away from a code
    // entry or checkout in progress.
    if (current === 'views/accesscode' || current === 'views/checkout') return
    this.refreshSpecialsAndGoHome()
  }

  onActivated(event: ActivationEvent): void {
    if (event?.type) Common.MessageLog('Logging', 'Application activation type is ' + event.type)
    if (event?.args) Common.MessageLog('Logging', 'Application activation arguments: ' + event.args)
    this.refreshSpecialsAndGoHome()
  }

  onBackKeyDown(event: BackEvent): void {
    event.preventDefault()
    Common.MessageLog('Logging', 'Back button device is clicked')
    const current = Common.Platform.screens.currentId
    if (
      current === Common.LandingPage ||
      current === 'views/yourloyaltypoints' ||
      current === 'views/yourloyaltypointscreditbased'
    ) {
      Common.MessageLog('Exit', 'Would you like to exit?', true, '', 'confirmationModal')
    } else {
      Common.Platform.screens.navigate('#:back')
    }
  }

  private refreshSpecialsAndGoHome(): void {
    Common.ProductService.RetrieveProductSpecial(() => {
      Common.ProductService.LoadProductSpecialInfo()
      Common.MessageLog('Logging', 'Retrieve Specials - done')
    })
    // Called outside the callback above, so going home does not wait for the specials to arrive.
    Common.HomeService.GoHome()
  }
}

/** The application object. */
export class TarvioCustomer {
  readonly appEvents = new ApplicationEvents()

  initialize(): void {
    try {
      Common.Platform.configureScreens({ culture: 'en-AU' })
      // Services come before models because each Model is constructed with its service. If any
      // step here throws, bindEvents is not reached and onDeviceReady never runs; the catch only
      // logs the error.
      Common.InitializeServices()
      Common.Platform.log('Initialize Services - done')
      Common.InitializeModels()
      Common.Platform.log('Initialize Models - done')
      this.bindEvents()
    } catch (error) {
      Common.MessageLog('Logging', 'Failed upon initialize apps - ' + errorMessage(error))
    }
  }

  bindEvents(): void {
    Common.Platform.device.onReady(() => this.appEvents.onDeviceReady())
  }
}
