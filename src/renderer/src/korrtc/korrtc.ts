import { KorRtc, korRtcLine, type ClientConfig, type KorRtcOptions } from './kor-rtc'

/**
 * Keeps at most one own-line client: making the next one destroys the previous. The client held
 * lives in the line's shared state, whose reset (`korRtcLine.reset()`) destroys it.
 */
export class KORRTC {
  static get instance(): KorRtc | null {
    return korRtcLine().client
  }

  static set instance(client: KorRtc | null) {
    korRtcLine().client = client
  }

  static createClient(config: ClientConfig, options?: KorRtcOptions): KorRtc {
    const line = korRtcLine()
    line.client?.destroy()
    line.client = new KorRtc(config, options)
    return line.client
  }
}
