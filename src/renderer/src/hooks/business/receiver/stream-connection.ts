import ReconnectingWebSocket from 'reconnecting-websocket'

/** What the players need of a reconnecting socket. */
export interface StreamSocket {
  binaryType: BinaryType
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onerror: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
  close(code?: number, reason?: string): void
}

export type CreateStreamSocket = (url: string) => StreamSocket

/** Between reconnection attempts, at most. */
export const STREAM_MAX_RECONNECT_DELAY_MS = 3000
/** How a player closes its stream for good. */
export const STREAM_CLOSE_CODE = 4001
const OPEN = 1

/** A reconnecting socket without a subprotocol: the engine's local streams offer none. */
export const createReconnectingStreamSocket: CreateStreamSocket = (url) =>
  new ReconnectingWebSocket(url, undefined, {
    maxReconnectionDelay: STREAM_MAX_RECONNECT_DELAY_MS,
  }) as unknown as StreamSocket

export interface StreamConnectionHandlers {
  /** Every open, reopenings by the socket included. */
  onOpen(): void
  onMessage(data: unknown): void
  onError(error: Error): void
  onClose(): void
}

function errorOf(event: unknown): Error {
  if (event instanceof Error) return event
  const e = event as { error?: unknown; message?: unknown } | null
  if (e?.error instanceof Error) return e.error
  return new Error(typeof e?.message === 'string' && e.message ? e.message : 'the stream socket failed')
}

/**
 * One player's connection to its local stream: a reconnecting socket that reopens by itself after a
 * drop, with binary messages as ArrayBuffers. `connect` settles with the first open or the first
 * error; `disconnect` closes it for good with code 4001.
 */
export class StreamConnection {
  private socket: StreamSocket | null = null
  private pending: { promise: Promise<void>; reject: (e: Error) => void } | null = null

  constructor(
    private readonly url: string,
    private readonly handlers: StreamConnectionHandlers,
    private readonly createSocket: CreateStreamSocket = createReconnectingStreamSocket,
  ) {}

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN
  }

  connect(): Promise<void> {
    if (this.isOpen) return Promise.resolve()
    // A second call while the first is still opening waits for the same socket.
    if (this.pending) return this.pending.promise
    // A socket still reopening after a drop is replaced, never left to reconnect on its own.
    if (this.socket) this.disconnect()
    let settle: { resolve: () => void; reject: (e: Error) => void }
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    const pending = { promise, reject: (e: Error) => settle.reject(e) }
    this.pending = pending
    const done = () => {
      if (this.pending === pending) this.pending = null
    }
    const socket = this.createSocket(this.url)
    socket.binaryType = 'arraybuffer'
    socket.onopen = () => {
      this.handlers.onOpen()
      done()
      settle.resolve()
    }
    socket.onmessage = (event) => this.handlers.onMessage(event.data)
    socket.onerror = (event) => {
      const error = errorOf(event)
      this.handlers.onError(error)
      done()
      settle.reject(error)
    }
    socket.onclose = () => this.handlers.onClose()
    this.socket = socket
    return promise
  }

  disconnect(): void {
    const socket = this.socket
    if (!socket) return
    this.socket = null
    socket.onopen = socket.onmessage = socket.onerror = null
    socket.close(STREAM_CLOSE_CODE)
    // A connect still opening will not open any more.
    const pending = this.pending
    this.pending = null
    pending?.reject(new Error('the stream was disconnected'))
  }
}
