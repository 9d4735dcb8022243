// Stand-in for the NetEase IM SDK in the emulator-backed build: just the calls the NetEase adapter makes,
// spoken to the emulator's IM hub instead of the NetEase cloud.
import type {
  NIMGetInstanceOptions,
  NIMMessage,
  NIMTeam,
  NIMTeamMember,
  NimInstance,
  NimSdk,
} from '@/packages/zavo-im/nim-sdk'
import { HubSocket, NOT_CONNECTED, hubUrl, type HubError } from '../im-hub-socket'

/**
 * Settles one request: `err` is null when `data` holds the answer, and `data` is undefined when
 * `err` is set. It may be missing, so calls to it go through `?.`.
 */
type Done<T> = ((err: any, data: T) => void) | undefined

/** Waits between reconnection attempts: growing, and short, since the hub is on loopback. */
const RECONNECT_STEP_MS = 200
const RECONNECT_MAX_MS = 2000

/** One instance per account while it lives, as the SDK keeps them. */
const instances = new Map<string, FakeNimInstance>()

/**
 * Moves between a pending `timer`, a login under way and a live `socket`. `socket` is set once the
 * login has succeeded, so calls made before that fail with NOT_CONNECTED rather than being queued.
 */
class FakeNimInstance implements NimInstance {
  private socket: HubSocket | null = null
  private destroyed = false
  /**
   * Reconnections scheduled since the last successful login, which sets it back to 0.
   */
  private attempts = 0
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(public options: NIMGetInstanceOptions) {
    // Callbacks come later, never inside `getInstance`, as the SDK's do.
    this.timer = setTimeout(() => this.connect(), 0)
  }

  /** Logs in; a refused login is told by `ondisconnect` and ends the instance's tries. */
  private async connect(): Promise<void> {
    this.timer = null
    const socket = new HubSocket(hubUrl('nim'))
    socket.onPush = (frame) => this.push(frame)
    try {
      await socket.open()
      await socket.request('login', {
        appKey: this.options.appKey,
        account: this.options.account,
        token: this.options.token,
      })
    } catch (error) {
      // `onLost` is not yet set here, so a failed try is handled by this block alone and cannot
      // schedule a second reconnection through that handler.
      socket.close()
      if (this.destroyed) return
      // Compared by identity: this one shared error object leads to another try, while any other
      // error ends them.
      if (error !== NOT_CONNECTED) {
        this.options.ondisconnect?.(error as HubError)
        return
      }
      this.reconnect()
      return
    }
    // `destroy` may have run during the awaits, when `this.socket` did not hold this socket yet,
    // so it has to be closed here.
    if (this.destroyed) return socket.close()
    this.socket = socket
    this.attempts = 0
    socket.onLost = () => {
      this.socket = null
      if (!this.destroyed) this.reconnect()
    }
    // Called after `this.socket` is set, so a request made inside `onconnect` already finds the
    // connection.
    this.options.onconnect?.({
      lastLoginDeviceId: '',
      connectionId: String(Date.now()),
      ip: '127.0.0.1',
      port: '',
    })
  }

  /**
   * Schedules the next try, or gives up through `ondisconnect`. The waits are 200, 400, 600 ms and
   * so on, reaching 2000 ms at the tenth try and staying there. With a limit of 3, the fourth call
   * in a row reports the loss; a limit of 0 reports it at once.
   */
  private reconnect(): void {
    const limit = this.options.reconnectionAttempts ?? Infinity
    if (this.attempts >= limit) {
      this.options.ondisconnect?.({ code: NOT_CONNECTED.code, message: NOT_CONNECTED.message })
      return
    }
    this.attempts++
    const duration = Math.min(RECONNECT_STEP_MS * this.attempts, RECONNECT_MAX_MS)
    this.options.onwillreconnect?.({ retryCount: this.attempts, duration })
    this.timer = setTimeout(() => this.connect(), duration)
  }

