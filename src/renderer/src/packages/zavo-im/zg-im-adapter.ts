import { registerSecretsProvider } from '@/utils/logger/mask'
import { getCustomOnEventsMap } from './command-types'
import { getZGIMToken, ZG_TOKEN_SECONDS } from './zg-im-token'
import {
  loadZimSdk,
  type ZIMCommandMessage,
  type ZIMEventOfConnectionStateChangedResult,
  type ZIMEventOfReceiveConversationMessageResult,
  type ZIMUserInfo,
  type ZimInstance,
} from './zim-sdk'
import {
  ConnectionStateEnum,
  MAX_ROOM_MESSAGE_CHARS,
  MSG_TYPE_TARGETED,
  EmitEvent,
  EmitEventFromReturned,
  Log,
  ZavoIMService,
  initFailureLevel,
  checkedEnvelope,
  type EmitExtra,
  type EmitOnError,
  type IMInitConfig,
  type IMMember,
  type ParsedMessage,
  type RoomCommandFields,
} from './zavo-im-service'

/** Message type of a command message, conversation type of a room, the highest send priority. */
const COMMAND_MESSAGE = 2
const ROOM_CONVERSATION = 1
const HIGH_PRIORITY = 3
const MEMBER_PAGE = 200

/**
 * The body of a room command: the envelope's JSON text, one byte per character. The payload is
 * URI-encoded, so the text is ASCII; a target list that is not is refused rather than mangled.
 */
export function encodeZGBody(fields: RoomCommandFields): Uint8Array {
  const text = JSON.stringify({
    cmdType: fields.cmdType,
    msgType: fields.msgType,
    targetUserList: fields.msgType === MSG_TYPE_TARGETED ? (fields.targetUserList ?? []) : [],
    msg: fields.msg === undefined ? undefined : encodeURIComponent(JSON.stringify(fields.msg)),
  })
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 0x7f) throw new Error('a room command for Zego must be ASCII')
    bytes[i] = c
  }
  return bytes
}

/** Reads a command body back: ASCII bytes of the envelope, whose `msg` is URI-encoded JSON (none: {}). */
export function decodeZGBody(bytes: Uint8Array): Record<string, unknown> & { cmdType: number } {
  if (!(bytes instanceof Uint8Array)) throw new Error('room message has no bytes')
  if (bytes.length > MAX_ROOM_MESSAGE_CHARS) {
    throw new Error(`room message of ${bytes.length} bytes is over ${MAX_ROOM_MESSAGE_CHARS}`)
  }
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    const chunk = bytes.subarray(i, i + 0x8000)
    if (chunk.some((b) => b > 0x7f)) throw new Error('room message is not ASCII')
    text += String.fromCharCode(...chunk)
  }
  const envelope = checkedEnvelope(JSON.parse(text))
  const msg = envelope.msg
  if (msg !== undefined && typeof msg !== 'string') throw new Error('room message payload is not text')
  return { ...envelope, msg: msg === undefined ? {} : JSON.parse(decodeURIComponent(msg)) }
}

/**
 * The room messaging interface over Zego ZIM: logs in with a token it makes itself, joins the room
 * whose id is the room's code, sends commands as high-priority command messages of bytes and follows
 * the service's connection states. It sends no plain text messages.
 */
export class ZGIMAdapter extends ZavoIMService {
  private zim: ZimInstance | null = null
  private token = ''
  private readonly dropSecrets: () => void

  constructor(config: IMInitConfig) {
    super(config, 'zg-im')
    // Neither the secret nor a token made from it may appear in a log line.
    this.dropSecrets = registerSecretsProvider(() => [this.config.zgServerSecret, this.token])
    this.start()
  }

  private get roomId(): string {
    return this.config.zgRoomId ?? ''
  }

  private get instance(): ZimInstance {
    if (!this.zim) throw new Error('the Zego IM SDK is not set up')
    return this.zim
  }

  @EmitEvent({ event: 'initialized', ignoreReturnedValue: true })
  @Log({ desc: '初始化', lsErrorLeverFn: initFailureLevel })
  async init(): Promise<void> {
    const ZIM = await this.lifetime.step(loadZimSdk())
    ZIM.create({ appID: Number(this.config.zgAppId) })
    const zim = ZIM.getInstance()
    if (!zim) throw new Error('the Zego IM SDK gave no instance')
    this.zim = zim
    zim.setLogConfig({ logLevel: 'disable' })
    zim.on('receiveRoomMessage', (_zim, data) => this.quietly(() => this.onMessage(data)))
    zim.on('roomMemberJoined', (_zim, data) => {
      this.quietly(() => this.onMemberJoined(data?.memberList))
      this.onRoomMembersChange().catch(() => {})
    })
    zim.on('roomMemberLeft', (_zim, data) => {
      this.quietly(() => this.onMemberLeft(data?.memberList))
      this.onRoomMembersChange().catch(() => {})
    })
    zim.on('connectionStateChanged', (_zim, data) => this.quietly(() => this.onConnectionStateChanged(data)))
    await this.lifetime.step(this.login())
    await this.lifetime.step(this.joinRoom())
  }

  /** Runs a handler whose failure its wrapper has already logged or emitted. */
  private quietly(run: () => unknown): void {
    try {
      run()
    } catch {}
  }

