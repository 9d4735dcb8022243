import {
  BRIDGE_PROTOCOL,
  TICKET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  type PageFrame,
  type ShellFrame,
} from '@shared/bridge-wire'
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
} from '@shared/channels'
import { BridgeErrorCode, isIpcError, type IpcError } from '@shared/ipc-error-code'
import type { WindowRole } from '@shared/window-role'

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

/** The five verbs every page uses to reach the shell. */
export interface Bridge {
  invoke<K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>): Promise<ReplyOf<K>>
  sinvoke<K extends StructuredChannel>(channel: K, ...args: ArgsOf<K>): Promise<StructuredReply<ReplyOf<K>>>
  send<K extends SendChannel>(channel: K, ...args: ArgsOf<K>): void
  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void
  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void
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

export type ConnectionState = 'connecting' | 'open' | 'closed'

/**
 * The page's end of the bridge. It queues what is sent before the socket opens, reconnects after a drop
 * and subscribes its events again, and fails every request that the shell does not answer: at once
 * when the socket drops under it, otherwise when its time limit passes.
 */
export class BridgeClient implements Bridge {
  private socket: SocketLike | null = null
  private state: ConnectionState = 'closed'
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly queue: { frame: PageFrame; id?: number }[] = []
  private readonly handlers = new Map<string, Set<(event: BridgeEvent, ...args: unknown[]) => void>>()
  private readonly stateListeners = new Set<(s: ConnectionState) => void>()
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
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      ...options,
    }
    this.connect()
  }

  get connectionState(): ConnectionState {
    return this.state
  }

  onConnectionState(fn: (s: ConnectionState) => void): () => void {
    this.stateListeners.add(fn)
    return () => this.stateListeners.delete(fn)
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

  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    let set = this.handlers.get(channel)
    if (!set) {
      set = new Set()
      this.handlers.set(channel, set)
      this.write({ t: 'sub', ch: channel })
    }
    set.add(handler as (event: BridgeEvent, ...args: unknown[]) => void)
  }

  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    const set = this.handlers.get(channel)
    if (!set) return
    set.delete(handler as (event: BridgeEvent, ...args: unknown[]) => void)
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
    if (this.disposed) {
      if (id !== undefined) this.failAll((pid) => pid === id, 'the bridge was closed')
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
    let data: string | Uint8Array
    try {
      data = encodeFrame(frame)
    } catch (e) {
      if (id !== undefined) {
        this.failAll(
          (pid) => pid === id,
          `cannot send ${frame.t === 'req' ? frame.ch : ''}: ${String(e)}`,
          BridgeErrorCode.BAD_REQUEST,
        )
      }
      return
    }
    this.socket!.send(data as string)
    if (id !== undefined) {
      const p = this.pending.get(id)
      if (p) p.sent = true
    }
  }

  private setState(s: ConnectionState): void {
    if (this.state === s) return
    this.state = s
    for (const fn of this.stateListeners) fn(s)
  }

  private connect(): void {
    if (this.disposed) return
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
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.socket = null
      this.setState('closed')
      // What was already handed to the old socket can no longer be answered.
      this.failAll((_, p) => p.sent, 'the connection to the shell was lost', BridgeErrorCode.DISCONNECTED)
      if (!this.disposed) this.scheduleReconnect()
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
    } catch {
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
              isIpcError(frame.error) ? frame.error : { code: -1, message: 'malformed error from the shell' },
            ),
          )
        return
      }
      case 'evt': {
        const set = this.handlers.get(frame.ch)
        if (!set) return
        const event: BridgeEvent = { channel: frame.ch }
        for (const h of [...set]) {
          try {
            h(event, ...frame.args)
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
