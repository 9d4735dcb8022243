import { createSingleton } from '@/utils/create-singleton'
import { isChalkValue } from './chalk'
import { ConsoleLogger } from './console-logger'
import {
  LOG_METHODS,
  METHOD_CONSOLE_LEVEL,
  getLevelNumber,
  type ConsoleLevel,
  type LogMethod,
} from './levels'
import { createMasker, snapshotForMasking, type Masker } from './mask'
import type { LogTransport } from './log-group'
import { formatMessage } from './normalize'
import { OnlineLogConfigStore } from './online-log-config-store'

export type LogFields = Record<string, unknown>

/** One queued line of the online log. */
export interface OnlineLogRecord {
  level: string
  /** Milliseconds since the epoch, as decimal text. */
  time: string
  message: string
  module: string
  appId: string
  apptype: string
  uid: string
  uuid: string
  version: string
  traceid: string
  [field: string]: unknown
}

export interface LsConfig {
  /** Log topic id; a logger gets an upload service when it is given with a transport. */
  topicId?: string
  /** What sends batches of records to the log service. */
  transport?: LogTransport
  /** Fields merged into every record, or a function asked for them at every record. */
  context?: LogFields | (() => LogFields)
}

export interface LoggerConfig {
  namespace: string
  moduleName?: string
  prefixColor?: string
  level?: ConsoleLevel
  lsConfig?: LsConfig
}

/** What a logger hands its records to (the online log service). */
export interface LogUploader {
  putLogs(record: OnlineLogRecord): Promise<void>
}

/** Where a page's "pagehide" arrives: the window, or a stand-in in tests. */
export type PageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/** The end of the page as every logger of it sees it. */
export const pageLogging = createSingleton(() => ({
  /** The upload services have stopped: no record is queued any more. */
  queuesClosed: false,
  /** Nothing is printed or queued any more. */
  ended: false,
}))

/** What the page's end stops; each service takes itself off when it stops first. */
const pageServices = new Set<{ destroy(): void }>()

/** Lets the page's end stop `service` (an upload service with its timer and queue); returns the release. */
export function stopWithPage(service: { destroy(): void }): () => void {
  pageServices.add(service)
  return () => void pageServices.delete(service)
}

/** The upload services have been stopped with the page. */
export function logQueuesClosed(): boolean {
  return pageLogging().queuesClosed
}

/**
 * Ends the page's logging: every upload service stops at once (timer, queue and database); the lines
 * that the page's other "pagehide" handlers write still reach the console, and from the next task on
 * no logger writes anything.
 */
export function endPageLogging(): void {
  const page = pageLogging()
  if (page.queuesClosed) return
  page.queuesClosed = true
  for (const service of [...pageServices]) {
    try {
      service.destroy()
    } catch {
      // Logging never fails its caller.
    }
  }
  pageServices.clear()
  setTimeout(() => (page.ended = true), 0)
}

/** Ends the page's logging when `page` is left for good (a page kept for going back is not). */
export function endLoggingWithPage(page: PageEvents): () => void {
  const onPageHide = (event: Event) => {
    if ((event as Event & { persisted?: boolean }).persisted) return
    page.removeEventListener('pagehide', onPageHide)
    endPageLogging()
  }
  page.addEventListener('pagehide', onPageHide)
  return () => page.removeEventListener('pagehide', onPageHide)
}

type LogFn = (...args: unknown[]) => void

export interface ILogger {
  log: LogFn
  trace: LogFn
  debug: LogFn
  info: LogFn
  warn: LogFn
  error: LogFn
}

/** Options of one `ls` call. */
export interface LsCallOptions {
  /**
   * Values this call knows to be credentials outside any credential field (a token inside a path);
   * masked with the registered secrets.
   */
  secrets?: readonly (string | null | undefined)[]
}

/** `ls`: call it with extra fields (and options) for one call, or use its methods directly. */
export type LsLogger = ((extra?: LogFields, options?: LsCallOptions) => ILogger) & ILogger

