import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { Exception } from '@/utils/exception'
import { Message } from '@/utils/message'
import { MirrorCode, mirrorState } from '@/views/home/in-mirror/core'
import { createStream, handleStopped, useMirror } from './use-mirror'

/** What one capture attempt does: a stream with or without a first frame, or a rejection. */
type Attempt = 'frame' | 'none' | 'capture-fails' | 'shell-fails'

const fakes = vi.hoisted(() => {
  const streams: {
    stop: ReturnType<typeof vi.fn>
    on: (e: string, fn: () => void) => void
    off: ReturnType<typeof vi.fn>
    ended?: () => void
    waitForFirstFrame: (ms: number) => Promise<boolean>
    getTracks: () => never[]
  }[] = []
  return {
    streams,
    attempts: [] as string[],
    createStream: vi.fn(),
    start: vi.fn(),
    checkConnect: vi.fn(),
    ability: vi.fn(),
    queryState: vi.fn(),
    roomGet: vi.fn(),
    joinRoom: vi.fn(),
    joinByCode: vi.fn(),
    go: vi.fn(),
    extend: { open: vi.fn(), close: vi.fn(), getId: vi.fn() },
  }
})

vi.mock('@/views/home/in-mirror/core/custom-stream', () => ({
  MediaCapture: { createStream: fakes.createStream },
  CustomStream: class {},
}))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({
  useMirrorManage: () => ({ start: fakes.start }),
}))
vi.mock('@/hooks/business/device/use-check-connect-status', () => ({
  useCheckConnectStatus: () => ({ trigger: fakes.checkConnect }),
}))
vi.mock('@/hooks/business/device/use-check-receiver-ability', () => ({
  useCheckReceiverAbility: () => ({ mirror: fakes.ability }),
}))
vi.mock('@/hooks/business/device/use-query-receiver-status', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/business/device/use-query-receiver-status')>()),
  useQueryReceiverStatus: () => ({ trigger: fakes.queryState }),
}))
vi.mock('@/hooks/business/meeting/use-room', () => ({ useRoom: () => ({ get: fakes.roomGet }) }))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({
  useMeeting: () => ({ _joinRoom: fakes.joinRoom, triggerCode: fakes.joinByCode }),
}))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ go: fakes.go }) }))
vi.mock('@/hooks/business/cast/use-extend-display', () => ({ useExtendDisplay: () => fakes.extend }))

function fakeStream(frame: boolean) {
  const s: (typeof fakes.streams)[number] = {
    stop: vi.fn(),
    off: vi.fn(),
    on: (_e, fn) => void (s.ended = fn),
    waitForFirstFrame: (ms) =>
      frame ? Promise.resolve(true) : new Promise((resolve) => setTimeout(() => resolve(false), ms)),
    getTracks: () => [],
  }
  fakes.streams.push(s)
  return s
}

let shell: FakeBridge
const shellFailure = { code: 7, message: 'shell refused' }
const captureFailure = { type: 'NotReadableError', msg: '无法读取屏幕内容。', error: null }

function script(...attempts: Attempt[]) {
  fakes.attempts = [...attempts]
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  mirrorState.isMirror = false
  fakes.streams.length = 0
  for (const fn of [fakes.start, fakes.checkConnect, fakes.ability, fakes.queryState, fakes.go])
    fn.mockReset().mockResolvedValue(undefined)
  fakes.go.mockReset()
  fakes.start.mockResolvedValue({ audioDisabled: false, audioStatus: true })
  fakes.roomGet.mockReset()
  fakes.joinRoom.mockReset().mockResolvedValue(undefined)
  fakes.joinByCode.mockReset().mockResolvedValue(undefined)
  fakes.extend.open.mockReset()
  fakes.extend.close.mockReset().mockResolvedValue(undefined)
  fakes.extend.getId.mockReset().mockResolvedValue('7')
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
  shell = new FakeBridge()
  let attempt = 0
  shell
    .handle('common.desktop-capture-set-media-stream', () => {
      if (fakes.attempts[attempt] === 'shell-fails') {
        attempt += 1
        throw shellFailure
      }
    })
    .handle('common.desktop-capture-clear-media-stream', () => undefined)
    .handle('common.desktop-capture-get-sources', () => [
      { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: '', appIcon: '' },
      { id: 'window:9:0', name: '文档', display_id: 'window:9', thumbnail: '', appIcon: '' },
    ])
    .handle('common.bring-window-to-front', () => undefined)
  fakes.createStream.mockReset().mockImplementation(() => {
    const what = fakes.attempts[attempt]
    attempt += 1
    if (what === 'capture-fails') return Promise.reject(captureFailure)
    return Promise.resolve(fakeStream(what === 'frame'))
  })
  setBridge(shell)
  const mirror = useMirrorStore()
  mirror.source = { id: 'screen:1:0', name: '屏幕 1', display_id: '1' }
})

