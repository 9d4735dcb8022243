import axios, { type AxiosInstance } from 'axios'
import type { DexieOptions } from 'dexie'
import { whenQuiet } from '@/utils/after-first-view'
import { CONSOLE_LEVELS, LoggerFactory, type ConsoleLevel, type Logger } from '@/utils/logger'
import { randomId } from './random-id'
import { encodeReportBody, toReportJson } from './report-text'
import { withRetries } from './retry-rule'
import { describeFailure, toTrackerError } from './tracker-error'
import { RowLevel, RowStatus, TrackerDB, groupIdOf, type RecordContent } from './tracker-db'

export type TrackerBody = Record<string, unknown>

/** What the client writes its lines to: a logger of the app's logging library. */
export type TrackerLogger = Pick<Logger, 'debug' | 'info' | 'warn' | 'error' | 'ls' | 'setLevel'> & {
  getLevel?(): ConsoleLevel
}

export interface ZVTrackerConfig {
  /** Protocol version, written as `v` into every record and report. */
  version?: string
  /** Most bodies in one batch. */
  batchReportMaxCount?: number
  /** Pause in ms between the end of one batch run and the start of the next. */
  batchReportIntervalTime?: number
  /** Repetitions of a failed storing or sending step. */
  retryCount?: number
  /** Wait in ms before each repetition. */
  retryInterval?: number
  /** Level of the default logger; not applied to a logger the configuration brings. */
  loggerLevel?: string
  logger?: TrackerLogger
  /** Applied to every event body before it is recorded. */
  transformBody?: (body: TrackerBody) => TrackerBody
  /** The common header, asked for at the moment each event is recorded. */
  header: () => Record<string, unknown>
  /** The transposition keyword the analytics service unscrambles with. */
  keyword: string
  /** Full address of the report endpoint. */
  reportUrl: string
  /** Name of the queue database. */
  dbName: string
  /** Most rows the queue keeps; beyond it the oldest queued events are dropped. */
  maxQueueRows?: number
  dexieOptions?: DexieOptions
  /** Sends one request body; a bare HTTP client posting plain text by default. */
  request?: (url: string, body: string) => Promise<unknown>
}

export type ResolvedTrackerConfig = Required<
  Omit<ZVTrackerConfig, 'logger' | 'dexieOptions' | 'request' | 'transformBody'>
> &
  Pick<ZVTrackerConfig, 'dexieOptions' | 'request'> & {
    logger: TrackerLogger
    transformBody: (body: TrackerBody) => TrackerBody
  }

/** The JSON object behind one request, fields in this order. */
export interface TrackerReport {
  v: string
  launchId: string
  limitSize: number
  batchNum: number
  header: Record<string, unknown>
  body: TrackerBody[]
}

export const DEFAULT_MAX_QUEUE_ROWS = 10_000

const DEFAULTS = {
  version: '2.2',
  batchReportMaxCount: 10,
  batchReportIntervalTime: 10_000,
  retryCount: 3,
  retryInterval: 3000,
  loggerLevel: 'info',
  maxQueueRows: DEFAULT_MAX_QUEUE_ROWS,
}

let bareHttp: AxiosInstance | null = null

/** The default request: a bare client, none of the app's headers, no time-out; any 2xx is delivery. */
function postText(url: string, body: string): Promise<unknown> {
  bareHttp ??= axios.create()
  return bareHttp.post(url, body, {
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    responseType: 'text',
  })
}

/** The longest an event's first try waits for a quiet moment of the page. */
export const REPORT_IDLE_LIMIT_MS = 300

function levelIndex(level: string | undefined): number {
  const i = CONSOLE_LEVELS.indexOf(level as ConsoleLevel)
  return i < 0 ? 0 : i
}

/**
 * The analytics client: every event is kept in the queue database before it is sent, so it survives
 * a restart, and goes out in batches of one header group; `report` also tries it at once.
 */
export class ZVTrackerClient {
  readonly config: ResolvedTrackerConfig
  readonly db: TrackerDB
  readonly batchNum = 0
  readonly launchId: string
  private batchTimer: ReturnType<typeof setTimeout> | null = null
  private destroyed = false
  private trimming = false

