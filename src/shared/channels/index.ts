import type { WindowRole } from '../window-role.js'
import { commonChannels } from './common.js'
import type { AnyChannelDef, ChannelDef, ChannelVerb } from './define.js'
import { entryChannels } from './entry.js'
import { floatingWidgetChannels } from './floating-widget.js'
import { pencilChannels } from './pencil.js'

export * from './define.js'
export { commonChannels } from './common.js'
export type { MediaAccessKind } from './common.js'
export { entryChannels } from './entry.js'
export type { PassThroughEnvelope } from './entry.js'
export { pencilChannels } from './pencil.js'
export type { PencilActionMessage } from './pencil.js'
export { floatingWidgetChannels } from './floating-widget.js'
export type { CommandRequest, CommandResult, MirrorFloatingWidgetState } from './floating-widget.js'

/** The whole bridge contract: the one source for the page's client and the shell's allow-list. */
export const CHANNELS = {
  ...commonChannels,
  ...entryChannels,
  ...pencilChannels,
  ...floatingWidgetChannels,
} as const

export type Channels = typeof CHANNELS
export type ChannelName = keyof Channels

type NamesOf<V extends ChannelVerb> = {
  [K in ChannelName]: Channels[K] extends ChannelDef<V, unknown[], unknown> ? K : never
}[ChannelName]

export type InvokeChannel = NamesOf<'invoke'>
export type StructuredChannel = NamesOf<'sinvoke'>
export type SendChannel = NamesOf<'send'> | NamesOf<'relay'>
export type EventChannel = NamesOf<'event'> | NamesOf<'relay'>

export type ArgsOf<K extends ChannelName> =
  Channels[K] extends ChannelDef<ChannelVerb, infer A, unknown> ? A : never
export type ReplyOf<K extends ChannelName> =
  Channels[K] extends ChannelDef<ChannelVerb, unknown[], infer R> ? R : never

export function channelDef(name: string): AnyChannelDef | undefined {
  return Object.prototype.hasOwnProperty.call(CHANNELS, name)
    ? (CHANNELS as Record<string, AnyChannelDef>)[name]
    : undefined
}

/** Whether a window of `role` may use `name` with `verb` (for events: subscribe to it). */
export function isAllowed(name: string, role: WindowRole, verb: ChannelVerb): boolean {
  const d = channelDef(name)
  if (!d || !d.roles.includes(role)) return false
  if (d.verb === 'relay') return verb === 'send' || verb === 'event'
  return d.verb === verb
}
