// Relative imports of the shared contract, so the shell's in-process tests can load this client too.
import {
  BRIDGE_LIMITS,
  BRIDGE_PROTOCOL,
  BRIDGE_REFUSED_CLOSE,
  TICKET_PROTOCOL_PREFIX,
  decodeFrame,
  blobMessages,
  packFrame,
  type PageFrame,
  type ShellFrame,
} from '../../../shared/bridge-wire'
import {
  CHANNELS,
  channelDef,
  type ArgsOf,
  type ChannelName,
  type EventChannel,
  type InvokeChannel,
  type ReplyOf,
  type SendChannel,
  type StructuredChannel,
} from '../../../shared/channels'
import { BridgeErrorCode, IpcErrorCode, isIpcError, type IpcError } from '../../../shared/ipc-error-code'
import type { WindowRole } from '../../../shared/window-role'

/** What an event handler receives first, before the event's own arguments. */
export interface BridgeEvent {
  channel: string
}

export type BridgeHandler<K extends EventChannel> = (event: BridgeEvent, ...args: ArgsOf<K>) => void

/** Failure of a bridge request: the shell's error record, as an Error so stacks and `instanceof` work. */
export class BridgeError extends Error implements IpcError {
  readonly code: number
  readonly channel: string
  constructor(channel: string, error: IpcError) {
    super(error.message)
    this.name = 'BridgeError'
    this.code = error.code
    this.channel = channel
  }
}

/** `[data, error]`: error is absent on success. */
export type StructuredReply<T> = [data: T | undefined, error: IpcError | undefined]

export type ConnectionState = 'connecting' | 'open' | 'closed'

/** Whether the page reaches the shell; `refused` when the shell turned this window's ticket down. */
export interface BridgeConnection {
  state: ConnectionState
  refused: boolean
}

/** The five verbs every page uses to reach the shell, and the state of its connection. */
export interface Bridge {
  invoke<K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>): Promise<ReplyOf<K>>
  sinvoke<K extends StructuredChannel>(channel: K, ...args: ArgsOf<K>): Promise<StructuredReply<ReplyOf<K>>>
  send<K extends SendChannel>(channel: K, ...args: ArgsOf<K>): void
  /** Subscribes `handler`; the returned function takes this one subscription back. */
  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): () => void
  /** Takes back every subscription of `handler` to `channel`. */
  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void
  readonly connection: BridgeConnection
  /** Calls `fn` on every change of the connection; returns its unsubscribe. */
  onConnectionChange(fn: (connection: BridgeConnection) => void): () => void
}

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState' | 'binaryType'> & {
  onopen: ((ev: Event) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
}

export interface BridgeClientOptions {
  /** ws:// address of the shell's bridge endpoint. */
  url: string
  /** The window's ticket, handed to it by the shell when it opened the window. */
  ticket: string
  createSocket?: (url: string, protocols: string[]) => SocketLike
  /** Time limit of a request whose channel sets none. */
  defaultTimeoutMs?: number
  /** Waits between reconnection attempts; the last one repeats. */
  reconnectDelaysMs?: number[]
  /** Largest message put on the socket; larger frames go in slices. Below the shell's own limit. */
  maxMessageBytes?: number
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

interface Pending {
  channel: string
  resolve: (v: unknown) => void
  reject: (e: BridgeError) => void
  timer: unknown
  sent: boolean
}

const OPEN = 1

type AnyHandler = (event: BridgeEvent, ...args: unknown[]) => void
/** One subscription; its own object, so taking one back never takes another of the same function. */
interface Registration {
  handler: AnyHandler
}

/**
 * The page's end of the bridge. It queues what is sent before the socket opens, reconnects after a drop
 * and subscribes its events again, and fails every request that the shell does not answer: at once
 * when the socket drops under it, otherwise when its time limit passes. A frame larger than one
 * message goes in slices that the shell joins; one over the shell's limit fails at once. A refused
 * ticket ends the connection for good, and `connection.refused` says so.
 */
export class BridgeClient implements Bridge {
  private socket: SocketLike | null = null
  private state: ConnectionState = 'closed'
  private refused = false
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly queue: { frame: PageFrame; id?: number }[] = []
  private readonly handlers = new Map<string, Set<Registration>>()
  private readonly stateListeners = new Set<(c: BridgeConnection) => void>()
  private attempt = 0
  private reconnectTimer: unknown = null
  private disposed = false
  private readonly opts: Required<Omit<BridgeClientOptions, 'createSocket'>> &
    Pick<BridgeClientOptions, 'createSocket'>
  /** The role the shell gave this window, known once the shell greets the socket. */
  role: WindowRole | null = null
  /** Changes when the shell restarts, so a page can tell a reconnect from a new launch. */
  launchId: string | null = null

