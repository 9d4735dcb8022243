import { Chalk } from './chalk'
import { writeConsole } from './console-logger'
import { endLoggingWithPage, Logger, type LoggerConfig } from './logger'
import { OnlineLogConfigStore, type OnlineLogConfig } from './online-log-config-store'
import { OnlineLogService, type OnlineLogServiceOptions } from './online-log-service'

/** The version of this logger library, sent with configuration fetches. */
export const LOGGER_LIBRARY_VERSION = '2.1.2'

let boundToPage = false

/** The loggers of a page end with it: bound once, at the first logger made in a page. */
function bindToPage(): void {
  if (boundToPage || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  boundToPage = true
  endLoggingWithPage(window)
}

/** Entry of the logger library. */
export class LoggerFactory {
  static readonly Chalk = Chalk

  /**
   * A root logger; with a topic id and a transport in `lsConfig` it gets an upload service of its own
   * (its own database connection and timer). Modules made from it share that service.
   */
  static createLogger(
    config: LoggerConfig,
    serviceOptions: Omit<OnlineLogServiceOptions, 'cls'> = {},
  ): Logger {
    const { topicId, transport } = config.lsConfig ?? {}
    const service =
      topicId && transport ? new OnlineLogService(topicId, { ...serviceOptions, cls: transport }) : null
    bindToPage()
    return new Logger(config, service)
  }

  static syncOnlineLogConfig(
    address: string,
    params: Record<string, string | number | boolean | undefined> = {},
  ): Promise<OnlineLogConfig> {
    return OnlineLogConfigStore.syncOnlineLogConfig(address, {
      ...params,
      customizedType: 2,
      sdk_ver: LOGGER_LIBRARY_VERSION,
    })
  }

  static setOnlineLogConfig(config: OnlineLogConfig): void {
    OnlineLogConfigStore.setOnlineLogConfig(config)
  }

  /** Prints the name and version as two adjoining badges. */
  static hello(name: string, version: string): void {
    writeConsole('log', [
      `%c ${name} %c ${version} `,
      'background: #606060; color: #ffffff; border-radius: 3px 0 0 3px; padding: 1px 0',
      'background: #42c02e; color: #ffffff; border-radius: 0 3px 3px 0; padding: 1px 0',
    ])
  }
}
