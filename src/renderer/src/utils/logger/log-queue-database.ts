import Dexie, { type DexieOptions, type Table } from 'dexie'
import type { OnlineLogRecord } from './logger'

export interface LogRow {
  id?: number
  /** 0 waiting to be sent, 1 being sent. */
  status: number
  content: OnlineLogRecord
}

/** The queue of one log topic in the page's browser database. */
export class LogQueueDatabase extends Dexie {
  log!: Table<LogRow, number>

  constructor(topicId: string, options?: DexieOptions) {
    super(`zv_log_${topicId}`, options)
    this.version(1).stores({ log: '++id, status, content' })
  }
}
