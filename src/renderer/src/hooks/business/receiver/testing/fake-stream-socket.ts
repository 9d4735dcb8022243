import type { StreamSocket } from '../stream-connection'

/** A stream socket that tests open, feed, fail and drop by hand; it keeps how it was closed. */
export class FakeStreamSocket implements StreamSocket {
  binaryType: BinaryType = 'blob'
  readyState = 0
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  closedWith: number | undefined

  constructor(readonly url: string) {}

  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /** Delivers one message: bytes as an ArrayBuffer, or a text. */
  message(data: number[] | Uint8Array | string): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : new Uint8Array(data).buffer })
  }

  fail(message = 'refused'): void {
    this.onerror?.({ message })
  }

  /** The connection broke; a reconnecting socket reopens by itself with `open()`. */
  drop(): void {
    this.readyState = 0
    this.onclose?.({})
  }

  close(code?: number): void {
    this.closedWith = code
    this.readyState = 3
    this.onclose?.({})
  }
}

/** A frame of the local stream: 4-byte little-endian length, then the body. */
export function streamFrame(body: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(4 + body.length)
  new DataView(out.buffer).setUint32(0, body.length, true)
  out.set(body, 4)
  return out
}
