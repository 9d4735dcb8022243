import { open, unlink, type FileHandle } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import type { RecorderStartOptions } from '../../../shared/channels/index.js'
import { IpcErrorCode } from '../../../shared/ipc-error-code.js'
import { ShellError } from '../../bridge/shell-error.js'
import type { Logger } from '../../logger.js'
import type { FileRecorder } from '../file-recorder.js'
import type { RecorderFolders } from '../recorder-folders.js'
import { MEGABYTE, type RecordingDisk } from './recording-disk.js'

type Owner = number

/** The only names a page may give a recording: the recorder's own, with no path in them. */
export const WEBM_RECORDING_NAME = /^REC-\d{1,20}\.webm$/

/**
 * Bytes of taken chunks waiting for the disk, by default. A chunk is answered once it is queued for
 * the file; past this bound the answer waits until the disk has caught up below it, so a page that
 * outruns the disk is slowed down rather than held in memory without end.
 */
const DEFAULT_QUEUE_MB = 64

/** Writes one whole chunk at the file's end. */
export type ChunkWriter = (handle: FileHandle, chunk: Uint8Array) => Promise<void>

const writeWhole: ChunkWriter = async (handle, chunk) => {
  for (let at = 0; at < chunk.byteLength;) {
    const { bytesWritten } = await handle.write(chunk, at, chunk.byteLength - at)
    at += bytesWritten
  }
}

export interface FileRecordingSnapshot {
  owner: Owner
  path: string
  /** What the recording took for its file so far (some of it may still wait for the disk). */
  bytes: number
  chunks: number
  /** Why later chunks are refused, once one was. */
  failed?: string
}

interface Recording {
  owner: Owner
  path: string
  handle: FileHandle
  reserveBytes: number
  maxQueuedBytes: number
  /** Bytes taken and not yet on the disk. */
  queuedBytes: number
  /** Called each time a chunk is on the disk, for an answer waiting below the bound. */
  wroteOne: (() => void) | null
  bytes: number
  chunks: number
  /** The first failure of a write: every later chunk gets it too, so the file never has a hole. */
  failed: ShellError | null
  /** Whether a chunk's answer carried `failed`; a failure the disk met after its chunk's answer did not. */
  failureTold: boolean
  /** Set by a failed write or a cancel: the chunks still queued stay out of the file. */
  discard: boolean
  /** The chunks' turns to be taken, in the order they came; each waits for the one before. */
  queue: Promise<void>
  /** The disk writes, in the same order. */
  writes: Promise<void>
}

