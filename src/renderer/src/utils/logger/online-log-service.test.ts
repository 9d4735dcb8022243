/*
 * Drives `OnlineLogService` against an in-memory IndexedDB, a faked clock and a fake transport,
 * and checks which records go out, when, in what batches and how often. Records travel from `put`
 * through the queue database to the `sent` list, where each batch carries its fake time. Time
 * moves only when a test advances it, while the database runs on real immediates, so each advance
 * has to be followed by real event-loop turns before a result is read. The configuration, local
 * storage and the page's logging state are shared by the whole module, so the hooks reset them
 * between tests.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PutLogsRequest } from '@/clients/cls'
import { endPageLogging, pageLogging, type OnlineLogRecord } from './logger'
import { OnlineLogConfigStore, type OnlineLogConfig } from './online-log-config-store'
import { LogQueueDatabase } from './log-queue-database'
import { MAX_BATCH_LOGS, MIN_WAIT_MS, OnlineLogService, type LogRow } from './online-log-service'

/** Lets the database (which runs on real immediates) and the promise chains settle. */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Polls on real event-loop turns and leaves the fake clock where it is, for work whose number of
 * database steps is not known beforehand. The round limit turns a condition that never comes true
 * into an error with a message instead of a hanging test.
 */
async function until(cond: () => boolean | Promise<boolean>, rounds = 20_000): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await cond()) return
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('condition not reached')
}

/**
 * Gives each test a topic of its own. The in-memory databases outlive a test, so a reused topic
 * would find the rows an earlier one left; tests about a restart or a shared queue pass the same
 * topic on purpose.
 */
let topicSeq = 0
const services: OnlineLogService[] = []

/**
 * Transport whose sends can be made to fail or hang. `sent` holds just the batches that got
 * through, while the mock's own call list also has the failed and hanging ones, so a test picks
 * the one that fits its claim. `flight.max` keeps the highest number of sends open at once, which
 * shows overlapping uploads.
 */
function fakeCls() {
  const sent: { at: number; messages: string[] }[] = []
  let failing = false
  let gate: Promise<void> | null = null
  const flight = { now: 0, max: 0 }
  const cls = {
    putLogs: vi.fn(async (req: PutLogsRequest) => {
      flight.max = Math.max(flight.max, ++flight.now)
      try {
        // The gate comes before the failure check, so a held send takes the outcome that is set
        // when it is released, not when it began.
        if (gate) await gate
        if (failing) throw new Error('unreachable')
        sent.push({ at: Date.now(), messages: req.logGroup.logs.map((l) => l.contents.message) })
      } finally {
        flight.now--
      }
    }),
  }
  return {
    cls,
    sent,
    flight,
    fail: (on: boolean) => void (failing = on),
    hold: () => {
      let release!: () => void
      gate = new Promise<void>((r) => (release = r))
      return () => {
        // The gate is cleared before the held send is let go, so the upload that follows passes
        // without waiting.
        gate = null
        release()
      }
    },
  }
}

function record(message: string): OnlineLogRecord {
  return {
    level: 'INFO',
    time: String(Date.now()),
    message,
    module: 'm',
    appId: '',
    apptype: '',
    uid: '',
    uuid: '',
    version: '',
    traceid: '',
  }
}

/**
 * Assigns the configuration directly instead of merging it, so a field the test leaves out is
 * really missing and the service's fallbacks apply. The first timer is set before `ready`
 * resolves, so with the clock at 0 a first wait of 10 s ends at exactly 10,000.
 */
async function start(config: OnlineLogConfig, topicId = `t${++topicSeq}`) {
  OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, ...config }
  const fake = fakeCls()
  const service = new OnlineLogService(topicId, { cls: fake.cls })
  services.push(service)
  await service.ready
  return { service, ...fake }
}

/**
 * Waits for each record's write before adding the next, so the records are written one by one and
 * keep their order; tests of batched writes call `putLogs` themselves. The last settle lets an
 * upload that was set off by `maxLine` finish.
 */
