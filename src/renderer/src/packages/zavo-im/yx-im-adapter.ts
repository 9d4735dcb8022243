import { promiseRetryHelper } from '@/utils/http/promise-retry-helper'
import { registerSecretsProvider } from '@/utils/logger/mask'
import { getCustomOnEventsMap } from './command-types'
import {
  loadNimSdk,
  type NIMGetInstanceOptions,
  type NIMMessage,
  type NIMTeamMember,
  type NimInstance,
} from './nim-sdk'
import {
  MSG_TYPE_TARGETED,
  EmitEvent,
  EmitEventFromReturned,
  Log,
  ZavoIMService,
  initFailureLevel,
  checkedEnvelope,
  checkedText,
  type EmitExtra,
  type EmitOnError,
  type IMInitConfig,
  type IMMember,
  type IMTextMessage,
  type ParsedMessage,
  type RoomCommandFields,
} from './zavo-im-service'

/** The service's answer to applying for a group I already belong to. */
export const YX_ALREADY_IN_TEAM = 809

/** SDK instances already set up by an earlier `init` in this page; one that is gone drops out. */
const seenInstances = new WeakSet<object>()

type Done<T> = (err: unknown, data: T) => void

/** A promise settled by an SDK call's `done` callback. */
function call<T>(start: (done: Done<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start((err, data) => (err ? reject(err) : resolve(data)))
  })
}

/**
 * Parses the content of a custom message or the custom data of a text message: plain JSON as it is,
 * else URI-component-decoded first (how some members send it). A plain JSON text that holds a "%"
 * therefore still parses; an empty or missing one reads as an empty record.
 */
export function parseYXText(text: string | undefined): unknown {
  if (!text) return {}
  checkedText(text)
  try {
    return JSON.parse(text)
  } catch {
    return JSON.parse(decodeURIComponent(text))
  }
}

/** The content of a room command: the envelope's JSON text with the payload as a JSON value. */
export function encodeYXContent(fields: RoomCommandFields): string {
  return JSON.stringify({
    cmdType: fields.cmdType,
    msgType: fields.msgType,
    targetUserList: fields.msgType === MSG_TYPE_TARGETED ? fields.targetUserList : undefined,
    msg: fields.msg,
  })
}

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value)
}

/**
 * The room messaging interface over NetEase Yunxin IM: the room's IM group is a NetEase team, joining
 * is applying to it, commands are custom messages to it and a removal notice naming me is a kick-out.
 */
export class YXIMAdapter extends ZavoIMService {
  private nim: NimInstance | null = null
  private readonly dropSecrets: () => void

  constructor(config: IMInitConfig) {
    super(config, 'yx-im')
    // The login token may not appear in a log line, whatever carries it.
    this.dropSecrets = registerSecretsProvider(() => [this.config.yxToken])
    this.start()
  }

  private get roomId(): string {
    return this.config.yxRoomId ?? ''
  }

  private get instance(): NimInstance {
    if (!this.nim) throw new Error('the NetEase IM SDK is not set up')
    return this.nim
  }

  @EmitEvent({ event: 'initialized', ignoreReturnedValue: true })
  @Log({ desc: '初始化', lsErrorLeverFn: initFailureLevel })
  async init(): Promise<void> {
    const NIM = await this.lifetime.step(loadNimSdk())
    return new Promise<void>((resolve, reject) => {
      let reconnected = false
      const options: NIMGetInstanceOptions = {
        logLevel: 'off',
        db: false,
        authType: 1,
        appKey: this.config.yxAppKey ?? '',
        account: this.config.userId,
        token: this.config.yxToken ?? '',
        privateConf: {
          isABTestEnable: false,
          isDataReportEnable: true,
          isMixStoreEnable: false,
        } as NIMGetInstanceOptions['privateConf'],
        reconnectionAttempts: 15,
        onconnect: () => {
          // The SDK may still call back while its instance is being destroyed: join nothing then.
          if (this.lifetime.ended) return
          this.onConnected()
          if (reconnected) {
            this.roomIsExist().then(
              () => resolve(),
              (error: unknown) => {
                this.onDisconnected(error)
                reject(error)
              },
            )
          } else {
            this.joinRoom().then(() => resolve(), reject)
          }
        },
        onwillreconnect: () => {
          reconnected = true
          this.onReconnecting()
        },
        ondisconnect: (data) => {
          this.onDisconnected(data)
          reject(data)
        },
        onerror: (error) => reject(error),
        onteams: () => {
          this.roomIsExist()
            .then(() => this.onRoomMembersChange())
            .catch(() => {})
        },
        onAddTeamMembers: (data) => {
          this.quietly(() => this.onMemberJoined(data?.members))
          this.onRoomMembersChange().catch(() => {})
        },
        onRemoveTeamMembers: (data) => {
          const accounts = data?.account
          // My own removal arrives as a notice message, which becomes the kick-out.
          if (Array.isArray(accounts) && accounts.includes(this.config.userId)) return
          this.quietly(() => this.onMemberLeft(accounts))
          this.onRoomMembersChange().catch(() => {})
        },
        onmsg: (msg) => this.quietly(() => this.onMessage(msg)),
      }
      const nim = NIM.getInstance(options)
      this.nim = nim
      if (seenInstances.has(nim)) {
        // The SDK handed back an instance this page already connected: it calls back no more.
        this.joinRoom().then(() => resolve(), reject)
        return
      }
      seenInstances.add(nim)
    })
  }

  /** Runs a handler whose failure its wrapper has already logged or emitted. */
  private quietly(run: () => unknown): void {
    try {
      const result = run()
      if (result instanceof Promise) result.catch(() => {})
    } catch {}
  }

