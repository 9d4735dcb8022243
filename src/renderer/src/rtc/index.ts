import { LoggerFactory } from '@/utils/logger'
import { RTC_PACKAGE_NAME, RTC_VERSION } from './rtc-factory'

export { RtcFactory, RTC_VERSION } from './rtc-factory'
export { RTC_FACTORY_TYPE, VIDEO_FRAME_RATE, VIDEO_RESOLUTION } from './rtc-factory-type'
export type { RtcFactoryType, VideoFrameRate, VideoResolution } from './rtc-factory-type'
export { RtcClientBase } from './rtc-client-base'
export { RtcLocalStream, RtcRemoteStream, toStreamId } from './rtc-stream'
export {
  SCREEN_SHARE_ERROR_CODE,
  SCREEN_SHARE_ERROR_MSG,
  toScreenShareError,
  type ScreenShareError,
  type ScreenShareErrorCode,
} from './screen-share-error'
export type * from './rtc-types'
export { useVendorNertc } from './netease/nertc-sdk'

LoggerFactory.hello(RTC_PACKAGE_NAME, `v${RTC_VERSION}`)
