import { vi } from 'vitest'
import { RtcEmitter } from '../rtc-emitter'
import type { RtcMediaType, RtcClientEventMap, RtcStreamEventMap } from '../rtc-types'

type Handler<P> = (payload: P) => void

/** A remote stream whose events a test raises; `play` resolves unless the test makes it fail. */
export class FakeRemoteStream {
  readonly emitter = new RtcEmitter<RtcStreamEventMap>()
  readonly play = vi.fn(async (_view?: unknown, _options?: unknown) => {})
  readonly stop = vi.fn(async () => {})
  readonly setRemoteRenderMode = vi.fn()

  constructor(
    readonly userId: string,
    readonly mediaType: RtcMediaType,
  ) {}

  getId(): string {
    return `${this.userId}_${this.mediaType}`
  }

  getMediaType(): RtcMediaType {
    return this.mediaType
  }

  on<K extends keyof RtcStreamEventMap>(event: K, handler: Handler<RtcStreamEventMap[K]>): () => void {
    return this.emitter.on(event, handler)
  }

  off<K extends keyof RtcStreamEventMap>(event: K | '*', handler?: Handler<RtcStreamEventMap[K]>): void {
    this.emitter.off(event, handler)
  }

  resize(width: number, height: number): void {
    this.emitter.emit('video-resize', { uid: this.userId, mediaType: this.mediaType, width, height })
  }
}

/**
 * The part of an RTC client a receiving session uses, recorded in `calls` in order, with `fire` to
 * raise the room's events. `join` resolves unless the test sets `joinFailure`.
 */
export class FakeRtcClient {
  readonly emitter = new RtcEmitter<RtcClientEventMap>()
  readonly calls: string[] = []
  joinFailure: unknown = null
  readonly ready = Promise.resolve()
  readonly join = vi.fn(async (_options: { roomId: string; token?: string }) => {
    this.calls.push('join')
    // Settles a turn later, so a test may set the failure after the start asked to join.
    await Promise.resolve()
    if (this.joinFailure) throw this.joinFailure
  })
  readonly subscribe = vi.fn(async (id: string) => void this.calls.push(`subscribe ${id}`))
  readonly unsubscribe = vi.fn(async (id: string) => void this.calls.push(`unsubscribe ${id}`))
  readonly leave = vi.fn(async () => void this.calls.push('leave'))
  readonly destroy = vi.fn(() => void this.calls.push('destroy'))

  constructor(readonly config: Record<string, unknown> = {}) {}

  on<K extends keyof RtcClientEventMap>(event: K, handler: Handler<RtcClientEventMap[K]>): void {
    this.emitter.on(event, handler)
  }

  off<K extends keyof RtcClientEventMap>(event: K | '*', handler?: Handler<RtcClientEventMap[K]>): void {
    if (event === '*') this.calls.push('off *')
    this.emitter.off(event, handler)
  }

  fire<K extends keyof RtcClientEventMap>(
    event: K,
    ...payload: RtcClientEventMap[K] extends undefined ? [] : [RtcClientEventMap[K]]
  ): void {
    this.emitter.emit(event, ...payload)
  }

  /** Publishes a stream: "stream-added", then, as the SDK does after the subscription, "stream-subscribed". */
  publish(stream: FakeRemoteStream): void {
    this.fire('stream-added', { streamId: stream.getId(), mediaType: stream.mediaType, isAuxiliary: false })
    this.fire('stream-subscribed', stream as never)
  }

  connection(curState: string): void {
    this.fire('connection-state-changed', { prevState: '', curState, errorCode: 0, message: '', extra: null })
  }
}