  /**
   * Hands a hub frame to the matching callback. `options` is read for each frame, so callbacks
   * replaced by a later `getInstance` take effect at once. Frames with another `op` are dropped.
   */
  private push(frame: Record<string, any>): void {
    if (this.destroyed) return
    switch (frame.op) {
      case 'teams':
        this.options.onteams?.(frame.teams as NIMTeam[])
        break
      case 'msg':
        this.options.onmsg?.(frame.msg as NIMMessage)
        break
      case 'addTeamMembers':
        this.options.onAddTeamMembers?.({
          account: frame.accounts,
          members: frame.members as NIMTeamMember[],
          team: frame.team as NIMTeam,
        })
        break
      case 'removeTeamMembers':
        this.options.onRemoveTeamMembers?.({
          account: frame.accounts,
          teamId: frame.teamId,
          team: frame.team as NIMTeam,
        })
        break
    }
  }

  /**
   * Turns a hub request into the SDK's callback style. A missing connection also reaches `done` as
   * an error, and later rather than inside the call. Both handlers go to one `then`, so an
   * exception thrown by `done` on success does not call it again with an error.
   */
  private call<T>(op: string, fields: Record<string, unknown>, done: Done<T>): void {
    const socket = this.socket
    const answer = socket ? socket.request<T>(op, fields) : Promise.reject(NOT_CONNECTED)
    answer.then(
      (data) => done?.(null, data),
      (error) => done?.(error, undefined as T),
    )
  }

  applyTeam(options: Parameters<NimInstance['applyTeam']>[0]): void {
    this.call('applyTeam', { teamId: options.teamId, ps: options.ps }, options.done)
  }

  leaveTeam(options: Parameters<NimInstance['leaveTeam']>[0]): void {
    this.call('leaveTeam', { teamId: options.teamId }, options.done)
  }

  getTeam(options: Parameters<NimInstance['getTeam']>[0]): void {
    this.call('getTeam', { teamId: options.teamId }, options.done)
  }

  getTeamMembers(options: Parameters<NimInstance['getTeamMembers']>[0]): void {
    this.call('getTeamMembers', { teamId: options.teamId }, options.done)
  }

  /**
   * The returned message is a separate object that this class does not update later; the hub's
   * answer or error goes to `done`.
   */
  sendCustomMsg(options: Parameters<NimInstance['sendCustomMsg']>[0]): NIMMessage {
    const fields = { scene: options.scene, to: options.to, content: options.content, custom: options.custom }
    this.call('sendCustomMsg', fields, options.done)
    return this.sending('custom', options)
  }

  sendText(options: Parameters<NimInstance['sendText']>[0]): NIMMessage {
    const fields = { scene: options.scene, to: options.to, text: options.text, custom: options.custom }
    this.call('sendText', fields, options.done)
    return this.sending('text', options)
  }

  /** The message as the SDK hands it back at once: still sending. */
  private sending(type: 'custom' | 'text', options: { scene: NIMMessage['scene']; to: string }): NIMMessage {
    return {
      scene: options.scene,
      from: this.options.account,
      to: options.to,
      time: Date.now(),
      type,
      status: 'sending',
      flow: 'out',
    } as NIMMessage
  }

  destroy(options: Parameters<NimInstance['destroy']>[0]): void {
    // Set before the socket is closed, so that an `onLost` caused by the closing does not start a
    // reconnection.
    this.destroyed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.socket?.close()
    this.socket = null
    // The account may already have a newer instance if this one is destroyed twice; the check
    // keeps that one in the map.
    if (instances.get(this.options.account) === this) instances.delete(this.options.account)
    setTimeout(() => options.done?.(null, {}), 0)
  }
}

/** The SDK's entry: the live instance of an account is handed back with the newer options. */
export const NIM: NimSdk = {
  getInstance(options: NIMGetInstanceOptions): NimInstance {
    const live = instances.get(options.account)
    if (live) {
      // Options missing from the newer call keep their earlier values. The connection is not
      // restarted: a changed token is used at the next login.
      live.options = { ...live.options, ...options }
      return live
    }
    const made = new FakeNimInstance(options)
    instances.set(options.account, made)
    return made
  },
}
