import { createApp } from 'vue'
import { Common } from './common/common'
import { TarvioCustomer } from './common/tarvioCustomer'
import { createBrowserPlatform, registerOfflineShell } from './platform/browser'
import { createServices, warmUpServices } from './services'
import StartPage from './views/StartPage.vue'
import { Screens, warmUpScreens } from './views/screens'
import './styles.css'

Common.Platform = createBrowserPlatform(
  Screens,
  (screens) => {
    createApp(StartPage, { screens }).mount('#app')
    // The screens and services past the landing one load while the loading view shows.
    warmUpScreens()
    void warmUpServices()
  },
  (handler, screen) => Common.MessageLog('Logging', `No handler ${handler} on the view model of ${screen}`),
)

Common.ServiceFactory = createServices()

registerOfflineShell()

const tarvioCustomer = new TarvioCustomer()
const start = () => Common.Platform.ui.post(() => tarvioCustomer.initialize())
if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
