import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { afterFirstView } from '@/utils/after-first-view'
import { getNVK, localCache } from '@/utils/cache'
import { createSingleton } from '@/utils/create-singleton'
import {
  holdConsole,
  LoggerFactory,
  printConsoleWhenIdle,
  registerSecretsProvider,
  setConsoleStyles,
  type LogFields,
  type Logger,
} from '@/utils/logger'
import { readPagePlatform } from '@/utils/page-platform'
import { ClsClient } from './cls'

export { maskSensitive, maskText } from '@/utils/logger/mask'
export { Chalk } from '@/utils/logger/chalk'
export type { ILogger, Logger, LogFields } from '@/utils/logger'

/** Module loggers made from the app logger. */
export const LoggerModuleName = {
  MB: 'mb',
  HTTP: 'http',
  SENDER_LAN: 'sender-lan',
  RECEIVER_LAN: 'receiver-lan',
  TRACKER: 'tracker',
  AV_PLAYER: 'AVPlayer',
} as const

export type LoggerModuleName = (typeof LoggerModuleName)[keyof typeof LoggerModuleName]

const APP_ID = '23303'
const NA = 'N/A'

/** The extra fields of every record, as last registered. */
export const loggerCommonFields = createSingleton(() => ({ fields: {} as LogFields }))

/**
 * Keeps the fields `fn` returns now as extra fields of every later record, replacing the previous
 * registration (an empty record ends them).
 */
export function registerLoggerCommonFieldsFn(fn: () => LogFields): void {
  loggerCommonFields().fields = { ...(fn() ?? {}) }
}

function read<T>(get: () => T): T | undefined {
  try {
    return get()
  } catch {
    // No store container yet (early start-up, tests): the field falls back.
    return undefined
  }
}

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text
}

/** What the page tells of its platform, read once per task: its answer changes only between tasks. */
let pagePlatform: ReturnType<typeof readPagePlatform> | null = null
function currentPagePlatform(): ReturnType<typeof readPagePlatform> {
  if (!pagePlatform) {
    pagePlatform = readPagePlatform()
    queueMicrotask(() => (pagePlatform = null))
  }
  return pagePlatform
}

const TOKEN_STORAGE_KEY = getNVK(localCache.namespace, localCache.version, CacheKeyEnum.TOKEN)
/** The stored text of the cached token when it was last read (undefined: never read), and its value. */
let tokenText: string | null | undefined
let storedTokenValue: string | null = null

/** The cached login token; its record is parsed again only when its stored text has changed. */
function storedToken(): string | null {
  const text = window.localStorage.getItem(TOKEN_STORAGE_KEY)
  if (text !== tokenText) {
    storedTokenValue = localCache.get<string | null>(CacheKeyEnum.TOKEN, null)
    tokenText = text
  }
  return storedTokenValue
}

/** The context fields of every record, read from the stores at that moment. */
export function buildLoggerContext(): LogFields {
  const shell = read(() => useContextStore().context) ?? null
  const mobile = read(() => useUserStore().userInfo?.mobile)
  const uid = read(() => useZVWSStore().uid)
  const uuid = read(() => useUserStore().userIDGetter)
  // Until the shell context arrives, the platform and architecture are what the page can tell and
  // the system version, which only the shell knows, is left blank.
  const { platform, arch } = shell
    ? { platform: shell.platform ?? '', arch: shell.cpu ?? '' }
    : currentPagePlatform()
  const os = capitalise([platform, arch, shell?.osVersion ?? ''].join(' '))
  const fields: LogFields = {
    appId: APP_ID,
    apptype: 'web',
    browser: shell ? `${shell.runtimeName ?? ''} ${shell.runtimeVersion ?? ''}`.trim() : '',
    os,
    phone: mobile ?? NA,
    uid: uid ?? NA,
    uuid: uuid ? uuid : NA,
    version: settings.appVersion,
  }
  if (shell?.traceId) fields.traceid = shell.traceId
  return { ...fields, ...loggerCommonFields().fields }
}

/** Settles once the window's first view is up; made once, when the page is still loading. */
const firstView: Promise<void> | undefined =
  typeof window === 'undefined' || typeof document === 'undefined' || document.readyState === 'complete'
    ? undefined
    : afterFirstView()

// Built pages print their lines without colours: the console has no format to read for each line,
// which is most of a line's cost on a busy page. The development server keeps them.
setConsoleStyles(import.meta.env.DEV)

// While the page starts, its console lines (each with its text and time stamp made at the call) are
// printed in one go once the first view is up, or when the page is left before that; afterwards in
// the page's idle moments.
if (firstView) {
  printConsoleWhenIdle(window)
  holdConsole(firstView, window)
}

/**
 * The app's one logger; the only one with an upload service, whose queue opens once the window's
 * first view is up (until then its records wait in memory).
 */
export const loggerClient: Logger = LoggerFactory.createLogger(
  {
    namespace: 'PELLAM_WEB',
    moduleName: 'pellam',
    prefixColor: '#F472B6',
    level: 'trace',
    lsConfig: {
      topicId: settings.clsTopicId,
      transport: new ClsClient({ endpoint: settings.clsEndpoint, retryCount: 0 }),
      context: buildLoggerContext,
    },
  },
  { openWhen: firstView ?? (typeof window === 'undefined' ? undefined : afterFirstView()) },
)

// The credentials of the moment are masked wherever they turn up inside a logged text.
registerSecretsProvider(() => [
  settings.basicCredential,
  settings.appSecret,
  settings.customerServiceAppKey,
  settings.zgServerSecret,
  read(() => useUserStore().token),
  read(() => useUserStore().userInfo?.token),
  // The application API sends the cached token, which can differ from the store's.
  read(storedToken),
  read(() => useZVWSStore().token),
])
