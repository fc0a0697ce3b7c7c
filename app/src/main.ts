/**
 * Start-up: read the configuration, install `img_url` and `req` for every
 * screen, start the launch version check without waiting for it, and open the
 * entry screen; the launch picture closes once that screen has been drawn.
 */
import './styles/app.css'
import { APP_VERSION, IMG_URL, NETWORK_TIMEOUT_MS, config } from './config'
import { appTable } from './pages'
import { req } from './common/util'
import { launchVersionCheck } from './common/version'
import { createShell } from './shell/mount'
import { bindAppVisibility, closeLaunchPicture } from './shell/lifecycle'
import { shellComponents } from './shell/components'
import { simulatorAdapter, usePaymentAdapter } from './shell/payment'

const { app, navigator } = createShell({ table: appTable, imgUrl: IMG_URL, req, appVersion: APP_VERSION, components: shellComponents })
usePaymentAdapter(simulatorAdapter(config.paySimulator, NETWORK_TIMEOUT_MS))
app.mount('#app')
bindAppVisibility(navigator)
launchVersionCheck()
navigator.onFirstDrawn(closeLaunchPicture)
void navigator.start()
