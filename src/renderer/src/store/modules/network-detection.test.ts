import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useNetworkDetectionMessage } from '@/hooks/business/network/use-network-detection-message'
import { useNetworkDetectionWiring } from '@/hooks/business/network/use-network-detection-wiring'
import { localCache } from '@/utils/cache'
import type { SocketPingResult } from '@/utils/network-probe/socket-ping'
import { optionsPipe } from '@/utils/pipes'
import { messageLabels, networkProbe, useNetworkDetectionStore } from './network-detection'
import { useUserStore } from './user'

const messages = vi.hoisted(() => ({
  opened: [] as { close: { mock: { calls: unknown[] } }; onClose?: () => void }[],
}))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: vi.fn((options: { onClose?: () => void }) => {
    const handler = { onClose: options.onClose, close: vi.fn(() => options.onClose?.()) }
    messages.opened.push(handler)
    return handler
  }),
}))

function probeResult(avg: number, lossRate: number): SocketPingResult {
  return {
    avg,
    lossRate,
    max: avg,
    min: avg,
    stddev: 0,
    actualPings: 1,
    lossPings: 0,
    data: [],
    totalTime: 1,
    expectedPings: 20,
    url: '',
  }
}

function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

describe('network detection store', () => {
  let run: Mock<typeof networkProbe.run>
  const openMessages = () => messages.opened.filter((m) => m.close.mock.calls.length === 0).length

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    vi.useFakeTimers()
    messages.opened = []
    run = vi.fn<typeof networkProbe.run>(async () => probeResult(10, 0))
    vi.spyOn(networkProbe, 'run').mockImplementation(run)
  })
  afterEach(() => vi.useRealTimers())

  function enabled(probe: Record<string, unknown> = {}) {
    const store = useNetworkDetectionStore()
    Object.assign(store.config.net_probe_config, { switch: '1', ...probe })
    return store
  }

  it('does nothing with the default configuration, and reports the online state alone', async () => {
    const store = useNetworkDetectionStore()
    await store.fetchConfig()
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: true })
    expect(run).not.toHaveBeenCalled()
    expect([store.isEnableGetter, store.isShowDetection, store.levelGetter]).toEqual([
      false,
      false,
      'excellent',
    ])
    expect(store.intervalTimer).toBeNull()
    setOnline(false)
    expect(store.levelGetter).toBe('exception')
    expect(store.trackerLevelGetter).toBe(0)
    expect(store.resultGetter).toEqual({ level: 'exception', lossRate: 100, avg: Infinity, max: Infinity })
    expect(optionsPipe(store.levelGetter, messageLabels)).toBe('网络不可用，请检查本机网络')
    setOnline(true)
    expect(store.levelGetter).toBe('excellent')
  })

  it.each([
    [20, 0, 'excellent'],
    [20, 6, 'good'],
    [100.5, 0, 'weak'],
    [50, 8, 'weak'],
    [300, 10, 'weak'],
    [301, 0, 'poor'],
    [10_001, 0, 'poor'],
    [Infinity, 100, 'poor'],
  ])('grades an average of %s ms and a loss of %s percent as %s', (avg, loss, level) => {
    expect(useNetworkDetectionStore().getLevel({ avg, lossRate: loss })).toBe(level)
  })

  it.each([
    ['5', { expectedPings: 10, concurrency: 2, timeout: 5000 }],
    // Two fifths of the probes, rounded up: 1.2 gives 2, 2.8 gives 3.
    [3, { expectedPings: 6, concurrency: 2, timeout: 3000 }],
    [7, { expectedPings: 14, concurrency: 3, timeout: 7000 }],
    [10, { expectedPings: 20, concurrency: 4, timeout: 10_000 }],
    [20, { expectedPings: 40, concurrency: 8, timeout: 15_000 }],
  ])('with pingCount %j runs %j, 50 ms apart', async (pingCount, expected) => {
    await enabled({ pingCount }).noLimitNetworkDetection({ openMessage: false, openDialog: false })
    expect(run).toHaveBeenCalledWith(expect.objectContaining({ ...expected, interval: 50 }))
  })

  it.each([
    [{}, 30_000],
    [{ minInterval: 5000, overallInterval: 8000 }, 10_000],
    [{ minInterval: '45000', overallInterval: 8000 }, 45_000],
  ])('with %j probes again %i ms after a run ended, while the page stays as it is', async (probe, period) => {
    const store = enabled(probe)
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(period - 1)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(2)
    // One loop only: a second one would probe twice in the next period. (Counting pending timers
    // would also count the logger's upload timer, which depends on when its queue flushes.)
    await vi.advanceTimersByTimeAsync(period)
    expect(run).toHaveBeenCalledTimes(3)
  })

  it('shows one message for a weak run, closes it on a good one, and after the user closed it only for exception', async () => {
    const store = enabled()
    const shown = effectScope()
    shown.run(useNetworkDetectionMessage)
    run.mockResolvedValue(probeResult(150, 0))
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: false })
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect([messages.opened.length, openMessages()]).toEqual([1, 1])
    run.mockResolvedValue(probeResult(10, 0))
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect(openMessages()).toBe(0)

    store.manualClose = true
    run.mockResolvedValue(probeResult(500, 50))
    await store.noLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect(messages.opened).toHaveLength(1)
    setOnline(false)
    store.messageAndDialogAndIntervalControl({ openMessage: true, openDialog: false })
    expect(openMessages()).toBe(1)
    setOnline(true)

    // Closed from elsewhere, the message is gone for the store too; the next request opens a new one.
    messages.opened.at(-1)!.onClose!()
    expect(store.messageVisible).toBe(false)
    store.showMessage()
    expect(messages.opened).toHaveLength(3)
    shown.stop()
    expect(messages.opened[2].close.mock.calls).toHaveLength(1)
  })

  it('runs from the detection dialog after 3 s, shows no message and arms no timer while it is open', async () => {
    const store = enabled()
    run.mockResolvedValue(probeResult(150, 0))
    store.showNetworkDetectionDialog()
    expect([store.visible, store.status]).toEqual([true, 'un-detection-step'])
    const started = store.startNetworkDetection()
    expect(store.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await started
    expect([store.loading, store.status, store.levelGetter]).toEqual([false, 're-detection-step', 'weak'])
    expect(store.messageVisible).toBe(false)
    expect(store.intervalTimer).toBeNull()
    // Opening it again while open keeps its step.
    store.showNetworkDetectionDialog()
    expect(store.status).toBe('re-detection-step')
  })

  it('opens the connection-failed dialog only while the user has not declined it, across a restart', async () => {
    const store = enabled()
    run.mockResolvedValue(probeResult(500, 0))
    await store.noLimitNetworkDetection({ openMessage: false, openDialog: true })
    expect(store.connectionFailedVisible).toBe(true)
    expect(store.intervalTimer).toBeNull()
    store.closeConnectionFailedDialog()
    store.nextConnectionFailedTipChange(true)
    expect(localCache.get(CacheKeyEnum.NEXT_NETWORK_CONNECTION_FAILED_TIP, null)).toBe(true)

    setActivePinia(createPinia())
    const restarted = useNetworkDetectionStore()
    expect(restarted.nextConnectionFailedTip).toBe(true)
    restarted.showConnectionFailedDialog()
    expect(restarted.connectionFailedVisible).toBe(false)
  })

  it('reuses the last result within minInterval of the last run', async () => {
    const store = enabled()
    await store.timeLimitNetworkDetection({ openMessage: true, openDialog: false })
    await vi.advanceTimersByTimeAsync(9000)
    await store.timeLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1001)
    await store.timeLimitNetworkDetection({ openMessage: true, openDialog: false })
    expect(run).toHaveBeenCalledTimes(2)
  })

  describe('wiring', () => {
    it('pauses for open dialogs and hidden pages, shows the message when going offline, and stops at logout', async () => {
      const store = enabled()
      useUserStore().token = 'login'
      const stop = useNetworkDetectionWiring()
      store.visible = true
      await nextTick()
      store.intervalDetection()
      store.connectionFailedVisible = true
      await nextTick()
      store.visible = false
      await nextTick()
      expect(store.intervalTimer).toBeNull()
      store.connectionFailedVisible = false
      await nextTick()
      expect(store.intervalTimer).not.toBeNull()

      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      await nextTick()
      expect(store.intervalTimer).toBeNull()

      setOnline(false)
      await nextTick()
      expect(openMessages()).toBe(1)

      useUserStore().token = null
      await nextTick()
      expect(openMessages()).toBe(0)
      stop()
      setOnline(true)
    })
  })
})
