import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { BridgeErrorCode } from '@shared/ipc-error-code'
import { onScopeDispose } from 'vue'
import { createSingleton } from './create-singleton'

const TAG = '[PerfMonitor:renderer]'
/** The heartbeat's expected beat. */
export const HEARTBEAT_MS = 2000
const LONG_TASK_WARN_MS = 200
const FREEZE_MS = 1000
const HEARTBEAT_WARN_MS = 1000
const HEARTBEAT_FREEZE_MS = 3000
const DEFAULT_PERIOD_MS = 30_000
const MB = 1024 * 1024

export interface HeapFigures {
  usedJSHeapSize: number
  totalJSHeapSize: number
  jsHeapSizeLimit: number
}

interface LongTaskEntry {
  duration: number
  name: string
  startTime: number
}

export interface LongTaskObserverLike {
  observe(options: { entryTypes: string[] }): void
  disconnect?(): void
}

type LineLogger = (...args: unknown[]) => void

/** What the monitor reads and arms; the page's own by default, replaced in tests. */
export interface PerfMonitorSeams {
  /** The page's high-resolution clock (ms). */
  now(): number
  /** Wall-clock time (ms). */
  wallNow(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  requestAnimationFrame(fn: () => void): unknown
  cancelAnimationFrame(handle: unknown): void
  /** A long-task observer, or none when the web view has no performance observer. */
  createObserver: ((onEntries: (entries: LongTaskEntry[]) => void) => LongTaskObserverLike) | null
  heap(): HeapFigures | null
  countElements(): number
  routeHint(): string
  log: { info: LineLogger; warn: LineLogger; error: LineLogger }
  /** Asks the shell for its snapshot; throws when there is no bridge. */
  shellSnapshot(label: string): Promise<unknown>
}

function pageSeams(): PerfMonitorSeams {
  const PO = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  return {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    requestAnimationFrame: (fn) => requestAnimationFrame(() => fn()),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
    createObserver: PO
      ? (onEntries) => new PO((list) => onEntries(list.getEntries() as unknown as LongTaskEntry[]))
      : null,
    heap: () => (performance as unknown as { memory?: HeapFigures }).memory ?? null,
    countElements: () => document.getElementsByTagName('*').length,
    routeHint: () => location.hash || location.pathname,
    log: {
      info: (...a) => loggerClient.ls.info(...a),
      warn: (...a) => loggerClient.ls.warn(...a),
      error: (...a) => loggerClient.ls.error(...a),
    },
    shellSnapshot: (label) => bridge.invoke('common.perf-snapshot', label),
  }
}

/**
 * Watches the page's event loop for stalls (frame rate, long tasks, a heartbeat's lateness, heap and
 * element count) and writes them into the online log, asking the shell for a snapshot under the same
 * label at the moments that matter so both logs can be read side by side. It runs from `start` until
 * `stop`, which its owner (the start-up) calls when the app goes.
 */
export class RendererPerformanceMonitor {
  started = false
  sampleSeq = 0
  frameCount = 0
  frameWindowStart = 0
  longTaskCount = 0
  longTaskTotalMs = 0
  longTaskMaxMs = 0
  longTaskObserver: LongTaskObserverLike | null = null
  /** Cleared once the shell has said it takes no snapshots: asking it again would only be refused. */
  #shellSnapshots = true
  readonly #seams: PerfMonitorSeams
  /** The frame loop's, the heartbeat's and the sampling interval's pending handles, while running. */
  #frame: unknown = null
  #beat: unknown = null
  #interval: unknown = null

  constructor(seams?: Partial<PerfMonitorSeams>) {
    this.#seams = { ...pageSeams(), ...seams }
  }

  /** Starts sampling every `periodMs`; only the first call counts. */
  start(periodMs: number = DEFAULT_PERIOD_MS): void {
    if (this.started) return
    this.started = true
    const s = this.#seams
    s.log.info(`${TAG} 启动 | interval=${periodMs}ms`)
    this.frameWindowStart = s.now()
    const onFrame = () => {
      if (!this.started) return
      this.frameCount++
      this.#frame = s.requestAnimationFrame(onFrame)
    }
    this.#frame = s.requestAnimationFrame(onFrame)
    this.#observeLongTasks()
    this.startHeartbeatLagProbe()
    this.#interval = s.setInterval(() => this.sample('periodic'), periodMs)
  }

