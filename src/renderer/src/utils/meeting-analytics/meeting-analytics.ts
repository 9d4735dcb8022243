import { ref } from 'vue'
import { RoomTypeEnum } from '@/clients/tracker/room-type-enum'
import { useMeetingStore } from '@/store/modules/meeting'
import { isAudio, isExcel, isImage, isPDF, isPPT, isTXT, isVideo, isWord } from '@/utils/file/file-type'

/** The current room's RTC vendor, or nothing when the room's line names none. */
export function getMeetingRtcType(): RoomTypeEnum | undefined {
  const t = useMeetingStore().roomTypesGetter
  if (t.isZGRTC) return RoomTypeEnum.ZG
  if (t.isYXRTC) return RoomTypeEnum.NETEASE
  if (t.isTRTC) return RoomTypeEnum.TENCENT
  return undefined
}

/** The current room's IM vendor, or nothing when the room's line names none. */
export function getMeetingImType(): RoomTypeEnum | undefined {
  const t = useMeetingStore().roomTypesGetter
  if (t.isZGIM) return RoomTypeEnum.ZG
  if (t.isYXIM) return RoomTypeEnum.NETEASE
  return undefined
}

/** Content kind of a file in the order of the tests, so "xml" is a Word document and "rm" a video. */
const CONTENT_KINDS: [(name: string) => boolean, number][] = [
  [isPDF, 1],
  [isWord, 2],
  [isPPT, 3],
  [isExcel, 4],
  [isTXT, 5],
  [(n) => isImage(n), 6],
  [isVideo, 7],
  [isAudio, 8],
]

/** 1 PDF, 2 Word, 3 presentation, 4 spreadsheet, 5 text, 6 image, 7 video, 8 audio, 0 anything else. */
export function getMeetingContentType(fileName: string): number {
  for (const [test, kind] of CONTENT_KINDS) if (test(fileName)) return kind
  return 0
}

/** Running counter of in-room analytics events; the event builders read and write it directly. */
export const tixRef = ref(0)
