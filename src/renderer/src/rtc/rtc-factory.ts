import { NeRtcClient } from './netease/ne-rtc-client'
import { TrtcCompositeClient } from './tencent/trtc-composite-client'
import { RTC_FACTORY_TYPE, VIDEO_FRAME_RATE, VIDEO_RESOLUTION } from './rtc-factory-type'
import { getCameras, getDevices, getMicrophones, getSpeakers, rtcFactoryState } from './rtc-factory-state'
import type { RtcClient, RtcClientConfig, RtcDeviceInfo } from './rtc-types'

/** The version of this RTC layer, shown by its greeting. */
export const RTC_VERSION = '1.0.0'
export const RTC_PACKAGE_NAME = 'zavo-rtc'

/**
 * The one way the mirror, the meeting and the receiver get an RTC client. The vendor SDK of a client
 * is loaded when the first client of that vendor is made; the client queues its SDK requests until
 * then, so callers use it at once.
 */
export class RtcFactory {
  static readonly RTC_FACTORY_TYPE = RTC_FACTORY_TYPE
  static readonly VIDEO_RESOLUTION = VIDEO_RESOLUTION
  static readonly VIDEO_FRAME_RATE = VIDEO_FRAME_RATE
  static readonly VERSION = RTC_VERSION

  /** The vendor code of the latest `createClient` call, a failed one included. */
  static get rtcFactoryType(): unknown {
    return rtcFactoryState.rtcFactoryType
  }

  static set rtcFactoryType(type: unknown) {
    rtcFactoryState.rtcFactoryType = type
  }

  /**
   * "6" gives a NetEase client, "1" a Tencent one. Any other code (Zego's "5", or a number) throws at
   * once: the codes are texts and are compared strictly.
   */
  static createClient(type: unknown, config: RtcClientConfig = {}): RtcClient {
    rtcFactoryState.rtcFactoryType = type
    if (type === RTC_FACTORY_TYPE.NET_EASE) return new NeRtcClient(config)
    if (type === RTC_FACTORY_TYPE.TENCENT) return new TrtcCompositeClient(config)
    throw new Error(`no RTC client for the line ${JSON.stringify(type) ?? String(type)}`)
  }

  static getRtcFactoryType(): unknown {
    return rtcFactoryState.rtcFactoryType
  }

  static getMicrophones(): Promise<RtcDeviceInfo[]> {
    return getMicrophones()
  }

  static getSpeakers(): Promise<RtcDeviceInfo[]> {
    return getSpeakers()
  }

  static getCameras(): Promise<RtcDeviceInfo[]> {
    return getCameras()
  }

  static getDevices(): Promise<RtcDeviceInfo[]> {
    return getDevices()
  }
}
