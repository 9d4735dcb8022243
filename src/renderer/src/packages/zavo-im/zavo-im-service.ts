import mitt, { type Emitter } from 'mitt'
import { promiseRetryHelper, type PromiseRetryOnError } from '@/utils/http/promise-retry-helper'
import type { ILogger } from '@/utils/logger'
import { TaskQueue } from '@/utils/task-queue'
import { getCustomEmitEventsMap } from './command-types'

/** The IM service of a room. */
export enum IMTypeEnum {
  ZG = 0,
  YX = 1,
}

/** The connection states the Zego service reports. */
export enum ConnectionStateEnum {
  Disconnected = 0,
  Connecting = 1,
  Connected = 2,
  Reconnecting = 3,
}

/** What an adapter logs through: a module logger with local calls and, under `ls`, online ones. */
export interface IMModuleLogger extends ILogger {
  ls: ILogger
}

/** The app's logger client, from which each adapter makes its module logger. */
export interface IMLogger {
  createModule(name: string): IMModuleLogger
}

/** An adapter's configuration; each adapter reads the fields of its own service and the common ones. */
export interface IMInitConfig {
  logger: IMLogger
  /** My member uid in the room: the NetEase IM account or the Zego user id. */
  userId: string
  /** My member name: the note of the NetEase join request, the Zego login name. */
  userName: string
  /** The NetEase app key (32 hexadecimal digits). */
  yxAppKey?: string
  /** My NetEase IM login token, from my room member record. */
  yxToken?: string
  /** The room's NetEase IM group (team) id. */
  yxRoomId?: string
  /** The Zego app id, decimal digits. */
  zgAppId?: string
  /** The Zego server secret (32 characters), from which the login token is made. */
  zgServerSecret?: string
  /** The Zego IM room id: the room's code. */
  zgRoomId?: string
}

export interface IMMember {
  userId: string
  userName: string
}

/** A plain text message of the room (NetEase only). */
export interface IMTextMessage {
  text: string
  time: number
  /** Who the message says wrote it, as the sender put it in its custom record: for display only. */
  sender: { userId?: string; userName?: string; userAvatar?: string }
  /** The account the service delivered it from. */
  from: string
}

/** One event that a received message becomes; `sender` is the service's sender uid. */
export interface ParsedMessage {
  event: string
  message?: unknown
  sender?: string
}

/** The addressing of a room command; no caller in this app gives one. */
export interface EmitExtra {
  msgType?: number
  targetUserList?: string[]
}

/** A room command as it travels: the keys in this order, absent ones left out. */
export interface RoomEnvelope {
  cmdType: number
  msgType?: number
  targetUserList?: string[]
  msg?: unknown
}

/** The fields an adapter's `sendMessage` puts into one envelope. */
export interface RoomCommandFields {
  cmdType: number
  msgType?: number
  targetUserList?: string[]
  msg?: unknown
}

/** `msgType` 2: the command is meant for the users in `targetUserList`. */
export const MSG_TYPE_TARGETED = 2

/**
 * A handler of an adapter event: the payload, and for events made from a received message the uid the
 * service delivered it from.
 */
export type IMEventHandler = (payload?: any, sender?: string) => void

export type EmitOnError = PromiseRetryOnError<[unknown]>

/**
 * Largest message text an adapter decodes. Room commands are a few kilobytes at most; anything beyond
 * this is dropped as undecodable rather than parsed.
 */
export const MAX_ROOM_MESSAGE_CHARS = 256 * 1024

// ---------------------------------------------------------------------------------------------
// Method wrappers: applied to the classes once, when they are defined (`wrapMethods`).
// ---------------------------------------------------------------------------------------------

type Method = (this: ZavoIMService, ...args: any[]) => any
/** Turns a method into its wrapped form; `owner` is the class it is applied to. */
export type MethodWrapper = (method: Method, name: string, owner: { name: string }) => Method

type LogPhase = 'before' | 'success' | 'error'
type LogLevel = keyof ILogger

export interface LogOptions {
  /** The description; the class name, ".", and the method name when not given. */
  desc?: string
  /** The lines to write; missing or empty means all three. */
  includes?: LogPhase[]
  /** The level of failure lines; "error" when not given. */
  lsErrorLever?: LogLevel
  /** A level for this failure, which goes before `lsErrorLever`. */
  lsErrorLeverFn?: (error: unknown) => LogLevel | undefined
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  )
}

/** Runs `run`, then `ok` or `fail` with its outcome, synchronously unless it returns a promise. */
function around(run: () => unknown, ok: (result: unknown) => unknown, fail: (error: unknown) => unknown) {
  let result: unknown
  try {
    result = run()
  } catch (error) {
    return fail(error)
  }
  return isThenable(result) ? Promise.resolve(result).then(ok, fail) : ok(result)
}

/**
 * Logs a call: the description with its arguments before (online; local without arguments), the result
 * after success (online when truthy), the error after a failure (online, at the chosen level).
 */
