import type { WebSocket } from 'ws'

/** What the hub hears from a link. */
export interface PeerLinkListener {
  message(data: string | Uint8Array): void
  close(): void
}

/**
 * The hub's view of one window's connection: a WebSocket in the shell, an in-memory pair in tests.
 * `send` and `close` never throw; a link that is gone ignores them.
 */
export interface PeerLink {
  send(data: string | Uint8Array): void
  close(code: number, reason: string): void
  /** Sets the receiver of what arrives; called once, by the hub. */
  listen(listener: PeerLinkListener): void
}

/** Close codes the hub uses. */
export const CLOSE = {
  GOING_AWAY: 1001,
  UNREADABLE: 1007,
  POLICY: 1008,
  FAILED: 1011,
  TRY_AGAIN: 1013,
} as const

/** A close reason fits in a control frame (123 bytes); ours are short ASCII, cut to be sure. */
const reasonOf = (reason: string) => reason.slice(0, 120)

/**
 * A WebSocket as a link. A socket error (text that is not UTF-8, a message over the size limit, a
 * broken connection) closes that socket alone and is reported once; it never reaches the process.
 */
export function webSocketLink(ws: WebSocket, onError: (e: Error) => void): PeerLink {
  ws.on('error', (e) => {
    onError(e)
    // ws has already begun closing with the fitting code; only a socket still open needs it here.
    if (ws.readyState === ws.OPEN) ws.close(CLOSE.FAILED, 'socket error')
  })
  return {
    send(data) {
      if (ws.readyState === ws.OPEN) ws.send(data)
    },
    close(code, reason) {
      if (ws.readyState === ws.CLOSED) return
      ws.close(code, reasonOf(reason))
      // A peer that never answers the close must not hold the socket open.
      setTimeout(() => ws.terminate(), 2000).unref()
    },
    listen(listener) {
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return listener.message(data.toString())
        if (Buffer.isBuffer(data)) return listener.message(data)
        if (Array.isArray(data)) return listener.message(Buffer.concat(data))
        listener.message(new Uint8Array(data))
      })
      ws.on('close', () => listener.close())
    },
  }
}
