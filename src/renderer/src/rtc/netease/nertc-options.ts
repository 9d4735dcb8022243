/*
 * Translates the app's stream options and quality profiles into the SDK's vocabulary, without side
 * effects. Profiles go through fixed lookup tables, and a value with no entry yields nothing, so
 * the caller can leave the SDK's setting alone. Stream options take one of two paths, depending on
 * whether the caller brings its own tracks or lets the SDK capture devices; audio processing
 * defaults are added on both.
 */
import { VIDEO_FRAME_RATE, VIDEO_RESOLUTION } from '../rtc-factory-type'
import type { RtcStreamOptions, RtcVideoProfile } from '../rtc-types'

/** The SDK's stream options as this client fills them (the SDK's names, plus the track sources). */
export interface NertcStreamOptions {
  uid?: string
  audio?: boolean
  video?: boolean
  screen?: boolean
  screenAudio?: boolean
  /**
   * The four source fields are filled only together with their flag set to true, never alone.
   */
  audioSource?: MediaStreamTrack
  videoSource?: MediaStreamTrack
  screenAudioSource?: MediaStreamTrack
  screenVideoSource?: MediaStreamTrack
  facingMode?: string
  microphoneId?: string
  cameraId?: string
  audioProcessing?: { AEC?: boolean; ANS?: boolean; AGC?: boolean }
}

/** The SDK's resolution and frame-rate levels. */
const RESOLUTION_LEVEL: Record<string, number> = {
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_480p]: 4,
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_720p]: 8,
  [VIDEO_RESOLUTION.VIDEO_RESOLUTION_1080p]: 16,
}

/**
 * Keyed by the app's frame-rate constants: VIDEO_FRAME_RATE_20 gives level 4, while 60 has no
 * entry.
 */
const FRAME_RATE_LEVEL: Record<number, number> = {
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_5]: 1,
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_10]: 2,
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_15]: 3,
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_20]: 4,
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_25]: 5,
  [VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_30]: 6,
}

const AUDIO_PROFILE: Record<string, string> = {
  standard: 'music_standard',
  high: 'high_quality',
  'standard-stereo': 'standard_stereo',
  'high-stereo': 'high_quality_stereo',
}

/** A member outside the tables leaves its field unset. */
export function toNertcVideoProfile(profile: RtcVideoProfile): { resolution?: number; frameRate?: number } {
  const out: { resolution?: number; frameRate?: number } = {}
  const resolution = profile.resolution !== undefined ? RESOLUTION_LEVEL[profile.resolution] : undefined
  const frameRate = profile.frameRate !== undefined ? FRAME_RATE_LEVEL[Number(profile.frameRate)] : undefined
  // Assigned only when found, so the key is truly absent otherwise: 720p at a rate of 60 gives
  // just `{ resolution: 8 }`.
  if (resolution !== undefined) out.resolution = resolution
  if (frameRate !== undefined) out.frameRate = frameRate
  return out
}

/**
 * The own-property check keeps inherited names out; without it 'toString' would return a function
 * instead of undefined.
 */
export function toNertcAudioProfile(name: string | undefined): string | undefined {
  return name !== undefined && Object.hasOwn(AUDIO_PROFILE, name) ? AUDIO_PROFILE[name] : undefined
}

/**
 * Contract options to SDK stream options. Handed-in tracks replace the captures: a flag whose track
 * is missing is then left out, as are device ids and the facing mode.
 */
export function toNertcStreamOptions(
  userId: string | undefined,
  options: RtcStreamOptions,
): NertcStreamOptions {
  const out: NertcStreamOptions = { uid: userId }
  const { audioSource, videoSource } = options
  // One track is enough to choose this path, and the kind without a track then loses its flags,
  // even a false one.
  if (audioSource || videoSource) {
    if (audioSource) {
      if (options.screenAudio === true) {
        out.screenAudio = true
        out.screenAudioSource = audioSource
      } else if (options.screenAudio !== undefined) out.screenAudio = options.screenAudio
      // Not an alternative to the screen branch above: with both flags true, the same track serves
      // as screen sound and as microphone.
      if (options.audio === true) {
        out.audio = true
        out.audioSource = audioSource
      } else if (options.audio !== undefined) out.audio = options.audio
    }
    if (videoSource) {
      if (options.screen === true) {
        out.screen = true
        out.screenVideoSource = videoSource
      } else if (options.screen !== undefined) out.screen = options.screen
      if (options.video === true) {
        out.video = true
        out.videoSource = videoSource
      } else if (options.video !== undefined) out.video = options.video
    }
  } else {
    for (const key of [
      'audio',
      'video',
      'screen',
      'screenAudio',
      'facingMode',
      'microphoneId',
      'cameraId',
    ] as const) {
      // Unset options are skipped rather than copied as undefined, while an explicit false is
      // kept.
      if (options[key] !== undefined) (out as Record<string, unknown>)[key] = options[key]
    }
  }
  // Tests the requested options, not `out`, so a screen share whose sound track is missing still
  // gets these settings. The caller's values are spread last and win: `{ AEC: true }` gives AEC,
  // ANS and AGC all true.
  if (options.screenAudio === true || options.audio === true) {
    out.audioProcessing = { AEC: false, ANS: true, AGC: true, ...options.audioProcessing }
  }
  return out
}
