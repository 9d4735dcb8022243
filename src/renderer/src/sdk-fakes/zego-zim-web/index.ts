// Stand-in for the Zego IM SDK in the emulator-backed build: just the calls the Zego adapter makes,
// spoken to the emulator's IM hub instead of the Zego cloud.
import type {
  ZIMAppConfig,
  ZIMCommandMessage,
  ZIMEventHandler,
  ZIMMessage,
  ZIMRoomMemberQueriedResult,
  ZIMUserInfo,
  ZimInstance,
  ZimSdk,
} from '@/packages/zavo-im/zim-sdk'
import { HubSocket, NOT_CONNECTED, fromBase64, hubUrl, toBase64 } from '../im-hub-socket'

/** The connection states of the SDK. */
const DISCONNECTED = 0
const CONNECTING = 1
const CONNECTED = 2
const RECONNECTING = 3

/** Tries to come back after a lost connection before it reports the connection lost. */
const RECONNECT_ATTEMPTS = 10
const RECONNECT_STEP_MS = 200
const RECONNECT_MAX_MS = 2000

/**
 * The page's one instance, held from `create` until its `destroy`.
 */
let current: FakeZim | null = null

/**
 * One listener per event, each optional.
 */
type Handlers = Partial<{ [K in keyof ZIMEventHandler]: ZIMEventHandler[K] }>

/**
 * `session` says whether the user means to be logged in, `socket` whether a connection is up.
 * After a loss `session` stays while `socket` is null, and that is what allows a reconnection.
 */
