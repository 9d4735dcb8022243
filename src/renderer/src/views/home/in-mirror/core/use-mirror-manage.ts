import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { AudioPlayMode, useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { createSingleton } from '@/utils/create-singleton'
import { Message } from '@/utils/message'
import { rendererPerfMonitor } from '@/utils/renderer-performance-monitor'
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import { mirrorManageDeps, type MirrorManageDeps } from './mirror-manage-deps'
import {
  makeAbortable,
  mirrorMitt,
  mirrorState,
  type AbortCallback,
  type MirrorStopReason,
} from './mirror-state'
import { useMirrorEngine } from './use-mirror-engine'
import { useMirrorEventListener } from './use-mirror-event-listener'
import { useMirrorTiming } from './use-mirror-timing'
import { useRecorder } from './use-recorder'

export type { MirrorStopReason } from './mirror-state'

const log = loggerClient.createModule('mirror-manage')

/** How long the RTC resources of a stopped mirror take to be released. */
export const RTC_RELEASE_MS = 5500

/** What the orchestrator asks of the engine that carries the picture. */
export interface MirrorEngineLike {
  start(): Promise<void>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  openAudio(): Promise<void>
  closeAudio(): Promise<void>
  getAudioDisableStatus(): boolean
  getAudioCheckStatus(): boolean | Promise<boolean>
  /** Local work for the start that needs no answer of the allocation, done while it is asked. */
  prepare?(): void
  /** Lets go of what `prepare` made when the start ends before the engine's start. */
  cancelPrepare?(): void
}

/** The orchestrator's own parts, and what it takes from the flows above (read at each use). */
export interface MirrorManageParts extends Pick<MirrorManageDeps, 'receiver' | 'tools'> {
  engine: MirrorEngineLike
  /** The recorder of the current connection; both do nothing when no recording runs. */
  recorder: { pause(): unknown; resume(): unknown }
}

export interface MirrorListener {
  stopped(reason: MirrorStopReason): void
}

export interface MirrorStartResult {
  audioDisabled: boolean
  audioStatus: boolean
}

/** Ends that the sender decides; after them the receiver is told the mirror is over. */
const SENDER_ENDS = new Set<number>([
  MirrorCode.LOGOUT,
  MirrorCode.PAGE_DESTROY,
  MirrorCode.USER_STOP_SCREEN_SHARING,
  MirrorCode.USER_STOP_CAST,
  MirrorCode.USER_JOIN_MEETING,
  MirrorCode.USER_SWITCH_DEVICE,
  MirrorCode.USER_DISCONNECT_DEVICE,
  MirrorCode.USER_SWITCH_SPACE,
  MirrorCode.USER_SWITCH_DEVICE_MIRROR,
])

const newUri = () => Math.random().toString(32).replace(/^0\./, '')

export function createMirrorManage(deps: MirrorManageParts) {
  const { engine } = deps
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  const timing = useMirrorTiming()
  const abortCallbacks: AbortCallback[] = []
  let listener: MirrorListener | null = null
  let blockerId: number | null = null
  let mirrorStartSuccess = false
  let lastStopAt = 0
  let sound = { localShouldMuted: false, remoteShouldMuted: false, includeVolume: false }
  const tag = () => `[${mirror.uri ?? ''}]`

  const events = useMirrorEventListener(mirrorState, mirrorMitt, (reason) => stop(reason))

  const releaseId = (id: number) =>
    useBridge()
      .invoke('common.stop-power-save-blocker', id)
      .catch((e: unknown) => log.warn('释放防休眠失败', e))

  const releaseBlocker = () => {
    if (blockerId === null) return
    releaseId(blockerId)
    blockerId = null
  }

  const setMuted = (muted: boolean) => {
    try {
      useBridge().send('common.set-muted', muted)
    } catch (e) {
      log.warn('设置静音失败', e)
    }
  }

  /** A stop that came while start waited on a step it cannot cut short: start must not go on. */
  const stoppedDuring = (uri: string | null) => !mirrorState.isMirror || mirror.uri !== uri

  async function start(startListener: MirrorListener): Promise<MirrorStartResult> {
    if (mirrorState.isMirror) {
      throw { code: MirrorCode.DEVICE_CASTING_REPEAT, msg: MirrorCodeMsg[MirrorCode.DEVICE_CASTING_REPEAT] }
    }
    rendererPerfMonitor().snapshot('mirror-start-before')
    mirrorStartSuccess = false
    mirror.mirrorInfo = null
    mirror.uri = newUri()
    const uri = mirror.uri
    log.info(`${tag()} 开始投屏`)
    let lastStopReason: MirrorStopReason | null = null
    const stopReason = (): MirrorStopReason =>
      lastStopReason ?? {
        code: MirrorCode.MIRROR_BE_INTERRUPTED,
        msg: MirrorCodeMsg[MirrorCode.MIRROR_BE_INTERRUPTED],
      }
    // This start's own entries, so that its end leaves a newer start's pending steps abortable.
    const own: AbortCallback[] = [(reason) => (lastStopReason ??= reason as MirrorStopReason)]
    /** Whether `engine.prepare` ran and the engine's start has not yet taken over. */
    let prepared = false
    abortCallbacks.push(own[0])
    const abortable = <T>(step: () => Promise<T>): Promise<T> => {
      const before = abortCallbacks.length
      const pending = makeAbortable(step, abortCallbacks)
      own.push(...abortCallbacks.slice(before))
      return pending
    }
    /** Waits for a step a stop cannot cut short; a stop meanwhile wins over the step's own outcome. */
    const uncut = async <T>(step: () => Promise<T>, onLate: (value: T) => unknown): Promise<T> => {
      let value: T
      try {
        value = await step()
      } catch (e) {
        if (stoppedDuring(uri)) throw stopReason()
        throw e
      }
      if (stoppedDuring(uri)) {
        await onLate(value)
        throw stopReason()
      }
      return value
    }
    try {
      timing.subscribe()
      mirrorState.isMirror = true
      mirror.sharingTime = 0
      // The blocker is asked for first and held from its reply on; nothing before the engine needs
      // that reply, so the allocation is asked for meanwhile and the engine starts once both are in.
      // A blocker that comes after a stop, or after this start failed, is given back at once.
      const blocker = uncut(
        () => useBridge().invoke('common.start-power-save-blocker', 'prevent-display-sleep'),
        (id) => releaseId(id),
      ).then((id) => {
        blockerId = id
      })
      events.bind()
      const allocation = device.isLanConnect ? null : abortable(() => deps.receiver.getMirrorInfo())
      // The messages keep their order; only the local preparation moves ahead of the answer.
      if (allocation) prepared = (engine.prepare?.(), true)
      const [, mirrorInfo] = await Promise.all([blocker, allocation])
      if (allocation) {
        if (stoppedDuring(uri)) throw stopReason()
        mirror.mirrorInfo = mirrorInfo
      }
      prepared = false
      // Stop the engine again after a late start, unless a newer session already runs on it.
      const stopAgain = () =>
        mirrorState.isMirror
          ? undefined
          : engine.stop().catch((e: unknown) => log.warn(`${tag()} 再次停止引擎失败`, e))
      await uncut(() => engine.start(), stopAgain)
      deps.receiver.reportMirrorStart({ sta: 1 })
      listener = startListener
      const mode = useContextStore().audioPlayMode
      sound = {
        localShouldMuted: mode === AudioPlayMode.ONLY_TV || mode === AudioPlayMode.BOTH_MUTE,
        remoteShouldMuted: mode === AudioPlayMode.ONLY_PC || mode === AudioPlayMode.BOTH_MUTE,
        includeVolume: device.mirrorIncludeVolume,
      }
      const audioDisabled = engine.getAudioDisableStatus()
      const audioStatus = (await engine.getAudioCheckStatus()) && !sound.remoteShouldMuted
      // A stop during that reply has already stopped the engine it started.
      if (stoppedDuring(uri)) throw stopReason()
      mirrorStartSuccess = true
      mirror.isMirroring = true
      timing.start()
      log.info(`${tag()} 声音规则 ${JSON.stringify(sound)}`)
      if (sound.includeVolume) {
        if (sound.localShouldMuted) setMuted(true)
        if (sound.remoteShouldMuted) {
          await engine.closeAudio().catch((e: unknown) => log.warn(`${tag()} 关闭收端声音失败`, e))
        }
      }
      rendererPerfMonitor().snapshot('mirror-start-after')
      return { audioDisabled, audioStatus }
    } catch (failure) {
      if (prepared) engine.cancelPrepare?.()
      if (mirror.uri === uri) {
        mirrorState.isMirror = false
        mirror.isMirroring = false
        events.unbind()
        mirror.destroyStream()
        timing.destroy()
        releaseBlocker()
      }
      const f = (failure ?? {}) as { code?: unknown }
      deps.receiver.reportMirrorStart({ sta: 2, et: '', ec: f.code })
      log.error(`${tag()} 镜像失败`, failure)
      throw failure
    } finally {
      for (const cb of own) {
        const at = abortCallbacks.indexOf(cb)
        if (at >= 0) abortCallbacks.splice(at, 1)
      }
    }
  }

  /** Ends the session with `reason`; a failed engine stop still runs the rest of the teardown, then rejects. */
  async function stop(reason: MirrorStopReason): Promise<void> {
    if (!mirrorState.isMirror) return
    // The session this stop ends, taken before its first wait: a new start may begin while the
    // teardown waits for the engine, and its uri, allocation, receiver and tools are not this stop's.
    const session = deps.receiver.currentMirrorSession()
    const receiverUid = device.uid
    const at = `[${session.uri ?? ''}]`
    const startedAt = Date.now()
    rendererPerfMonitor().snapshot('mirror-stop-before')
    log.info(`${at} 停止投屏 code=${reason.code} msg=${reason.msg} 已开始=${mirrorStartSuccess}`)
    if (mirrorStartSuccess) {
      log.info(`${at} 声音规则 ${JSON.stringify(sound)}`)
      if (sound.includeVolume && sound.localShouldMuted) setMuted(false)
    }
    mirror.isMirroring = false
    for (const abort of [...abortCallbacks]) abort(reason)
    listener?.stopped(reason)
    timing.destroy()
    log.info(`${at} 投屏结束中`, reason.reason ?? '')
    mirrorState.isMirror = false
    releaseBlocker()
    events.unbind()
    let engineFailure: unknown = null
    const engineAt = Date.now()
    try {
      await engine.stop()
    } catch (e) {
      engineFailure = e ?? new Error('engine stop failed')
      log.warn(`${at} 停止引擎失败`, e)
    }
    log.info(`${at} 引擎停止耗时 ${Date.now() - engineAt}ms`)
    if (mirror.uri !== session.uri) {
      // The tools have been taken over by the session that started meanwhile.
      log.info(`${at} 新的投屏已开始，保留其工具`)
    } else {
      const toolsAt = Date.now()
      try {
        await deps.tools.destroy()
      } catch (e) {
        log.warn(`${at} 销毁工具失败`, e)
      }
      log.info(`${at} 工具销毁耗时 ${Date.now() - toolsAt}ms`)
    }
    deps.receiver.reportActiveEndMirror(reason.code === MirrorCode.RECEIVER_STOP, session)
    if (SENDER_ENDS.has(reason.code)) {
      useMbService()
        .playControl(receiverUid, { sid: session.sid, uri: session.uri ?? '', st: 3, std: 8 })
        .catch((e: unknown) => log.warn(`${at} 通知收端结束失败`, e))
    }
    lastStopAt = Date.now()
    const ownStream = mirror.uri === session.uri ? mirror.stream : null
    const stream = ownStream as { getTracks?: () => MediaStreamTrack[] } | null
    const tracks = stream?.getTracks
      ? stream
          .getTracks()
          .map((t) => `${t.kind},${t.readyState},${t.muted}`)
          .join('; ')
      : 'null'
    log.info(`${at} 停止完成 ${Date.now() - startedAt}ms code=${reason.code} tracks=${tracks}`)
    rendererPerfMonitor().snapshot('mirror-stop-after')
    if (engineFailure !== null) throw engineFailure
  }

  async function playControl(paused: boolean): Promise<void> {
    if (!mirrorState.isMirror) return
    log.info(`${tag()} ${paused ? '暂停' : '恢复'}镜像播放`)
    try {
      await (paused ? engine.pause() : engine.resume())
    } catch (e) {
      log.warn(paused ? '暂停镜像播放失败' : '恢复镜像播放失败', e)
      throw e
    }
    useMbService()
      .mirrorPlayControl(device.uid, {
        sid: device.sid,
        uri: mirror.uri ?? '',
        actionType: 1,
        action: paused ? 0 : 1,
      })
      .then(() => log.info(`${tag()} 已通知收端${paused ? '暂停' : '恢复'}`))
      .catch((e: unknown) => log.warn(`${tag()} 通知收端播放控制失败`, e))
  }

  async function audio(open: boolean): Promise<void> {
    if (!mirrorState.isMirror) return
    log.info(`${tag()} ${open ? '打开' : '关闭'}声音`)
    try {
      await (open ? engine.openAudio() : engine.closeAudio())
    } catch (e) {
      log.warn(`${tag()} ${open ? '打开' : '关闭'}声音失败`, e)
      throw e
    }
  }

  /** Pauses (or resumes) the picture with the sound, recording and counter-control that go with it. */
  async function handleMirrorAction(pause: boolean, throwOnError: boolean): Promise<void> {
    if (mirror.control.isPlay !== pause) return
    try {
      await playControl(pause)
    } catch (e) {
      if (throwOnError) throw e
      return
    }
    mirror.control.isPlay = !pause
    // isShareAudio stays set while paused, so resuming brings the sound back.
    if (mirror.control.isShareAudio) audio(!pause).catch(() => undefined)
    if (pause) deps.recorder.pause()
    else deps.recorder.resume()
    if (!mirror.isCounterControl) return
    if (pause) Message.error({ message: '当前投屏已暂停，反控不可用' })
    else Message.success({ message: '反控已恢复' })
  }

  /** Resolves once 5.5 s have passed since the last stop (at once when there was none). */
  function waitForRtcReleased(): Promise<void> {
    if (lastStopAt === 0) return Promise.resolve()
    const left = RTC_RELEASE_MS - (Date.now() - lastStopAt)
    if (left <= 0) return Promise.resolve()
    log.info(`等待 RTC 释放 ${left}ms`)
    return new Promise((resolve) => setTimeout(resolve, left))
  }

  return {
    start,
    stop,
    pausePlay: () => playControl(true),
    resumePlay: () => playControl(false),
    openAudio: () => audio(true),
    closeAudio: () => audio(false),
    pauseThenHandleMirrorAction: (throwOnError = false) => handleMirrorAction(true, throwOnError),
    playThenHandleMirrorAction: (throwOnError = false) => handleMirrorAction(false, throwOnError),
    waitForRtcReleased,
    mirrorState,
  }
}

const defaultParts = (): MirrorManageParts => ({
  engine: useMirrorEngine(mirrorState, mirrorMitt),
  // Handed in by the flow that starts a mirror, which may come after a stop built this instance.
  get receiver() {
    return mirrorManageDeps().receiver
  },
  get tools() {
    return mirrorManageDeps().tools
  },
  // The recorder is picked at each call, by the connection the mirror runs on; it reaches the
  // recording that runs. A recording that cannot follow the picture goes on as it is.
  recorder: {
    pause: () =>
      useRecorder()
        .pause()
        .catch((e: unknown) => log.warn('暂停录制失败', e)),
    resume: () =>
      useRecorder()
        .resume()
        .catch((e: unknown) => log.warn('恢复录制失败', e)),
  },
})

export const useMirrorManage = createSingleton(() => createMirrorManage(defaultParts()))
