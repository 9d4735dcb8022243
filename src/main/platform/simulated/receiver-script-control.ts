/*
 * Checks, applies and reports the scripted part of a receiver change: failing publications, raised
 * engine events, a replaced network and code-expiry timers fired early. `checkScriptChange` has to
 * accept a change before `applyScriptChange` gets it, since the second relies on the first for its
 * types and for a window to raise to. The effects land in the engine's script and timers and in
 * the platform's machine facts, and `scriptState` reads the result back from there.
 */
import type { NetworkInfo } from '../../../shared/channels/index.js'
import type { EngineEventChannel } from '../local-network.js'
import type { ShellPlatform } from '../shell-platform.js'
import { SimulatedCastingEngine } from './casting-engine.js'
import type { SimulatedLocalNetwork } from './local-network.js'
import { NodeMachineFacts } from './node-machine-facts.js'
import { PolledNetworkWatch } from './polled-network-watch.js'
import type { ReceiverInitRecord } from './receiver-script.js'

/** The engine events a test may raise, by a short name. */
export const RAISABLE_EVENTS: Readonly<Record<string, EngineEventChannel>> = {
  publish: 'entry.receiver_device_publish_info-result',
  connect: 'entry.receiver_connect_status-result',
  mirror: 'entry.receiver_mirror_status-result',
  'all-disconnect': 'entry.receiver_all_mirror_disconnect-result',
}

/**
 * The scripted part of a receiver change, each optional: fail the next publications with a code, raise
 * an engine event with given fields (to the newest receiver window unless `owner` names one), set the
 * network the shell reports (null gives the machine's back), fire a window's code-expiry timer now.
 */
export interface ReceiverScriptChange {
  /**
   * Without `times` a single publication fails.
   */
  failPublish?: { code: number; times?: number }
  raise?: { event: keyof typeof RAISABLE_EVENTS; owner?: number; fields: Record<string, unknown> }
  /**
   * Leaving the key out keeps the current network, whereas null is itself a change, so the code
   * compares with undefined and does not test for truthiness.
   */
  network?: NetworkInfo | null
  /**
   * `true` names no window and is passed to the timers as an undefined owner.
   */
  fireCodeRefresh?: true | { owner: number }
  clearRecords?: boolean
}

