import type { BulkError, DexieOptions } from 'dexie'
import { whenQuiet } from '@/utils/after-first-view'
import { Log, LogGroup, PutLogsRequest, type LogTransport } from './log-group'
import type { LogQueueDatabase, LogRow } from './log-queue-database'
import { logQueuesClosed, stopWithPage, type LogUploader, type OnlineLogRecord } from './logger'
import { toLogText } from './normalize'
import { OnlineLogConfigStore } from './online-log-config-store'

export type { LogRow } from './log-queue-database'

/**
 * Logs per upload request: well inside what the service takes (10,000), so a large backlog drains in
 * steps.
 */
export const MAX_BATCH_LOGS = 1000
/**
 * Characters of content per upload request: even if every one took three bytes the body stays below
 * the service's limit.
 */
export const MAX_BATCH_CHARS = 1.5 * 1024 * 1024
/** Longest content text of one log; longer ones are cut so one record can never block the queue. */
export const MAX_CONTENT_CHARS = 256 * 1024
/** No timed upload waits less than this, whatever the configuration says. */
export const MIN_WAIT_MS = 1000
/** The wait in seconds when the configuration gives no usable `maxSpace`. */
export const DEFAULT_MAX_SPACE_S = 60
/** Batches one upload may send in a row before it leaves the rest to the next turn. */
const MAX_BATCHES_PER_UPLOAD = 1000
/** The longest a record waits in memory for a quiet moment before it is written to the queue. */
export const WRITE_IDLE_LIMIT_MS = 500

export interface OnlineLogServiceOptions {
  /** Sends the batches: the log-service client, a fake in tests. */
  cls: LogTransport
  dexieOptions?: DexieOptions
  /**
   * The database opens once this settles (at once without it); the window's logger waits for its
   * first view, so the database library is neither loaded nor run before then. Records that come
   * meanwhile wait in memory, in order, and go into the queue first.
   */
  openWhen?: Promise<unknown>
}

/** Where the records that the page's end caught outside the queue wait for the topic's next start. */
export function spillKey(topicId: string): string {
  return `zv_log_spill_${topicId}`
}