afterEach(() => {
  setBridge(null)
  vi.useRealTimers()
})

function connect({ lan = false, wp = false, type = MirrorTypeEnum.Desktop } = {}) {
  const device = useDeviceStore()
  device.setInfo(
    lan
      ? { uid: 'tv', appId: 1, isLanConnect: true, wp: wp ? '1' : '0', pncrm: { sid: 'lan-s' } }
      : { uid: 'tv', appId: 1, pncrm: { sid: 's-1', fe: wp ? '00000001' : '00000000' } },
    false,
  )
  device.isConnected = true
  device.mirrorType = type
}

describe('createStream', () => {
  const NO_DATA = '屏幕采集异常，请重试或重启应用'
  const INIT_FAILED = '初始化屏幕共享流失败'
  it.each<[string, Attempt[], number, string | null, 'shell' | 'capture' | null]>([
    ['a first frame at once', ['frame'], 0, null, null],
    ['a frameless first capture, then a good one', ['none', 'frame'], 1, null, null],
    ['a capture failure, then a good one', ['capture-fails', 'frame'], 0, null, null],
    ['two frameless captures', ['none', 'none'], 2, NO_DATA, null],
    ['a frameless capture, then a shell failure', ['none', 'shell-fails'], 1, INIT_FAILED, 'shell'],
    ['two shell failures', ['shell-fails', 'shell-fails'], 0, INIT_FAILED, 'shell'],
    ['a shell failure, then a capture failure', ['shell-fails', 'capture-fails'], 0, INIT_FAILED, 'capture'],
  ])('%s', async (_name, attempts, clears, failure, cause) => {
    script(...attempts)
    const outcome = createStream().then(
      (stream) => ({ stream }),
      (error: unknown) => ({ error }),
    )
    await vi.runAllTimersAsync()
    const result = (await outcome) as { stream?: unknown; error?: Exception }
    expect(shell.callsOf('common.desktop-capture-clear-media-stream')).toHaveLength(clears)
    const live = fakes.streams.filter((s) => s.stop.mock.calls.length === 0)
    if (failure === null) {
      expect(result.stream).toBe(fakes.streams.at(-1))
      expect(live).toEqual([result.stream])
      return
    }
    expect(result.error).toBeInstanceOf(Exception)
    expect(result.error?.message).toBe(failure)
    expect(live).toEqual([])
    if (failure === NO_DATA) expect(result.error?.code).toBe(MirrorCode.CAPTURE_NO_DATA)
    if (cause === 'capture') expect(result.error?.raw).toBe(captureFailure)
    if (cause === 'shell') expect(result.error?.raw).toMatchObject({ message: 'shell refused' })
  })

  it('waits 1500 ms between the attempts and no longer', async () => {
    script('none', 'frame')
    const done = createStream()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.createStream).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.createStream).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.createStream).toHaveBeenCalledTimes(2)
    await expect(done).resolves.toBe(fakes.streams[1])
  })

  it('names the source and asks for the computer sound only when chosen', async () => {
    script('frame', 'frame')
    await createStream()
    useDeviceStore().mirrorIncludeVolume = true
    await createStream()
    expect(shell.callsOf('common.desktop-capture-set-media-stream')).toEqual([
      ['screen:1:0'],
      ['screen:1:0', 'loopback'],
    ])
  })

  it('stops a capture left in the store, but not the one a running mirror sends', async () => {
    const mirror = useMirrorStore()
    script('frame', 'frame')
    const leftover = fakeStream(true)
    mirror.stream = leftover as never
    await createStream()
    expect(leftover.stop).toHaveBeenCalledOnce()
    expect(mirror.stream).toBeNull()

    const running = fakeStream(true)
    mirror.stream = running as never
    mirrorState.isMirror = true
    await createStream()
    expect(running.stop).not.toHaveBeenCalled()
    expect(toRaw(mirror.stream)).toBe(running)
  })
})

