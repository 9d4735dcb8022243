/*
 * Checks the screen capture self-test from start to stop, with the shell, the media devices, the
 * clock and the frame scheduler replaced by fakes. `rig` mounts a host component that owns the
 * hook and hands out the means to play each part: fail a chosen step, hold the capture back until
 * `release`, or move time on with `frame`. The order under test is listing the screens, choosing
 * one, asking for the stream, then measuring frames until a stop, an end from outside or the
 * unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { FakeBridge } from '@/bridge/fake-bridge'
import { SettingsText } from '../settings-texts'
import { useLocalMediaStream, type StatsVideo } from './use-local-media-stream'

/** A track that can be stopped or ended from outside, as a captured screen's. */
class FakeTrack extends EventTarget {
  stopped = false
  contentHint = ''
  constructor(readonly kind: 'video' | 'audio') {
    super()
  }
  stop() {
    this.stopped = true
  }
}
/**
 * The video track comes first, which the tests rely on when they read `tracks[0]`.
 */
function fakeStream() {
  const tracks = [new FakeTrack('video'), new FakeTrack('audio')]
  const stream = {
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream
  return { stream, tracks }
}

const hosts: { unmount(): void }[] = []

function rig(o: { failAt?: 'sources' | 'none' | 'choose' | 'capture'; slowCapture?: boolean } = {}) {
  const bridge = new FakeBridge()
    .handle('common.desktop-capture-get-sources', () => {
      if (o.failAt === 'sources') throw new Error('shell refused')
      return o.failAt === 'none' ? [] : [{ id: 'screen:1:0', name: '屏幕 1', display_id: '1' } as never]
    })
    .handle('common.desktop-capture-set-media-stream', () => {
      if (o.failAt === 'choose') throw new Error('not listed')
    })
  const captured = fakeStream()
  // Assigned once a slow capture is being waited for, so a test must see `getDisplayMedia` called
  // before it releases.
  let release!: () => void
  const getDisplayMedia = vi.fn(async (constraints?: DisplayMediaStreamOptions) => {
    void constraints
    if (o.failAt === 'capture') throw new DOMException('denied', 'NotAllowedError')
    if (o.slowCapture) await new Promise<void>((r) => (release = r))
    return captured.stream
  })
  const video = ref<StatsVideo | null>({ videoWidth: 0, videoHeight: 0, srcObject: null })
  let clock = 0
  const frames: (() => void)[] = []
  const report = vi.fn()
  let api!: ReturnType<typeof useLocalMediaStream>
  // A component owns the test as the pane does, so leaving it can be played.
  const host = mount(
    defineComponent({
      setup() {
        api = useLocalMediaStream({
          video,
          bridge,
          mediaDevices: { getDisplayMedia },
          now: () => clock,
          requestFrame: (cb) => frames.push(cb),
          cancelFrame: () => void frames.splice(0),
          report,
        })
        return () => h('div')
      },
    }),
  )
  hosts.push(host)
  return {
    api,
    bridge,
    captured,
    getDisplayMedia,
    video,
    report,
    host,
    // A wrapper, because `release` has no value yet when the rig is returned.
    release: () => release(),
    /** Runs the pending frame callbacks at `ms` later. */
    frame: (ms: number) => {
      clock += ms
      // The queue is emptied before the callbacks run, so a frame they request waits for the next
      // call instead of running in this one.
      for (const cb of frames.splice(0)) cb()
    },
  }
}

afterEach(() => {
  // Leaving the pane stops what still runs.
  for (const host of hosts.splice(0)) host.unmount()
})

describe('the capture self-test', () => {
  it('captures the first screen with loopback sound, measures size and frames, and stops cleanly', async () => {
    const r = rig()
    await r.api.startCapture()
    expect(r.bridge.callsOf('common.desktop-capture-get-sources')).toEqual([
      [{ types: ['screen'], fetchWindowIcons: true, thumbnailSize: { width: 1920, height: 1080 } }],
    ])
    expect(r.bridge.callsOf('common.desktop-capture-set-media-stream')).toEqual([['screen:1:0', 'loopback']])
    expect(r.getDisplayMedia.mock.calls[0]![0]).toMatchObject({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } },
    })
    expect(r.captured.tracks[0]!.contentHint).toBe('motion')
    expect([r.api.isCapturing.value, r.api.showStats.value]).toEqual([true, false])

    // The overlay waits for a frame of known size; FPS stays 0 until a whole second was measured.
    r.frame(33)
    expect(r.api.showStats.value).toBe(false)
    Object.assign(r.video.value!, { videoWidth: 1280, videoHeight: 720 })
    r.frame(33)
    expect([r.api.showStats.value, r.api.resolution.value, r.api.fps.value]).toEqual([true, '1280x720', 0])
    // 30 frames in the first 1000 ms.
    for (let i = 0; i < 27; i++) r.frame(34)
    // Two frames of 33 ms, 27 of 34 ms and this one of 16 ms add up to 66 + 918 + 16 = 1000 ms
    // over 30 frames; one frame earlier, at 984 ms, the second is not yet whole.
    r.frame(16)
    expect(r.api.fps.value).toBe(30)

    r.api.stopCapture()
    expect(r.captured.tracks.every((t) => t.stopped)).toBe(true)
    expect(r.video.value!.srcObject).toBeNull()
    expect([r.api.isCapturing.value, r.api.showStats.value, r.api.fps.value, r.api.resolution.value]).toEqual(
      [false, false, 0, '0x0'],
    )
  })

  it.each(['sources', 'none', 'choose', 'capture'] as const)(
    'stays idle when %s fails, with one console line',
    async (failAt) => {
      const r = rig({ failAt })
      await r.api.startCapture()
      expect(r.api.isCapturing.value).toBe(false)
      expect(r.report).toHaveBeenCalledTimes(1)
      expect(r.report.mock.calls[0]![0]).toBe(SettingsText.captureFailed)
      // The capture is the last step that can fail here, so a failure in an earlier one, an empty
      // list of screens included, must keep `getDisplayMedia` from being called.
      expect(r.getDisplayMedia).toHaveBeenCalledTimes(failAt === 'capture' ? 1 : 0)
    },
  )

  it('drops a second press while the first start is under way', async () => {
    const r = rig({ slowCapture: true })
    const first = r.api.startCapture()
    await vi.waitFor(() => expect(r.getDisplayMedia).toHaveBeenCalled())
    // Were this press not dropped, it would wait for a release that comes after it, and the test
    // would hang.
    await r.api.startCapture()
    r.release()
    await first
    expect(r.bridge.callsOf('common.desktop-capture-get-sources')).toHaveLength(1)
    expect(r.getDisplayMedia).toHaveBeenCalledTimes(1)
    expect(r.api.isCapturing.value).toBe(true)
    // A press while capturing does nothing either.
    await r.api.startCapture()
    expect(r.getDisplayMedia).toHaveBeenCalledTimes(1)
  })

  it('stops a stream that arrives after the pane went, and returns when the capture ends outside', async () => {
    const late = rig({ slowCapture: true })
    const start = late.api.startCapture()
    await vi.waitFor(() => expect(late.getDisplayMedia).toHaveBeenCalled())
    late.host.unmount()
    // Already unmounted, so it is taken from the list that the teardown unmounts.
    hosts.splice(hosts.indexOf(late.host), 1)
    late.release()
    await start
    // The pane is no longer there to stop a stream that comes this late, so the start itself has
    // to stop its tracks.
    expect(late.captured.tracks.every((t) => t.stopped)).toBe(true)
    expect(late.api.isCapturing.value).toBe(false)

    const ended = rig()
    await ended.api.startCapture()
    // Plays the sharing being ended from outside the page; the state is read at once, so it has to
    // change within the event.
    ended.captured.tracks[0]!.dispatchEvent(new Event('ended'))
    expect([ended.api.isCapturing.value, ended.api.showStats.value]).toEqual([false, false])
  })
})