  @EmitEvent({ event: 'joined' })
  @Log({ desc: '加入房间' })
  joinRoom(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.instance.applyTeam({
        teamId: this.roomId,
        ps: this.config.userName,
        done: (err) => {
          if (!err || (err as { code?: unknown }).code === YX_ALREADY_IN_TEAM) resolve()
          else reject(err)
        },
      })
    })
  }

  @Log({ desc: '离开房间', lsErrorLever: 'warn' })
  leaveRoom(): Promise<void> {
    return call<void>((done) => this.instance.leaveTeam({ teamId: this.roomId, done: (err) => done(err) }))
  }

  /** The room check: resolves when the service still has the room's group. */
  roomIsExist(): Promise<unknown> {
    return call((done) => this.instance.getTeam({ teamId: this.roomId, done }))
  }

  @Log({ desc: '获取成员列表', includes: ['success', 'error'], lsErrorLever: 'warn' })
  async getRoomMembers(): Promise<IMMember[]> {
    const answer = await call<{ members: NIMTeamMember[] }>((done) =>
      this.instance.getTeamMembers({ teamId: this.roomId, done }),
    )
    return answer.members.map((m) => ({ userId: m.account, userName: m.nickInTeam }))
  }

  @EmitEvent({ event: 'member-joined' })
  @Log({ desc: '成员加入', includes: ['success'] })
  onMemberJoined(members: NIMTeamMember[]): IMMember[] {
    return members.map((m) => ({ userId: m.account, userName: m.nickInTeam }))
  }

  @EmitEvent({ event: 'member-left' })
  @Log({ desc: '成员离开', includes: ['success'] })
  onMemberLeft(accounts: string[]): string[] {
    if (!Array.isArray(accounts)) throw new Error('the removed accounts are unreadable')
    return accounts
  }

  @EmitEvent({ event: 'room-members-change', ignoreError: true })
  @Log({ desc: '房间成员列表改变', includes: ['success'] })
  async onRoomMembersChange(): Promise<IMMember[]> {
    return this.getRoomMembers()
  }

  /** One SDK message: at most one event, with the account the service delivered it from. */
  @EmitEventFromReturned()
  @Log({ desc: '收到房间消息' })
  onMessage(msg: NIMMessage): ParsedMessage | undefined {
    if (String(msg.to) !== String(this.roomId)) return undefined
    const sender = text(msg.from)
    if (msg.type === 'notification') {
      const attach = (msg.attach ?? {}) as { type?: unknown; accounts?: unknown }
      const accounts = Array.isArray(attach.accounts) ? (attach.accounts as string[]) : []
      if (attach.type === 'removeTeamMembers' && accounts.includes(this.config.userId)) {
        return { event: 'be-kicked-out', message: accounts, sender }
      }
      return undefined
    }
    if (msg.type === 'text') {
      const custom = parseYXText(msg.custom) as Record<string, unknown> | null
      const record: IMTextMessage = {
        text: msg.text ?? '',
        time: msg.time,
        sender: {
          userId: text(custom?.zavoUserId),
          userName: text(custom?.zavoUserName),
          userAvatar: text(custom?.zavoUserIcon),
        },
        from: sender ?? '',
      }
      return { event: 'common-text-message', message: record, sender }
    }
    if (msg.type !== 'custom') return undefined
    const envelope = checkedEnvelope(parseYXText(msg.content))
    const event = getCustomOnEventsMap().get(envelope.cmdType)
    return event ? { event, message: envelope.msg, sender } : undefined
  }

  /** Queues one room command to the group `roomId`; settles with the send. */
  sendMessage(roomId: string, fields: RoomCommandFields): Promise<NIMMessage> {
    return this.queue.enqueueTask(() =>
      call<NIMMessage>((done) => {
        this.instance.sendCustomMsg({ scene: 'team', to: roomId, content: encodeYXContent(fields), done })
      }),
    )
  }

  /** Queues one text message to the group `roomId`, with the custom record as its custom data. */
  sendCommonTextMessage(roomId: string, message: { text: string; custom?: unknown }): Promise<NIMMessage> {
    return this.queue.enqueueTask(() =>
      call<NIMMessage>((done) => {
        const custom =
          message.custom === undefined || message.custom === null ? '' : JSON.stringify(message.custom)
        this.instance.sendText({ scene: 'team', to: roomId, text: message.text, custom, done })
      }),
    )
  }

  @Log({ desc: '发送消息', lsErrorLever: 'warn' })
  emit(event: string, payload?: unknown, extra?: EmitExtra, onError?: EmitOnError): Promise<unknown> {
    return this.sendCommand(this.roomId, this.sendMessage, event, payload, extra, onError)
  }

  @Log({ desc: '发送文本消息', lsErrorLever: 'warn' })
  async emitCommonText(textBody: string, custom?: unknown, onError?: EmitOnError): Promise<unknown> {
    return promiseRetryHelper<NIMMessage, [unknown]>({
      fn: (...args) =>
        this.sendCommonTextMessage(this.roomId, (args[0] ?? {}) as { text: string; custom?: unknown }),
      onError,
      initialArgs: [{ text: textBody, custom }],
    })
  }

  @Log({ desc: '销毁' })
  async destroy(): Promise<void> {
    this.lifetime.end()
    this.clear()
    this.queue.destroy()
    try {
      // Without an instance (the SDK had not arrived) there is nothing to leave or destroy.
      const nim = this.nim
      if (!nim) return
      await this.release(() => this.leaveRoom())
      await this.release(() => call((done) => nim.destroy({ done })))
    } finally {
      this.dropSecrets()
    }
  }
}
