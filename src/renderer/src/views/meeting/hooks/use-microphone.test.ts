import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { FakeLocalStream, FakeRoomRtcClient } from './testing/fake-room-rtc'
import { MICROPHONE_MOUNT_ID, MicrophoneText, silenceCheckAudio, useMicrophone } from './use-microphone'

const fakes = vi.hoisted(() => ({
  saveStatus: vi.fn(),
  buttons: [] as number[],
  modals: [] as { onConfirm: () => void; close: ReturnType<typeof vi.fn> }[],
}))

vi.mock('@/hooks/business/meeting/use-member-info-change', () => ({
  useMemberInfoChange: () => ({ trigger: fakes.saveStatus }),
}))
vi.mock('@/hooks/use-modal', () => ({
  useModal: (_c: unknown, props: { onConfirm: () => void }) => {
    const modal = { onConfirm: props.onConfirm, close: vi.fn() }
    fakes.modals.push(modal)
    return modal
  },
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const tracker = {
    button_click: (_path: string, e: { page_ext_data: { cast_button_type: number } }) =>
      void fakes.buttons.push(e.page_ext_data.cast_button_type),
  }
  return { ...real, tracker }
})

const ME = '3000000001'
const HOST = '3000000002'
let client: FakeRoomRtcClient
let bridge: FakeBridge
let access: string
let levels: number[][]

/** An analyser that hands out the given samples in turn, then silence. */
function fakeAudio() {
  const nodes = { connect: vi.fn(), disconnect: vi.fn() }
  const analyser = {
    ...nodes,
    fftSize: 0,
    getByteFrequencyData: (buffer: Uint8Array) => {
      const next = levels.shift() ?? []
      buffer.fill(0)
      buffer.set(next.slice(0, buffer.length))
    },
  }
  const context = {
    createMediaStreamSource: () => nodes,
    createAnalyser: () => analyser,
    close: vi.fn(async () => {}),
  }
  return { context, analyser, nodes }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  fakes.buttons.length = 0
  fakes.modals.length = 0
  fakes.saveStatus.mockResolvedValue(undefined)
  access = 'granted'
  levels = []
  bridge = new FakeBridge()
  bridge.handle('common.get-media-access-status', () => access as never)
  bridge.handle('common.open-system-microphone-settings', () => undefined as never)
  setBridge(bridge)
  vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
  vi.spyOn(Message, 'info').mockImplementation(() => ({ close: () => undefined }) as never)
  vi.spyOn(Message, 'success').mockImplementation(() => ({ close: () => undefined }) as never)
  vi.spyOn(loggerClient, 'info').mockImplementation(() => undefined)
  vi.stubGlobal(
    'MediaStream',
    class {
      constructor(readonly tracks: unknown[]) {}
    },
  )
  const audio = fakeAudio()
  vi.spyOn(silenceCheckAudio, 'createContext').mockImplementation(() => audio.context as never)
  useZVWSStore().uid = ME
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 7, code: '123456', spaceType: 0, raiType: 1, muteStatus: 0 })
  meeting.setRoomMember({ uid: ME, username: '我' })
  meeting.setMembers([{ uid: ME }, { uid: HOST, isoper: 1, ismain: 1 }])
  vi.spyOn(meeting, 'obtainAudioDeviceList').mockResolvedValue(undefined)
  client = new FakeRoomRtcClient()
  meeting.rtcClient = client as never
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const loudLevels = () => Array.from({ length: 50 }, () => [12, 30])

async function started(before: 'on' | 'off' = 'off') {
  useMeetingStore().microphoneBeforeJoinStatus = before
  levels = loudLevels()
  const mic = useMicrophone()
  await mic.initialMicrophoneStatus()
  return mic
}

const status = () => useMeetingStore().microphoneStatus

