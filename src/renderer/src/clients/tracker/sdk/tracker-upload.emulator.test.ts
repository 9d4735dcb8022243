// @vitest-environment node
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../../../../../tests/support/emulator'
import { trackerService } from '../../../../../../emulator/services/tracker'
import { ZVTrackerClient } from './zv-tracker-client'
import { LoggerFactory } from '@/utils/logger'

/**
 * Polls with real 20 ms waits. The deadline is checked only after a false answer, so a condition
 * that turns true late still passes, and a rejection of `cond` ends the wait at once.
 */
async function until(cond: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('tracker client against the emulated analytics service', { timeout: 15_000 }, () => {
  let emu: TestEmulator
  let client: ZVTrackerClient
  beforeAll(async () => {
    emu = await startTestEmulator({ services: [trackerService] })
  })
  afterAll(() => emu.close())
  beforeEach(async () => {
    await emu.reset()
    // The emulator is shared and reset, while each client gets its own in-memory IDBFactory, so no
    // rows carry over although the database name stays the same.
    client = new ZVTrackerClient(
      {
        keyword: emu.settings.trackerKeyword,
        reportUrl: `${emu.url}/e?v=2.2&sc=${emu.settings.appId}`,
        dbName: 'zv-tracker',
        header: () => ({ v: '2.2', a: '1701', sc: emu.settings.appId, uid: 'u-1', zvid: '会员' }),
        batchReportIntervalTime: 300,
        retryInterval: 50,
        dexieOptions: { indexedDB: new IDBFactory(), IDBKeyRange },
        logger: LoggerFactory.createLogger({ namespace: 'T', level: 'silent' }),
      },
      'launch-emu',
    )
  })
  afterEach(() => client.destroy())

  it('delivers twelve queued events as a report of ten and one of two, exactly as recorded', async () => {
    // One burst: all twelve are stored before the next batch run reads the queue.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client.enqueueReport('/meeting', { st: 'app_cast', i, gnu: '会议室' }),
      ),
    )
    // Read before the batch runs, because delivered rows are deleted and nothing would be left to
    // compare with.
    const stored = (await client.db.datas.toArray()).map((r) => r.content)
    // Both conditions are needed: the service has the second report before `removeSent` has
    // deleted its rows.
    await until(
      async () => (await emu.trackerReports()).length === 2 && (await client.db.datas.count()) === 0,
    )
    const reports = (await emu.trackerReports()).map((r) => r.report)
    expect(reports.map((r) => r.limitSize)).toEqual([10, 2])
    expect(reports.flatMap((r) => r.body)).toEqual(stored.map((c) => c.body))
    expect(reports[0]).toMatchObject({
      v: '2.2',
      launchId: 'launch-emu',
      batchNum: 0,
      header: stored[0].header,
    })
  })

  it('keeps events while the service fails, then sends each exactly once', async () => {
    await emu.addFault({ route: 'POST /e', kind: 'respond', status: 503 })
    await client.enqueueReport('/meeting', { i: 'queued' })
    await client.report('/mirror', { i: 'immediate' })
    // A failing request is spent after four tries 50 ms apart, and runs follow 300 ms after each
    // other, so 800 ms lets the immediate try and a batch run fail.
    await new Promise((r) => setTimeout(r, 800))
    expect(await emu.trackerReports()).toEqual([])
    expect(await client.db.datas.count()).toBe(2)

    await emu.clearFaults()
    await until(async () => (await client.db.datas.count()) === 0)
    // Longer than two batch intervals, so a row sent a second time would show up in the reports.
    await new Promise((r) => setTimeout(r, 700))
    const bodies = (await emu.trackerReports()).flatMap((r) => r.report.body)
    expect(bodies.map((b) => b.i).sort()).toEqual(['immediate', 'queued'])
    expect(bodies.find((b) => b.i === 'immediate')?.request_path).toBe('/mirror')
  })
})
