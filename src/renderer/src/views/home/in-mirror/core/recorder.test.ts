/*
 * Drives a real Recorder between two fakes: a bridge that plays the shell, and media recorders
 * whose chunks and failures the tests trigger by hand. A chunk emitted on a fake media recorder
 * passes through the recorder's write queue to the bridge handler, which logs it in `told`, so one
 * array shows the order of writes, finish and cancel. Events travel the other way and are gathered
 * by `started`. The fakes and logs are shared variables rebuilt before each test, and a test may
 * replace a bridge handler to make the shell refuse or delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { IpcErrorCode } from '@shared/ipc-error-code'
import { Recorder, type RecorderStartOptions } from './recorder'
import {
  chunkOf,
  fakeMediaRecorders,
  fakeStream,
  type FakeMediaRecorder,
} from './testing/fake-media-recorder'

let bridge: FakeBridge
/** What the shell was told, in order: the writes' bytes, and the other requests by name. */
let told: (number[] | string)[]
/**
 * Outcomes of the coming writes, one taken per write: a code makes that write fail, while null or
 * an exhausted list lets it through. With [null, code] the first write succeeds and the second
 * fails.
 */
let writeFails: (number | null)[]
let recorders: ReturnType<typeof fakeMediaRecorders>

const OPTIONS: RecorderStartOptions = {
  fileName: 'REC-1.webm',
  outputDir: '/videos',
  mimeType: 'video/webm;codecs=vp8',
  videoBitsPerSecond: 5_000_000,
  diskReserveSpace: 1024,
}

beforeEach(() => {
  told = []
  writeFails = []
  bridge = new FakeBridge()
  bridge.handle('entry.recorder-start', (folder, name) => {
    told.push('start')
    return `${folder}/${name}`
  })
  bridge.handle('entry.recorder-write', (chunk) => {
    // Logged before the outcome is decided, so a refused write still appears in `told`.
    told.push(chunk instanceof Blob ? 'blob' : [...chunk])
    const code = writeFails.shift()
    if (code) throw { code, message: `failed ${code}` }
  })
  bridge.handle('entry.recorder-stop', () => void told.push('stop'))
  bridge.handle('entry.recorder-cancel', () => void told.push('cancel'))
  setBridge(bridge)
  recorders = fakeMediaRecorders()
})
afterEach(() => {
  setBridge(null)
  // The destroy tests switch to fake timers; left in place, a later test's plain setTimeout wait
  // would never fire by itself.
  vi.useRealTimers()
})

/** A recorder that started, its media recorder, and every event it emitted. */
async function started(options: Partial<RecorderStartOptions> = {}) {
  const recorder = new Recorder({ createMediaRecorder: recorders.factory })
  const events: [string, unknown][] = []
  // Listeners go on before the start, because a recording that starts paused emits "start" while
  // `start` is still running.
  for (const name of ['start', 'pause', 'resume', 'stop', 'cancel', 'error'] as const)
    recorder.on(name, (payload?: unknown) => events.push([name, payload]))
  await recorder.start(fakeStream(), { ...OPTIONS, ...options })
  const media = recorders.made.at(-1) as FakeMediaRecorder
  // `start` can resolve before the media recorder reports its own start, so the wait ensures
  // "start" is already logged when a test begins to act.
  await vi.waitFor(() => expect(events.length).toBeGreaterThan(0))
  return { recorder, media, events }
}

const names = (events: [string, unknown][]) => events.map(([n]) => n)

