// @vitest-environment node
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { AxiosError, CanceledError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { untranspose } from '../../../../../../emulator/services/tracker'
import { RowLevel, RowStatus, groupIdOf, type TrackerRow } from './tracker-db'
import { TrackerErrorId, TrackerRequestError, toTrackerError } from './tracker-error'
import {
  ZVTrackerClient,
  type TrackerLogger,
  type TrackerReport,
  type ZVTrackerConfig,
} from './zv-tracker-client'

const KEYWORD = 'pellam26'
const SECRET = 'tok-SECRET-9f2'

/** Real macrotask turns, which the fake database needs; the fake clock stays still. */
async function settle(turns = 30): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns really pass while fake time
  // stands still.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r))
}

/** Moves the fake clock in small steps, letting the database work between them. */
async function advance(ms: number, step = 250): Promise<void> {
  // Pending database work must finish first, since it may be what sets the timer that the clock is
  // about to reach.
  await settle()
  for (let done = 0; done < ms; done += step) {
    // The last step is cut to fit: 600 ms moves as 250, 250 and 100. A timer set by database work
    // between steps counts from the step just reached, so large steps would shift later times.
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done))
    await settle()
  }
}

/**
 * Undoes the request encoding in reverse order: percent-decoding, then the transposition with the
 * same keyword the client was given, then JSON.
 */
function decode(body: string): TrackerReport {
  return JSON.parse(untranspose(decodeURIComponent(body), KEYWORD)) as TrackerReport
}

/**
 * Joins each call's arguments into one string so tests can search whole lines. There is no
 * `getLevel`, so the client's `debug` skips its level check and its debug lines are captured too.
 */
function captureLogger(): { logger: TrackerLogger; lines: string[] } {
  const lines: string[] = []
  const put = (...args: unknown[]) =>
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  const methods = { log: put, trace: put, debug: put, info: put, warn: put, error: put }
  // The client calls `ls.warn` and `ls.error` directly, so the methods sit on the function itself
  // as well as on its result.
  const ls = Object.assign(() => methods, methods)
  return { logger: { ...methods, ls, setLevel: () => {} } as unknown as TrackerLogger, lines }
}

interface Sent {
  at: number
  report: TrackerReport
}

