import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import { Chalk } from './chalk'
import {
  CONSOLE_IDLE_LIMIT_MS,
  CONSOLE_IDLE_SLICE_MS,
  holdConsole,
  printConsoleWhenIdle,
  releaseConsole,
} from './console-logger'
import { LoggerFactory } from './logger-factory'
import {
  endLoggingWithPage,
  formatLogTime,
  Logger,
  pageLogging,
  setConsoleStyles,
  stopWithPage,
  type LogUploader,
  type OnlineLogRecord,
} from './logger'
import { Masker, registerSecretsProvider } from './mask'
import { OnlineLogConfigStore } from './online-log-config-store'

function uploader() {
  const records: OnlineLogRecord[] = []
  const u: LogUploader = { putLogs: vi.fn(async (r: OnlineLogRecord) => void records.push(r)) }
  return { u, records }
}

/** The prefix text (first format argument without its "%c") of every console call. */
function prefixes(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => String(c[0]).split(' %c')[0].replace(/^%c/, ''))
}

describe('Logger', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9, 10))
    OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [], maxSpace: 60, maxLine: 50 }
  })
  afterEach(() => vi.useRealTimers())

  it('prefixes namespace, LS marker, level, a counter shared with modules, time and module', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const root = new Logger({ namespace: 'PELLAM_WEB' })
    const http = root.createModule('http')
    const mb = http.createModule('mb')
    root.info('a')
    http.ls.info('b')
    mb.info('c')
    root.ls({ httpRequestUrl: '/x' }).info('d')
    expect(prefixes(info)).toEqual([
      '[PELLAM_WEB:INFO:0001 2024-05-06 07:08:09.010]',
      '[PELLAM_WEB:LS:INFO:0002 2024-05-06 07:08:09.010][http]',
      '[PELLAM_WEB:INFO:0003 2024-05-06 07:08:09.010][mb]',
      '[PELLAM_WEB:LS:INFO:0004 2024-05-06 07:08:09.010]',
    ])
  })

  it('keeps counting past 9999 and prints the prefix and colour tags in their colours', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = new Logger({ namespace: 'N', prefixColor: '#F472B6' })
    root.shareData.count = 9999
    root.log('x', Chalk.green('ok'), 100, { a: 1 })
    const [format, ...rest] = log.mock.calls[0]
    expect(format).toMatch(/^%c\[N:LOG:10000 .*\] %c%s %cok %c%o %c%o$/)
    expect(rest).toEqual([
      'color: #F472B6',
      'color: inherit',
      'x',
      'color: #67C23A',
      'color: inherit',
      100,
      'color: inherit',
      { a: 1 },
    ])
  })

  it('drops console lines below the level; a root level reaches its modules, a module level not its root', () => {
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const root = new Logger({ namespace: 'N', level: 'info' })
    const mod = root.createModule('m')
    const sub = mod.createModule('s')
    root.debug('hidden')
    root.warn('shown')
    root.setLevel('error')
    expect([mod.getLevel(), sub.getLevel()]).toEqual(['error', 'error'])
    sub.setLevel('trace')
    expect([root.getLevel(), mod.getLevel()]).toEqual(['error', 'error'])
    sub.debug('shown')
    expect(debug).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  describe('online records', () => {
    beforeEach(() => {
      for (const m of ['log', 'debug', 'info', 'warn', 'error'] as const)
        vi.spyOn(console, m).mockImplementation(() => {})
    })

    it('builds a record with base, context and per-call fields, later sources winning', () => {
      const { u, records } = uploader()
      const context = vi.fn(() => ({ appId: '23303', uid: 'U1', nested: { a: 1, b: 2 } }))
      const root = new Logger(
        { namespace: 'N', moduleName: 'pellam', lsConfig: { topicId: 't', context } },
        u,
      )
      root
        .createModule('http')
        .ls({ uid: undefined, nested: { b: 3 }, httpRequestUrl: '/a' })
        .warn('x', 1)
      root.ls.info('y')
      expect(context).toHaveBeenCalledTimes(2)
      expect(records[0]).toEqual({
        level: 'WARN',
        time: String(new Date(2024, 4, 6, 7, 8, 9, 10).getTime()),
        message: 'x 1',
        module: 'http',
        appId: '23303',
        apptype: '',
        uid: 'U1',
        uuid: '',
        version: '',
        traceid: '',
        nested: { a: 1, b: 3 },
        httpRequestUrl: '/a',
      })
      expect(Object.keys(records[0]).slice(0, 4)).toEqual(['level', 'time', 'message', 'module'])
      expect(records[1].module).toBe('pellam')
    })

    it.each([
      ['a plain call', { report: 1, level: 1 }, (l: Logger) => l.error('x'), 0],
      ['report off', { report: 0, level: 1 }, (l: Logger) => l.ls.error('x'), 0],
      ['below the level', { report: 1, level: 4 }, (l: Logger) => l.ls.info('x'), 0],
      ['at the level', { report: 1, level: 4 }, (l: Logger) => l.ls.warn('x'), 1],
      ['level 6', { report: 1, level: 6 }, (l: Logger) => l.ls.error('x'), 0],
      ['log counts as 1', { report: 1, level: 1 }, (l: Logger) => l.ls.log('x'), 1],
    ])('%s', (_name, config, call, queued) => {
      OnlineLogConfigStore.onlineLogConfig = { ...config, spaceArr: [], maxSpace: 60, maxLine: 50 }
      const { u, records } = uploader()
      call(new Logger({ namespace: 'N' }, u))
      expect(records).toHaveLength(queued)
    })

    it('still counts and queues while the console is silent', () => {
      const { u, records } = uploader()
      const root = new Logger({ namespace: 'N' }, u)
      root.setLevel('silent')
      root.ls.error('a')
      root.ls.error('b')
      expect(console.error).not.toHaveBeenCalled()
      expect(root.shareData.count).toBe(2)
      expect(records).toHaveLength(2)
    })

    it('never fails the caller when the upload service fails', () => {
      const root = new Logger({ namespace: 'N' }, { putLogs: () => Promise.reject(new Error('db')) })
      expect(() => root.ls.error('a')).not.toThrow()
    })

    it('leaves out a member whose getter throws and still prints and queues the rest', () => {
      const { u, records } = uploader()
      const root = new Logger({ namespace: 'N' }, u)
      const odd = {
        ok: 1,
        get bad(): never {
          throw new Error('no')
        },
      }
      expect(() => root.ls.error('state', odd)).not.toThrow()
      expect(records[0].message).toBe('state {"ok":1}')
      expect(console.error).toHaveBeenCalledTimes(1)
    })

    it('prints an LS line and queues nothing without an upload service', () => {
      const root = new Logger({ namespace: 'N' })
      root.ls.error('a')
      expect(String(vi.mocked(console.error).mock.calls[0][0])).toContain('[N:LS:ERROR:0001')
    })

    it('gathers the known secrets once per line, and not at all for a call that writes nothing', () => {
      const provider = vi.fn(() => ['known-secret-1'])
      const remove = registerSecretsProvider(provider)
      try {
        const { u, records } = uploader()
        const context = vi.fn(() => ({ note: 'known-secret-1' }))
        const root = new Logger({ namespace: 'N', lsConfig: { context } }, u)
        root
          .ls({ url: '/a/known-secret-1', other: 'own-secret-2' }, { secrets: ['own-secret-2'] })
          .warn('known-secret-1', { deep: ['known-secret-1', 'own-secret-2'] })
        expect(provider).toHaveBeenCalledTimes(1)
        expect(records[0]).toMatchObject({ note: '***', url: '/a/***', other: '***' })
        expect(records[0].message).toBe('*** {"deep":["***","***"]}')

        OnlineLogConfigStore.onlineLogConfig = {
          report: 0,
          level: 1,
          spaceArr: [],
          maxSpace: 60,
          maxLine: 50,
        }
        root.setLevel('silent')
        root.ls.error('known-secret-1')
        root.warn('known-secret-1')
        expect(provider).toHaveBeenCalledTimes(1)
        expect(context).toHaveBeenCalledTimes(1)
        expect(root.shareData.count).toBe(3)
      } finally {
        remove()
      }
    })

    it('follows the context and the secrets of each line, though the same context repeats', () => {
      let secret = 'first-secret'
      const remove = registerSecretsProvider(() => [secret])
      try {
        const { u, records } = uploader()
        const context: Record<string, unknown> = { uid: 'first-secret', phone: 'N/A' }
        const root = new Logger({ namespace: 'N', lsConfig: { context } }, u)
        root.ls.info('a')
        root.ls.info('b')
        secret = 'another-secret'
        root.ls.info('c')
        context.phone = '138 another-secret'
        root.ls.info('d')
        context.uid = { token: 'x1' }
        root.ls.info('e')
        expect(records.map((r) => [r.uid, r.phone])).toEqual([
          ['***', 'N/A'],
          ['***', 'N/A'],
          ['first-secret', 'N/A'],
          ['first-secret', '138 ***'],
          [{ token: '***' }, '138 ***'],
        ])
      } finally {
        remove()
      }
    })

    it('masks credentials in the console line and in the record', () => {
      const { u, records } = uploader()
      const root = new Logger({ namespace: 'N' }, u)
      root
        .ls({ httpRequestUrl: '/u?token=abcdef123' })
        .error('login', { mobile: '138', password: 'hunter22' })
      expect(records[0].message).toBe('login {"mobile":"138","password":"***"}')
      expect(records[0].httpRequestUrl).toBe('/u?token=***')
      expect(JSON.stringify(vi.mocked(console.error).mock.calls[0])).not.toContain('hunter22')
    })
  })
})