  constructor(config: ZVTrackerConfig, launchId: string) {
    const logger = config.logger ?? LoggerFactory.createLogger({ namespace: 'ZVTracker' })
    this.config = {
      ...DEFAULTS,
      transformBody: (body) => body,
      ...definedFields(config),
      logger,
    } as ResolvedTrackerConfig
    if (!config.logger) logger.setLevel(this.config.loggerLevel)
    this.launchId = launchId
    this.db = new TrackerDB(this.config.dbName, {
      retryCount: this.config.retryCount,
      retryInterval: this.config.retryInterval,
      dexieOptions: this.config.dexieOptions,
    })
    // Three independent steps; a first run may miss rows the second has not reset yet.
    void this.db.deleteReportedData().catch(() => {})
    void this.db.beReportingUpdateNotReport().catch(() => {})
    void this.batchReport()
  }

  logger(): TrackerLogger {
    return this.config.logger
  }

  setLoggerLevel(level: string): void {
    this.config.logger.setLevel(level)
  }

  /** Stores the event for the batch; sends it alone when it cannot be stored. */
  async enqueueReport(path: string | undefined, body: TrackerBody): Promise<void> {
    const stored = await this.store('enqueueReport', path, body, RowLevel.QUEUED, RowStatus.WAITING)
    if (stored) this.debug(stored.tag, '入库成功, 等待批量上报', stored.keys)
  }

  /**
   * Stores the event and tries it at the page's next quiet moment (the events of a cast's start come
   * while the user waits for its picture); a failed try leaves it, favoured, to the batch.
   */
  async report(path: string | undefined, body: TrackerBody): Promise<void> {
    const stored = await this.store('report', path, body, RowLevel.IMMEDIATE, RowStatus.REPORTING)
    if (!stored) return
    const { tag, keys, single } = stored
    this.debug(tag, '入库成功, 即将上报', keys)
    // Stored by now: a page gone meanwhile leaves it in sending, which the next run's batch takes.
    await new Promise<void>((resolve) => whenQuiet(resolve, REPORT_IDLE_LIMIT_MS))
    this.debug(tag, '正在上报')
    try {
      await this.reportData(single)
    } catch (error) {
      this.config.logger.warn(tag, '上报失败, 等待批量(优先)上报', keys, describeFailure(error))
      void this.db.bulkUpdate(keys.map((id) => ({ id, status: RowStatus.WAITING }))).catch(() => {})
      return
    }
    this.debug(tag, '上报成功', keys)
    void this.removeSent(keys)
  }

  /** Posts one report; fails with the last failure once the repetitions are spent. */
  async reportData(report: TrackerReport): Promise<void> {
    const body = encodeReportBody(report, this.config.keyword)
    const request = this.config.request ?? postText
    await withRetries(
      () =>
        Promise.resolve()
          .then(() => request(this.config.reportUrl, body))
          .catch((error: unknown) => Promise.reject(toTrackerError(error))),
      this.config.retryCount,
      this.config.retryInterval,
    )
  }

  createRecordContent(path: string | undefined, body: TrackerBody): RecordContent {
    return {
      v: this.config.version,
      launchId: this.launchId,
      header: this.config.header(),
      body: path === undefined ? { ...body } : { request_path: path, ...body },
    }
  }

  createReportParams(
    v: string,
    launchId: string,
    header: Record<string, unknown>,
    bodies: TrackerBody[],
  ): TrackerReport {
    return { v, launchId, limitSize: bodies.length, batchNum: this.batchNum, header, body: bodies }
  }

