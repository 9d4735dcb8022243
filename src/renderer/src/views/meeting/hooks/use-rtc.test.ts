import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { RtcFactory } from '@/rtc/rtc-factory'
import type { RtcClient } from '@/rtc/rtc-types'
import { settings } from '@/settings'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { recordedCalls, resetRecordedCalls } from './testing/recorded-room-media'
import { FakeRemoteStream, FakeRoomRtcClient } from './testing/fake-room-rtc'
import { RTC_LOST_FAULT, RtcText, useRTC } from './use-rtc'

const fakes = vi.hoisted(() => ({
  quit: vi.fn(),
  retry: vi.fn(),
  events: [] as string[],
  saveStatus: vi.fn(),
}))

vi.mock('./use-screen-sharing', async () => ({
  useScreenSharing: (await import('./testing/recorded-room-media')).recordedScreenSharing,
}))
vi.mock('@/hooks/business/meeting/use-meeting-quit', () => ({
  useMeetingQuit: () => ({ trigger: fakes.quit }),
}))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useWhenMeetingException: () => ({ retry: fakes.retry }),
}))
vi.mock('@/hooks/business/meeting/use-member-info-change', () => ({
  useMemberInfoChange: () => ({ trigger: fakes.saveStatus }),
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const recording = (kind: string) =>
    new Proxy({}, { get: (_t, name) => () => void fakes.events.push(`${kind}.${String(name)}`) })
  return { ...real, tracker: recording('tracker'), trackerFactory: recording('factory') }
})

const ME = '3000000001'
const PEER = '3000000002'
let client: FakeRoomRtcClient
let lines: string[]

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setBridge(new FakeBridge())
  resetRecordedCalls()
  fakes.events.length = 0
  fakes.quit.mockResolvedValue(undefined)
  fakes.retry.mockResolvedValue(undefined)
  fakes.saveStatus.mockResolvedValue(undefined)
  lines = []
  const keep = (...parts: unknown[]) =>
    void lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
  vi.spyOn(loggerClient.ls, 'info').mockImplementation(keep)
  vi.spyOn(loggerClient, 'info').mockImplementation(keep)
  vi.spyOn(loggerClient, 'warn').mockImplementation(keep)
  vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
  useZVWSStore().uid = ME
  useSiteStore().appConfig.zizazozodud_mic_switch = 1
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 7, code: '123456', spaceType: 0, raiType: 1, token: 'room-sig' })
  meeting.setRoomMember({ uid: ME, username: '我', yunXinToken: 'yx-tok' })
  meeting.setMembers([{ uid: ME }, { uid: PEER }])
  vi.spyOn(meeting, 'fetchMembers').mockImplementation(() => undefined)
  vi.spyOn(meeting, 'obtainAudioDeviceList').mockResolvedValue(undefined)
  vi.spyOn(RtcFactory, 'createClient').mockImplementation((type, config) => {
    if (type !== '6' && type !== '1') throw new Error(`no RTC client for the line ${String(type)}`)
    client = new FakeRoomRtcClient(config as Record<string, unknown>)
    return client as unknown as RtcClient
  })
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function joined() {
  const rtc = useRTC()
  await rtc.trigger()
  return rtc
}

describe('starting the room audio', () => {
  it.each([undefined, 0, 3, '3'])(
    'a room on the line %s throws before any join line or report',
    (raiType) => {
      useMeetingStore().setRoomInfo({ id: 7, code: '123456', raiType })
      expect(() => useRTC().trigger()).toThrow(/no RTC client/)
      expect(lines.filter((l) => l.startsWith('joinRTCRoom'))).toEqual([])
      expect(fakes.events).toEqual([])
    },
  )

  it('the NetEase line (also as text) joins the room code with my RTC token; no credential is logged', async () => {
    useMeetingStore().setRoomInfo({ id: 7, code: '123456', raiType: '1', token: 'room-sig' })
    await joined()
    expect(RtcFactory.createClient).toHaveBeenCalledWith(
      '6',
      expect.objectContaining({
        appId: settings.nertcAppKey,
        appSecret: 'room-sig',
        userId: ME,
        userName: '我',
        enableAutoPlayDialog: false,
        enableExtensionClient: true,
      }),
    )
    expect(client.join).toHaveBeenCalledWith({ roomId: '123456', token: 'yx-tok' })
    expect(client.enableAudioVolumeEvaluation).toHaveBeenCalledWith(160)
    expect(useMeetingStore().rtcClient).toBe(client)
    expect(lines.join('\n')).not.toMatch(/room-sig|appId|sdkSecretKey/)
    expect(lines).toContain('joinRTCRoomMsg result:success roomId:7 rtcType:yx sceneType:meeting ')
    expect(fakes.events).toEqual([
      'tracker.app_init_result_2002',
      'factory.app_cast_2012',
      'factory.app_cast_2013',
    ])
  })

  it('the Tencent line joins with the room token; a failed join is logged, reported and rejects', async () => {
    useMeetingStore().setRoomInfo({ id: 7, code: '123456', raiType: 2, token: 'room-sig' })
    const rtc = useRTC()
    const start = rtc.trigger()
    client.joinFailure = { code: 10001, message: 'refused' }
    await expect(start).rejects.toEqual({ code: 10001, message: 'refused' })
    expect(client.join).toHaveBeenCalledWith({ roomId: '123456', token: 'room-sig' })
    expect(lines).toContain(
      'joinRTCRoomMsg result:failed roomId:7 rtcType:tc sceneType:meeting errorCode:10001 errorMsg:refused',
    )
    // The handlers stay until the teardown drops them.
    client.fire('peer-join', { userId: PEER })
    expect(useMeetingStore().fetchMembers).toHaveBeenCalledTimes(1)
  })
})