class FakeZim implements ZimInstance {
  private handlers: Handlers = {}
  private socket: HubSocket | null = null
  /**
   * Each login makes a new object, so `connect` can tell by identity whether its login is still
   * the current one.
   */
  private session: { user: ZIMUserInfo; token: string } | null = null
  /**
   * Rooms to enter again after a reconnection; they outlive the socket but not a logout.
   */
  private readonly rooms = new Set<string>()
  private destroyed = false
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly appID: number) {}

  setLogConfig(): void {}

  on<K extends keyof ZIMEventHandler>(type: K, listener: ZIMEventHandler[K]): void {
    // A second listener for the same event replaces the first.
    this.handlers[type] = listener as Handlers[K]
  }

  private fire<K extends keyof ZIMEventHandler>(type: K, data: unknown): void {
    const handler = this.handlers[type] as ((zim: unknown, data: unknown) => void) | undefined
    handler?.(this, data)
  }

  private state(state: number, event = 0): void {
    this.fire('connectionStateChanged', { state, event, extendedData: '' })
  }

  login(userInfo: ZIMUserInfo, token: string): Promise<void>
  login(userID: string, config: unknown): Promise<void>
  async login(userInfo: ZIMUserInfo | string, token: unknown): Promise<void> {
    const user = (typeof userInfo === 'string' ? { userID: userInfo, userName: '' } : userInfo) as ZIMUserInfo
    // Set before `connect`, which takes its credentials from here and refuses to run without them.
    this.session = { user, token: String(token) }
    this.state(CONNECTING)
    try {
      await this.connect()
    } catch (error) {
      this.session = null
      this.state(DISCONNECTED)
      throw error
    }
    this.state(CONNECTED)
  }

  /**
   * Opens a socket and logs in, for both a first login and a reconnection. It reports no state
   * itself; the callers do, since each reports a different course of states.
   */
  private async connect(): Promise<void> {
    const login = this.session
    if (!login) throw NOT_CONNECTED
    const socket = new HubSocket(hubUrl('zim'))
    socket.onPush = (frame) => this.push(frame)
    try {
      await socket.open()
      await socket.request('login', {
        appID: this.appID,
        userID: login.user.userID,
        userName: login.user.userName,
        token: login.token,
      })
    } catch (error) {
      socket.close()
      throw error
    }
    // A logout, a destroy or a newer login may have come during the awaits. None of them could
    // reach this socket, as `this.socket` was not set yet, so it is closed here.
    if (this.destroyed || this.session !== login) {
      socket.close()
      throw NOT_CONNECTED
    }
    this.socket = socket
    socket.onLost = () => {
      this.socket = null
      if (!this.destroyed && this.session) this.reconnect(1)
    }
  }

  /** Comes back after a lost connection: logs in again and re-enters the rooms it was in. */
  private reconnect(attempt: number): void {
    this.state(RECONNECTING)
    // Grows from 200 ms on the first attempt to 2000 ms on the tenth, the last: 11 seconds of
    // waiting in all, besides the time the tries take.
    const wait = Math.min(RECONNECT_STEP_MS * attempt, RECONNECT_MAX_MS)
    this.timer = setTimeout(async () => {
      this.timer = null
      try {
        await this.connect()
      } catch (error) {
        // After a logout or destroy the failed try ends quietly, with no further state reported.
        if (this.destroyed || !this.session) return
        // Only a missing connection is tried again; another error, such as a refused login, ends
        // the tries at once.
        if (error === NOT_CONNECTED && attempt < RECONNECT_ATTEMPTS) return this.reconnect(attempt + 1)
        this.session = null
        this.state(DISCONNECTED)
        return
      }
      // Rooms are entered one after another before CONNECTED is reported. A failed entry is
      // ignored and the room stays in the set, so the next reconnection tries it again.
      for (const roomID of this.rooms) await this.socket?.request('joinRoom', { roomID }).catch(() => {})
      this.state(CONNECTED)
    }, wait)
  }

  private push(frame: Record<string, any>): void {
    if (this.destroyed) return
    switch (frame.op) {
      case 'receiveRoomMessage': {
        // A list that is not an array counts as empty, and the event still fires. String bodies of
        // type 2 are decoded, the reverse of the encoding in `sendMessage`; other messages pass
        // unchanged.
        const messageList = (Array.isArray(frame.messageList) ? frame.messageList : []).map(
          (m: Record<string, unknown>) =>
            typeof m.message === 'string' && m.type === 2 ? { ...m, message: fromBase64(m.message) } : m,
        )
        this.fire('receiveRoomMessage', { messageList, fromConversationID: frame.roomID })
        break
      }
      case 'roomMemberJoined':
      case 'roomMemberLeft':
        // The frame's `op` doubles as the event name.
        this.fire(frame.op, { roomID: frame.roomID, memberList: frame.memberList })
        break
    }
  }

  private request<T>(op: string, fields: Record<string, unknown>): Promise<T> {
    return this.socket ? this.socket.request<T>(op, fields) : Promise.reject(NOT_CONNECTED)
  }

  async joinRoom(roomID: string) {
    const answer = await this.request<{ roomInfo: { baseInfo: { roomID: string; roomName: string } } }>(
      'joinRoom',
      { roomID },
    )
    // Added after the hub has accepted, so a refused room is not entered on reconnection.
    this.rooms.add(roomID)
    return answer as never
  }

  async leaveRoom(roomID: string) {
    const answer = await this.request<{ roomID: string }>('leaveRoom', { roomID })
    // If the hub refuses, the line is not reached and the room is still entered again after a
    // loss.
    this.rooms.delete(roomID)
    return answer as never
  }

  logout(): void {
    // Cleared first: a login under way or a lost socket then finds no session and does not carry
    // on.
    this.session = null
    this.rooms.clear()
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const socket = this.socket
    this.socket = null
    // DISCONNECTED is reported here only if a logged-in socket was up.
    if (socket) {
      socket.close()
      this.state(DISCONNECTED)
    }
  }

  destroy(): void {
    // Runs before the handlers are dropped, so the listener still hears the DISCONNECTED it may
    // cause.
    this.logout()
    this.destroyed = true
    this.handlers = {}
    if (current === this) current = null
  }

  queryRoomMemberList(roomID: string, config: { nextFlag: string; count: number }) {
    return this.request<ZIMRoomMemberQueriedResult>('queryRoomMemberList', {
      roomID,
      nextFlag: config.nextFlag,
      count: config.count,
    })
  }

  async sendMessage(
    message: ZIMMessage,
    toConversationID: string,
    conversationType: number,
    config: unknown,
  ) {
    const bytes = (message as ZIMCommandMessage).message
    const sent = await this.request<Record<string, unknown>>('sendMessage', {
      roomID: toConversationID,
      conversationType,
      priority: (config as { priority?: number } | undefined)?.priority,
      type: message.type,
      message: bytes instanceof Uint8Array ? toBase64(bytes) : undefined,
    })
    // The hub's fields come last and win over the caller's where both have one.
    return { message: { ...message, ...sent } } as never
  }
}

/** The SDK's entry: one instance per page; `create` gives none while one lives. */
export const ZIM: ZimSdk = {
  create(config: ZIMAppConfig | number): ZimInstance | null {
    // A logout is not enough to allow a new instance; `destroy` has to be called first.
    if (current) return null
    current = new FakeZim(typeof config === 'number' ? config : config.appID)
    return current
  },
  getInstance(): ZimInstance | null {
    return current
  },
}
