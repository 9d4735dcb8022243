import type { WebSocket } from 'ws'
import type { ServiceFactory } from '../http-types.js'

export const PROBE_ECHO_PATH = '/net-probe/echo'
export const PROBE_SILENT_PATH = '/net-probe/silent'
/** The longest echo delay a test may set. */
const MAX_DELAY_MS = 60_000

/**
 * Network-detection endpoints: an echo socket that answers every text frame with the same text after
 * a settable delay, and a silent socket that reads and never answers.
 * Control: POST /__emulator/net-probe/delay {ms} sets the echo delay (0 by default, reset clears it).
 */
export const netProbeService: ServiceFactory = () => {
  let delayMs = 0
  /** Echoes still waiting, of every socket. */
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    name: 'net-probe',
    routes: [],
    sockets: {
      [PROBE_ECHO_PATH]: (ws: WebSocket) => {
        const own = new Set<ReturnType<typeof setTimeout>>()
        ws.on('message', (data, isBinary) => {
          if (isBinary) return
          const text = data.toString()
          const answer = () => {
            if (ws.readyState === ws.OPEN) ws.send(text)
          }
          if (delayMs <= 0) return answer()
          const t = setTimeout(() => {
            own.delete(t)
            timers.delete(t)
            answer()
          }, delayMs)
          own.add(t)
          timers.add(t)
        })
        ws.on('close', () => {
          for (const t of own) {
            clearTimeout(t)
            timers.delete(t)
          }
          own.clear()
        })
      },
      [PROBE_SILENT_PATH]: () => {},
    },
    controls: [
      {
        method: 'POST',
        path: '/delay',
        handler: (req) => {
          const ms = Number((req.json as { ms?: unknown } | undefined)?.ms)
          if (!Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS)
            return { status: 400, json: { error: `ms must be 0 to ${MAX_DELAY_MS}` } }
          delayMs = ms
          return { json: { ok: true, delayMs } }
        },
      },
    ],
    reset() {
      delayMs = 0
    },
    close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
