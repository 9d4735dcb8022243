/*
 * Carries a screen or window from the picker into a meeting room. One module-level state holds the
 * chosen source, the sound choice and the capture, so a flow begun on the home page can continue
 * after the connect page through triggerFlow or triggerCode. Each path captures first, then enters
 * the room, and only then passes the stream to the meeting store. A failure before the hand-over
 * is complete stops the capture, and the exported entries report the error once and throw it on.
 */
import { markRaw } from 'vue'
import { useBridge } from '@/bridge'
import type { RoomInfo } from '@/hooks/api/room-records'
import { useException } from '@/hooks/business/device/use-exception'
import { useBringWindowToFront } from '@/hooks/business/mirror/step/use-bring-window-to-front'
import { useCheckScreenAccessStatus } from '@/hooks/business/mirror/step/use-check-screen-access-status'
import { useCheckSource } from '@/hooks/business/mirror/step/use-check-source'
import { useSelectSource, type SelectedSource } from '@/hooks/business/mirror/step/use-select-source'
import { usePage } from '@/hooks/use-page'
import { useDeviceStore } from '@/store/modules/device'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception, ExceptionName } from '@/utils/exception'
import { tracker, trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { MediaCapture, type CustomStream } from '@/views/home/in-mirror/core'
import { useCheckDiskSpace } from './use-check-disk-space'
import { useMeeting, type MeetingFlowOptions } from './use-meeting'
import { useSwitchSpace } from './use-switch-space'

export const CastScreenSharingText = {
  castFailed: '投屏失败，请重试',
  joinFailed: '加入失败，请重试',
  sourceGone: '屏幕共享源不存在，请重新选择',
} as const

/**
 * Written to the tracker's shared joinMeetingSourceType just before the room is entered: this
 * value when a room is started, ROOM_CODE when triggerCode enters one.
 */
const CREATE_MEETING_START = 15
const ROOM_CODE = 2

export interface CastScreenSharingFlowOptions extends Partial<MeetingFlowOptions> {
  spaceType?: number
}

/** The one flow of the page: the chosen source and the capture until the room takes it. */
const state = {
  source: null as SelectedSource['source'] | null,
  checkAudio: false,
  stream: null as CustomStream | null,
  loading: false,
}

function dropStream(): void {
  const stream = state.stream
  // The reference is cleared before stopping, so nothing that runs during stop() still finds the
  // old stream in the state. Without a stream the call does nothing.
  state.stream = null
  stream?.stop()
}

/**
 * Lets go of the stream without stopping it. After a hand-over the meeting store owns the capture,
 * and stopping it here would end the sharing.
 */
function forget(): void {
  state.source = null
  state.checkAudio = false
  state.stream = null
}

async function capture(): Promise<void> {
  // A capture left from an earlier attempt is stopped first, so at most one is held in the state.
  dropStream()
  const source = state.source
  if (source) {
    const bridge = useBridge()
    const told = state.checkAudio
      ? bridge.invoke('common.desktop-capture-set-media-stream', source.id, 'loopback')
      : bridge.invoke('common.desktop-capture-set-media-stream', source.id)
    // The source must be announced before the stream is created, but a failed announcement is
    // swallowed and the capture is still tried.
    await told.catch(() => undefined)
  }
  // Marked raw so that Vue doesn't wrap it in a proxy; the comparisons by identity below depend on
  // that.
  const stream = markRaw(await MediaCapture.createStream())
  state.stream = stream
  stream.on('ended', () => {
    // A late 'ended' from a replaced stream must not clear the newer one.
    if (state.stream === stream) state.stream = null
  })
}

/** The room takes the capture; it publishes it once the room is ready. */
async function handOver(): Promise<void> {
  // Null when the capture ended while the room was being entered; then nothing is handed over and
  // only the state is cleared.
  const stream = state.stream
  const source = state.source
  if (stream) {
    const meeting = useMeetingStore()
    meeting.customScreenStream = markRaw(stream)
    stream.on('ended', () => {
      if (meeting.customScreenStream === stream) meeting.customScreenStream = null
    })
    await useBringWindowToFront().trigger(source)
  }
  forget()
}

/** A window closed since it was chosen is chosen again. */
async function ensureSource(): Promise<void> {
  // With no source in the state the check is skipped and the picker opens directly.
  if (state.source && (await useCheckSource().trigger(state.source.id))) return
  Message.error(CastScreenSharingText.sourceGone)
  const picked = await useSelectSource().trigger()
  state.source = picked.source
  state.checkAudio = picked.checkAudio
}

async function startRoom(payload: CastScreenSharingFlowOptions): Promise<void> {
  try {
    await capture()
    trackerFactory.global.joinMeetingSourceType = CREATE_MEETING_START
    // The spread comes first so that the normalised number wins: a missing spaceType becomes 0.
    await useMeeting().triggerFlow({ ...payload, spaceType: Number(payload.spaceType ?? 0) })
    await handOver()
  } catch (e) {
    dropStream()
    throw e
  }
}

/**
 * Returns the error instead of throwing it, so callers write "throw fail(...)" and the page still
 * sees the rejection.
 */
const fail = (e: unknown, text: string): unknown => {
  useException().handleError(e, text)
  return e
}

/** Sharing a screen or window into a room from the home page. */
export function useCastScreenSharing() {
  const trigger = async (spaceType: number): Promise<void> => {
    // Thrown outside the try below, so the finally of a refused press can't release the flag held
    // by the running one.
    if (state.loading) {
      throw fail(
        new Exception({ name: ExceptionName.IgnoreError, message: '重复操作' }),
        CastScreenSharingText.castFailed,
      )
    }
    state.loading = true
    try {
      tracker.button_click('MEETING', {
        pid: 'home_page',
        buid: 'select_content_button',
        page_ext_data: { content_type: 15 },
      })
      if (!useUserStore().isLoginedGetter)
        throw new Exception({ name: ExceptionName.NotLoginError, message: '未登录' })
      if (useMirrorStore().isMirroring) await useSwitchSpace().trigger('button', spaceType === 0)
      await useCheckScreenAccessStatus().trigger()
      await useCheckDiskSpace().trigger(1024)
      const picked = await useSelectSource().trigger()
      state.source = picked.source
      state.checkAudio = picked.checkAudio
      const device = useDeviceStore()
      // Without a connected device the source stays in the state, and triggerFlow picks it up
      // later.
      if (device.isConnected) await startRoom({ spaceType, sid: device.sid, channelType: device.channelType })
      else usePage().navigationToConnectDevice('screen_sharing', spaceType)
    } catch (e) {
      throw fail(e, CastScreenSharingText.castFailed)
    } finally {
      state.loading = false
    }
  }

  const triggerFlow = async (payload: CastScreenSharingFlowOptions): Promise<void> => {
    try {
      await ensureSource()
      await startRoom(payload)
    } catch (e) {
      throw fail(e, CastScreenSharingText.castFailed)
    }
  }

  const triggerCode = async (room: RoomInfo): Promise<void> => {
    try {
      await ensureSource()
      await capture()
      trackerFactory.global.joinMeetingSourceType = ROOM_CODE
      await useMeeting().triggerCode(room)
      await handOver()
    } catch (e) {
      // This path doesn't go through startRoom, so it has to stop the capture itself.
      dropStream()
      throw fail(e, CastScreenSharingText.joinFailed)
    }
  }

  const destroy = (): void => {
    forget()
  }

  return { state, trigger, triggerFlow, triggerCode, destroy }
}
