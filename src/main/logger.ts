import { createMasker } from '../shared/log-mask.js'

/** The shell's log: one line per event on standard output, with the time. */
export interface Logger {
  info(line: string): void
  warn(line: string): void
  error(line: string): void
}

/**
 * Characters that could break a line or change how it shows: C0 and C1 controls (line feeds, carriage
 * returns, terminal escapes), DEL, the Unicode line and paragraph separators, and the bidirectional
 * overrides and isolates.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

function escapeControl(c: string): string {
  const code = c.charCodeAt(0)
  return (
    NAMED[c] ??
    (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  )
}

/**
 * A line as it may be written: whatever went into it (a page's timer name, an error's stack, a
 * receiver's text), it stays one line that shows what it holds.
 */
export function logSafe(line: string): string {
  return String(line).replace(CONTROL, escapeControl)
}

export function createLogger(write: (line: string) => void = (l) => process.stdout.write(l + '\n')): Logger {
  // Masked and escaped here, not by each caller, so no credential or control character reaches the
  // log by a caller's oversight (an address with its ticket, a request's token).
  const at = (level: string, line: string) =>
    write(`${new Date().toISOString()} ${level} ${logSafe(createMasker().text(String(line)))}`)
  return {
    info: (l) => at('INFO ', l),
    warn: (l) => at('WARN ', l),
    error: (l) => at('ERROR', l),
  }
}
