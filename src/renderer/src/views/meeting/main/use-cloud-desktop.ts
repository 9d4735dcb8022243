import { markRaw, type Ref } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useWhenMeetingException } from '@/hooks/business/meeting/use-when-meeting-exception'
import type { CloudClient } from '@/packages/cloud-desktop/cloud-client'
import type {
  CloudCodeRecord,
  CloudEventMap,
  CloudEventName,
  CloudQualityReference,
} from '@/packages/cloud-desktop/cloud-event'
import { useMeetingStore } from '@/store/modules/meeting'
import { Lifetime, OwnerGoneError } from '@/utils/lifetime'
import { tracker, trackerFactory, useMeetingAppCast2019 } from '@/utils/meeting-analytics'
import {
  CLOUD_TYPES,
  cloudClientConfig,
  cloudInitOptions,
  cloudTypeOf,
  providerName,
  qualityLine,
  qualitySample,
} from './cloud-desktop-options'
import { currentCloudClient, useCloudDesktopAction } from './use-cloud-desktop-action'

/** How long the desktop may take to show before the room counts as broken. */
export const CLOUD_DESKTOP_LOAD_TIMEOUT_MS = 30_000
/** Resolution updates wait this long after the element's last size change. */
export const RESOLUTION_DEBOUNCE_MS = 200
/** Zero-frame samples in a row that a stream may deliver before the room counts as broken. */
export const MAX_ZERO_FRAME_SAMPLES = 5

/** Codes of a lost connection, of the player's own reconnect, and of a broken player. */
const LOST_CODES = [40060000, 40062202, 40060001]
const RECONNECTING_CODE = 40062200
const PLAYER_ERROR_CODES = [40062302, 40062301, 40062020]

export const CloudDesktopReason = {
  loadTimeout: { ec: '40060014', et: '云桌面30s还没加载出来' },
  initFailed: '云桌面加载异常',
  disconnected: '云桌面断开连接',
  abnormal: '云桌面异常',
  noFrames: { ec: '40060014', et: '云桌面15s帧率为0' },
  /** A room whose provider code names no provider: no reload can mend it. */
  unknownProvider: { ec: '40060100', et: '云桌面加载异常' },
} as const

type CloudDesktopPackage = typeof import('@/packages/cloud-desktop')

let packageLoad: Promise<CloudDesktopPackage> | null = null
/** The package once loaded: a start then reaches the player's script without waiting a turn. */
let loadedPackage: CloudDesktopPackage | null = null

/** The cloud desktop package, loaded once; a failed load is tried again by the next caller. */
export function loadCloudDesktopPackage(): Promise<CloudDesktopPackage> {
  packageLoad ??= import('@/packages/cloud-desktop').then(
    (pkg) => (loadedPackage = pkg),
    (e: unknown) => {
      packageLoad = null
      throw e
    },
  )
  return packageLoad
}

// Fetched as soon as the room's main view is loaded, while the room still boots its links.
loadCloudDesktopPackage().catch(() => undefined)

interface CloudFailure {
  code?: unknown
  message?: unknown
}

/**
 * The room's cloud desktop: one client of the room's provider, started in the main view's element,
 * its load bounded, its quality followed and reported, its resolution kept to the element, and every
 * fatal fault handed to the room's recovery. Each call makes an independent instance.
 */
