import { ElMessage } from 'element-plus'
import { nextTick, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { RTC_FACTORY_TYPE } from '@/rtc/rtc-factory-type'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import type { TrackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { notificationKit } from '@/utils/notification'
import type { CloudClient } from './cloud-receive-client'
import type { LanClient } from './lan-client'
import type { ReceiverStopOptions } from './receive-client'
import type { ReceiverMirrorFactory } from './received-mirror-clients'
import type { PictureSize } from './video-player'

const log = loggerClient.createModule('received-mirror')

/** Analytics platform code of a cloud mirror, by its RTC line; a LAN mirror's code is "1". */
export const Plos: Record<string, string> = {
  [RTC_FACTORY_TYPE.NET_EASE]: '300',
  [RTC_FACTORY_TYPE.TENCENT]: '400',
}
export const LAN_PLATFORM_CODE = '1'

/** Why a running received mirror ended when another took its place. */
export const PREEMPT_REASON = { code: 'PREEMPT', msg: '抢占投屏' } as const

export const ReceivedMirrorText = {
  LOADING: '接收数据中，请稍后...',
  START_FAILED: '投屏失败，请重试',
  NO_PORT: 'port or identifier is null',
  SENDER_RECONNECTING: '检测到异常中断，请到APP中恢复',
  RECEIVER_RECONNECTING: '检测到网络不稳定，努力恢复中',
} as const

export const EXIT_COUNTDOWN_S = 100

export type ReceivedMirrorClient = LanClient | CloudClient

/** One flow's record, shared by every user of its hook. */
export interface ReceivedMirrorState<C extends ReceivedMirrorClient> {
  client: C | null
  width: number
  height: number
  exitTime: number
  exitText: string
  loading: { close(): void } | null
}

type Tracker = Pick<
  TrackerHandlers,
  'receiver_mirror_3' | 'receiver_mirror_90' | 'receiver_mirror_100' | 'receiver_mirror_102'
>

/** What the flows reach outside themselves; tests hand in their own. */
export interface MirrorFlowDeps {
  go(to: { name: string; query?: Record<string, string> }, replace?: boolean): void
  currentRouteName(): unknown
  nextTick(): Promise<void>
  openLoading(): { close(): void }
  errorToast(text: string): void
  warningToast(text: string): void
  closeCastEndDialog(): void
  send(
    channel: 'entry.enter-mirror-window-mode' | 'entry.update-mirror-window-size',
    w: number,
    h: number,
  ): void
  sendExitMirrorWindowMode(): void
  tracker: Tracker
  factory: typeof ReceiverMirrorFactory
}

/** The defaults, read when a flow is first used, so that importing this module stays light. */
export async function defaultMirrorFlowDeps(): Promise<MirrorFlowDeps> {
  // The session clients bring the players and the RTC vendors' clients: they load with the first
  // received mirror, not with the start-up that wires the receiver.
  const [{ usePage }, { router }, { tracker }, { useDialogStore }, { ReceiverMirrorFactory }] =
    await Promise.all([
      import('@/hooks/use-page'),
      import('@/router'),
      import('@/utils/meeting-analytics/tracker'),
      import('@/store/modules/dialog'),
      import('./received-mirror-clients'),
    ])
  const page = usePage()
  return {
    go: (to, replace) => page.go(to, replace),
    currentRouteName: () => router.currentRoute.value.name,
    nextTick: () => nextTick(),
    openLoading: () => {
      // The UI kit hands every caller the same full-window overlay: each start gets a handle of
      // its own, so that only the newest start closes it. One closed before the overlay had loaded
      // opens none.
      let overlay: { close(): void } | null = null
      let closed = false
      void notificationKit
        .use(({ ElLoading }) => {
          if (closed) return
          overlay = ElLoading.service({
            fullscreen: true,
            text: ReceivedMirrorText.LOADING,
            customClass: 'receiver-mirror-loading',
          })
        })
        .catch(() => undefined)
      return {
        close: () => {
          closed = true
          overlay?.close()
        },
      }
    },
    errorToast: (text) => void ElMessage.error(text),
    warningToast: (text) => void ElMessage.warning(text),
    closeCastEndDialog: () => useDialogStore().setIsShowCastEndDialog(false),
    send: (channel, w, h) => bridge.send(channel, w, h),
    sendExitMirrorWindowMode: () => bridge.send('entry.exit-mirror-window-mode'),
    tracker,
    factory: ReceiverMirrorFactory,
  }
}

/** How one kind of received mirror differs from the other. */
export interface FlowKind<C extends ReceivedMirrorClient, I, N = unknown> {
  name: 'lan' | 'cloud'
  page: string
  platformCode(input: I): string
  /** The session's info; throws when it cannot be made. */
  mirrorInfo(input: I): N
  create(info: N, deps: MirrorFlowDeps): C
  query(input: I): Record<string, string>
  /** Whether "receiver-reconnect-timeout" ends the countdown. */
  timeoutPausesCountdown: boolean
  /** Whether a text reason of a stop is shown as a warning. */
  showsStopReason: boolean
  /** Whether the page becoming visible again re-sends the window size. */
  resizesOnVisible: boolean
}

export interface ReceivedMirrorFlow<C extends ReceivedMirrorClient, I> {
  state: ReceivedMirrorState<C>
  start(input: I): Promise<void>
  mount(target: Element | string): void
  stop(options?: ReceiverStopOptions): Promise<void>
  /** Set by the owner: the other kind's flow, pre-empted by this one's start. */
  other: ShallowRef<{ stop(options?: ReceiverStopOptions): Promise<void> } | null>
  dispose(): void
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && 'msg' in e) return String((e as { msg: unknown }).msg)
  return String(e)
}

function isPreemption(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === PREEMPT_REASON.code
}

export function createReceivedMirrorFlow<C extends ReceivedMirrorClient, I extends { uri: string }, N>(
  kind: FlowKind<C, I, N>,
  depsOf: () => Promise<MirrorFlowDeps>,
): ReceivedMirrorFlow<C, I> {
  // Shallow: the client and the overlay are objects to hold, not state to track.
  const state = shallowReactive<ReceivedMirrorState<C>>({
    client: null,
    width: 0,
    height: 0,
    exitTime: 0,
    exitText: '',
    loading: null,
  }) as ReceivedMirrorState<C>
  const other: ReceivedMirrorFlow<C, I>['other'] = shallowRef(null)
  let countdown: ReturnType<typeof setInterval> | null = null
  let offListeners: (() => void) | null = null

  const pauseCountdown = () => {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }
  const startCountdown = () => {
    pauseCountdown()
    countdown = setInterval(() => {
      if (state.exitTime > 0) state.exitTime -= 1
      else void stop({ isForManual: true })
    }, 1000)
  }

  async function stop(options: ReceiverStopOptions = {}): Promise<void> {
    const client = state.client
    if (!client) return
    await client.stop(options)
  }

  function listen(client: C, deps: MirrorFlowDeps, platform: string): void {
    const uri = client.getMirrorInfo().uri
    const handlers: [string, (payload: never) => void][] = [
      [
        'first-frame-rendered',
        (size: PictureSize) => {
          deps.tracker.receiver_mirror_90('MIRROR', { s: uri, p: platform, uri, sta: 1 })
          state.width = size.width
          state.height = size.height
        },
      ],
      [
        'resolution-changed',
        (size: PictureSize) => {
          state.width = size.width
          state.height = size.height
          deps.send('entry.update-mirror-window-size', size.width, size.height)
        },
      ],
      ['stopped', (payload: StopPayload) => onStopped(client, deps, platform, payload)],
      ['sender-reconnecting', () => recovering(ReceivedMirrorText.SENDER_RECONNECTING)],
      ['sender-connected', recovered],
      ['receiver-reconnecting', () => recovering(ReceivedMirrorText.RECEIVER_RECONNECTING)],
      ['receiver-connected', recovered],
    ]
    // On the cloud line the timeout follows a final disconnection: the countdown must run on to end
    // a session whose picture stays frozen.
    if (kind.timeoutPausesCountdown) handlers.push(['receiver-reconnect-timeout', recovered])
    const on = client.on.bind(client) as (event: string, fn: (payload: never) => void) => () => void
    const releases = handlers.map(([event, fn]) => on(event, fn))
    const onVisible = () => {
      if (document.visibilityState === 'visible')
        deps.send('entry.update-mirror-window-size', state.width, state.height)
    }
    if (kind.resizesOnVisible) document.addEventListener('visibilitychange', onVisible)
    offListeners = () => {
      for (const release of releases) release()
      if (kind.resizesOnVisible) document.removeEventListener('visibilitychange', onVisible)
    }
  }

  type StopPayload = { isForManual: boolean; isPreempt: boolean; reason: ReceiverStopOptions['reason'] }

  function recovering(text: string): void {
    state.exitText = text
    state.exitTime = EXIT_COUNTDOWN_S
    startCountdown()
  }
  function recovered(): void {
    state.exitTime = 0
    pauseCountdown()
  }

  function onStopped(client: C, deps: MirrorFlowDeps, platform: string, payload: StopPayload): void {
    const uri = client.getMirrorInfo().uri
    deps.tracker.receiver_mirror_102('MIRROR', {
      s: uri,
      p: platform,
      uri,
      sta: 1,
      fp: '30',
      nd: '0',
      cd: '0',
      ab: '0',
      mab: '0',
      sr: `${state.width}x${state.height}`,
      acd: '0',
    })
    if (state.client === client) {
      offListeners?.()
      offListeners = null
      pauseCountdown()
      state.client = null
      state.width = 0
      state.height = 0
      state.exitText = ''
      state.exitTime = 0
    }
    if (
      kind.showsStopReason &&
      !payload.isForManual &&
      !payload.isPreempt &&
      typeof payload.reason === 'string'
    ) {
      deps.warningToast(payload.reason)
    }
    if (payload.isPreempt) return
    state.loading?.close()
    state.loading = null
    deps.go({ name: RouterRouteNameEnum.RECEIVER_HOME })
    void deps.nextTick().then(() => deps.sendExitMirrorWindowMode())
  }

  async function start(input: I): Promise<void> {
    const deps = await depsOf()
    const platform = kind.platformCode(input)
    const { uri } = input
    const overlay = deps.openLoading()
    state.loading = overlay
    try {
      deps.tracker.receiver_mirror_3('MIRROR', { s: uri, p: platform, uri, sta: 1 })
      await stop({ isPreempt: true, reason: PREEMPT_REASON }).catch(() => {})
      const info = kind.mirrorInfo(input)
      const client = kind.create(info, deps)
      state.client = client
      listen(client, deps, platform)
      const { width, height } = await client.start()
      deps.tracker.receiver_mirror_100('MIRROR', {
        s: uri,
        p: platform,
        uri,
        sta: 1,
        fp: '30',
        sr: `${width}x${height}`,
      })
      await other.value?.stop({ isPreempt: true, reason: PREEMPT_REASON }).catch(() => {})
      const wasOnPage = deps.currentRouteName() === kind.page
      deps.go({ name: kind.page, query: kind.query(input) })
      if (wasOnPage) {
        deps.send('entry.update-mirror-window-size', width, height)
      } else {
        deps.closeCastEndDialog()
        await deps.nextTick()
        deps.send('entry.enter-mirror-window-mode', width, height)
      }
    } catch (e) {
      log.warn(`[${uri}] ${kind.name} mirror start failed`, errorMessage(e))
      deps.tracker.receiver_mirror_100('MIRROR', {
        s: uri,
        p: platform,
        uri,
        sta: 0,
        et: errorMessage(e),
        fp: '',
        sr: '',
      })
      if (!isPreemption(e)) {
        deps.errorToast(ReceivedMirrorText.START_FAILED)
        deps.go({ name: RouterRouteNameEnum.RECEIVER_HOME }, true)
      }
      throw e
    } finally {
      // The overlay belongs to the newest start: one that was itself pre-empted leaves it be.
      if (state.loading === overlay) {
        overlay.close()
        state.loading = null
      }
    }
  }

  return {
    state,
    start,
    stop,
    other,
    mount: (target) => state.client?.mount(target),
    dispose: () => {
      pauseCountdown()
      offListeners?.()
      offListeners = null
    },
  }
}
