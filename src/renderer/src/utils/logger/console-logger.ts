import { CONSOLE_LEVELS, type ConsoleLevel } from './levels'

let seq = 0

const CONSOLE_METHOD: Record<Exclude<ConsoleLevel, 'silent'>, 'debug' | 'info' | 'warn' | 'error' | 'log'> = {
  trace: 'debug',
  debug: 'log',
  info: 'info',
  warn: 'warn',
  error: 'error',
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

  print(level: Exclude<ConsoleLevel, 'silent'>, args: unknown[]): void {
    if (!this.enabled(level)) return
    console[CONSOLE_METHOD[level]](...args)
  }
}