describe('tracker client queue', () => {
  let idb: IDBFactory
  let sent: Sent[]
  let failing: boolean
  let headerUid: string
  let clients: ZVTrackerClient[]
  let lines: string[]

  // Clients made in one test share `idb` and the database name, so a second one finds the first
  // one's rows. `lines` is replaced on each call and follows the newest client only.
  function makeClient(overrides: Partial<ZVTrackerConfig> = {}, launchId = 'launch-1'): ZVTrackerClient {
    const capture = captureLogger()
    lines = capture.lines
    const client = new ZVTrackerClient(
      {
        keyword: KEYWORD,
        reportUrl: 'http://analytics.test/e?v=2.2&sc=23303',
        dbName: 'zv-tracker',
        // Reads `headerUid` when an event is recorded, so changing it affects later events and
        // leaves stored rows alone.
        header: () => ({ v: '2.2', uid: headerUid }),
        dexieOptions: { indexedDB: idb, IDBKeyRange },
        logger: capture.logger,
        request: async (_url, body) => {
          // Checked on each try and thrown before the delay, so a failing try takes no fake time.
          if (failing) throw new AxiosError('down', 'ERR_NETWORK', undefined, {})
          // Each request takes two seconds, so a run's end differs from its start.
          await new Promise((r) => setTimeout(r, 2000))
          // `at` is the moment the request ends: a run starting at 10 s is noted at 12 s.
          sent.push({ at: Date.now(), report: decode(body) })
        },
        ...overrides,
      },
      launchId,
    )
    clients.push(client)
    return client
  }

  const rows = (client: ZVTrackerClient): Promise<TrackerRow[]> => client.db.datas.toArray()
  const bodies = (s: Sent) => s.report.body.map((b) => b.n)

  beforeEach(() => {
    // Only these three are faked: `settle` needs a real `setImmediate`, and `TrackerDB.add` a real
    // `queueMicrotask`. Starting at 0 makes `Date.now()` the time since the test began.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 })
    idb = new IDBFactory()
    sent = []
    failing = false
    headerUid = 'u1'
    clients = []
  })

  afterEach(() => {
    // Destroyed while the fake clock is still installed, because the batch timers to be cleared
    // belong to it.
    for (const c of clients) c.destroy()
    vi.useRealTimers()
  })

  it('sends twelve waiting rows as ten, then two in a run starting 10 s after the first ended', async () => {
    const client = makeClient()
    // Lets the run started by the constructor find an empty queue and end at 0 s, which puts the
    // next run at exactly 10 s.
    await settle()
    // Not awaited, so all twelve calls reach `add` in one turn and are written together, with keys
    // in call order.
    for (let n = 0; n < 12; n++) void client.enqueueReport('/meeting', { n })
    await settle()
    expect(await rows(client)).toHaveLength(12)

    await advance(10_000)
    await advance(2000)
    expect(sent).toHaveLength(1)
    expect(bodies(sent[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(sent[0].report).toMatchObject({ v: '2.2', launchId: 'launch-1', limitSize: 10, batchNum: 0 })
    expect(sent[0].report.header).toEqual({ v: '2.2', uid: 'u1' })
    expect(sent[0].report.body[0]).toEqual({ request_path: '/meeting', n: 0 })

    // The first run ended at 12 s (its request took 2 s): the next one starts at 22 s, not 20 s.
    await advance(8000)
    expect(sent).toHaveLength(1)
    await advance(4000)
    expect(sent.map((s) => s.at)).toEqual([12_000, 24_000])
    expect(bodies(sent[1])).toEqual([10, 11])
    expect(sent[1].report.limitSize).toBe(2)
    expect(await rows(client)).toHaveLength(0)
  })

  it('keeps a failed immediate report for the batch, whose group then goes first', async () => {
    const client = makeClient({ retryCount: 0 })
    await settle()
    await client.enqueueReport('/meeting', { n: 'older-queued' })
    headerUid = 'u2'
    failing = true
    // `report` resolves although sending failed: it logs the failure and sets the row back to
    // waiting without awaiting that update, hence the `settle` before reading.
    await expect(client.report('/meeting', { n: 'immediate' })).resolves.toBeUndefined()
    await settle()
    const immediate = (await rows(client)).find((r) => r.content.body.n === 'immediate')
    expect(immediate).toMatchObject({ level: RowLevel.IMMEDIATE, status: RowStatus.WAITING })

    failing = false
    await advance(12_000)
    // The level index puts level 0 ahead of level 1, so the newer row picks the group. Its header
    // differs from the older row's, so that one waits for the following run.
    expect(sent.map(bodies)).toEqual([['immediate']])
    expect(sent[0].report.header.uid).toBe('u2')
    await advance(12_000)
    expect(sent.map(bodies)).toEqual([['immediate'], ['older-queued']])
    expect(sent[1].report.header.uid).toBe('u1')
  })

  it('removes a sent immediate report at once, and never lets the batch send it too', async () => {
    const client = makeClient()
    await settle()
    // Awaiting here would hang, because the request needs two seconds that pass only when the test
    // moves the clock.
    const done = client.report('/mirror', { n: 'now' })
    await advance(2000)
    await done
    expect(sent.map(bodies)).toEqual([['now']])
    expect(await rows(client)).toHaveLength(0)
    // Covers several batch runs, any of which would send the row again if it were still waiting.
    await advance(30_000)
    expect(sent).toHaveLength(1)
  })

  it("tries an immediate report at the page's next quiet moment, stored in sending until then", async () => {
    const quiet: (() => void)[] = []
    // Collects the callbacks instead of running them, so the test decides when the quiet moment
    // comes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => quiet.push(fn))
    try {
      const client = makeClient()
      await settle()
      const done = client.report('/mirror', { n: 'now' })
      await settle()
      expect(sent).toHaveLength(0)
      // The batch picks only waiting rows, so this status keeps it from sending the event while
      // the immediate try is pending.
      expect(await rows(client)).toMatchObject([{ level: RowLevel.IMMEDIATE, status: RowStatus.REPORTING }])
      expect(quiet).toHaveLength(1)
      quiet.shift()!()
      await advance(2000)
      await done
      expect(sent.map(bodies)).toEqual([['now']])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('after a restart sends rows left in sending and drops rows already sent', async () => {
    const first = makeClient()
    // Lets the first client's own start-up cleanup finish, or it could reset or delete the rows
    // added below.
    await settle()
    const content = (n: string) => ({
      v: '2.2',
      launchId: 'old',
      header: { v: '2.2', uid: 'u1' },
      body: { n },
    })
    // Added straight to the database, since the public methods cannot leave a row in the sent
    // state. The missing `groupId` is computed from the content.
    await first.db.bulkAdd([
      { content: content('was-sending'), level: RowLevel.IMMEDIATE, status: RowStatus.REPORTING },
      { content: content('was-sent'), level: RowLevel.QUEUED, status: RowStatus.REPORTED },
    ])
    first.destroy()

    const second = makeClient({}, 'launch-2')
    // The second client's first run may start before its cleanup has reset the row, so two spans
    // are allowed: the row goes out in the first run or in the next.
    await advance(12_000)
    await advance(12_000)
    expect(sent.flatMap(bodies)).toEqual(['was-sending'])
    // Rows of an earlier launch keep their own launch id.
    expect(sent[0].report.launchId).toBe('old')
    expect(await rows(second)).toHaveLength(0)
  })

  it('sends rows of different headers in different reports, each under its own header', async () => {
    const client = makeClient()
    await settle()
    for (const [uid, n] of [
      ['u1', 'a'],
      ['u2', 'b'],
      ['u1', 'c'],
      ['u2', 'd'],
    ]) {
      // The header alternates, so the group id is computed anew for each event rather than taken
      // from the last one. Row a then picks group u1 and brings c along, leaving b and d for the
      // second run.
      headerUid = uid
      await client.enqueueReport('/meeting', { n })
    }
    await advance(12_000)
    await advance(12_000)
    expect(sent.map((s) => [s.report.header.uid, bodies(s)])).toEqual([
      ['u1', ['a', 'c']],
      ['u2', ['b', 'd']],
    ])
  })

  it('leaves a batch in the queue while sending fails, repeating each request three times 3 s apart', async () => {
    let attempts = 0
    const client = makeClient({
      request: () => {
        attempts++
        return Promise.reject(new AxiosError('down', 'ERR_NETWORK', undefined, {}))
      },
    })
    await settle()
    await client.enqueueReport('/meeting', { n: 1 })
    await advance(10_000)
    expect(attempts).toBe(1)
    // The repetitions fall at 13, 16 and 19 s, which makes four tries with the one at 10 s.
    await advance(9000)
    expect(attempts).toBe(4)
    // The next run starts 10 s after this one ended at 19 s.
    await advance(19_000)
    // The second run tries at 29, 32, 35 and 38 s, and the clock now stands at 38 s.
    expect(attempts).toBe(4 + 4)
    expect(await rows(client)).toMatchObject([{ status: RowStatus.WAITING }])
    expect(
      lines.some((l) => l.includes('批量上报失败，将在下一次任务中重试') && l.includes('101000005')),
    ).toBe(true)
  })

  describe('without a working database', () => {
    // Dexie opens the database through this factory, so storing fails with this message, which the
    // warning must then show.
    const broken = {
      open: () => {
        throw new Error('no database here')
      },
    } as unknown as IDBFactory

    it.each([
      ['enqueueReport', 'succeeds', false, undefined],
      ['report', 'succeeds', false, undefined],
      ['enqueueReport', 'fails', true, 'storing'],
      ['report', 'fails', true, 'sending'],
    ] as const)(
      '%s when the direct send %s resolves or rejects with the %s failure',
      async (method, _what, sendFails, rejection) => {
        // Must be set before `makeClient`, which reads `idb` while building the options.
        idb = broken
        failing = sendFails
        const client = makeClient({ retryCount: 1, retryInterval: 100 })
        // Both outcomes become plain values before the clock moves, so a rejection during
        // `advance` is never unhandled.
        const outcome = client[method]('/meeting', { n: 'direct' }).then(
          () => 'resolved',
          (e: Error) => e,
        )
        await advance(5000)
        const result = await outcome
        // The warning names what went wrong with the store.
        expect(lines.find((l) => l.includes('入库失败, 正在尝试直接上报'))).toContain('no database here')
        if (rejection === undefined) {
          expect(result).toBe('resolved')
          expect(sent.map(bodies)).toEqual([['direct']])
        } else if (rejection === 'storing') {
          // `enqueueReport` rethrows the storing failure, which never passes through
          // `toTrackerError` and so has no error id.
          expect(result).not.toBeInstanceOf(TrackerRequestError)
          expect(result).toBeInstanceOf(Error)
        } else {
          expect(result).toBeInstanceOf(TrackerRequestError)
          expect((result as TrackerRequestError).code).toBe(TrackerErrorId.NETWORK_OR_SERVER)
        }
      },
    )
  })

  it('carries an emoji through the transposition as JSON escapes, without blocking later events', async () => {
    const client = makeClient()
    await settle()
    // `lone` holds half a surrogate pair, which `encodeURIComponent` refuses with an error.
    // Unescaped, it could fail the whole batch, including the event after it.
    await client.enqueueReport('/meeting', { n: 'emoji', name: '办公室 📶 Wi-Fi', lone: '\ud800x' })
    await client.enqueueReport('/meeting', { n: 'after' })
    await advance(12_000)
    expect(sent.map(bodies)).toEqual([['emoji', 'after']])
    expect(sent[0].report.body[0]).toMatchObject({ name: '办公室 📶 Wi-Fi', lone: '\ud800x' })
  })

  it('refuses a body that cannot be serialised, storing nothing', async () => {
    const client = makeClient()
    await settle()
    // `recordEvent` serialises before `add` is called, so a BigInt or a circular body rejects the
    // call with no row written.
    await expect(client.enqueueReport('/meeting', { n: 1n })).rejects.toThrow(TypeError)
    const circular: Record<string, unknown> = {}
    circular.self = circular
    await expect(client.report('/meeting', circular)).rejects.toThrow(TypeError)
    expect(await rows(client)).toHaveLength(0)
  })

  it('keeps the queue bounded by dropping the oldest queued events, never an immediate one', async () => {
    failing = true
    const client = makeClient({ maxQueueRows: 3, retryCount: 0 })
    await settle()
    await client.report('/meeting', { n: 'immediate' })
    // With a cap of three, q3 makes four rows and pushes out q1, then q4 pushes out q2. The
    // immediate row is the oldest but has level 0, and `dropOverflow` takes level 1 rows only.
    for (const n of ['q1', 'q2', 'q3', 'q4']) await client.enqueueReport('/meeting', { n })
    await settle()
    expect((await rows(client)).map((r) => r.content.body.n)).toEqual(['immediate', 'q3', 'q4'])
    expect(lines.some((l) => l.includes('[enqueueReport]') && l.includes('丢弃'))).toBe(true)
  })

  it('never writes a body value, a header value or a token into its log lines', async () => {
    // The marker sits in the header as well as in the bodies, and the calls below go through
    // storing, a failed try, a successful one and a batch run.
    const client = makeClient({ retryCount: 0, header: () => ({ uid: SECRET }) })
    await settle()
    await client.enqueueReport('/meeting', { as: SECRET, zgtid: SECRET })
    failing = true
    await client.report('/meeting', { as: SECRET })
    failing = false
    const last = client.report('/meeting', { as: SECRET })
    await advance(2000)
    await last
    await advance(12_000)
    // These two checks keep the last one from passing merely because nothing was sent or logged.
    expect(sent.length).toBeGreaterThan(0)
    expect(lines.length).toBeGreaterThan(5)
    expect(lines.filter((l) => l.includes(SECRET))).toEqual([])
  })

  it('groups rows by version, launch id and header', () => {
    const a = { v: '2.2', launchId: 'L', header: { uid: 'u1' } }
    expect(groupIdOf(a)).toMatch(/^[0-9a-f]{32}$/)
    // The header is a new object with equal content: groups compare the serialised text, not
    // object identity.
    expect(groupIdOf(a)).toBe(groupIdOf({ ...a, header: { uid: 'u1' } }))
    expect(groupIdOf(a)).not.toBe(groupIdOf({ ...a, launchId: 'M' }))
    // MD5 of the three texts joined with nothing between them.
    expect(groupIdOf({ v: '', launchId: '', header: {} })).toBe('99914b932bd37a50b983c5e7c90ae93b')
  })
})

describe('request error ids', () => {
  // `toTrackerError` reads only `status`; the other fields just complete the shape axios expects.
  const response = (status: number) => ({
    status,
    statusText: '',
    headers: {},
    config: {} as never,
    data: '',
  })
  // A reply's status decides before the error code does. The time-out case also carries a request
  // object, so its code has to be tested before the no-reply rule, which would otherwise give
  // 101000005. With neither reply nor request, the axios code is added in brackets.
  it.each([
    ['no reply', new AxiosError('Network Error', 'ERR_NETWORK', undefined, {}), '101000005'],
    ['a time-out', new AxiosError('timeout', 'ECONNABORTED', undefined, {}), '101000001'],
    ['a 404', new AxiosError('x', 'ERR_BAD_REQUEST', undefined, {}, response(404)), '101000002'],
    ['a 503', new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, {}, response(503)), '101000005'],
    ['another client failure', new AxiosError('x', 'ERR_BAD_OPTION'), '100000000 [ERR_BAD_OPTION]'],
    ['anything else', new Error('boom'), '100000000'],
  ])('%s gives %s', (_what, error, message) => {
    expect(toTrackerError(error).message).toBe(message)
  })

  it('keeps the message of a cancellation', () => {
    // Cancellation is tested before anything else, so the result is a plain error with its own
    // message instead of an id.
    expect(toTrackerError(new CanceledError('page left')).message).toBe('page left')
  })
})
