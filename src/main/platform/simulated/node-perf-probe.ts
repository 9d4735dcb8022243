/*
 * Samples this process's memory, CPU time and event-loop delay on demand. Memory is read as of the
 * call, while CPU and loop delay cover the span since the previous take, or since construction for
 * the first. Each take starts a new span, so two callers of one probe split the figures between
 * them; rereading the last sample does not.
 */
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks'
import type { PerfProbe, PerfSnapshot } from '../perf-probe.js'

const MB = 1024 * 1024
const round1 = (n: number) => Math.round(n * 10) / 10

/** Figures of this Node process; the event-loop histogram restarts at each snapshot. */
export class NodePerfProbe implements PerfProbe {
  #histogram: IntervalHistogram | null = null
  #cpu = process.cpuUsage()
  #last: PerfSnapshot | null = null

  #loop(): IntervalHistogram {
    if (!this.#histogram) {
      this.#histogram = monitorEventLoopDelay({ resolution: 20 })
      this.#histogram.enable()
    }
    return this.#histogram
  }

  constructor() {
    this.#loop()
  }

  take(label: string): PerfSnapshot {
    const mem = process.memoryUsage()
    const cpu = process.cpuUsage(this.#cpu)
    this.#cpu = process.cpuUsage()
    const loop = this.#loop()
    // The histogram holds nanoseconds: 12,340,000 becomes 12.3 ms, and NaN becomes 0.
    const ms = (ns: number) => (Number.isFinite(ns) ? round1(ns / 1e6) : 0)
    const count = loop.count
    const snapshot: PerfSnapshot = {
      label,
      at: Date.now(),
      rssMb: round1(mem.rss / MB),
      heapUsedMb: round1(mem.heapUsed / MB),
      heapTotalMb: round1(mem.heapTotal / MB),
      cpuUserMs: Math.round(cpu.user / 1000),
      cpuSystemMs: Math.round(cpu.system / 1000),
      loopDelayMeanMs: count ? ms(loop.mean) : 0,
      loopDelayP99Ms: count ? ms(loop.percentile(99)) : 0,
      loopDelayMaxMs: count ? ms(loop.max) : 0,
    }
    // Must follow the reads above, or this span's delays would be lost.
    loop.reset()
    this.#last = snapshot
    return snapshot
  }

  last(): PerfSnapshot | null {
    return this.#last
  }

  dispose(): void {
    // A later take would enable a new histogram, needing another dispose.
    this.#histogram?.disable()
    this.#histogram = null
  }
}
