import { RtcEmitter } from '@/rtc/rtc-emitter'

/** The state words of the RTC clients, shared so the mirror flow treats both kinds alike. */
export type KorRtcStateWord = 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTED'

export interface KorRtcConnectionStateChange {
  prevState: KorRtcStateWord
  curState: KorRtcStateWord
  errorCode: 0
  message: string
}

export interface KorRtcEvents {
  'connection-state-changed': KorRtcConnectionStateChange
  /** Another member entered the message-bus group. */
  'peer-join': { userId: string }
  /** Another member left it. */
  'peer-leave': { userId: string }
}

export type KorRtcEventName = keyof KorRtcEvents

/** The base of the own line's client: its events. */
export class KorRtcClient {
  readonly emitter = new RtcEmitter<KorRtcEvents>()

  /** Returns the release of this registration alone. */
  on<K extends KorRtcEventName>(event: K, handler: (payload: KorRtcEvents[K]) => void): () => void {
    return this.emitter.on(event, handler)
  }

  /** Without a handler every handler of the event goes; "*" drops every handler of every event. */
  off<K extends KorRtcEventName>(event: K | '*', handler?: (payload: KorRtcEvents[K]) => void): void {
    this.emitter.off(event, handler)
  }
}
