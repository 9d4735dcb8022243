/*
 * Runs a meeting room's audio channel: picks an RTC vendor from the room's line, creates and joins
 * the client, and turns the client's events into store state. The store holds the client, the
 * remote streams and the reconnect flag, while wave frames, deferred stream ids and watchers
 * belong to one useRTC call. trigger attaches the event handlers and then joins; destroy detaches
 * them before it leaves and destroys the client. Both must come from the same useRTC call, because
 * the handlers are built per call and detaching passes those same functions. The voice switch is
 * read at each event, so it may change while the room is open.
 */
import { markRaw, watch } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useDestroyFn, useWhenMeetingException } from '@/hooks/business/meeting/use-when-meeting-exception'
import { RtcFactory } from '@/rtc/rtc-factory'
import { RTC_FACTORY_TYPE } from '@/rtc/rtc-factory-type'
import type { RtcRemoteStream } from '@/rtc/rtc-stream'
import type { RtcClient, RtcClientConfig, RtcClientEventMap } from '@/rtc/rtc-types'
import { settings } from '@/settings'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { tracker, trackerFactory } from '@/utils/meeting-analytics'
import { trackerWithPromiseFn } from '@/utils/meeting-analytics/tracker-with-promise-fn'
import { Message } from '@/utils/message'
import { useLoudspeaker } from './use-loudspeaker'
import { useMicrophone } from './use-microphone'
import { useScreenSharing } from './use-screen-sharing'

/** Fault record of a room whose RTC connection is gone. */
export const RTC_LOST_FAULT = { ec: '40060012', et: 'rtc连接断开' } as const
/** How often the client reports the members' volumes. */
export const VOLUME_INTERVAL_MS = 160
/** The highest wave a member shows. */
export const MAX_SOUND_WAVE = 99

export const RtcText = {
  deviceError: '麦克风状态异常，请检查设备或麦克风权限',
  switchFailed: '麦克风切换失败, 请刷新浏览器再试',
} as const

interface RtcLine {
  vendor: string
  label: string
  /** The RTC type of the analytics events. */
  gt: number
}

/** The room's line (`raiType`, a number or numeric text) → its vendor; Zego lines have no client. */
export function rtcLineOf(raiType: unknown): RtcLine {
  // Numeric text and numbers end up alike: '1' and 1 both give NetEase. A missing value becomes 0,
  // and 0, 3 or unparsable text (NaN) match neither test and fall through to the last return.
  const line = Number(raiType ?? 0)
  if (line === 1) return { vendor: RTC_FACTORY_TYPE.NET_EASE, label: 'yx', gt: 2 }
  if (line === 2) return { vendor: RTC_FACTORY_TYPE.TENCENT, label: 'tc', gt: 3 }
  return { vendor: RTC_FACTORY_TYPE.ZE_GO, label: '', gt: 0 }
}

/** The member uid of a channel user id: its second underscore-separated part, or the whole id. */
export function memberUidOf(userId: string): string {
  // For example, x_3000000001_audio and pre_3000000001 both give 3000000001, and an id without an
  // underscore comes back unchanged.
  const parts = String(userId).split('_')
  return parts.length > 1 ? (parts[1] ?? '') : String(userId)
}

/** What a volume shows as a wave: a live voice is lifted by a random 30 to 50, never past the top. */
export function soundWaveOf(audioVolume: number, random: () => number = Math.random): number {
  // Volumes up to 5 pass through unlifted, so silence stays flat. The negated test also returns
  // NaN as it came, which is why updateWaves turns it into 0 beforehand.
  if (!(audioVolume > 5)) return audioVolume
  // floor(random * 21) yields 0 to 20, hence a lift of 30 to 50. With random at 0.99 the lift is
  // 50, so a volume of 20 shows 70 and a volume of 80 is capped at 99.
  const lift = 30 + Math.floor(random() * 21)
  return Math.min(MAX_SOUND_WAVE, audioVolume + lift)
}

type Handlers = { [K in keyof RtcClientEventMap]?: (payload: RtcClientEventMap[K]) => void }

