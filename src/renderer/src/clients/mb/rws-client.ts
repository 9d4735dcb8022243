import ReconnectingWebSocket, { type Options as SocketOptions } from 'reconnecting-websocket'

export const MESSAGE_SEND_TIMEOUT = 'Message send timeout'
export const NOT_CONNECTED = 'WebSocket not connected, message dropped.'

/** A flag, or a predicate asked with the frame and the failure, that decides whether a frame may wait. */
export type RetryRule = boolean | ((frame: unknown, error: Error) => boolean)

export interface RWSClientOptions extends SocketOptions {
  /** Milliseconds a frame may take to be written. */
  messageTimeout?: number
  /** Whether a frame written while the socket is down waits for the next log-in. */
  shouldRetrySendMessaeg?: boolean
  /** The log-in, run after every opening; frames wait until it succeeded. */
  authRequest?: () => Promise<unknown>
  /** Where the system's "offline" and "online" notices arrive; the page's window by default. */
  networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null
}

export interface SendOptions {
  /**
   * The connection's own upkeep (the log-in frame, heartbeats): written on any open socket, where
   * every other frame waits for the log-in to succeed.
   */
  control?: boolean
}

interface QueueEntry {
  frame: unknown
  retry: RetryRule
  done: boolean
  timer: ReturnType<typeof setTimeout>
  resolve: () => void
  reject: (error: Error) => void
}

type SocketEventName = 'open' | 'close' | 'message' | 'error'
type OwnEventName = 'reconnect' | 'disconnect' | 'offline' | 'online' | 'authenticated'
type Listener = (...args: any[]) => void

const SOCKET_EVENTS: readonly string[] = ['open', 'close', 'message', 'error']

const DEFAULTS: Required<
  Pick<RWSClientOptions, 'messageTimeout' | 'shouldRetrySendMessaeg' | 'authRequest'>
> = {
  messageTimeout: 30_000,
  shouldRetrySendMessaeg: true,
  authRequest: () => Promise.resolve(),
}

/**
 * The message bus's transport: one reconnecting WebSocket, a start-and-stop switch, a log-in after
 * every opening, a queue for frames written while the socket is down or not yet logged in, a time-out
 * for every frame, and a fresh connection when the computer goes offline. Besides the socket's events
 * it raises "reconnect", "disconnect", "offline", "online" and "authenticated" (after a log-in
 * succeeded and the queue was written).
 */
export class RWSClient {
  readonly socket: ReconnectingWebSocket
  readonly messageQueue: QueueEntry[] = []
  isStarted: boolean
  readonly #options: RWSClientOptions & typeof DEFAULTS
  readonly #own = new Map<string, Set<Listener>>()
  /** Counts openings and closings: a log-in that finishes after its connection ended is ignored. */
  #epoch = 0
  #authenticated = false
  readonly #network: RWSClientOptions['networkEvents']

  constructor(url: string, options: RWSClientOptions = {}) {
    this.#options = { ...DEFAULTS, ...options }
    const {
      messageTimeout: _m,
      shouldRetrySendMessaeg: _s,
      authRequest: _a,
      networkEvents,
      ...socket
    } = this.#options
    // The transport keeps its own queue; the socket's must never send a frame behind its back.
    this.socket = new ReconnectingWebSocket(url, undefined, { ...socket, maxEnqueuedMessages: 0 })
    // The socket's debug lines are off, yet its check of that copied the arguments of every call,
    // one for every message: a sixth of the time a message took to reach its listener.
    if (!socket.debug) (this.socket as unknown as { _debug: () => void })._debug = () => {}
    this.isStarted = !socket.startClosed
    this.socket.addEventListener('open', this.#onOpen)
    this.socket.addEventListener('close', this.#onClose)
    this.#network =
      networkEvents === undefined ? (typeof window === 'undefined' ? null : window) : networkEvents
    this.#network?.addEventListener('offline', this.#onOffline)
    this.#network?.addEventListener('online', this.#onOnline)
  }

  /** True while the socket is open. */
  get isConnected(): boolean {
    return this.socket.readyState === ReconnectingWebSocket.OPEN
  }

  /** True while the socket is open and its log-in succeeded. */
  get isAuthenticated(): boolean {
    return this.isConnected && this.#authenticated
  }

  /** Writes the frame's JSON text now, or after the next log-in when the rule lets it wait. */
  sendMessage(frame: unknown, retry?: RetryRule, options: SendOptions = {}): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry: QueueEntry = {
        frame,
        retry: retry ?? this.#options.shouldRetrySendMessaeg,
        done: false,
        resolve,
        reject,
        timer: setTimeout(() => {
          if (entry.done) return
          entry.done = true
          const i = this.messageQueue.indexOf(entry)
          if (i >= 0) this.messageQueue.splice(i, 1)
          reject(new Error(MESSAGE_SEND_TIMEOUT))
        }, this.#options.messageTimeout),
      }
      this.#attempt(entry, options.control === true)
    })
  }

