import { createHash, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import type {
  AppReadyPayload,
  NetworkInfo,
  ShellContext,
  SystemInfo,
} from '../../../shared/channels/index.js'
import type { MachineFacts } from '../machine-facts.js'
import { SHELL_LOG_FOLDER, SHELL_LOG_NAME } from '../../rotating-log-file.js'
import { LOOPBACK_NETWORK, readNetworkInfo } from './network-info.js'

function readFirst(paths: string[]): string {
  for (const p of paths) {
    try {
      const v = readFileSync(p, 'utf8').trim()
      if (v) return v
    } catch {}
  }
  return ''
}

/** The machine id the OS keeps; stable across restarts. */
function machineId(): string {
  return readFirst(['/etc/machine-id', '/var/lib/dbus/machine-id'])
}

export function macAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const nic of list ?? []) {
      if (!nic.internal && nic.mac && nic.mac !== '00:00:00:00:00:00') return nic.mac
    }
  }
  return ''
}

/** The user's videos folder: XDG on Linux, Movies on macOS, Videos elsewhere. */
export function videosFolder(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  if (process.platform === 'darwin') return join(home, 'Movies')
  if (process.platform === 'linux') {
    const fromEnv = env.XDG_VIDEOS_DIR
    if (fromEnv) return fromEnv.replace(/^\$HOME/, home)
    const dirs = readFirst([join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs')])
    const m = /^XDG_VIDEOS_DIR="?([^"\n]+)"?/m.exec(dirs)
    if (m) return m[1].replace(/^\$HOME/, home)
  }
  return join(home, 'Videos')
}

function language(env: NodeJS.ProcessEnv): string {
  const raw =
    env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || 'zh-CN'
  const tag = raw.split('.')[0].replace('_', '-')
  return tag === 'C' || tag === 'POSIX' ? 'en-US' : tag
}

export interface ContextInputs {
  version: string
  appId: string
  packageName: string
  userDataDir: string
  /** The simulated casting engine's version. */
  engineVersion: string
  env?: NodeJS.ProcessEnv
}

/**
 * What the shell can tell about itself and the machine. Values only a native layer could read (the
 * serial number, the display resolution) are stand-ins and listed in `simulated`.
 */
export function buildShellContext(i: ContextInputs): ShellContext {
  const env = i.env ?? process.env
  const simulated: string[] = ['norvexVersion', 'systemSerial', 'displayResolution', 'decodeResolution']
  const id = machineId()
  const mac = macAddress()
  const model =
    readFirst(['/sys/devices/virtual/dmi/id/product_name']) || (simulated.push('model'), 'Generic PC')
  const manufacturer =
    readFirst(['/sys/devices/virtual/dmi/id/sys_vendor']) || (simulated.push('manufacturer'), 'Unknown')
  let systemUuid = readFirst(['/sys/class/dmi/id/product_uuid'])
  if (!systemUuid) {
    simulated.push('systemUuid')
    const h = createHash('sha256')
      .update(id || os.hostname())
      .digest('hex')
    systemUuid =
      `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`.toUpperCase()
  }
  const nativeLogDirPath = join(i.userDataDir, 'logs', 'native')
  if (!existsSync(nativeLogDirPath)) mkdirSync(nativeLogDirPath, { recursive: true })
  const cpus = os.cpus()
  return {
    version: i.version,
    platform: process.platform,
    osVersion: os.release().split('-')[0],
    model,
    manufacturer,
    systemSerial: 'SIMULATED',
    systemUuid,
    md5Vid: createHash('md5').update(`${id}${mac}${os.hostname()}`).digest('hex'),
    macAddress: mac,
    appId: i.appId,
    packageName: i.packageName,
    videosPath: videosFolder(env),
    nativeLogDirPath,
    norvexVersion: i.engineVersion,
    language: language(env),
    traceId: randomUUID().replace(/-/g, ''),
    cpu: os.arch(),
    cpuName: cpus[0]?.model.trim() ?? '',
    cpuCore: cpus.length,
    ram: os.totalmem(),
    displayResolution: '',
    decodeResolution: '',
    runtimeName: 'Node.js',
    runtimeVersion: process.versions.node,
    simulated,
  }
}

export interface AppFacts {
  version: string
  appId: string
  packageName: string
  userDataDir: string
  isLaunchAtLogin?: boolean
}

/**
 * The machine as Node sees it: the context is read once per launch, the network each time it is asked.
 * Values only a native layer could read are stand-ins (see `buildShellContext`).
 */
export class NodeMachineFacts implements MachineFacts {
  private readonly shellContext: ShellContext
  private readonly launch: AppReadyPayload
  private launches: number | null = null
  private appReadyClaimed = false
  /** A network a test set in place of the one the machine has; none: the machine's own. */
  private networkOverride: NetworkInfo | null = null
  private loopbackStandsIn = false

  constructor(
    private readonly app: AppFacts,
    engineVersion: string,
    bootTimestamp = Date.now(),
  ) {
    this.shellContext = buildShellContext({ ...app, engineVersion })
    this.launch = { isLaunchAtLogin: app.isLaunchAtLogin ?? false, bootTimestamp }
  }

  /** Counted in the data folder: read and raised once per launch, when first asked. */
  launchCount(): number {
    if (this.launches !== null) return this.launches
    const file = join(this.app.userDataDir, 'launch-count.json')
    let before = 0
    try {
      const n = (JSON.parse(readFileSync(file, 'utf8')) as { count?: unknown }).count
      if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) before = n
    } catch {
      // First launch, or an unreadable file: counting starts again.
    }
    this.launches = before + 1
    try {
      mkdirSync(this.app.userDataDir, { recursive: true, mode: 0o700 })
      writeFileSync(file, JSON.stringify({ count: this.launches }), { mode: 0o600 })
    } catch {
      // A read-only data folder only means the count does not survive this launch.
    }
    return this.launches
  }

  logFile(): string {
    const folder = join(this.app.userDataDir, SHELL_LOG_FOLDER)
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    return join(folder, SHELL_LOG_NAME)
  }

  context(): ShellContext {
    return this.shellContext
  }

  launchFacts(): AppReadyPayload {
    return this.launch
  }

  claimAppReady(): AppReadyPayload | null {
    if (this.appReadyClaimed) return null
    this.appReadyClaimed = true
    return this.launch
  }

  systemInfo(): SystemInfo {
    return { pcName: os.hostname() }
  }

  networkInfo(): NetworkInfo {
    if (this.networkOverride) return { ...this.networkOverride }
    const read = readNetworkInfo()
    return read.type === 'none' && this.loopbackStandsIn ? { ...LOOPBACK_NETWORK } : read
  }

  /** Whether a machine without any other network reports loopback as its network (see LOOPBACK_NETWORK). */
  setLoopbackStandsIn(on: boolean): void {
    this.loopbackStandsIn = on
  }

  /** Sets the network the shell reports (a test's stand-in for a change of network); null restores it. */
  setNetworkOverride(record: NetworkInfo | null): void {
    this.networkOverride = record && { ...record }
  }

  /** The network a test set, or none. */
  networkOverrideInfo(): NetworkInfo | null {
    return this.networkOverride && { ...this.networkOverride }
  }
}
