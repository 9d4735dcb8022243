/*
 * Checks the pure mapping from the app's stream options to the SDK's start records, table by
 * table, with no SDK or fake involved. The first group covers the profile lookups, including
 * values outside the tables; the second compares whole start records, where the absence of a key
 * counts as much as its value.
 */
import { describe, expect, it } from 'vitest'
import { VIDEO_FRAME_RATE as F, VIDEO_RESOLUTION as R } from '../rtc-factory-type'
import {
  toTrtcAudioOptions,
  toTrtcAudioProfile,
  toTrtcScreenOptions,
  toTrtcVideoOptions,
  toTrtcVideoProfile,
} from './trtc-options'

/**
 * A bare object is enough, since the builders only test that a track is there and pass it on.
 */
const track = { id: 't' } as MediaStreamTrack

describe('toTrtcVideoProfile', () => {
  // The last two rows show that size and rate are looked up separately: "4k" loses width, height
  // and bitrate but keeps 30, while a rate of 12 is dropped and the 480p size stays.
  it.each([
    [
      { resolution: R.VIDEO_RESOLUTION_1080p, frameRate: F.VIDEO_FRAME_RATE_30 },
      { width: 1920, height: 1080, frameRate: 30, bitrate: 5000 },
    ],
    [
      { resolution: R.VIDEO_RESOLUTION_720p, frameRate: F.VIDEO_FRAME_RATE_15 },
      { width: 1280, height: 720, frameRate: 15, bitrate: 1500 },
    ],
    [
      { resolution: R.VIDEO_RESOLUTION_480p, frameRate: F.VIDEO_FRAME_RATE_5 },
      { width: 640, height: 480, frameRate: 5, bitrate: 500 },
    ],
    [{ resolution: '4k', frameRate: F.VIDEO_FRAME_RATE_30 }, { frameRate: 30 }],
    [
      { resolution: R.VIDEO_RESOLUTION_480p, frameRate: 12 },
      { width: 640, height: 480, bitrate: 500 },
    ],
  ])('%o gives %o', (profile, expected) => {
    expect(toTrtcVideoProfile(profile)).toEqual(expected)
  })

  it.each(['standard', 'high', 'standard-stereo', 'high-stereo'])('keeps the audio profile "%s"', (name) => {
    expect(toTrtcAudioProfile(name)).toBe(name)
  })
})

describe('start records', () => {
  // The records are built while the table is evaluated, so a builder that throws breaks test
  // collection instead of failing one named case.
  it.each([
    [
      'an audio start with nothing chosen',
      toTrtcAudioOptions({ audio: true }),
      { publish: false, mute: true, option: {} },
    ],
    [
      'an audio start with an unknown profile and a track',
      toTrtcAudioOptions({ audio: true, microphoneId: 'm', audioProfile: 'music', audioSource: track }),
      { publish: false, mute: true, option: { microphoneId: 'm', audioTrack: track } },
    ],
    [
      'a camera start: the front camera only for "user", never missing',
      toTrtcVideoOptions({ video: true, facingMode: 'environment', cameraId: 'c' }),
      { publish: false, option: { useFrontCamera: false, cameraId: 'c' } },
    ],
    [
      'a front camera without a device id',
      toTrtcVideoOptions({ video: true, facingMode: 'user' }),
      { publish: false, option: { useFrontCamera: true } },
    ],
    [
      "the mirror's screen: system audio, clarity first, its profile and track",
      toTrtcScreenOptions({
        screen: true,
        screenAudio: true,
        videoSource: track,
        screenProfile: { resolution: R.VIDEO_RESOLUTION_1080p, frameRate: F.VIDEO_FRAME_RATE_30 },
      }),
      {
        publish: false,
        option: {
          systemAudio: true,
          qosPreference: 'clear',
          profile: { width: 1920, height: 1080, frameRate: 30, bitrate: 5000 },
          videoTrack: track,
        },
      },
    ],
    [
      'a screen without sound choice',
      toTrtcScreenOptions({ screen: true }),
      { publish: false, option: { qosPreference: 'clear' } },
    ],
  ])('%s', (_case, record, expected) => {
    // The strict form tells a missing key from one holding undefined, so it proves that unset
    // options are really removed.
    expect(record).toStrictEqual(expected)
  })
})