export interface ShareData {
  count: number
}

interface ResolvedConfig extends LoggerConfig {
  moduleName: string
  prefixColor: string
  level: ConsoleLevel
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
  )
}

/** Merges `source` into `target`: absent values keep the earlier value, plain objects merge field by field. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown> | undefined): void {
  if (!source) return
  for (const [k, v] of Object.entries(source)) {
    if (v === undefined) continue
    const prev = target[k]
    if (isPlainObject(prev) && isPlainObject(v)) {
      const merged = { ...prev }
      mergeInto(merged, v)
      target[k] = merged
    } else {
      target[k] = v
    }
  }
}

function escapeFormat(text: string): string {
  return text.includes('%') ? text.replace(/%/g, '%%') : text
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The second the cached date and time text stands for, and that text. */
let stampSecond = Number.NaN
let stampHead = ''

/**
 * The local date and time of `ms` as "YYYY-MM-DD HH:mm:ss.SSS". Lines come many to a second, so the
 * text up to the seconds is made once per second.
 */
export function formatLogTime(ms: number): string {
  const second = Math.floor(ms / 1000)
  if (second !== stampSecond) {
    const d = new Date(second * 1000)
    stampHead =
      `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
      `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
    stampSecond = second
  }
  const milli = ms - second * 1000
  return `${stampHead}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}`
}

function isPlainValue(v: unknown): boolean {
  return v === null || (typeof v !== 'object' && typeof v !== 'function')
}

function onlyPlainValues(fields: LogFields): boolean {
  for (const k in fields) if (!isPlainValue(fields[k])) return false
  return true
}

/** True when `a` holds exactly the fields of `b`, in the same order, with the same plain values. */
function samePlainFields(a: LogFields, b: LogFields): boolean {
  if (!isPlainObject(a)) return false
  const keys = Object.keys(a)
  const before = Object.keys(b)
  if (keys.length !== before.length) return false
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]
    if (k !== before[i] || a[k] !== b[k] || !isPlainValue(a[k])) return false
  }
  return true
}

/**
 * Whether console lines carry their colours (`%c` styles). A shipped page turns them off: the console
 * then has no format to read, and nobody looks at the colours there.
 */
let consoleStyles = true

/** Turns the colours of every logger's console lines on or off. */
export function setConsoleStyles(on: boolean): void {
  consoleStyles = on
}

/**
 * The arguments of one line as they are at the call. Texts, numbers and the like cannot change;
 * objects (a frame that is sent on and changed, a record filled in later) are copied, without masking,
 * so the line shows what it was when it is masked and formatted later.
 */
function snapshotArgs(args: unknown[]): unknown[] {
  let out: unknown[] | undefined
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === null || typeof a !== 'object') continue
    out ??= args.slice()
    try {
      out[i] = isChalkValue(a)
        ? { ...a, $chalkValue: snapshotForMasking(a.$chalkValue) }
        : snapshotForMasking(a)
    } catch {
      out[i] = '[unloggable]'
    }
  }
  return out ?? args
}

/** One argument with its credentials masked; a colour tag keeps its colour around the masked value. */
function safeArg(masker: Masker, a: unknown): unknown {
  // Numbers, booleans and the like hold no text, so they need neither a copy nor a scan.
  if (a === null || (typeof a !== 'object' && typeof a !== 'string')) return a
  try {
    return isChalkValue(a) ? { ...a, $chalkValue: masker.value(a.$chalkValue) } : masker.value(a)
  } catch {
    return '[unloggable]'
  }
}

/**
 * A logger: console lines with a prefix naming the logger, the level, a running counter, the date
 * and time and the module; and, through `ls`, records for the online log.
 */
export class Logger implements ILogger {
  readonly config: ResolvedConfig
  shareData: ShareData = { count: 0 }
  readonly uploader: LogUploader | null
  readonly ls: LsLogger
  private readonly console: ConsoleLogger
  private readonly prefixStyle: string
  private lastContext: { fields: LogFields; masker: Masker; masked: LogFields | undefined } | null = null

