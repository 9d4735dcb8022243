import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { ROLE_PAGE, WINDOW_ROLES, type WindowRole } from '../shared/window-role.js'
import { BridgeHub } from './bridge/bridge-hub.js'
import { ChannelRegistry } from './bridge/channel-registry.js'
import { TicketBook } from './bridge/tickets.js'
import { registerContextChannels, type IdentityRecord } from './channels/context-channels.js'
import { registerEngineChannels } from './channels/engine-channels.js'
import { registerStartupChannels } from './channels/startup-channels.js'
import { SIMULATED_ENGINE_VERSION, SimulatedCastingEngine } from './engines/casting-engine.js'
import type { Logger } from './logger.js'
import { createStaticHandler } from './static-server.js'
import { buildShellContext } from './system/machine-facts.js'

export interface ShellOptions {
  rendererDir: string
  userDataDir: string
  host?: string
  port: number
  version: string
  appId: string
  packageName: string
  isLaunchAtLogin?: boolean
  log: Logger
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
  engine: SimulatedCastingEngine
  identity: IdentityRecord
  hub: BridgeHub
  close(): Promise<void>
}

/** Starts the shell: the page server and the bridge on one loopback port. */
export async function startShell(o: ShellOptions): Promise<RunningShell> {
  const host = o.host ?? '127.0.0.1'
  const bootTimestamp = Date.now()
  const tickets = new TicketBook()
  const registry = new ChannelRegistry()
  const controlKey = randomBytes(18).toString('base64url')
  const engine = new SimulatedCastingEngine(o.log)
  const context = buildShellContext({
    version: o.version,
    appId: o.appId,
    packageName: o.packageName,
    userDataDir: o.userDataDir,
    engineVersion: SIMULATED_ENGINE_VERSION,
  })

  let origin = ''
  let allowedHosts: string[] = []
  let hub: BridgeHub | null = null
  let serveStatic: ReturnType<typeof createStaticHandler> | null = null
  const identityHolder: { identity?: IdentityRecord } = {}

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell')
    if (url.pathname === '/__shell/state') {
      const key = Buffer.from(url.searchParams.get('key') ?? '')
      const ok = key.length === controlKey.length && timingSafeEqual(key, Buffer.from(controlKey))
      if (!ok || !allowedHosts.includes(req.headers.host ?? '')) {
        res.writeHead(403).end()
        return
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(
        JSON.stringify({
          engine: engine.snapshot(),
          identity: identityHolder.identity,
          windows: hub?.connectedRoles() ?? [],
        }),
      )
      return
    }
    void serveStatic!(req, res)
  })
  server.on('upgrade', (req, socket, head) => {
    if (!hub) return socket.destroy()
    hub.handleUpgrade(req, socket, head)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  origin = `http://${host}:${port}`
  allowedHosts = [`${host}:${port}`]
  serveStatic = createStaticHandler(o.rendererDir, allowedHosts)
  hub = new BridgeHub({ origin, allowedHosts, tickets, registry, launchId: randomUUID(), log: o.log })

  registerStartupChannels({
    registry,
    hub,
    log: o.log,
    context: () => context,
    appReady: { isLaunchAtLogin: o.isLaunchAtLogin ?? false, bootTimestamp },
  })
  identityHolder.identity = registerContextChannels(registry, () => context)
  registerEngineChannels(registry, engine)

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
    engine,
    identity: identityHolder.identity,
    hub: h,
    close: async () => {
      h.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
