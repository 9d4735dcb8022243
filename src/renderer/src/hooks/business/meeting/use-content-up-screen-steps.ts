/*
 * Carries out the separate steps of showing one content in the room: uploading it, or simulating
 * progress for a web address, and then emitting the room message that opens it. The content type
 * and the file name decide the command type, which in turn selects the event to emit and whether a
 * picture size is added. The steps keep no state of their own; they read the content they are
 * given, report progress through a callback and signal failure by throwing. The open message takes
 * the file address from the upload record as it stands at that moment, so an upload that fills it
 * in has to come first.
 */
import { CmdType } from '@/enums/cmd-type'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import { OPEN_CONTENT_EVENTS } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { getImageFileWH, getVideoFileWH } from '@/utils/file/file-media'
import { isAudio, isDoc, isImage, isPDF, isVideo } from '@/utils/file/file-type'
import { getMeetingContentType, tracker, trackerFactory } from '@/utils/meeting-analytics'
import type { MeetingContent } from './meeting-content-record'

/** After the open command was sent the cloud application needs this long to show the content. */
export const OPEN_SETTLE_MS = 1500
/** The longest tick of the simulated progress of a web address. */
const URL_TICK_MAX_MS = 200

export interface ZIMMessagePayload {
  cmdType: CmdType
  message: Record<string, unknown>
}

/**
 * The upload record's name wins over the title, and the last fallback keeps the result a string
 * for the type checks that use it.
 */
const fileNameOf = (content: MeetingContent): string => content.oss?.fileInfo.fileName ?? content.title ?? ''

/** The command type by the kind of content; video is tested before audio, so "rm" opens as a video. */
export function cmdTypeOf(content: MeetingContent): CmdType {
  // Settled before the name is looked at, because a web address titled "a.png" would otherwise
  // open as an image.
  if (content.contentType === 'URL') return CmdType.BY_URL
  const name = fileNameOf(content)
  if (isImage(name)) return CmdType.BY_IMG
  if (isVideo(name)) return CmdType.BY_VIDEO
  if (isDoc(name)) return CmdType.BY_DOC
  if (isAudio(name)) return CmdType.BY_MUSIC
  return CmdType.BY_OPEN_FILE
}

/** The fields every report of a content carries. */
export function contentTags(content: MeetingContent): Record<string, unknown> {
  return { acsid: content.id, join_meeting_source_type: trackerFactory.global.joinMeetingSourceType }
}

/** 1 for a document or PDF, 2 for anything else. */
const assetTypeOf = (content: MeetingContent): number => {
  const name = fileNameOf(content)
  return content.contentType !== 'URL' && (isDoc(name) || isPDF(name)) ? 1 : 2
}
export const mtOf = (content: MeetingContent): number =>
  content.contentType === 'URL' ? 0 : getMeetingContentType(fileNameOf(content))

