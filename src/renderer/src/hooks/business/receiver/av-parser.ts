/** One frame of the local stream, handed out during `parse`: a view on the parser's one frame store. */
export interface AVFrame {
  /** The frame store: the header at offset 0, the body from `frameStartIndex` on. */
  bufferView: Uint8Array
  /** Body bytes. */
  frameSize: number
}

export interface AVParserOptions {
  /** Header bytes; the body starts there. */
  frameStartIndex: number
  /** The largest valid body of the stream. */
  maxFrameSize: number
  /** Frames in stream order; the store is reused by the next frame, so copy or consume before returning. */
  onFrame?: (frame: AVFrame) => void
  /** A message whose bytes cannot be read. */
  onError?: (error: unknown) => void
  /** Where the line about an invalid frame length goes. */
  logger?: Pick<Console, 'error'>
}

/** The bytes of one binary message, without copying; throws for anything that is not binary. */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  throw new TypeError('the stream message is not binary')
}

/**
 * Cuts the byte stream of one local audio or video stream into frames: a 4-byte little-endian body
 * length, then the body. Message boundaries mean nothing: a frame may span messages, a message may
 * hold several frames or end inside a header. Each byte is copied once, into one store allocated
 * up front for the largest frame, and frames are handed out as views on it.
 */
export class AVParser {
  readonly frameStartIndex: number
  readonly maxFrameSize: number
  private store: Uint8Array
  /** Bytes of the current frame gathered so far, header included; 0 between frames. */
  private collected = 0
  private readonly onFrame: (frame: AVFrame) => void
  private readonly onError: (error: unknown) => void
  private readonly logger: Pick<Console, 'error'>

  constructor(o: AVParserOptions) {
    this.frameStartIndex = o.frameStartIndex
    this.maxFrameSize = o.maxFrameSize
    this.onFrame = o.onFrame ?? (() => {})
    this.onError = o.onError ?? (() => {})
    this.logger = o.logger ?? console
    this.store = new Uint8Array(this.frameStartIndex + this.maxFrameSize)
  }

  /** Parses one message whole; the frames it completes reach `onFrame` before this returns. */
  parse(data: ArrayBuffer | ArrayBufferView): void {
    let bytes: Uint8Array
    try {
      bytes = bytesOf(data)
    } catch (e) {
      this.onError(e)
      return
    }
    const header = this.frameStartIndex
    const n = bytes.length
    let p = 0
    while (p < n) {
      if (this.collected < header) {
        const take = Math.min(header - this.collected, n - p)
        this.store.set(bytes.subarray(p, p + take), this.collected)
        p += take
        this.collected += take
        // The rest of the header comes with the next message.
        if (this.collected < header) return
      }
      const s = this.store
      const length = (s[0] | (s[1] << 8) | (s[2] << 16) | (s[3] << 24)) >>> 0
      if (length === 0 || length > this.maxFrameSize) {
        this.logger.error(`无效的帧大小: ${length}, 最大允许: ${this.maxFrameSize}`)
        // The stream has no marker to find the next frame by: the engine starts afresh at a message.
        this.collected = 0
        return
      }
      const take = Math.min(header + length - this.collected, n - p)
      this.store.set(bytes.subarray(p, p + take), this.collected)
      p += take
      this.collected += take
      if (this.collected === header + length) {
        this.collected = 0
        this.onFrame({ bufferView: this.store, frameSize: length })
      }
    }
  }

  /** Drops any partial frame and starts over with a fresh, zero-filled store. */
  clear(): void {
    this.collected = 0
    this.store = new Uint8Array(this.frameStartIndex + this.maxFrameSize)
  }
}

/** The header of both local streams. */
export const AV_FRAME_HEADER = 4
/** The largest video body: one 1920 × 1080 picture of 4 bytes a pixel. */
export const VIDEO_MAX_FRAME_SIZE = 1920 * 1080 * 4
/** The largest audio body: 55 125 stereo frames of 32-bit floats, 1.25 s at 44 100 Hz. */
export const AUDIO_MAX_FRAME_SIZE = 441_000

/** A video body: the key flag (1 = key frame, any other value a delta frame), then one coded picture. */
export function readVideoFrame(frame: AVFrame): { isKey: boolean; picture: Uint8Array } {
  const body = AV_FRAME_HEADER
  return {
    isKey: frame.bufferView[body] === 1,
    picture: frame.bufferView.subarray(body + 1, body + frame.frameSize),
  }
}

/**
 * An audio body as interleaved stereo 32-bit floats, whole stereo frames only: the bytes of a last
 * partial sample, and a last sample without its partner, are left out. A view on the store.
 */
export function readAudioSamples(frame: AVFrame): Float32Array {
  const stereoFrames = Math.floor(frame.frameSize / 8)
  const { buffer, byteOffset } = frame.bufferView
  return new Float32Array(buffer, byteOffset + AV_FRAME_HEADER, stereoFrames * 2)
}