  /** Logs in with a fresh token. */
  @Log({ desc: '登录' })
  async login(): Promise<void> {
    this.token = getZGIMToken({
      zgAppId: this.config.zgAppId ?? '',
      zgServerSecret: this.config.zgServerSecret ?? '',
      userId: this.config.userId,
      seconds: ZG_TOKEN_SECONDS,
    })
    const user = { userID: this.config.userId, userName: this.config.userName } as ZIMUserInfo
    await this.instance.login(user, this.token)
  }

  @Log({ desc: '登出', lsErrorLever: 'warn' })
  async logout(): Promise<void> {
    await this.instance.logout()
  }

  @EmitEvent({ event: 'joined' })
  @Log({ desc: '加入房间' })
  joinRoom(): Promise<unknown> {
    return this.instance.joinRoom(this.roomId)
  }

  @Log({ desc: '离开房间', lsErrorLever: 'warn' })
  leaveRoom(): Promise<unknown> {
    return this.instance.leaveRoom(this.roomId)
  }

  /** The first page of the room's members: at most 200. */
  @Log({ desc: '获取成员列表', includes: ['success', 'error'], lsErrorLever: 'warn' })
  async getRoomMembers(): Promise<IMMember[]> {
    const answer = await this.instance.queryRoomMemberList(this.roomId, { nextFlag: '', count: MEMBER_PAGE })
    return answer.memberList.map((m) => ({ userId: m.userID, userName: m.userName }))
  }

  @EmitEvent({ event: 'member-joined' })
  @Log({ desc: '成员加入', includes: ['success'] })
  onMemberJoined(members: ZIMUserInfo[]): IMMember[] {
    return members.map((m) => ({ userId: m.userID, userName: m.userName }))
  }

  @EmitEvent({ event: 'member-left' })
  @Log({ desc: '成员离开', includes: ['success'] })
  onMemberLeft(members: ZIMUserInfo[]): string[] {
    return members.map((m) => m.userID)
  }

  @EmitEvent({ event: 'room-members-change', ignoreError: true })
  @Log({ desc: '房间成员列表改变', includes: ['success'] })
  async onRoomMembersChange(): Promise<IMMember[]> {
    return this.getRoomMembers()
  }

  /** Turns a connection state into a connection event; connecting says nothing. */
  onConnectionStateChanged(data: ZIMEventOfConnectionStateChangedResult): void {
    switch (data?.state as number) {
      case ConnectionStateEnum.Disconnected:
        this.onDisconnected(data)
        break
      case ConnectionStateEnum.Connected:
        this.onConnected()
        break
      case ConnectionStateEnum.Reconnecting:
        this.onReconnecting()
        break
    }
  }

  /**
   * One received batch: the commands of this client's receive table, in the batch's order. A message
   * that cannot be read is logged and skipped; the rest of its batch still arrives.
   */
  @EmitEventFromReturned()
  @Log({ desc: '收到房间消息' })
  onMessage(data: ZIMEventOfReceiveConversationMessageResult): ParsedMessage[] {
    const out: ParsedMessage[] = []
    for (const message of data.messageList) {
      if (message?.type !== COMMAND_MESSAGE) continue
      try {
        const envelope = decodeZGBody((message as ZIMCommandMessage).message)
        const event = getCustomOnEventsMap().get(envelope.cmdType)
        if (event) out.push({ event, message: envelope.msg, sender: message.senderUserID })
      } catch (error) {
        this.logger.ls.error('收到房间消息失败 error:', error)
      }
    }
    return out
  }

  /** Builds the body now and queues its send to `roomId`; settles with the send. */
  sendMessage(roomId: string, fields: RoomCommandFields): Promise<unknown> {
    let body: Uint8Array
    try {
      body = encodeZGBody(fields)
    } catch (error) {
      return Promise.reject(error)
    }
    const message = { type: COMMAND_MESSAGE, message: body } as ZIMCommandMessage
    return this.queue.enqueueTask(() =>
      this.instance.sendMessage(message, roomId, ROOM_CONVERSATION, { priority: HIGH_PRIORITY }),
    )
  }

  @Log({ desc: '发送消息', lsErrorLever: 'warn' })
  emit(event: string, payload?: unknown, extra?: EmitExtra, onError?: EmitOnError): Promise<unknown> {
    return this.sendCommand(this.roomId, this.sendMessage, event, payload, extra, onError)
  }

  /** Zego rooms take no plain text messages: says so on the console and sends nothing. */
  @Log({ desc: '发送文本消息', lsErrorLever: 'warn' })
  async emitCommonText(text: string, custom?: unknown): Promise<void> {
    console.log(`暂不支持发送文本消息: ${text}, custom: `, custom)
  }

  @Log({ desc: '销毁' })
  async destroy(): Promise<void> {
    this.lifetime.end()
    this.clear()
    this.queue.destroy()
    try {
      // Without an instance (the SDK had not arrived) there is nothing to leave or log out of.
      const zim = this.zim
      if (!zim) return
      await this.release(() => this.leaveRoom())
      await this.release(() => this.logout())
      await this.release(() => zim.destroy())
      this.zim = null
    } finally {
      this.dropSecrets()
    }
  }
}
