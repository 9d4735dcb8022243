import { readFileSync } from 'node:fs'
import os from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { UPDATE_RELEASE_PATH } from '../shared/update-feed.js'
import { scriptOrigin, sourceOrigin } from './security-headers.js'

/** The repository (or install) root: two levels above src/main, three above build/node/src/main. */
export function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 6; i++) {
    try {
      readFileSync(join(dir, 'package.json'))
      return dir
    } catch {}
    dir = dirname(dir)
  }
  throw new Error('cannot find the application root')
}

export interface ShellConfig {
  port: number
  userDataDir: string
  rendererDir: string
  version: string
  productName: string
  appId: string
  packageName: string
  openWindow: boolean
  /** Origins of the services the pages call (their security policy admits these). */
  serviceOrigins: string[]
  /** The release folder the updater reads its manifests and packages from. */
  updateFeedUrl?: string
  /** Where the simulated casting engine learns the local network's receivers (the emulator's). */
  lanDiscoveryUrl?: string
  /** The log-report service that takes the help centre's feedback (the emulator's). */
  logReportUrl?: string
  /** Hosts of the widget scripts the main window loads (the customer-service chat). */
  widgetOrigins: string[]
  /**
   * The pages talk to the services emulator (no ZAVO_SERVICE_ORIGINS names other services): what
   * only the emulator's world needs, such as windows that work on a machine with loopback alone, is
   * allowed then and never for real services.
   */
  servicesEmulated: boolean
}

/** The emulator's announcements of its televisions on the simulated local network. */
const LAN_DISCOVERY_PATH = '/lan/discovery'
/** The emulator's log-report service takes its logs at its base address. */
const LOG_REPORT_PATH = '/'

/** The emulator's HTTP address from its settings file, or null when the file cannot be read. */
function emulatorBase(root: string): string | null {
  try {
    const s = JSON.parse(readFileSync(join(root, 'emulator', 'settings.json'), 'utf8')) as {
      host?: unknown
      port?: unknown
    }
    if (typeof s.host !== 'string' || !Number.isInteger(s.port)) return null
    return `http://${s.host}:${s.port}`
  } catch {
    return null
  }
}

/** A comma-separated list of origins of the kind `accept` admits; a value it refuses stops the start. */
function originList(
  name: string,
  listed: string,
  accept: (s: string) => string | null,
  what = 'an origin it admits',
): string[] {
  return listed
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const origin = accept(s)
      if (!origin) throw new Error(`${name}: ${JSON.stringify(s)} is not ${what}`)
      return origin
    })
}

/**
 * The services the pages were built against. The default build talks to the services emulator, so
 * its address comes from the emulator's settings file; a build for other services names their origins
 * in ZAVO_SERVICE_ORIGINS (comma-separated).
 */
function serviceOrigins(root: string, env: NodeJS.ProcessEnv): string[] {
  const listed = env.ZAVO_SERVICE_ORIGINS
  if (listed !== undefined)
    return originList('ZAVO_SERVICE_ORIGINS', listed, sourceOrigin, 'an http(s) or ws(s) origin')
  const base = emulatorBase(root)
  return base ? [base, base.replace(/^http/, 'ws')] : []
}

function arg(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name)
  return i >= 0 ? argv[i + 1] : undefined
}

/**
 * Command line first, then the environment, then defaults. The port stays the same across launches by
 * default, because the pages' stored data belongs to the origin and would otherwise be lost.
 */
export function readShellConfig(argv = process.argv.slice(2), env = process.env): ShellConfig {
  const root = appRoot()
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
    productName?: string
  }
  const dataHome = env.XDG_DATA_HOME || join(os.homedir(), '.local', 'share')
  const rawPort = arg(argv, '--port') ?? env.ZAVO_SHELL_PORT ?? '17310'
  const port = Number(rawPort)
  if (!/^\d+$/.test(rawPort) || port > 65535) {
    throw new Error(`the port must be a number from 0 to 65535, not ${JSON.stringify(rawPort)}`)
  }
  return {
    port,
    userDataDir: resolve(arg(argv, '--user-data-dir') ?? env.ZAVO_USER_DATA ?? join(dataHome, 'zavo-pellam')),
    rendererDir: resolve(arg(argv, '--renderer-dir') ?? join(root, 'build', 'renderer')),
    version: pkg.version,
    productName: pkg.productName ?? 'Zavo投屏',
    appId: env.ZAVO_APP_ID ?? '23303',
    packageName: env.ZAVO_PACKAGE_NAME ?? 'com.zavo.pellam',
    openWindow: !argv.includes('--no-window'),
    serviceOrigins: serviceOrigins(root, env),
    // A build for other services names its release folder and widget hosts; the default build's are
    // the emulator's.
    updateFeedUrl:
      env.ZAVO_UPDATE_FEED_URL ??
      ((base) => (base ? `${base}${UPDATE_RELEASE_PATH}` : undefined))(emulatorBase(root)),
    lanDiscoveryUrl:
      env.ZAVO_LAN_DISCOVERY_URL ??
      ((base) => (base ? `${base}${LAN_DISCOVERY_PATH}` : undefined))(emulatorBase(root)),
    logReportUrl:
      env.ZAVO_LOG_REPORT_URL ??
      ((base) => (base ? `${base}${LOG_REPORT_PATH}` : undefined))(emulatorBase(root)),
    widgetOrigins:
      env.ZAVO_WIDGET_ORIGINS !== undefined
        ? originList('ZAVO_WIDGET_ORIGINS', env.ZAVO_WIDGET_ORIGINS, scriptOrigin, 'an https origin')
        : [emulatorBase(root)].filter((b): b is string => b !== null),
    servicesEmulated: env.ZAVO_SERVICE_ORIGINS === undefined && emulatorBase(root) !== null,
  }
}
