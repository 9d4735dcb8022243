import { KorRtc, type ClientConfig, type KorRtcOptions } from './kor-rtc'

/** Keeps at most one own-line client: making the next one destroys the previous. */
export class KORRTC {
  static instance: KorRtc | null = null

  static createClient(config: ClientConfig, options?: KorRtcOptions): KorRtc {
    KORRTC.instance?.destroy()
    KORRTC.instance = new KorRtc(config, options)
    return KORRTC.instance
  }

  /** Destroys the client held, if any, and forgets it; for tests and for a page that goes away. */
  static reset(): void {
    const held = KORRTC.instance
    KORRTC.instance = null
    held?.destroy()
  }
}
