import { onScopeDispose } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useConfirm } from '@/hooks/use-confirm'
import { settings } from '@/settings'
import { createSingleton } from '@/utils/create-singleton'
import { HomeText } from './home-texts'

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1'])

function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname.toLowerCase()
    return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host)
  } catch {
    return false
  }
}

/**
 * The sites the check asks. The local environment talks to the emulator only, so there a site that
 * is not on the loopback address is never asked, whatever the settings say.
 */
export function vpnProbeUrls(
  urls: readonly string[] = settings.vpnCheckUrls,
  env: string = settings.env,
): string[] {
  return env === 'local' ? urls.filter(isLoopback) : [...urls]
}

/**
 * One check per visit of the home page until a VPN shows up; then the user is told once. Kept for the
 * life of the window: once a VPN was found and the user warned, no check runs again.
 */
export const useVpnDetection = createSingleton(() => {
  const state = { vpnFlag: false, triggerCount: 0 }
  let gone = false
  onScopeDispose(() => (gone = true))
  const trigger = (): void => {
    if (state.vpnFlag) return
    state.triggerCount += 1
    const startedAt = Date.now()
    loggerClient.info(`[VPN检测] trigger | count=${state.triggerCount}`)
    // The own line's client (and its WebRTC code) comes with the first check, after the page is shown.
    void import('@/store/modules/korrtc-client')
      .then(({ useKorrtcClient }) => {
        const korrtc = useKorrtcClient()
        return Promise.all(vpnProbeUrls().map((url) => korrtc.checkAccess(url)))
      })
      .then((results) => {
        const isVPNEnabled = results.some(Boolean)
        loggerClient.info(
          `[VPN检测] 完成 | count=${state.triggerCount} | costMs=${Date.now() - startedAt} | isVPNEnabled=${isVPNEnabled}`,
        )
        if (!isVPNEnabled || gone) return
        state.vpnFlag = true
        useConfirm()
          .trigger({
            content: HomeText.vpnWarning,
            confirmButtonText: HomeText.gotIt,
            confirmButtonType: 'primary',
            showCancelButton: false,
          })
          .catch(() => undefined)
      })
  }
  return { trigger }
})