function readSpill(key: string): OnlineLogRecord[] {
  const text = localStorage.getItem(key)
  if (!text) return []
  const list: unknown = JSON.parse(text)
  return Array.isArray(list)
    ? list.filter((r): r is OnlineLogRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    : []
}

/**
 * Keeps `records` for the topic's next start in one synchronous step, which the end of a page still
 * completes; false when there is no room or no storage.
 */
function spill(topicId: string, records: OnlineLogRecord[]): boolean {
  try {
    const key = spillKey(topicId)
    let earlier: OnlineLogRecord[] = []
    try {
      earlier = readSpill(key)
    } catch {}
    localStorage.setItem(key, JSON.stringify([...earlier, ...records]))
    return true
  } catch {
    return false
  }
}

/** Takes the records an earlier page's end kept for the topic, oldest first. */
function takeSpill(topicId: string): OnlineLogRecord[] {
  try {
    const key = spillKey(topicId)
    const records = readSpill(key)
    localStorage.removeItem(key)
    return records
  } catch {
    return []
  }
}

/**
 * Where the rows whose write the page's end caught in progress wait: the database may or may not
 * have stored them, so each carries the mark that tells the next start.
 */
export function unsureKey(topicId: string): string {
  return `zv_log_spill_${topicId}_unsure`
}

function isUnsureRow(r: unknown): r is Required<Pick<LogRow, 'sid' | 'content'>> {
  if (typeof r !== 'object' || r === null) return false
  const { sid, content } = r as Partial<LogRow>
  return typeof sid === 'string' && typeof content === 'object' && content !== null && !Array.isArray(content)
}

/** Keeps rows of an unfinished write beside the spill; false when there is no room or no storage. */
function spillUnsure(topicId: string, rows: LogRow[]): boolean {
  try {
    const key = unsureKey(topicId)
    let earlier: unknown[] = []
    try {
      const list: unknown = JSON.parse(localStorage.getItem(key) ?? '[]')
      if (Array.isArray(list)) earlier = list
    } catch {}
    localStorage.setItem(
      key,
      JSON.stringify([...earlier, ...rows.map(({ sid, content }) => ({ sid, content }))]),
    )
    return true
  } catch {
    return false
  }
}

/** Of the rows an earlier page's write left unsure, the records that the database does not hold. */
async function takeUnstored(topicId: string, db: LogQueueDatabase): Promise<OnlineLogRecord[]> {
  let rows: Required<Pick<LogRow, 'sid' | 'content'>>[] = []
  try {
    const key = unsureKey(topicId)
    const list: unknown = JSON.parse(localStorage.getItem(key) ?? '[]')
    localStorage.removeItem(key)
    if (Array.isArray(list)) rows = list.filter(isUnsureRow)
  } catch {}
  if (!rows.length) return []
  const wanted = new Set(rows.map((r) => r.sid))
  const stored = new Set<string>()
  try {
    // Rare, and bounded by the queue: only after a page ended in the middle of a write.
    await db.log
      .filter((row) => row.sid !== undefined && wanted.has(row.sid))
      .each((row) => stored.add(row.sid!))
  } catch {}
  return rows.filter((r) => !stored.has(r.sid)).map((r) => r.content)
}

let sidSeq = 0
/** A mark unique across the pages of this browser profile. */
function newSid(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${(sidSeq++).toString(36)}`
}

/** Runs a database step whose failure (even a synchronous one, as without a database) is ignored. */
async function quietly(step: () => PromiseLike<unknown>): Promise<void> {
  try {
    await step()
  } catch {}
}

function positiveSeconds(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

function pageHost(): string {
  try {
    return typeof location === 'undefined' ? '' : location.host
  } catch {
    return ''
  }
}

/**
 * Keeps the online-capable records of one topic in a browser-database queue and sends them in
 * batches: on a timer whose waits come from the online configuration, and at once when `maxLine`
 * new records have piled up. Only one upload runs at a time.
 */
export class OnlineLogService implements LogUploader {
  readonly topicId: string
  readonly cls: LogTransport
  timer: ReturnType<typeof setTimeout> | null = null
  spaceArrIndex = 0
  curNewLogTotal = 0
  /** An upload (timed or max-line) is running. */
  uploadLoading = false
  /**
   * Resolves when the database is open and the start-up recovery of rows left in sending has
   * finished.
   */
  readonly ready: Promise<void>
  private maxLinePending = false
  private stopped = false
  private readonly releasePage: () => void
  private database: LogQueueDatabase | null = null
  /** Records that came before the database was open, oldest first. */
  private held: OnlineLogRecord[] = []
  /** Records waiting for the next batched write, oldest first. */
  private pending: OnlineLogRecord[] = []
  /** The next batched write, once one is planned. */
  private nextWrite: Promise<void> | null = null
  /** The rows of the writes under way. */
  private readonly writing = new Set<LogRow[]>()

  constructor(topicId: string, options: OnlineLogServiceOptions) {
    this.topicId = topicId
    // The page's end stops it; a service made after that starts stopped.
    this.releasePage = stopWithPage(this)
    this.stopped = logQueuesClosed()
    this.cls = options.cls
    this.ready = this.open(options)
  }

  /** The queue's database; there once `ready` has resolved. */
  get db(): LogQueueDatabase {
    if (!this.database) throw new Error(`the log queue ${this.topicId} is not open yet`)
    return this.database
  }

  private async open(options: OnlineLogServiceOptions): Promise<void> {
    await options.openWhen
    const { LogQueueDatabase } = await import('./log-queue-database')
    if (this.stopped) return
    const db = new LogQueueDatabase(this.topicId, options.dexieOptions)
    // Rows a previous run left in sending go back to waiting before the first upload, and the
    // records held meanwhile go in before any later one: the database runs its writes in order.
    const recovered = quietly(() => db.log.where('status').equals(1).modify({ status: 0 }))
    // What an earlier page's end kept outside the queue is older than anything held now.
    const spilled = takeSpill(this.topicId)
    const unstored = await takeUnstored(this.topicId, db)
    if (this.stopped) {
      // Ended meanwhile: what was taken goes back for the next start.
      spill(this.topicId, [...unstored, ...spilled])
      return
    }
    const held = [...unstored, ...spilled, ...this.held.splice(0)]
    const added = held.length ? this.addRecords(db, held) : null
    this.database = db
    await added
    await recovered
    if (!this.stopped) this.startTimingUploadLogs()
  }

  /**
   * Queues one record; never rejects, and settles once it is in the queue. A stopped service takes no
   * more. The records of a busy moment are written together, in order, in one database step once the
   * page is quiet, so that logging costs the work under way no database step of its own.
   */
  putLogs(record: OnlineLogRecord): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (!this.database) {
      this.held.push(record)
      return Promise.resolve()
    }
    this.pending.push(record)
    this.nextWrite ??= new Promise<void>((resolve) => whenQuiet(resolve, WRITE_IDLE_LIMIT_MS)).then(() =>
      this.writePending(),
    )
    return this.nextWrite
  }

  private async writePending(): Promise<void> {
    this.nextWrite = null
    // A service stopped meanwhile has kept them with its held records.
    if (this.stopped) return
    await this.addRecords(this.db, this.pending.splice(0))
  }

  /** Queues `records` in one database step; what the database refused goes out at once, alone. */
  private async addRecords(db: LogQueueDatabase, records: OnlineLogRecord[]): Promise<void> {
    let lost: OnlineLogRecord[] = []
    // The page's end aborts a write it catches unfinished: until the write settles, its rows are
    // kept where `destroy` finds them.
    const rows: LogRow[] = records.map((content) => ({ status: 0, content, sid: newSid() }))
    this.writing.add(rows)
    try {
      await db.log.bulkAdd(rows)
    } catch (e) {
      // Only the records the database refused are missing from the queue: the stored ones wait for
      // their upload and must not go out a second time.
      const byPos = (e as Partial<BulkError>).failuresByPos
      lost = byPos ? records.filter((_, i) => i in byPos) : records
    } finally {
      this.writing.delete(rows)
    }
    // A write that settles after the page's end has them kept already.
    if (this.stopped) return
    // Without a queue a record goes out at once; if that fails too it is lost.
    if (lost.length) void this.uploadLogToCLS(lost).catch(() => {})
    for (let i = lost.length; i < records.length; i++) this.triggerMaxCountUploadLogs()
  }

  /** The wait before the next timed upload, in milliseconds, never below `MIN_WAIT_MS`. */
  nextWaitMs(): number {
    const config = OnlineLogConfigStore.onlineLogConfig
    const list = Array.isArray(config.spaceArr) ? config.spaceArr : []
    const maxSpace = positiveSeconds(config.maxSpace) ?? DEFAULT_MAX_SPACE_S
    const seconds =
      this.spaceArrIndex < list.length ? (positiveSeconds(list[this.spaceArrIndex]) ?? maxSpace) : maxSpace
    return Math.max(MIN_WAIT_MS, Math.round(seconds * 1000))
  }

  startTimingUploadLogs(): void {
    this.stopTimingUploadLogs()
    if (this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.timedUpload()
    }, this.nextWaitMs())
  }

  stopTimingUploadLogs(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  /** The max-line check after each queued record. */
  triggerMaxCountUploadLogs(): void {
    this.curNewLogTotal++
    const maxLine = Number(OnlineLogConfigStore.onlineLogConfig.maxLine)
    if (!(this.curNewLogTotal >= maxLine)) return
    if (this.uploadLoading) {
      // Its turn comes when the running upload has finished.
      this.maxLinePending = true
      return
    }
    void this.maxLineUpload()
  }

  private async timedUpload(): Promise<void> {
    if (this.uploadLoading) {
      this.startTimingUploadLogs()
      return
    }
    this.uploadLoading = true
    try {
      const sent = await this.drain()
      if (sent > 0) {
        const list = OnlineLogConfigStore.onlineLogConfig.spaceArr
        if (Array.isArray(list) && this.spaceArrIndex + 1 < list.length) this.spaceArrIndex++
      }
    } catch {
      // The batch waits for the next turn.
    } finally {
      this.finishUpload()
    }
  }

  private async maxLineUpload(): Promise<void> {
    this.uploadLoading = true
    this.maxLinePending = false
    this.stopTimingUploadLogs()
    try {
      await this.drain()
    } catch {
    } finally {
      this.finishUpload()
    }
  }

  private finishUpload(): void {
    this.startTimingUploadLogs()
    this.uploadLoading = false
    const maxLine = Number(OnlineLogConfigStore.onlineLogConfig.maxLine)
    if (this.maxLinePending && this.curNewLogTotal >= maxLine && !this.stopped) void this.maxLineUpload()
    else this.maxLinePending = false
  }

  /**
   * Sends the waiting rows oldest first in batches the service accepts, until none is left or a batch
   * fails (which then rejects). Returns the number of rows sent.
   */
  private async drain(): Promise<number> {
    let total = 0
    for (let i = 0; i < MAX_BATCHES_PER_UPLOAD && !this.stopped; i++) {
      const { batch, more } = await this.takeBatch()
      if (!batch.length) break
      await this.uploadLogTask(batch)
      total += batch.length
      this.curNewLogTotal = Math.max(0, this.curNewLogTotal - batch.length)
      if (!more) break
    }
    return total
  }

  /**
   * Takes the oldest waiting rows that fit in one request and marks them as being sent, in the one
   * transaction that reads them: no other upload of the topic (another service on the same
   * database) can read them as waiting in between, and the mark costs no second read of the rows.
   * `more` tells whether rows were left waiting.
   */
  private takeBatch(): Promise<{ batch: LogRow[]; more: boolean }> {
    const { log } = this.db
    return this.db.transaction('rw', log, async () => {
      const rows = await log.where('status').equals(0).limit(MAX_BATCH_LOGS).toArray()
      const batch = capBySize(rows)
      if (batch.length) await log.bulkPut(batch.map((row) => ({ ...row, status: 1 })))
      // A batch that took every waiting row ends the upload; a full one means more are waiting.
      return { batch, more: batch.length < rows.length || rows.length === MAX_BATCH_LOGS }
    })
  }

  /**
   * Sends one batch of rows that `takeBatch` marked as being sent; its rows are deleted after the
   * send and put back to waiting when it fails.
   */
  async uploadLogTask(rows: LogRow[]): Promise<void> {
    const keys = rows.map((r) => r.id as number)
    try {
      await this.uploadLogToCLS(rows.map((r) => r.content))
    } catch (e) {
      await quietly(() => this.db.log.bulkUpdate(keys.map((key) => ({ key, changes: { status: 0 } }))))
      throw e
    }
    await quietly(() => this.deleteSent(keys))
  }

  /**
   * Deletes the sent rows. A batch is the oldest waiting rows, so its keys mostly run without a gap:
   * when nothing else lies between its first and last key, the range goes in one step, which the
   * database does about five times faster than a delete per key. A row between them (one another
   * upload of the topic is sending) keeps the batch to deleting its own keys.
   */
  private deleteSent(keys: number[]): Promise<unknown> {
    const { log } = this.db
    const first = keys[0]
    const last = keys[keys.length - 1]
    const ascending = keys.every((key, i) => i === 0 || key > keys[i - 1])
    if (keys.length < 2 || !ascending) return log.bulkDelete(keys)
    return this.db.transaction('rw', log, async () => {
      const range = log.where(':id').between(first, last, true, true)
      if ((await range.count()) === keys.length) await range.delete()
      else await log.bulkDelete(keys)
    })
  }

  /** Builds one log group of the records and sends it. */
  async uploadLogToCLS(records: OnlineLogRecord | OnlineLogRecord[]): Promise<void> {
    const list = Array.isArray(records) ? records : [records]
    const group = new LogGroup(pageHost())
    for (const record of list) group.addLog(toClsLog(record))
    await this.cls.putLogs(new PutLogsRequest(this.topicId, group))
  }

  /**
   * Stops the timer and closes the database; for tests and the end of the page. Records still held
   * in memory, or waiting for their write, are kept for the topic's next start, which queues them
   * first; a send that the page's end cuts short, or an outage, would lose them. Only without any
   * storage are they sent as they are, once.
   */
  destroy(): void {
    this.stopped = true
    this.releasePage()
    this.stopTimingUploadLogs()
    const held = [...this.held.splice(0), ...this.pending.splice(0)]
    if (held.length && !spill(this.topicId, held)) void this.uploadLogToCLS(held).catch(() => {})
    // Without storage for them, rows whose write is under way are left to it: sending them as well
    // would send twice whatever it stores.
    const unsure = [...this.writing].flat()
    this.writing.clear()
    if (unsure.length) spillUnsure(this.topicId, unsure)
    try {
      this.database?.close()
    } catch {}
  }
}

export function toClsLog(record: OnlineLogRecord): Log {
  const time = Number(record.time)
  const log = new Log(Number.isFinite(time) ? time : Date.now())
  for (const [k, v] of Object.entries(record)) {
    const text = toLogText(v)
    log.addContent(
      k,
      text.length > MAX_CONTENT_CHARS ? `${text.slice(0, MAX_CONTENT_CHARS)}…(truncated)` : text,
    )
  }
  return log
}

function estimateBytes(row: LogRow): number {
  let n = 64
  for (const [k, v] of Object.entries(row.content)) {
    n += k.length + Math.min(typeof v === 'string' ? v.length : 256, MAX_CONTENT_CHARS) + 8
  }
  return n
}

/** The leading rows that fit in one request body (always at least one). */
function capBySize(rows: LogRow[]): LogRow[] {
  let bytes = 0
  for (let i = 0; i < rows.length; i++) {
    bytes += estimateBytes(rows[i])
    if (bytes > MAX_BATCH_CHARS && i > 0) return rows.slice(0, i)
  }
  return rows
}
