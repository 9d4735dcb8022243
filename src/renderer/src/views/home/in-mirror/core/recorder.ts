import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { EventEmitter } from '@/clients/mb/event-emitter'
import { BRIDGE_LIMITS } from '@shared/bridge-wire'
import { IpcErrorCode, type IpcError } from '@shared/ipc-error-code'
import { RecorderText } from './recorder-text'

const log = loggerClient.createModule('recorder')

export type RecorderStatus = 'idle' | 'recording' | 'paused' | 'stopped' | 'cancelled'

/** A recording saved to a file: the name asked for and the full path the shell answered. */
export interface RecorderFileInfo {
  fileName: string
  outputPath: string
}

/** What "stop" carries: the file, and the disk-space error that ended the recording, if any. */
export interface RecorderStopEvent {
  fileInfo: RecorderFileInfo
  extra: IpcError | null
}

export interface RecorderStartOptions {
  fileName: string
  outputDir: string
  /** Record at once (true unless given), or start paused. */
  immediate?: boolean
  maxMemoryLimit?: number
  diskReserveSpace?: number
  mimeType?: string
  videoBitsPerSecond?: number
  audioBitsPerSecond?: number
  bitsPerSecond?: number
}

/** What the recorder uses of the web view's media recorder. */
export interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused'
  ondataavailable: ((event: { data: Blob }) => void) | null
  onerror: ((event: unknown) => void) | null
  onpause: (() => void) | null
  onresume: (() => void) | null
  onstart: (() => void) | null
  onstop: (() => void) | null
  start(timesliceMs?: number): void
  stop(): void
  pause(): void
  resume(): void
}

