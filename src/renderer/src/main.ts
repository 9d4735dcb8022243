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
      loadMirror: () => import('./views/home/in-mirror/core/mirror-e2e'),
      loadCapture: () => import('./views/home/in-mirror/core/custom-stream'),
      loadDevice: () => import('./hooks/business/device/device-e2e'),
      loadMb: () => import('./clients/mb'),
      loadBridge: () => import('./bridge'),
      loadCaptureShim: () => import('./bridge/capture-shim'),
      loadSharedDialogs: () => import('./components/shared-dialogs-e2e'),
      loadHome: () => import('./views/home/components/home-e2e'),
      loadUpload: () => import('./hooks/business/upload/upload-e2e'),
      loadMirrorEntry: () => import('./hooks/business/mirror/mirror-entry-e2e'),
      loadIm: () => import('./packages/zavo-im/im-e2e'),
      loadCloudDesktop: () => import('./packages/cloud-desktop'),
      loadMeetingLoading: () => import('./hooks/business/meeting/use-global-meeting-loading'),
      loadReceiver: () => import('./hooks/business/receiver/receiver-e2e'),
      loadNetworkDetection: () => import('./store/modules/network-detection'),
      loadMeetingPage: () => import('./views/meeting/meeting-e2e'),
    },
  })

bootstrap()
