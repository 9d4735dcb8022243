import type { ArgsOf, ChannelName, EventChannel } from '@shared/channels'
import type { IpcError } from '@shared/ipc-error-code'
import { BridgeError, type Bridge, type BridgeEvent, type BridgeHandler } from './bridge-client'

type Responder = (...args: any[]) => unknown

/**
 * A bridge for unit tests: records every call, answers requests from handlers the test registers
 * (unanswered requests reject like a shell without the channel), and raises events on demand.
 */
export class FakeBridge implements Bridge {
  readonly calls: { verb: 'invoke' | 'sinvoke' | 'send'; channel: string; args: unknown[] }[] = []
  private readonly responders = new Map<string, Responder>()
  private readonly handlers = new Map<string, Set<(e: BridgeEvent, ...a: unknown[]) => void>>()

  /** Answers `channel` with `fn`'s result; a thrown `{code, message}` becomes the shell's error. */
  handle<K extends ChannelName>(channel: K, fn: (...args: ArgsOf<K>) => unknown): this {
    this.responders.set(channel, fn as Responder)
    return this
  }

  emit<K extends EventChannel>(channel: K, ...args: ArgsOf<K>): void {
    for (const h of [...(this.handlers.get(channel) ?? [])]) h({ channel }, ...args)
  }

  listenerCount(channel: EventChannel): number {
    return this.handlers.get(channel)?.size ?? 0
  }

  callsOf(channel: ChannelName): unknown[][] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.args)
  }

  async invoke(channel: ChannelName, ...args: unknown[]): Promise<any> {
    this.calls.push({ verb: 'invoke', channel, args })
    return this.answer(channel, args)
  }

  async sinvoke(channel: ChannelName, ...args: unknown[]): Promise<any> {
    this.calls.push({ verb: 'sinvoke', channel, args })
    try {
      return [await this.answer(channel, args), undefined]
    } catch (e) {
      const err = e as IpcError
      return [undefined, { code: err.code, message: err.message }]
    }
  }

  send(channel: ChannelName, ...args: unknown[]): void {
    this.calls.push({ verb: 'send', channel, args })
    void this.responders.get(channel)?.(...args)
  }

  on<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    let set = this.handlers.get(channel)
    if (!set) this.handlers.set(channel, (set = new Set()))
    set.add(handler as (e: BridgeEvent, ...a: unknown[]) => void)
  }

  off<K extends EventChannel>(channel: K, handler: BridgeHandler<K>): void {
    this.handlers.get(channel)?.delete(handler as (e: BridgeEvent, ...a: unknown[]) => void)
  }

  private async answer(channel: string, args: unknown[]): Promise<unknown> {
    const fn = this.responders.get(channel)
    if (!fn) throw new BridgeError(channel, { code: 13001, message: `${channel} is not supported` })
    try {
      return await fn(...args)
    } catch (e) {
      if (e instanceof BridgeError) throw e
      const err = e as Partial<IpcError>
      throw new BridgeError(channel, { code: err.code ?? -1, message: err.message ?? String(e) })
    }
  }
}
