import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeErrorCode } from '@shared/ipc-error-code'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import {
  rendererPerfMonitor,
  RendererPerformanceMonitor,
  type HeapFigures,
  type PerfMonitorSeams,
} from './renderer-performance-monitor'

type Entry = { duration: number; name: string; startTime: number }

function harness(over: Partial<PerfMonitorSeams> = {}) {
  const lines: [level: string, text: string][] = []
  const asked: string[] = []
  const frames: (() => void)[] = []
  let onEntries: ((e: Entry[]) => void) | null = null
  let heap: HeapFigures | null = null
  const seams: Partial<PerfMonitorSeams> = {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    requestAnimationFrame: (fn) => frames.push(fn),
    createObserver: (cb) => {
      onEntries = cb
      return { observe: () => undefined }
    },
    heap: () => heap,
    countElements: () => 42,
    routeHint: () => '#/home',
    log: {
      info: (t) => lines.push(['info', String(t)]),
      warn: (t) => lines.push(['warn', String(t)]),
      error: (t) => lines.push(['error', String(t)]),
    },
    shellSnapshot: (label) => {
      asked.push(label)
      return Promise.resolve()
    },
    ...over,
  }
  const monitor = new RendererPerformanceMonitor(seams)
  return {
    monitor,
    lines,
    asked,
    /** Draws `n` frames. */
    frames: (n: number) => {
      for (let i = 0; i < n; i++) frames.shift()?.()
    },
    tasks: (...e: Entry[]) => onEntries?.(e),
    setHeap: (h: HeapFigures | null) => (heap = h),
    samples: () => lines.filter(([, t]) => t.startsWith('[PerfMonitor:renderer#')).map(([, t]) => t),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  setBridge(null)
})

