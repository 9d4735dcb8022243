/*
 * Exercises both recorders behind `useRecorder`, the page's own one for the internet and the
 * native one for the local network, against a fake bridge. Results are read from the mirror and
 * cast-end stores, from the collected dialogs and toasts, and from the bridge's call log. The
 * internet tests feed chunks through fake media recorders, while the local-network tests emit the
 * engine's state reports. The shared setup stubs the internet channels and the save path; the
 * second group adds its own channels on top.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { markRaw } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { IpcErrorCode } from '@shared/ipc-error-code'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { Message } from '@/utils/message'
import { Recorder } from './recorder'
import { setSaveDialogFactory, type SaveDialogProps } from './save-success-modal'
import { chunkOf, fakeMediaRecorders, fakeStream } from './testing/fake-media-recorder'
import { useLanRecorder } from './use-lan-recorder'
import { useRecorder } from './use-recorder'
import { useWanRecorder } from './use-wan-recorder'

let bridge: FakeBridge
let dialogs: SaveDialogProps[]
let toasts: string[]
/**
 * Error codes for the coming writes, taken from the front one per write; once the list is empty,
 * writes succeed.
 */
let writeFails: number[]

const SAVED = { description: '', title: '保存成功', showIcon: true }
const DISK_FULL = {
  description: '磁盘空间不足，无法继续录制。已保存当前录制部分内容，建议及时清理或更换保存路径后重试。',
  title: '',
  showIcon: false,
}
const CLICK = {
  pid: 'cast_page',
  buid: 'cast_button',
  page_ext_data: { cast_page_type: 31, cast_button_type: 20 },
}

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  dialogs = []
  toasts = []
  writeFails = []
  // Opening a dialog only stores its props, so a test can compare both the number of dialogs and
  // their order.
  setSaveDialogFactory(() => ({ open: (props) => void dialogs.push(props) }))
  vi.spyOn(Message, 'error').mockImplementation(((text: string) => void toasts.push(text)) as never)
  vi.spyOn(trackerHandlers, 'button_click').mockImplementation(() => undefined)
  vi.spyOn(trackerHandlers, 'button_result').mockImplementation(() => undefined)
  bridge = new FakeBridge()
  // Answers with the joined path, for example `/videos/REC-1.webm`, which the tests later expect
  // as the listed file's `outputPath`.
  bridge.handle('entry.recorder-start', (folder, name) => `${folder}/${name}`)
  bridge.handle('entry.recorder-write', () => {
    const code = writeFails.shift()
    if (code) throw { code, message: 'write failed' }
  })
  bridge.handle('entry.recorder-stop', () => undefined)
  setBridge(bridge)
  useContextStore().recorderSavePath = '/videos'
  // Saving while the mirror runs opens a dialog; the destroy test turns this off to get the silent
  // path.
  Object.assign(useMirrorStore(), { isMirroring: true })
})
// The dialog factory and the bridge are set outside Pinia, so a new store does not reset them.
// Real timers come back here because some local-network tests install fake ones and may fail
// before their end.
afterEach(() => {
  setSaveDialogFactory(null)
  setBridge(null)
  vi.useRealTimers()
})

