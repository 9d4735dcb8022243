import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { BridgeErrorCode } from '@shared/ipc-error-code'
import { RendererPerformanceMonitor } from './renderer-performance-monitor'

let bridge: FakeBridge
beforeEach(() => {
  bridge = new FakeBridge()
  setBridge(bridge)
})
afterEach(() => setBridge(null))

const settle = () => new Promise((r) => setTimeout(r, 0))
const asked = () => bridge.callsOf('common.perf-snapshot').map(([label]) => label)

describe('shell snapshots', () => {
  it('asks the shell once per label while it takes them, and ignores a failure', async () => {
    let fail = false
    bridge.handle('common.perf-snapshot', () => {
      if (fail) throw { code: BridgeErrorCode.TIMEOUT, message: 'late' }
    })
    const monitor = new RendererPerformanceMonitor()
    monitor.snapshot('mirror-start-before')
    fail = true
    monitor.snapshot('mirror-start-after')
    await settle()
    monitor.snapshot('mirror-stop-before')
    await settle()
    expect(asked()).toEqual(['mirror-start-before', 'mirror-start-after', 'mirror-stop-before'])
  })

  it('stops asking once the shell has said it takes no snapshots', async () => {
    // No handler: the fake shell answers "not supported", as a shell without the feature does.
    const monitor = new RendererPerformanceMonitor()
    monitor.snapshot('bootstrap')
    await settle()
    monitor.snapshot('mirror-start-before')
    monitor.snapshot('mirror-start-after')
    await settle()
    expect(asked()).toEqual(['bootstrap'])
  })
})