  constructor(config: LoggerConfig, uploader: LogUploader | null = null) {
    this.config = {
      ...config,
      moduleName: config.moduleName ?? '',
      prefixColor: config.prefixColor ?? 'inherit',
      level: config.level ?? 'trace',
    }
    this.uploader = uploader
    this.prefixStyle = `color: ${this.config.prefixColor}`
    this.console = new ConsoleLogger(`${this.config.namespace}:${this.config.moduleName}`, this.config.level)
    const ls = ((extra?: LogFields, options?: LsCallOptions) =>
      this.createILogger(extra, options)) as LsLogger
    Object.assign(ls, this.createILogger())
    this.ls = ls
  }

  log(...args: unknown[]): void {
    this.write('log', args, false)
  }
  trace(...args: unknown[]): void {
    this.write('trace', args, false)
  }
  debug(...args: unknown[]): void {
    this.write('debug', args, false)
  }
  info(...args: unknown[]): void {
    this.write('info', args, false)
  }
  warn(...args: unknown[]): void {
    this.write('warn', args, false)
  }
  error(...args: unknown[]): void {
    this.write('error', args, false)
  }

  /** An `ILogger` whose calls are online-capable and carry `extra` in their records. */
  createILogger(extra?: LogFields, options?: LsCallOptions): ILogger {
    const out = {} as ILogger
    for (const m of LOG_METHODS) out[m] = (...args: unknown[]) => this.write(m, args, true, extra, options)
    return out
  }

  /** Sets the console level of this logger and of every module made from it. */
  setLevel(level: ConsoleLevel | string): void {
    this.console.setLevel(level)
  }

  getLevel(): ConsoleLevel {
    return this.console.getLevel()
  }

  /** A logger for a module: same settings, counter and upload service, its own name in the prefix. */
  createModule(moduleName: string): Logger {
    const mod = new Logger({ ...this.config, moduleName }, this.uploader)
    mod.shareData = this.shareData
    const before = this.setLevel.bind(this)
    this.setLevel = (level) => {
      before(level)
      mod.setLevel(level)
    }
    return mod
  }

  private write(
    method: LogMethod,
    args: unknown[],
    online: boolean,
    extra?: LogFields,
    options?: LsCallOptions,
  ): void {
    if (pageLogging().ended) return
    const count = ++this.shareData.count
    const level = method.toUpperCase()
    const consoleLevel = METHOD_CONSOLE_LEVEL[method]
    const printed = this.console.enabled(consoleLevel)
    const queued = online && this.queues(level)
    // A call that neither prints nor queues costs nothing more: no masking, no secrets gathered.
    if (!printed && !queued) return
    const now = Date.now()
    // Credentials never reach the console or the online log, whatever the caller passed. The known
    // secrets are those of this moment, gathered once for the whole line; the masking and the
    // formatting wait until the line is printed or its record stored, over a copy of the arguments
    // as they are now.
    let masker: Masker
    try {
      masker = createMasker(options?.secrets)
    } catch {
      return
    }
    const values = snapshotArgs(args)
    let safe: unknown[] | undefined
    const masked = () => {
      if (!safe) {
        safe = new Array(values.length)
        for (let i = 0; i < values.length; i++) safe[i] = safeArg(masker, values[i])
      }
      return safe
    }
    if (queued) this.queue(level, now, masked, masker, extra)
    if (printed)
      this.console.print(consoleLevel, () =>
        this.consoleArgs(this.prefix(level, count, now, online), masked()),
      )
  }

  /** The bracketed prefix of a line: namespace, "LS:", level, counter, date and time, module. */
  private prefix(level: string, count: number, now: number, online: boolean): string {
    const prefix = `[${this.config.namespace}:${online ? 'LS:' : ''}${level}:${String(count).padStart(4, '0')} ${formatLogTime(now)}]`
    return this.config.moduleName ? `${prefix}[${this.config.moduleName}]` : prefix
  }

