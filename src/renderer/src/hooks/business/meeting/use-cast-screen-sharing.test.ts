/*
 * Exercises the screen-sharing hook from source choice to hand-over, and the switch question it
 * asks while a mirror is running. Nearly every collaborator is a spy held in one hoisted object,
 * while the Pinia stores and the switch hook are real, so the tests check the order of steps
 * through recorded calls and store contents. The hook keeps its flow in module-level state shared
 * by every caller, which is why each test first gets a new Pinia and then clears that state. The
 * dialog fake exposes the handlers it was given, and the tests play the user by calling them.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ExceptionName } from '@/utils/exception'
import { useDeviceStore } from '@/store/modules/device'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'
import { CastScreenSharingText, useCastScreenSharing } from './use-cast-screen-sharing'
import { useSwitchSpace } from './use-switch-space'

/**
 * Mock factories are lifted above the imports, so the spies they use must be created in a hoisted
 * block or they would not exist yet.
 */
const f = vi.hoisted(() => ({
  handleError: vi.fn(),
  access: vi.fn(),
  disk: vi.fn(),
  select: vi.fn(),
  checkSource: vi.fn(),
  raise: vi.fn(),
  createStream: vi.fn(),
  meetingFlow: vi.fn(),
  meetingCode: vi.fn(),
  toConnect: vi.fn(),
  switchSpace: vi.fn(),
  invoke: vi.fn(),
  mirrorStop: vi.fn(),
  modal: null as null | {
    props: Record<string, (...a: unknown[]) => unknown>
    close: ReturnType<typeof vi.fn<() => void>>
  },
}))
// The proxy answers every property with a function that does nothing, so any tracking call passes.
// The rest of the module stays real because the hook also writes to trackerFactory.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))
vi.mock('@/hooks/business/device/use-exception', () => ({
  useException: () => ({ handleError: f.handleError }),
}))
vi.mock('@/hooks/business/mirror/step/use-check-screen-access-status', () => ({
  useCheckScreenAccessStatus: () => ({ trigger: f.access }),
}))
vi.mock('./use-check-disk-space', () => ({ useCheckDiskSpace: () => ({ trigger: f.disk }) }))
vi.mock('@/hooks/business/mirror/step/use-select-source', () => ({
  useSelectSource: () => ({ trigger: f.select }),
}))
vi.mock('@/hooks/business/mirror/step/use-check-source', () => ({
  useCheckSource: () => ({ trigger: f.checkSource }),
}))
vi.mock('@/hooks/business/mirror/step/use-bring-window-to-front', () => ({
  useBringWindowToFront: () => ({ trigger: f.raise }),
}))
vi.mock('@/views/home/in-mirror/core/custom-stream', () => ({
  MediaCapture: { createStream: f.createStream },
}))
vi.mock('./use-meeting', () => ({
  useMeeting: () => ({ triggerFlow: f.meetingFlow, triggerCode: f.meetingCode }),
}))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ navigationToConnectDevice: f.toConnect }) }))
vi.mock('@/bridge', () => ({ useBridge: () => ({ invoke: f.invoke }) }))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({
  useMirrorManage: () => ({ stop: f.mirrorStop }),
}))
// Closing the fake runs onClose, as the tests need for a cancelled question. The props are kept in
// f.modal so that a test can press the dialog's buttons without rendering it.
vi.mock('@/hooks/use-modal', () => ({
  useModal: (_c: unknown, props: Record<string, (...a: unknown[]) => unknown>) => {
    const close = vi.fn(() => props.onClose?.())
    f.modal = { props, close }
    return { open: () => undefined, close, props }
  },
}))

/**
 * A capture that can be ended by hand. The event name is ignored, which is enough because the hook
 * listens only for 'ended'; end() therefore runs both the listener set at capture and the one set
 * at hand-over.
 */
function stream() {
  const handlers: (() => void)[] = []
  return {
    stop: vi.fn(),
    on: (_e: string, h: () => void) => handlers.push(h),
    end: () => handlers.forEach((h) => h()),
  }
}

