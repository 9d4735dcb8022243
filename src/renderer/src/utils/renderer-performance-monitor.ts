// Stand-in until the renderer performance monitor lands: it asks the shell for snapshots only.
import { bridge } from '@/bridge'

export class RendererPerformanceMonitor {
  #started = false

  /** Starts sampling every `periodMs`; only the first call counts. */
  start(periodMs: number): void {
    if (this.#started) return
    this.#started = periodMs > 0
  }

  /** A labelled sample now, and the shell's matching snapshot; a failure is ignored. */
  snapshot(label: string): void {
    try {
      bridge.invoke('common.perf-snapshot', label).catch(() => undefined)
    } catch {
      // No bridge yet: nothing to pair the sample with.
    }
  }
}

export const rendererPerfMonitor = new RendererPerformanceMonitor()
