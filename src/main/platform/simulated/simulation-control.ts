/*
 * Lets a test read and change the simulated parts of a running shell over one control route. A
 * posted body goes to `applySimulation`, which checks it section by section and queues the writes,
 * running them once the whole change has passed; `inspectSimulation` then builds the answer from
 * the same platform object. Both recognise a simulated capability with `instanceof`, so one that
 * was replaced reads as undefined and is refused as a target.
 */
import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import { SystemClipboard } from './clipboard.js'
import { SystemFileManager } from './file-manager.js'
import {
  LOCATION_STATUSES,
  SimulatedLocationPermission,
  type LocationSnapshot,
} from './location-permission.js'
import { SimulatedSystemAudioDriver, type AudioDriverSnapshot } from './system-audio-driver.js'
import { SimulatedUpdater, type UpdaterSnapshot } from './updater.js'

/** What the simulated capabilities of the shell hold; a replaced capability is left out. */
export interface SimulationState {
  updater?: UpdaterSnapshot
  location?: LocationSnapshot
  audioDriver?: AudioDriverSnapshot
  /** The shell's own clipboard text (the system clipboard, where there is one, is read first). */
  clipboard?: string
  /** Files shown in their folder, oldest first. */
  revealed?: string[]
}

/** What a test may set; every part is optional. */
export interface SimulationChange {
  location?: { status?: string; grantOnRequest?: boolean }
  audioDriver?: { installed?: boolean; outcome?: 'succeed' | 'fail'; installMs?: number }
  clipboard?: string
  /** Forgets what the updater did, as a new launch would. */
  updater?: { reset?: boolean }
}

export function inspectSimulation(platform: ShellPlatform): SimulationState {
  const { updater, location, audioDriver, clipboard, fileManager } = platform
  return {
    updater: updater instanceof SimulatedUpdater ? updater.snapshot() : undefined,
    location: location instanceof SimulatedLocationPermission ? location.snapshot() : undefined,
    audioDriver: audioDriver instanceof SimulatedSystemAudioDriver ? audioDriver.snapshot() : undefined,
    clipboard: clipboard instanceof SystemClipboard ? clipboard.ownText() : undefined,
    revealed: fileManager instanceof SystemFileManager ? fileManager.revealed() : undefined,
  }
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before fields are
 * read by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Applies a test's change; the reason it cannot be applied, or undefined. Nothing is half applied. */
export function applySimulation(platform: ShellPlatform, change: unknown): string | undefined {
  if (!isObject(change)) return 'the change must be an object'
  // Other keys are ignored, so `{}` or a misspelt section is accepted and changes nothing.
  const { location, audioDriver, clipboard, updater } = change
  // Writes wait here while later sections are checked. With a valid `location` and `clipboard: 5`,
  // the clipboard check returns its message and the queued location step is dropped unrun.
  const steps: (() => void)[] = []
  if (location !== undefined) {
    if (!isObject(location)) return 'location must be an object'
    if (!(platform.location instanceof SimulatedLocationPermission))
      return 'the location permission is not simulated'
    // Held in a constant because TypeScript forgets the `instanceof` narrowing of a property
    // inside the closure below.
    const target = platform.location
    const { status, grantOnRequest } = location
    if (status !== undefined && !(LOCATION_STATUSES as readonly unknown[]).includes(status))
      return `location.status must be one of ${LOCATION_STATUSES.join(', ')}`
    if (grantOnRequest !== undefined && typeof grantOnRequest !== 'boolean')
      return 'location.grantOnRequest must be a boolean'
    steps.push(() => {
      // An omitted field fails its `typeof` test, so a change with `status` alone leaves
      // `grantOnRequest` as it was.
      if (typeof grantOnRequest === 'boolean') target.setGrantOnRequest(grantOnRequest)
      if (typeof status === 'string') target.set(status)
    })
  }
  if (audioDriver !== undefined) {
    if (!isObject(audioDriver)) return 'audioDriver must be an object'
    if (!(platform.audioDriver instanceof SimulatedSystemAudioDriver))
      return 'the audio driver is not simulated'
    const target = platform.audioDriver
    const { installed, outcome, installMs } = audioDriver
    if (installed !== undefined && typeof installed !== 'boolean')
      return 'audioDriver.installed must be a boolean'
    if (outcome !== undefined && outcome !== 'succeed' && outcome !== 'fail')
      return 'audioDriver.outcome must be "succeed" or "fail"'
    // 0 and 600000 both pass; -1, 1.5 and NaN do not.
    if (
      installMs !== undefined &&
      (typeof installMs !== 'number' || !Number.isInteger(installMs) || installMs < 0 || installMs > 600_000)
    )
      return 'audioDriver.installMs must be a whole number of milliseconds up to 600000'
    // `configure` skips undefined fields. A running install keeps the delay it started with, as
    // its timer is already set, but reads `outcome` when the timer fires, so a new outcome still
    // decides it.
    steps.push(() =>
      target.configure({
        installed: installed as boolean | undefined,
        outcome: outcome as 'succeed' | 'fail' | undefined,
        installMs: installMs as number | undefined,
      }),
    )
  }
  if (clipboard !== undefined) {
    // `length` counts UTF-16 units, so the limit is 1,048,576 of those rather than bytes. An empty
    // text is accepted.
    if (typeof clipboard !== 'string' || clipboard.length > 1024 * 1024)
      return 'clipboard must be a text of at most 1 MiB'
    if (!(platform.clipboard instanceof SystemClipboard)) return 'the clipboard is not the shell’s own'
    const target = platform.clipboard
    steps.push(() => target.setOwnText(clipboard))
  }
  if (updater !== undefined) {
    if (!isObject(updater) || (updater.reset !== undefined && typeof updater.reset !== 'boolean'))
      return 'updater must be {reset: boolean}'
    if (!(platform.updater instanceof SimulatedUpdater)) return 'the updater is not simulated'
    const target = platform.updater
    // `{}` and `{reset: false}` are valid but queue no step.
    if (updater.reset) steps.push(() => target.reset())
  }
  // The platform is first changed here, after the last check. Steps run in the order of the
  // sections above, whatever the order of keys in the body.
  for (const step of steps) step()
  return undefined
}

/** Largest body a simulation change may have (a clipboard text of up to 1 MiB, as JSON). */
const MAX_SIMULATION_BODY = 4 * 1024 * 1024

/** `/__shell/simulation`: GET reads the simulated capabilities, POST changes them first. */
export const simulationControl: ControlRoute = jsonControl({
  maxBody: MAX_SIMULATION_BODY,
  apply: (platform, change) => {
    // Each refusal is a non-empty text, so testing the result for truth is enough to tell failure
    // from success.
    const error = applySimulation(platform, change)
    return error ? { error } : {}
  },
  answer: (platform) => inspectSimulation(platform),
})
