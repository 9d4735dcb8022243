import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useOnline } from '@vueuse/core'
import { loggerClient } from '@/clients/logger-client'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { settings } from '@/settings'
import { localCache } from '@/utils/cache'
import { socketPing, type SocketPingOptions, type SocketPingResult } from '@/utils/network-probe/socket-ping'

export type NetworkLevel = 'excellent' | 'good' | 'weak' | 'poor' | 'exception'

/** Both bounds inclusive: delay in ms, loss in percent. */
export interface LevelThreshold {
  avgRttStart: number
  avgRttEnd: number
  lossStart: number
  lossEnd: number
}

export interface NetworkDetectionConfig {
  net_probe_config: {
    /** The feature is on only when this is the text "1". */
    switch: string
    minInterval: number | string
    overallInterval: number | string
    pingCount: number | string
  }
  net_levels_config: {
    exception: LevelThreshold | null
    poor: LevelThreshold
    weak: LevelThreshold
    good: LevelThreshold
    excellent: LevelThreshold
  }
}

export interface NetworkResult {
  level: NetworkLevel
  max: number
  avg: number
  lossRate: number
}

export interface DetectionParams {
  openMessage: boolean
  openDialog: boolean
}

export type DetectionStep = 'un-detection-step' | 're-detection-step'

export function defaultNetworkDetectionConfig(): NetworkDetectionConfig {
  return {
    net_probe_config: { switch: '0', minInterval: 10_000, overallInterval: 30_000, pingCount: 10 },
    net_levels_config: {
      exception: null,
      poor: { avgRttStart: 300, avgRttEnd: 10_000, lossStart: 10, lossEnd: 100 },
      weak: { avgRttStart: 100, avgRttEnd: 300, lossStart: 6, lossEnd: 10 },
      good: { avgRttStart: 20, avgRttEnd: 100, lossStart: 0, lossEnd: 6 },
      excellent: { avgRttStart: 0, avgRttEnd: 20, lossStart: 0, lossEnd: 0 },
    },
  }
}

export const OFFLINE_RESULT: Readonly<NetworkResult> = Object.freeze({
  level: 'exception',
  lossRate: 100,
  avg: Infinity,
  max: Infinity,
})

/** Worst first; a level's position is what analytics report. */
export const TRACKER_LEVELS: readonly NetworkLevel[] = ['exception', 'poor', 'weak', 'good', 'excellent']
/** The levels a probe run can give, best first. */
const GRADED_LEVELS = ['excellent', 'good', 'weak', 'poor'] as const

/** The period of the periodic probe is never shorter. */
export const MIN_PERIOD_MS = 10_000
const MAX_RUN_TIMEOUT_MS = 15_000
const PROBE_INTERVAL_MS = 50
/** The pause before a run started from the detection dialog. */
export const DIALOG_RUN_DELAY_MS = 3000

type LabelList = { label: string; value: NetworkLevel }[]

function labels(table: Partial<Record<NetworkLevel, string>>): LabelList {
  return Object.entries(table).map(([value, label]) => ({
    label: label as string,
    value: value as NetworkLevel,
  }))
}

export const displayLabels = labels({
  excellent: '正常',
  good: '正常',
  weak: '较弱',
  poor: '较差',
  exception: '异常',
})
export const resultTitleLabels = displayLabels
export const resultDescLabels = labels({
  excellent: '良好',
  good: '良好',
  weak: '较弱',
  poor: '较差',
  exception: '异常',
})
export const messageLabels = labels({
  weak: '网络不稳定，请检查本机网络',
  poor: '网络不稳定，请检查本机网络',
  exception: '网络不可用，请检查本机网络',
})
export const failedDialogTitleLabels = labels({ weak: '较差', poor: '较差', exception: '异常' })
export const failedDialogDescLabels = labels({ weak: '不稳定', poor: '不稳定', exception: '不可用' })

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

const log = loggerClient.createModule('network-detection')

/** How a probe run is made; tests replace it. */
export const networkProbe: { run: (options: SocketPingOptions) => Promise<SocketPingResult> } = {
  run: socketPing,
}

