/*
 * Types only, with no runtime code: they describe the files the server lists for a room and the
 * entries shown in the room's content list. An entry combines its identity with the state and
 * texts of its display, and may carry the upload or server file behind it and the callbacks its
 * actions run.
 */
import type { OSSBurstUpload, UploadFileInfo } from '@/hooks/business/upload/use-oss'

export type CastScreenStatus = 'defalut' | 'success' | 'error' | 'max-limit'
export type MeetingContentType = 'FILE' | 'URL' | 'SCREEN_SHARING'

export interface MoreAction {
  label: string
  value: string
  icon: string
}

/** A room file record as the server lists it. */
export interface RoomFileInfo {
  fileId?: string
  fileName?: string
  fileType?: string
  uid?: string
  username?: string
  icon?: string
  isFull?: unknown
  createTime?: number | string
  etag?: string
  fileUrl?: string
  /**
   * Unlisted server fields pass the type check but read as unknown, so narrow them before use.
   */
  [field: string]: unknown
}

/** One entry of the room's content list. */
export interface MeetingContent {
  id: string
  contentType: MeetingContentType | string
  title?: string
  fileExt?: string
  oss?: { fileInfo: UploadFileInfo; ossBurstUpload: OSSBurstUpload }
  url?: string
  fileInfo?: RoomFileInfo
  type: string
  createTime: number
  isShowContentStatus: boolean
  loadingText: string
  castScreenStatus: CastScreenStatus | string
  castScreenPercentage: number
  defalutCastScreenStatusText: string
  errorCastScreenStatusText: string
  successCastScreenStatusText: string
  maxLimitCastScreenStatusText: string
  awaitCastScreenStatusText: string
  screenSharingDurationText: string
  subTitle: string
  subTitleAvatar: string
  isShowSubTitleAvatar: boolean
  isShowCastScreenCenter: boolean
  castScreenCenterText: string
  isShowMoreAction: boolean
  moreActions: MoreAction[]
  castScreenLoading?: boolean
  onMoreAction?: (command: string) => unknown
  onRefresh?: () => unknown
  onCancel?: () => unknown
  onCastScreen?: () => unknown
  [field: string]: unknown
}

/**
 * Partial makes every field optional, then the intersection requires id and contentType again, so
 * `{ id: '1', contentType: 'URL' }` is enough.
 */
export type MeetingContentFields = Partial<MeetingContent> & { id: string; contentType: string }
