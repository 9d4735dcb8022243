import { TaskQueue } from '@/utils/task-queue'

/** One probe as sent, or its echo once it came back (`success` true, `end` set). */
export interface PingPackage {
  pingId: number
  id: number
  start: number
  end: number
  success: boolean
  data: string
  [field: string]: unknown
}

export interface PingStatistics {
  /** Delays in ms; positive infinity when nothing came back. */
  min: number
  max: number
  /** Mean delay, two decimals. */
  avg: number
  /** Population deviation around the rounded mean; null when nothing came back. */
  stddev: number | null
  actualPings: number
  lossPings: number
  /** Percent of the sent probes without an echo, two decimals. */
  lossRate: number
  data: PingPackage[]
}

export interface SocketPingResult extends PingStatistics {
  totalTime: number
  expectedPings: number
  url: string
}

/** The part of a WebSocket a probe run uses. */
export interface ProbeSocket {
  send(data: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface SocketPingOptions {
  url: string
  /** Milliseconds for the whole run. */
  timeout?: number
  expectedPings?: number
  /** Milliseconds between starts. */
  interval?: number
  /** Probes started together. */
  concurrency?: number
  /** Opens the socket; the web view's WebSocket by default. */
  createSocket?: (url: string) => ProbeSocket
  /** Told of an echo that is not a probe of this run. */
  onMalformedEcho?: (text: string) => void
}

const PROBE_DATA = 'udp-ping'

let nextPingId = 1

function round2(n: number): number {
  return Math.round(n * 100) / 100
}

/** The statistics of one run's package map. */
export function getResult(map: Map<number, PingPackage>): PingStatistics {
  const data = [...map.values()]
  const echoed = data.filter((p) => p.success === true)
  if (!echoed.length) {
    return {
      min: Infinity,
      max: Infinity,
      avg: Infinity,
      stddev: null,
      actualPings: 0,
      lossPings: data.length,
      lossRate: 100,
      data,
    }
  }
  const delays = echoed.map((p) => p.end - p.start)
  const avg = round2(delays.reduce((a, b) => a + b, 0) / delays.length)
  const lossPings = data.length - echoed.length
  return {
    min: Math.min(...delays),
    max: Math.max(...delays),
    avg,
    stddev: Math.sqrt(delays.reduce((a, d) => a + (d - avg) ** 2, 0) / delays.length),
    actualPings: echoed.length,
    lossPings,
    lossRate: round2((lossPings / data.length) * 100),
    data,
  }
}

function parseEcho(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * One probe run over one WebSocket: numbered JSON probes at a controlled pace, their echoes taken
 * back until all came, the socket closed or errored, or the time ran out. Never fails.
 */
export function socketPing(options: SocketPingOptions): Promise<SocketPingResult> {
  const { url, timeout = 10_000, expectedPings = 10, interval = 200, concurrency = 1 } = options
  const createSocket = options.createSocket ?? ((u: string) => new WebSocket(u) as unknown as ProbeSocket)
  const startedAt = Date.now()
  const pingId = nextPingId++
  const queue = new TaskQueue(concurrency, interval)
  const map = new Map<number, PingPackage>()

  return new Promise<SocketPingResult>((resolve) => {
    let socket: ProbeSocket | null = null
    let ended = false
    let received = 0
    let timer: ReturnType<typeof setTimeout> | null = null

    const end = () => {
      if (ended) return
      ended = true
      if (timer !== null) clearTimeout(timer)
      const s = socket
      socket = null
      if (s) {
        s.onopen = s.onmessage = s.onclose = s.onerror = null
        try {
          s.close()
        } catch {}
      }
      resolve({ ...getResult(map), totalTime: Date.now() - startedAt, expectedPings, url })
    }

    timer = setTimeout(end, timeout)
    try {
      socket = createSocket(url)
    } catch {
      end()
      return
    }
    socket.onopen = () => {
      for (let id = 1; id <= expectedPings; id++) {
        void queue
          .enqueueTask(() => {
            // A probe whose turn comes after the run ended is never sent; waiting never counts as delay.
            if (!socket) return
            const probe: PingPackage = {
              pingId,
              id,
              start: Date.now(),
              end: -1,
              success: false,
              data: PROBE_DATA,
            }
            map.set(id, probe)
            socket.send(JSON.stringify(probe))
          })
          .catch(() => {})
      }
    }
    socket.onmessage = (event) => {
      if (ended) return
      received++
      const echo = parseEcho(event.data)
      const id = echo?.id
      if (echo && typeof id === 'number' && map.has(id)) {
        map.set(id, { ...(echo as PingPackage), end: Date.now(), success: true })
      } else {
        options.onMalformedEcho?.(typeof event.data === 'string' ? event.data.slice(0, 200) : '(binary)')
      }
      if (received >= expectedPings) end()
    }
    socket.onclose = end
    socket.onerror = end
  })
}
