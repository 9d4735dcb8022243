/*
 * Toggles the sharing of this member's screen in a meeting: trigger starts a share when none is
 * mirrored and otherwise ends it. A start checks the screen recording permission, takes the
 * capture already in the meeting store or asks through a picker, then creates an RTC stream from
 * its tracks and publishes it. The meeting store holds the capture, the stream and the mirroring
 * flag, so another instance can stop what this one began, while the shared singleton lets one
 * start run at a time. Once published, a debounced check pauses or resumes the picture as window
 * focus changes. A failed start and a stop both destroy the stream and stop the capture.
 */
import { markRaw, reactive } from 'vue'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import PermissionScreenCaptureGuideDialog from '@/components/permission-guide/PermissionScreenCaptureGuideDialog.vue'
import ShareContentSelectDialog from '@/components/share-content-select-dialog/ShareContentSelectDialog.vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useBecomeHost } from '@/hooks/business/meeting/use-become-host'
import { getCaptureSources, type DesktopCaptureSource } from '@/hooks/business/mirror/step/capture-sources'
import { useCheckSystemAudioSupport } from '@/hooks/business/mirror/use-check-system-audio-support'
import { useDialog } from '@/hooks/use-dialog'
import { useModal, type UseModalReturn } from '@/hooks/use-modal'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import { RtcFactory } from '@/rtc/rtc-factory'
import { useMeetingStore } from '@/store/modules/meeting'
import { debounce } from '@/store/plugins/debounce'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { createSingleton } from '@/utils/create-singleton'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { MediaCapture, type CustomStream } from '@/views/home/in-mirror/core/custom-stream'
import { useUserAgent } from '@/views/home/in-mirror/core/use-user-agent'
import { useCloudDesktopAction } from '../main/use-cloud-desktop-action'

export const ScreenSharingText = {
  denied: '屏幕录制权限被拒绝',
  oldSystem: '当前系统版本较低，如使用过程中遇到共享屏幕失败/花屏等异常，请升级系统版本后再试。',
  notSupported: '当前浏览器版本过低，请安装最新版本Safari/Chrome/Edge',
  othersSharing: '已有其他成员正在屏幕共享，需先停止其他屏幕共享再发起',
} as const

export const PUBLISH_CHECK_DEBOUNCE_MS = 300
/**
 * Counted from the successful publish. The debounce is added on top, so the first pause check
 * takes effect after 2000 + 300 = 2300 ms.
 */
export const PUBLISH_CHECK_DELAY_MS = 2000
const ONE_AUXILIARY = 'only one auxiliary stream can be published in a room.'

/** What every instance of the room's screen sharing shares. */
export const screenSharingShared = createSingleton(() => ({
  /** The picker opened last, whichever instance opened it. */
  lastPicker: null as UseModalReturn | null,
  /** One start at a time for the whole room: a second one would replace the first's streams. */
  starting: false,
}))

/**
 * Reads the code from either error shape, preferring getCode(): { getCode: () => 4097 } gives 4097
 * and { code: 'NOT_SUPPORTED' } gives that string. A thrown string, null or undefined gives
 * undefined, which matches none of the cases in enable.
 */
function codeOf(error: unknown): unknown {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown
    getCode?: () => unknown
  }
  return typeof e.getCode === 'function' ? e.getCode() : e.code
}

function messageOf(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; msg?: unknown }
  return String(e.message ?? e.msg ?? '')
}