async function put(service: OnlineLogService, count: number, from = 0): Promise<void> {
  for (let i = 0; i < count; i++) await service.putLogs(record(`r${from + i}`))
  await settle()
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('OnlineLogService', () => {
  beforeEach(() => {
    // Only these three are faked: `setImmediate` has to stay real, since the database and `settle`
    // depend on it and would otherwise stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(0)
  })
  afterEach(() => {
    // The services stop while the clock is still faked, because their timers belong to it. Local
    // storage is cleared last, as `destroy` may write unsent records there, which would otherwise
    // reach a later test.
    for (const s of services.splice(0)) s.destroy()
    pageLogging.reset()
    vi.useRealTimers()
    localStorage.clear()
  })

  it('runs through spaceArr 10, 30, 60 and then stays at 60; an empty upload does not move on', async () => {
    const { service, sent } = await start({ spaceArr: [10, 30, 60], maxSpace: 5, maxLine: 1000 })
    await advance(10_000) // nothing waiting: the wait stays at 10 s
    expect(sent).toHaveLength(0)
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      await put(service, 1, i)
      const before = sent.length
      // Steps by one second, so the recorded time is that of the timer itself and not of a larger
      // jump.
      while (sent.length === before) await advance(1000)
      times.push(sent[sent.length - 1].at)
    }
    // The empty upload at 10 s leaves the index at 0, so the next wait is 10 s again: 10 + 10 =
    // 20, then + 30 = 50, + 60 = 110. The index then stays on the last entry, giving 170 and 230;
    // had it run past the list, `maxSpace` would have shown up as a 5 s wait.
    expect(times).toEqual([20_000, 50_000, 110_000, 170_000, 230_000])
  })

  it.each([
    ['an empty list', { spaceArr: [], maxSpace: 7 }, 7000],
    ['no maxSpace', { spaceArr: [] }, 60_000],
    ['maxSpace 0', { spaceArr: [], maxSpace: 0 }, 60_000],
    ['a zero entry', { spaceArr: [0], maxSpace: 0 }, 60_000],
    ['a tiny entry', { spaceArr: [0.01], maxSpace: 9 }, MIN_WAIT_MS],
    ['a NaN entry', { spaceArr: [NaN], maxSpace: 3 }, 3000],
  ])('falls back to a sane wait with %s', async (_name, config, wait) => {
    const { service, sent } = await start({ ...config, maxLine: 1000 })
    // An entry or `maxSpace` that is not a positive number counts as missing: [0] with `maxSpace`
    // 0 ends at the default 60 s, and [NaN] with 3 gives 3000. The entry 0.01 is valid but comes
    // to 10 ms, so it is raised to `MIN_WAIT_MS`.
    expect(service.nextWaitMs()).toBe(wait)
    await put(service, 1)
    // Stops one millisecond short, so the pair of advances pins the upload to the exact moment.
    await advance(wait - 1)
    expect(sent).toHaveLength(0)
    await advance(1)
    expect(sent).toHaveLength(1)
  })

  it('falls back to maxSpace when the list becomes shorter than the position reached', async () => {
    const { service } = await start({ spaceArr: [1, 2, 3], maxSpace: 42, maxLine: 1000 })
    // Index 2 was valid for three entries but lies outside the new list of one. The merge keeps
    // `maxSpace` at 42, which then decides the wait.
    service.spaceArrIndex = 2
    OnlineLogConfigStore.setOnlineLogConfig({ spaceArr: [1] })
    expect(service.nextWaitMs()).toBe(42_000)
  })

  it('sends at the maxLine-th record at once and restarts the wait in full', async () => {
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 5 })
    await advance(6000)
    await put(service, 4)
    expect(sent).toHaveLength(0)
    await put(service, 1, 4)
    expect(sent).toEqual([{ at: 6000, messages: ['r0', 'r1', 'r2', 'r3', 'r4'] }])
    await put(service, 1, 5)
    // The upload at 6000 replaced the timer that was due at 10,000, so the new wait runs from 6000
    // to 16,000. `r5` counts as 1 of 5 and cannot set off an upload itself.
    await advance(9999)
    expect(sent).toHaveLength(1)
    await advance(1)
    expect(sent[1]).toEqual({ at: 16_000, messages: ['r5'] })
  })

  it('sends each row once when the timer and the max-line trigger fire in the same moment', async () => {
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 3 })
    await put(service, 2)
    // The synchronous advance runs the timer callback but gives its database reads no turn, so the
    // next line meets an upload that has just begun. The extra trigger brings the count to 3 and
    // is only noted as pending; after two rows are sent the count is 1, below `maxLine`, so no
    // second upload follows.
    vi.advanceTimersByTime(10_000) // the timed upload starts reading r0, r1 ...
    service.triggerMaxCountUploadLogs() // ... while the count reaches maxLine
    await until(async () => (await service.db.log.count()) === 0 && sent.length > 0)
    await settle(100)
    expect(sent.flatMap((s) => s.messages)).toEqual(['r0', 'r1'])
  })

  it('sends each row once when two services of one topic upload in the same moment', async () => {
    const topicId = `shared${++topicSeq}`
    const a = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    const b = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    await put(a.service, 3)
    await put(b.service, 2, 3)
    vi.advanceTimersByTime(10_000) // both timers fire in one moment, each reading the shared rows
    await until(async () => (await a.service.db.log.count()) === 0)
    await settle(100)
    const messages = [...a.sent, ...b.sent].flatMap((s) => s.messages)
    // Which service takes which rows is left open, hence the sort; a row sent twice would still
    // show as an extra entry.
    expect(messages.sort()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4'])
  })

  it('runs one upload at a time; a trigger during a slow send gets the next turn', async () => {
    const { service, sent, hold, flight } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 3 })
    await put(service, 2)
    const release = hold()
    await advance(10_000) // the timed upload sends r0, r1 and hangs
    // The count goes from 2 to 5 while the first send hangs, and the trigger is kept as pending.
    // Once `r0` and `r1` are sent it falls to 3, which still reaches `maxLine`, so the second
    // upload starts without waiting for the timer.
    await put(service, 3, 2) // maxLine is reached meanwhile
    expect(sent).toHaveLength(0)
    release()
    await until(async () => (await service.db.log.count()) === 0 && sent.length === 2)
    expect(flight.max).toBe(1)
    expect(sent.map((s) => s.messages)).toEqual([
      ['r0', 'r1'],
      ['r2', 'r3', 'r4'],
    ])
  })

  it('keeps the rows while the service fails and sends them all after it recovers', async () => {
    const { service, sent, fail } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 3 })
    fail(true)
    // From the third record on, `maxLine` sets off uploads that fail. Each puts its rows back to
    // status 0 under their old keys, which is why the later send still has them in order.
    await put(service, 7)
    await advance(10_000)
    expect(sent).toHaveLength(0)
    expect(await service.db.log.where('status').equals(0).count()).toBe(7)
    fail(false)
    await advance(10_000)
    expect(sent.flatMap((s) => s.messages)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6'])
    expect(await service.db.log.count()).toBe(0)
  })

  it('drains a large backlog in batches the service accepts', async () => {
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 100_000 })
    const total = MAX_BATCH_LOGS * 2 + 5
    // Writes past `putLogs`, so the rows do not count towards `maxLine` and the timer alone starts
    // the upload. With 2005 short rows the row limit, not the size limit, cuts the batches: 1000,
    // 1000 and 5.
    await service.db.log.bulkAdd(
      Array.from({ length: total }, (_, i) => ({ status: 0, content: record(`b${i}`) })),
    )
    await advance(10_000)
    await until(async () => (await service.db.log.count()) === 0)
    expect(sent.map((s) => s.messages.length)).toEqual([MAX_BATCH_LOGS, MAX_BATCH_LOGS, 5])
    expect(new Set(sent.flatMap((s) => s.messages)).size).toBe(total)
  })

  it('deletes only its own sent rows when another upload is sending a row between them', async () => {
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 100_000 })
    // Added after the start, since the recovery at opening would turn the row with status 1 back
    // to waiting. The batch holds the outer two rows; the key range between them counts three, so
    // the service deletes by key instead of by range.
    await service.db.log.bulkAdd([
      { status: 0, content: record('r0') },
      { status: 1, content: record('sending-elsewhere') },
      { status: 0, content: record('r1') },
    ])
    await advance(10_000)
    await until(async () => (await service.db.log.count()) === 1)
    expect(sent.flatMap((s) => s.messages)).toEqual(['r0', 'r1'])
    expect((await service.db.log.toArray()).map((r) => r.content.message)).toEqual(['sending-elsewhere'])
  })

  it('puts rows left in sending back to waiting at start and sends them first', async () => {
    const topicId = `recover${++topicSeq}`
    const old = new LogQueueDatabase(topicId)
    await old.log.bulkAdd([
      { status: 1, content: record('left-in-sending') },
      { status: 0, content: record('waiting') },
    ])
    old.close()
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    expect(await service.db.log.where('status').equals(1).count()).toBe(0)
    await advance(10_000)
    expect(sent[0].messages).toEqual(['left-in-sending', 'waiting'])
  })

  it('writes the records of one moment in one step, in order, and counts them for maxLine', async () => {
    const { service, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 3 })
    const bulkAdd = vi.spyOn(service.db.log, 'bulkAdd')
    // The three calls come before the planned write runs and share it, yet each stored record is
    // still counted, so the third reaches `maxLine` at time 0.
    await Promise.all(['r0', 'r1', 'r2'].map((m) => service.putLogs(record(m))))
    await settle()
    expect(bulkAdd).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([{ at: 0, messages: ['r0', 'r1', 'r2'] }])
  })

  it('sends alone only the records that cannot be stored', async () => {
    const { service, cls, sent } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 })
    const refused = Object.assign(new Error('quota'), { failuresByPos: { 1: new Error('quota') } })
    // This error has no `failuresByPos`, so the service takes the whole batch as not stored. The
    // later one names position 1 only, and just that record is sent directly.
    vi.spyOn(service.db.log, 'bulkAdd').mockRejectedValueOnce(new Error('quota'))
    await service.putLogs(record('direct'))
    await settle()
    expect(cls.putLogs).toHaveBeenCalledTimes(1)
    expect(cls.putLogs.mock.calls[0][0].logGroup.logs[0].contents.message).toBe('direct')
    // Where the database took some of a batch, the rest goes out alone and the stored ones wait.
    const table = service.db.log
    const storeFirst = table.bulkAdd.bind(table)
    vi.spyOn(table, 'bulkAdd').mockImplementationOnce((rows) =>
      storeFirst(rows.slice(0, 1)).then(() => Promise.reject(refused)),
    )
    await Promise.all([service.putLogs(record('stored')), service.putLogs(record('refused'))])
    await settle()
    expect(cls.putLogs.mock.calls[1][0].logGroup.logs.map((l) => l.contents.message)).toEqual(['refused'])
    await advance(10_000)
    expect(sent.at(-1)?.messages).toEqual(['stored'])
  })

  it('keeps the records still waiting for their write when it stops, for the next start to send once', async () => {
    const topicId = `late${++topicSeq}`
    const first = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    const bulkAdd = vi.spyOn(first.service.db.log, 'bulkAdd')
    // Not awaited: `destroy` has to come while the record is still pending in memory, before its
    // write starts.
    void first.service.putLogs(record('late'))
    first.service.destroy()
    await settle()
    expect(bulkAdd).not.toHaveBeenCalled()
    expect(first.cls.putLogs).not.toHaveBeenCalled()
    pageLogging.reset()
    const next = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    await advance(10_000)
    expect(next.sent.map((s) => s.messages)).toEqual([['late']])
    // A second full wait shows that the kept record was taken out of local storage and its row
    // deleted after the send.
    await advance(10_000)
    expect(next.sent).toHaveLength(1)
  })

  it.each([
    ['aborts the write, storing nothing', false],
    ['stores them but has not yet told so', true],
  ])('sends once the records whose write the page’s end caught: the end %s', async (_, stores) => {
    const topicId = `cut${++topicSeq}`
    const first = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    const real = first.service.db.log.bulkAdd.bind(first.service.db.log)
    let writing!: () => void
    const started = new Promise<void>((r) => (writing = r))
    vi.spyOn(first.service.db.log, 'bulkAdd').mockImplementation(((rows: LogRow[]) => {
      writing()
      // The write never settles in this page: the page ends first.
      return (stores ? real(rows) : Promise.resolve()).then(() => new Promise(() => {}))
    }) as never)
    void first.service.putLogs(record('in-flight'))
    // Passes `WRITE_IDLE_LIMIT_MS`, so the planned write begins even if no quiet moment came
    // earlier.
    await advance(1000)
    await started
    await settle()
    first.service.destroy()
    pageLogging.reset()
    const next = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 }, topicId)
    await advance(10_000)
    await advance(10_000)
    // The row was kept with its `sid` mark when the service stopped. The next start looks for that
    // mark in the database: if it is missing the record is queued again, if present the stored row
    // is used, so both cases end in one send.
    expect(next.sent.map((s) => s.messages)).toEqual([['in-flight']])
  })

  it('sends the records alone when the page ends with no storage to keep them in', async () => {
    const { service, cls } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 })
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    void service.putLogs(record('late'))
    service.destroy()
    // Storage can work again at once, because `destroy` tries to keep the records synchronously
    // and has already turned to the direct send.
    full.mockRestore()
    await settle()
    expect(cls.putLogs.mock.calls.map((c) => c[0].logGroup.logs.map((l) => l.contents.message))).toEqual([
      ['late'],
    ])
  })

  it('stops with the page: no timer is left, nothing more is queued or sent, even when it cannot be stored', async () => {
    const { service, cls } = await start({ spaceArr: [10], maxSpace: 10, maxLine: 2 })
    await put(service, 1)
    // One record is waiting, below `maxLine` 2. The three that follow would pass that limit, and
    // the advance covers several timed waits, so any upload still alive would show.
    endPageLogging()
    expect(service.timer).toBeNull()
    const add = vi.spyOn(service.db.log, 'add')
    await put(service, 3, 1)
    await advance(60_000)
    expect(add).not.toHaveBeenCalled()
    expect(cls.putLogs).not.toHaveBeenCalled()
    // A service made once the page has ended starts stopped.
    const late = await start({ spaceArr: [10], maxSpace: 10, maxLine: 1000 })
    expect(late.service.timer).toBeNull()
  })

  describe('before its database opens', () => {
    // Returns without waiting for `ready`, which cannot resolve until the test calls `open`.
    async function deferred(maxLine: number, topicId = `held${++topicSeq}`) {
      OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [10], maxSpace: 10, maxLine }
      const fake = fakeCls()
      let open!: () => void
      const openWhen = new Promise<void>((r) => (open = r))
      const service = new OnlineLogService(topicId, { cls: fake.cls, openWhen })
      services.push(service)
      return { service, open, ...fake }
    }

    it('holds the records in memory and queues them first, in order, counting them for maxLine', async () => {
      const { service, open, sent } = await deferred(3)
      await put(service, 2)
      expect(() => service.db).toThrow()
      open()
      await service.ready
      // The two held records were counted when they entered the queue, so this third one reaches
      // `maxLine` and no time has to pass.
      await put(service, 1, 2)
      await until(() => sent.length === 1)
      expect(sent[0].messages).toEqual(['r0', 'r1', 'r2'])
      await until(async () => (await service.db.log.count()) === 0)
    })

    it('loses nothing of what it holds when the page ends before the database opened, in an outage', async () => {
      const { service, open, cls, fail } = await deferred(1000)
      // With the transport failing, a send at the page's end would lose the records, so they have
      // to be kept in local storage instead.
      fail(true)
      await put(service, 2)
      endPageLogging()
      open()
      await service.ready
      await settle()
      expect(cls.putLogs).not.toHaveBeenCalled()
      expect(() => service.db).toThrow()
      // The next run of the page queues them before its own records and sends each once.
      pageLogging.reset()
      // Same topic, so this service finds what the first one kept. `r2` is held before the opening
      // and must still come after the older `r0` and `r1`.
      const next = await deferred(1000, service.topicId)
      await put(next.service, 1, 2)
      next.open()
      await next.service.ready
      await advance(10_000)
      expect(next.sent.map((s) => s.messages)).toEqual([['r0', 'r1', 'r2']])
      await advance(10_000)
      expect(next.sent).toHaveLength(1)
    })

    it('sends each held record once when the database stores only part of them', async () => {
      const { service, open, cls, sent } = await deferred(1000)
      await put(service, 3)
      // Every table of every database shares this prototype: the service's own table is made later.
      const probe = new LogQueueDatabase(`probe${++topicSeq}`)
      const tables = Object.getPrototypeOf(Object.getPrototypeOf(probe.log)) as typeof probe.log
      probe.close()
      const refused = Object.assign(new Error('quota'), { failuresByPos: { 2: new Error('quota') } })
      const storeFirstTwo = tables.bulkAdd
      // A plain function rather than an arrow, as the call has to act on the service's own table,
      // which arrives as `this`. It applies once, so later writes are real.
      vi.spyOn(tables, 'bulkAdd').mockImplementationOnce(function (this: typeof probe.log, rows: LogRow[]) {
        return storeFirstTwo.call(this, rows.slice(0, 2)).then(() => Promise.reject(refused))
      } as typeof storeFirstTwo)
      open()
      await service.ready
      await settle()
      expect(cls.putLogs.mock.calls.map((c) => c[0].logGroup.logs.map((l) => l.contents.message))).toEqual([
        ['r2'],
      ])
      await advance(10_000)
      expect(sent.map((s) => s.messages)).toEqual([['r2'], ['r0', 'r1']])
    })
  })
})
