import { LoggerModuleName, loggerClient } from '@/clients/logger-client'
import type { ILogger } from '@/utils/logger'

/** The message-bus client's module of the app logger; its lines also go to the online log. */
export const mbLogger: ILogger = loggerClient.createModule(LoggerModuleName.MB).ls

/** The module of the message bus's HTTP side channel; online like `mbLogger`. */
export const mbHttpLogger: ILogger = loggerClient.createModule(LoggerModuleName.HTTP).ls
