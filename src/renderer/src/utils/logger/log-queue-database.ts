import Dexie, { type DexieOptions, type Table } from 'dexie'
import type { OnlineLogRecord } from './logger'

export interface LogRow {
  id?: number
  /** 0 waiting to be sent, 1 being sent. */
  status: number
  content: OnlineLogRecord
  /**
   * Set on rows whose write the page's end may have cut short: the next start keeps a copy of them
   * aside and, by this mark, adds only those the write did not store.
   */
  sid?: string
}

/** The queue of one log topic in the page's browser database. */
export class LogQueueDatabase extends Dexie {
  log!: Table<LogRow, number>

  constructor(topicId: string, options?: DexieOptions) {
    super(`zv_log_${topicId}`, options)
    this.version(1).stores({ log: '++id, status, content' })
  }
}