/**
 * Grades the internet connection from probe runs and decides when the weak-network message and the
 * network dialogs show. Off unless the probe configuration's switch is "1", which no service supplies.
 */
export const useNetworkDetectionStore = defineStore('networkDetection', () => {
  const config = ref<NetworkDetectionConfig>(defaultNetworkDetectionConfig())
  const intervalTimer = ref<ReturnType<typeof setTimeout> | null>(null)
  const connectionFailedVisible = ref(false)
  const nextConnectionFailedTip = ref<boolean>(
    localCache.get<boolean>(CacheKeyEnum.NEXT_NETWORK_CONNECTION_FAILED_TIP, false) === true,
  )
  const prevNetworkDetectionTime = ref(0)
  const manualClose = ref(false)
  const visible = ref(false)
  const status = ref<DetectionStep>('re-detection-step')
  const loading = ref(false)
  const result = ref<NetworkResult>({ level: 'excellent', max: 0, avg: 0, lossRate: 0 })
  /** Whether the weak-network message shows; the page's network wiring (a hook) shows it. */
  const messageVisible = ref(false)

  const online = useOnline()
  const isOnlineGetter = computed(() => online.value)
  const isEnableGetter = computed(() => config.value.net_probe_config.switch === '1')
  const isShowDetection = computed(() => isOnlineGetter.value && isEnableGetter.value)
  const resultGetter = computed<NetworkResult>(() => (isOnlineGetter.value ? result.value : OFFLINE_RESULT))
  const levelGetter = computed(() => resultGetter.value.level)
  const trackerLevelGetter = computed(() => TRACKER_LEVELS.indexOf(levelGetter.value))

  function fetchConfig(): Promise<void> {
    // No service supplies a configuration: the defaults hold and probing stays off.
    return Promise.resolve()
  }

  function getLevel(res: Pick<NetworkResult, 'avg' | 'lossRate'>): NetworkLevel {
    const levels = config.value.net_levels_config
    const fits = (field: 'avgRtt' | 'loss', value: number) =>
      GRADED_LEVELS.find((l) => {
        const t = levels[l]
        return t && t[`${field}Start`] <= value && value <= t[`${field}End`]
      }) ?? 'poor'
    const delay = fits('avgRtt', res.avg)
    const loss = fits('loss', res.lossRate)
    log.info(`网络探测等级解析: delay=[${delay}], loss=[${loss}]`)
    return GRADED_LEVELS.indexOf(delay) >= GRADED_LEVELS.indexOf(loss) ? delay : loss
  }

  function setResult(res: Pick<NetworkResult, 'avg' | 'lossRate' | 'max'>): void {
    result.value = { level: getLevel(res), max: res.max, avg: res.avg, lossRate: res.lossRate }
  }

  function clearIntervalDetection(): void {
    if (intervalTimer.value === null) return
    log.info(`网络探测-清理定时任务[${String(intervalTimer.value)}]`)
    clearTimeout(intervalTimer.value)
    intervalTimer.value = null
  }

  function intervalDetection(): void {
    clearIntervalDetection()
    const probe = config.value.net_probe_config
    const period = Math.max(
      MIN_PERIOD_MS,
      numberOr(probe.minInterval, MIN_PERIOD_MS),
      numberOr(probe.overallInterval, MIN_PERIOD_MS),
    )
    const timer = setTimeout(() => {
      log.info(`网络探测-执行定时任务[${String(timer)}]`)
      intervalTimer.value = null
      void noLimitNetworkDetection({ openMessage: true, openDialog: false })
    }, period)
    intervalTimer.value = timer
    log.info(`网络探测-启动定时任务[${String(timer)}]`)
  }

  async function noLimitNetworkDetection(params: DetectionParams): Promise<void> {
    if (!isEnableGetter.value) return
    log.info('网络探测[start]')
    const count = Math.max(1, numberOr(config.value.net_probe_config.pingCount, 10))
    clearIntervalDetection()
    prevNetworkDetectionTime.value = Date.now()
    try {
      const res = await networkProbe.run({
        url: settings.networkProbeUrl,
        timeout: Math.min(MAX_RUN_TIMEOUT_MS, count * 1000),
        expectedPings: count * 2,
        concurrency: Math.ceil((count * 2) / 5),
        interval: PROBE_INTERVAL_MS,
        onMalformedEcho: (text) => log.warn('网络探测: 无效的回显', text),
      })
      const { data: _data, ...stats } = res
      log.info('网络探测[end]', stats)
      setResult(res)
      const graded = result.value
      if (graded.level === 'poor' || graded.level === 'weak') log.ls.info('网络探测[parse-end]', graded)
      else log.info('网络探测[parse-end]', graded)
      messageAndDialogAndIntervalControl(params)
    } catch {
      // A probe run never breaks the page.
    }
  }

  function timeLimitNetworkDetection(params: DetectionParams): Promise<void> {
    const min = numberOr(config.value.net_probe_config.minInterval, MIN_PERIOD_MS)
    const elapsed = Date.now() - prevNetworkDetectionTime.value
    if (prevNetworkDetectionTime.value === 0 || elapsed > min) {
      log.info(`探测间隔为 [${elapsed}] > [${min}]ms`)
      return noLimitNetworkDetection(params)
    }
    log.info(`探测间隔为 [${elapsed}]ms <= [${min}]ms, 取上一次结果`)
    messageAndDialogAndIntervalControl(params)
    return Promise.resolve()
  }

  function messageAndDialogAndIntervalControl(params: DetectionParams): void {
    const warned: NetworkLevel[] = manualClose.value ? ['exception'] : ['exception', 'weak', 'poor']
    if (warned.includes(levelGetter.value)) {
      if (params.openMessage && !visible.value) showMessage()
      if (params.openDialog) showConnectionFailedDialog()
    } else {
      closeMessage()
    }
    if (!visible.value && !connectionFailedVisible.value) intervalDetection()
  }

  async function startNetworkDetection(): Promise<void> {
    loading.value = true
    try {
      await new Promise((r) => setTimeout(r, DIALOG_RUN_DELAY_MS))
      await noLimitNetworkDetection({ openMessage: true, openDialog: false })
    } finally {
      loading.value = false
      status.value = 're-detection-step'
    }
  }

  function showNetworkDetectionDialog(): void {
    if (visible.value) return
    closeMessage()
    status.value = 'un-detection-step'
    visible.value = true
  }

  function closeNetworkDetectionDialog(): void {
    visible.value = false
  }

  function showConnectionFailedDialog(): void {
    connectionFailedVisible.value = !nextConnectionFailedTip.value
  }

  function closeConnectionFailedDialog(): void {
    connectionFailedVisible.value = false
  }

  function nextConnectionFailedTipChange(value: boolean): void {
    nextConnectionFailedTip.value = value
    localCache.set(CacheKeyEnum.NEXT_NETWORK_CONNECTION_FAILED_TIP, value)
  }

  function showMessage(): void {
    messageVisible.value = true
  }

  function closeMessage(): void {
    messageVisible.value = false
  }

  function destroy(): void {
    closeMessage()
    visible.value = false
    connectionFailedVisible.value = false
    clearIntervalDetection()
  }

  return {
    config,
    intervalTimer,
    connectionFailedVisible,
    nextConnectionFailedTip,
    prevNetworkDetectionTime,
    manualClose,
    visible,
    status,
    loading,
    result,
    messageVisible,
    isOnlineGetter,
    isEnableGetter,
    isShowDetection,
    resultGetter,
    levelGetter,
    trackerLevelGetter,
    fetchConfig,
    getLevel,
    setResult,
    noLimitNetworkDetection,
    intervalDetection,
    clearIntervalDetection,
    timeLimitNetworkDetection,
    messageAndDialogAndIntervalControl,
    startNetworkDetection,
    reNetworkDetection: startNetworkDetection,
    showNetworkDetectionDialog,
    closeNetworkDetectionDialog,
    showConnectionFailedDialog,
    closeConnectionFailedDialog,
    nextConnectionFailedTipChange,
    showMessage,
    closeMessage,
    destroy,
  }
})