/** The room's audio channel: the one RTC client of the store, its events turned into room state. */
export function useRTC() {
  const meeting = useMeetingStore()
  const site = useSiteStore()
  const microphone = useMicrophone()
  const loudspeaker = useLoudspeaker()
  const screenSharing = useScreenSharing()
  const quit = useMeetingQuit()
  const exception = useWhenMeetingException()

  // A function rather than a stored value, so handlers see the current switch and watch can track
  // it as its source.
  const voiceOn = () => site.zizazozodudMicSwitchGetter
  let waveFrame: number | null = null
  let pendingWaves: Map<string, number> | null = null
  let stopLateShare: (() => void) | null = null
  /**
   * Voices announced while the voice switch read off. On a first start the switch is off until the
   * site's dictionary answers, which may be after the room has joined and heard of the members who
   * were already speaking: once it turns on, they are subscribed.
   */
  const unheard = new Set<string>()
  let stopUnheard: (() => void) | null = null

  const lineOfRoom = () => rtcLineOf(meeting.roomInfo?.raiType)

  const updateWaves = (volumes: RtcClientEventMap['audio-volume']): void => {
    // Each report builds a fresh map, so a member missing from the latest report is absent from it
    // rather than keeping an old level. If two ids reduce to the same uid, the later entry wins.
    const waves = new Map<string, number>()
    for (const v of volumes ?? []) waves.set(memberUidOf(v.userId), soundWaveOf(Number(v.audioVolume) || 0))
    // One store update per frame, with the latest report.
    pendingWaves = waves
    // A frame is already booked and will pick up the map just stored. Reports of 80 and then 20
    // within one frame reach the store once, as the 20.
    if (waveFrame !== null) return
    waveFrame = requestAnimationFrame(() => {
      waveFrame = null
      const latest = pendingWaves
      pendingWaves = null
      if (latest) meeting.setMemberSoundWave(latest)
    })
  }

  const switchMicrophone = async (change: RtcClientEventMap['device-changed']): Promise<void> => {
    const stream = meeting.localAudioStream
    // Read before any switch, to tell whether an unplugged device was the one in use. It is
    // undefined without a local stream, and a removal then selects nothing.
    const before = stream?.getAudioTrack()?.getSettings().deviceId
    const inputs = (list: { kind: string; deviceId: string }[] | undefined) =>
      (list ?? []).filter((d) => d.kind === 'audioinput').map((d) => d.deviceId)
    const all = inputs(change?.devices)
    // A device the store already lists is not new: the first report after creation names them all.
    const known = new Set(meeting.microphones.map((d) => d.deviceId))
    // With mic-a and mic-b already listed, a report adding both leaves this empty, and the
    // microphone stays as it is.
    const adds = inputs(change?.devicesAdded).filter((id) => !known.has(id))
    const removes = inputs(change?.devicesRemoved)
    loggerClient.info('设备变更:', { before, all, adds, removes })
    let to: string | undefined
    // An added device takes precedence: when one report both adds and removes devices, only the
    // addition decides the target.
    if (adds.length) {
      to = adds[0]
      loggerClient.info('插入设备:', { before, to })
    } else if (removes.length) {
      const isRemoveUsing = !!before && removes.includes(before)
      // Unplugging another device leaves the one in use alone.
      to = isRemoveUsing ? all[0] : undefined
      loggerClient.info('移除设备:', { isRemoveUsing, before, to })
    }
    // Unplugging the last input leaves the remaining list empty, so there is no target and nothing
    // is switched.
    if (!to || !stream) return
    try {
      await stream.switchDevice('audio', to)
    } catch {
      Message.error(RtcText.switchFailed)
      return
    }
    // On this line the mute is applied again after a switch, so a member whose microphone is off
    // stays muted on the new device. A failed switch has already returned and never gets here.
    if (
      rtcLineOf(meeting.roomInfo?.raiType).vendor === RTC_FACTORY_TYPE.NET_EASE &&
      meeting.microphoneStatus !== 'on'
    )
      await stream.muteAudio().catch(() => undefined)
    void meeting.obtainAudioDeviceList()
  }

  const onConnection = (change: RtcClientEventMap['connection-state-changed']): void => {
    const state = change?.curState
    if (state === 'RECONNECTING') {
      if (!meeting.isRtcReconnecting) {
        loggerClient.warn('[Net]', 'RTC 重连中...')
        meeting.isRtcReconnecting = true
      }
      // Outside the flag check on purpose: repeated RECONNECTING events log one line but each asks
      // for a recovery check.
      void exception.retry(false)
    } else if (state === 'CONNECTED') {
      if (meeting.isRtcReconnecting) {
        loggerClient.info('[Net]', 'RTC 重连成功')
        meeting.isRtcReconnecting = false
      }
    } else if (state === 'DISCONNECTED') {
      // Only a drop that followed a reconnect attempt is logged as a failed one; the fault and the
      // retry below apply either way.
      if (meeting.isRtcReconnecting) loggerClient.warn('[Net]', 'RTC 重连失败，连接已断开')
      // A copy is stored, so later changes to the store's record cannot alter the shared constant.
      meeting.abnormalQuitReason = { ...RTC_LOST_FAULT }
      void exception.retry()
    }
  }

  const guarded: Handlers = {
    'peer-join': () => meeting.fetchMembers(),
    'peer-leave': () => meeting.fetchMembers(),
    'stream-added': ({ streamId, isAuxiliary }) => {
      // Auxiliary streams, such as a shared screen, are dropped before the switch is read, so they
      // never enter the deferred set.
      if (isAuxiliary) return
      if (!voiceOn()) return void unheard.add(streamId)
      meeting.rtcClient?.subscribe(streamId).catch(() => undefined)
    },
    'stream-subscribed': (stream: RtcRemoteStream) => {
      if (!voiceOn()) return
      const id = stream.getId()
      if (id.includes('extension_')) return
      // markRaw keeps Vue from wrapping the SDK stream in a reactive proxy, so the stored object
      // stays the very one the client delivered.
      meeting.remoteStreamsMap.set(id, markRaw(stream))
      loudspeaker.initPlayRemoteStream(stream)
    },
    'stream-removed': ({ streamId, isAuxiliary }) => {
      // Comes before the switch check: a voice that ended while the switch was off must not be
      // subscribed when it turns on.
      unheard.delete(streamId)
      if (!voiceOn() || isAuxiliary) return
      const kept = meeting.remoteStreamsMap.get(streamId)
      if (kept) void Promise.resolve(kept.stop()).catch(() => undefined)
      meeting.remoteStreamsMap.delete(streamId)
      meeting.rtcClient?.unsubscribe(streamId).catch(() => undefined)
    },
    'audio-volume': (volumes) => {
      if (voiceOn()) updateWaves(volumes)
    },
    'screen-sharing-stopped': () => void screenSharing.destroy().catch(() => undefined),
    'device-error': () => void Message.error(RtcText.deviceError),
    'device-changed': (change) => {
      if (voiceOn()) void switchMicrophone(change)
    },
    'client-kick': () => void quit.trigger(false, { active: false, reason: 10 }).catch(() => undefined),
    'client-banned': () => undefined,
    'connection-state-changed': onConnection,
  }
  const handlers: Handlers = { 'active-speaker': () => undefined }
  // Wrapping happens once per useRTC call, which gives on and off identical function references.
  // The wrapped handlers do nothing while the room is being left.
  for (const [event, fn] of Object.entries(guarded))
    (handlers as Record<string, unknown>)[event] = useDestroyFn(fn as (...args: unknown[]) => unknown)

  type AnyHandler = (payload: RtcClientEventMap[keyof RtcClientEventMap]) => void
  const each = (fn: (event: keyof RtcClientEventMap, handler: AnyHandler) => void) => {
    for (const [event, handler] of Object.entries(handlers))
      fn(event as keyof RtcClientEventMap, handler as AnyHandler)
  }

  /** A screen chosen before the room opened starts once the room can carry it. */
  const startLateShare = (): void => {
    if (!meeting.customScreenStream) return
    stopLateShare = watch(
      () => !!meeting.cloudApplicationIMUid && meeting.ready && !meeting.isLocalAudioStreamInitializing,
      (can) => {
        if (!can) return
        stopLateShare?.()
        stopLateShare = null
        void screenSharing.trigger().catch(() => undefined)
      },
      { immediate: true, flush: 'sync' },
    )
  }

  // Not an async function: for a line without a client, createClient throws straight to the caller
  // instead of rejecting, before any join is logged or tracked.
  const trigger = (): Promise<void> => {
    const room = meeting.roomInfo ?? {}
    const member = meeting.roomMember ?? {}
    const line = lineOfRoom()
    const tencent = line.vendor === RTC_FACTORY_TYPE.TENCENT
    const config: RtcClientConfig = {
      appId: tencent ? settings.trtcSdkAppId : settings.nertcAppKey,
      appSecret: String(room.token ?? ''),
      server: '',
      userId: useZVWSStore().uid,
      userName: String(member.username ?? ''),
      enableAutoPlayDialog: false,
      logger: loggerClient,
      enableExtensionClient: true,
      sdkSecretKey: settings.trtcSdkSecretKey,
    }
    // Pulls the credentials and the logger object out, so only the remaining settings reach the
    // log. A new secret field in config must be added here too.
    const { appId: _a, appSecret: _s, sdkSecretKey: _k, logger: _l, ...shown } = config
    loggerClient.ls.info('[use-rtc]', 'trigger', 'createConfig', shown)
    const client: RtcClient = RtcFactory.createClient(line.vendor, config)
    // Stored before the join because event handlers reach the client through the store. It stays
    // there after a failed join, so destroy can still clean it up.
    meeting.rtcClient = markRaw(client)
    tracker.app_init_result_2002('MEETING', { sta: 1, gt: line.gt })
    const parts = [`roomId:${String(room.id ?? '')}`, `rtcType:${line.label}`]
    loggerClient.ls.info('joinRTCRoom', ...parts, 'sceneType:meeting ')
    client.enableAudioVolumeEvaluation(VOLUME_INTERVAL_MS)
    // Attached before joining, so events raised during the join are not missed.
    each((event, handler) => client.on(event, handler))
    // A repeated trigger replaces the earlier watcher, which would otherwise go on subscribing
    // through the previous client.
    stopUnheard?.()
    stopUnheard = watch(voiceOn, (on) => {
      if (!on || meeting.isDestroying) return
      for (const streamId of unheard) client.subscribe(streamId).catch(() => undefined)
      unheard.clear()
    })
    // Tencent joins with the room's token, the other line with the member's own RTC token.
    const token = tencent ? String(room.token ?? '') : String(member.yunXinToken ?? '')
    return trackerWithPromiseFn({
      onBefore: () => trackerFactory.app_cast_2012(),
      fn: () => client.join({ roomId: meeting.meetingCodeGetter, token }),
      onSuccess: () => {
        loggerClient.ls.info('joinRTCRoomMsg result:success', ...parts, 'sceneType:meeting ')
        trackerFactory.app_cast_2013({ sta: 1 })
        startLateShare()
      },
      onError: (error: unknown) => {
        // A rejection may be any value. { code: 10001, message: 'refused' } logs both parts, a
        // plain string becomes the message with an empty code, and null leaves both empty.
        const e = (typeof error === 'object' && error !== null ? error : {}) as {
          code?: unknown
          message?: unknown
        }
        const message = typeof error === 'string' ? error : String(e.message ?? '')
        loggerClient.ls.info(
          'joinRTCRoomMsg result:failed',
          ...parts,
          'sceneType:meeting',
          `errorCode:${String(e.code ?? '')}`,
          `errorMsg:${message}`,
        )
        trackerFactory.app_cast_2013({ sta: 0, et: error })
      },
    })
  }

  const destroy = async (): Promise<void> => {
    stopLateShare?.()
    stopLateShare = null
    stopUnheard?.()
    stopUnheard = null
    unheard.clear()
    // A frame left booked would write waves into the store after the teardown.
    if (waveFrame !== null) cancelAnimationFrame(waveFrame)
    waveFrame = null
    // Taken once before the awaits, so every later step acts on the same client even if the
    // store's field changes meanwhile.
    const client = meeting.rtcClient
    // Must precede leave: the link states that follow a departure would otherwise record a lost
    // connection and start a recovery.
    if (client) each((event, handler) => client.off(event, handler))
    // Failures of the microphone, the sharing and the leave are swallowed so that the client is
    // still destroyed.
    await microphone.destroy().catch(() => undefined)
    await screenSharing.destroy().catch(() => undefined)
    if (client) {
      await client.leave().catch(() => undefined)
      // Not caught, so a failure here is the one that rejects destroy.
      client.destroy()
    }
  }

  return { trigger, destroy }
}
