// Stand-in until the renderer performance monitor lands: it asks the shell for snapshots only.
import { bridge } from '@/bridge'
import { BridgeErrorCode } from '@shared/ipc-error-code'

export class RendererPerformanceMonitor {
  #started = false
  /** Cleared once the shell has said it takes no snapshots: asking it again would only be refused. */
  #shellSnapshots = true

  /** Starts sampling every `periodMs`; only the first call counts. */
  start(periodMs: number): void {
    if (this.#started) return
    this.#started = periodMs > 0
  }

  /** A labelled sample now, and the shell's matching snapshot; a failure is ignored. */
  snapshot(label: string): void {
    if (!this.#shellSnapshots) return
    try {
      bridge.invoke('common.perf-snapshot', label).catch((e: unknown) => {
        if ((e as { code?: unknown } | null)?.code === BridgeErrorCode.NOT_SUPPORTED)
          this.#shellSnapshots = false
      })
    } catch {
      // No bridge yet: nothing to pair the sample with.
    }
  }
}

export const rendererPerfMonitor = new RendererPerformanceMonitor()
