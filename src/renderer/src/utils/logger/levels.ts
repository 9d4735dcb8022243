/** The six logging methods of a logger. */
export type LogMethod = 'log' | 'trace' | 'debug' | 'info' | 'warn' | 'error'

export const LOG_METHODS: readonly LogMethod[] = ['log', 'trace', 'debug', 'info', 'warn', 'error']

/** Console levels, in rising order; "silent" prints nothing. */
export type ConsoleLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'silent'

export const CONSOLE_LEVELS: readonly ConsoleLevel[] = ['trace', 'debug', 'info', 'warn', 'error', 'silent']

/** The console level each method prints at (`log` prints at "debug"). */
export const METHOD_CONSOLE_LEVEL: Record<LogMethod, Exclude<ConsoleLevel, 'silent'>> = {
  log: 'debug',
  trace: 'trace',
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
}

/**
 * The number compared with the online configuration's `level`: LOG and TRACE 1, DEBUG 2, INFO 3,
 * WARN 4, ERROR 5, anything else 6.
 */
export function getLevelNumber(name: string): number {
  const n = name.toLowerCase()
  if (n.includes('log') || n.includes('trace')) return 1
  if (n.includes('debug')) return 2
  if (n.includes('info')) return 3
  if (n.includes('warn')) return 4
  if (n.includes('error')) return 5
  return 6
}
