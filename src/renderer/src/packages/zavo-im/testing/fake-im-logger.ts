import type { IMLogger, IMModuleLogger } from '../zavo-im-service'

const LEVELS = ['log', 'trace', 'debug', 'info', 'warn', 'error'] as const

export interface LoggedLine {
  module: string
  /** Whether the line went through `ls` (online). */
  online: boolean
  level: (typeof LEVELS)[number]
  text: string
  args: unknown[]
}

/** A logger client that keeps every line its module loggers write. */
export function fakeImLogger() {
  const lines: LoggedLine[] = []
  const logger: IMLogger = {
    createModule(module: string): IMModuleLogger {
      const make = (online: boolean) =>
        Object.fromEntries(
          LEVELS.map((level) => [
            level,
            (...args: unknown[]) =>
              lines.push({ module, online, level, text: String(args[0]), args: args.slice(1) }),
          ]),
        ) as unknown as IMModuleLogger
      return Object.assign(make(false), { ls: make(true) })
    },
  }
  return {
    logger,
    lines,
    /** Lines as "ls.info 初始化 with args:" or "info 初始化", in order. */
    texts: (filter?: (l: LoggedLine) => boolean) =>
      lines.filter(filter ?? (() => true)).map((l) => `${l.online ? 'ls.' : ''}${l.level} ${l.text}`),
    clear: () => void lines.splice(0),
  }
}