  /** One batch run; the next starts `batchReportIntervalTime` after this one ended. */
  async batchReport(): Promise<void> {
    const tag = `[batchReport][${randomId()}]`
    try {
      const rows = await this.db.getNotReportDataList(this.config.batchReportMaxCount)
      if (rows.length) {
        const keys = rows.map((r) => r.id as number)
        this.debug(tag, '正在批量上报', `(数量: ${rows.length}条)`)
        const first = rows[0].content
        const report = this.createReportParams(
          first.v,
          first.launchId,
          first.header,
          rows.map((r) => r.content.body),
        )
        await this.reportData(report)
        this.debug(tag, '批量上报成功', `(ids: ${keys.join(',')})`)
        await this.removeSent(keys)
      }
    } catch (error) {
      this.config.logger.warn(tag, '批量上报失败，将在下一次任务中重试', describeFailure(error))
    } finally {
      if (!this.destroyed) {
        this.batchTimer = setTimeout(() => {
          this.batchTimer = null
          void this.batchReport()
        }, this.config.batchReportIntervalTime)
      }
    }
  }

  /** Stops the batch loop and closes the database; for tests and page teardown. */
  destroy(): void {
    this.destroyed = true
    if (this.batchTimer !== null) clearTimeout(this.batchTimer)
    this.batchTimer = null
    this.db.close()
  }

  /**
   * The first steps of every event: the transformed body, its record with the current header, the
   * one-body report for a direct send. The record is reduced to plain JSON data here, so a body that
   * cannot be serialised is refused at once instead of failing in the queue later.
   */
  private recordEvent(path: string | undefined, body: TrackerBody) {
    const transformed = this.config.transformBody(body)
    const content = JSON.parse(toReportJson(this.createRecordContent(path, transformed))) as RecordContent
    const single = this.createReportParams(content.v, content.launchId, content.header, [content.body])
    return { cid: randomId(), content, groupId: groupIdOf(content), single }
  }

  /**
   * Records one event and stores it; gives null when it could not be stored and was sent alone
   * instead. Without the queue `enqueueReport` fails with the storing failure, `report` with the
   * sending one, and only when the direct send failed too.
   */
  private async store(
    op: 'enqueueReport' | 'report',
    path: string | undefined,
    body: TrackerBody,
    level: number,
    status: number,
  ): Promise<{ tag: string; keys: number[]; single: TrackerReport } | null> {
    const { cid, content, groupId, single } = this.recordEvent(path, body)
    const tag = `[${op}][${cid}]`
    this.debug(tag, '正在入库')
    let keys: number[]
    try {
      keys = [await this.db.add({ content, groupId, level, status })]
    } catch (storeError) {
      await this.sendUnstored(tag, single, storeError).catch((sendError: unknown) => {
        throw op === 'enqueueReport' ? storeError : sendError
      })
      return null
    }
    this.afterStored()
    return { tag, keys, single }
  }

  /** The direct send of an event that could not be stored. */
  private async sendUnstored(tag: string, report: TrackerReport, storeError: unknown): Promise<void> {
    this.config.logger.ls.warn(tag, '入库失败, 正在尝试直接上报', describeFailure(storeError))
    this.debug(tag, '正在上报')
    try {
      await this.reportData(report)
    } catch (error) {
      this.config.logger.ls.error(tag, '上报失败', describeFailure(error))
      throw error
    }
    this.debug(tag, '上报成功')
  }

  /** Removes sent rows; when that fails they are marked sent, so they are never sent twice. */
  private async removeSent(keys: number[]): Promise<void> {
    try {
      await this.db.bulkDelete(keys)
    } catch {
      void this.db.bulkUpdate(keys.map((id) => ({ id, status: RowStatus.REPORTED }))).catch(() => {})
    }
  }

  /** Keeps the queue bounded: beyond the cap the oldest queued events go, with a warning. */
  private afterStored(): void {
    if (this.trimming) return
    this.trimming = true
    void this.db
      .dropOverflow(this.config.maxQueueRows)
      .then(
        (dropped) => {
          if (dropped > 0)
            this.config.logger.ls.warn('[enqueueReport]', '队列已满, 丢弃最早的排队事件', dropped)
        },
        () => {},
      )
      .finally(() => (this.trimming = false))
  }

  private debug(...args: unknown[]): void {
    // Lines below the logger's level are not even built: a burst of events stays cheap.
    const level = this.config.logger.getLevel?.()
    if (level !== undefined && levelIndex(level) > levelIndex('debug')) return
    this.config.logger.debug(...args)
  }
}

function definedFields<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}
