import { CONSOLE_LEVELS, type ConsoleLevel } from './levels'

let seq = 0

export type ConsoleMethod = 'debug' | 'info' | 'warn' | 'error' | 'log'

const CONSOLE_METHOD: Record<Exclude<ConsoleLevel, 'silent'>, ConsoleMethod> = {
  trace: 'debug',
  debug: 'log',
  info: 'info',
  warn: 'warn',
  error: 'error',
}

/**
 * One console call's arguments, or what makes them when the call is printed: a line printed at an
 * idle moment is formatted (and masked) then, not while its caller waits.
 */
export type ConsoleArgs = unknown[] | (() => unknown[])

/** Console calls waiting to be printed, in the order they were made; none while the console is not held. */
let held: [ConsoleMethod, ConsoleArgs][] | null = null

function print(method: ConsoleMethod, args: ConsoleArgs): void {
  try {
    console[method](...(typeof args === 'function' ? args() : args))
  } catch {
    // Logging never fails its caller.
  }
}

/** What the console defers to the page's idle moments, once a page asks it to. */
interface IdleOutput {
  lines: [ConsoleMethod, ConsoleArgs][]
  /** When the oldest waiting line was written. */
  since: number
  scheduled: boolean
  schedule(flush: (deadline?: IdleDeadline) => void): void
}

let idle: IdleOutput | null = null

/**
 * The longest one idle moment spends printing: a reply that comes meanwhile waits no longer than
 * that, however many lines a busy moment left.
 */
export const CONSOLE_IDLE_SLICE_MS = 2

/**
 * Prints the waiting lines: given an idle moment, as many as fit in a slice of it, the rest at the
 * next; all at once otherwise, or once the oldest has waited `CONSOLE_IDLE_LIMIT_MS`.
 */
function flushIdle(deadline?: IdleDeadline): void {
  if (!idle) return
  idle.scheduled = false
  const lines = idle.lines
  const start = performance.now()
  const sliced = deadline && !deadline.didTimeout && start - idle.since < CONSOLE_IDLE_LIMIT_MS
  let printed = 0
  while (printed < lines.length && (!sliced || performance.now() - start < CONSOLE_IDLE_SLICE_MS)) {
    const [method, args] = lines[printed++]
    print(method, args)
  }
  idle.lines = lines.slice(printed)
  if (idle.lines.length) {
    idle.scheduled = true
    idle.schedule(flushIdle)
  }
}

/**
 * Hands one call to the console, or keeps it for later while the console is held or prints at idle
 * moments. A line kept for later holds what it was at the call (its time stamp, counter and a copy of
 * its arguments), so it prints exactly as it would have at once.
 */
export function writeConsole(method: ConsoleMethod, args: ConsoleArgs): void {
  if (held) return void held.push([method, args])
  if (!idle) return print(method, args)
  if (!idle.lines.length) idle.since = performance.now()
  idle.lines.push([method, args])
  // An error is printed at once, after the lines before it.
  if (method === 'error') return flushIdle()
  if (!idle.scheduled) {
    idle.scheduled = true
    idle.schedule(flushIdle)
  }
}

/** The longest a line printed at an idle moment waits for one. */
export const CONSOLE_IDLE_LIMIT_MS = 100

/**
 * From now on the page's console lines are printed in the page's idle moments (within
 * `CONSOLE_IDLE_LIMIT_MS`), in order, and at once when the page is hidden. A busy moment (a reply
 * awaited while a cast starts) then does not wait for the console, which costs more than the line's
 * making, and far more with a debugger attached. Returns the undoing, which prints what waits.
 */
export function printConsoleWhenIdle(win: Window & typeof globalThis = window): () => void {
  if (idle) return () => undefined
  const onHide = () => flushIdle()
  idle = {
    lines: [],
    since: 0,
    scheduled: false,
    schedule: (flush) => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(flush, { timeout: CONSOLE_IDLE_LIMIT_MS })
      else win.setTimeout(flush, 0)
    },
  }
  win.addEventListener('pagehide', onHide)
  return () => {
    win.removeEventListener('pagehide', onHide)
    flushIdle()
    idle = null
  }
}

/** Prints every held call in order and lets later calls through. */
export function releaseConsole(): void {
  const lines = held
  held = null
  flushIdle()
  if (lines) for (const [method, args] of lines) print(method, args)
}

/** The longest console lines are held, whatever `holdConsole` waits for. */
export const CONSOLE_HOLD_LIMIT_MS = 5000

/**
 * Holds console calls back until `until` settles, `page` is hidden or `limitMs` have passed, then
 * prints them in one go. While a page starts, every console call costs it time (more so with a
 * debugger attached, which copies each call's arguments); the lines are printed once its first view
 * is up. Returns the release, which prints what is held.
 */
export function holdConsole(
  until: Promise<unknown>,
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  limitMs: number = CONSOLE_HOLD_LIMIT_MS,
): () => void {
  if (held) return releaseConsole
  held = []
  let done = false
  const release = () => {
    if (done) return
    done = true
    clearTimeout(limit)
    page?.removeEventListener('pagehide', release)
    releaseConsole()
  }
  const limit = setTimeout(release, limitMs)
  page?.addEventListener('pagehide', release)
  void until.then(release, release)
  return release
}

/**
 * A levelled console logger under a name of its own, so two loggers never share a level. Calls
 * below the current level are dropped.
 */
export class ConsoleLogger {
  readonly name: string
  private current = 0

  constructor(name: string, level: ConsoleLevel = 'trace') {
    this.name = `${name}#${++seq}`
    this.setLevel(level)
  }

  setLevel(level: ConsoleLevel | string): void {
    const i = CONSOLE_LEVELS.indexOf(level as ConsoleLevel)
    if (i >= 0) this.current = i
  }

  getLevel(): ConsoleLevel {
    return CONSOLE_LEVELS[this.current]
  }

  enabled(level: ConsoleLevel): boolean {
    return level !== 'silent' && CONSOLE_LEVELS.indexOf(level) >= this.current
  }

  print(level: Exclude<ConsoleLevel, 'silent'>, args: ConsoleArgs): void {
    if (!this.enabled(level)) return
    writeConsole(CONSOLE_METHOD[level], args)
  }
}
