import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { ROLE_PAGE, WINDOW_ROLES, type WindowRole } from '../shared/window-role.js'
import { BridgeHub } from './bridge/bridge-hub.js'
import { ChannelRegistry } from './bridge/channel-registry.js'
import { isPerWindowRole, TicketBook } from './bridge/tickets.js'
import { CHANNEL_MODULES } from './channels/index.js'
import type { Disposable } from './disposable.js'
import type { Logger } from './logger.js'
import type { ShellPlatform } from './platform/shell-platform.js'
import type { OpenWindowOptions, PageWindowState } from './platform/windows.js'
import { SIMULATED_CONTROL_ROUTES, type ControlRoute } from './platform/simulated/control-routes.js'
import { createSimulatedPlatform, inspectPlatform } from './platform/simulated/simulated-platform.js'
import { RTC_PAGE, securityHeaders } from './security-headers.js'
import {
  createLimitedServer,
  createStaticHandler,
  requestTarget,
  SHELL_SERVER_LIMITS,
  type ServerLimits,
} from './static-server.js'

export interface ShellOptions {
  rendererDir: string
  userDataDir: string
  host?: string
  port: number
  version: string
  appId: string
  packageName: string
  isLaunchAtLogin?: boolean
  /** Origins of the services the pages call, which their security policy admits. */
  serviceOrigins?: readonly string[]
  log: Logger
  /**
   * The engines and facts the channels reach; the simulated platform by default. The shell owns the
   * platform it is given: `close()` disposes it.
   */
  platform?: ShellPlatform
  /** The release folder of the simulated updater's manifests. */
  updateFeedUrl?: string
  /** Where the simulated casting engine learns the network's receivers. */
  lanDiscoveryUrl?: string
  /** The log-report service that takes the help centre's feedback. */
  logReportUrl?: string
  /** Origins the main window may load its third-party widget scripts from. */
  widgetOrigins?: readonly string[]
  /** The Chromium the simulated platform opens windows with; none: their addresses are printed. */
  chromium?: string | null
  /** What the port takes from a slow or greedy client; the shipped limits by default. */
  serverLimits?: Readonly<ServerLimits>
  /** The pages talk to the services emulator on this machine (see `createSimulatedPlatform`). */
  servicesEmulated?: boolean
}

function readJson(req: IncomingMessage, max: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > max) {
        reject(new Error('too large'))
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
      } catch {
        reject(new Error('not JSON'))
      }
    })
    req.on('error', reject)
  })
}

export interface LaunchInfo {
  pid: number
  origin: string
  /**
   * The address of each window, with its ticket: the main window and the splash keep theirs for the
   * launch; the floating widget and the pencil windows are listed while a window of theirs holds a
   * ticket (each window made gets a fresh one, and closing it revokes it).
   */
  urls: Record<'main' | 'splash', string> & Partial<Record<WindowRole, string>>
  /** Key of the loopback state endpoint that tests read (`/__shell/state`). */
  controlKey: string
}

export interface RunningShell {
  origin: string
  launch: LaunchInfo
  /** The address a new window of `role` opens at: a fresh ticket for the windows made per use. */
  urlFor(role: WindowRole): string
  platform: ShellPlatform
  hub: BridgeHub
  /** Opens the role's page window, with its ticket, through the platform's windows. */
  openWindow(role: WindowRole, options?: Omit<OpenWindowOptions, 'url'>): Promise<PageWindowState>
  /** Disposes the channel modules, then the hub, the page server and the platform. */
  close(): Promise<void>
}

