import { Emitter } from '@shared/emitter'
import { promiseRetryHelper, type PromiseRetryOnError } from '@/utils/http/promise-retry-helper'
import type { ILogger } from '@/utils/logger'
import { Lifetime, isOwnerGone } from '@/utils/lifetime'
import { TaskQueue } from '@/utils/task-queue'
import { getCustomEmitEventsMap, type RoomCommandEvent } from './command-types'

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

/**
 * What each adapter event hands its handlers. Events made from a received message carry, after the
 * payload, the uid the service delivered it from; a room command's payload is whatever a member of
 * the room sent, so its handler checks what it reads.
 */
export type ImEvents = {
  initialized: []
  'initialized-failed': [error: unknown]
  /** Nothing on NetEase; the service's join result on Zego. */
  joined: [result: unknown]
  'joined-failed': [error: unknown]
  connected: []
  reconnecting: []
  disconnected: []
  'member-joined': [members: IMMember[]]
  'member-joined-failed': [error: unknown]
  'member-left': [userIds: string[]]
  'member-left-failed': [error: unknown]
  'room-members-change': [members: IMMember[]]
  'be-kicked-out': [userIds: string[], sender?: string]
  'common-text-message': [message: IMTextMessage, sender?: string]
} & { [E in RoomCommandEvent]: [message: unknown, sender?: string] }

export type ImEventName = keyof ImEvents

export type ImEventHandler<K extends ImEventName> = (...args: ImEvents[K]) => void

/** Handlers by event, as a subscriber lists them. */
export type ImHandlers = { [K in ImEventName]?: ImEventHandler<K> }

/** The events a received message becomes. */
type MessageEvent = RoomCommandEvent | 'be-kicked-out' | 'common-text-message'

/** One event that a received message becomes; `sender` is the service's sender uid. */
export type ParsedMessage = {
  [K in MessageEvent]: { event: K; message: ImEvents[K][0]; sender?: string }
}[MessageEvent]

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

export type EmitOnError = PromiseRetryOnError<[unknown]>

/**
 * Largest message text an adapter decodes. Room commands are a few kilobytes at most; anything beyond
 * this is dropped as undecodable rather than parsed.
 */
export const MAX_ROOM_MESSAGE_CHARS = 256 * 1024

// ---------------------------------------------------------------------------------------------
// Method wrappers: decorators, applied to the methods once, when the classes are defined. Listed
// outermost first: with `@EmitEvent(…) @Log(…)` a call logs, runs, logs its outcome, and then emits.
// ---------------------------------------------------------------------------------------------

/** The adapters' emitters, each reached by its adapter's wrappers only. */
const emitters = new WeakMap<ZavoIMService, Emitter<ImEvents>>()

function fire<K extends ImEventName>(service: ZavoIMService, event: K, args: ImEvents[K]): void {
  emitters.get(service)?.emit(event, ...([args] as [ImEvents[K]] as never))
}

type Method<T> = (this: T, ...args: never[]) => unknown
type Decorator = <T extends ZavoIMService, M extends Method<T>>(
  method: M,
  context: ClassMethodDecoratorContext<T>,
) => M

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
 * The decorated method as it is called: `method` run with the instance's arguments, then `ok` with its
 * result or `fail` with its failure (passed on unless `fail` says otherwise).
 */
function wrapped<T, M extends Method<T>>(
  method: M,
  ok: (self: T, result: unknown) => unknown,
  fail: (self: T, error: unknown) => unknown = (_self, error) => {
    throw error
  },
): M {
  return function (this: T, ...args: unknown[]) {
    return around(
      () => (method as unknown as (...a: unknown[]) => unknown).apply(this, args),
      (result) => ok(this, result),
      (error) => fail(this, error),
    )
  } as unknown as M
}

/**
 * Logs a call: the description with its arguments before (online; local without arguments), the result
 * after success (online when truthy), the error after a failure (online, at the chosen level).
 */
