import { RtcEmitter } from './rtc-emitter'
import type { RtcMediaType, RtcPlayView, RtcStreamEventMap } from './rtc-types'

type StreamHandler<K extends keyof RtcStreamEventMap> = (payload: RtcStreamEventMap[K]) => void

/** A remote stream's id: the publisher's user id, "_" and the media type (42_audio). */
export function toStreamId(userId: string | number, mediaType: string): string {
  return `${userId}_${mediaType}`
}

/** What a screen share sends: its picture and its sound. */
export function isAuxiliaryMediaType(mediaType: string): boolean {
  return mediaType === 'audioSlave' || mediaType === 'screen'
}

/** What both kinds of stream share: their own emitter, where `off("*")` drops every handler. */
abstract class RtcStreamBase {
  readonly emitter = new RtcEmitter<RtcStreamEventMap>()

  /** Returns the release of this one handler, so a user of a stream it does not own removes only its own. */
  on<K extends keyof RtcStreamEventMap>(event: K, handler: StreamHandler<K>): () => void {
    return this.emitter.on(event, handler)
  }

  off<K extends keyof RtcStreamEventMap>(event: K | '*', handler?: StreamHandler<K>): void {
    this.emitter.off(event, handler)
  }

  abstract getId(): string
  abstract play(view?: RtcPlayView, options?: Record<string, unknown>): Promise<void>
  abstract stop(): void | Promise<void>
  abstract resume(): Promise<void>
  abstract hasVideo(): boolean
  /** The name is the contract's. */
  abstract hasAuido(): boolean
  abstract getVideoTrack(): MediaStreamTrack | null | undefined
  abstract muteAudio(): Promise<void>
  abstract muteVideo(): Promise<void>
  abstract unmuteAudio(): Promise<void>
  abstract unmuteVideo(): Promise<void>
  abstract muteAudioSlave(): Promise<void>
  abstract unmuteAudioSlave(): Promise<void>
}

/** A stream this computer captures and sends. */
export abstract class RtcLocalStream extends RtcStreamBase {
  abstract getAudioTrack(): MediaStreamTrack | null | undefined
  abstract switchDevice(kind: 'audio' | 'video' | string, deviceId: string): Promise<void>
  abstract setAudioCaptureVolume(volume: number): void
  abstract setVoiceGate(noiseGate: number): void
  abstract enableAIDenoise(): Promise<void>
}

/** One media type that a remote member publishes. */
export abstract class RtcRemoteStream extends RtcStreamBase {
  abstract getMediaType(): RtcMediaType
  abstract getAudioTrack(kind?: 'audio' | 'audioSlave'): MediaStreamTrack | null | undefined
  abstract setRemoteRenderMode(...args: unknown[]): void
  abstract setAudioOutput(deviceId: string): Promise<void>
}

/** Finds the element a selector names; an element or nothing passes through. */
export function resolveView(view: RtcPlayView): HTMLElement | null | undefined {
  return typeof view === 'string' ? document.querySelector<HTMLElement>(view) : view
}
