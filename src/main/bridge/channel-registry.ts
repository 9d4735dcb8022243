import type { ArgsOf, ChannelName, ReplyOf } from '../../shared/channels/index.js'
import type { WindowRole } from '../../shared/window-role.js'

/** Who is calling: the window behind the socket. */
export interface CallContext {
  role: WindowRole
  /** Unique per socket for the life of the shell. */
  windowId: number
}

export type Awaitable<T> = T | PromiseLike<T>

/** A channel's handler answers with the reply its contract names (nothing for a void reply). */
export type ChannelHandler<K extends ChannelName> = (
  ctx: CallContext,
  ...args: ArgsOf<K>
) => Awaitable<ReplyOf<K>>

/**
 * Handlers of the channels this shell implements. A channel of the contract without a handler answers
 * "not supported", so a page always learns that instead of waiting.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, (ctx: CallContext, ...args: unknown[]) => unknown>()

  /** Sets the channel's handler; returns its removal, which leaves a later handler in place. */
  handle<K extends ChannelName>(channel: K, handler: ChannelHandler<K>): () => void {
    if (this.handlers.has(channel)) throw new Error(`${channel} has two handlers`)
    const registered = handler as (ctx: CallContext, ...args: unknown[]) => unknown
    this.handlers.set(channel, registered)
    return () => {
      if (this.handlers.get(channel) === registered) this.handlers.delete(channel)
    }
  }

  get(channel: string): ((ctx: CallContext, ...args: unknown[]) => unknown) | undefined {
    return this.handlers.get(channel)
  }

  has(channel: string): boolean {
    return this.handlers.has(channel)
  }
}
