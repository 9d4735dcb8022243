import type { ILogger } from '@/utils/logger'
import type { MBFailure } from './http-clinet'
import { CloseCode, OpMsgType, type MBFrame, type MBIncomingFrame } from './mb-constants'
import type { MBClientEventName } from './mb-dispatch'
import { MESSAGE_SEND_TIMEOUT, type RWSClient } from './rws-client'

/** The longest pause between two connection attempts. */
export const MAX_RECONNECTION_DELAY_MS = 5000
/** Consecutive refused log-ins wait 1, 2, 4 s, then this long, before the next attempt. */
const MAX_LOGIN_BACKOFF_MS = MAX_RECONNECTION_DELAY_MS

export const AUTH_REFUSED = { code: 1, msg: '鉴权失败' } as const
export const AUTH_SERVER_FULL = { code: 2, msg: '鉴权失败, 服务器容量已满' } as const

/** A reply wait whose connection ended: the wait is dropped without a verdict. */
class ConnectionEnded extends Error {
  constructor() {
    super('connection ended')
  }
}

interface Waiter {
  op: number
  match: (frame: MBIncomingFrame) => boolean
  resolve: (frame: MBIncomingFrame) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/** What the session reaches of its client. */
export interface MBSessionPorts {
  transport: RWSClient
  log: ILogger
  /** Timeouts in seconds, read at each use since the configuration may change. */
  timing(): { heartBeatInterval: number; serverTimeout: number; messageTimeout: number }
  emit(name: MBClientEventName, ...args: unknown[]): void
  createAuthMessage(): MBFrame
  sendAuthMessage(frame: MBFrame): Promise<void>
  createHeartbeatMessage(): MBFrame
  sendHeartbeatMessage(frame: MBFrame): Promise<void>
  refreshToken(): Promise<void>
}

/**
 * The life of the bus connection above the socket: the log-in after every opening, the heartbeat
 * while logged in, and the back-off after a refused or unanswered log-in (a token renewal first when
 * the token was refused). Work started on one connection is dropped once that connection is gone.
 */
export class MBSession {
  readonly #p: MBSessionPorts
  readonly #waiters = new Set<Waiter>()
  readonly #releases: (() => void)[] = []
  #heartbeatTimer: ReturnType<typeof setTimeout> | undefined
  #loginRetryTimer: ReturnType<typeof setTimeout> | undefined
  #refusedLogins = 0
  /** Grows with every opening and closing: work started on a connection is dropped once it is gone. */
  #connection = 0

