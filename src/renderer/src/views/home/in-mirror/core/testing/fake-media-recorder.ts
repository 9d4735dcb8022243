import type { MediaRecorderFactory, MediaRecorderLike } from '../recorder'

/** A chunk whose bytes a test hands out when it likes, so reads can finish out of order. */
export interface HeldChunk {
  blob: Blob
  release(): void
}

/** A chunk of these bytes; its bytes are read at once unless `held`. */
export function chunkOf(bytes: number[], held = false): HeldChunk {
  let release = () => undefined as void
  const ready = held ? new Promise<void>((r) => (release = r)) : Promise.resolve()
  const data = new Uint8Array(bytes)
  const blob = {
    size: data.byteLength,
    arrayBuffer: async () => {
      await ready
      return data.buffer
    },
  } as unknown as Blob
  return { blob, release }
}

/**
 * A media recorder for unit tests: the test produces the chunks; its events come a microtask after the
 * call, as a browser's come after the task, and a stop hands over `lastChunk` before "stop".
 */
export class FakeMediaRecorder implements MediaRecorderLike {
  state: 'inactive' | 'recording' | 'paused' = 'inactive'
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onpause: (() => void) | null = null
  onresume: (() => void) | null = null
  onstart: (() => void) | null = null
  onstop: (() => void) | null = null
  timeslice: number | undefined
  lastChunk: Blob = chunkOf([]).blob

  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {}

  start(timeslice?: number): void {
    this.timeslice = timeslice
    this.state = 'recording'
    queueMicrotask(() => this.onstart?.())
  }

  pause(): void {
    if (this.state === 'inactive') throw new Error('InvalidStateError')
    this.state = 'paused'
    queueMicrotask(() => this.onpause?.())
  }

  resume(): void {
    if (this.state === 'inactive') throw new Error('InvalidStateError')
    this.state = 'recording'
    queueMicrotask(() => this.onresume?.())
  }

  stop(): void {
    if (this.state === 'inactive') return
    this.state = 'inactive'
    queueMicrotask(() => {
      this.ondataavailable?.({ data: this.lastChunk })
      this.onstop?.()
    })
  }

  /** The recorder produces a chunk. */
  emit(blob: Blob): void {
    this.ondataavailable?.({ data: blob })
  }

  /** The recorder fails, as an encoder would. */
  fail(error: unknown): void {
    this.onerror?.({ error })
  }
}

/** A factory that keeps the recorders it made, newest last. */
export function fakeMediaRecorders(): { factory: MediaRecorderFactory; made: FakeMediaRecorder[] } {
  const made: FakeMediaRecorder[] = []
  return {
    made,
    factory: (stream, options) => {
      const r = new FakeMediaRecorder(stream, options)
      made.push(r)
      return r
    },
  }
}

/** A stream with one track, as `Recorder.start` needs. */
export const fakeStream = (tracks = 1) =>
  ({ getTracks: () => Array.from({ length: tracks }, () => ({ kind: 'video' })) }) as unknown as MediaStream
