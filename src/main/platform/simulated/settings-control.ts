/*
 * Lets a test read and change, over one control route, what the simulated capabilities behind the
 * settings page hold. A read gathers a snapshot from each capability that is still the simulated
 * one. A change arrives as untyped data and is checked part by part, each valid part adding a
 * deferred step, and the steps run only once every part has passed. Nothing is stored here: all
 * state lives in the platform's capabilities, so a later read shows what a change did.
 */
import type { WindowRole } from '../../../shared/window-role.js'
import { LaunchedPageWindows } from '../../windows/launched-page-windows.js'
import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import {
  ScriptedFolderPicker,
  type FolderPickerAnswer,
  type FolderPickerSnapshot,
} from './scripted-folder-picker.js'
import { SimulatedAccessibility, type AccessibilitySnapshot } from './simulated-accessibility.js'
import { StoredLoginItem, type LoginItemSnapshot } from './stored-login-item.js'

/** What the settings page reaches in the shell, as the simulated capabilities hold it. */
export interface SettingsControlState {
  launchAtLogin?: LoginItemSnapshot
  folderPicker?: FolderPickerSnapshot
  accessibility?: AccessibilitySnapshot
  /** The windows whose developer tools were asked for, oldest first. */
  devTools?: WindowRole[]
}

/** How a test names the next pickers' answers: a path (any text; the channel checks it), or these. */
export type FolderPickerAnswerInput = { path: string } | 'cancel' | { fail: string }

/** What a test may change; every part is optional, applied after `reset`. */
export interface SettingsControlChange {
  /** Launch at login off and nothing refused, no picker answers or asks, accessibility as at start. */
  reset?: boolean
  launchAtLogin?: { enabled?: boolean; refuseNext?: number }
  pickFolder?: FolderPickerAnswerInput[]
  accessibility?: { granted: boolean }
}

/**
 * Arrays are excluded because typeof gives "object" for them too; without that, an empty list
 * would pass as a change with no fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A returned string is the error message; a valid answer is always an object, so the caller tells
 * them apart by typeof. Path is tried first, so an input with both path and fail becomes a path,
 * and other keys are dropped. An empty fail text is accepted, and the picker then throws its own
 * default message.
 */
function answerOf(input: unknown): FolderPickerAnswer | string {
  if (input === 'cancel') return { cancel: true }
  if (isObject(input) && typeof input.path === 'string' && input.path.length <= 4096)
    return { path: input.path }
  if (isObject(input) && typeof input.fail === 'string' && input.fail.length <= 200)
    return { fail: input.fail }
  return 'pickFolder: each answer is {path}, "cancel" or {fail}'
}

/**
 * A capability replaced by another implementation reads as undefined here, whereas a change that
 * names it is refused.
 */
export function inspectSettings(platform: ShellPlatform): SettingsControlState {
  const { loginItem, folderPicker, accessibility, windows } = platform
  return {
    launchAtLogin: loginItem instanceof StoredLoginItem ? loginItem.snapshot() : undefined,
    folderPicker: folderPicker instanceof ScriptedFolderPicker ? folderPicker.snapshot() : undefined,
    accessibility: accessibility instanceof SimulatedAccessibility ? accessibility.snapshot() : undefined,
    devTools: windows instanceof LaunchedPageWindows ? windows.devToolsAsks() : undefined,
  }
}

/** Applies a test's change; the reason it cannot be applied, or undefined. Nothing is half applied. */
export function applySettingsControl(platform: ShellPlatform, change: unknown): string | undefined {
  if (!isObject(change)) return 'the change must be an object'
  const known = new Set(['reset', 'launchAtLogin', 'pickFolder', 'accessibility'])
  const unknown = Object.keys(change).find((k) => !known.has(k))
  if (unknown !== undefined) return `unknown field ${JSON.stringify(unknown.slice(0, 40))}`
  const { loginItem, folderPicker, accessibility, windows } = platform
  const { reset, launchAtLogin, pickFolder } = change
  // Order matters: the reset step is pushed first, so {reset: true, pickFolder: ["cancel"]}
  // empties the queue and then leaves exactly one answer in it.
  const steps: (() => void)[] = []

  if (reset !== undefined && typeof reset !== 'boolean') return 'reset must be a boolean'
  if (reset) {
    // Reset skips replaced capabilities instead of failing, and it also forgets the recorded
    // developer tools requests.
    steps.push(() => {
      if (loginItem instanceof StoredLoginItem) loginItem.reset()
      if (folderPicker instanceof ScriptedFolderPicker) folderPicker.reset()
      if (accessibility instanceof SimulatedAccessibility) accessibility.reset()
      if (windows instanceof LaunchedPageWindows) windows.clearDevToolsAsks()
    })
  }
  if (launchAtLogin !== undefined) {
    if (!(loginItem instanceof StoredLoginItem)) return 'launching at login is not simulated'
    if (!isObject(launchAtLogin)) return 'launchAtLogin must be an object'
    const { enabled, refuseNext } = launchAtLogin
    if (enabled !== undefined && typeof enabled !== 'boolean')
      return 'launchAtLogin.enabled must be a boolean'
    // 0 and 100 pass; 2.5, -1, 101 and NaN are refused.
    if (
      refuseNext !== undefined &&
      (typeof refuseNext !== 'number' || !Number.isInteger(refuseNext) || refuseNext < 0 || refuseNext > 100)
    )
      return 'launchAtLogin.refuseNext must be a whole number up to 100'
    // Either value may be undefined here, when the change names only the other.
    steps.push(() =>
      loginItem.configure({ enabled: enabled as boolean | undefined, refuseNext: refuseNext as number }),
    )
  }
  if (pickFolder !== undefined) {
    if (!(folderPicker instanceof ScriptedFolderPicker)) return 'the folder picker is not simulated'
    if (!Array.isArray(pickFolder) || pickFolder.length > 100) return 'pickFolder must be a list'
    const answers: FolderPickerAnswer[] = []
    for (const input of pickFolder) {
      const answer = answerOf(input)
      // One bad entry refuses the whole change: for ["cancel", 7] the first answer is never
      // queued, and steps collected from earlier parts are dropped unrun.
      if (typeof answer === 'string') return answer
      answers.push(answer)
    }
    steps.push(() => folderPicker.queue(answers))
  }
  if (change.accessibility !== undefined) {
    if (!(accessibility instanceof SimulatedAccessibility)) return 'accessibility is not simulated'
    // False is a valid value, so the check below is on the type, not on truthiness; null or a
    // missing granted ends up undefined and is refused.
    const granted = isObject(change.accessibility) ? change.accessibility.granted : undefined
    if (typeof granted !== 'boolean') return 'accessibility must be {granted: boolean}'
    steps.push(() => accessibility.set(granted))
  }
  // The first point at which any capability is altered, so a new check belongs above it.
  for (const step of steps) step()
  return undefined
}

const MAX_BODY = 64 * 1024

/** `/__shell/settings`: GET reads the login item, folder picker, accessibility and devtools asks. */
export const settingsControl: ControlRoute = jsonControl({
  maxBody: MAX_BODY,
  apply: (platform, change) => {
    const error = applySettingsControl(platform, change)
    return error ? { error } : {}
  },
  answer: (platform) => inspectSettings(platform),
})
