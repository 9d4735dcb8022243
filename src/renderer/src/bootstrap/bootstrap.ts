import { createApp, nextTick } from 'vue'
import App from '@/App.vue'
import ImgIcon from '@/components/ImgIcon.vue'
import { installClients } from './install-clients'
import { useNetworkDetectionWiring } from '@/hooks/business/network/use-network-detection-wiring'
import { router, setupRouter } from '@/router'
import { settings } from '@/settings'
import { setupStore } from '@/store'
import { LoggerFactory } from '@/utils/logger/logger-factory'
import { afterFirstView } from '@/utils/after-first-view'
import { loadAxiosAfter } from '@/utils/http/axios-loader'
import { setToastIconDrawer } from '@/utils/message'
import { setupPipes } from '@/utils/pipes'
import { rendererPerfMonitor } from '@/utils/renderer-performance-monitor'
import { initProject } from './init-project'
import { probeAudioContextHealth } from './probe-audio-context-health'
import { setupDirectives } from './setup-directives'
import { setupUiKit } from './setup-ui-kit'

/** The renderer performance monitor's sampling period. */
export const PERF_SAMPLE_PERIOD_MS = 30_000

/**
 * The main window's start-up, run once as the last statement of the page's script. Nothing here
 * waits for the shell or the network: the page mounts at once.
 */
export function bootstrap(): ReturnType<typeof createApp> {
  const app = createApp(App)
  // The store container first: everything after it may read a store.
  setupStore(app)
  setToastIconDrawer(ImgIcon)
  LoggerFactory.hello(settings.packageName, settings.appVersion)
  // Made once the first view is up: an audio context's start (an audio thread, the device's
  // format) took longer than any other step before the mount, and its lines are all the probe gives.
  void afterFirstView().then(probeAudioContextHealth)
  const perfMonitor = rendererPerfMonitor()
  perfMonitor.start(PERF_SAMPLE_PERIOD_MS)
  app.onUnmount(() => perfMonitor.stop())
  perfMonitor.snapshot('bootstrap')
  setupRouter(app)
  // The start-up requests go out once the first page has rendered (their work would otherwise
  // share the page's thread with that render); nothing waits for them either way.
  loadAxiosAfter(router.isReady().then(() => nextTick()))
  void setupDirectives(app).catch(() => undefined)
  setupPipes(app)
  // The service clients are wired to the app's flows before the first request leaves.
  installClients()
  useNetworkDetectionWiring()
  initProject().catch(() => undefined)
  void setupUiKit(app).catch(() => undefined)
  app.mount('#app')
  return app
}
