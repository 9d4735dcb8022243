import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { parseTarget, type Admission } from './admission.js'
import type { EmulatorService, SocketHandler } from './http-types.js'

export interface SocketRouting {
  services: EmulatorService[]
  admission: Admission
  maxFrameBytes: number
  log: (line: string) => void
}

export interface SocketHub {
  /** The server's 'upgrade' listener. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Ends every open socket. */
  close(): void
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
}

function refuse(socket: Duplex, status: number): void {
  socket.once('finish', () => socket.destroy())
  socket.end(`HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * Makes a throw in any listener of the socket (the service's own `message` or `close` listener) end
 * that socket alone: the socket's events are emitted through a guard instead of reaching the process
 * as an uncaught exception.
 */
function guardListeners(ws: WebSocket, failed: (e: unknown) => void): void {
  const emit = ws.emit.bind(ws)
  ws.emit = (event: string | symbol, ...args: unknown[]): boolean => {
    try {
      return emit(event, ...args)
    } catch (e) {
      failed(e)
      return true
    }
  }
}

/**
 * Admits sockets for the services' socket routes. Each socket gets an error listener that closes that
 * socket alone (a frame that is not valid UTF-8 or is over the size limit ends only its own socket),
 * and a handler or a listener of its that throws costs only its socket.
 */
export function createSocketHub(o: SocketRouting): SocketHub {
  const handlers = new Map<string, { service: string; handler: SocketHandler }>()
  for (const s of o.services) {
    for (const [path, handler] of Object.entries(s.sockets ?? {})) {
      if (handlers.has(path)) throw new Error(`two services claim the socket path ${path}`)
      handlers.set(path, { service: s.name, handler })
    }
  }
  const wss = new WebSocketServer({ noServer: true, maxPayload: o.maxFrameBytes })
  const open = new Set<WebSocket>()

  return {
    upgrade(req, socket, head) {
      socket.on('error', () => socket.destroy())
      if (!o.admission.addressedHere(req)) return refuse(socket, 421)
      if (!o.admission.originAllowed(req.headers.origin)) return refuse(socket, 403)
      const url = parseTarget(req)
      if (!url) return refuse(socket, 400)
      const route = handlers.get(url.pathname)
      if (!route) return refuse(socket, 404)
      wss.handleUpgrade(req, socket, head, (ws) => {
        open.add(ws)
        guardListeners(ws, (e) => {
          o.log(`emulator: ${route.service} socket listener failed: ${(e as Error).stack ?? String(e)}`)
          ws.terminate()
        })
        ws.on('error', (e) => {
          o.log(`emulator: ${route.service} socket closed: ${e.message}`)
          ws.terminate()
        })
        ws.on('close', () => open.delete(ws))
        try {
          route.handler(ws, { path: url.pathname, query: url.searchParams, headers: req.headers })
        } catch (e) {
          o.log(`emulator: ${route.service} socket handler failed: ${(e as Error).stack ?? String(e)}`)
          ws.terminate()
        }
      })
    },
    close() {
      for (const ws of open) ws.terminate()
      wss.close()
    },
  }
}