describe('the client events', () => {
  it('turns members and remote streams into room state', async () => {
    await joined()
    const meeting = useMeetingStore()
    client.fire('peer-join', { userId: PEER })
    client.fire('peer-leave', { userId: PEER })
    expect(meeting.fetchMembers).toHaveBeenCalledTimes(2)

    client.fire('stream-added', { streamId: `${PEER}_audio`, mediaType: 'audio', isAuxiliary: false })
    client.fire('stream-added', { streamId: `${PEER}_screen`, mediaType: 'screen', isAuxiliary: true })
    expect(client.calls).toEqual(['join', `subscribe ${PEER}_audio`])

    const voice = new FakeRemoteStream(PEER, 'audio')
    const extension = new FakeRemoteStream(`extension_${PEER}`, 'audio')
    client.fire('stream-subscribed', voice as never)
    client.fire('stream-subscribed', extension as never)
    expect([...meeting.remoteStreamsMap.keys()]).toEqual([`${PEER}_audio`])
    expect(voice.play).toHaveBeenCalledWith(
      document.getElementById('the-loudspeaker-mount-el'),
      expect.anything(),
    )
    expect(extension.play).not.toHaveBeenCalled()

    client.fire('stream-removed', { streamId: `${PEER}_audio`, isAuxiliary: false })
    expect(voice.stop).toHaveBeenCalled()
    expect(meeting.remoteStreamsMap.size).toBe(0)
    expect(client.calls).toContain(`unsubscribe ${PEER}_audio`)
  })

  it('ends a capture stopped outside, warns of a device fault and leaves when pushed out', async () => {
    await joined()
    client.fire('screen-sharing-stopped')
    client.fire('device-error', { error: { mediaType: 'audio' } })
    client.fire('client-kick')
    expect(recordedCalls.map((c) => c.name)).toEqual(['screenSharing.destroy'])
    expect(Message.error).toHaveBeenCalledWith(RtcText.deviceError)
    expect(fakes.quit).toHaveBeenCalledWith(false, { active: false, reason: 10 })
  })

  it('does nothing while the room is being left', async () => {
    await joined()
    useMeetingStore().isDestroying = true
    client.fire('peer-join', { userId: PEER })
    client.fire('client-kick')
    client.connection('DISCONNECTED')
    expect(useMeetingStore().fetchMembers).not.toHaveBeenCalled()
    expect(fakes.quit).not.toHaveBeenCalled()
    expect(fakes.retry).not.toHaveBeenCalled()
  })

  it('with the voice switch off follows members only', async () => {
    useSiteStore().appConfig.zizazozodud_mic_switch = 0
    await joined()
    const meeting = useMeetingStore()
    meeting.localAudioStream = client.stream as never
    client.fire('peer-join', { userId: PEER })
    client.fire('stream-added', { streamId: `${PEER}_audio`, mediaType: 'audio', isAuxiliary: false })
    client.fire('stream-subscribed', new FakeRemoteStream(PEER, 'audio') as never)
    client.fire('audio-volume', [{ userId: PEER, audioVolume: 50 }])
    client.fire('device-changed', { devices: [], devicesAdded: [device('mic-b')], devicesRemoved: [] })
    await vi.advanceTimersByTimeAsync(50)
    expect(meeting.fetchMembers).toHaveBeenCalledTimes(1)
    expect(client.subscribe).not.toHaveBeenCalled()
    expect(meeting.remoteStreamsMap.size).toBe(0)
    expect(meeting.members.map((m) => m.soundWave ?? 0)).toEqual([0, 0])
    expect(client.stream.switchDevice).not.toHaveBeenCalled()
  })

  it('subscribes the voices it heard of while the switch was off once the switch turns on', async () => {
    // A first start: the site's dictionary answers after the room has joined.
    useSiteStore().appConfig.zizazozodud_mic_switch = 0
    await joined()
    client.fire('stream-added', { streamId: `${PEER}_audio`, mediaType: 'audio', isAuxiliary: false })
    client.fire('stream-added', { streamId: `${PEER}_screen`, mediaType: 'screen', isAuxiliary: true })
    client.fire('stream-added', { streamId: '3000000003_audio', mediaType: 'audio', isAuxiliary: false })
    client.fire('stream-removed', { streamId: '3000000003_audio', isAuxiliary: false })
    expect(client.subscribe).not.toHaveBeenCalled()
    useSiteStore().appConfig.zizazozodud_mic_switch = 1
    await nextTick()
    expect(client.calls).toEqual(['join', `subscribe ${PEER}_audio`])
  })
})