async function sizeOf(file: File, cmdType: CmdType): Promise<{ width: number; height: number } | null> {
  try {
    // The await inside the return is needed: without it a rejected measurement would leave the
    // function past the catch and fail the whole open step.
    if (cmdType === CmdType.BY_IMG) return await getImageFileWH(file)
    if (cmdType === CmdType.BY_VIDEO) return await getVideoFileWH(file)
  } catch {
    // A size is a hint to the cloud application; without it the content still opens.
  }
  return null
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The single steps of putting one content on the room's screen. */
export function useContentUpScreenSteps() {
  const getZIMMessagePayload = async (content: MeetingContent): Promise<ZIMMessagePayload> => {
    const cmdType = cmdTypeOf(content)
    const uuid = useUserStore().userIDGetter
    if (content.contentType === 'URL') {
      // A web address has no file name, so the address doubles as fName, and neither eTag nor size
      // is sent.
      const url = content.url ?? ''
      return { cmdType, message: { fId: content.id, url, fName: url, uuid } }
    }
    const info = content.oss?.fileInfo
    const message: Record<string, unknown> = {
      fId: content.id,
      url: info?.fileUrl ?? '',
      fName: info?.fileName ?? '',
      uuid,
      eTag: info?.eTag ?? '',
    }
    // Measuring needs the local File, so a content without rawFile is sent without width and
    // height. When a size is found, both values become top-level fields of the message.
    if (info?.rawFile && (cmdType === CmdType.BY_IMG || cmdType === CmdType.BY_VIDEO)) {
      const size = await sizeOf(info.rawFile, cmdType)
      if (size) Object.assign(message, size)
    }
    return { cmdType, message }
  }

  const uploadContent = async (
    content: MeetingContent,
    progressCallback: (percentage: number) => void,
  ): Promise<void> => {
    if (content.contentType !== 'URL') {
      const upload = content.oss?.ossBurstUpload
      if (!upload) throw new Exception({ message: '投屏内容上传失败' })
      // A retry after a finished upload leaves here, so the file is not sent twice and no second
      // start is reported.
      if (upload.uploadStatus === 'SUCCESS') return
      // Set before upload() begins, replacing the callback of an earlier attempt, so that progress
      // reaches the present caller.
      upload.progressCallback = progressCallback
      tracker.app_cast_3010('MEETING', { ...contentTags(content), sta: 1 })
      try {
        await upload.upload()
      } catch (e) {
        // The error is rethrown after the report, so the caller can react and the success report
        // below is skipped.
        tracker.app_cast_3011('MEETING', { ...contentTags(content), sta: 0, et: String(e) })
        throw e
      }
      tracker.app_cast_3011('MEETING', { ...contentTags(content), sta: 1 })
      return
    }
    // Drawn once per run, from 0 to 199 ms, and reused between all ticks of that run.
    const period = Math.floor(Math.random() * URL_TICK_MAX_MS)
    await new Promise<void>((resolve) => {
      const tick = () => {
        // Adds 0 to 9 to the percentage read from the content, so progressCallback has to store
        // its value there, or the steps do not add up. From 96, a step of 7 gives 103, which is
        // capped to 100 and ends the wait.
        const next = Math.min(100, Number(content.castScreenPercentage) + Math.floor(Math.random() * 10))
        progressCallback(next)
        if (next >= 100) resolve()
        else setTimeout(tick, period)
      }
      setTimeout(tick, period)
    })
  }

  // Asks the factory on every send instead of holding on to a service, and throws when there is
  // none, so callers can emit without a check.
  const imService = () => {
    const service = ZavoIMFactory.getIMService()
    if (!service) throw new Exception({ message: '房间消息未连接' })
    return service
  }

  const sendZIMOpenCastScreenContentMessage = async (content: MeetingContent): Promise<void> => {
    // Built once, so the start report and a failure report carry the same fields.
    const tags = { ...contentTags(content), ast: assetTypeOf(content), mt: mtOf(content) }
    tracker.app_cast_3012('MEETING', { ...tags, sta: 1 })
    try {
      const { cmdType, message } = await getZIMMessagePayload(content)
      const event = OPEN_CONTENT_EVENTS[cmdType]
      // A command type without an event is refused before anything is sent, and the throw is
      // reported like a failed send.
      if (!event) throw new Exception({ message: '不支持的投屏内容' })
      await imService().emit(event, message)
      // The step resolves only after this wait; a failed emit skips it and rejects at once.
      await delay(OPEN_SETTLE_MS)
    } catch (e) {
      tracker.app_cast_3012('MEETING', { ...tags, sta: 0, et: String(e) })
      throw e
    }
  }

  const sendZIMCutCloudDesktopContentMessage = async (content: MeetingContent): Promise<void> => {
    await imService().emit('switch-cloud-desktop-content', { fId: content.id })
  }

  const removeUploadStatus = async (content: MeetingContent, duration: number): Promise<void> => {
    await delay(duration)
    // Read after the delay, so a status that changed in the meantime is the one that counts.
    if (content.castScreenStatus !== 'success') throw undefined
  }

  return {
    getZIMMessagePayload,
    uploadContent,
    sendZIMOpenCastScreenContentMessage,
    sendZIMCutCloudDesktopContentMessage,
    removeUploadStatus,
  }
}
