import type { PeerLink, PeerLinkListener } from './peer-link.js'

/** The page's end of an in-memory link, shaped as the page's bridge client uses a browser WebSocket. */
export interface MemorySocket {
  readyState: number
  binaryType: string
  onopen: ((ev: Event) => unknown) | null
  onclose: ((ev: { code: number; reason: string; wasClean: boolean }) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  send(data: string | Uint8Array): void
  close(code?: number, reason?: string): void
}

const CONNECTING = 0
const OPEN = 1
const CLOSING = 2
const CLOSED = 3

/**
 * A hub link and a page socket joined in memory, so the hub and the page's client talk in one process.
 * Delivery is asynchronous and in order, as over a socket: each message arrives in a later microtask.
 * The page's socket opens once the hub takes the link, and a link the hub closes first opens and then
 * closes, as a socket refused after its handshake does.
 */
export function memoryLink(): { hub: PeerLink; page: MemorySocket } {
  let listener: PeerLinkListener | null = null
  const later = queueMicrotask
  const page: MemorySocket = {
    readyState: CONNECTING,
    binaryType: 'blob',
    onopen: null,
    onclose: null,
    onmessage: null,
    onerror: null,
    send(data) {
      if (page.readyState === CONNECTING) throw new Error('the socket is not open yet')
      if (page.readyState !== OPEN) return
      later(() => listener?.message(typeof data === 'string' ? data : data.slice()))
    },
    close(code = 1000, reason = '') {
      if (page.readyState >= CLOSING) return
      page.readyState = CLOSING
      later(() => end(code, reason))
    },
  }
  const open = () => {
    if (page.readyState !== CONNECTING) return
    page.readyState = OPEN
    page.onopen?.(new Event('open'))
  }
  const end = (code: number, reason: string) => {
    if (page.readyState === CLOSED) return
    page.readyState = CLOSED
    page.onclose?.({ code, reason, wasClean: true })
    listener?.close()
  }
  const hub: PeerLink = {
    send(data) {
      const copy = typeof data === 'string' ? data : data.slice().buffer
      later(() => {
        if (page.readyState === OPEN) page.onmessage?.({ data: copy } as MessageEvent)
      })
    },
    close(code, reason) {
      later(() => {
        open()
        end(code, reason)
      })
    },
    listen(l) {
      listener = l
      later(open)
    },
  }
  return { hub, page }
}