describe('creating the microphone', () => {
  it('publishes the stream muted, then starts as I left it, or off while all-muted', async () => {
    await started('on')
    expect(client.createStream).toHaveBeenCalledWith({
      audio: true,
      video: false,
      audioProfile: 'high',
      audioProcessing: { AEC: true },
    })
    expect(client.publishStream).toHaveBeenCalledWith(client.stream)
    expect(status()).toBe('on')
    expect(client.stream.play).toHaveBeenCalledWith(document.getElementById(MICROPHONE_MOUNT_ID))
    expect(fakes.buttons).toEqual([61])
    expect(fakes.saveStatus).toHaveBeenCalledTimes(1)

    setActivePinia(createPinia())
    const meeting = useMeetingStore()
    meeting.setRoomInfo({ id: 7, code: '123456', muteStatus: 1 })
    meeting.rtcClient = client as never
    await started('on')
    expect(status()).toBe('off')
  })

  it('a stream already stored is reused: no permission question, no second capture', async () => {
    const stored = new FakeLocalStream()
    useMeetingStore().localAudioStream = stored as never
    await started('on')
    expect(client.createStream).not.toHaveBeenCalled()
    expect(client.publishStream).not.toHaveBeenCalled()
    expect(bridge.calls.map((c) => c.channel)).not.toContain('common.get-media-access-status')
    expect(stored.unmuteAudio).toHaveBeenCalled()
    expect(status()).toBe('on')
  })

  it('a refusal leaves the status; the guide shows from the second refusal on and opens the settings', async () => {
    access = 'denied'
    const mic = useMicrophone()
    await mic.initialMicrophoneStatus()
    expect(status()).toBe('error')
    expect(fakes.modals).toHaveLength(0)
    expect(Message.error).not.toHaveBeenCalled()
    expect(localCache.get(CacheKeyEnum.IS_FIRST_MICROPHONE_PERMISSION, true)).toBe(false)
    mic.toggle()
    await vi.advanceTimersByTimeAsync(300)
    expect(fakes.modals).toHaveLength(1)
    fakes.modals[0]!.onConfirm()
    expect(fakes.modals[0]!.close).toHaveBeenCalled()
    expect(bridge.calls.map((c) => c.channel)).toContain('common.open-system-microphone-settings')
    expect(client.createStream).not.toHaveBeenCalled()
  })

  it('a failed publication forgets the stream, so a click makes a fresh one and turns it on', async () => {
    client.publishStream.mockRejectedValueOnce(new Error('publish'))
    const mic = await started()
    expect(status()).toBe('error')
    expect(Message.error).toHaveBeenCalledWith(MicrophoneText.createFailed)
    expect(client.destroyStream).toHaveBeenCalledWith(client.stream)
    expect(useMeetingStore().localAudioStream).toBeNull()
    expect(useMeetingStore().isLocalAudioStreamInitializing).toBe(false)
    mic.toggle()
    await vi.advanceTimersByTimeAsync(300)
    expect(client.createStream).toHaveBeenCalledTimes(2)
    expect(status()).toBe('on')
    expect(client.stream.play).toHaveBeenCalledWith(document.getElementById(MICROPHONE_MOUNT_ID))
  })
})

describe('switching', () => {
  it('two clicks within 300 ms make one change', async () => {
    const mic = await started()
    mic.toggle()
    await vi.advanceTimersByTimeAsync(200)
    mic.toggle()
    await vi.advanceTimersByTimeAsync(299)
    expect(status()).toBe('off')
    await vi.advanceTimersByTimeAsync(1)
    expect(status()).toBe('on')
    expect(localCache.get(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS, null)).toBe('on')
  })

  it('an ordinary member cannot speak during mute-all; the host can', async () => {
    const mic = await started()
    useMeetingStore().roomInfo!.muteStatus = 1
    mic.toggle()
    await vi.advanceTimersByTimeAsync(300)
    expect(Message.info).toHaveBeenCalledWith(MicrophoneText.allMuted)
    expect(status()).toBe('off')
    expect(fakes.buttons).toEqual([62, 61])
    useMeetingStore().setMembers([{ uid: ME, isoper: 1 }])
    mic.toggle()
    await vi.advanceTimersByTimeAsync(300)
    expect(status()).toBe('on')
  })

  it('a failed unmute changes nothing', async () => {
    const mic = await started()
    client.stream.unmuteAudio.mockRejectedValueOnce(new Error('no'))
    mic.toggle()
    await vi.advanceTimersByTimeAsync(300)
    expect(status()).toBe('off')
    expect(fakes.saveStatus).toHaveBeenCalledTimes(1)
  })
})

