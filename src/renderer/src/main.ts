import './bridge/boot-ticket'
import 'element-plus/dist/index.css'
import ElementPlus from 'element-plus'
import { setupStore } from './store'
import { createApp } from 'vue'
import App from './App.vue'
import { bridge } from './bridge'
import { useShellStatus } from './bridge/use-shell-status'
import { router, setupRouter } from './router'
import { installClients } from './clients/install'
import { loggerClient } from './clients/logger-client'

// Events must be subscribed before the shell hears that the renderer is ready, or it could answer
// into the void.
const app = createApp(App)
setupStore(app)
setupRouter(app)
installClients()
app.use(ElementPlus)
const shellStatus = useShellStatus()
bridge.send('entry.renderer-ready')

// Browser tests of the emulator-backed build drive the app logger and read the shell status directly;
// other builds drop this.
if (import.meta.env.VITE_APP_ENV === 'local')
  Object.assign(window, {
    __zavoE2E: {
      loggerClient,
      shellStatus,
      loadRtc: () => import('./rtc'),
      loadTracker: () => import('./clients/tracker/tracker-client'),
    },
  })

void router.isReady().then(() => app.mount('#app'))
