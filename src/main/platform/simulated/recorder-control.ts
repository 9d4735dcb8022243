import type { ShellPlatform } from '../shell-platform.js'
import { jsonControl, type ControlRoute } from './control-route.js'
import { SimulatedLanMirror, type NativeRecording } from './lan-mirror.js'
import { NodeFileRecorder, type FileRecordingSnapshot } from './node-file-recorder.js'

/** The loopback control of the recordings, behind the shell's control key. */
export const RECORDER_CONTROL_PATH = '/__shell/recorder'

const MAX_BODY = 4 * 1024

export interface RecorderControlState {
  /** The pages' recordings being written. */
  recordings: FileRecordingSnapshot[]
  /** The casting engine's recordings of local-network mirrors. */
  native: NativeRecording[]
  /** Bytes left before the switch fills the disk (null: off), and whether it is full now. */
  disk: { fillAfterBytes: number | null; full: boolean }
}

/**
 * What a test may change: the switch that fills the recording volume once `fillDiskAfterBytes` more
 * bytes were written (0: full now, which also ends the native recordings; null: off).
 */
export interface RecorderChange {
  fillDiskAfterBytes?: number | null
}

export function inspectRecorder(platform: ShellPlatform): RecorderControlState | undefined {
  const { recorder, lanMirror } = platform
  if (!(recorder instanceof NodeFileRecorder)) return undefined
  return {
    recordings: recorder.snapshot(),
    native: lanMirror instanceof SimulatedLanMirror ? lanMirror.snapshot().recordings : [],
    disk: recorder.disk.snapshot(),
  }
}

export function applyRecorder(platform: ShellPlatform, change: unknown): string | undefined {
  const { recorder } = platform
  if (!(recorder instanceof NodeFileRecorder)) return 'the recorder is not this shell’s own'
  if (typeof change !== 'object' || change === null || Array.isArray(change))
    return 'the change must be an object'
  const { fillDiskAfterBytes } = change as Record<string, unknown>
  if (fillDiskAfterBytes === undefined) return undefined
  if (
    fillDiskAfterBytes !== null &&
    !(
      typeof fillDiskAfterBytes === 'number' &&
      Number.isSafeInteger(fillDiskAfterBytes) &&
      fillDiskAfterBytes >= 0
    )
  )
    return 'fillDiskAfterBytes must be a whole number of bytes from 0, or null'
  recorder.disk.fillAfter(fillDiskAfterBytes)
  return undefined
}

/** GET shows the recordings and the disk switch; POST applies a `RecorderChange` and shows the same. */
export const handleRecorderControl: ControlRoute = jsonControl({
  maxBody: MAX_BODY,
  apply: (platform, change) => {
    const problem = applyRecorder(platform, change)
    return problem === undefined ? true : { error: problem }
  },
  answer: (platform) => inspectRecorder(platform) ?? null,
  notSimulated: 'the recorder is not this shell’s own',
})
