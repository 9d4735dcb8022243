import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { MediaCapture } from '@/views/home/in-mirror/core/custom-stream'
import { FakeRoomRtcClient } from './testing/fake-room-rtc'
import { screenSharingShared, ScreenSharingText, useScreenSharing } from './use-screen-sharing'

const fakes = vi.hoisted(() => ({
  steps: [] as string[],
  modals: [] as { props: Record<string, any>; close: ReturnType<typeof vi.fn> }[],
}))

vi.mock('@/hooks/use-modal', () => ({
  useModal: (_c: unknown, props: Record<string, any>) => {
    const modal = { props, close: vi.fn() }
    fakes.modals.push(modal)
    return modal
  },
}))
vi.mock('@/hooks/business/mirror/step/capture-sources', () => ({
  getCaptureSources: async () => [{ id: 'window:7', name: '文档' }],
}))
vi.mock('@/hooks/business/mirror/use-check-system-audio-support', () => ({
  useCheckSystemAudioSupport: () => ({ trigger: async () => true }),
}))
vi.mock('../main/use-cloud-desktop-action', () => ({
  useCloudDesktopAction: () => ({
    enableSound: () => fakes.steps.push('sound on'),
    disabledSound: () => fakes.steps.push('sound off'),
    destroy: () => fakes.steps.push('keyboard off'),
  }),
}))
vi.mock('@/hooks/business/meeting/use-become-host', () => ({
  useBecomeHost: () => ({ tryBecomeHost: async () => void fakes.steps.push('host') }),
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  return {
    ...real,
    tracker: { button_click: (_k: string, e: { buid: string }) => void fakes.steps.push(e.buid) },
  }
})

const ME = '3000000001'
let client: FakeRoomRtcClient
let bridge: FakeBridge
let access: string
let sent: { event: string; msg: any }[]

class FakeCapture {
  readonly handlers: (() => void)[] = []
  readonly video = { id: 'v' }
  readonly audio = { id: 'a' }
  readonly pauseAudio = vi.fn()
  readonly stop = vi.fn(() => void fakes.steps.push('capture stop'))
  getVideoTracks = () => [this.video]
  getAudioTracks = () => [this.audio]
  on(_e: 'ended', fn: () => void) {
    this.handlers.push(fn)
  }
  end() {
    for (const fn of this.handlers) fn()
  }
}
let capture: FakeCapture

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  screenSharingShared.reset()
  fakes.steps.length = 0
  fakes.modals.length = 0
  access = 'granted'
  sent = []
  bridge = new FakeBridge()
  bridge.handle('common.get-media-access-status', () => access as never)
  bridge.handle('common.desktop-capture-set-media-stream', () => undefined as never)
  bridge.handle('common.bring-window-to-front', () => undefined as never)
  bridge.handle('common.open-system-screen-capture-settings', () => undefined as never)
  setBridge(bridge)
  vi.spyOn(loggerClient, 'info').mockImplementation(() => undefined)
  vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
  vi.spyOn(Message, 'info').mockImplementation(() => ({ close: () => undefined }) as never)
  capture = new FakeCapture()
  vi.spyOn(MediaCapture, 'createStream').mockImplementation(async () => capture as never)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({
    emit: async (event: string, msg: unknown) => void sent.push({ event, msg }),
  } as unknown as ZavoIMService)
  useZVWSStore().uid = ME
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 7, code: '123456', spaceType: 0, raiType: 1 })
  client = new FakeRoomRtcClient()
  client.destroyStream.mockImplementation(() => void fakes.steps.push('destroy stream'))
  Object.assign(client, { unpublish: vi.fn(async () => void fakes.steps.push('unpublish')) })
  meeting.rtcClient = client as never
})

afterEach(() => {
  vi.useRealTimers()
})

const calls = (channel: string) => bridge.calls.filter((c) => c.channel === channel).map((c) => c.args)

/** Starts a share and answers the picker. */
async function share(sharing = useScreenSharing(), checkAudio = false) {
  const start = sharing.trigger()
  await vi.advanceTimersByTimeAsync(0)
  fakes.modals.at(-1)?.props.onConfirm?.({ id: 'window:7', name: '文档' }, checkAudio)
  await start
  return sharing
}

