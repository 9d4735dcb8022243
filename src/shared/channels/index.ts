/*
 * Merges the channel tables of the single concerns into one object, `CHANNELS`, and derives
 * everything else from it. At compile time the mapped types sort the channel names by verb and
 * pull out each channel's arguments and reply, so a new entry in a table reaches them without
 * further edits. At run time `channelDef` looks a name up and `isAllowed` decides by role and verb
 * on top of it. The tables are spread in order, so a name used in two of them would silently keep
 * the later definition.
 */
import type { WindowRole } from '../window-role.js'
import { captureChannels } from './capture.js'
import { castingEngineChannels } from './casting-engine.js'
import { commonChannels } from './common.js'
import { contextChannels } from './context.js'
import { counterControlChannels } from './counter-control.js'
import type { AnyChannelDef, ChannelDef, ChannelVerb } from './define.js'
import { extendScreenChannels } from './extend-screen.js'
import { floatingWidgetChannels } from './floating-widget.js'
import { helpCentreChannels } from './help-centre.js'
import { lanDevicesChannels } from './lan-devices.js'
import { lanMirrorChannels } from './lan-mirror.js'
import { locationChannels } from './location.js'
import { mainWindowChannels } from './main-window.js'
import { pencilChannels } from './pencil.js'
import { powerChannels } from './power.js'
import { receiverChannels } from './receiver.js'
import { recorderChannels } from './recorder.js'
import { startupChannels } from './startup.js'
import { systemAudioChannels } from './system-audio.js'
import { timersChannels } from './timers.js'
import { updatesChannels } from './updates.js'

// One file per concern, each with its channels and the types of their payloads; importers take them
// all from here.
export * from './define.js'
export * from './capture.js'
export * from './casting-engine.js'
export * from './common.js'
export * from './context.js'
export * from './counter-control.js'
export * from './extend-screen.js'
export * from './floating-widget.js'
export * from './help-centre.js'
export * from './lan-devices.js'
export * from './lan-mirror.js'
export * from './location.js'
export * from './main-window.js'
export * from './pencil.js'
export * from './power.js'
export * from './receiver.js'
export * from './recorder.js'
export * from './startup.js'
export * from './system-audio.js'
export * from './timers.js'
export * from './updates.js'

/** The whole bridge contract: the one source for the page's client and the shell's allow-list. */
export const CHANNELS = {
  ...startupChannels,
  ...contextChannels,
  ...castingEngineChannels,
  ...updatesChannels,
  ...locationChannels,
  ...lanDevicesChannels,
  ...lanMirrorChannels,
  ...systemAudioChannels,
  ...extendScreenChannels,
  ...timersChannels,
  ...recorderChannels,
  ...counterControlChannels,
  ...receiverChannels,
  ...captureChannels,
  ...powerChannels,
  ...mainWindowChannels,
  ...helpCentreChannels,
  ...commonChannels,
  ...pencilChannels,
  ...floatingWidgetChannels,
} as const

export type Channels = typeof CHANNELS
export type ChannelName = keyof Channels

/**
 * Maps each name to itself or to `never`, then indexes by all the names: the union that results
 * drops every `never` and leaves the matching names.
 */
type NamesOf<V extends ChannelVerb> = {
  [K in ChannelName]: Channels[K] extends ChannelDef<V, unknown[], unknown> ? K : never
}[ChannelName]

export type InvokeChannel = NamesOf<'invoke'>
export type StructuredChannel = NamesOf<'sinvoke'>
/**
 * A relay channel is both sent to and subscribed to, so it counts here and in `EventChannel`;
 * `isAllowed` holds the same rule at run time.
 */
export type SendChannel = NamesOf<'send'> | NamesOf<'relay'>
export type EventChannel = NamesOf<'event'> | NamesOf<'relay'>

/**
 * For example, 'entry.timer-start' gives `[id: string, durationSec: number]`.
 */
export type ArgsOf<K extends ChannelName> =
  Channels[K] extends ChannelDef<ChannelVerb, infer A, unknown> ? A : never
export type ReplyOf<K extends ChannelName> =
  Channels[K] extends ChannelDef<ChannelVerb, unknown[], infer R> ? R : never

export function channelDef(name: string): AnyChannelDef | undefined {
  // `name` may be any string. Without the own-property test, 'constructor' or 'toString' would
  // find a member inherited from `Object.prototype` and pass for a definition.
  return Object.prototype.hasOwnProperty.call(CHANNELS, name)
    ? (CHANNELS as Record<string, AnyChannelDef>)[name]
    : undefined
}

/** Whether a window of `role` may use `name` with `verb` (for events: subscribe to it). */
export function isAllowed(name: string, role: WindowRole, verb: ChannelVerb): boolean {
  const d = channelDef(name)
  if (!d || !d.roles.includes(role)) return false
  // 'relay' is never a verb to ask with: for 'pencil.action', 'send' and 'event' pass, while
  // 'invoke' and 'relay' itself are refused.
  if (d.verb === 'relay') return verb === 'send' || verb === 'event'
  // The match is exact, so an `invoke` channel refuses 'sinvoke' and the reverse.
  return d.verb === verb
}