describe('mute-all, personal mute and roles', () => {
  const cases = [
    { role: 'member', members: [{ uid: ME }], before: 'on', during: 'off', after: 'on' },
    { role: 'member', members: [{ uid: ME }], before: 'off', during: 'off', after: 'off' },
    { role: 'host', members: [{ uid: ME, isoper: 1 }], before: 'on', during: 'on', after: 'on' },
    { role: 'administrator', members: [{ uid: ME, ismain: 1 }], before: 'off', during: 'off', after: 'off' },
  ] as const
  it.each(cases)('a $role with the microphone $before: $during, then $after', async (c) => {
    const mic = await started(c.before)
    const meeting = useMeetingStore()
    meeting.setMembers(c.members.map((m) => ({ ...m })))
    meeting.roomInfo!.muteStatus = 1
    await mic.triggerMuteAllChange()
    expect(status()).toBe(c.during)
    meeting.roomInfo!.muteStatus = 0
    await mic.triggerMuteAllChange()
    expect(status()).toBe(c.after)
    expect(Message.success).toHaveBeenCalledWith(MicrophoneText.muteAll)
    expect(Message.success).toHaveBeenCalledWith(MicrophoneText.unmuteAll)
    expect(fakes.buttons.filter((b) => b === 34 || b === 35)).toEqual([34, 35])
  })

  it('a personal mute counts only from the administrator, the host or the service', async () => {
    const mic = await started('on')
    await mic.triggerMuteChange({ uid: ME, mute: true }, '3000000009')
    expect(status()).toBe('on')
    await mic.triggerMuteChange({ uid: '3000000009', mute: true }, HOST)
    expect(status()).toBe('on')
    await mic.triggerMuteChange({ uid: ME, mute: true }, HOST)
    expect(status()).toBe('off')
    expect(Message.info).toHaveBeenCalledWith(MicrophoneText.mutedByHost)
    await mic.triggerMuteChange({ uid: ME, mute: false })
    expect(status()).toBe('off')
  })

  it('losing both roles while speaking during mute-all turns the microphone off', async () => {
    const meeting = useMeetingStore()
    meeting.setMembers([{ uid: ME, isoper: 1 }])
    const mic = await started('on')
    meeting.roomInfo!.muteStatus = 1
    await mic.triggerHostOrAdministratorChange()
    expect(status()).toBe('on')
    meeting.setMembers([{ uid: ME }, { uid: HOST, isoper: 1 }])
    await mic.triggerHostOrAdministratorChange()
    expect(status()).toBe('off')
  })
})

describe('the silence check', () => {
  it.each([
    { name: 'over half the samples all zero: one toast', samples: 21, toast: true },
    { name: 'half or fewer: no toast', samples: 20, toast: false },
  ])('$name', async ({ samples, toast }) => {
    useMeetingStore().microphoneBeforeJoinStatus = 'on'
    // 40 samples in 2 s; the silent ones are all zero, the others are very quiet but live.
    levels = Array.from({ length: 40 }, (_, i) => (i < samples ? [] : [0, 0, 1]))
    await useMicrophone().initialMicrophoneStatus()
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.mocked(Message.error).mock.calls.filter((c) => c[0] === MicrophoneText.silent)).toHaveLength(
      toast ? 1 : 0,
    )
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.mocked(Message.error).mock.calls.filter((c) => c[0] === MicrophoneText.silent)).toHaveLength(
      toast ? 1 : 0,
    )
  })
})

describe('destroy', () => {
  it('destroys the stream on the client and removes the mount element', async () => {
    const mic = await started()
    await mic.destroy()
    expect(client.destroyStream).toHaveBeenCalledWith(client.stream)
    expect(document.getElementById(MICROPHONE_MOUNT_ID)).toBeNull()
  })
})

describe('one stream creation at a time', () => {
  /** Each `createStream` waits for the test and then hands out a stream of its own. */
  function heldCreations() {
    const pending: ((s: FakeLocalStream) => void)[] = []
    const made: FakeLocalStream[] = []
    client.createStream.mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)) as Promise<FakeLocalStream>,
    )
    const releaseAll = () => {
      for (const resolve of pending.splice(0)) {
        const stream = new FakeLocalStream()
        made.push(stream)
        resolve(stream)
      }
    }
    return { made, releaseAll }
  }
  const live = (made: FakeLocalStream[]) =>
    made.filter((m) => !client.destroyStream.mock.calls.some(([s]) => toRaw(s) === m))

  it('a click during the first creation waits for it; teardown leaves no capture live', async () => {
    const held = heldCreations()
    levels = loudLevels()
    const mic = useMicrophone()
    const first = mic.initialMicrophoneStatus()
    // Another instance (the button's) is clicked while the first stream is still being made.
    const button = useMicrophone()
    button.toggle()
    await vi.advanceTimersByTimeAsync(300)
    held.releaseAll()
    await first
    await vi.advanceTimersByTimeAsync(0)
    expect(client.createStream).toHaveBeenCalledTimes(1)
    expect(client.publishStream).toHaveBeenCalledTimes(1)
    await mic.destroy()
    expect(live(held.made)).toEqual([])
  })

  it('a stream made after teardown is destroyed, not published, and no failure is shown', async () => {
    const held = heldCreations()
    const mic = useMicrophone()
    const first = mic.initialMicrophoneStatus()
    await vi.advanceTimersByTimeAsync(0)
    await mic.destroy()
    held.releaseAll()
    await first
    expect(held.made).toHaveLength(1)
    expect(live(held.made)).toEqual([])
    expect(client.publishStream).not.toHaveBeenCalled()
    expect(Message.error).not.toHaveBeenCalled()
  })
})
