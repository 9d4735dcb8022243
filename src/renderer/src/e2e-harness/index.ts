// The browser tests' hook into the emulator-backed build, `window.__zavoE2E`. main.ts installs it in
// that build alone; in any other the call is dropped and none of this, nor what it loads, is bundled.
// What the tests drive beyond the start-up is loaded through import(), so that the hook adds nothing
// to the page's start-up.

/** What the tests read of the start-up directly, as main.ts has it. */
export interface StartUpHooks {
  loggerClient: unknown
  shellStatus: unknown
  singleTabBusiness: unknown
}

export function installE2EHarness(startUp: StartUpHooks): void {
  Object.assign(window, {
    __zavoE2E: {
      ...startUp,
      loadRtc: () => import('@/rtc'),
      loadTracker: () => import('@/clients/tracker/tracker-client'),
      loadKorrtc: () => import('./korrtc'),
      loadMirror: async () => {
        const [mirror, flows, connect] = await Promise.all([
          import('./mirror'),
          import('@/hooks/business/mirror/mirror-manage-deps'),
          import('@/hooks/business/device/use-connect-receiver'),
        ])
        // A mirror started here skips the flow that hands the core its dependencies.
        flows.handMirrorManageDeps()
        return { ...mirror, useConnectReceiver: connect.useConnectReceiver }
      },
      loadCapture: () => import('@/views/home/in-mirror/core/custom-stream'),
      loadDevice: () => import('./device'),
      loadMb: () => import('@/clients/mb'),
      loadBridge: () => import('@/bridge'),
      loadCaptureShim: () => import('@/bridge/capture-shim'),
      loadSharedDialogs: () => import('./shared-dialogs'),
      loadHome: () => import('./home'),
      loadUpload: () => import('./upload'),
      loadMirrorEntry: () => import('./mirror-entry'),
      loadIm: () => import('./im'),
      loadCloudDesktop: () => import('@/packages/cloud-desktop'),
      loadMeetingLoading: () => import('@/hooks/business/meeting/use-global-meeting-loading'),
      loadReceiver: () => import('./receiver'),
      loadNetworkDetection: () => import('@/store/modules/network-detection'),
      loadMeetingPage: () => import('./meeting'),
    },
  })
}