  connect(): void {
    this.reconnect()
  }

  /** Starts the transport and connects afresh (an open socket is closed and opened again). */
  reconnect(): void {
    this.isStarted = true
    this.socket.reconnect()
  }

  /** Stops the transport: the socket stays closed and waiting frames are given up. */
  disconnect(code?: number, reason?: string): void {
    this.isStarted = false
    this.#emit('disconnect')
    this.socket.close(code, reason)
    // Their time-outs still run and fail the requests; nothing of them is written.
    this.messageQueue.length = 0
  }

  /**
   * Closes the socket but stays started and keeps the queue: the caller opens it again later with
   * `reconnect` (after a refused log-in).
   */
  suspend(code?: number, reason?: string): void {
    this.socket.close(code, reason)
  }

  addEventListener(name: SocketEventName | OwnEventName | string, listener: Listener): void {
    if (SOCKET_EVENTS.includes(name)) {
      this.socket.addEventListener(name as SocketEventName, listener)
      return
    }
    let set = this.#own.get(name)
    if (!set) this.#own.set(name, (set = new Set()))
    set.add(listener)
  }

  removeEventListener(name: SocketEventName | OwnEventName | string, listener: Listener): void {
    if (SOCKET_EVENTS.includes(name)) this.socket.removeEventListener(name as SocketEventName, listener)
    else this.#own.get(name)?.delete(listener)
  }

  /** Stops the transport and lets go of the system's notices; the object is not used afterwards. */
  dispose(): void {
    this.disconnect()
    this.#network?.removeEventListener('offline', this.#onOffline)
    this.#network?.removeEventListener('online', this.#onOnline)
  }

  #attempt(entry: QueueEntry, control = false): void {
    if (entry.done) return
    if (this.isConnected && (this.#authenticated || control)) {
      try {
        this.socket.send(JSON.stringify(entry.frame))
      } catch (error) {
        this.#finish(entry, error instanceof Error ? error : new Error(String(error)))
        return
      }
      this.#finish(entry)
      return
    }
    const error = new Error(NOT_CONNECTED)
    let wait: boolean
    try {
      wait = typeof entry.retry === 'function' ? entry.retry(entry.frame, error) : entry.retry
    } catch {
      wait = false
    }
    if (wait) this.messageQueue.push(entry)
    else this.#finish(entry, error)
  }

  #finish(entry: QueueEntry, error?: Error): void {
    entry.done = true
    clearTimeout(entry.timer)
    if (error) entry.reject(error)
    else entry.resolve()
  }

  #flush(): void {
    while (this.messageQueue.length && this.isAuthenticated) this.#attempt(this.messageQueue.shift()!)
  }

  #emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.#own.get(name) ?? [])]) {
      try {
        fn(...args)
      } catch {
        // One listener's failure must not keep the others from hearing the event.
      }
    }
  }

  readonly #onOpen = (): void => {
    const epoch = ++this.#epoch
    this.#authenticated = false
    // After the socket's own "open" listeners, as the log-in listens for its reply there.
    setTimeout(() => {
      if (epoch !== this.#epoch || !this.isConnected) return
      this.#options.authRequest().then(
        () => {
          if (epoch !== this.#epoch || !this.isConnected) return
          this.#authenticated = true
          this.#flush()
          this.#emit('authenticated')
        },
        // The log-in reports its own failures; the frames wait for a later opening or their time-outs.
        () => undefined,
      )
    }, 0)
  }

  readonly #onClose = (): void => {
    this.#epoch++
    this.#authenticated = false
    setTimeout(() => {
      if (this.isStarted) this.#emit('reconnect')
    }, 0)
  }

  readonly #onOffline = (): void => {
    if (!this.isStarted) return
    this.#emit('offline')
    this.reconnect()
  }

  readonly #onOnline = (): void => {
    if (this.isStarted) this.#emit('online')
  }
}
