import { useBridge } from '@/bridge'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { createCounterControl, isWindows, log, type CounterControl } from './counter-control'

/**
 * Counter-control on the local network: the shell's casting engine carries the receiver's touches
 * itself; the page switches them on and off for the connection's session and hears what the receiver
 * asks. Nothing is answered to the receiver.
 */
export function useLanCounterControl(): CounterControl {
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  const bridge = useBridge()
  const setTouch = (on: boolean) => bridge.invoke('entry.set-remote-touch-enable', device.sid, on)
  return createCounterControl({
    // The engine captures a window itself on Windows; elsewhere only screens.
    supportsProgramWindow: isWindows,
    switchOn: () => setTouch(true),
    switchOff: () => setTouch(false),
    release: () => void setTouch(false).catch((e: unknown) => log.warn('关闭远程触控失败', e)),
    subscribe: (requests) => [
      bridge.on('entry.receiver-notify-switch-touch-event-result', (_e, result) => {
        const on = !!result?.iAction
        if (result?.code !== 200) {
          log.warn(`忽略收端反控请求 code=${String(result?.code)}`)
          return
        }
        const run = requests.ask(on)
        if (run) run.catch((e: unknown) => log.warn(`收端${on ? '开启' : '关闭'}反控失败`, e))
      }),
      bridge.on('entry.first-receive-remote-control-data-result', (_e, result) => {
        if (result?.code === 200) mirror.isCounterControlTouch = true
      }),
    ],
  })
}
