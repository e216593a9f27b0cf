import { createApp } from 'vue'
import { Common } from './common/common'
import { TarvioCustomer } from './common/tarvioCustomer'
import { holdAppLock } from './platform/appLock'
import { createBrowserPlatform, registerOfflineShell } from './platform/browser'
import { warmUpMarkup } from './platform/screens'
import { createServices, warmUpServices } from './services'
import StartPage from './views/StartPage.vue'
import { Screens, warmUpScreens } from './views/screens'
import './styles.css'

// Two tabs never write one database: a second one opens it once the first has closed. The app starts
// meanwhile, and its first transaction waits for the lock.
const appLock = holdAppLock()

Common.Platform = createBrowserPlatform(
  Screens,
  {
    mount: (screens) => void createApp(StartPage, { screens }).mount('#app'),
    // The screens and services past the landing one load while the loading view shows, one load a
    // task: each adds its chunk's preload links to the page, and all of them at once are a long task.
    started() {
      const later = (step: () => void) => void Common.Platform.ui.setTimeout(step, 0)
      warmUpScreens(later)
      later(warmUpMarkup)
      later(() => void warmUpServices())
    },
  },
  appLock,
  (handler, screen) => Common.MessageLog('Logging', `No handler ${handler} on the view model of ${screen}`),
)

Common.ServiceFactory = createServices()

registerOfflineShell()

const tarvioCustomer = new TarvioCustomer()
// A task of its own, after the start page's render: one long task of all three would block input.
const start = () => void Common.Platform.ui.setTimeout(() => tarvioCustomer.initialize(), 0)
if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
