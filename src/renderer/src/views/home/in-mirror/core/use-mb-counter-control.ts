/*
 * Switches the receiver's remote touch on and off over the message bus and passes accepted touches
 * to the shell. `createCounterControl` takes the switches and the subscriptions, and requests from
 * the receiver come back in through `subscribe`. Both bus handlers ask `fromReceiver` before they
 * act. They depend on `counterControlId`, which `switchOn` sets as its last step, the touch
 * handler sends along, and `switchOff` and `release` empty.
 */
import { useBridge } from '@/bridge'
import { useMbService } from '@/clients/mb'
import type { PassThroughMessage } from '@/clients/mb/mb-constants'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { CounterControlText, createCounterControl, log, type CounterControl } from './counter-control'
import { fromConnectedReceiver } from './use-mirror-event-listener'

export interface MBCounterControlDeps {
  /** A number from 0 to 1, as `Math.random` gives; each open makes the counter-control id from one. */
  random?: () => number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const channelOf = (meta: unknown) => (isRecord(meta) ? meta.channel : undefined)
const REGISTER = { timeStamp: 1, touchEventType: 0 }

/** The text of a failure for the receiver; the bus's own failures carry `msg` and no message. */
function failureText(error: unknown): string {
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' && message ? message : CounterControlText.replyFailed
}

/**
 * Counter-control across the internet: the page registers with the receiver over the message bus,
 * keeps the shell told of the mirrored display's rectangle, and hands each touch of the receiver to
 * the shell with this open's id. Only the connected receiver, while the mirror runs, may switch it or
 * touch; what others send is logged and left unanswered.
 */
export function useMBCounterControl(deps: MBCounterControlDeps = {}): CounterControl {
  const random = deps.random ?? Math.random
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  const bridge = useBridge()
  const bus = useMbService()
  let counterControlId = ''
  const displayText = () => mirror.source?.display_id ?? ''
  const register = (on: boolean) => bus.counterControl(device.uid, { register: on ? 1 : 0, ...REGISTER })
  const stopListening = (displayId: string) =>
    bridge
      .invoke('entry.stop-display-change-listener', displayId)
      .catch((e: unknown) => log.warn('停止监听屏幕变化失败', e))

  const fromReceiver = (what: string, channel: unknown, sender: unknown) => {
    if (mirror.isMirroring && fromConnectedReceiver(channel, sender)) return true
    log.warn(`忽略${what}：并非来自当前投屏的收端 (${String(sender ?? '')})`)
    return false
  }

  return createCounterControl({
    supportsProgramWindow: () => false,
    // The rectangle reaches the shell before the receiver is registered, so it is in place when
    // the first touch arrives. A rejection of any of the three awaited calls ends the switch with
    // no listener started and the id unchanged.
    async switchOn() {
      const displayId = displayText()
      const rect = await bridge.invoke('entry.get-display-size', displayId)
      await bridge.invoke(
        'entry.set-cast-rect-info',
        rect.x,
        rect.y,
        rect.width,
        rect.height,
        mirror.displayId,
      )
      await register(true)
      // Not awaited: a listener that fails to start is logged and the switch still succeeds.
      bridge
        .invoke('entry.start-display-change-listener', displayId)
        .catch((e: unknown) => log.warn('监听屏幕变化失败', e))
      // 0.5 is "0.8" in base 16 and gives the id "8"; an exact 0 has no "0." to strip and gives
      // "0".
      counterControlId = random().toString(16).replace(/^0\./, '')
    },
    // If unregistering rejects, the listener and the id stay as they were and the caller gets the
    // error.
    async switchOff() {
      await register(false)
      void stopListening(displayText())
      counterControlId = ''
    },
    // Unlike `switchOff`, this waits for nothing: the id is emptied at once, and a failure of
    // either call is only logged.
    release() {
      counterControlId = ''
      register(false).catch((e: unknown) => log.warn('结束时取消反控注册失败', e))
      void stopListening(displayText())
    },
    subscribe: (requests) => [
      bus.on('counterControlNotifyMessage', (body: unknown, message: unknown, meta: unknown) => {
        const stamp = isRecord(message) ? (message as unknown as PassThroughMessage).suid : undefined
        if (!fromReceiver('反控请求', channelOf(meta), stamp)) return
        const action = isRecord(body) ? body.action : undefined
        const run = requests.ask(!!action)
        if (!run) return
        const reply = (payload: Record<string, unknown>) =>
          bus
            .replyCounterControlNotify(device.uid, payload)
            .catch((e: unknown) => log.warn('回复反控请求失败', e))
        run.then(
          () => void reply({ status: action }),
          (error: unknown) => {
            if (requests.isDropped(error)) return
            log.warn(`收端${action ? '开启' : '关闭'}反控失败`, error)
            // The status names the state that remains after the failure: a failed switch-on
            // answers 0, a failed switch-off 1.
            void reply({ status: action ? 0 : 1, errorCode: -1, errorMsg: failureText(error) })
          },
        )
      }),
      bus.on('touchEventMessage', (content: unknown, _frame: unknown, meta: unknown) => {
        if (!isRecord(content) || !fromReceiver('触控消息', channelOf(meta), content.suid)) return
        mirror.isCounterControlTouch = true
        // By now the touch is noted in the store, even when control is off or `isPlay` is false;
        // only the hand-over to the shell stops here.
        if (!mirror.isCounterControl || !mirror.control.isPlay) return
        bridge.send('entry.set-touch-event-msg', content.m, device.uid, counterControlId)
      }),
      bridge.on('entry.display-resolution-changed', (_e, change) => {
        // Both sides are compared as text, so a numeric id 5 matches "5".
        if (String(change?.displayId) !== displayText()) return
        const { x, y, width, height } = change.bounds
        bridge
          .invoke('entry.set-cast-rect-info', x, y, width, height, mirror.displayId)
          .catch((e: unknown) => log.warn('更新投屏区域失败', e))
      }),
    ],
  })
}
