import { createSingleton } from '@/utils/create-singleton'
import { Chalk, LoggerFactory, type ChalkValue, type Logger } from '@/utils/logger'

/** The package's logger slot: its own logger, made on first use, or the one the app handed over. */
export const packageLogger = createSingleton(() => ({ logger: null as Logger | null }))

/** The package logger: "VOZUZEZ" with no online upload, until the app hands over its own. */
export function getLoggerInstance(): Logger {
  const slot = packageLogger()
  slot.logger ??= LoggerFactory.createLogger({ namespace: 'VOZUZEZ', prefixColor: '#cc3629' })
  return slot.logger
}

/** Makes `logger` the package logger; clients made before keep the module logger they took. */
export function replaceLoggerInstance(logger: Logger): void {
  packageLogger().logger = logger
}

/** A tag such as "[init]", in the blue colour tag. */
export function tag(name: string): ChalkValue {
  return Chalk.blur(`[${name}]`)
}

/** A reported value, in the yellow colour tag. */
export function val(value: unknown): ChalkValue {
  return Chalk.yellow(value)
}