describe('the internet recorder', () => {
  const recorders = fakeMediaRecorders()
  const wan = () => useWanRecorder({ createMediaRecorder: recorders.factory })

  beforeEach(() => {
    // The fake factory is created once for the whole group, so recorders of an earlier test would
    // still be in the list and break the length check and `at(-1)`.
    recorders.made.length = 0
    // What the recorder reads of the capture stream.
    const stream = fakeStream()
    // `markRaw` keeps Vue from wrapping the object in a reactive proxy when it enters the store.
    useMirrorStore().stream = markRaw({ getOriginalStream: () => stream, stop: () => undefined })
  })

  // Starts a recording and returns the newest media recorder. `initial()` runs only when the store
  // holds no recorder, so a second call can continue with the one already there. It waits for
  // `isRecording`, because a test that emits chunks or stops needs a recording that is really
  // running.
  async function recording(tools = wan()) {
    if (!useMirrorStore().recorder) tools.initial()
    await tools.start()
    const media = recorders.made.at(-1)!
    await vi.waitFor(() => expect(useMirrorStore().isRecording).toBe(true))
    return { tools, media }
  }

  it('starts on the capture stream with the internet values, once, and reports it', async () => {
    const { tools, media } = await recording()
    expect(bridge.callsOf('entry.recorder-start')).toEqual([
      [expect.stringMatching(/^\/videos$/), expect.stringMatching(/^REC-\d+\.webm$/), expect.anything()],
    ])
    expect(bridge.callsOf('entry.recorder-start')[0][2]).toMatchObject({ diskReserveSpace: 1024 })
    expect(media.options).toMatchObject({ mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 5_000_000 })
    // A second start during a recording must neither create another media recorder nor count
    // another click.
    await tools.start()
    expect(recorders.made).toHaveLength(1)
    expect(trackerHandlers.button_click).toHaveBeenCalledTimes(1)
    expect(trackerHandlers.button_result).toHaveBeenCalledWith('MEETING', { ...CLICK, sta: 1 })
  })

  // The failing write ends the first recording without a call to `stop()`, and what was written so
  // far still counts as a file. The second recording finds the failure list empty and ends
  // normally.
  it('lists a full disk’s partial file with the disk text, then a normal second recording as saved', async () => {
    const { media } = await recording()
    writeFails = [IpcErrorCode.DISK_SPACE_NOT_ENOUGH]
    media.emit(chunkOf([1]).blob)
    await vi.waitFor(() => expect(useMirrorStore().isRecording).toBe(false))
    // A fresh instance, as the orchestrator makes, reaches the same recording.
    const second = await recording(useRecorder())
    await second.tools.stop()
    await vi.waitFor(() => expect(dialogs).toHaveLength(2))
    // Reduces each dialog to its file count and texts. Both counts are 1: the second dialog shows
    // only its own file, although the cast-end store holds two by then.
    expect(dialogs.map(({ files, ...rest }) => [files.length, rest])).toEqual([
      [1, DISK_FULL],
      [1, SAVED],
    ])
    expect(useCastEndStore().recordingFiles).toHaveLength(2)
  })

  it('saves through destroy when the mirror ends while recording: listed, no dialog', async () => {
    const { tools } = await recording()
    // Must be cleared before `destroy()`, as this is what makes the save happen without a dialog.
    // The file is listed all the same.
    useMirrorStore().isMirroring = false
    await tools.destroy()
    expect(useCastEndStore().recordingFiles).toEqual([
      { fileName: expect.stringMatching(/^REC-/), outputPath: expect.stringMatching(/^\/videos\/REC-/) },
    ])
    expect(dialogs).toEqual([])
    expect(useMirrorStore().recorder).toBeNull()
  })

  // The faults are functions because the table is built while tests are collected, before
  // `beforeEach` has created the bridge and emptied `writeFails`. Each runs once the recording is
  // going. The second case throws an empty message, so the toast falls back to the general text.
  it.each([
    ['a write failure', () => (writeFails = [IpcErrorCode.ERROR]), 'write failed'],
    [
      'a failed finish',
      () =>
        bridge.handle('entry.recorder-stop', () => {
          throw { code: IpcErrorCode.RECORDER_NOT_FINISHED, message: '' }
        }),
      '录制异常',
    ],
  ])('shows %s as a toast and lists nothing', async (_name, fault, toast) => {
    const { tools, media } = await recording()
    fault()
    // In the first case this chunk's write is what fails; in the second it succeeds and the error
    // comes from the stop call.
    media.emit(chunkOf([1]).blob)
    await tools.stop()
    await vi.waitFor(() => expect(toasts).toEqual([toast]))
    expect(useMirrorStore().isRecording).toBe(false)
    expect(useCastEndStore().recordingFiles).toEqual([])
    expect(dialogs).toEqual([])
  })

  // The error has to arrive twice: as the rejection for the caller, and as `et` in the result
  // report, where `sta` is 0 instead of 1.
  it('reports a refused start and rejects with the shell’s error', async () => {
    bridge.handle('entry.recorder-start', () => {
      throw { code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH, message: 'full' }
    })
    const tools = wan()
    tools.initial()
    await expect(tools.start()).rejects.toMatchObject({ code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH })
    expect(trackerHandlers.button_result).toHaveBeenCalledWith('MEETING', {
      ...CLICK,
      sta: 0,
      et: expect.objectContaining({ code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH }),
    })
  })

  it('pauses and resumes the running recording only while recording', async () => {
    const tools = wan()
    tools.initial()
    // Nothing is recording yet, so this pause must pass without an error and without hindering the
    // start that follows.
    await tools.pause()
    const { media } = await recording(tools)
    // A new instance pauses the media recorder that `tools` started, which shows that the running
    // recording is reached through the store and not through the instance.
    await useRecorder().pause()
    expect(media.state).toBe('paused')
    await useRecorder().resume()
    expect(media.state).toBe('recording')
    expect(useMirrorStore().recorder).toBeInstanceOf(Recorder)
  })
})