export type MediaRecorderFactory = (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorderLike

export interface RecorderDeps {
  createMediaRecorder?: MediaRecorderFactory
  /** Longest wait of `destroy` for the end of a recording it stops. */
  destroyWaitMs?: number
}

/** Milliseconds of video in each chunk handed to the shell. */
export const CHUNK_MS = 1000
/** Chunks on their way to the shell at once: enough to keep the socket busy, few enough to hold little. */
const WRITES_IN_FLIGHT = 8
/**
 * The largest chunk handed to the bridge as the Blob it is, unread (with room for the frame's head);
 * a larger one is read into bytes, which the bridge may send in slices.
 */
const BLOB_CHUNK_BYTES = BRIDGE_LIMITS.pageMessageBytes - 64 * 1024
/** How long `destroy` waits for the file of a recording it stopped to be finished. */
export const DESTROY_WAIT_MS = 5000

type RecorderEvents = 'start' | 'pause' | 'resume' | 'stop' | 'cancel' | 'error'

const defaultFactory: MediaRecorderFactory = (stream, options) =>
  new MediaRecorder(stream, options) as unknown as MediaRecorderLike

/**
 * Records a media stream with the web view's media recorder and hands each chunk to the shell, which
 * writes the file. Chunks reach the shell in the order they were made and the file is finished after
 * the last of them; a write the shell refuses ends the recording, and a full disk keeps what was
 * written. One recorder makes one recording at a time, and may make another after it.
 */
export class Recorder {
  #media: MediaRecorderLike | null = null
  readonly #emitter = new EventEmitter()
  #status: RecorderStatus = 'idle'
  #destroyed = false
  #destroying: Promise<void> | null = null
  #cancelled = false
  /** The write error of the recording in progress. */
  ipcError: IpcError | null = null
  currentFileInfo: RecorderFileInfo | null = null
  /** The chunks' writes, in order; the finish waits for the last. */
  #writes: Promise<void> = Promise.resolve()
  #inFlight: Promise<void>[] = []
  readonly #createMediaRecorder: MediaRecorderFactory
  readonly #destroyWaitMs: number

  constructor(deps: RecorderDeps = {}) {
    this.#createMediaRecorder = deps.createMediaRecorder ?? defaultFactory
    this.#destroyWaitMs = deps.destroyWaitMs ?? DESTROY_WAIT_MS
  }

  getStatus(): RecorderStatus {
    return this.#status
  }

  /** Listens to `event`; returns the unsubscribe. A destroyed recorder takes no listener. */
  on(event: RecorderEvents, listener: (...args: any[]) => void): () => void {
    if (this.#destroyed) {
      log.warn(`录制器已销毁，忽略监听 ${event}`)
      return () => undefined
    }
    return this.#emitter.on(event, listener)
  }

  off(event: RecorderEvents, listener: (...args: any[]) => void): void {
    this.#emitter.off(event, listener)
  }

  async start(stream: MediaStream | null | undefined, options: RecorderStartOptions): Promise<void> {
    if (!stream || stream.getTracks().length === 0) throw new Error(RecorderText.invalidStream)
    this.ipcError = null
    const { fileName, outputDir, maxMemoryLimit, diskReserveSpace } = options
    const [outputPath, error] = await useBridge().sinvoke('entry.recorder-start', outputDir, fileName, {
      maxMemoryLimit,
      diskReserveSpace,
    })
    if (error) throw error
    this.currentFileInfo = { fileName, outputPath: String(outputPath ?? '') }
    this.#writes = Promise.resolve()
    this.#inFlight = []
    try {
      const media = this.#createMediaRecorder(stream, {
        mimeType: options.mimeType,
        videoBitsPerSecond: options.videoBitsPerSecond,
        audioBitsPerSecond: options.audioBitsPerSecond,
        bitsPerSecond: options.bitsPerSecond,
      })
      this.#media = media
      this.#attach(media)
      media.start(CHUNK_MS)
      if (options.immediate === false) {
        this.#setStatus('recording', 'start')
        media.pause()
      }
    } catch (e) {
      if (this.#media) this.#detach(this.#media)
      this.#media = null
      // The shell's file was opened for this recording: it is finished, so another can start.
      void useBridge().sinvoke('entry.recorder-stop')
      throw e
    }
  }

  async stop(): Promise<void> {
    this.#need().stop()
  }

  async pause(): Promise<void> {
    this.#need().pause()
  }

  async resume(): Promise<void> {
    this.#need().resume()
  }

  /** Ends the recording without saving it: no "stop", and the shell deletes the file. */
  async cancel(): Promise<void> {
    this.#cancelled = true
    try {
      const media = this.#media
      // Its last chunk and its stop are not wanted: the handlers go before it stops.
      if (media) {
        this.#detach(media)
        if (media.state !== 'inactive') media.stop()
      }
      this.#media = null
      const [, error] = await useBridge().sinvoke('entry.recorder-cancel')
      if (error) {
        this.#status = 'stopped'
        throw error
      }
      this.#setStatus('cancelled', 'cancel')
    } finally {
      this.#cancelled = false
    }
  }

  /**
   * Ends the recorder for good. A recording that runs is stopped first, and its "stop" (or "error")
   * still goes out, up to a bound, so the file it saved is not lost to those listening.
   */
  destroy(): Promise<void> {
    this.#destroying ??= this.#destroy()
    return this.#destroying
  }

  async #destroy(): Promise<void> {
    if (this.#status === 'recording' || this.#status === 'paused') {
      const ended = this.#ended(this.#destroyWaitMs)
      try {
        await this.stop()
        await ended.wait
      } catch (e) {
        log.warn('销毁时停止录制失败', e)
      } finally {
        ended.release()
      }
    }
    this.currentFileInfo = null
    this.#destroyed = true
    this.#status = 'idle'
    this.#emitter.off('*')
    if (this.#media) this.#detach(this.#media)
    this.#media = null
  }

  /** Shows the file in its folder; rejects with the shell's error when it cannot. */
  static async openFileInDirectory(path: string): Promise<void> {
    const [, error] = await useBridge().sinvoke('entry.recorder-open-file', path)
    if (error) throw error
  }

  /**
   * What the user is told when `openFileInDirectory` failed: where no file manager could show the
   * file, where the file is, so it can still be found; otherwise that it is gone.
   */
  static openFailureText(error: unknown, path: string): string {
    return (error as Partial<IpcError> | null)?.code === IpcErrorCode.NO_FILE_MANAGER
      ? `${RecorderText.noFileManager}${path}`
      : RecorderText.openFailed
  }

  // ----- inner working -----

  #need(): MediaRecorderLike {
    if (!this.#media) throw new Error(RecorderText.notRecording)
    return this.#media
  }

  #setStatus(status: RecorderStatus, event?: RecorderEvents, ...args: unknown[]): void {
    this.#status = status
    if (event) this.#emitter.emit(event, ...args)
  }

  /** Resolves at the next "stop" or "error", or after `ms`. */
  #ended(ms: number): { wait: Promise<void>; release: () => void } {
    let done = () => undefined as void
    const wait = new Promise<void>((resolve) => (done = resolve))
    const timer = setTimeout(() => {
      log.warn(`录制未在 ${ms}ms 内结束`)
      done()
    }, ms)
    this.#emitter.on('stop', done)
    this.#emitter.on('error', done)
    return {
      wait,
      release: () => {
        clearTimeout(timer)
        this.#emitter.off('stop', done)
        this.#emitter.off('error', done)
      },
    }
  }

  #attach(media: MediaRecorderLike): void {
    media.ondataavailable = (e) => this.#onData(e.data)
    media.onerror = (e) => this.#onMediaError(media, e)
    media.onpause = () => this.#setStatus('paused', 'pause')
    media.onresume = () => this.#setStatus('recording', 'resume')
    media.onstart = () => {
      // A recording that starts paused was marked started already.
      if (this.#status !== 'recording' && this.#status !== 'paused') this.#setStatus('recording', 'start')
    }
    media.onstop = () => void this.#onStop(media)
  }

  #detach(media: MediaRecorderLike): void {
    media.ondataavailable = null
    media.onerror = null
    media.onpause = null
    media.onresume = null
    media.onstart = null
    media.onstop = null
  }

  /**
   * Hands a chunk to the shell after those before it. A Blob of the browser's goes as it is; other
   * chunks' bytes are read at once and written in turn.
   */
  #onData(data: Blob): void {
    if (!data || data.size === 0) {
      log.warn('忽略空的录制数据')
      return
    }
    const asIs = typeof Blob !== 'undefined' && data instanceof Blob && data.size <= BLOB_CHUNK_BYTES
    const bytes = asIs ? Promise.resolve(data) : data.arrayBuffer().then((b) => new Uint8Array(b))
    const previous = this.#writes
    const sent = (async () => {
      await previous
      // Only a few writes wait for their answer at once; the next is sent as soon as one is in.
      while (this.#inFlight.length >= WRITES_IN_FLIGHT) await Promise.race(this.#inFlight)
      if (this.ipcError || this.#cancelled) return
      const answered = this.#write(await bytes)
      this.#inFlight.push(answered)
      void answered.then(() => this.#inFlight.splice(this.#inFlight.indexOf(answered), 1))
    })()
    this.#writes = sent.catch((e: unknown) => log.warn('录制数据写入失败', e))
  }

  async #write(chunk: Uint8Array | Blob): Promise<void> {
    const [, error] = await useBridge().sinvoke('entry.recorder-write', chunk)
    if (!error || this.ipcError) return
    this.ipcError = error
    log.warn(`录制写入失败 code=${error.code} ${error.message}`)
    const media = this.#media
    if (media && media.state !== 'inactive') media.stop()
  }

  #onMediaError(media: MediaRecorderLike, event: unknown): void {
    const error = (event as { error?: unknown } | null)?.error ?? event
    log.error('媒体录制异常', error)
    this.#detach(media)
    if (this.#media === media) this.#media = null
    if (media.state !== 'inactive') {
      try {
        media.stop()
      } catch {
        // Already ended.
      }
    }
    this.#setStatus('stopped', 'error', error)
    // The shell's file is finished with what reached it, so the next recording can start.
    void this.#writes.then(() => useBridge().sinvoke('entry.recorder-stop'))
  }

  async #onStop(media: MediaRecorderLike): Promise<void> {
    if (this.#cancelled) return
    // The last chunk came just before the stop; the file is finished once every chunk is in.
    await this.#writes
    await Promise.all(this.#inFlight)
    const [, finishError] = await useBridge().sinvoke('entry.recorder-stop')
    const writeError = this.ipcError
    this.#detach(media)
    if (this.#media === media) this.#media = null
    if (finishError) {
      // A file the shell could not finish is not shown as saved.
      this.#setStatus('stopped', 'error', finishError)
    } else if (writeError && writeError.code !== IpcErrorCode.DISK_SPACE_NOT_ENOUGH) {
      this.#setStatus('stopped', 'error', writeError)
    } else {
      const stop: RecorderStopEvent = { fileInfo: this.currentFileInfo!, extra: writeError }
      this.#setStatus('stopped', 'stop', stop)
    }
  }
}
