import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { ConnectDeviceBizTypeEnum } from '@/enums/connect-device-biz-type-enum'

/** The purposes live beside the connect-device page, which the route gives them to. */
export { ConnectDeviceBizTypeEnum }

/** The space type (a meeting) of the home page's own file and web-address cards. */
export const HOME_CONTENT_SPACE_TYPE = 0

export const DIRECT_MEETING_BIZ_TYPE = ConnectDeviceBizTypeEnum.DirectMeeting

/** The analytics content type of each mirror type. */
export const ContentTypes: Readonly<Record<MirrorTypeEnum, number>> = {
  [MirrorTypeEnum.Desktop]: 6,
  [MirrorTypeEnum.ExpandWindow]: 7,
  [MirrorTypeEnum.ProgramWindow]: 8,
}
