/*
 * Translates the app's stream options into the records with which the SDK starts a microphone, a
 * camera or a screen share. Each of the three builders collects its options, strips the undefined
 * ones through `defined`, adds a ready-made track if given, and returns a record that does not
 * publish yet. Profiles go through lookup tables first, so unknown names or rates never reach the
 * SDK. Nothing here keeps state or calls the SDK.
 */
import { VIDEO_FRAME_RATE, VIDEO_RESOLUTION } from '../rtc-factory-type'
import type { RtcStreamOptions, RtcVideoProfile } from '../rtc-types'

export interface TrtcVideoProfile {
  width?: number
  height?: number
  frameRate?: number
  /** kbps */
  bitrate?: number
}

export type TrtcAudioProfile = 'standard' | 'high' | 'standard-stereo' | 'high-stereo'

export interface TrtcAudioStart {
  publish: boolean
  mute: boolean
  option: { microphoneId?: string; profile?: TrtcAudioProfile; audioTrack?: MediaStreamTrack }
}

export interface TrtcVideoStart {
  publish: boolean
  option: {
    /**
     * Required, unlike its neighbours: it comes from a comparison, so it is true or false even
     * when no facing mode was chosen.
     */
    useFrontCamera: boolean
    cameraId?: string
    profile?: TrtcVideoProfile
    videoTrack?: MediaStreamTrack
  }
}

export interface TrtcScreenStart {
  publish: boolean
  option: {
    systemAudio?: boolean
    qosPreference: 'clear'
    profile?: TrtcVideoProfile
    videoTrack?: MediaStreamTrack
  }
}

/**
 * Typed by plain string, so the compiler does not warn that an unknown resolution yields
 * undefined; the caller has to test the result.
 */
const RESOLUTION: Record<string, { width: number; height: number; bitrate: number }> = {
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_480p]: { width: 640, height: 480, bitrate: 500 },
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_720p]: { width: 1280, height: 720, bitrate: 1500 },
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_1080p]: { width: 1920, height: 1080, bitrate: 5000 },
}

const FRAME_RATES: readonly number[] = Object.values(VIDEO_FRAME_RATE)

/**
 * Repeats the members of TrtcAudioProfile by hand. The cast in toTrtcAudioProfile rests on this
 * list, so both must change together.
 */
const AUDIO_PROFILES: readonly string[] = ['standard', 'high', 'standard-stereo', 'high-stereo']

/** A value outside the tables leaves its fields out. */
export function toTrtcVideoProfile(profile: RtcVideoProfile): TrtcVideoProfile {
  const out: TrtcVideoProfile = {}
  const size = profile.resolution !== undefined ? RESOLUTION[profile.resolution] : undefined
  // Copies the three fields, so the returned profile can be altered without touching the shared
  // table.
  if (size) Object.assign(out, size)
  // A missing rate becomes NaN, which is not in the list and so is left out; a numeric string such
  // as "15" is accepted as 15.
  const frameRate = Number(profile.frameRate)
  if (FRAME_RATES.includes(frameRate)) out.frameRate = frameRate
  return out
}

/** Any other name gives none, and the SDK keeps its default. */
export function toTrtcAudioProfile(name: string | undefined): TrtcAudioProfile | undefined {
  return name !== undefined && AUDIO_PROFILES.includes(name) ? (name as TrtcAudioProfile) : undefined
}

/**
 * Changes the given record in place and returns it, so pass only a fresh object. Only undefined is
 * removed: false, null and empty strings stay.
 */
function defined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key]
  return record
}

/** Not published and muted: the microphone is opened, and only `publish` sends it. */
export function toTrtcAudioOptions(options: RtcStreamOptions): TrtcAudioStart {
  const option = defined({
    microphoneId: options.microphoneId,
    profile: toTrtcAudioProfile(options.audioProfile),
  })
  // Added after the stripping and only when truthy, so a null source leaves no key either.
  if (options.audioSource) Object.assign(option, { audioTrack: options.audioSource })
  return { publish: false, mute: true, option }
}

/**
 * Any facing mode but "user", including none, asks for the rear side with false. A video profile
 * whose values are all unknown still yields an empty `profile` object, not a missing one.
 */
export function toTrtcVideoOptions(options: RtcStreamOptions): TrtcVideoStart {
  const option = defined({
    useFrontCamera: options.facingMode === 'user',
    cameraId: options.cameraId,
    profile: options.videoProfile ? toTrtcVideoProfile(options.videoProfile) : undefined,
  })
  if (options.videoSource) Object.assign(option, { videoTrack: options.videoSource })
  return { publish: false, option }
}

export function toTrtcScreenOptions(options: RtcStreamOptions): TrtcScreenStart {
  // An explicit `screenAudio: false` is passed on as false, while an unset one drops the key and
  // leaves the choice to the SDK.
  const option = defined({
    systemAudio: options.screenAudio,
    // The picture of a shared screen should stay sharp; frame rate gives way first.
    qosPreference: 'clear' as const,
    profile: options.screenProfile ? toTrtcVideoProfile(options.screenProfile) : undefined,
  })
  if (options.videoSource) Object.assign(option, { videoTrack: options.videoSource })
  return { publish: false, option }
}
