/** One look at the shell process: memory in MB, CPU time since the last look, the event loop's delay. */
export interface PerfSnapshot {
  label: string
  at: number
  rssMb: number
  heapUsedMb: number
  heapTotalMb: number
  cpuUserMs: number
  cpuSystemMs: number
  /** Event-loop delay since the last look, in ms: mean, 99th percentile and maximum. */
  loopDelayMeanMs: number
  loopDelayP99Ms: number
  loopDelayMaxMs: number
}

/** The shell's own performance figures, taken under a page's label. */
export interface PerfProbe {
  /** Takes a snapshot now and keeps it as the last one. */
  take(label: string): PerfSnapshot
  /** The last snapshot taken, or none. */
  last(): PerfSnapshot | null
  /** Stops measuring the event loop. */
  dispose(): void
}