/** This member's screen shared into the room as the RTC client's auxiliary stream. */
export function useScreenSharing() {
  const meeting = useMeetingStore()
  const cloudDesktop = useCloudDesktopAction()
  const state = reactive({ loading: false, isSupportSystemAudio: -1 })
  // Set by this instance's picker. It stays null when the capture was put in the store beforehand,
  // and then no window is brought to the front.
  let chosen: { name: string; id: string } | null = null
  const [guideDialogVisible, { showDialog: showGuideDialog, hideDialog: hideGuideDialog }] = useDialog()

  // For uid 3000000001 in room 123456 this gives 1_3000000001_123456, or 1_3000000001 when isZGRTC
  // is set.
  const streamId = (): string => {
    const uid = useZVWSStore().uid
    return meeting.roomTypesGetter.isZGRTC ? `1_${uid}` : `1_${uid}_${meeting.meetingCodeGetter}`
  }
  // Sends 1 for paused and 0 for running. Nothing waits for it: without an IM service it does
  // nothing, and a failed send is dropped.
  const stopPull = (value: 0 | 1): void => {
    const im = ZavoIMFactory.getIMService()
    void im
      ?.emit('stop-pull-stream', { state: value, streamType: 1, streamID: streamId() })
      .catch(() => undefined)
  }

  // Paused while the member works in this app (the room would see itself), running otherwise.
  const handlePublish = debounce(() => {
    // Read when the debounce fires, not when it was called, so a share that ended in between is
    // left alone.
    const stream = meeting.localScreenStream
    if (!stream) return
    // Both conditions must hold: a visible window without focus keeps running, and so does a
    // hidden one that reports focus.
    const pause = document.visibilityState !== 'hidden' && document.hasFocus()
    if (pause) {
      stream.muteVideo().catch(() => undefined)
      stopPull(1)
    } else {
      stream.unmuteVideo().catch(() => undefined)
      stopPull(0)
    }
  }, PUBLISH_CHECK_DEBOUNCE_MS)
  let publishTimer: ReturnType<typeof setTimeout> | null = null

  const chooseSource = async (supported: boolean): Promise<CustomStream> => {
    const sources = await getCaptureSources(['screen', 'window'])
    loggerClient.info('是否支持共享音频: ', supported)
    // Stays pending until the dialog answers. Cancelling rejects with an object that has no code,
    // so enable cleans up without showing a message.
    const picked = await new Promise<{ source: DesktopCaptureSource; checkAudio: boolean }>(
      (resolve, reject) => {
        const modal = useModal(ShareContentSelectDialog, {
          visible: true,
          initSources: sources,
          types: ['screen', 'window'],
          showCheckSystemAudio: true,
          isSupportSystemAudio: supported,
          onConfirm: (source: DesktopCaptureSource, checkAudio: boolean) => resolve({ source, checkAudio }),
          onCancel: () => {
            modal.close()
            reject({ type: 'Canceled' })
          },
        })
        // Confirming does not close the dialog here; destroy closes it through this shared
        // reference, even when called on another instance.
        screenSharingShared().lastPicker = modal
      },
    )
    // The shell is told the source, and whether to loop back system sound, before createStream
    // asks for the capture.
    await useBridge().invoke(
      'common.desktop-capture-set-media-stream',
      picked.source.id,
      picked.checkAudio ? 'loopback' : null,
    )
    // markRaw keeps Vue from wrapping the capture in a proxy when it enters the store. The
    // identity check in the ended handler below needs the same object back.
    const capture = markRaw(await MediaCapture.createStream())
    meeting.customScreenStream = capture
    if (!picked.checkAudio) capture.pauseAudio()
    capture.on('ended', () => {
      // An older capture that ends late must not clear a newer one from the store.
      if (meeting.customScreenStream === capture) meeting.customScreenStream = null
    })
    chosen = { name: picked.source.name, id: picked.source.id }
    return capture
  }

  const enable = async (): Promise<void> => {
    // -1 means not asked yet; the answer is kept as 1 or 0, so later starts of this instance skip
    // the check.
    if (state.isSupportSystemAudio === -1)
      state.isSupportSystemAudio = (await useCheckSystemAudioSupport().trigger()) ? 1 : 0
    const access: unknown = await useBridge().invoke('common.get-media-access-status', 'screen')
    loggerClient.info('当前屏幕录制权限状态:', access)
    if (access === 'denied') {
      // The flag defaults to true, so the first refusal merely records itself below and the guide
      // opens from the second one on.
      if (localCache.get<unknown>(CacheKeyEnum.IS_FIRST_SCREEN_SHARING_PERMISSION, true) === false) {
        const modal = useModal(PermissionScreenCaptureGuideDialog, {
          visible: true,
          onConfirm: () => {
            modal.close()
            useBridge()
              .invoke('common.open-system-screen-capture-settings')
              .then(
                (r: unknown) => loggerClient.info('打开系统屏幕录制权限设置:', r),
                (e: unknown) => loggerClient.info('打开系统屏幕录制权限设置:', e),
              )
          },
        })
      }
      localCache.set(CacheKeyEnum.IS_FIRST_SCREEN_SHARING_PERMISSION, false)
      throw new Error(ScreenSharingText.denied)
    }
    const shared = screenSharingShared()
    // No await lies between this test and the assignment, so two starts that passed the permission
    // check together cannot both go on. The later one resolves quietly.
    if (shared.starting) return
    shared.starting = true
    state.loading = true
    try {
      const capture = meeting.customScreenStream ?? (await chooseSource(state.isSupportSystemAudio === 1))
      const client = meeting.rtcClient
      if (!client) throw new Error('no RTC client in the room')
      const stream = await client.createStream({
        video: false,
        audio: false,
        screen: true,
        screenAudio: true,
        videoSource: capture.getVideoTracks()[0],
        audioSource: capture.getAudioTracks()[0],
        audioProcessing: { AEC: meeting.roomTypesGetter.isTRTC },
        screenProfile: {
          resolution: RtcFactory.VIDEO_RESOLUTION.VIDEO_RESOLUTION_1080p,
          frameRate: RtcFactory.VIDEO_FRAME_RATE.VIDEO_FRAME_RATE_30,
        },
      })
      // Stored before publishing so that the catch block can find and destroy the stream if the
      // publish is refused.
      meeting.localScreenStream = markRaw(stream)
      capture.on('ended', () => void destroy().catch(() => undefined))
      if (navigator.userAgent.includes('Intel Mac OS X 12_2_1')) Message.info(ScreenSharingText.oldSystem)
      // Still loading until the publish settles: a second start meanwhile would replace this one.
      await client.publish(stream, { isAuxiliary: true })
      // Bringing the window forward and becoming host are not awaited, and their failures do not
      // undo the share.
      if (chosen)
        useBridge()
          .invoke('common.bring-window-to-front', chosen.name, chosen.id)
          .catch(() => undefined)
      void useBecomeHost()
        .tryBecomeHost()
        .catch(() => undefined)
      meeting.isScreenMirroring = true
      cloudDesktop.disabledSound()
      if (publishTimer) clearTimeout(publishTimer)
      publishTimer = setTimeout(() => {
        publishTimer = null
        handlePublish()
      }, PUBLISH_CHECK_DELAY_MS)
    } catch (error) {
      meeting.isScreenMirroring = false
      const code = codeOf(error)
      // Code 4097 counts as someone else sharing only together with the matching message text.
      // Other codes, and a cancelled picker, end without a message.
      if (code === 'PERMISSION_ERROR' && (useUserAgent().os?.name ?? '').includes('Mac OS')) showGuideDialog()
      else if (code === 'NOT_SUPPORTED') Message.error(ScreenSharingText.notSupported)
      else if (code === 4097 && messageOf(error).includes(ONE_AUXILIARY))
        Message.error(ScreenSharingText.othersSharing)
      const stream = meeting.localScreenStream
      if (stream) {
        meeting.localScreenStream = null
        try {
          meeting.rtcClient?.destroyStream(stream)
        } catch {
          // Already gone.
        }
      }
      const capture = meeting.customScreenStream
      if (capture) {
        capture.stop()
        meeting.customScreenStream = null
      }
      throw error
    } finally {
      state.loading = false
      shared.starting = false
    }
  }

  const report = (fields: Record<string, unknown>) => tracker.button_click('MEETING', fields)

  // Safe to call when nothing is shared: the timer, the pending check, the cloud desktop action
  // and the picker are still cleared, and the rest is skipped.
  const destroy = async (): Promise<void> => {
    if (publishTimer) clearTimeout(publishTimer)
    publishTimer = null
    handlePublish.cancel()
    if (meeting.isScreenMirroring) {
      // Cleared before the first await, so a second call during the unpublish, or one caused by
      // the capture ending, does not tear down or report twice.
      meeting.isScreenMirroring = false
      cloudDesktop.enableSound()
      const stream = meeting.localScreenStream
      const client = meeting.rtcClient
      if (stream && client) {
        // A failed unpublish is swallowed so that the stream is still destroyed and the capture
        // stopped.
        await client.unpublish(stream).catch(() => undefined)
        client.destroyStream(stream)
      }
      meeting.localScreenStream = null
      meeting.customScreenStream?.stop()
      meeting.customScreenStream = null
      report({
        buid: 'cast_button',
        pid: 'cast_page',
        page_ext_data: { cast_page_type: 6, room_id: meeting.meetingCodeGetter, cast_button_type: 23 },
      })
    }
    cloudDesktop.destroy()
    screenSharingShared().lastPicker?.close()
  }

  // The click is reported even if a start is in progress and the call then does nothing. Failures
  // are swallowed, so callers learn the outcome from the store, not from the promise.
  const trigger = (): Promise<void> => {
    const sharing = meeting.isScreenMirroring
    report(
      sharing
        ? {
            buid: 'shared_delete_button',
            pid: 'cast_page',
            sta: 1,
            page_ext_data: { connection_status: 1, room_id: meeting.meetingCodeGetter },
          }
        : {
            buid: 'mirror_button',
            pid: 'cast_page',
            sta: 1,
            page_ext_data: { connection_status: 1, room_id: meeting.meetingCodeGetter, content_type: 15 },
          },
    )
    loggerClient.info('trigger is loading an is mirroring', state.loading, sharing)
    if (state.loading) return Promise.resolve()
    return (sharing ? destroy() : enable()).catch(() => undefined)
  }

  return { trigger, handlePublish, state, destroy, guideDialogVisible, showGuideDialog, hideGuideDialog }
}