  constructor(options: BridgeClientOptions) {
    this.opts = {
      defaultTimeoutMs: 30_000,
      reconnectDelaysMs: [200, 500, 1000, 2000, 5000],
      maxMessageBytes: BRIDGE_LIMITS.pageMessageBytes,
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...options,
    }
    this.connect()
  }

  get connection(): BridgeConnection {
    return { state: this.state, refused: this.refused }
  }

  onConnectionChange(fn: (connection: BridgeConnection) => void): () => void {
    this.stateListeners.add(fn)
    return () => void this.stateListeners.delete(fn)
  }

  invoke<K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>): Promise<ReplyOf<K>> {
    return this.request(channel, args) as Promise<ReplyOf<K>>
  }

  async sinvoke<K extends StructuredChannel>(
    channel: K,
    ...args: ArgsOf<K>
  ): Promise<StructuredReply<ReplyOf<K>>> {
    try {
      return [(await this.request(channel, args)) as ReplyOf<K>, undefined]
    } catch (e) {
      const err = e as BridgeError
      return [undefined, { code: err.code, message: err.message }]
    }
  }

  send<K extends SendChannel>(channel: K, ...args: ArgsOf<K>): void {
    this.write({ t: 'send', ch: channel, args })
  }

  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): () => void {
    let set = this.handlers.get(channel)
    if (!set) {
      set = new Set()
      this.handlers.set(channel, set)
      this.write({ t: 'sub', ch: channel })
    }
    const registration: Registration = { handler: handler as AnyHandler }
    set.add(registration)
    return () => this.release(channel, (r) => r === registration)
  }

  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    this.release(channel, (r) => r.handler === handler)
  }

  private release(channel: string, match: (r: Registration) => boolean): void {
    const set = this.handlers.get(channel)
    if (!set) return
    for (const r of [...set]) if (match(r)) set.delete(r)
    if (!set.size) {
      this.handlers.delete(channel)
      this.write({ t: 'unsub', ch: channel })
    }
  }

  /** Closes the socket for good and fails whatever is still waiting. */
  dispose(): void {
    this.disposed = true
    if (this.reconnectTimer) this.opts.clearTimer(this.reconnectTimer)
    this.socket?.close()
    this.failAll(() => true, 'the bridge was closed')
    this.queue.length = 0
  }

  private request(channel: ChannelName, args: unknown[]): Promise<unknown> {
    const def = channelDef(channel)
    if (!def) {
      return Promise.reject(
        new BridgeError(channel, {
          code: BridgeErrorCode.UNKNOWN_CHANNEL,
          message: `unknown channel ${channel}`,
        }),
      )
    }
    const id = this.nextId++
    const timeoutMs = def.timeoutMs ?? this.opts.defaultTimeoutMs
    return new Promise((resolve, reject) => {
      const timer = this.opts.setTimer(() => {
        if (!this.pending.delete(id)) return
        const i = this.queue.findIndex((q) => q.id === id)
        if (i >= 0) this.queue.splice(i, 1)
        reject(
          new BridgeError(channel, {
            code: BridgeErrorCode.TIMEOUT,
            message: `${channel}: the shell did not answer within ${timeoutMs} ms`,
          }),
        )
      }, timeoutMs)
      this.pending.set(id, { channel, resolve, reject, timer, sent: false })
      this.write({ t: 'req', id, ch: channel, args }, id)
    })
  }

  private write(frame: PageFrame, id?: number): void {
    if (this.disposed || this.refused) {
      const why = this.disposed ? 'the bridge was closed' : "the shell refused this window's ticket"
      if (id !== undefined) this.failAll((pid) => pid === id, why)
      return
    }
    if (this.socket && this.state === 'open' && this.socket.readyState === OPEN) {
      this.transmit(frame, id)
    } else if (frame.t !== 'sub' && frame.t !== 'unsub') {
      // Subscriptions are replayed from `handlers` on every open, so only requests and sends queue.
      this.queue.push({ frame, id })
    }
  }

  private transmit(frame: PageFrame, id?: number): void {
    let messages: (string | Uint8Array | Blob)[]
    try {
      messages = blobMessages(frame, this.opts.maxMessageBytes) ?? packFrame(frame, this.opts.maxMessageBytes)
    } catch (e) {
      const ch = 'ch' in frame ? frame.ch : frame.t
      const why = `cannot send ${ch}: ${e instanceof Error ? e.message : String(e)}`
      if (id !== undefined) this.failAll((pid) => pid === id, why, BridgeErrorCode.BAD_REQUEST)
      // A send has no reply to carry the failure, so it is at least seen in the console.
      else console.error(`bridge: ${why}`)
      return
    }
    // A browser's own socket sends a Blob straight from its blob store, while an ArrayBuffer is copied
    // through the page first: as a Blob, binary frames (a recording's chunks) go about twice as fast.
    const asBlob = !this.opts.createSocket && typeof Blob !== 'undefined'
    for (const m of messages)
      this.socket!.send((asBlob && m instanceof Uint8Array ? new Blob([m as BlobPart]) : m) as string)
    if (id !== undefined) {
      const p = this.pending.get(id)
      if (p) p.sent = true
    }
  }

  private setState(s: ConnectionState, refused = false): void {
    if (this.state === s && this.refused === refused) return
    this.state = s
    this.refused = refused
    const c = this.connection
    for (const fn of [...this.stateListeners]) {
      try {
        fn(c)
      } catch (e) {
        console.error('bridge connection listener failed', e)
      }
    }
  }

  private connect(): void {
    if (this.disposed) return
    // A page being torn down (a closed window, the end of a test) has no sockets left to make.
    if (!this.opts.createSocket && typeof WebSocket === 'undefined') return this.setState('closed')
    this.setState('connecting')
    const protocols = [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + this.opts.ticket]
    const socket = this.opts.createSocket
      ? this.opts.createSocket(this.opts.url, protocols)
      : (new WebSocket(this.opts.url, protocols) as SocketLike)
    socket.binaryType = 'arraybuffer'
    this.socket = socket
    socket.onopen = () => {
      this.attempt = 0
      this.setState('open')
      for (const ch of this.handlers.keys()) this.transmit({ t: 'sub', ch })
      const queued = this.queue.splice(0)
      for (const q of queued) this.transmit(q.frame, q.id)
    }
    socket.onmessage = (ev) => this.receive(ev.data as string | ArrayBuffer)
    socket.onerror = () => {}
    socket.onclose = (ev) => {
      if (this.socket !== socket) return
      this.socket = null
      // A refused ticket stays refused (tickets are new with every launch): stop, and fail what waits.
      const refused = ev?.code === BRIDGE_REFUSED_CLOSE
      this.setState('closed', refused)
      // What was already handed to the old socket can no longer be answered.
      this.failAll(
        (_, p) => refused || p.sent,
        refused ? "the shell refused this window's ticket" : 'the connection to the shell was lost',
        BridgeErrorCode.DISCONNECTED,
      )
      if (refused) this.queue.length = 0
      else if (!this.disposed) this.scheduleReconnect()
    }
  }

  private scheduleReconnect(): void {
    const delays = this.opts.reconnectDelaysMs
    const wait = delays[Math.min(this.attempt, delays.length - 1)]
    this.attempt++
    this.reconnectTimer = this.opts.setTimer(() => {
      this.reconnectTimer = null
      this.connect()
    }, wait)
  }

  private receive(data: string | ArrayBuffer): void {
    let frame: ShellFrame
    try {
      frame = decodeFrame(data) as ShellFrame
    } catch (e) {
      console.error('bridge: unreadable frame from the shell', e)
      return
    }
    switch (frame.t) {
      case 'hello':
        this.role = frame.role
        this.launchId = frame.launchId
        return
      case 'res': {
        const p = this.pending.get(frame.id)
        if (!p) return
        this.pending.delete(frame.id)
        this.opts.clearTimer(p.timer)
        if (frame.ok) p.resolve(frame.data)
        else
          p.reject(
            new BridgeError(
              p.channel,
              isIpcError(frame.error)
                ? frame.error
                : { code: IpcErrorCode.ERROR, message: 'malformed error from the shell' },
            ),
          )
        return
      }
      case 'evt': {
        const set = this.handlers.get(frame.ch)
        if (!set) return
        const event: BridgeEvent = { channel: frame.ch }
        for (const r of [...set]) {
          try {
            r.handler(event, ...frame.args)
          } catch (e) {
            // One faulty listener must not starve the others of the event.
            console.error(`bridge handler for ${frame.ch} failed`, e)
          }
        }
        return
      }
    }
  }

  private failAll(
    match: (id: number, p: Pending) => boolean,
    message: string,
    code: number = BridgeErrorCode.DISCONNECTED,
  ): void {
    for (const [id, p] of [...this.pending]) {
      if (!match(id, p)) continue
      this.pending.delete(id)
      this.opts.clearTimer(p.timer)
      p.reject(new BridgeError(p.channel, { code, message: `${p.channel}: ${message}` }))
    }
  }
}

/** Every channel name of the contract, for pages and tests that list them. */
export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[]