export function Log(options: LogOptions = {}): MethodWrapper {
  const includes = options.includes?.length ? options.includes : (['before', 'success', 'error'] as const)
  return (method, name, owner) => {
    const desc = options.desc ?? `${owner.name}.${name}`
    return function (this: ZavoIMService, ...args: unknown[]) {
      const logger = this.logger
      if (includes.includes('before')) {
        if (args.length) logger.ls.info(`${desc} with args:`, ...args)
        else logger.info(desc)
      }
      return around(
        () => method.apply(this, args),
        (result) => {
          if (includes.includes('success')) {
            if (result) logger.ls.info(`${desc}成功 returned:`, result)
            else logger.info(`${desc}成功`)
          }
          return result
        },
        (error) => {
          if (includes.includes('error')) {
            const level = options.lsErrorLeverFn?.(error) ?? options.lsErrorLever ?? 'error'
            logger.ls[level](`${desc}失败 error:`, error)
          }
          throw error
        },
      )
    }
  }
}

export interface EmitEventOptions {
  event: string
  ignoreReturnedValue?: boolean
  ignoreError?: boolean
}

/** Emits `event` with the result after success, and `event` + "-failed" with the error after a failure. */
export function EmitEvent(options: EmitEventOptions): MethodWrapper {
  return (method) =>
    function (this: ZavoIMService, ...args: unknown[]) {
      return around(
        () => method.apply(this, args),
        (result) => {
          if (options.ignoreReturnedValue) emitOf(this, options.event)
          else emitOf(this, options.event, result)
          return result
        },
        (error) => {
          if (!options.ignoreError) emitOf(this, `${options.event}-failed`, error)
          throw error
        },
      )
    }
}

/** Emits the parsed message records the method returns: each of a list in order, or a single one. */
export function EmitEventFromReturned(): MethodWrapper {
  return (method) =>
    function (this: ZavoIMService, ...args: unknown[]) {
      return around(
        () => method.apply(this, args),
        (result) => {
          const records = Array.isArray(result) ? result : isParsed(result) ? [result] : []
          for (const r of records as ParsedMessage[]) {
            if (r.sender === undefined) emitOf(this, r.event, r.message)
            else emitOf(this, r.event, r.message, r.sender)
          }
          return result
        },
        (error) => {
          throw error
        },
      )
    }
}

function isParsed(value: unknown): value is ParsedMessage {
  return typeof value === 'object' && value !== null && 'event' in value
}

/**
 * Wraps methods of `target`'s prototype, once. Each method's wrappers are listed outermost first: with
 * `[EmitEvent(…), Log(…)]` a call logs, runs, logs its outcome, and then emits.
 */
export function wrapMethods(
  target: { name: string; prototype: object },
  table: Record<string, MethodWrapper[]>,
) {
  const proto = target.prototype as Record<string, Method>
  for (const [name, wrappers] of Object.entries(table)) {
    const original = proto[name]
    if (typeof original !== 'function') throw new Error(`${target.name}.${name} is not a method`)
    proto[name] = wrappers.reduceRight<Method>((m, wrap) => wrap(m, name, target), original)
  }
}

// ---------------------------------------------------------------------------------------------

type EventArgs = unknown[]
const emitters = new WeakMap<object, Emitter<Record<string, EventArgs>>>()

function emitOf(service: object, event: string, ...args: unknown[]): void {
  emitters.get(service)?.emit(event, args)
}

/** Binds every method of the instance's class chain to it, so that it may be handed around. */
function bindMethods(instance: ZavoIMService): void {
  const self = instance as unknown as Record<string, unknown>
  for (let proto = Object.getPrototypeOf(instance); proto && proto !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || Object.prototype.hasOwnProperty.call(self, name)) continue
      const descriptor = Object.getOwnPropertyDescriptor(proto, name)
      if (typeof descriptor?.value === 'function') self[name] = (descriptor.value as Method).bind(instance)
    }
    proto = Object.getPrototypeOf(proto)
  }
}

/**
 * The room messaging interface both IM adapters offer. An adapter starts logging in and joining when
 * it is made; the outcome arrives only as "initialized" or "initialized-failed", which handlers
 * registered in the same turn receive.
 */
export abstract class ZavoIMService {
  readonly logger: IMModuleLogger
  protected readonly queue = new TaskQueue(1, 110, 2000)
  private readonly emitter = mitt<Record<string, EventArgs>>()
  private readonly handlers = new Map<
    string,
    { handler: IMEventHandler; wrapper: (args: EventArgs) => void }[]
  >()

  protected constructor(
    readonly config: IMInitConfig,
    moduleName: string,
  ) {
    this.logger = config.logger.createModule(moduleName)
    emitters.set(this, this.emitter)
    bindMethods(this)
  }

  /** Starts `init` without waiting: its outcome is told only by the events. */
  protected start(): void {
    this.init().catch(() => {})
  }

  /** Adds a handler of one event; returns the function that removes it again. */
  on(event: string, handler: IMEventHandler): () => void {
    const wrapper = (args: EventArgs) => handler(...args)
    let list = this.handlers.get(event)
    if (!list) this.handlers.set(event, (list = []))
    list.push({ handler, wrapper })
    this.emitter.on(event, wrapper)
    return () => this.off(event, handler)
  }

