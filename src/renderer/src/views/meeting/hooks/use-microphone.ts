/*
 * Runs the member's microphone from joining to leaving: one stream is captured and published
 * muted, and from then on speaking is a matter of unmuting and muting it.
 * `initialMicrophoneStatus` and `toggle` obtain the stream through `tryCreateLocalAudioStream`;
 * the button, mute-all changes, role changes and personal mutes act through `enable` and
 * `disable`. Those two set the status in the meeting store only once the stream has obeyed, and
 * later decisions read that status. `destroy` ends a creation under way, a waiting click and the
 * silence check, then takes the stream down.
 */
import { reportRoomButton } from '@/hooks/business/meeting/room-button-report'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import PermissionMicrophoneGuideDialog from '@/components/permission-guide/PermissionMicrophoneGuideDialog.vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useKeepMeetingStatus } from '@/hooks/business/meeting/use-keep-meeting-status'
import { useModal } from '@/hooks/use-modal'
import { useMeetingStore } from '@/store/modules/meeting'
import { debounce } from '@/store/plugins/debounce'
import { localCache } from '@/utils/cache'
import { Lifetime, OwnerGoneError, isOwnerGone } from '@/utils/lifetime'
import { Message } from '@/utils/message'
import { audioMountElement, saveMemberStatus } from './meeting-audio-hook'

export const MICROPHONE_MOUNT_ID = 'the-microphone-mount-el'
export const TOGGLE_DEBOUNCE_MS = 300

export const MicrophoneText = {
  denied: '麦克风权限被拒绝',
  createFailed: '获取麦克风权限失败，请授权后重新加载页面',
  allMuted: '已全员静音，麦克风不可用',
  muteAll: '已全员静音，麦克风将不可用',
  unmuteAll: '全体成员静音已解除',
  mutedByHost: '您已被禁言，麦克风已关闭',
  silent: '麦克风音量存在异常，请切换其他麦克风设备',
} as const

const STREAM_OPTIONS = { audio: true, video: false, audioProfile: 'high', audioProcessing: { AEC: true } }

/** The silence check: an analyser's window, how often it is read and for how long. */
export const SILENCE_CHECK = { fftSize: 2048, everyMs: 50, forMs: 2000 } as const

/** Makes the audio context of the silence check; tests hand in their own analyser. */
export const silenceCheckAudio = {
  createContext: (): AudioContext => new AudioContext(),
}

const mountElement = () => audioMountElement(MICROPHONE_MOUNT_ID)

/**
 * The stream creation under way, shared by every instance: a click during the first creation waits
 * for it instead of making and publishing a second stream; `destroy` ends it.
 */
let creation: { done: Promise<void>; life: Lifetime } | null = null

/**
 * An unchecked payload, hence the unknown fields: `triggerMuteChange` compares `uid` and tests
 * `mute` for truthiness.
 */
interface MuteMessage {
  uid?: unknown
  mute?: unknown
}

