import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { ROLE_PAGE, WINDOW_ROLES, type WindowRole } from '../shared/window-role.js'
import { BridgeHub } from './bridge/bridge-hub.js'
import { ChannelRegistry } from './bridge/channel-registry.js'
import { TicketBook } from './bridge/tickets.js'
import { CHANNEL_MODULES } from './channels/index.js'
import type { Logger } from './logger.js'
import type { ShellPlatform } from './platform/shell-platform.js'
import { captureControl } from './platform/simulated/capture-control.js'
import { applySimulation, inspectSimulation } from './platform/simulated/simulation-control.js'
import { handleLanMirrorControl, LAN_MIRROR_CONTROL_PATH } from './platform/simulated/lan-mirror-control.js'
import { createSimulatedPlatform, inspectPlatform } from './platform/simulated/simulated-platform.js'
import { RTC_PAGE, securityHeaders } from './security-headers.js'
import { createStaticHandler, limitServer, requestTarget } from './static-server.js'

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
  /** The engines and facts the channels reach; the simulated platform by default. */
  platform?: ShellPlatform
  /** The release folder of the simulated updater's manifests. */
  updateFeedUrl?: string
  /** Where the simulated casting engine learns the network's receivers. */
  lanDiscoveryUrl?: string
  /** Origins the main window may load its third-party widget scripts from. */
  widgetOrigins?: readonly string[]
}

/** Largest body a simulation change may have (a clipboard text of up to 1 MiB, as JSON). */
const MAX_SIMULATION_BODY = 4 * 1024 * 1024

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
  /** The address of each window, with its ticket. */
  urls: Record<WindowRole, string>
  /** Key of the loopback state endpoint that tests read (`/__shell/state`). */
  controlKey: string
}

export interface RunningShell {
  origin: string
  launch: LaunchInfo
  urlFor(role: WindowRole): string
  platform: ShellPlatform
  hub: BridgeHub
  close(): Promise<void>
}

/** Starts the shell: the page server and the bridge on one loopback port. */
export async function startShell(o: ShellOptions): Promise<RunningShell> {
  const host = o.host ?? '127.0.0.1'
  const tickets = new TicketBook()
  const registry = new ChannelRegistry()
  const controlKey = randomBytes(18).toString('base64url')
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

  /** The simulated capabilities: GET reads them, POST changes them (a test's control). */
  const simulation = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const json = { ...headers, 'Content-Type': 'application/json' }
    if (req.method === 'POST') {
      const change = await readJson(req, MAX_SIMULATION_BODY).catch(() => undefined)
      const refusal = change === undefined ? 'the body must be JSON' : applySimulation(platform, change)
      if (refusal) {
        res.writeHead(400, json).end(JSON.stringify({ error: refusal }))
        return
      }
    } else if (req.method !== 'GET') {
      res.writeHead(405, headers).end()
      return
    }
    res.writeHead(200, json).end(JSON.stringify(inspectSimulation(platform)))
  }

  const server: Server = createServer((req, res) => {
    const url = requestTarget(req, allowedHosts)
    if (url?.pathname === '/__shell/simulation') {
      if (!keyed(url, req)) res.writeHead(403, headers).end()
      else simulation(req, res).catch(() => res.destroy())
      return
    }
    if (url?.pathname === '/__shell/capture') {
      if (!keyed(url, req)) res.writeHead(403, headers).end()
      else captureControl(req, res, { platform, headers, readJson }).catch(() => res.destroy())
      return
    }
    if (url?.pathname === LAN_MIRROR_CONTROL_PATH) {
      if (!keyed(url, req)) res.writeHead(403, headers).end()
      else handleLanMirrorControl(req, res, { platform, headers, readJson }).catch(() => res.destroy())
      return
    }
    if (url?.pathname === '/__shell/state') {
      if (!keyed(url, req)) {
        res.writeHead(403, headers).end()
        return
      }
      const { engine, identity, lan } = inspectPlatform(platform)
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ engine, identity, lan, windows: hub?.connectedRoles() ?? [] }))
      return
    }
    // The handler answers its own failures; this only keeps a fault in it from ending the shell.
    serveStatic!(req, res).catch(() => res.destroy())
  })
  limitServer(server)
  server.on('upgrade', (req, socket, head) => {
    if (!hub) return socket.destroy()
    hub.handleUpgrade(req, socket, head)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const origin = `http://${host}:${port}`
  allowedHosts = [`${host}:${port}`]
  const serviceOrigins = o.serviceOrigins ?? []
  headers = securityHeaders({ origin, serviceOrigins })
  serveStatic = createStaticHandler(o.rendererDir, allowedHosts, headers, {
    [RTC_PAGE]: securityHeaders({
      origin,
      serviceOrigins,
      rtcSdks: true,
      widgetOrigins: o.widgetOrigins ?? [],
    }),
  })
  hub = new BridgeHub({ origin, allowedHosts, tickets, registry, launchId: randomUUID(), log: o.log })

  for (const register of CHANNEL_MODULES) register({ registry, hub, platform, log: o.log })

  const urlFor = (role: WindowRole) => `${origin}/${ROLE_PAGE[role]}.html#k=${tickets.ticketFor(role)}`
  const launch: LaunchInfo = {
    pid: process.pid,
    origin,
    urls: Object.fromEntries(WINDOW_ROLES.map((r) => [r, urlFor(r)])) as Record<WindowRole, string>,
    controlKey,
  }
  // The tickets are as good as the keys to every window: only this user may read the file.
  mkdirSync(o.userDataDir, { recursive: true, mode: 0o700 })
  const launchFile = join(o.userDataDir, 'launch.json')
  writeFileSync(launchFile, JSON.stringify(launch, null, 2), { mode: 0o600 })
  chmodSync(launchFile, 0o600)

  const h = hub
  return {
    origin,
    launch,
    urlFor,
    platform,
    hub: h,
    close: async () => {
      h.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
