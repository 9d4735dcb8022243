import { computed, useAttrs } from 'vue'
import type { MoreAction } from '@/hooks/business/meeting/meeting-content-record'
import { getAssetPath } from '@/utils/asset-path'
import { getFileExt, isAudio, isExcel, isImage, isPDF, isPPT, isTXT, isVideo, isWord } from '@/utils/file'

/** The fields a content card shows; each has the card's own default when the record lacks it. */
export interface ContentCardProps {
  id?: string
  title?: string
  fileExt?: string
  subTitle?: string
  subTitleAvatar?: string
  isShowSubTitleAvatar?: boolean
  isShowCastScreenCenter?: boolean
  castScreenCenterText?: string
  isShowMoreAction?: boolean
  moreActions?: MoreAction[]
  castScreenLoading?: boolean
  isShowContentStatus?: boolean
  loadingText?: string
  castScreenStatus?: string
  castScreenPercentage?: number
  awaitCastScreenStatusText?: string
  defalutCastScreenStatusText?: string
  successCastScreenStatusText?: string
  errorCastScreenStatusText?: string
  maxLimitCastScreenStatusText?: string
}

/** The record fields a card reads; the record's other fields (file, upload, server record) stay out. */
export const CARD_FIELDS: ReadonlyArray<keyof ContentCardProps> = [
  'id',
  'title',
  'fileExt',
  'subTitle',
  'subTitleAvatar',
  'isShowSubTitleAvatar',
  'isShowCastScreenCenter',
  'castScreenCenterText',
  'isShowMoreAction',
  'moreActions',
  'castScreenLoading',
  'isShowContentStatus',
  'loadingText',
  'castScreenStatus',
  'castScreenPercentage',
  'awaitCastScreenStatusText',
  'defalutCastScreenStatusText',
  'successCastScreenStatusText',
  'errorCastScreenStatusText',
  'maxLimitCastScreenStatusText',
]

/** The card's inputs out of a content record; a field the record lacks takes the card's default. */
export function cardFieldsOf(record: Record<string, unknown>): Partial<ContentCardProps> {
  const fields: Record<string, unknown> = {}
  for (const key of CARD_FIELDS)
    if (record[key] !== undefined && record[key] !== null) fields[key] = record[key]
  return fields as Partial<ContentCardProps>
}

/** The kind picture of a content; the first matching test wins, so "xml" reads as Word. */
const KIND_RULES: ReadonlyArray<[(key: string) => boolean, string]> = [
  [isWord, 'word'],
  [isExcel, 'excel'],
  [(key) => isImage(key), 'image'],
  [isAudio, 'music'],
  [isPDF, 'pdf'],
  [isPPT, 'ppt'],
  [isTXT, 'txt'],
  [isVideo, 'video'],
  [(key) => key === 'mirror', 'mirror'],
  [(key) => key === 'web', 'web'],
]

export function contentKind(fileExt: string | undefined, title: string | undefined): string {
  const key = fileExt || getFileExt(title ?? '')
  return KIND_RULES.find(([test]) => test(key))?.[1] ?? 'other'
}

export function contentIcon(fileExt: string | undefined, title: string | undefined): string {
  return getAssetPath(`/images/cast_screen_content_${contentKind(fileExt, title)}.png`)
}

/**
 * The content's own picture where it has one: a picture file shows itself once the server lists its
 * address; every other content, and a picture not yet uploaded, shows the picture of its kind.
 */
export function contentCover(record: {
  fileExt?: string
  title?: string
  fileInfo?: { fileUrl?: unknown }
}): string {
  const url = record.fileInfo?.fileUrl
  if (typeof url !== 'string' || !/^(https?:|blob:|data:image\/)/i.test(url)) return ''
  return contentKind(record.fileExt, record.title) === 'image' ? url : ''
}

const GREEN = '#34C724'
const RED_TEXT = '#FF4433'
const RED_BAR = '#FE4433'
const BLUE = '#1979FF'
const GREY = '#86909C'

export interface StatusLook {
  text: string
  color: string
  barColor: string
  refresh: boolean
  close: boolean
}

type StatusProps = Pick<
  Required<ContentCardProps>,
  | 'castScreenStatus'
  | 'awaitCastScreenStatusText'
  | 'defalutCastScreenStatusText'
  | 'successCastScreenStatusText'
  | 'errorCastScreenStatusText'
  | 'maxLimitCastScreenStatusText'
>

/** Text, colours and buttons of a status; any status not named here reads as "in progress". */
export function statusLook(p: StatusProps): StatusLook {
  switch (p.castScreenStatus) {
    case 'success':
      return {
        text: p.successCastScreenStatusText,
        color: GREEN,
        barColor: GREEN,
        refresh: false,
        close: false,
      }
    case 'error':
      return {
        text: p.errorCastScreenStatusText,
        color: RED_TEXT,
        barColor: RED_BAR,
        refresh: true,
        close: true,
      }
    case 'max-limit':
      return {
        text: p.maxLimitCastScreenStatusText,
        color: RED_TEXT,
        barColor: RED_BAR,
        refresh: false,
        close: true,
      }
    case 'await':
      return { text: p.awaitCastScreenStatusText, color: GREY, barColor: BLUE, refresh: false, close: true }
    default:
      return { text: p.defalutCastScreenStatusText, color: GREY, barColor: BLUE, refresh: false, close: true }
  }
}

/** A click switches the room's screen only to a finished content that is not shown and not on its way. */
export function canCastOnClick(
  p: Pick<Required<ContentCardProps>, 'castScreenStatus' | 'isShowCastScreenCenter' | 'castScreenLoading'>,
): boolean {
  return p.castScreenStatus === 'success' && !p.isShowCastScreenCenter && !p.castScreenLoading
}

/** What the card's parts share: the kind picture, the status look and the inputs to hand on. */
export function useUpScreenContentCard(props: Required<ContentCardProps>) {
  const attrs = useAttrs()
  const icon = computed(() => contentIcon(props.fileExt, props.title))
  const look = computed(() => statusLook(props))
  const barColor = computed(() => look.value.barColor)
  const statusText = computed(() => look.value.text)
  const statusColor = computed(() => look.value.color)
  // The card's own class and click stay on the card; the inner parts get everything else.
  const passOn = computed(() => {
    const rest: Record<string, unknown> = { ...props }
    for (const [key, value] of Object.entries(attrs))
      if (key !== 'class' && key !== 'onClick') rest[key] = value
    return rest
  })
  return { icon, look, barColor, statusText, statusColor, passOn }
}