/** The member's own microphone in a meeting-mode room. */
export function useMicrophone() {
  const meeting = useMeetingStore()
  const { keepMicrophone } = useKeepMeetingStatus()
  mountElement()

  const report = reportRoomButton
  const saveStatus = saveMemberStatus
  // Functions rather than values, so that each call sees the member's current role and the room's
  // current mute state.
  const privileged = () => meeting.isAdministratorMeGetter || meeting.isMeetingHostMeGetter
  const maySpeak = () => !meeting.roomIsMuteAllGetter || privileged()

  const openGuide = (): void => {
    const modal = useModal(PermissionMicrophoneGuideDialog, {
      visible: true,
      onConfirm: () => {
        modal.close()
        useBridge()
          .invoke('common.open-system-microphone-settings')
          .then(
            (answer: unknown) => loggerClient.info('打开系统麦克风权限设置:', answer),
            (error: unknown) => loggerClient.info('打开系统麦克风权限设置:', error),
          )
      },
    })
  }

  // A denied permission throws before the `try`, so it neither sets the 'error' status nor shows
  // the creation message. Every later failure except an ended life does both, and the caller
  // receives the rejection in each case.
  const createLocalAudioStream = async (life: Lifetime): Promise<void> => {
    const status: unknown = await life.step(
      useBridge().invoke('common.get-media-access-status', 'microphone'),
    )
    loggerClient.info('当前麦克风权限状态:', status)
    if (status === 'denied') {
      // The flag is read before it is written: a first refusal only stores false, and a later one
      // finds false and opens the guide.
      if (localCache.get<unknown>(CacheKeyEnum.IS_FIRST_MICROPHONE_PERMISSION, true) === false) openGuide()
      localCache.set(CacheKeyEnum.IS_FIRST_MICROPHONE_PERMISSION, false)
      throw new Error(MicrophoneText.denied)
    }
    meeting.isLocalAudioStreamInitializing = true
    loggerClient.info('microphone ~ tryCreateLocalAudioStream:', !!meeting.rtcClient)
    try {
      const client = meeting.rtcClient
      if (!client) throw new Error('no RTC client in the room')
      // Awaited without `life.step`, because the stream must be in hand here to be destroyed if
      // the room ended meanwhile.
      const stream = await client.createStream(STREAM_OPTIONS)
      if (life.ended) {
        // The room went while the capture started: it must not stay live.
        client.destroyStream(stream)
        throw new OwnerGoneError()
      }
      // Stored before muting and publishing, so that both `destroy` and the `catch` below can find
      // the stream if either step is cut short.
      meeting.localAudioStream = stream
      void meeting.obtainAudioDeviceList()
      // Muting comes before publishing, so the others hear nothing until `enable` unmutes.
      await life.step(stream.muteAudio())
      meeting.microphoneStatus = 'off'
      await life.step(client.publish(stream))
    } catch (error) {
      // Once ended, `destroy` has already taken the stored stream down.
      if (isOwnerGone(error)) throw error
      // `toggle` takes 'error' as neither on nor off, so the next click tries to create a stream
      // again.
      meeting.microphoneStatus = 'error'
      Message.error(MicrophoneText.createFailed)
      // A stream that failed to publish is of no further use: the next try makes a fresh one.
      const dead = meeting.localAudioStream
      // While a stream is stored, `tryCreateLocalAudioStream` returns at once; clearing it is what
      // lets a retry capture anew.
      meeting.localAudioStream = null
      if (dead) {
        try {
          meeting.rtcClient?.destroyStream(dead)
        } catch {
          // Already gone on the client.
        }
      }
      throw error
    } finally {
      meeting.isLocalAudioStreamInitializing = false
    }
  }

  const tryCreateLocalAudioStream = (): Promise<void> => {
    if (meeting.localAudioStream) return Promise.resolve()
    if (creation) return creation.done
    const life = new Lifetime()
    // The `finally` callback runs in a later microtask, after `creation` has been assigned below.
    // It compares lives because `destroy` may have dropped this creation and a newer one may stand
    // in its place, which must not be cleared.
    const done = createLocalAudioStream(life).finally(() => {
      if (creation?.life === life) creation = null
    })
    creation = { done, life }
    return done
  }

  let silenceCheck: (() => void) | null = null
  // Samples the track every 50 ms for 2 s, about 40 readings, and warns if more than half are
  // exactly 0: 21 of 40 warn, 20 do not. A check still running is ended first, without a verdict.
  const checkSilence = (): void => {
    silenceCheck?.()
    const track = meeting.localAudioStream?.getAudioTrack()
    if (!track) return
    const context = silenceCheckAudio.createContext()
    const source = context.createMediaStreamSource(new MediaStream([track]))
    const analyser = context.createAnalyser()
    analyser.fftSize = SILENCE_CHECK.fftSize
    source.connect(analyser)
    const buffer = new Uint8Array(SILENCE_CHECK.fftSize)
    const levels: number[] = []
    const sampler = setInterval(() => {
      analyser.getByteFrequencyData(buffer)
      // The analyser fills only fftSize / 2 = 1024 bins, so the upper half of the buffer stays 0
      // and the average is halved. That does not matter here, since a level is only compared with
      // 0.
      levels.push(buffer.reduce((sum, v) => sum + v, 0) / SILENCE_CHECK.fftSize)
    }, SILENCE_CHECK.everyMs)
    // Shared by the timeout, which judges, and by an early end, which only releases the audio
    // nodes and the context. `timer` is declared further down but is set before anything can call
    // this.
    const end = (judge: boolean) => {
      clearInterval(sampler)
      clearTimeout(timer)
      silenceCheck = null
      if (judge && levels.filter((l) => l === 0).length > levels.length / 2) {
        loggerClient.info('当前用户音频设备存在异常', levels)
        Message.error(MicrophoneText.silent)
      }
      source.disconnect()
      analyser.disconnect()
      void context.close().catch(() => undefined)
    }
    const timer = setTimeout(() => end(true), SILENCE_CHECK.forMs)
    silenceCheck = () => end(false)
  }

  // Refuses with a message while the room is muted for this member. Without a stream, or when
  // unmuting fails, it returns quietly and leaves the status as it was.
  const enable = async (): Promise<void> => {
    report(61)
    if (!maySpeak()) {
      Message.info(MicrophoneText.allMuted)
      return
    }
    const stream = meeting.localAudioStream
    if (!stream) return
    stream.setAudioCaptureVolume(100)
    try {
      await stream.unmuteAudio()
    } catch {
      return
    }
    meeting.microphoneStatus = 'on'
    keepMicrophone('on')
    // Playback is not awaited and its failure is swallowed, so it cannot undo the 'on' status
    // already set.
    void stream.play(mountElement()).catch(() => undefined)
    saveStatus()
    checkSilence()
  }

  // The counterpart of `enable`, without the permission test: muting is allowed at any time. A
  // failed mute leaves the status unchanged.
  const disable = async (): Promise<void> => {
    report(62)
    const stream = meeting.localAudioStream
    if (!stream) return
    try {
      await stream.muteAudio()
    } catch {
      return
    }
    meeting.microphoneStatus = 'off'
    keepMicrophone('off')
    // `Promise.resolve` accepts a `stop` that returns a promise as well as one that returns
    // nothing.
    void Promise.resolve(stream.stop()).catch(() => undefined)
    saveStatus()
  }

  const initialMicrophoneStatus = async (): Promise<void> => {
    try {
      await tryCreateLocalAudioStream()
    } catch {
      return
    }
    // In an all-muted room everyone starts 'off', the host and administrator included, though
    // `enable` would let those two speak on a later click.
    const start = meeting.roomIsMuteAllGetter ? 'off' : meeting.microphoneBeforeJoinStatus
    meeting.microphoneStatus = start
    await (start === 'on' ? enable() : disable())
  }

  // The status is read when the debounced call runs, not at the click. A failed creation ends here
  // silently, since it has done its own reporting.
  const toggle = debounce(() => {
    const status = meeting.microphoneStatus
    if (status === 'on') return disable()
    if (status === 'off') return enable()
    return tryCreateLocalAudioStream().then(enable, () => undefined)
  }, TOGGLE_DEBOUNCE_MS)

  const muteAll = async (): Promise<void> => {
    report(34)
    Message.success(MicrophoneText.muteAll)
    // Must come before `disable`, which overwrites the status. A member who was 'on' is stored as
    // 'on' and reopened by `unMuteAll`; one who was 'off' stays off.
    meeting.microphoneBeforeMuteStatus = meeting.microphoneStatus
    if (privileged()) return
    if (meeting.microphoneStatus === 'on') await disable()
  }

  const unMuteAll = async (): Promise<void> => {
    report(35)
    Message.success(MicrophoneText.unmuteAll)
    if (privileged()) return
    if (meeting.microphoneBeforeMuteStatus === 'on' && meeting.microphoneStatus === 'off') await enable()
  }

  // Expects the store to hold the new room state already: the getter picks the branch, and
  // `enable` inside `unMuteAll` consults it again.
  const triggerMuteAllChange = (): Promise<void> => (meeting.roomIsMuteAllGetter ? muteAll() : unMuteAll())

  // Someone who loses the host or administrator role while all are muted also loses the exemption,
  // so an open microphone is closed.
  const triggerHostOrAdministratorChange = async (): Promise<void> => {
    if (meeting.roomIsMuteAllGetter && meeting.microphoneStatus === 'on' && !privileged()) await disable()
  }

  /**
   * A personal mute counts only from the administrator, the host or the service itself (no sender):
   * any member of the group can send the command.
   */
  const triggerMuteChange = async (message: unknown, sender?: string): Promise<void> => {
    // Anything but an object becomes an empty one, whose missing `uid` cannot match and is ignored
    // below.
    const m = (typeof message === 'object' && message !== null ? message : {}) as MuteMessage
    const mine = meeting.myMemberInfo?.uid
    if (!mine || m.uid !== mine) return
    const trusted =
      !sender ||
      sender === meeting.currentMeetingMainGetter?.uid ||
      sender === meeting.currentMeetingHostIdGetter
    if (!trusted) {
      loggerClient.warn('[microphone] 丢弃非管理员/主持人发送的禁言消息', sender)
      return
    }
    // Only muting is acted upon: a message with a falsy `mute` does not reopen the microphone.
    if (!m.mute || meeting.microphoneStatus !== 'on') return
    meeting.microphoneBeforeMuteStatus = 'on'
    Message.info(MicrophoneText.mutedByHost)
    await disable()
  }

  // The life is ended first, so that a capture still starting destroys its own stream on arrival.
  // Clearing `creation` lets the next room start afresh instead of waiting for the ended one.
  const destroy = async (): Promise<void> => {
    creation?.life.end()
    creation = null
    toggle.cancel()
    silenceCheck?.()
    const stream = meeting.localAudioStream
    if (stream) meeting.rtcClient?.destroyStream(stream)
    document.getElementById(MICROPHONE_MOUNT_ID)?.remove()
  }

  return {
    initialMicrophoneStatus,
    toggle,
    triggerMuteAllChange,
    triggerHostOrAdministratorChange,
    destroy,
    triggerMuteChange,
  }
}
