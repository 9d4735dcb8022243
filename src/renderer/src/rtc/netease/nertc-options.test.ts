/*
 * Checks the pure mappings from the app's stream and profile options to what the SDK expects. Each
 * table row is one case, and expected values are written out literally, so a changed level or
 * default shows up here.
 */
import { describe, expect, it } from 'vitest'
import { VIDEO_FRAME_RATE as F, VIDEO_RESOLUTION as R } from '../rtc-factory-type'
import { toNertcAudioProfile, toNertcStreamOptions, toNertcVideoProfile } from './nertc-options'

/**
 * A plain object stands in for a browser track; `toEqual` compares by content, so two calls with
 * the same id count as equal.
 */
const track = (id: string) => ({ id }) as MediaStreamTrack

describe('toNertcStreamOptions', () => {
  // The first three rows show that audio processing follows the requested audio flags. The second
  // asks for screen sound without supplying a track: the `screenAudio` flag disappears, yet the
  // processing defaults are still filled in. The last row requests no audio and so gets none.
  it.each([
    [
      "the meeting's microphone: the AEC choice laid over the processing defaults",
      { audio: true, video: false, audioProfile: 'high', audioProcessing: { AEC: true } },
      { uid: 'u1', audio: true, video: false, audioProcessing: { AEC: true, ANS: true, AGC: true } },
    ],
    [
      'a screen track without a sound track: no screen audio, no audio flag',
      { videoSource: track('v'), screen: true, screenAudio: true, audio: false },
      {
        uid: 'u1',
        screen: true,
        screenVideoSource: track('v'),
        audioProcessing: { AEC: false, ANS: true, AGC: true },
      },
    ],
    [
      "the mirror's own tracks become the screen's sources, device ids are dropped",
      {
        videoSource: track('v'),
        audioSource: track('a'),
        screen: true,
        screenAudio: true,
        audio: false,
        video: false,
        microphoneId: 'm',
      },
      {
        uid: 'u1',
        screen: true,
        screenVideoSource: track('v'),
        screenAudio: true,
        screenAudioSource: track('a'),
        audio: false,
        video: false,
        audioProcessing: { AEC: false, ANS: true, AGC: true },
      },
    ],
    [
      'a camera by device: copied, unset fields left out, no audio processing',
      { video: true, cameraId: 'c', facingMode: 'user' },
      { uid: 'u1', video: true, cameraId: 'c', facingMode: 'user' },
    ],
  ])('%s', (_case, options, expected) => {
    expect(toNertcStreamOptions('u1', options)).toEqual(expected)
  })
})

describe('profiles', () => {
  // The last two rows each mix one known value with one outside the tables: '4k' or 60 drops only
  // its own field, and the other is still mapped.
  it.each([
    [
      { resolution: R.VIDEO_RESOLUTION_480p, frameRate: F.VIDEO_FRAME_RATE_5 },
      { resolution: 4, frameRate: 1 },
    ],
    [
      { resolution: R.VIDEO_RESOLUTION_720p, frameRate: F.VIDEO_FRAME_RATE_20 },
      { resolution: 8, frameRate: 4 },
    ],
    [
      { resolution: R.VIDEO_RESOLUTION_1080p, frameRate: F.VIDEO_FRAME_RATE_30 },
      { resolution: 16, frameRate: 6 },
    ],
    [{ resolution: '4k', frameRate: F.VIDEO_FRAME_RATE_25 }, { frameRate: 5 }],
    [{ resolution: R.VIDEO_RESOLUTION_720p, frameRate: 60 }, { resolution: 8 }],
  ])('video %o gives the SDK levels %o', (profile, levels) => {
    expect(toNertcVideoProfile(profile)).toEqual(levels)
  })

  // 'toString' exists on every plain object by inheritance, so this row fails if the lookup stops
  // checking for own properties.
  it.each([
    ['standard', 'music_standard'],
    ['high', 'high_quality'],
    ['standard-stereo', 'standard_stereo'],
    ['high-stereo', 'high_quality_stereo'],
    ['music', undefined],
    ['toString', undefined],
  ])('audio "%s" gives %s', (name, sdk) => {
    expect(toNertcAudioProfile(name)).toBe(sdk)
  })
})