  /** Whether a record of this level goes to the online log now. */
  private queues(level: string): boolean {
    if (!this.uploader || pageLogging().queuesClosed) return false
    const config = OnlineLogConfigStore.onlineLogConfig
    if (Number(config.report) !== 1) return false
    return getLevelNumber(level) >= Number(config.level ?? 6)
  }

  private queue(level: string, now: number, args: () => unknown[], masker: Masker, extra?: LogFields): void {
    if (!this.uploader) return
    try {
      const record = {
        level,
        time: String(now),
        message: '',
        module: this.config.moduleName,
        appId: '',
        apptype: '',
        uid: '',
        uuid: '',
        version: '',
        traceid: '',
      }
      const context = this.config.lsConfig?.context
      let fields: LogFields | undefined
      try {
        fields = typeof context === 'function' ? context() : context
      } catch {}
      if (fields) mergeInto(record, this.maskedContext(fields, masker))
      if (extra) mergeInto(record, masker.value(extra) as LogFields)
      // A message given by the context or the call's fields wins, as any later source does.
      const out = record.message === '' ? withLazyMessage(record, args) : (record as OnlineLogRecord)
      void this.uploader.putLogs(out).catch(() => {})
    } catch {
      // Logging never fails its caller.
    }
  }

  /**
   * The context fields masked. They are the same texts line after line, so the masked copy of the
   * last record is reused while every field holds the same plain value and the secrets are the same.
   */
  private maskedContext(fields: LogFields | undefined, masker: Masker): LogFields | undefined {
    const last = this.lastContext
    if (last && last.masker === masker && fields && samePlainFields(fields, last.fields)) return last.masked
    const masked = masker.value(fields) as LogFields | undefined
    // A copy of the fields as they are now: a context record that the caller changes later must not
    // pass for the same one.
    this.lastContext =
      fields && isPlainObject(fields) && onlyPlainValues(fields)
        ? { fields: { ...fields }, masker, masked }
        : null
    return masked
  }

  /** The console call of a line: its format text and styles, or without styles its plain values. */
  private consoleArgs(prefix: string, args: unknown[]): unknown[] {
    if (!consoleStyles) {
      const out: unknown[] = [escapeFormat(prefix)]
      for (const a of args) out.push(isChalkValue(a) ? a.$chalkValue : a)
      return out
    }
    let format = `%c${escapeFormat(prefix)}`
    // The format text goes first; it is filled in once every argument has added its part.
    const rest: unknown[] = ['', this.prefixStyle]
    for (const a of args) {
      if (isChalkValue(a)) {
        const v = a.$chalkValue
        if (typeof v === 'object' && v !== null) {
          format += ' %c%o'
          rest.push(a.$chalkColor, v)
        } else {
          format += ` %c${escapeFormat(String(v))}`
          rest.push(a.$chalkColor)
        }
      } else if (typeof a === 'string') {
        format += ' %c%s'
        rest.push('color: inherit', a)
      } else {
        format += ' %c%o'
        rest.push('color: inherit', a)
      }
    }
    rest[0] = format
    return rest
  }
}

/**
 * `record` with its message made from `args` when it is first read: when the record is stored or
 * sent, not while the caller waits. Reading it once fixes it, as an ordinary field.
 */
function withLazyMessage(record: Omit<OnlineLogRecord, 'message'>, args: () => unknown[]): OnlineLogRecord {
  const fix = (message: string) =>
    Object.defineProperty(record, 'message', {
      value: message,
      enumerable: true,
      writable: true,
      configurable: true,
    })
  return Object.defineProperty(record, 'message', {
    enumerable: true,
    configurable: true,
    get() {
      let message: string
      try {
        message = formatMessage(args())
      } catch {
        message = '[unloggable]'
      }
      fix(message)
      return message
    },
    set: (message: string) => void fix(message),
  }) as OnlineLogRecord
}