export function Log(options: LogOptions = {}): Decorator {
  const includes = options.includes?.length ? options.includes : (['before', 'success', 'error'] as const)
  return (method, context) =>
    function (this: ZavoIMService, ...args: unknown[]) {
      const desc = options.desc ?? `${this.constructor.name}.${String(context.name)}`
      const logger = this.logger
      if (includes.includes('before')) {
        if (args.length) logger.ls.info(`${desc} with args:`, ...args)
        else logger.info(desc)
      }
      return around(
        () => (method as unknown as (...a: unknown[]) => unknown).apply(this, args),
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
    } as unknown as typeof method
}

/** The events whose payload is the method's result, and those of no payload. */
type ResultEvent = { [K in ImEventName]: ImEvents[K] extends [unknown] ? K : never }[ImEventName]
type BareEvent = { [K in ImEventName]: ImEvents[K] extends [] ? K : never }[ImEventName]
type FailureOf<K extends string> = `${K}-failed` extends ImEventName ? `${K}-failed` : never

export type EmitEventOptions =
  | { event: ResultEvent; ignoreReturnedValue?: false; ignoreError?: boolean }
  | { event: ImEventName; ignoreReturnedValue: true; ignoreError?: boolean }

/** What the method of an event must return: the event's payload (or its promise), or anything when none. */
type ResultOf<O extends EmitEventOptions> = O extends { ignoreReturnedValue: true }
  ? unknown
  : O['event'] extends ResultEvent
    ? ImEvents[O['event']][0] | PromiseLike<ImEvents[O['event']][0]>
    : never

/**
 * Emits `event` with the result after success (no payload with `ignoreReturnedValue`), and `event` +
 * "-failed" with the error after a failure unless `ignoreError`.
 */
export function EmitEvent<const O extends EmitEventOptions>(options: O) {
  return <T extends ZavoIMService, M extends (this: T, ...args: never[]) => ResultOf<O>>(
    method: M,
    _context: ClassMethodDecoratorContext<T>,
  ): M =>
    wrapped<T, M>(
      method,
      (self, result) => {
        if (options.ignoreReturnedValue) fire(self, options.event as BareEvent, [])
        else fire(self, options.event as ResultEvent, [result] as never)
        return result
      },
      (self, error) => {
        if (!options.ignoreError)
          fire(self, `${options.event}-failed` as FailureOf<O['event']>, [error] as never)
        throw error
      },
    )
}

/** Emits the parsed message records the method returns: each of a list in order, or a single one. */
export function EmitEventFromReturned() {
  return <
    T extends ZavoIMService,
    M extends (this: T, ...args: never[]) => ParsedMessage | ParsedMessage[] | undefined,
  >(
    method: M,
    _context: ClassMethodDecoratorContext<T>,
  ): M =>
    wrapped<T, M>(method, (self, result) => {
      const records = (Array.isArray(result) ? result : result ? [result] : []) as ParsedMessage[]
      for (const r of records) fire(self, r.event, [r.message, r.sender] as never)
      return result
    })
}

/** The level of an `init` failure: a start that its destroy overtook is no fault. */
export function initFailureLevel(error: unknown): LogLevel | undefined {
  return isOwnerGone(error) ? 'info' : undefined
}

// ---------------------------------------------------------------------------------------------

/** Binds every method of the instance's class chain to it, so that it may be handed around. */
function bindMethods(instance: ZavoIMService): void {
  const self = instance as unknown as Record<string, unknown>
  for (let proto = Object.getPrototypeOf(instance); proto && proto !== Object.prototype;) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || Object.prototype.hasOwnProperty.call(self, name)) continue
      const descriptor = Object.getOwnPropertyDescriptor(proto, name)
      if (typeof descriptor?.value === 'function')
        self[name] = (descriptor.value as (...a: unknown[]) => unknown).bind(instance)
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
  /** Ends with `destroy`: a start still under way stops at its next step. */
  protected readonly lifetime = new Lifetime()
  private readonly events = new Emitter<ImEvents>('im')
  /** The registrations `off` finds by their handler. */
  private readonly registrations = new Map<ImEventName, { handler: unknown; release: () => void }[]>()

  protected constructor(
    readonly config: IMInitConfig,
    moduleName: string,
  ) {
    this.logger = config.logger.createModule(moduleName)
    emitters.set(this, this.events)
    bindMethods(this)
  }

  /** Starts `init` without waiting: its outcome is told only by the events. */
  protected start(): void {
    this.init().catch(() => {})
  }

  /** Adds a handler of one event; returns the release of this registration alone. */
  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): () => void {
    const release = this.events.on(event, (args) => handler(...args))
    const entry = { handler, release: () => this.forget(event, entry, release) }
    const list = this.registrations.get(event) ?? []
    list.push(entry)
    this.registrations.set(event, list)
    return entry.release
  }

  /** Drops one registration of `handler` for `event`; other handlers stay. */
  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    this.registrations
      .get(event)
      ?.find((e) => e.handler === handler)
      ?.release()
  }

  private forget(event: ImEventName, entry: { handler: unknown }, release: () => void): void {
    release()
    const list = this.registrations.get(event)
    const at = list?.indexOf(entry as never) ?? -1
    if (at >= 0) list!.splice(at, 1)
  }

  /** Runs one release step of `destroy`: its failure, thrown or rejected, does not stop the next. */
  protected async release(step: () => unknown): Promise<void> {
    try {
      await step()
    } catch {
      // ignored: the adapter is going away
    }
  }

  /** Drops every handler of every event. */
  clear(): void {
    this.registrations.clear()
    this.events.off('*')
  }

  /** The service lost its connection; the wrapper logs it and emits "disconnected". */
  @EmitEvent({ event: 'disconnected', ignoreReturnedValue: true, ignoreError: true })
  @Log({ desc: '连接状态改变::已断开', includes: ['before'] })
  onDisconnected(_data?: unknown): void {}

  /** The connection is (re-)established; "connected". */
  @EmitEvent({ event: 'connected', ignoreReturnedValue: true, ignoreError: true })
  @Log({ desc: '连接状态改变::已连接', includes: ['before'] })
  onConnected(): void {}

  /** The service is reconnecting; "reconnecting". */
  @EmitEvent({ event: 'reconnecting', ignoreReturnedValue: true, ignoreError: true })
  @Log({ desc: '连接状态改变::重连中', includes: ['before'] })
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