  constructor(ports: MBSessionPorts) {
    this.#p = ports
    const t = ports.transport
    const listen = (name: string, fn: (event: unknown) => void) => {
      t.addEventListener(name, fn)
      this.#releases.push(() => t.removeEventListener(name, fn))
    }
    listen('open', () => this.#endConnection())
    listen('authenticated', () => {
      this.#refusedLogins = 0
      ports.emit('connect')
    })
    listen('close', (event) => {
      this.stopHeartbeat()
      this.#endConnection()
      ports.emit('close', event)
    })
    listen('error', (event) => {
      this.stopHeartbeat()
      this.#endConnection()
      ports.emit('error', event)
    })
  }

  /** The log-in on a freshly opened socket; the transport runs it after every opening. */
  async authRequest(): Promise<void> {
    const connection = this.#connection
    const { messageTimeout, serverTimeout } = this.#p.timing()
    try {
      try {
        await this.#p.sendAuthMessage(this.#p.createAuthMessage())
      } catch (error) {
        if ((error as Error)?.message === MESSAGE_SEND_TIMEOUT) {
          throw new Error(`鉴权${messageTimeout}/s发送超时`, { cause: error })
        }
        throw error
      }
      const reply = await this.#waitFor(
        OpMsgType.AUTH_REPLY,
        () => true,
        serverTimeout,
        `鉴权${serverTimeout}/s响应超时`,
      )
      const code = (reply.body as { code?: unknown } | null)?.code
      if (code === 1) throw { ...AUTH_REFUSED }
      if (code === 2) throw { ...AUTH_SERVER_FULL }
      if (code !== 0) throw { code, msg: AUTH_REFUSED.msg }
    } catch (error) {
      if (error instanceof ConnectionEnded || connection !== this.#connection) throw error
      this.#p.log.error('连接失败', error)
      this.#recoverFromFailedLogin(error)
      throw error
    }
    this.#p.log.info('连接成功')
    this.startHeartbeat()
  }

  /**
   * A refused or unanswered log-in leaves the socket useless: close it, and open a fresh one after a
   * token renewal (refused token) or a growing pause (server full, no answer).
   */
  #recoverFromFailedLogin(error: unknown): void {
    const transport = this.#p.transport
    this.#refusedLogins++
    transport.suspend(CloseCode.NORMAL, '鉴权失败')
    const again = () => {
      if (transport.isStarted) transport.reconnect()
    }
    const pause = Math.min(1000 * 2 ** (this.#refusedLogins - 1), MAX_LOGIN_BACKOFF_MS)
    clearTimeout(this.#loginRetryTimer)
    if ((error as MBFailure | null)?.code === AUTH_REFUSED.code) {
      // Renewal without waiting: the first refusal reconnects as soon as the new token is kept.
      this.#p
        .refreshToken()
        .catch((e) => this.#p.log.error('刷新token失败', e))
        .finally(() => {
          if (this.#refusedLogins <= 1) again()
          else this.#loginRetryTimer = setTimeout(again, pause)
        })
      return
    }
    this.#loginRetryTimer = setTimeout(again, pause)
  }

  startHeartbeat(): void {
    clearTimeout(this.#heartbeatTimer)
    void this.heartbeatCheck()
  }

  stopHeartbeat(): void {
    clearTimeout(this.#heartbeatTimer)
    this.#heartbeatTimer = undefined
  }

  /** Forgets a pending attempt after a refused log-in (the socket is being closed for good). */
  cancelLoginRetry(): void {
    clearTimeout(this.#loginRetryTimer)
  }

  /** One heartbeat and its reply; a failure reconnects. The check belongs to its own connection. */
  async heartbeatCheck(
    sendTimeout: number = this.#p.timing().messageTimeout,
    replyTimeout: number = this.#p.timing().serverTimeout,
  ): Promise<void> {
    const connection = this.#connection
    const frame = this.#p.createHeartbeatMessage()
    try {
      await this.#within(this.#p.sendHeartbeatMessage(frame), sendTimeout, `发送心跳消息${sendTimeout}/s超时`)
      await this.#waitFor(
        OpMsgType.HEARTBEAT_REPLY,
        (f) => f.seq === frame.seq,
        replyTimeout,
        `心跳消息${replyTimeout}/s响应超时`,
      )
      if (connection !== this.#connection) return
      this.#heartbeatTimer = setTimeout(
        () => this.startHeartbeat(),
        this.#p.timing().heartBeatInterval * 1000,
      )
    } catch (error) {
      if (error instanceof ConnectionEnded || connection !== this.#connection) return
      this.#p.log.warn('心跳检验异常，将自动重连...', error)
      this.#p.transport.reconnect()
    }
  }

  /** Hands an incoming frame to the first wait of its kind that accepts it. */
  offer(frame: MBIncomingFrame): void {
    // Every incoming frame passes here, and almost always nothing waits.
    if (this.#waiters.size === 0) return
    for (const w of this.#waiters) {
      if (w.op === frame.op && w.match(frame)) {
        this.#waiters.delete(w)
        clearTimeout(w.timer)
        w.resolve(frame)
        return
      }
    }
  }

  /** Stops every timer and wait and lets go of the transport's events. */
  dispose(): void {
    this.cancelLoginRetry()
    this.stopHeartbeat()
    this.#endConnection()
    for (const release of this.#releases.splice(0)) release()
  }

  #within<T>(task: Promise<T>, seconds: number, text: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(text)), seconds * 1000)
      task.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e) => (clearTimeout(timer), reject(e)),
      )
    })
  }

  /** Waits for the next frame of `op` that `match` accepts, on the current connection only. */
  #waitFor(
    op: number,
    match: Waiter['match'],
    seconds: number,
    timeoutText: string,
  ): Promise<MBIncomingFrame> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        op,
        match,
        resolve,
        reject,
        timer: setTimeout(() => {
          this.#waiters.delete(waiter)
          reject(new Error(timeoutText))
        }, seconds * 1000),
      }
      this.#waiters.add(waiter)
    })
  }

  #endConnection(): void {
    this.#connection++
    for (const w of this.#waiters) {
      clearTimeout(w.timer)
      w.reject(new ConnectionEnded())
    }
    this.#waiters.clear()
  }
}
