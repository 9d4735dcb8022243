import { Chalk, LoggerFactory, type ChalkValue, type Logger } from '@/utils/logger'

let packageLogger: Logger | null = null

/** The package logger: "VOZUZEZ" with no online upload, until the app hands over its own. */
export function getLoggerInstance(): Logger {
  packageLogger ??= LoggerFactory.createLogger({ namespace: 'VOZUZEZ', prefixColor: '#cc3629' })
  return packageLogger
}

/** Makes `logger` the package logger; clients made before keep the module logger they took. */
export function replaceLoggerInstance(logger: Logger): void {
  packageLogger = logger
}

/** Forgets the package logger, so tests start from the package's own. */
export function resetLoggerInstance(): void {
  packageLogger = null
}

/** A tag such as "[init]", in the blue colour tag. */
export function tag(name: string): ChalkValue {
  return Chalk.blur(`[${name}]`)
}

/** A reported value, in the yellow colour tag. */
export function val(value: unknown): ChalkValue {
  return Chalk.yellow(value)
}