export function useCloudDesktop() {
  const meeting = useMeetingStore()
  const action = useCloudDesktopAction()
  const report = useMeetingAppCast2019()
  const { retry, storage } = useWhenMeetingException()
  let loadTimer: ReturnType<typeof setTimeout> | null = null
  let resizeTimer: ReturnType<typeof setTimeout> | null = null
  let observer: ResizeObserver | null = null
  let zeroFrames = 0
  let cloudType = NaN
  /** The current start's life: `destroy` (or a newer start) ends it, and it then does nothing more. */
  let life = new Lifetime()

  const roomId = (): string => String(meeting.roomInfo?.id ?? '')
  const place = (): string => `roomId:${roomId()} desktopType:${providerName(cloudType)} sceneType:meeting`
  const reason = (ec: string, et: string): void => {
    meeting.abnormalQuitReason = { ec, et }
  }
  const recover = (isReload = true): void => void retry(isReload).catch(() => undefined)
  const clearLoadTimer = (): void => {
    if (loadTimer !== null) clearTimeout(loadTimer)
    loadTimer = null
  }

  const onConnected = (): void => {
    if (meeting.isScreenMirroring) action.disabledSound()
  }

  const onDisconnect = (record: CloudCodeRecord): void => {
    const code = Number(record?.code)
    if (LOST_CODES.includes(code)) {
      if (meeting.isCloudDesktopReconnecting)
        loggerClient.ls.warn('[Net]', 'CloudDesktop 重连失败，连接已断开')
      reason(String(code), CloudDesktopReason.disconnected)
      recover()
    } else if (code === RECONNECTING_CODE) {
      if (!meeting.isCloudDesktopReconnecting) {
        loggerClient.ls.warn('[Net]', 'CloudDesktop 重连中...')
        meeting.isCloudDesktopReconnecting = true
      }
      recover(false)
    }
  }

  const onAbnormal = (record: CloudCodeRecord): void => {
    const code = Number(record?.code)
    if (!PLAYER_ERROR_CODES.includes(code)) return
    if (meeting.isCloudDesktopReconnecting) loggerClient.ls.warn('[Net]', 'CloudDesktop 重连失败，云桌面异常')
    reason(String(code), CloudDesktopReason.abnormal)
    recover()
  }

  const onQuality = (q: CloudQualityReference): void => {
    if (!q) return
    const fps = q.framePerSecondReal as unknown
    zeroFrames = fps === 0 || fps === '0' ? zeroFrames + 1 : 0
    if (zeroFrames > MAX_ZERO_FRAME_SAMPLES) {
      if (!meeting.isCloudDesktopNotFrame) {
        loggerClient.ls.warn('[Net]', 'CloudDesktop 15s帧率为0')
        meeting.isCloudDesktopNotFrame = true
      }
      reason(CloudDesktopReason.noFrames.ec, CloudDesktopReason.noFrames.et)
      recover()
    } else if (meeting.isCloudDesktopNotFrame) {
      loggerClient.ls.info('[Net]', 'CloudDesktop 帧率已正常')
      meeting.isCloudDesktopNotFrame = false
    }
    meeting.cloudDesktopNetworkQuality = qualityLine(q)
    meeting.castQualityList.push(qualitySample(q, meeting.castQualityList.length + 1, Date.now()))
  }

  const onFirstFrame = (): void => {
    meeting.isCloudDesktopFirstFrameRendered = true
    loggerClient.ls.info(`joinDesktopMsg result:success ${place()}`)
    if (meeting.isCloudDesktopReconnecting) {
      loggerClient.ls.info('[Net]', 'CloudDesktop 重连成功')
      meeting.isCloudDesktopReconnecting = false
    }
    meeting.cloudDesktopIsLoading = false
    clearLoadTimer()
  }

  const handlers = [
    ['cloud-connected-success', onConnected],
    ['cloud-disconnect', onDisconnect],
    ['cloud-abnormal', onAbnormal],
    ['cloud-quality-reference', onQuality],
    ['cloud-first-frame-rendering', onFirstFrame],
  ] as const

  type AnyHandler = (payload: CloudEventMap[CloudEventName]) => void
  const unsubscribe = (client: CloudClient): void => {
    for (const [event, handler] of handlers) client.off(event, handler as AnyHandler)
  }
  const subscribe = (client: CloudClient): void => {
    unsubscribe(client)
    for (const [event, handler] of handlers) client.on(event, handler as AnyHandler)
  }

  const onLoadTimeout = (): void => {
    loadTimer = null
    loggerClient.ls.info(
      `joinDesktopMsg result:failed ${place()} errorCode:40060014 errorMsg:云桌面30s加载超时`,
    )
    meeting.cloudDesktopIsLoading = false
    reason(CloudDesktopReason.loadTimeout.ec, CloudDesktopReason.loadTimeout.et)
    recover()
  }

  const followSize = (element: HTMLElement): void => {
    observer?.disconnect()
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect
      if (!box) return
      if (resizeTimer !== null) clearTimeout(resizeTimer)
      resizeTimer = setTimeout(() => {
        resizeTimer = null
        const width = Math.round(box.width)
        const height = Math.round(box.height)
        loggerClient.ls.info('设置云桌面分辨', width, height)
        currentCloudClient()?.setResolution(width, height)
      }, RESOLUTION_DEBOUNCE_MS)
    })
    observer.observe(element)
  }

  /** Starts the desktop in the element; settles with the client's `init`. */
  const trigger = async (elementRef: Ref<HTMLElement | null | undefined>): Promise<void> => {
    life.end()
    const mine = (life = new Lifetime())
    const { default: VOZUZEZ } = loadedPackage ?? (await mine.step(loadCloudDesktopPackage()))
    VOZUZEZ.replaceLoggerInstance(loggerClient)
    cloudType = cloudTypeOf(meeting.roomInfo)
    if (!(CLOUD_TYPES as readonly number[]).includes(cloudType)) {
      // The factory refuses it; without this the loading overlay would never end.
      loggerClient.ls.warn('[useCloudDesktop]', '未知的云桌面厂商类型', String(meeting.roomInfo?.cloudType))
      meeting.cloudDesktopIsLoading = false
      reason(CloudDesktopReason.unknownProvider.ec, CloudDesktopReason.unknownProvider.et)
      recover(false)
      throw new Error(`unknown cloud desktop provider ${String(meeting.roomInfo?.cloudType)}`)
    }
    const client = VOZUZEZ.createClient(cloudType, cloudClientConfig(cloudType))
    meeting.cloudClient = markRaw(client)
    subscribe(client)
    clearLoadTimer()
    loadTimer = setTimeout(onLoadTimeout, CLOUD_DESKTOP_LOAD_TIMEOUT_MS)
    meeting.cloudDesktopIsLoading = true
    loggerClient.ls.info(`joinDesktop ${place()} `)
    trackerFactory.app_cast_2016({ cdt: cloudType })
    const element = elementRef.value
    const options = cloudInitOptions(
      cloudType,
      meeting.roomInfoGetter,
      meeting.roomMemberGetter,
      meeting.meetingCodeGetter,
    )
    try {
      if (!element) throw { code: 40060100, message: 'no cloud desktop element' }
      await client.init(element, options)
    } catch (e) {
      // The room's main view went meanwhile: its teardown has taken the desktop down.
      if (mine.ended) throw new OwnerGoneError()
      const failure = (e ?? {}) as CloudFailure
      meeting.cloudDesktopReady = false
      trackerFactory.app_cast_2017({ sta: 0, et: e })
      loggerClient.ls.info(
        `joinDesktopMsg result:failed ${place()} errorCode:${String(failure.code)} errorMsg:${String(failure.message)}`,
      )
      meeting.cloudDesktopIsLoading = false
      reason(String(failure.code), CloudDesktopReason.initFailed)
      recover()
      clearLoadTimer()
      throw e
    }
    // Completed after the main view went: no sound, no recovery entry, no report, no observer.
    if (mine.ended) throw new OwnerGoneError()
    trackerFactory.app_cast_2017({ sta: 1 })
    meeting.cloudDesktopReady = true
    action.enableSound()
    action.disabledKeyboardEvent()
    tracker.app_init_result_2004('MEETING', { sta: 1, cdt: cloudType })
    report.resume()
    meeting.cloudDesktopIsLoading = false
    storage()
    followSize(element)
    clearLoadTimer()
  }

  /** Ends the desktop: the last quality report, keyboard capture off, the client stopped and gone. */
  const destroy = async (): Promise<void> => {
    life.end()
    report.pause()
    report.trigger()
    action.destroy()
    clearLoadTimer()
    if (resizeTimer !== null) clearTimeout(resizeTimer)
    resizeTimer = null
    observer?.disconnect()
    observer = null
    const client = currentCloudClient()
    if (!client) return
    unsubscribe(client)
    await client.stop()
    await client.destroy()
  }

  return { trigger, destroy }
}
