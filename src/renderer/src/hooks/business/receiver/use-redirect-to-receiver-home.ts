import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import { usePage } from '@/hooks/use-page'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'

/**
 * A mirror page reached without a running session (after a reload, say) ends the session on the
 * other side, leaves the mirror presentation and returns to the receiver home.
 */
export function useRedirectToReceiverHome() {
  const page = usePage()
  const home = () => page.go({ name: RouterRouteNameEnum.RECEIVER_HOME })
  return {
    lan(identifier: string): void {
      bridge
        .invoke('entry.receiver-stop-mirror', identifier)
        .catch((e: unknown) => loggerClient.info('receiver-stop-mirror failed', String(e)))
      bridge.send('entry.exit-mirror-window-mode')
      home()
    },
    cloud({ uri, suid, sid }: { uri: string; suid: string; sid: string }): void {
      bridge.send('entry.exit-mirror-window-mode')
      useMbService()
        .playControlStatus(suid, { st: '3', std: '1', uri, sid })
        .catch((e: unknown) => loggerClient.info('playControlStatus failed', String(e)))
      home()
    },
  }
}