describe('the end of the page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [], maxSpace: 60, maxLine: 50 }
  })
  afterEach(() => {
    pageLogging.reset()
    vi.useRealTimers()
  })

  const pageHide = (persisted: boolean) =>
    Object.defineProperty(new Event('pagehide'), 'persisted', { value: persisted })

  it('stops the upload services at once; the rest of the page-hide still prints, nothing after it', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const page = new EventTarget()
    endLoggingWithPage(page)
    const service = { destroy: vi.fn() }
    stopWithPage(service)
    const { u, records } = uploader()
    const log = new Logger({ namespace: 'N' }, u)
    // A page kept for going back has not ended.
    page.dispatchEvent(pageHide(true))
    log.ls.info('kept for going back')
    page.dispatchEvent(pageHide(false))
    expect(service.destroy).toHaveBeenCalledOnce()
    log.ls.info('during the page-hide')
    await vi.advanceTimersByTimeAsync(0)
    log.ls.info('late')
    log.createModule('m').error('late too')
    expect(records.map((r) => r.message)).toEqual(['kept for going back'])
    expect(info.mock.calls.map((c) => c.at(-1))).toEqual(['kept for going back', 'during the page-hide'])
    // Once ended, a second page-hide does nothing more.
    page.dispatchEvent(pageHide(false))
    expect(service.destroy).toHaveBeenCalledOnce()
  })

  it('lets go of the page when released', async () => {
    const page = new EventTarget()
    const release = endLoggingWithPage(page)
    const service = { destroy: vi.fn() }
    const untrack = stopWithPage(service)
    release()
    page.dispatchEvent(pageHide(false))
    expect(service.destroy).not.toHaveBeenCalled()
    untrack()
  })
})

