// The page of the log-queue measure: 10,000 online log records queued by the app's upload service and
// sent to the emulated log service, beside the same records stored with one raw dexie `bulkAdd` and
// sent by a bare drain (read 1000 rows, post them, delete them) into a table of the same schema.
import Dexie, { type Table } from 'dexie'
import { ClsClient, type PutLogsRequest } from '@/clients/cls'
import {
  LoggerFactory,
  OnlineLogConfigStore,
  type OnlineLogRecord,
  type OnlineLogService,
} from '@/utils/logger'

const LINES = 10_000
const BARE_BATCH = 1000

const query = new URLSearchParams(location.search)
const endpoint = `${query.get('emulator')}/cls`
const topicId = query.get('topic') ?? ''

function records(round: number): OnlineLogRecord[] {
  const time = String(Date.now())
  return Array.from({ length: LINES }, (_, i) => ({
    level: 'INFO',
    time,
    message: `[mb] round ${round} line ${i}: connected to wss://127.0.0.1/sub in 42 ms`,
    module: 'pellam',
    appId: '23303',
    apptype: 'web',
    browser: 'Chromium 120',
    os: 'Linux x64 6.1',
    phone: 'N/A',
    uid: '48213377',
    uuid: '100234',
    version: '6.3.78',
    traceid: 'bench-trace',
  }))
}

// Neither timer nor line count starts an upload while the records go in: the measure starts it.
OnlineLogConfigStore.onlineLogConfig = {
  report: 1,
  level: 1,
  spaceArr: [24 * 3600],
  maxSpace: 24 * 3600,
  maxLine: Number.MAX_SAFE_INTEGER,
}

/** Counts the logs the service accepted, so the page knows when every record has gone out. */
class CountingTransport extends ClsClient {
  sent = 0
  override async putLogs(request: PutLogsRequest): Promise<void> {
    await super.putLogs(request)
    this.sent += request.logGroup.logs.length
  }
}
const transport = new CountingTransport({ endpoint })
const logger = LoggerFactory.createLogger({
  namespace: 'BENCH',
  level: 'silent',
  lsConfig: { topicId, transport },
})
const service = logger.uploader as OnlineLogService

interface BareRow {
  id?: number
  status: number
  content: OnlineLogRecord
}
class BareDB extends Dexie {
  log!: Table<BareRow, number>
  constructor() {
    super('bench-bare-log')
    this.version(1).stores({ log: '++id, status, content' })
  }
}
const bare = new BareDB()

async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await cond())) await new Promise((r) => setTimeout(r, 5))
}

let round = 0

const bench = {
  /** Milliseconds until every record is in the queue, and then until every one has been sent. */
  async ours(): Promise<{ stored: number; uploaded: number }> {
    await service.ready
    await service.db.log.clear()
    const list = records(++round)
    transport.sent = 0
    const t0 = performance.now()
    await Promise.all(list.map((r) => service.putLogs(r)))
    const t1 = performance.now()
    if ((await service.db.log.count()) !== LINES) throw new Error('not every record was stored')
    // An upload as the line count starts it: every waiting row, in the batches the service takes.
    OnlineLogConfigStore.onlineLogConfig.maxLine = 1
    const t2 = performance.now()
    service.triggerMaxCountUploadLogs()
    await until(() => transport.sent >= LINES && !service.uploadLoading)
    const t3 = performance.now()
    OnlineLogConfigStore.onlineLogConfig.maxLine = Number.MAX_SAFE_INTEGER
    if ((await service.db.log.count()) !== 0) throw new Error('sent rows were left in the queue')
    if (transport.sent !== LINES) throw new Error(`${transport.sent} logs sent for ${LINES}`)
    return { stored: t1 - t0, uploaded: t3 - t2 }
  },
  /** The same records with one raw `bulkAdd`, then read, posted and deleted 1000 rows at a time. */
  async bare(): Promise<{ stored: number; uploaded: number }> {
    await bare.log.clear()
    const list = records(++round)
    const t0 = performance.now()
    await bare.log.bulkAdd(list.map((content) => ({ status: 0, content })))
    const t1 = performance.now()
    let sent = 0
    for (;;) {
      const rows = await bare.log.where('status').equals(0).limit(BARE_BATCH).toArray()
      if (!rows.length) break
      // Every field of these records is a text already: the contents are the record itself.
      const logs = rows.map((r) => ({ time: Number(r.content.time), contents: r.content }))
      const res = await fetch(`${endpoint}/tracklog?topic_id=${encodeURIComponent(topicId)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ source: location.host, logs }),
      })
      if (!res.ok) throw new Error(`upload refused with ${res.status}`)
      await bare.log.bulkDelete(rows.map((r) => r.id as number))
      sent += rows.length
    }
    const t2 = performance.now()
    if (sent !== LINES) throw new Error(`${sent} logs sent for ${LINES}`)
    return { stored: t1 - t0, uploaded: t2 - t1 }
  },
  stop(): void {
    service.destroy()
    bare.close()
  },
}
Object.assign(window, { bench })