const SOURCE = { id: 'window:1', name: '文档', display_id: 'window:1', thumbnail: '', appIcon: '' }
let current: ReturnType<typeof stream>
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The flow state lives outside Pinia and would carry a source or stream into the next test.
  // destroy leaves the loading flag alone, so a test has to await the trigger it started.
  useCastScreenSharing().destroy()
  f.modal = null
  useUserStore().token = 'T'
  useUserStore().userInfo = { uuid: 'u', name: 'n', username: 'x' }
  Object.assign(useDeviceStore(), { isConnected: true })
  // Clearing mocks wipes the recorded calls; setting the results again here also replaces a
  // rejection left behind by an earlier test.
  for (const k of ['access', 'disk', 'raise', 'meetingFlow', 'meetingCode', 'invoke', 'mirrorStop'] as const)
    f[k].mockResolvedValue(undefined)
  f.select.mockResolvedValue({ source: SOURCE, checkAudio: true })
  f.checkSource.mockResolvedValue(true)
  // A new object for each capture, so current is the latest one and a test can tell a second
  // capture from the first.
  f.createStream.mockImplementation(async () => (current = stream()))
  vi.spyOn(Message, 'error').mockImplementation(
    () => ({ close: () => undefined }) as ReturnType<typeof Message.error>,
  )
})
afterEach(() => vi.useRealTimers())

describe('sharing a screen into a room', () => {
  // The sound choice is visible in the bridge call: with checkAudio true a third argument,
  // 'loopback', follows the source id.
  it('with a television: captures the chosen source with its sound, enters the room, hands the capture over', async () => {
    await useCastScreenSharing().trigger(0)
    expect(f.invoke).toHaveBeenCalledWith('common.desktop-capture-set-media-stream', 'window:1', 'loopback')
    expect(f.meetingFlow).toHaveBeenCalledWith(expect.objectContaining({ spaceType: 0 }))
    // Identity is compared, which holds because the stream is marked raw and the reactive store
    // gives back the object itself instead of a proxy.
    expect(useMeetingStore().customScreenStream).toBe(current)
    expect(f.raise).toHaveBeenCalledWith(SOURCE)
    current.end()
    expect(useMeetingStore().customScreenStream).toBeNull()
  })

  // The first call leaves the chosen source in the shared state and ends at the connect page. The
  // second call finds that source gone, reports it, asks again and captures 'screen:0', this time
  // without the sound argument.
  it('without a television opens the connect page and captures only after the connection', async () => {
    Object.assign(useDeviceStore(), { isConnected: false })
    await useCastScreenSharing().trigger(0)
    expect(f.toConnect).toHaveBeenCalledWith('screen_sharing', 0)
    expect(f.createStream).not.toHaveBeenCalled()
    f.checkSource.mockResolvedValue(false)
    f.select.mockResolvedValue({ source: { ...SOURCE, id: 'screen:0' }, checkAudio: false })
    await useCastScreenSharing().triggerFlow({ spaceType: 0 })
    expect(Message.error).toHaveBeenCalledWith(CastScreenSharingText.sourceGone)
    expect(f.invoke).toHaveBeenCalledWith('common.desktop-capture-set-media-stream', 'screen:0')
    expect(useMeetingStore().customScreenStream).toBe(current)
  })

  // Both entries must stop the capture they started when the room step fails. The second half
  // reaches triggerCode directly, so a source is put in the state first; the check then accepts it
  // and no picker opens.
  it('a failed room stops the capture; joining by code reports its own text', async () => {
    f.meetingFlow.mockRejectedValue(new Error('创建失败'))
    await expect(useCastScreenSharing().trigger(0)).rejects.toThrow('创建失败')
    expect(current.stop).toHaveBeenCalled()
    expect(useMeetingStore().customScreenStream).toBeNull()
    expect(f.handleError).toHaveBeenLastCalledWith(expect.any(Error), CastScreenSharingText.castFailed)
    f.meetingCode.mockRejectedValue(new Error('x'))
    useCastScreenSharing().state.source = SOURCE
    await expect(useCastScreenSharing().triggerCode({ code: 'R' })).rejects.toThrow('x')
    expect(current.stop).toHaveBeenCalled()
    expect(f.handleError).toHaveBeenLastCalledWith(expect.any(Error), CastScreenSharingText.joinFailed)
  })

  // The picker is held open by a promise the test resolves itself. The refused press throws before
  // the guarded block, so its failure doesn't reset the loading flag that belongs to the first
  // press.
  it('a second press while the picker is open is refused and the first stays guarded', async () => {
    let pick: (v: unknown) => void = () => undefined
    f.select.mockReturnValue(new Promise((resolve) => (pick = resolve)))
    const first = useCastScreenSharing().trigger(0)
    // The access and disk checks are awaited before the picker, so the call to it comes some
    // microtasks after trigger starts.
    await vi.waitFor(() => expect(f.select).toHaveBeenCalled())
    await expect(useCastScreenSharing().trigger(0)).rejects.toMatchObject({ name: ExceptionName.IgnoreError })
    expect(useCastScreenSharing().state.loading).toBe(true)
    pick({ source: SOURCE, checkAudio: false })
    await first
    expect(f.meetingFlow).toHaveBeenCalledTimes(1)
  })

  // The question stands before every check, so a refusal must leave both the running mirror and
  // the screen access check untouched.
  it('while a mirror runs the switch question comes first; closing it ends silently', async () => {
    vi.spyOn(useMirrorStore(), 'isMirroring', 'get').mockReturnValue(true)
    const start = useCastScreenSharing().trigger(0)
    await vi.waitFor(() => expect(f.modal).not.toBeNull())
    f.modal!.close()
    await expect(start).rejects.toMatchObject({
      name: ExceptionName.IgnoreError,
      message: '取消切换投屏空间',
    })
    expect(f.mirrorStop).not.toHaveBeenCalled()
    expect(f.access).not.toHaveBeenCalled()
  })
})

