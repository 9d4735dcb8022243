import type { WindowRole } from '../window-role.js'

/**
 * How a channel is used:
 * - `invoke`: request with a reply; the caller's promise rejects on failure.
 * - `sinvoke`: structured request; the caller gets `[data, error]` and never a rejection.
 * - `send`: no reply.
 * - `event`: shell to page; the page subscribes.
 * - `relay`: a page sends it and other pages of the same group receive it as an event.
 */
export type ChannelVerb = 'invoke' | 'sinvoke' | 'send' | 'event' | 'relay'

/**
 * One channel of the contract. `A` is the argument list the page passes (a tuple, so two-argument
 * channels are typed), `R` the reply. Both exist only as types; at run time a channel is its verb,
 * the roles that may use it, an optional time limit and an optional argument check.
 */
export interface ChannelDef<V extends ChannelVerb, A extends unknown[], R> {
  readonly verb: V
  readonly roles: readonly WindowRole[]
  /** Milliseconds before an unanswered request fails; the bridge default applies when absent. */
  readonly timeoutMs?: number
  /**
   * Checks the arguments before any handler sees them: the reason they do not fit, or undefined.
   * The hub answers a failed check with a bad-request error, so handlers may trust their types.
   */
  readonly check?: ArgsCheck
  /** Phantom fields for the type system; never present at run time. */
  readonly __args?: A
  readonly __reply?: R
}

/** The reason `args` do not fit a channel, or undefined when they do. */
export type ArgsCheck = (args: readonly unknown[]) => string | undefined

export const MAIN_ONLY = ['main'] as const satisfies readonly WindowRole[]

interface Options {
  roles?: readonly WindowRole[]
  timeoutMs?: number
  check?: ArgsCheck
}

function def<V extends ChannelVerb, A extends unknown[], R>(verb: V, o: Options = {}): ChannelDef<V, A, R> {
  return Object.freeze({
    verb,
    roles: o.roles ?? MAIN_ONLY,
    ...(o.timeoutMs ? { timeoutMs: o.timeoutMs } : {}),
    ...(o.check ? { check: o.check } : {}),
  })
}

export const invoke = <A extends unknown[] = [], R = unknown>(o?: Options) => def<'invoke', A, R>('invoke', o)
export const sinvoke = <A extends unknown[] = [], R = unknown>(o?: Options) =>
  def<'sinvoke', A, R>('sinvoke', o)
export const send = <A extends unknown[] = []>(o?: Options) => def<'send', A, void>('send', o)
export const event = <A extends unknown[] = []>(o?: Options) => def<'event', A, void>('event', o)
export const relay = <A extends unknown[] = []>(o?: Options) => def<'relay', A, void>('relay', o)

export type AnyChannelDef = ChannelDef<ChannelVerb, unknown[], unknown>

/** An object argument as JSON gives it (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