  /** Stops the frame loop, the heartbeat chain, the sampling interval and the long-task observer. */
  stop(): void {
    if (!this.started) return
    this.started = false
    const s = this.#seams
    s.cancelAnimationFrame(this.#frame)
    s.clearTimeout(this.#beat)
    s.clearInterval(this.#interval)
    this.#frame = this.#beat = this.#interval = null
    try {
      this.longTaskObserver?.disconnect?.()
    } catch {
      // An observer that cannot disconnect reports into a stopped monitor, which only counts.
    }
    this.longTaskObserver = null
  }

  #observeLongTasks(): void {
    const create = this.#seams.createObserver
    if (!create) return
    try {
      const observer = create((entries) => {
        for (const entry of entries) this.#onLongTask(entry)
      })
      observer.observe({ entryTypes: ['longtask'] })
      this.longTaskObserver = observer
    } catch (error) {
      this.#seams.log.warn(`${TAG} longtask 观察器初始化失败: ${String((error as Error)?.message ?? error)}`)
    }
  }

  #onLongTask(entry: LongTaskEntry): void {
    const d = entry.duration
    this.longTaskCount++
    this.longTaskTotalMs += d
    this.longTaskMaxMs = Math.max(this.longTaskMaxMs, d)
    const log = this.#seams.log
    if (d > LONG_TASK_WARN_MS)
      log.warn(
        `${TAG} long task | durationMs=${d.toFixed(1)} | name=${entry.name} | startTime=${entry.startTime.toFixed(0)}`,
      )
    if (d > FREEZE_MS) {
      log.error(`${TAG} FREEZE | durationMs=${d.toFixed(1)} | 主线程阻塞超过 1s`)
      this.#askShell(`renderer-freeze-${Math.round(d)}ms`)
    }
  }

  /** A chain of one-shot timers: each beat's lateness is how long the loop was blocked. */
  startHeartbeatLagProbe(): void {
    const s = this.#seams
    let last = s.wallNow()
    const beat = () => {
      const now = s.wallNow()
      const lag = now - last - HEARTBEAT_MS
      last = now
      if (lag > HEARTBEAT_FREEZE_MS) {
        s.log.error(`${TAG} heartbeat FREEZE | lagMs=${lag} | 主线程严重卡顿`)
        this.#askShell(`renderer-heartbeat-lag-${lag}ms`)
      } else if (lag > HEARTBEAT_WARN_MS) {
        s.log.warn(`${TAG} heartbeat lag | lagMs=${lag}`)
      }
      this.#beat = s.setTimeout(beat, HEARTBEAT_MS)
    }
    this.#beat = s.setTimeout(beat, HEARTBEAT_MS)
  }

  /** Writes one sample line and begins a new window. */
  sample(label: string): void {
    const s = this.#seams
    this.sampleSeq++
    const now = s.now()
    const window = now - this.frameWindowStart
    const fps = window > 0 ? (this.frameCount * 1000) / window : 0
    this.frameWindowStart = now
    this.frameCount = 0
    const heap = s.heap()
    const mem = heap
      ? `{usedJSHeap=${(heap.usedJSHeapSize / MB).toFixed(1)}MB,totalJSHeap=${(heap.totalJSHeapSize / MB).toFixed(1)}MB,limit=${(heap.jsHeapSizeLimit / MB).toFixed(0)}MB}`
      : 'unavailable'
    s.log.info(
      `[PerfMonitor:renderer#${this.sampleSeq}] label="${label}" | avgFps=${fps.toFixed(1)}` +
        ` | longTask={count=${this.longTaskCount},totalMs=${this.longTaskTotalMs.toFixed(0)},maxMs=${this.longTaskMaxMs.toFixed(0)}}` +
        ` | mem=${mem} | domNodes=${s.countElements()} | route="${s.routeHint()}"`,
    )
    this.longTaskCount = 0
    this.longTaskTotalMs = 0
    this.longTaskMaxMs = 0
  }

  /** A labelled sample now, and the shell's matching snapshot; a failure is ignored. */
  snapshot(label: string): void {
    this.sample(label)
    this.#askShell(label)
  }

  #askShell(label: string): void {
    if (!this.#shellSnapshots) return
    try {
      this.#seams.shellSnapshot(label).catch((e: unknown) => {
        if ((e as { code?: unknown } | null)?.code === BridgeErrorCode.NOT_SUPPORTED)
          this.#shellSnapshots = false
      })
    } catch {
      // No bridge: nothing to pair the sample with.
    }
  }
}

/** The page's monitor; its reset stops it, so no timer or frame loop outlives it. */
export const rendererPerfMonitor = createSingleton(() => {
  const monitor = new RendererPerformanceMonitor()
  onScopeDispose(() => monitor.stop())
  return monitor
})
