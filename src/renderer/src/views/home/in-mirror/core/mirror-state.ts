import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { RtcEmitter } from '@/rtc/rtc-emitter'

/** Why a mirror stops, and what the user is told. */
export interface MirrorStopReason {
  /** A `MirrorCode`, or the shell's own code for a local-network mirror the shell ended. */
  code: number
  msg: string
  /** Run by the entry flow once the end is recorded, in place of going home. */
  afterStop?: () => void
  /** The connection-state record behind a lost RTC line; logged only. */
  reason?: Record<string, unknown>
}

/**
 * The session guard: true from start's repeat check through the running mirror until stop
 * begins its teardown. Plain (not reactive) so engines and event handlers read it synchronously.
 */
export const mirrorState = { isMirror: false }

interface MirrorEvents {
  stopped: MirrorStopReason
}

/** Any part that detects the end of the mirror emits "stopped"; the session's one listener stops it. */
export const mirrorMitt = new RtcEmitter<MirrorEvents>()

/** Mirror type to the `mrt` code of mirror reports. */
export const mirrorTypeMap: Readonly<Record<MirrorTypeEnum, number>> = {
  [MirrorTypeEnum.Desktop]: 201,
  [MirrorTypeEnum.ProgramWindow]: 202,
  [MirrorTypeEnum.ExpandWindow]: 203,
}

/** A function that cuts a pending step short with a reason. */
export type AbortCallback = (reason: unknown) => void

/**
 * Runs `step` and returns a promise for its outcome that the owner of `abortCallbacks` can reject
 * early; the step's own work runs on, but its later outcome no longer counts.
 */
export function makeAbortable<T>(step: () => Promise<T>, abortCallbacks: AbortCallback[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    abortCallbacks.push(reject)
    step().then(resolve, reject)
  })
}

/** The parts of a media track the log line shows. */
export interface TrackLike {
  kind: string
  id: string
  readyState: string
  enabled: boolean
  muted: boolean
  label: string
}

/** One log line describing a media track. */
export function snapshotTrack(track: TrackLike): string {
  return (
    `${track.kind}[id=${track.id.slice(0, 8)},state=${track.readyState},` +
    `enabled=${track.enabled},muted=${track.muted},label="${track.label}"]`
  )
}

/** The descriptions of all a stream's tracks, in its order. */
export function snapshotStream(stream: { getTracks(): TrackLike[] }): string {
  return stream.getTracks().map(snapshotTrack).join('; ')
}

let streamCount = 0

/** Numbers capture streams for the log: the first stream is 1. */
export function nextStreamNumber(): number {
  streamCount += 1
  return streamCount
}
