/** The shell's log: one line per event on standard output, with the time. */
export interface Logger {
  info(line: string): void
  warn(line: string): void
  error(line: string): void
}

export function createLogger(write: (line: string) => void = (l) => process.stdout.write(l + '\n')): Logger {
  const at = (level: string, line: string) => write(`${new Date().toISOString()} ${level} ${line}`)
  return {
    info: (l) => at('INFO ', l),
    warn: (l) => at('WARN ', l),
    error: (l) => at('ERROR', l),
  }
}