/** Starts the shell: the page server and the bridge on one loopback port. */
export async function startShell(o: ShellOptions): Promise<RunningShell> {
  const host = o.host ?? '127.0.0.1'
  const tickets = new TicketBook()
  const registry = new ChannelRegistry()
  const controlKey = randomBytes(18).toString('base64url')
  // Known once the server listens; no window opens before.
  let origin = ''
  const urlFor = (role: WindowRole) => `${origin}/${ROLE_PAGE[role]}.html#k=${tickets.issue(role)}`
  const platform =
    o.platform ??
    createSimulatedPlatform({
      log: o.log,
      app: {
        version: o.version,
        appId: o.appId,
        packageName: o.packageName,
        userDataDir: o.userDataDir,
        isLaunchAtLogin: o.isLaunchAtLogin,
      },
      updateFeedUrl: o.updateFeedUrl,
      lanDiscoveryUrl: o.lanDiscoveryUrl,
      logReportUrl: o.logReportUrl,
      chromium: o.chromium,
      servicesEmulated: o.servicesEmulated,
      pageAddress: urlFor,
    })

  let allowedHosts: string[] = []
  let headers: Record<string, string> = {}
  let hub: BridgeHub | null = null
  let serveStatic: ReturnType<typeof createStaticHandler> | null = null

  /** Whether a request to the loopback test endpoints carries this launch's key and our Host. */
  const keyed = (url: URL, req: IncomingMessage): boolean => {
    const key = Buffer.from(url.searchParams.get('key') ?? '')
    const ok = key.length === controlKey.length && timingSafeEqual(key, Buffer.from(controlKey))
    return ok && allowedHosts.includes(req.headers.host ?? '')
  }

  /**
   * What the shell itself holds: the simulated pieces' records, the connected windows' roles and the
   * page windows with their addresses.
   */
  const state: ControlRoute = async (_req, res) => {
    const { engine, identity, lan, perf, mainWindow } = inspectPlatform(platform)
    const windows = hub?.connectedRoles() ?? []
    res.writeHead(200, { ...headers, 'Content-Type': 'application/json' })
    res.end(
      JSON.stringify({
        engine,
        identity,
        lan,
        perf,
        mainWindow,
        windows,
        pageWindows: platform.windows.list(),
      }),
    )
  }
  // The loopback test endpoints, each behind the launch's control key.
  const controls = new Map<string, ControlRoute>([
    ...Object.entries(SIMULATED_CONTROL_ROUTES),
    ['/__shell/state', state],
  ])

  const server: Server = createLimitedServer((req, res) => {
    const url = requestTarget(req, allowedHosts)
    const control = url ? controls.get(url.pathname) : undefined
    if (url && control) {
      if (!keyed(url, req)) res.writeHead(403, headers).end()
      else control(req, res, { platform, headers, readJson }).catch(() => res.destroy())
      return
    }
    // The handler answers its own failures; this only keeps a fault in it from ending the shell.
    serveStatic!(req, res).catch(() => res.destroy())
  }, o.serverLimits ?? SHELL_SERVER_LIMITS)
  server.on('upgrade', (req, socket, head) => {
    if (!hub) return socket.destroy()
    hub.handleUpgrade(req, socket, head)
  })
  let streamPort: number
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(o.port, host, () => resolve())
    })
    origin = `http://${host}:${(server.address() as AddressInfo).port}`
    // The receiver engine's local streams admit only this origin's pages, and their policy names them.
    streamPort = await platform.receiver.listenStreams(origin)
  } catch (e) {
    // A shell that cannot listen does not start: what the platform holds goes with it.
    server.close()
    await platform.dispose()
    throw e
  }
  const port = (server.address() as AddressInfo).port
  allowedHosts = [`${host}:${port}`]
  const serviceOrigins = o.serviceOrigins ?? []
  const streamOrigins = [`ws://127.0.0.1:${streamPort}`]
  headers = securityHeaders({ origin, serviceOrigins, streamOrigins })
  serveStatic = createStaticHandler(o.rendererDir, allowedHosts, headers, {
    [RTC_PAGE]: securityHeaders({
      origin,
      serviceOrigins,
      streamOrigins,
      rtcSdks: true,
      widgetOrigins: o.widgetOrigins ?? [],
    }),
  })
  hub = new BridgeHub({ origin, allowedHosts, tickets, registry, launchId: randomUUID(), log: o.log })

  const modules: Disposable[] = []
  for (const register of CHANNEL_MODULES) modules.push(register({ registry, hub, platform, log: o.log }))

  // A window made per use takes its ticket with it when it closes: a page left open is cut off.
  const stopRevoking = platform.windows.onClosed((role) => tickets.revoke(role))
  const pageUrl = (role: WindowRole, ticket: string) => `${origin}/${ROLE_PAGE[role]}.html#k=${ticket}`
  const currentUrls = () =>
    Object.fromEntries(
      WINDOW_ROLES.flatMap((r) => {
        const ticket = isPerWindowRole(r) ? tickets.current(r) : tickets.issue(r)
        return ticket ? [[r, pageUrl(r, ticket)]] : []
      }),
    ) as LaunchInfo['urls']
  const launch: LaunchInfo = { pid: process.pid, origin, urls: currentUrls(), controlKey }
  // The tickets are as good as the keys to every window: only this user may read the file.
  mkdirSync(o.userDataDir, { recursive: true, mode: 0o700 })
  const launchFile = join(o.userDataDir, 'launch.json')
  const launchDraft = `${launchFile}.tmp`
  const writeLaunch = () => {
    launch.urls = currentUrls()
    // Whole or not at all: a reader never sees half a file.
    writeFileSync(launchDraft, JSON.stringify(launch, null, 2), { mode: 0o600 })
    chmodSync(launchDraft, 0o600)
    renameSync(launchDraft, launchFile)
  }
  writeLaunch()
  // The per-window addresses come and go with their windows.
  const stopListing = tickets.onChanged(() => {
    try {
      writeLaunch()
    } catch (e) {
      o.log.warn(`shell: cannot update launch.json: ${(e as Error).message}`)
    }
  })

  const h = hub
  let closing: Promise<void> | null = null
  // Made in this order: the platform, the page server, the hub, the modules; released the other way.
  const close = async () => {
    stopRevoking()
    stopListing()
    for (const m of modules.reverse()) {
      try {
        m.dispose()
      } catch (e) {
        o.log.error(`shell: releasing a channel module failed: ${(e as Error)?.stack ?? String(e)}`)
      }
    }
    h.close()
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    await platform.dispose()
  }
  return {
    origin,
    launch,
    urlFor,
    platform,
    hub: h,
    // An open window keeps its address: a new ticket would cut its page off.
    openWindow: (role, options = {}) =>
      platform.windows.open(role, { ...options, url: platform.windows.get(role)?.url ?? urlFor(role) }),
    close: () => (closing ??= close()),
  }
}