describe('console lines of a starting page', () => {
  afterEach(() => releaseConsole())

  it('prints held lines in one go, in order, as they were at the call; later lines at once', async () => {
    const calls: string[] = []
    for (const m of ['log', 'info', 'warn'] as const)
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void calls.push(`${m} ${a.join('|')}`))
    vi.useFakeTimers({ toFake: ['Date'] })
    let firstView!: () => void
    holdConsole(new Promise<void>((resolve) => (firstView = resolve)))
    const log = new Logger({ namespace: 'N', prefixColor: 'red' })
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5, 6))
    const data = { n: 1 }
    log.info('first', data)
    LoggerFactory.hello('app', '1.0')
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 6, 7))
    log.ls.warn('second')
    data.n = 2
    expect(calls).toEqual([])
    firstView()
    await Promise.resolve()
    log.info('third')
    vi.useRealTimers()
    expect(calls).toEqual([
      'info %c[N:INFO:0001 2024-01-02 03:04:05.006] %c%s %c%o|color: red|color: inherit|first|color: inherit|[object Object]',
      expect.stringMatching(/^log %c app %c 1\.0 /),
      'warn %c[N:LS:WARN:0002 2024-01-02 03:04:06.007] %c%s|color: red|color: inherit|second',
      expect.stringMatching(/^info %c\[N:INFO:0003 /),
    ])
    // What is printed is the line's own copy, not the caller's object as it is later.
    expect(vi.mocked(console.info).mock.calls[0][5]).toEqual({ n: 1 })
  })

  it('prints what it holds when the page is hidden first, or at the latest after its limit', () => {
    vi.useFakeTimers()
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const page = new EventTarget()
    holdConsole(new Promise(() => {}), page)
    new Logger({ namespace: 'N' }).info('before the first view')
    expect(info).not.toHaveBeenCalled()
    page.dispatchEvent(new Event('pagehide'))
    expect(info.mock.calls.map((c) => c.at(-1))).toEqual(['before the first view'])

    holdConsole(new Promise(() => {}), page, 3000)
    new Logger({ namespace: 'N' }).info('a first view that never comes')
    vi.advanceTimersByTime(2999)
    expect(info).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(info).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  it('writes the date and time as the date library does', () => {
    const instants = [
      new Date(2024, 4, 6, 7, 8, 9, 10),
      new Date(2024, 4, 6, 7, 8, 9, 999),
      new Date(2024, 4, 6, 7, 8, 10, 0),
      new Date(1999, 11, 31, 23, 59, 59, 5),
      new Date(2031, 0, 1, 0, 0, 0, 120),
    ]
    for (const d of instants)
      expect(formatLogTime(d.getTime())).toBe(dayjs(d).format('YYYY-MM-DD HH:mm:ss.SSS'))
  })
})

