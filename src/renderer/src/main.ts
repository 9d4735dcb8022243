import './bridge/boot-ticket'
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import { useShellStatus } from './bridge/use-shell-status'
import { loggerClient } from './clients/logger-client'
import { bootstrap } from './bootstrap/bootstrap'
import { useSingleTabBusiness } from './hooks/use-single-tab-business'

// Other parts format durations with the date library.
dayjs.extend(duration)

// Subscribed before start-up tells the shell the page is ready, so no event of the shell is missed.
const shellStatus = useShellStatus()

// Browser tests of the emulator-backed build drive the app logger and read the shell status directly;
// other builds drop this.
if (import.meta.env.VITE_APP_ENV === 'local')
  Object.assign(window, {
    __zavoE2E: {
      loggerClient,
      shellStatus,
      singleTabBusiness: useSingleTabBusiness(),
      loadRtc: () => import('./rtc'),
      loadTracker: () => import('./clients/tracker/tracker-client'),
      loadKorrtc: () => import('./korrtc/korrtc-e2e'),
      loadDevice: () => import('./hooks/business/device/device-e2e'),
      loadMb: () => import('./clients/mb'),
      loadBridge: () => import('./bridge'),
      loadSharedDialogs: () => import('./components/shared-dialogs-e2e'),
    },
  })

bootstrap()
