/**
 * Vendor codes of the RTC lines, as the server's mirror allocation and room records name them. They
 * are texts and are compared strictly: the number 6 is not `NET_EASE`.
 */
export const RTC_FACTORY_TYPE = {
  TENCENT: '1',
  /** A code only: no client is built for it. */
  ZE_GO: '5',
  NET_EASE: '6',
} as const

export type RtcFactoryType = (typeof RTC_FACTORY_TYPE)[keyof typeof RTC_FACTORY_TYPE]

/** Resolutions of a video profile; only the vendor mappers look at the values. */
export const VIDEO_RESOLUTION = {
  VIDEO_RESOLUTION_480p: '480p',
  VIDEO_RESOLUTION_720p: '720p',
  VIDEO_RESOLUTION_1080p: '1080p',
} as const

export type VideoResolution = (typeof VIDEO_RESOLUTION)[keyof typeof VIDEO_RESOLUTION]

export const VIDEO_FRAME_RATE = {
  VIDEO_FRAME_RATE_5: 5,
  VIDEO_FRAME_RATE_10: 10,
  VIDEO_FRAME_RATE_15: 15,
  VIDEO_FRAME_RATE_20: 20,
  VIDEO_FRAME_RATE_25: 25,
  VIDEO_FRAME_RATE_30: 30,
} as const

export type VideoFrameRate = (typeof VIDEO_FRAME_RATE)[keyof typeof VIDEO_FRAME_RATE]
