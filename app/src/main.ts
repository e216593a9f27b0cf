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

// Two tabs never write one database: a second one starts once the first has closed.
const appLock = holdAppLock()

Common.Platform = createBrowserPlatform(
  Screens,
  (screens) => {
    createApp(StartPage, { screens }).mount('#app')
    // The screens and services past the landing one load while the loading view shows.
    warmUpScreens()
    warmUpMarkup()
    void warmUpServices()
  },
  (handler, screen) => Common.MessageLog('Logging', `No handler ${handler} on the view model of ${screen}`),
)

Common.ServiceFactory = createServices()

registerOfflineShell()

const tarvioCustomer = new TarvioCustomer()
const start = () => void appLock.then(() => Common.Platform.ui.post(() => tarvioCustomer.initialize()))
if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
