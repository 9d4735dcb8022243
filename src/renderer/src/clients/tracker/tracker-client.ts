import { LoggerModuleName, loggerClient } from '@/clients/logger-client'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { getCurrentVersionCode } from '@/utils/version'
import { busHid } from './bus-identity'
import { afterFirstView } from '@/utils/after-first-view'
import type { TrackerBody, ZVTrackerClient } from './sdk'

export const TRACKER_VERSION = '2.2'
export const TRACKER_DB_NAME = 'zv-tracker'
/** The app type of the common header. */
const APP_TYPE = '1701'
const RSV = '1.2.16'
/** `ec` of a failed event whose error has no code at all. */
export const UNKNOWN_ERROR_CODE = '40000404'
/** The receiver-mirror events (`st` "2"), which also carry this computer's message-bus uid. */
const RECEIVER_MIRROR_EVENTS = new Set(['3', '90', '100', '102'])

export function trackerReportUrl(baseUrl: string, appId: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/e?v=${TRACKER_VERSION}&sc=${appId}`
}

/** The common header of every event, made afresh when the event is recorded. */
export function header(): Record<string, unknown> {
  const context = useContextStore().context
  const out: Record<string, unknown> = {
    v: TRACKER_VERSION,
    a: APP_TYPE,
    sc: settings.appId,
    hid: busHid(),
    rsv: RSV,
    uid: useZVWSStore().uid,
    zvid: useUserStore().userIDGetter,
    dbr: '',
    dbo: '',
    dfa: '',
    rav: getCurrentVersionCode(),
    network_carrier: 0,
    network_type: 0,
    promotion_channel_id: '',
    plugin_version: '',
  }
  if (context) out.trace_id = context.traceId
  return out
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function firstPresent(error: unknown, fields: string[]): unknown {
  if (!isRecord(error)) return undefined
  for (const f of fields) {
    const v = error[f]
    if (v !== undefined && v !== null) return v
  }
  return undefined
}

/** The code of an error: its first present `code`, `status`, `errorCode` or `ret`. */
export function getErrCode(error: unknown): unknown {
  return firstPresent(error, ['code', 'status', 'errorCode', 'ret'])
}

/** The message of an error: `msg`, `message` or `errMsg`, else the JSON text of the whole error. */
export function getErrMsg(error: unknown): string | undefined {
  const message = firstPresent(error, ['msg', 'message', 'errMsg'])
  if (message !== undefined) return String(message)
  try {
    return JSON.stringify(error)
  } catch {
    return undefined
  }
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** A code counts when it is 0 or anything but nothing, an empty text, false or NaN. */
function codeIsPresent(code: unknown): boolean {
  if (code === 0) return true
  return !(code === undefined || code === null || code === '' || code === false || Number.isNaN(code))
}

function networkExtData(): Record<string, unknown>[] {
  const store = useNetworkDetectionStore()
  const result = store.resultGetter
  const finite = (n: number) => (Number.isFinite(n) ? n : null)
  return [
    {
      network_type: 2,
      average_delay: finite(result.avg),
      max_delay: finite(result.max),
      packet_loss: result.lossRate / 100,
      search_results: store.trackerLevelGetter,
    },
  ]
}

/** The enrichment of every event body before it is recorded; changes and returns the same object. */
export function transformBody(body: TrackerBody): TrackerBody {
  body.lts = Date.now()
  if (String(body.st) === '2' && RECEIVER_MIRROR_EVENTS.has(String(body.sn))) body.sur = useZVWSStore().uid
  if (body.sta === 0 || body.sta === '0') {
    const code = getErrCode(body.et)
    const message = getErrMsg(body.et)
    if (codeIsPresent(code)) {
      if (isBlank(body.ec)) body.ec = ''
      body.et = `${String(code)}:${message ?? ''}`
    } else {
      if (isBlank(body.ec)) body.ec = code === undefined ? UNKNOWN_ERROR_CODE : code
      if (message === undefined) delete body.et
      else body.et = message
    }
    if (useNetworkDetectionStore().isEnableGetter) body.network_ext_data = networkExtData()
  }
  const extra = body.page_ext_data
  if (isRecord(extra)) body.page_ext_data = JSON.stringify(Array.isArray(extra) ? extra : [extra])
  return body
}

let client: ZVTrackerClient | null = null
let loading: Promise<ZVTrackerClient> | null = null

/**
 * The app's one analytics client, made with its queue database at the first event, or soon after
 * the window's first view (so the queue of an earlier run goes out even before a new event).
 */
export function loadTrackerClient(): Promise<ZVTrackerClient> {
  loading ??= import('./sdk').then(({ ZVTracker }) => {
    client = ZVTracker.createClient({
      keyword: settings.trackerKeyword,
      reportUrl: trackerReportUrl(settings.trackerBaseUrl, settings.appId),
      dbName: TRACKER_DB_NAME,
      version: TRACKER_VERSION,
      logger: loggerClient.createModule(LoggerModuleName.TRACKER),
      header,
      transformBody,
    })
    return client
  })
  return loading
}

/** What the app's builders send through; each call waits for the client at first. */
export const trackerClient = {
  enqueueReport(path: string | undefined, body: TrackerBody): Promise<void> {
    return loadTrackerClient().then((c) => c.enqueueReport(path, body))
  },
  report(path: string | undefined, body: TrackerBody): Promise<void> {
    return loadTrackerClient().then((c) => c.report(path, body))
  },
  /** The client's settings, once it has been made. */
  get config(): ZVTrackerClient['config'] | undefined {
    return client?.config
  },
}

if (typeof window !== 'undefined')
  void afterFirstView()
    .then(loadTrackerClient)
    .catch(() => undefined)