const megabytes = (value: number | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value * MEGABYTE : fallback

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Writes the page's recordings to real files: the name must be a recording's own and the folder a
 * recording folder, the file is made new (never over an existing file or through a link), chunks go
 * in in the order they came, and each write first checks that the disk keeps the recording's reserve.
 */
export class NodeFileRecorder implements FileRecorder {
  readonly #recordings = new Map<Owner, Recording>()
  /** Windows whose start is being prepared, so two starts at once make one file. */
  readonly #starting = new Set<Owner>()

  constructor(
    private readonly o: {
      folders: RecorderFolders
      disk: RecordingDisk
      log: Logger
      writeChunk?: ChunkWriter
    },
  ) {}

  async start(
    owner: Owner,
    folder: unknown,
    fileName: unknown,
    options: RecorderStartOptions,
  ): Promise<string> {
    if (this.#recordings.has(owner) || this.#starting.has(owner))
      throw new ShellError(IpcErrorCode.RECORDER_ALREADY_RUNNING, 'this window is recording already')
    if (typeof fileName !== 'string' || !WEBM_RECORDING_NAME.test(fileName)) {
      this.o.log.warn(`recorder: window #${owner} refused a file name that is not a recording's`)
      throw new ShellError(IpcErrorCode.ERROR, 'not a recording file name')
    }
    this.#starting.add(owner)
    try {
      const prepared = await this.o.folders.prepare(folder)
      if ('refused' in prepared) {
        this.o.log.warn(`recorder: window #${owner} refused a folder outside the recording folders`)
        throw new ShellError(IpcErrorCode.ERROR, 'not a recording folder')
      }
      const reserveBytes = megabytes(options?.diskReserveSpace, 0)
      if (!(await this.o.disk.hasRoom(prepared.path, reserveBytes)))
        throw new ShellError(IpcErrorCode.DISK_SPACE_NOT_ENOUGH, 'the disk is too full to record')
      const path = join(prepared.path, fileName)
      let handle: FileHandle
      try {
        // Exclusive: an existing file, or a link planted under the name, is never written through.
        handle = await open(path, 'wx')
      } catch (e) {
        throw new ShellError(IpcErrorCode.ERROR, `the recording file cannot be made: ${describe(e)}`)
      }
      this.#recordings.set(owner, {
        owner,
        path,
        handle,
        reserveBytes,
        maxQueuedBytes: megabytes(options?.maxMemoryLimit, DEFAULT_QUEUE_MB * MEGABYTE),
        queuedBytes: 0,
        wroteOne: null,
        bytes: 0,
        chunks: 0,
        failed: null,
        failureTold: false,
        discard: false,
        queue: Promise.resolve(),
        writes: Promise.resolve(),
      })
      this.o.log.info(`recorder: window #${owner} records into ${fileName}`)
      return path
    } finally {
      this.#starting.delete(owner)
    }
  }

  /**
   * Takes a chunk after those before it: once the disk is seen to keep the reserve, the chunk is
   * queued for the file and answered while the disk writes it. While more than the recording's bound
   * in bytes waits for the disk, the answer (and every chunk after it) waits for the disk to catch up.
   */
  write(owner: Owner, chunk: Uint8Array): Promise<void> {
    const r = this.#recordings.get(owner)
    if (!r) return Promise.reject(new ShellError(IpcErrorCode.RECORDER_NOT_STARTED, 'no recording runs'))
    if (r.failed) return this.#refuse(r)
    // The volume is asked as the chunk comes, while the chunks before it take their turn; the switch
    // of a full disk is looked at again just before this one is queued.
    const room = this.o.disk.hasRoom(dirname(r.path), r.reserveBytes)
    const taken = r.queue.then(async () => {
      if (r.failed) return this.#refuse(r)
      if (!(await room) || this.o.disk.full)
        this.#fail(r, new ShellError(IpcErrorCode.DISK_SPACE_NOT_ENOUGH, 'the disk is full'))
      if (r.failed) return this.#refuse(r)
      r.bytes += chunk.byteLength
      r.chunks++
      this.o.disk.wrote(chunk.byteLength)
      this.#queueWrite(r, chunk)
      while (r.queuedBytes > r.maxQueuedBytes && !r.failed)
        await new Promise<void>((resolve) => (r.wroteOne = resolve))
      if (r.failed) return this.#refuse(r)
    })
    r.queue = taken.catch(() => undefined)
    return taken
  }

  /** Writes the chunk after the chunks queued before it; a failed write fails the recording. */
  #queueWrite(r: Recording, chunk: Uint8Array): void {
    const writeChunk = this.o.writeChunk ?? writeWhole
    r.queuedBytes += chunk.byteLength
    r.writes = r.writes.then(async () => {
      try {
        // After a failed write nothing more goes in, so the file never has a hole.
        if (!r.discard) await writeChunk(r.handle, chunk)
      } catch (e) {
        r.discard = true
        this.#fail(
          r,
          new ShellError(IpcErrorCode.ERROR, `the recording could not be written: ${describe(e)}`),
        )
      } finally {
        r.queuedBytes -= chunk.byteLength
        const wake = r.wroteOne
        r.wroteOne = null
        wake?.()
      }
    })
  }

  /**
   * Finishes the file once every chunk taken is written. A failure of the disk that no chunk's answer
   * carried (it met a chunk answered already) is the stop's answer, once the file is closed.
   */
  async stop(owner: Owner): Promise<void> {
    const r = this.#take(owner)
    if (!r) throw new ShellError(IpcErrorCode.RECORDER_NOT_STARTED, 'no recording runs')
    await this.#finish(r)
    if (r.failed && !r.failureTold) throw r.failed
  }

  async cancel(owner: Owner): Promise<void> {
    const r = this.#take(owner)
    if (!r) throw new ShellError(IpcErrorCode.RECORDER_NOT_STARTED, 'no recording runs')
    // What still waits for the disk is not wanted: it goes unwritten.
    r.failed ??= new ShellError(IpcErrorCode.RECORDER_NOT_STARTED, 'the recording was cancelled')
    r.discard = true
    await r.queue
    await r.writes
    await r.handle.close().catch(() => undefined)
    try {
      await unlink(r.path)
    } catch (e) {
      throw new ShellError(
        IpcErrorCode.RECORDER_NOT_CANCELLED,
        `the recording could not be deleted: ${describe(e)}`,
      )
    }
    this.o.log.info(`recorder: window #${owner} cancelled ${basename(r.path)}`)
  }

  async dropOwner(owner: Owner): Promise<void> {
    const r = this.#take(owner)
    if (!r) return
    this.o.log.info(`recorder: window #${owner} went away while recording; its file is finished`)
    await this.#finish(r).catch((e: unknown) => this.o.log.warn(`recorder: ${describe(e)}`))
  }

  async dispose(): Promise<void> {
    for (const owner of [...this.#recordings.keys()]) await this.dropOwner(owner)
  }

  /** The volume the recordings are checked against, with its test switch. */
  get disk(): RecordingDisk {
    return this.o.disk
  }

  snapshot(): FileRecordingSnapshot[] {
    return [...this.#recordings.values()].map((r) => ({
      owner: r.owner,
      path: r.path,
      bytes: r.bytes,
      chunks: r.chunks,
      ...(r.failed ? { failed: r.failed.message } : {}),
    }))
  }

  #take(owner: Owner): Recording | undefined {
    const r = this.#recordings.get(owner)
    this.#recordings.delete(owner)
    return r
  }

  /** Answers a chunk with the recording's failure. */
  #refuse(r: Recording): Promise<never> {
    r.failureTold = true
    return Promise.reject(r.failed)
  }

  #fail(r: Recording, error: ShellError): void {
    if (r.failed) return
    r.failed = error
    this.o.log.warn(`recorder: window #${r.owner}'s recording stopped taking chunks: ${error.message}`)
  }

  /** Waits for the chunks already taken, then closes the file with what they wrote. */
  async #finish(r: Recording): Promise<void> {
    await r.queue
    await r.writes
    try {
      await r.handle.close()
    } catch (e) {
      throw new ShellError(
        IpcErrorCode.RECORDER_NOT_FINISHED,
        `the recording could not be finished: ${describe(e)}`,
      )
    }
    this.o.log.info(`recorder: window #${r.owner} saved ${basename(r.path)} (${r.bytes} bytes)`)
  }
}