export interface ReceiverScriptState {
  inits: ReceiverInitRecord[]
  /**
   * One entry for each publication still to fail, in order: code 500 with `times` 3 shows as [500,
   * 500, 500] until a publication takes one.
   */
  pendingPublishFailures: number[]
  /** The last online-log configuration the casting engine was given. */
  onlineLogConfig: Record<string, unknown> | null
  codeRefresh: { owner: number; lifetimeMs: number; dueAt: number }[]
  networkOverride: NetworkInfo | null
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
/**
 * Unlike an identifier in the receiver control, a text here may be empty; only its length is
 * capped.
 */
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max
/**
 * Measured on the JSON text of the fields, so quotes, braces and key names count too.
 */
const MAX_FIELDS_CHARS = 8192

function checkNetwork(network: unknown): string | undefined {
  if (network === null) return undefined
  if (!isObject(network)) return 'network must be {type, name, ip?, bssid?} or null'
  const { type, name, ip, bssid } = network
  if (!isText(type, 32) || !isText(name, 128)) return 'network.type and network.name must be texts'
  if ((ip !== undefined && !isText(ip, 64)) || (bssid !== undefined && !isText(bssid, 64)))
    return 'network.ip and network.bssid must be texts'
  return undefined
}

/** Why the scripted part cannot be applied, or undefined. */
export function checkScriptChange(
  change: Record<string, unknown>,
  engine: SimulatedLocalNetwork,
): string | undefined {
  // Returns the first reason found and applies nothing, so the caller can still refuse the whole
  // change.
  const { failPublish, raise, network, fireCodeRefresh } = change
  if (failPublish !== undefined) {
    if (!isObject(failPublish) || !isWhole(failPublish.code, 0, 99_999) || failPublish.code === 200)
      return 'failPublish must be {code, times?} with a code other than 200'
    if (failPublish.times !== undefined && !isWhole(failPublish.times, 1, 100))
      return 'failPublish.times must be from 1 to 100'
  }
  if (raise !== undefined) {
    // An own-key test, so that "toString" is refused here and is not later looked up as an engine
    // channel.
    if (!isObject(raise) || !Object.hasOwn(RAISABLE_EVENTS, String(raise.event)))
      return `raise.event must be one of ${Object.keys(RAISABLE_EVENTS).join(', ')}`
    if (!isObject(raise.fields) || JSON.stringify(raise.fields).length > MAX_FIELDS_CHARS)
      return 'raise.fields must be a small object'
    if (raise.owner !== undefined && !isWhole(raise.owner, 1, Number.MAX_SAFE_INTEGER))
      return 'raise.owner must be a window id'
    // The same default as in `applyScriptChange`, which resolves it again; the two must stay
    // alike, or the window checked is not the one that gets the event.
    const owner = raise.owner ?? engine.newestReceiver()
    if (owner === undefined || !engine.isPublished(owner as number))
      return 'no receiver window to raise it to'
  }
  if (network !== undefined) {
    const reason = checkNetwork(network)
    if (reason) return reason
  }
  if (fireCodeRefresh !== undefined) {
    const ok =
      fireCodeRefresh === true ||
      (isObject(fireCodeRefresh) && isWhole(fireCodeRefresh.owner, 1, Number.MAX_SAFE_INTEGER))
    if (!ok) return 'fireCodeRefresh must be true or {owner}'
    // With `true` one armed timer of whichever window is enough. With an owner it must be that
    // window's: timers armed for 1 and 2 do not satisfy {owner: 3}.
    const owner = fireCodeRefresh === true ? undefined : (fireCodeRefresh as { owner: number }).owner
    const armed = engine.codeTimers.armed()
    if (!armed.some((a) => owner === undefined || a.owner === owner)) return 'no code-expiry timer is armed'
  }
  return undefined
}

/** Applies a checked scripted part; answers whether a code timer fired. */
export function applyScriptChange(
  platform: ShellPlatform,
  engine: SimulatedLocalNetwork,
  change: ReceiverScriptChange,
): { codeRefreshFired?: boolean } {
  if (change.clearRecords) engine.script.clearRecords()
  if (change.failPublish)
    engine.script.failPublications(change.failPublish.code, change.failPublish.times ?? 1)
  if (change.network !== undefined && platform.machine instanceof NodeMachineFacts) {
    // The override is set before the watch reads again, so that reading is compared with the
    // record from before it. Without the refresh, followers would wait for the next poll, 3000 ms
    // apart by default. When no window follows, the refresh does nothing.
    platform.machine.setNetworkOverride(change.network)
    if (platform.networkWatch instanceof PolledNetworkWatch) platform.networkWatch.refresh()
  }
  if (change.raise) {
    // The `!` rests on `checkScriptChange`, which refuses a raise when there is no published
    // window to receive it.
    const owner = change.raise.owner ?? engine.newestReceiver()!
    engine.script.raise(owner, RAISABLE_EVENTS[change.raise.event], change.raise.fields)
  }
  // The key stays absent unless a firing was asked for, so a caller can tell "not asked" from "no
  // timer found".
  const out: { codeRefreshFired?: boolean } = {}
  if (change.fireCodeRefresh)
    out.codeRefreshFired = engine.codeTimers.fireNow(
      change.fireCodeRefresh === true ? undefined : change.fireCodeRefresh.owner,
    )
  return out
}

/**
 * Parts that are not the simulated or Node kind are reported as null, so the state can be read on
 * a platform that mixes engines.
 */
export function scriptState(platform: ShellPlatform, engine: SimulatedLocalNetwork): ReceiverScriptState {
  const { inits, pendingFailures } = engine.script.snapshot()
  return {
    inits,
    pendingPublishFailures: pendingFailures,
    onlineLogConfig:
      platform.casting instanceof SimulatedCastingEngine ? platform.casting.snapshot().onlineLogConfig : null,
    codeRefresh: engine.codeTimers.armed(),
    networkOverride:
      platform.machine instanceof NodeMachineFacts ? platform.machine.networkOverrideInfo() : null,
  }
}