describe('sound waves', () => {
  it('gives each member its level on one frame: quiet as is, loud lifted but never past 99, absent 0', async () => {
    await joined()
    const meeting = useMeetingStore()
    meeting.setMembers([{ uid: ME }, { uid: PEER }, { uid: 'gone', soundWave: 40 }])
    vi.spyOn(Math, 'random').mockReturnValue(0.99) // the largest lift, 50
    const setWaves = vi.spyOn(meeting, 'setMemberSoundWave')
    client.fire('audio-volume', [{ userId: `x_${ME}_audio`, audioVolume: 80 }])
    client.fire('audio-volume', [
      { userId: `x_${ME}_audio`, audioVolume: 20 },
      { userId: `pre_${PEER}`, audioVolume: 3 },
    ])
    expect(setWaves).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(20)
    expect(setWaves).toHaveBeenCalledTimes(1)
    expect(meeting.members.map((m) => m.soundWave)).toEqual([70, 3, 0])
    client.fire('audio-volume', [{ userId: ME, audioVolume: 80 }])
    await vi.advanceTimersByTimeAsync(20)
    expect(meeting.members[0]?.soundWave).toBe(99)
  })
})

function device(deviceId: string) {
  return { deviceId, kind: 'audioinput', label: deviceId, groupId: '' }
}

describe('the automatic microphone switch', () => {
  const cases: {
    name: string
    known: string[]
    devices: string[]
    added: string[]
    removed: string[]
    to: string | null
  }[] = [
    {
      name: 'a new device is taken',
      known: ['mic-a'],
      devices: ['mic-a', 'mic-b'],
      added: ['mic-b'],
      removed: [],
      to: 'mic-b',
    },
    {
      name: 'the first report, naming devices already listed, keeps the device',
      known: ['mic-a', 'mic-b'],
      devices: ['mic-a', 'mic-b'],
      added: ['mic-a', 'mic-b'],
      removed: [],
      to: null,
    },
    {
      name: 'unplugging another device keeps the one in use',
      known: ['mic-a', 'mic-b'],
      devices: ['mic-a'],
      added: [],
      removed: ['mic-b'],
      to: null,
    },
    {
      name: 'unplugging the device in use takes the first left',
      known: ['mic-a', 'mic-b'],
      devices: ['mic-b'],
      added: [],
      removed: ['mic-a'],
      to: 'mic-b',
    },
    {
      name: 'unplugging the last input does nothing',
      known: ['mic-a'],
      devices: [],
      added: [],
      removed: ['mic-a'],
      to: null,
    },
  ]
  it.each(cases)('$name', async ({ known, devices, added, removed, to }) => {
    await joined()
    const meeting = useMeetingStore()
    meeting.localAudioStream = client.stream as never
    meeting.microphones = known.map(device) as never
    meeting.microphoneStatus = 'on'
    client.fire('device-changed', {
      devices: devices.map(device),
      devicesAdded: added.map(device),
      devicesRemoved: removed.map(device),
    })
    await vi.advanceTimersByTimeAsync(0)
    if (to) expect(client.stream.switchDevice).toHaveBeenCalledWith('audio', to)
    else expect(client.stream.switchDevice).not.toHaveBeenCalled()
  })

  it('on the NetEase line keeps a muted microphone muted; a failed switch says so', async () => {
    await joined()
    const meeting = useMeetingStore()
    meeting.localAudioStream = client.stream as never
    meeting.microphoneStatus = 'off'
    const plug = () =>
      client.fire('device-changed', {
        devices: [device('mic-a'), device('mic-b')],
        devicesAdded: [device('mic-b')],
        devicesRemoved: [],
      })
    plug()
    await vi.advanceTimersByTimeAsync(0)
    expect(client.stream.muteAudio).toHaveBeenCalledTimes(1)
    expect(meeting.obtainAudioDeviceList).toHaveBeenCalled()
    client.stream.switchDevice.mockRejectedValueOnce(new Error('busy'))
    plug()
    await vi.advanceTimersByTimeAsync(0)
    expect(Message.error).toHaveBeenCalledWith(RtcText.switchFailed)
    expect(client.stream.muteAudio).toHaveBeenCalledTimes(1)
  })
})