describe('Recorder', () => {
  it('records in 1000 ms chunks with the given encoding, and writes them in order however their bytes arrive', async () => {
    const { recorder, media, events } = await started()
    expect(media.timeslice).toBe(1000)
    expect(media.options).toMatchObject({ mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 5_000_000 })
    // The chunks made with true keep their bytes back until released; the others can be read at
    // once.
    const [a, b, empty, c] = [chunkOf([1, 2], true), chunkOf([3]), chunkOf([]), chunkOf([4, 5], true)]
    for (const chunk of [a, b, empty, c]) media.emit(chunk.blob)
    // The last chunk's bytes are ready first, yet its write is chained behind the earlier ones,
    // which still wait for the first chunk.
    c.release()
    await new Promise((r) => setTimeout(r, 0))
    // Nothing is written before the first chunk's bytes are in, and the empty one never is.
    expect(told).toEqual(['start'])
    a.release()
    // Delivered by the fake as it stops, so it must join the queue before the finish request is
    // sent.
    media.lastChunk = chunkOf([6]).blob
    await recorder.stop()
    await vi.waitFor(() => expect(names(events)).toContain('stop'))
    expect(told).toEqual(['start', [1, 2], [3], [4, 5], [6], 'stop'])
    expect(events.at(-1)).toEqual([
      'stop',
      { fileInfo: { fileName: 'REC-1.webm', outputPath: '/videos/REC-1.webm' }, extra: null },
    ])
    expect(recorder.getStatus()).toBe('stopped')
  })

  it('hands the browser’s own chunk to the bridge as the Blob it is, unread', async () => {
    const { recorder, media, events } = await started()
    // A genuine Blob within the size bound skips the read into bytes, so the handler logs 'blob'
    // instead of numbers.
    media.emit(new Blob([new Uint8Array([1, 2, 3])]))
    await recorder.stop()
    await vi.waitFor(() => expect(names(events)).toContain('stop'))
    expect(told).toEqual(['start', 'blob', 'stop'])
  })

  it('saves what a full disk let in, and ends in "error" for any other write failure', async () => {
    for (const [code, ending] of [
      [IpcErrorCode.DISK_SPACE_NOT_ENOUGH, 'stop'],
      [IpcErrorCode.ERROR, 'error'],
    ] as const) {
      told = []
      writeFails = [null, code]
      const { media, events } = await started()
      media.emit(chunkOf([1]).blob)
      media.emit(chunkOf([2]).blob)
      // The refused second write stops the media recorder, which then delivers this chunk; the
      // recorder drops it because a write error is already recorded.
      media.lastChunk = chunkOf([3]).blob
      await vi.waitFor(() => expect(names(events)).toContain(ending))
      // The failed write stopped the recording; the chunk after it never went, and the file was finished.
      expect(told).toEqual(['start', [1], [2], 'stop'])
      expect(media.state).toBe('inactive')
      const [, payload] = events.at(-1)!
      if (ending === 'stop') expect(payload).toMatchObject({ extra: { code } })
      else expect(payload).toEqual({ code, message: `failed ${code}` })
    }
  })

  it('starts the next recording with no trace of the last one’s full disk', async () => {
    writeFails = [IpcErrorCode.DISK_SPACE_NOT_ENOUGH]
    const { recorder, media, events } = await started()
    media.emit(chunkOf([1]).blob)
    await vi.waitFor(() => expect(names(events)).toContain('stop'))
    expect(events.at(-1)?.[1]).toMatchObject({ extra: { code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH } })
    told = []
    // The same listeners serve both recordings, so without this the later wait for "stop" would be
    // satisfied by the first one's event.
    events.length = 0
    await recorder.start(fakeStream(), OPTIONS)
    const next = recorders.made.at(-1) as FakeMediaRecorder
    expect(next).not.toBe(media)
    next.emit(chunkOf([2]).blob)
    // A write error surviving from the first recording would make the recorder skip this chunk,
    // and the wait would time out.
    await vi.waitFor(() => expect(told).toContainEqual([2]))
    await recorder.stop()
    await vi.waitFor(() => expect(names(events)).toContain('stop'))
    expect(told).toEqual(['start', [2], 'stop'])
    expect(events.at(-1)?.[1]).toMatchObject({ extra: null })
  })

  it('ends in "error" when the shell cannot finish the file', async () => {
    bridge.handle('entry.recorder-stop', () => {
      throw { code: IpcErrorCode.RECORDER_NOT_FINISHED, message: 'not finished' }
    })
    const { recorder, events } = await started()
    await recorder.stop()
    await vi.waitFor(() => expect(names(events)).toContain('error'))
    expect(names(events)).not.toContain('stop')
    expect(events.at(-1)).toEqual([
      'error',
      { code: IpcErrorCode.RECORDER_NOT_FINISHED, message: 'not finished' },
    ])
  })

  it('cancels without "stop" or a finished file: the shell discards it', async () => {
    const { recorder, media, events } = await started()
    media.emit(chunkOf([1]).blob)
    // Cancelling detaches the handlers before stopping the media recorder, so its stop never leads
    // to a finish request.
    await recorder.cancel()
    await new Promise((r) => setTimeout(r, 0))
    expect(names(events)).toEqual(['start', 'cancel'])
    expect(told).toContain('cancel')
    expect(told).not.toContain('stop')
    expect(recorder.getStatus()).toBe('cancelled')
    // A cancelled recorder records again.
    await recorder.start(fakeStream(), OPTIONS)
  })

  it('starts paused when not immediate, and follows the media recorder’s pause and resume', async () => {
    const { recorder, events } = await started({ immediate: false })
    await vi.waitFor(() => expect(recorder.getStatus()).toBe('paused'))
    // Exactly one "start": the media recorder's own start report is ignored once the status is
    // already recording or paused.
    expect(names(events)).toEqual(['start', 'pause'])
    await recorder.resume()
    await vi.waitFor(() => expect(recorder.getStatus()).toBe('recording'))
    expect(names(events)).toEqual(['start', 'pause', 'resume'])
  })

  it('refuses a missing stream or one without tracks, and the shell’s refusal, before any recording', async () => {
    const recorder = new Recorder({ createMediaRecorder: recorders.factory })
    await expect(recorder.start(null, OPTIONS)).rejects.toThrow('无效的媒体流')
    await expect(recorder.start(fakeStream(0), OPTIONS)).rejects.toThrow('无效的媒体流')
    bridge.handle('entry.recorder-start', () => {
      throw { code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH, message: 'full' }
    })
    await expect(recorder.start(fakeStream(), OPTIONS)).rejects.toMatchObject({
      code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH,
    })
    // The shell is asked before a media recorder is created, so a refusal leaves none behind.
    expect(recorders.made).toEqual([])
    await expect(recorder.stop()).rejects.toThrow()
  })

  it('turns a media recorder failure into "error" and still finishes the shell’s file', async () => {
    const { media, events, recorder } = await started()
    media.emit(chunkOf([1]).blob)
    media.fail(new Error('encoder gone'))
    // "error" goes out at once, but the finish request waits for the queued writes, hence the wait
    // on `told` and not on the events.
    await vi.waitFor(() => expect(told).toContain('stop'))
    expect(names(events)).toEqual(['start', 'error'])
    expect(recorder.getStatus()).toBe('stopped')
    await expect(recorder.stop()).rejects.toThrow()
  })

  it('lets destroy wait for the "stop" of the recording it ends, up to five seconds', async () => {
    let finish = () => undefined as void
    // The finish request stays unanswered until the test calls `finish`, which holds back the
    // "stop" event that destroy waits for.
    bridge.handle('entry.recorder-stop', () => new Promise<void>((r) => (finish = r)))
    const { recorder, events } = await started()
    // Switched on only after the recording has started, and before destroy sets its timeout, so
    // the test controls that bound.
    vi.useFakeTimers()
    let destroyed = false
    const destroying = recorder.destroy().then(() => (destroyed = true))
    await vi.advanceTimersByTimeAsync(4000)
    expect(destroyed).toBe(false)
    finish()
    await destroying
    // Later than the old second's grace, the file still reached its listeners.
    expect(names(events)).toEqual(['start', 'stop'])
    expect(recorder.getStatus()).toBe('idle')
    expect(recorder.currentFileInfo).toBeNull()
    recorder.on('stop', () => undefined)
    // A repeated destroy returns the promise of the first, so it resolves without stopping
    // anything again.
    await recorder.destroy()
  })

  it('gives up waiting after five seconds, and what comes later is not told', async () => {
    let finish = () => undefined as void
    bridge.handle('entry.recorder-stop', () => new Promise<void>((r) => (finish = r)))
    const { recorder, events } = await started()
    vi.useFakeTimers()
    const destroying = recorder.destroy()
    await vi.advanceTimersByTimeAsync(5000)
    await destroying
    finish()
    await vi.advanceTimersByTimeAsync(0)
    // Destroy removed the listeners when its wait ran out at 5000 ms, so the "stop" produced by
    // the late answer reaches nobody.
    expect(names(events)).toEqual(['start'])
  })
})