describe('the local-network recorder', () => {
  // Plays the native engine's report. In these tests 200 marks the recording as running, 300 as
  // finished, and 500 as failed with the fields in `more`.
  const state = (code: number, more: Record<string, unknown> = {}) =>
    bridge.emit('entry.record-screen-state-result', { code, ...more })

  beforeEach(() => {
    bridge.handle('entry.start-record-screen', (folder, name) => `${folder}/${name}`)
    bridge.handle('entry.stop-record-screen', () => undefined)
  })

  // Only requests the recording: `isRecording` stays false until a test sends `state(200)`.
  async function started() {
    const tools = useLanRecorder()
    tools.initial()
    await tools.start()
    return tools
  }

  it('names the file by the local time, and follows the engine’s 200 and 300', async () => {
    // Fixes the clock so that the name can be compared exactly. Months count from 0 in `Date`, so
    // month 0 on day 2 at 3:04:05 gives `20240102030405`, with every part padded.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 3, 4, 5) })
    const tools = await started()
    expect(bridge.callsOf('entry.start-record-screen')).toEqual([['/videos', 'REC-20240102030405.mp4', 1024]])
    state(200)
    expect(useMirrorStore().isRecording).toBe(true)
    await tools.start()
    expect(bridge.callsOf('entry.start-record-screen')).toHaveLength(1)
    // The picture's pause leaves the native recording alone.
    await tools.pause()
    await tools.resume()
    await tools.stop()
    // Compares the whole call log, so a pause or resume that sent anything to the shell would show
    // up here.
    expect(bridge.calls.map((c) => c.channel)).toEqual([
      'entry.start-record-screen',
      'entry.stop-record-screen',
    ])
    state(300)
    expect(useMirrorStore().isRecording).toBe(false)
    expect(dialogs).toEqual([expect.objectContaining(SAVED)])
    expect(useCastEndStore().recordingFiles).toEqual([
      { fileName: 'REC-20240102030405.mp4', outputPath: '/videos/REC-20240102030405.mp4' },
    ])
    // A 300 with no file held adds nothing.
    state(300)
    expect(useCastEndStore().recordingFiles).toHaveLength(1)
  })

  // The same full-disk code has two outcomes. After a 200 there is a partial file, so it is listed
  // and the dialog opens without a toast; before a 200 there is no file and only a toast appears.
  // Other failures list nothing and show the engine's message, or the general text when it has
  // none.
  it.each([
    ['a full disk while recording', true, { errorCode: 57379 }, [], 1, [DISK_FULL]],
    [
      'a full disk before recording',
      false,
      { errorCode: 57379 },
      ['磁盘空间不足无法录制，建议清理或更换保存路径。'],
      0,
      [],
    ],
    ['another failure', true, { errorCode: 1, message: '编码失败' }, ['编码失败'], 0, []],
    ['another failure without a message', true, { errorCode: 1 }, ['录制异常'], 0, []],
  ])('%s', async (_name, recording, fields, toastsSeen, listed, dialogsSeen) => {
    await started()
    if (recording) state(200)
    state(500, fields)
    expect(toasts).toEqual(toastsSeen)
    expect(useCastEndStore().recordingFiles).toHaveLength(listed)
    expect(dialogs.map(({ files: _files, ...rest }) => rest)).toEqual(dialogsSeen)
    expect(useMirrorStore().isRecording).toBe(false)
  })

  it('waits a second in destroy while recording, so the engine’s last report still counts', async () => {
    const tools = await started()
    state(200)
    // Installed only now, so that the wait inside `destroy()` runs on the fake clock.
    vi.useFakeTimers()
    let destroyed = false
    // Not awaited here: the promise settles only when the clock is advanced below, so awaiting it
    // at once would hang the test.
    const destroying = tools.destroy().then(() => (destroyed = true))
    await vi.advanceTimersByTimeAsync(500)
    // The report comes 500 ms into the wait, with `destroy()` still pending. The listener must
    // therefore live until the full 1000 ms have passed, and be gone afterwards.
    state(300)
    expect(destroyed).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    await destroying
    expect(useCastEndStore().recordingFiles).toHaveLength(1)
    expect(bridge.listenerCount('entry.record-screen-state-result')).toBe(0)
  })

  it('reports a refused start and rejects', async () => {
    bridge.handle('entry.start-record-screen', () => {
      throw { code: IpcErrorCode.ERROR, message: 'no mirror' }
    })
    const tools = useLanRecorder()
    // `start()` is called without `initial()`, so the refusal comes from the shell's answer alone
    // and needs no state report.
    await expect(tools.start()).rejects.toMatchObject({ message: 'no mirror' })
    expect(trackerHandlers.button_result).toHaveBeenCalledWith('MEETING', {
      ...CLICK,
      sta: 0,
      et: expect.objectContaining({ message: 'no mirror' }),
    })
  })

  it('is what useRecorder gives on the local network', async () => {
    // Has to be set before `useRecorder()`, which reads the connection once, when called, to
    // choose the recorder.
    Object.assign(useDeviceStore(), { info: { uid: 'TV', isLanConnect: true, pncrm: { sid: 'S' } } })
    const tools = useRecorder()
    tools.initial()
    await tools.start()
    expect(bridge.callsOf('entry.start-record-screen')).toHaveLength(1)
  })
})
