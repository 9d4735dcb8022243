import Dexie, { type DexieOptions, type Table } from 'dexie'
import SparkMD5 from 'spark-md5'
import { toReportJson } from './report-text'
import { withRetries } from './retry-rule'

/** What is queued for one event, fields in this order. */
export interface RecordContent {
  v: string
  launchId: string
  header: Record<string, unknown>
  body: Record<string, unknown>
}

export const RowLevel = {
  /** Recorded by `report`: sent at once, and favoured by the batch. */
  IMMEDIATE: 0,
  /** Recorded by `enqueueReport`. */
  QUEUED: 1,
} as const

export const RowStatus = {
  WAITING: 0,
  /** Being sent at once by `report`. */
  REPORTING: 1,
  /** Sent but not yet removed: never sent again, removed at the next start. */
  REPORTED: 2,
} as const

export interface TrackerRow {
  id?: number
  createTime: number
  level: number
  status: number
  content: RecordContent
  groupId: string
}

/** A row to add: its content, and any field that should not take its default. */
export type NewTrackerRow = Partial<Omit<TrackerRow, 'content'>> & { content: RecordContent }

export type TrackerRowChange = Partial<TrackerRow> & { id: number }

export interface TrackerDBOptions {
  retryCount: number
  retryInterval: number
  dexieOptions?: DexieOptions
  now?: () => number
}

let lastGroupText: string | null = null
let lastGroupId = ''

/**
 * Rows that share version, launch id and header share a group, so one report can carry them under a
 * single header: the lower-case MD5 of the three joined.
 */
export function groupIdOf(content: Pick<RecordContent, 'v' | 'launchId' | 'header'>): string {
  const text = `${content.v}${content.launchId}${toReportJson(content.header)}`
  if (text !== lastGroupText) {
    lastGroupId = SparkMD5.hash(text)
    lastGroupText = text
  }
  return lastGroupId
}

interface PendingAdd {
  row: NewTrackerRow
  resolve(key: number): void
  reject(error: unknown): void
}

/** The analytics queue in the browser database: one table of events waiting to be reported. */
export class TrackerDB extends Dexie {
  datas!: Table<TrackerRow, number>
  private readonly retryCount: number
  private readonly retryInterval: number
  private readonly now: () => number
  private pending: PendingAdd[] = []

  constructor(name: string, options: TrackerDBOptions) {
    super(name, options.dexieOptions)
    this.version(1).stores({ datas: '++id, createTime, level, status, content, groupId' })
    this.retryCount = options.retryCount
    this.retryInterval = options.retryInterval
    this.now = options.now ?? (() => Date.now())
  }

  private retried<T>(fn: () => PromiseLike<T>): Promise<T> {
    return withRetries(() => Promise.resolve().then(fn), this.retryCount, this.retryInterval)
  }

  /** Adds one row or a list, each with its defaults, and gives the new keys in the same order. */
  async bulkAdd(rows: NewTrackerRow | NewTrackerRow[]): Promise<number[]> {
    const list = (Array.isArray(rows) ? rows : [rows]).map((row) => ({
      createTime: this.now(),
      level: RowLevel.QUEUED,
      status: RowStatus.WAITING,
      ...row,
      groupId: row.groupId ?? groupIdOf(row.content),
    }))
    return this.retried(() => this.datas.bulkAdd(list, { allKeys: true }))
  }

  /**
   * Adds one row together with every other row added in the same turn, in one transaction, so a
   * burst of events costs one write; no row waits beyond the turn it was added in.
   */
  add(row: NewTrackerRow): Promise<number> {
    return new Promise((resolve, reject) => {
      this.pending.push({ row, resolve, reject })
      if (this.pending.length === 1) queueMicrotask(() => this.flush())
    })
  }

  private flush(): void {
    const batch = this.pending
    this.pending = []
    this.bulkAdd(batch.map((p) => p.row)).then(
      (keys) => batch.forEach((p, i) => p.resolve(keys[i])),
      (error: unknown) => batch.forEach((p) => p.reject(error)),
    )
  }

  bulkUpdate(changes: TrackerRowChange | TrackerRowChange[]): Promise<void> {
    const list = Array.isArray(changes) ? changes : [changes]
    return this.retried(() =>
      this.transaction('rw', this.datas, async () => {
        for (const { id, ...fields } of list) await this.datas.update(id, fields)
      }),
    )
  }

  bulkDelete(keys: number[]): Promise<void> {
    return this.retried(() => this.datas.bulkDelete(keys))
  }

  /** Once: removes the rows that were sent but not removed. */
  deleteReportedData(): Promise<number> {
    return this.datas.where('status').equals(RowStatus.REPORTED).delete()
  }

  /** Once: rows left in sending at once go back to waiting. */
  beReportingUpdateNotReport(): Promise<number> {
    return this.datas.where('status').equals(RowStatus.REPORTING).modify({ status: RowStatus.WAITING })
  }

  /**
   * The next batch: the oldest waiting row of the lowest level picks a group, and the group's waiting
   * rows come oldest first, at most `limit` of them.
   */
  getNotReportDataList(limit: number): Promise<TrackerRow[]> {
    return this.retried(() =>
      this.transaction('r', this.datas, async () => {
        // The level index lists rows by level, and by key within a level.
        const pick = await this.datas
          .orderBy('level')
          .filter((r) => r.status === RowStatus.WAITING)
          .first()
        if (!pick) return []
        return this.datas
          .where('groupId')
          .equals(pick.groupId)
          .filter((r) => r.status === RowStatus.WAITING)
          .limit(limit)
          .toArray()
      }),
    )
  }

  /**
   * Once: keeps the queue at `max` rows by removing the oldest queued (level 1) rows beyond it. Gives
   * the number removed.
   */
  async dropOverflow(max: number): Promise<number> {
    return this.transaction('rw', this.datas, async () => {
      const excess = (await this.datas.count()) - max
      if (excess <= 0) return 0
      const keys = await this.datas.where('level').equals(RowLevel.QUEUED).limit(excess).primaryKeys()
      await this.datas.bulkDelete(keys)
      return keys.length
    })
  }
}