describe('connection recovery', () => {
  it('two RECONNECTING write one line and check twice without reload; CONNECTED clears the flag', async () => {
    await joined()
    const meeting = useMeetingStore()
    client.connection('RECONNECTING')
    client.connection('RECONNECTING')
    expect(lines.filter((l) => l === '[Net] RTC 重连中...')).toHaveLength(1)
    expect(fakes.retry.mock.calls).toEqual([[false], [false]])
    expect(meeting.isRtcReconnecting).toBe(true)
    client.connection('CONNECTED')
    expect(meeting.isRtcReconnecting).toBe(false)
    expect(lines).toContain('[Net] RTC 重连成功')
  })

  it('DISCONNECTED alone sets the fault and checks with reload, without the failed-reconnect line', async () => {
    await joined()
    client.connection('DISCONNECTED')
    expect(useMeetingStore().abnormalQuitReason).toEqual(RTC_LOST_FAULT)
    expect(fakes.retry.mock.calls).toEqual([[]])
    expect(lines).not.toContain('[Net] RTC 重连失败，连接已断开')
  })
})

describe('a screen chosen before the room opened', () => {
  it('starts once, when the cloud application, the room and the microphone are all ready', async () => {
    const meeting = useMeetingStore()
    meeting.customScreenStream = {} as never
    meeting.isLocalAudioStreamInitializing = true
    await joined()
    const shares = () => recordedCalls.filter((c) => c.name === 'screenSharing.trigger').length
    meeting.cloudApplicationUid = 'cloud_777'
    meeting.ready = true
    await nextTick()
    expect(shares()).toBe(0)
    meeting.isLocalAudioStreamInitializing = false
    await nextTick()
    meeting.isLocalAudioStreamInitializing = true
    await nextTick()
    meeting.isLocalAudioStreamInitializing = false
    await nextTick()
    expect(shares()).toBe(1)
  })
})

describe('teardown', () => {
  it('drops the handlers, then ends the microphone, the sharing, the channel and the client', async () => {
    const rtc = await joined()
    useMeetingStore().localAudioStream = client.stream as never
    // One list of every step, whichever part takes it.
    client.destroyStream.mockImplementation(() => void client.calls.push('destroyStream'))
    const record = recordedCalls.push.bind(recordedCalls)
    vi.spyOn(recordedCalls, 'push').mockImplementation((...calls) => {
      for (const c of calls) client.calls.push(c.name)
      return record(...calls)
    })
    const from = client.calls.length
    await rtc.destroy()
    expect(client.calls.slice(from)).toEqual(['destroyStream', 'screenSharing.destroy', 'leave', 'destroy'])
    client.fire('peer-join', { userId: PEER })
    expect(useMeetingStore().fetchMembers).not.toHaveBeenCalled()
    expect(client.destroyStream).toHaveBeenCalledWith(client.stream)
    expect(document.getElementById('the-microphone-mount-el')).toBeNull()
  })

  it.each(['DISCONNECTED', 'RECONNECTING'] as const)(
    'a link state %s after teardown, with the room not marked as leaving, asks for no recovery',
    async (state) => {
      const rtc = await joined()
      await rtc.destroy()
      expect(useMeetingStore().isDestroying).toBe(false)
      client.connection(state)
      expect(fakes.retry).not.toHaveBeenCalled()
      expect(useMeetingStore().abnormalQuitReason).not.toEqual(RTC_LOST_FAULT)
      expect(useMeetingStore().isRtcReconnecting).toBe(false)
    },
  )

  it('destroys the client even when the steps before fail, and only its own failure rejects', async () => {
    const rtc = await joined()
    useMeetingStore().localAudioStream = client.stream as never
    client.destroyStream.mockImplementation(() => {
      throw new Error('stream')
    })
    client.leave.mockRejectedValue(new Error('leave'))
    await rtc.destroy()
    expect(client.destroy).toHaveBeenCalled()
    client.destroy.mockImplementation(() => {
      throw new Error('client')
    })
    await expect(rtc.destroy()).rejects.toThrow('client')
  })

  it('without a client still ends the microphone and the sharing', async () => {
    await useRTC().destroy()
    expect(recordedCalls.map((c) => c.name)).toEqual(['screenSharing.destroy'])
  })
})
