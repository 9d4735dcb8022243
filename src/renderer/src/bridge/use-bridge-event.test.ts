import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { FakeBridge } from './fake-bridge'
import { setBridge } from './index'
import { useBridgeEvent } from './use-bridge-event'
import { useShellStatus } from './use-shell-status'

const tick = { id: 't', elapsedSec: 1 }
let bridge: FakeBridge
const useFake = () => {
  bridge = new FakeBridge()
  setBridge(bridge)
  return bridge
}
afterEach(() => {
  useShellStatus.reset()
  setBridge(null)
})

describe('useBridgeEvent', () => {
  it("lives as long as the component's scope", () => {
    useFake()
    const fn = vi.fn()
    const Listener = defineComponent({
      setup() {
        useBridgeEvent('entry.timer-tick', fn)
        return () => h('p')
      },
    })
    const wrapper = mount(Listener)
    bridge.emit('entry.timer-tick', tick)
    expect(fn).toHaveBeenCalledWith({ channel: 'entry.timer-tick' }, tick)
    wrapper.unmount()
    expect(bridge.listenerCount('entry.timer-tick')).toBe(0)
    bridge.emit('entry.timer-tick', tick)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('takes back only its own subscription when a scope stops, even for a shared handler', () => {
    useFake()
    const fn = vi.fn()
    const scope = effectScope()
    scope.run(() => useBridgeEvent('entry.timer-tick', fn))
    const outside = useBridgeEvent('entry.timer-tick', fn)
    scope.stop()
    expect(bridge.listenerCount('entry.timer-tick')).toBe(1)
    outside()
    outside()
    expect(bridge.listenerCount('entry.timer-tick')).toBe(0)
  })
})

describe('useShellStatus', () => {
  it('follows the connection and the start-up events through the bridge, subscribed once', () => {
    useFake().setConnection({ state: 'connecting', refused: false })
    const status = useShellStatus()
    expect(useShellStatus()).toBe(status)
    expect(bridge.listenerCount('entry.context-ready')).toBe(1)
    expect(status.state).toBe('connecting')

    bridge.setConnection({ state: 'open', refused: false })
    bridge.emit('entry.app-ready', { isLaunchAtLogin: false, bootTimestamp: 1 })
    bridge.emit('entry.context-ready', { platform: 'linux' } as never)
    expect(status).toMatchObject({ state: 'open', appReadyCount: 1, contextReadyCount: 1 })
    expect(status.context).toEqual({ platform: 'linux' })
    bridge.setConnection({ state: 'closed', refused: true })
    expect(status).toMatchObject({ state: 'closed', refused: true })
  })

  it('lets go of the bridge on reset, and starts afresh', () => {
    const first = useFake()
    const old = useShellStatus()
    useShellStatus.reset()
    expect(first.listenerCount('entry.app-ready') + first.listenerCount('entry.context-ready')).toBe(0)
    useFake()
    const fresh = useShellStatus()
    expect(fresh).not.toBe(old)
    expect(bridge.listenerCount('entry.app-ready')).toBe(1)
  })
})