describe('RendererPerformanceMonitor', () => {
  it('starts once: a second start with another period changes nothing', () => {
    const h = harness()
    h.monitor.start(30_000)
    h.monitor.start(5000)
    expect(h.lines).toEqual([['info', '[PerfMonitor:renderer] 启动 | interval=30000ms']])
    vi.advanceTimersByTime(29_999)
    expect(h.samples()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.samples()).toHaveLength(1)
    expect(h.samples()[0]).toMatch(/^\[PerfMonitor:renderer#1\] label="periodic"/)
  })

  it('stop ends the sampling interval, the heartbeat chain, the frame loop and the observer', () => {
    let wall = 0
    const disconnect = vi.fn()
    const h = harness({
      wallNow: () => wall,
      createObserver: () => ({ observe: () => undefined, disconnect }),
    })
    h.monitor.start(30_000)
    h.frames(1)
    h.monitor.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(disconnect).toHaveBeenCalledOnce()
    // The frame already asked for runs once more, and asks for none after it.
    h.frames(1)
    expect(h.monitor.frameCount).toBe(1)
    h.lines.length = 0
    wall = 10_000
    vi.advanceTimersByTime(60_000)
    expect(h.lines).toEqual([])
    // Started again, it runs as new.
    h.monitor.start(30_000)
    vi.advanceTimersByTime(30_000)
    expect(h.samples()).toHaveLength(1)
  })

  it("the page's shared monitor is stopped by its reset, and the next one is a new monitor", () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const first = rendererPerfMonitor()
    first.start(30_000)
    expect(rendererPerfMonitor()).toBe(first)
    rendererPerfMonitor.reset()
    expect(first.started).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(rendererPerfMonitor()).not.toBe(first)
    rendererPerfMonitor.reset()
  })

  it.each([
    [250, ['warn'], []],
    [1500, ['warn', 'error'], ['renderer-freeze-1500ms']],
    [200, [], []],
  ])('a long task of %s ms gives %j and asks the shell for %j', (duration, levels, asked) => {
    const h = harness()
    h.monitor.start(30_000)
    h.lines.length = 0
    h.tasks({ duration, name: 'self', startTime: 1234.56 })
    expect(h.lines.map(([l]) => l)).toEqual(levels)
    expect(h.asked).toEqual(asked)
    if (levels.length)
      expect(h.lines[0][1]).toBe(
        `[PerfMonitor:renderer] long task | durationMs=${duration.toFixed(1)} | name=self | startTime=1235`,
      )
    if (levels.includes('error'))
      expect(h.lines[1][1]).toBe('[PerfMonitor:renderer] FREEZE | durationMs=1500.0 | 主线程阻塞超过 1s')
  })

  it.each([
    [1000, [], []],
    [3000, ['warn'], []],
    [3500, ['error'], ['renderer-heartbeat-lag-3500ms']],
  ])('a heartbeat late by %s ms gives %j', (lag, levels, asked) => {
    let wall = 0
    const h = harness({ wallNow: () => wall })
    h.monitor.start(60_000)
    h.lines.length = 0
    wall = 2000 + lag
    vi.advanceTimersByTime(2000)
    expect(h.lines.map(([l]) => l)).toEqual(levels)
    expect(h.asked).toEqual(asked)
    if (lag === 3500)
      expect(h.lines[0][1]).toBe('[PerfMonitor:renderer] heartbeat FREEZE | lagMs=3500 | 主线程严重卡顿')
    if (lag === 3000) expect(h.lines[0][1]).toBe('[PerfMonitor:renderer] heartbeat lag | lagMs=3000')
    // The chain goes on, measured from this beat.
    wall += 2000
    vi.advanceTimersByTime(2000)
    expect(h.lines).toHaveLength(levels.length)
  })

  it('a snapshot reports its own window, and the next periodic sample covers only the time since', () => {
    const h = harness()
    h.setHeap({
      usedJSHeapSize: 50 * 1024 * 1024,
      totalJSHeapSize: 80.25 * 1024 * 1024,
      jsHeapSizeLimit: 4096.6 * 1024 * 1024,
    })
    h.monitor.start(30_000)
    vi.advanceTimersByTime(10_000)
    h.frames(600)
    h.tasks({ duration: 120, name: 'self', startTime: 0 }, { duration: 80.4, name: 'self', startTime: 0 })
    h.monitor.snapshot('mirror-start-before')
    expect(h.samples()[0]).toBe(
      '[PerfMonitor:renderer#1] label="mirror-start-before" | avgFps=60.0 | longTask={count=2,totalMs=200,maxMs=120}' +
        ' | mem={usedJSHeap=50.0MB,totalJSHeap=80.3MB,limit=4097MB} | domNodes=42 | route="#/home"',
    )
    expect(h.asked).toEqual(['mirror-start-before'])
    h.frames(300)
    h.setHeap(null)
    vi.advanceTimersByTime(20_000)
    expect(h.samples()[1]).toBe(
      '[PerfMonitor:renderer#2] label="periodic" | avgFps=15.0 | longTask={count=0,totalMs=0,maxMs=0}' +
        ' | mem=unavailable | domNodes=42 | route="#/home"',
    )
    // Periodic samples ask the shell nothing.
    expect(h.asked).toEqual(['mirror-start-before'])
  })

  it('gives 0.0 fps for a window without frames, or without any time', () => {
    const h = harness()
    h.monitor.start(30_000)
    h.monitor.sample('a')
    vi.advanceTimersByTime(5000)
    h.monitor.sample('b')
    expect(h.samples().map((l) => /avgFps=([\d.]+)/.exec(l)?.[1])).toEqual(['0.0', '0.0'])
  })

  it('goes on without an observer, or when it fails to set up', () => {
    const none = harness({ createObserver: null })
    none.monitor.start(30_000)
    none.monitor.sample('x')
    expect(none.samples()[0]).toContain('longTask={count=0,totalMs=0,maxMs=0}')
    const failing = harness({
      createObserver: () => {
        throw new Error('no longtask')
      },
    })
    failing.monitor.start(30_000)
    expect(failing.lines[1]).toEqual([
      'warn',
      '[PerfMonitor:renderer] longtask 观察器初始化失败: no longtask',
    ])
  })

  it('ignores a missing bridge and a failed snapshot, and stops asking a shell that takes none', async () => {
    const real = new RendererPerformanceMonitor({
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    })
    expect(() => real.snapshot('bootstrap')).not.toThrow()
    const bridge = new FakeBridge()
    setBridge(bridge)
    bridge.handle('common.perf-snapshot', () => Promise.reject(new Error('busy')))
    real.snapshot('one')
    await vi.advanceTimersByTimeAsync(0)
    bridge.handle('common.perf-snapshot', () =>
      Promise.reject(Object.assign(new Error('no'), { code: BridgeErrorCode.NOT_SUPPORTED })),
    )
    real.snapshot('two')
    await vi.advanceTimersByTimeAsync(0)
    real.snapshot('three')
    await vi.advanceTimersByTimeAsync(0)
    expect(bridge.callsOf('common.perf-snapshot')).toEqual([['one'], ['two']])
  })
})