describe('useMirror.triggerFlow', () => {
  it('starts an internet mirror: capture in the store, sound state, the in-mirror page', async () => {
    connect()
    script('frame')
    await useMirror().triggerFlow()
    const mirror = useMirrorStore()
    expect(mirror.stream).toBe(fakes.streams[0])
    expect(mirror.control).toEqual({ isPlay: true, isShareAudio: true, isDisableShareAudio: false })
    expect(fakes.go).toHaveBeenCalledWith('/in-mirror')
    expect(fakes.queryState).not.toHaveBeenCalled()

    // An end of the capture from outside drops it from the store and closes the extend screen.
    fakes.streams[0]!.ended!()
    expect(mirror.stream).toBeNull()
    expect(fakes.extend.close).toHaveBeenCalled()
  })

  it('refuses a source that is gone before asking the receiver', async () => {
    connect()
    useMirrorStore().source = { id: 'window:gone:0', name: '已关闭' }
    await expect(useMirror().triggerFlow()).rejects.toThrow('屏幕共享源不存在，请重新选择')
    expect(fakes.checkConnect).not.toHaveBeenCalled()
  })

  it('raises a shared program window', async () => {
    connect({ type: MirrorTypeEnum.ProgramWindow })
    useMirrorStore().source = { id: 'window:9:0', name: '文档', display_id: 'window:9' }
    script('frame')
    await useMirror().triggerFlow()
    expect(shell.callsOf('common.bring-window-to-front')).toEqual([['文档', 'window:9:0']])
  })

  it('on the local network mirrors the extend screen without a page capture', async () => {
    connect({ lan: true, type: MirrorTypeEnum.ExpandWindow })
    await useMirror().triggerFlow()
    expect(fakes.createStream).not.toHaveBeenCalled()
    expect(shell.callsOf('common.desktop-capture-get-sources')).toEqual([])
    expect(useMirrorStore().source).toEqual({
      id: '7',
      display_id: '7',
      name: '拓展屏幕',
      appIcon: '',
      thumbnail: '',
    })
    expect(fakes.queryState).toHaveBeenCalledTimes(0)
  })

  it('asks the receiver with the login check only across the internet', async () => {
    fakes.queryState.mockResolvedValue({ state: 0 })
    connect({ wp: true })
    script('frame')
    await useMirror().triggerFlow()
    useMirrorStore().$reset()
    useMirrorStore().source = { id: 'screen:1:0', name: '屏幕 1' }
    connect({ wp: true, lan: true })
    await useMirror().triggerFlow()
    expect(fakes.queryState.mock.calls).toEqual([
      [0, true],
      [0, false],
    ])
  })

  it.each<[string, string, number, 'mirror' | 'meeting' | string]>([
    ['quick cast supported, quick-cast room', '1,4', 4, 'mirror'],
    ['quick cast supported with spaced entries, quick-cast room', '1, 4 ', 4, 'mirror'],
    ['quick cast supported, meeting room', '4', 0, 'meeting'],
    ['quick cast unsupported, meeting room', '1,2', 0, 'meeting'],
    ['quick cast unsupported, quick-cast room', '1,2', 4, '请结束电视端投屏之后，重新发起投屏'],
  ])('a television holding a room: %s', async (_name, spaceArr, spaceType, outcome) => {
    connect({ wp: true })
    fakes.queryState.mockResolvedValue({ state: 1, spaceArr, meetingID: 123456 })
    fakes.roomGet.mockResolvedValue({ spaceType })
    script('frame')
    const done = useMirror().triggerFlow()
    if (outcome === 'mirror' || outcome === 'meeting') await done
    else await expect(done).rejects.toThrow(outcome)
    expect(fakes.roomGet).toHaveBeenCalledWith('123456')
    expect(fakes.start).toHaveBeenCalledTimes(outcome === 'mirror' ? 1 : 0)
    expect(fakes.joinRoom.mock.calls).toEqual(outcome === 'meeting' ? [['123456']] : [])
    const shared = useMeetingStore().customScreenStream
    expect(shared).toBe(outcome === 'meeting' ? fakes.streams[0] : null)
    if (outcome === 'meeting') expect(useMirrorStore().stream).toBeNull()
  })

  it('a failed room join leaves no capture and no extend screen', async () => {
    connect({ wp: true })
    fakes.queryState.mockResolvedValue({ state: 1, spaceArr: '4', meetingID: '9' })
    fakes.roomGet.mockResolvedValue({ spaceType: 0 })
    fakes.joinRoom.mockRejectedValue(new Exception({ message: '加入失败' }))
    script('frame')
    await expect(useMirror().triggerFlow()).rejects.toThrow('加入失败')
    expect(fakes.streams[0]!.stop).toHaveBeenCalled()
    expect(fakes.extend.close).toHaveBeenCalled()
  })

  it.each([
    [
      { code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' },
      '当前电视端无响应，请检查网络或重启电视',
      10005,
    ],
    [new Error('boom'), 'boom', -1],
    [{ code: 65 }, '镜像失败', 65],
  ])('a failed session start stops the capture and rejects with %j', async (failure, message, code) => {
    connect()
    script('frame')
    fakes.start.mockRejectedValue(failure)
    const error = (await useMirror()
      .triggerFlow()
      .catch((e: unknown) => e)) as Exception
    expect(error).toBeInstanceOf(Exception)
    expect([error.message, error.code, error.raw]).toEqual([message, code, failure])
    expect(fakes.streams[0]!.stop).toHaveBeenCalled()
    expect(useMirrorStore().stream).toBeNull()
    expect(fakes.extend.close).toHaveBeenCalled()
    expect(fakes.go).not.toHaveBeenCalled()
  })

  it('hands the stop notice to handleStopped with the restart', async () => {
    connect()
    script('frame')
    const restart = vi.fn()
    await useMirror().triggerFlow({ restart })
    const listener = fakes.start.mock.calls[0]![0] as { stopped: (r: unknown) => void }
    listener.stopped({ code: MirrorCode.RECEIVER_STOP, msg: '收端停止投屏，投屏结束' })
    expect(useCastEndStore().retryMirrorFn).toBe(restart)
  })
})

describe('useMirror.triggerCode', () => {
  it('captures, joins the room of the code and hands the capture to the room page', async () => {
    script('frame')
    const room = { code: '1234', id: 5 }
    await useMirror().triggerCode(room)
    expect(fakes.joinByCode).toHaveBeenCalledWith(room)
    const shared = useMeetingStore().customScreenStream
    expect(shared).toBe(fakes.streams[0])
  })
})

describe('handleStopped', () => {
  it.each([
    MirrorCode.USER_JOIN_MEETING,
    MirrorCode.USER_SWITCH_SPACE,
    MirrorCode.USER_ABORT_CAST_FAILED,
    MirrorCode.USER_SWITCH_DEVICE_MIRROR,
  ])('leaves the end caused by another flow (%i) to that flow', (code) => {
    handleStopped({ code, msg: '' }, vi.fn())
    expect(useDialogStore().isShowCastEndDialog).toBe(false)
    expect(fakes.go).not.toHaveBeenCalled()
    expect(useCastEndStore().retryMirrorFn).toBeNull()
  })

  it.each([
    ['an ordinary end', MirrorCode.USER_STOP_CAST, false, false],
    ['a refusal', MirrorCode.RECEIVER_REFUSE, true, false],
    ['an end with an after-stop action', MirrorCode.USER_DISCONNECT_DEVICE, false, true],
  ])('%s: the end-of-cast dialog with the retry', (_name, code, toast, withAfterStop) => {
    const restart = vi.fn()
    const afterStop = vi.fn()
    handleStopped({ code, msg: '', ...(withAfterStop ? { afterStop } : {}) }, restart)
    const castEnd = useCastEndStore()
    expect(castEnd.retryMirrorFn).toBe(restart)
    expect([castEnd.spaceType, castEnd.isActiveEnd, castEnd.endReason, castEnd.isCreator]).toEqual([
      2,
      true,
      1,
      true,
    ])
    expect(useDialogStore().isShowCastEndDialog).toBe(true)
    expect(vi.mocked(Message.error).mock.calls).toEqual(toast ? [['你的投屏已被拒绝，请稍后重试']] : [])
    expect(afterStop).toHaveBeenCalledTimes(withAfterStop ? 1 : 0)
    expect(fakes.go.mock.calls).toEqual(withAfterStop ? [] : [['/index']])
  })
})
