/** The part of the app whose initialisation an `app_init_result` event reports (`inpe`). */
export enum InpeTypeEnum {
  APP = 1,
  /** The room's RTC client, of any vendor. */
  ZGRTC = 2,
  /** The room's IM service, of any vendor. */
  ZGIM = 3,
  /** The cloud desktop of provider 1. */
  VIL = 4,
  /** The cloud desktop of provider 2 (Aliyun). */
  ALI = 5,
}