describe('console lines printed at idle moments', () => {
  it('waits for an idle moment, keeps the order, prints at once for an error or a hidden page', () => {
    const calls: string[] = []
    for (const m of ['info', 'warn', 'error'] as const)
      vi.spyOn(console, m).mockImplementation(
        (...a: unknown[]) => void calls.push(`${m} ${String(a.at(-1))}`),
      )
    const idle: (() => void)[] = []
    const page = Object.assign(new EventTarget(), {
      requestIdleCallback: (fn: () => void) => idle.push(fn),
    }) as unknown as Window & typeof globalThis
    const stop = printConsoleWhenIdle(page)
    const log = new Logger({ namespace: 'N' })
    log.info('one')
    log.warn('two')
    expect(calls).toEqual([])
    expect(idle).toHaveLength(1)
    idle.shift()!()
    expect(calls).toEqual(['info one', 'warn two'])
    log.info('three')
    log.error('four')
    expect(calls.slice(2)).toEqual(['info three', 'error four'])
    log.info('five')
    page.dispatchEvent(new Event('pagehide'))
    expect(calls.at(-1)).toBe('info five')
    stop()
    log.info('six')
    expect(calls.at(-1)).toBe('info six')
    vi.restoreAllMocks()
  })

  it('prints for at most a slice of each idle moment, and all that waits once a line has waited its limit', () => {
    // Each line takes the console a millisecond.
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const calls: string[] = []
    vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => {
      calls.push(String(a.at(-1)))
      clock += 1
    })
    const idle: ((deadline?: IdleDeadline) => void)[] = []
    const page = Object.assign(new EventTarget(), {
      requestIdleCallback: (fn: () => void) => idle.push(fn),
    }) as unknown as Window & typeof globalThis
    const stop = printConsoleWhenIdle(page)
    const log = new Logger({ namespace: 'N' })
    const lines = Array.from({ length: 10 }, (_, i) => `line ${i}`)
    for (const line of lines) log.info(line)
    const moment = { didTimeout: false, timeRemaining: () => 50 }
    idle.shift()!(moment)
    expect(calls).toEqual(lines.slice(0, CONSOLE_IDLE_SLICE_MS))
    expect(idle).toHaveLength(1)
    clock += CONSOLE_IDLE_LIMIT_MS
    idle.shift()!(moment)
    expect(calls).toEqual(lines)
    expect(idle).toHaveLength(0)
    stop()
    vi.restoreAllMocks()
  })
})

describe('lines made when they are written', () => {
  afterEach(() => {
    setConsoleStyles(true)
    vi.restoreAllMocks()
  })

  it('masks and formats at the idle print and the record write, with the values and secrets of the call', () => {
    OnlineLogConfigStore.onlineLogConfig = { report: 1, level: 1, spaceArr: [], maxSpace: 60, maxLine: 50 }
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    let secret = 'tok-first-1'
    const remove = registerSecretsProvider(() => [secret])
    const idle: (() => void)[] = []
    const page = Object.assign(new EventTarget(), {
      requestIdleCallback: (fn: () => void) => idle.push(fn),
    }) as unknown as Window & typeof globalThis
    const stop = printConsoleWhenIdle(page)
    try {
      const masking = vi.spyOn(Masker.prototype, 'value')
      const { u, records } = uploader()
      const log = new Logger({ namespace: 'N' }, u)
      const frame = { seq: 1, body: { trace: 'tok-first-1', list: [1] }, tags: new Map([['k', 'v']]) }
      log.ls.info('sent', frame)
      expect(masking).not.toHaveBeenCalled()
      // The caller goes on with its frame and the token changes before anything is written.
      frame.seq = 2
      frame.body.list.push(2)
      frame.tags.set('k', 'changed')
      secret = 'tok-second-2'
      expect(records[0].message).toBe('sent {"seq":1,"body":{"trace":"***","list":[1]},"tags":{}}')
      idle.shift()!()
      const printed = info.mock.calls[0]
      expect(printed[0]).toMatch(/^%c\[N:LS:INFO:0001 .*\] %c%s %c%o$/)
      expect(printed[5]).toEqual({ seq: 1, body: { trace: '***', list: [1] }, tags: new Map([['k', 'v']]) })
      expect(masking).toHaveBeenCalledTimes(2)
    } finally {
      stop()
      remove()
    }
  })

  it('prints plain values without colours once styles are off', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setConsoleStyles(false)
    const log = new Logger({ namespace: 'N%s', moduleName: 'm', prefixColor: 'red' })
    log.warn('a 100%', Chalk.green('done'), { n: 1 }, Chalk.blur({ password: 'pw-1' }))
    const [prefix, ...rest] = warn.mock.calls[0]
    expect(prefix).toMatch(/^\[N%%s:WARN:0001 [^\]]+\]\[m\]$/)
    expect(rest).toEqual(['a 100%', 'done', { n: 1 }, { password: '***' }])
  })
})