describe('starting a share', () => {
  it('a chosen window without sound is captured muted, published as auxiliary and brought to the front', async () => {
    await share()
    const meeting = useMeetingStore()
    expect(calls('common.desktop-capture-set-media-stream')).toEqual([['window:7', null]])
    expect(capture.pauseAudio).toHaveBeenCalled()
    expect(client.createStream).toHaveBeenCalledWith(
      expect.objectContaining({ screen: true, videoSource: capture.video, audioSource: capture.audio }),
    )
    expect(client.publishStream).toHaveBeenCalledWith(client.stream)
    expect(calls('common.bring-window-to-front')).toEqual([['文档', 'window:7']])
    expect(meeting.isScreenMirroring).toBe(true)
    expect(fakes.steps).toEqual(['mirror_button', 'host', 'sound off'])
  })

  it('with sound the shell is told "loopback" and the audio runs', async () => {
    await share(useScreenSharing(), true)
    expect(calls('common.desktop-capture-set-media-stream')).toEqual([['window:7', 'loopback']])
    expect(capture.pauseAudio).not.toHaveBeenCalled()
  })

  it('a cancelled picker shares nothing and says nothing', async () => {
    const start = useScreenSharing().trigger()
    await vi.advanceTimersByTimeAsync(0)
    fakes.modals[0]!.props.onCancel()
    await start
    expect(fakes.modals[0]!.close).toHaveBeenCalled()
    expect(useMeetingStore().customScreenStream).toBeNull()
    expect(useMeetingStore().isScreenMirroring).toBe(false)
    expect(Message.error).not.toHaveBeenCalled()
  })

  it('a capture chosen before the room opened skips the picker and brings no window forward', async () => {
    useMeetingStore().customScreenStream = capture as never
    await useScreenSharing().trigger()
    expect(fakes.modals).toHaveLength(0)
    expect(calls('common.bring-window-to-front')).toEqual([])
    expect(useMeetingStore().isScreenMirroring).toBe(true)
  })

  it('the first refusal shows no guide; the second does, and its confirm opens the settings', async () => {
    access = 'denied'
    await useScreenSharing().trigger()
    expect(fakes.modals).toHaveLength(0)
    await useScreenSharing().trigger()
    expect(fakes.modals).toHaveLength(1)
    fakes.modals[0]!.props.onConfirm()
    expect(calls('common.open-system-screen-capture-settings')).toHaveLength(1)
    expect(client.createStream).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'NOT_SUPPORTED', failure: { code: 'NOT_SUPPORTED' }, toast: ScreenSharingText.notSupported },
    {
      name: '4097',
      failure: { getCode: () => 4097, message: 'only one auxiliary stream can be published in a room.' },
      toast: ScreenSharingText.othersSharing,
    },
    { name: 'another code', failure: { code: 'OTHER_ERROR' }, toast: null },
  ])('a publish refused with $name ends with nothing shared', async ({ failure, toast }) => {
    client.publishStream.mockRejectedValueOnce(failure)
    await share()
    const meeting = useMeetingStore()
    expect([meeting.isScreenMirroring, meeting.localScreenStream, meeting.customScreenStream]).toEqual([
      false,
      null,
      null,
    ])
    expect(client.destroyStream).toHaveBeenCalledWith(client.stream)
    expect(capture.stop).toHaveBeenCalled()
    if (toast) expect(Message.error).toHaveBeenCalledWith(toast)
    else expect(Message.error).not.toHaveBeenCalled()
  })

  it('a second start while the first publishes does not replace it', async () => {
    let publish!: () => void
    client.publishStream.mockImplementationOnce(() => new Promise<void>((r) => (publish = r)))
    useMeetingStore().customScreenStream = capture as never
    const first = useScreenSharing()
    const start = first.trigger()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.state.loading).toBe(true)
    await useScreenSharing().trigger()
    expect(client.createStream).toHaveBeenCalledTimes(1)
    publish()
    await start
    expect(first.state.loading).toBe(false)
    expect(useMeetingStore().isScreenMirroring).toBe(true)
  })
})

describe('pause and resume', () => {
  it('sends one command 300 ms after a burst: paused while focused, running when hidden or elsewhere', async () => {
    const sharing = await share()
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true)
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    await vi.advanceTimersByTimeAsync(2300)
    expect(sent).toEqual([
      { event: 'stop-pull-stream', msg: { state: 1, streamType: 1, streamID: `1_${ME}_123456` } },
    ])
    expect(client.stream.muteVideo).toHaveBeenCalled()
    focus.mockReturnValue(false)
    sharing.handlePublish()
    sharing.handlePublish()
    await vi.advanceTimersByTimeAsync(300)
    hidden.mockReturnValue('hidden')
    focus.mockReturnValue(true)
    sharing.handlePublish()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent.map((s) => s.msg.state)).toEqual([1, 0, 0])
  })

  it('in a Zego room the stream id leaves the room code out', async () => {
    useMeetingStore().customScreenStream = capture as never
    useMeetingStore().roomInfo!.raiType = 0
    const sharing = useScreenSharing()
    await sharing.trigger()
    sharing.handlePublish()
    await vi.advanceTimersByTimeAsync(300)
    expect(sent[0]?.msg.streamID).toBe(`1_${ME}`)
  })
})

describe('stopping', () => {
  it('sound back, unpublish, destroy, capture stop, report, then keyboard off and the picker closed', async () => {
    const sharing = await share()
    fakes.steps.length = 0
    await sharing.destroy()
    expect(fakes.steps).toEqual([
      'sound on',
      'unpublish',
      'destroy stream',
      'capture stop',
      'cast_button',
      'keyboard off',
    ])
    expect(fakes.modals[0]!.close).toHaveBeenCalled()
    expect(useMeetingStore().isScreenMirroring).toBe(false)
  })

  it('the capture ending outside ends the share', async () => {
    await share()
    capture.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(useMeetingStore().isScreenMirroring).toBe(false)
    expect(client.destroyStream).toHaveBeenCalled()
  })
})