describe('the switch question', () => {
  it('the plain button stops the mirror and resolves', async () => {
    const asked = useSwitchSpace().trigger('button', true)
    f.modal!.props.onConfirm!()
    await expect(asked).resolves.toBeUndefined()
    expect(f.mirrorStop).toHaveBeenCalledWith(expect.objectContaining({ code: 10049 }))
  })

  it('the picker closed without files closes the dialog 500 ms after the window regains focus', async () => {
    vi.useFakeTimers()
    // The rejection is turned into a value at once, because it happens while the timers are being
    // advanced and would otherwise count as unhandled.
    const asked = useSwitchSpace()
      .trigger('upload', false)
      .catch((e: unknown) => e)
    f.modal!.props.onClickUpload!()
    expect(f.mirrorStop).toHaveBeenCalled()
    window.dispatchEvent(new Event('focus'))
    // At 499 ms the dialog must still be open; the one millisecond after it completes the 500 and
    // closes it, which rejects the question.
    await vi.advanceTimersByTimeAsync(500 - 1)
    expect(f.modal!.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await asked).toMatchObject({ message: '取消切换投屏空间' })
  })

  // The picker's instance is passed in so that the dialog can empty it; the answer carries the
  // picked file and the raw files of the whole list.
  it('picked files resolve and clear the picker', async () => {
    const asked = useSwitchSpace().trigger('upload', true)
    f.modal!.props.onClickUpload!()
    const raw = new File(['x'], 'a.pdf')
    const clearFiles = vi.fn()
    f.modal!.props.onUploadConfirm!({ clearFiles }, { raw }, [{ raw }])
    await expect(asked).resolves.toEqual({ file: raw, files: [raw] })
    expect(clearFiles).toHaveBeenCalled()
  })
})