  /** Drops one registration of `handler` for `event`; other handlers stay. */
  off(event: string, handler: IMEventHandler): void {
    const list = this.handlers.get(event)
    const i = list?.findIndex((e) => e.handler === handler) ?? -1
    if (!list || i < 0) return
    const [entry] = list.splice(i, 1)
    this.emitter.off(event, entry.wrapper)
  }

  /** Drops every handler of every event. */
  clear(): void {
    this.handlers.clear()
    this.emitter.all.clear()
  }

  /** The service lost its connection; the wrapper logs it and emits "disconnected". */
  onDisconnected(_data?: unknown): void {}
  /** The connection is (re-)established; "connected". */
  onConnected(): void {}
  /** The service is reconnecting; "reconnecting". */
  onReconnecting(): void {}

  abstract init(): Promise<void>
  abstract joinRoom(): Promise<unknown>
  abstract leaveRoom(): Promise<unknown>
  abstract destroy(): Promise<void>
  abstract getRoomMembers(): Promise<IMMember[]>
  abstract emit(event: string, payload?: unknown, extra?: EmitExtra, onError?: EmitOnError): Promise<unknown>
  abstract emitCommonText(text: string, custom?: unknown, onError?: EmitOnError): Promise<unknown>

  /**
   * Sends a room command to `roomId` through the adapter's `sendMessage`: once, or as often as
   * `onError` retries. A name outside the send table is refused before anything is sent.
   */
  protected async sendCommand(
    roomId: string,
    send: (roomId: string, fields: RoomCommandFields) => Promise<unknown>,
    event: string,
    payload: unknown,
    extra: EmitExtra | undefined,
    onError: EmitOnError | undefined,
  ): Promise<unknown> {
    const cmdType = getCustomEmitEventsMap().get(event)
    if (cmdType === undefined) throw new Error(`"${event}" is not a room command this client sends`)
    const { msgType, targetUserList } = extra ?? {}
    return promiseRetryHelper<unknown, [unknown]>({
      fn: (...args) => send(roomId, { cmdType, msgType, targetUserList, msg: args[0] }),
      onError,
      initialArgs: [payload],
    })
  }
}

wrapMethods(ZavoIMService, {
  onDisconnected: [
    EmitEvent({ event: 'disconnected', ignoreReturnedValue: true, ignoreError: true }),
    Log({ desc: '连接状态改变::已断开', includes: ['before'] }),
  ],
  onConnected: [
    EmitEvent({ event: 'connected', ignoreReturnedValue: true, ignoreError: true }),
    Log({ desc: '连接状态改变::已连接', includes: ['before'] }),
  ],
  onReconnecting: [
    EmitEvent({ event: 'reconnecting', ignoreReturnedValue: true, ignoreError: true }),
    Log({ desc: '连接状态改变::重连中', includes: ['before'] }),
  ],
})

/** The wrappers both adapters apply to their operations, by method. */
export function adapterWrappers(
  extra: Record<string, MethodWrapper[]> = {},
): Record<string, MethodWrapper[]> {
  return {
    init: [EmitEvent({ event: 'initialized', ignoreReturnedValue: true }), Log({ desc: '初始化' })],
    joinRoom: [EmitEvent({ event: 'joined' }), Log({ desc: '加入房间' })],
    leaveRoom: [Log({ desc: '离开房间', lsErrorLever: 'warn' })],
    destroy: [Log({ desc: '销毁' })],
    onMemberJoined: [EmitEvent({ event: 'member-joined' }), Log({ desc: '成员加入', includes: ['success'] })],
    onMemberLeft: [EmitEvent({ event: 'member-left' }), Log({ desc: '成员离开', includes: ['success'] })],
    getRoomMembers: [Log({ desc: '获取成员列表', includes: ['success', 'error'], lsErrorLever: 'warn' })],
    onRoomMembersChange: [
      EmitEvent({ event: 'room-members-change', ignoreError: true }),
      Log({ desc: '房间成员列表改变', includes: ['success'] }),
    ],
    onMessage: [EmitEventFromReturned(), Log({ desc: '收到房间消息' })],
    emit: [Log({ desc: '发送消息', lsErrorLever: 'warn' })],
    emitCommonText: [Log({ desc: '发送文本消息', lsErrorLever: 'warn' })],
    ...extra,
  }
}

/** The text of a received message part: capped, so that no huge text is ever parsed. */
export function checkedText(text: string): string {
  if (text.length > MAX_ROOM_MESSAGE_CHARS) {
    throw new Error(`room message of ${text.length} characters is over ${MAX_ROOM_MESSAGE_CHARS}`)
  }
  return text
}

/** The envelope of a parsed message: a record with a numeric `cmdType`. */
export function checkedEnvelope(value: unknown): Record<string, unknown> & { cmdType: number } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('room message is not a record')
  }
  const cmdType = (value as Record<string, unknown>).cmdType
  if (typeof cmdType !== 'number' || !Number.isFinite(cmdType)) throw new Error('room message has no cmdType')
  return value as Record<string, unknown> & { cmdType: number }
}
