import type {
  ArgsOf,
  ChannelName,
  EventChannel,
  InvokeChannel,
  ReplyOf,
  SendChannel,
  StructuredChannel,
} from '@shared/channels'
import { BridgeErrorCode, IpcErrorCode, type IpcError } from '@shared/ipc-error-code'
import {
  BridgeError,
  type Bridge,
  type BridgeConnection,
  type BridgeEvent,
  type BridgeHandler,
  type StructuredReply,
} from './bridge-client'

type Awaitable<T> = T | PromiseLike<T>
type AnyHandler = (e: BridgeEvent, ...a: unknown[]) => void

/**
 * A bridge for unit tests: records every call, answers requests from handlers the test registers
 * (unanswered requests reject like a shell without the channel), and raises events on demand. It is
 * open from the start; `setConnection` plays drops and refusals.
 */
export class FakeBridge implements Bridge {
  readonly calls: { verb: 'invoke' | 'sinvoke' | 'send'; channel: ChannelName; args: unknown[] }[] = []
  private readonly responders = new Map<string, (...args: unknown[]) => unknown>()
  private readonly handlers = new Map<string, Set<{ handler: AnyHandler }>>()
  private readonly connectionListeners = new Set<(c: BridgeConnection) => void>()
  connection: BridgeConnection = { state: 'open', refused: false }

  /**
   * Answers `channel` with `fn`'s result; a thrown `{code, message}` becomes the shell's error, any other
   * throw a general one.
   */
  handle<K extends ChannelName>(channel: K, fn: (...args: ArgsOf<K>) => Awaitable<ReplyOf<K>>): this {
    this.responders.set(channel, fn as (...args: unknown[]) => unknown)
    return this
  }

  emit<K extends EventChannel>(channel: K, ...args: ArgsOf<K>): void {
    for (const r of [...(this.handlers.get(channel) ?? [])]) r.handler({ channel }, ...args)
  }

  listenerCount(channel: EventChannel): number {
    return this.handlers.get(channel)?.size ?? 0
  }

  callsOf<K extends ChannelName>(channel: K): ArgsOf<K>[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.args as ArgsOf<K>)
  }

  setConnection(connection: BridgeConnection): void {
    this.connection = { ...connection }
    for (const fn of [...this.connectionListeners]) fn(this.connection)
  }

  onConnectionChange(fn: (connection: BridgeConnection) => void): () => void {
    this.connectionListeners.add(fn)
    return () => void this.connectionListeners.delete(fn)
  }

  async invoke<K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>): Promise<ReplyOf<K>> {
    this.calls.push({ verb: 'invoke', channel, args })
    return (await this.answer(channel, args)) as ReplyOf<K>
  }

  async sinvoke<K extends StructuredChannel>(
    channel: K,
    ...args: ArgsOf<K>
  ): Promise<StructuredReply<ReplyOf<K>>> {
    this.calls.push({ verb: 'sinvoke', channel, args })
    try {
      return [(await this.answer(channel, args)) as ReplyOf<K>, undefined]
    } catch (e) {
      const err = e as BridgeError
      return [undefined, { code: err.code, message: err.message }]
    }
  }

  send<K extends SendChannel>(channel: K, ...args: ArgsOf<K>): void {
    this.calls.push({ verb: 'send', channel, args })
    const fn = this.responders.get(channel)
    if (!fn) return
    // A send has no reply: as with the shell, a failing responder never reaches the caller.
    const failed = (e: unknown) => console.error(`fake bridge: ${channel} failed`, e)
    try {
      void Promise.resolve(fn(...args)).catch(failed)
    } catch (e) {
      failed(e)
    }
  }

  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): () => void {
    let set = this.handlers.get(channel)
    if (!set) this.handlers.set(channel, (set = new Set()))
    const registration = { handler: handler as AnyHandler }
    set.add(registration)
    return () => void set.delete(registration)
  }

  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    const set = this.handlers.get(channel)
    for (const r of [...(set ?? [])]) if (r.handler === handler) set!.delete(r)
  }

  private async answer(channel: ChannelName, args: unknown[]): Promise<unknown> {
    const fn = this.responders.get(channel)
    if (!fn) {
      throw new BridgeError(channel, {
        code: BridgeErrorCode.NOT_SUPPORTED,
        message: `${channel} is not supported`,
      })
    }
    try {
      return await fn(...args)
    } catch (e) {
      if (e instanceof BridgeError) throw e
      const err = (typeof e === 'object' && e !== null ? e : {}) as Partial<IpcError>
      throw new BridgeError(channel, {
        code: typeof err.code === 'number' ? err.code : IpcErrorCode.ERROR,
        message: typeof err.message === 'string' ? err.message : String(e),
      })
    }
  }
}
