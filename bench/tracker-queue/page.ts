// The page of the tracker-queue measure: events stored by the analytics client's `enqueueReport` in
// one burst, beside raw dexie `bulkAdd`s of 100 rows into a table of the same schema.
import Dexie, { type Table } from 'dexie'
import { ZVTracker } from '@/clients/tracker/sdk'

const EVENTS = 1000
const BARE_BATCH = 100

const header = {
  v: '2.2',
  a: '1701',
  sc: '23303',
  hid: '48213377',
  rsv: '1.2.16',
  uid: 'bench-uid',
  zvid: '100234',
  rav: '6003078',
  trace_id: 'bench-trace',
}

function body(i: number): Record<string, unknown> {
  return {
    st: 'button_click',
    sn: '',
    pid: 'cast_page',
    buid: 'cast_button',
    lt: 0,
    sta: 1,
    page_ext_data: '',
    i,
  }
}

const client = ZVTracker.createClient({
  keyword: 'pellam26',
  reportUrl: 'http://127.0.0.1:9/e?v=2.2&sc=23303',
  dbName: 'bench-tracker',
  header: () => header,
  // The batch loop must not send (or read) during the measure.
  batchReportIntervalTime: 24 * 3600 * 1000,
  maxQueueRows: 100_000,
})

class BareDB extends Dexie {
  datas!: Table<Record<string, unknown>, number>
  constructor() {
    super('bench-bare')
    this.version(1).stores({ datas: '++id, createTime, level, status, content, groupId' })
  }
}
const bare = new BareDB()

const bench = {
  /** Events per second stored by one burst of `enqueueReport` calls. */
  async ours(): Promise<number> {
    await client.db.datas.clear()
    const t0 = performance.now()
    await Promise.all(Array.from({ length: EVENTS }, (_, i) => client.enqueueReport('/meeting', body(i))))
    const ms = performance.now() - t0
    if ((await client.db.datas.count()) !== EVENTS) throw new Error('not every event was stored')
    return (EVENTS * 1000) / ms
  },
  /** Rows per second stored by raw `bulkAdd`s of 100 rows of the same shape. */
  async bare(): Promise<number> {
    await bare.datas.clear()
    const t0 = performance.now()
    for (let start = 0; start < EVENTS; start += BARE_BATCH) {
      const rows = Array.from({ length: BARE_BATCH }, (_, k) => ({
        createTime: Date.now(),
        level: 1,
        status: 0,
        groupId: 'f3b1d6c0a8e94e7db2c5a1f0e9d8c7b6',
        content: {
          v: '2.2',
          launchId: 'bench',
          header,
          body: { request_path: '/meeting', ...body(start + k) },
        },
      }))
      await bare.datas.bulkAdd(rows)
    }
    const ms = performance.now() - t0
    return (EVENTS * 1000) / ms
  },
  stop(): void {
    client.destroy()
    bare.close()
  },
}

Object.assign(window, { bench })
