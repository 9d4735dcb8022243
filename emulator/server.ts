import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { FaultTable, faultResponse, type Fault } from './faults.js'
import type { EmuRequest, EmuResponse, EmulatorContext, EmulatorService, Route } from './http-types.js'
import { loadEmulatorSettings, type EmulatorSettings } from './settings.js'
import { SERVICES } from './services/index.js'

const MAX_BODY = 16 * 1024 * 1024
const CONTROL_PREFIX = '/__emulator'

export interface EmulatorOptions {
  port?: number
  host?: string
  settings?: EmulatorSettings
  /** Services to mount; the full list by default. */
  services?: ((ctx: EmulatorContext) => EmulatorService)[]
  log?: (line: string) => void
}

export interface RunningEmulator {
  url: string
  port: number
  settings: EmulatorSettings
  context: EmulatorContext
  faults: FaultTable
  /** Frames the message-bus endpoint received, in order, per connection. */
  busFrames: { connection: number; frame: unknown }[]
  reset(): void
  close(): Promise<void>
}

interface MountedRoute extends Route {
  service: string
}

function matchPath(route: string | RegExp, path: string): string[] | null {
  if (typeof route === 'string') return route === path ? [] : null
  const m = route.exec(path)
  return m ? m.slice(1) : null
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new Error('request body too large'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function parseJson(body: Buffer, contentType: string | undefined): unknown {
  if (!body.length) return undefined
  if (contentType && !/json|text\/plain/.test(contentType)) return undefined
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    return undefined
  }
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (!origin) return {}
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
    'Access-Control-Expose-Headers': '*',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

function write(res: ServerResponse, r: EmuResponse, extra: Record<string, string>): void {
  const headers: Record<string, string> = { ...extra, ...(r.headers ?? {}) }
  let body: string | Buffer = r.body ?? ''
  if (r.json !== undefined) {
    body = JSON.stringify(r.json)
    headers['Content-Type'] ??= 'application/json; charset=utf-8'
  }
  res.writeHead(r.status ?? 200, headers)
  res.end(body)
}

/**
 * Starts the services emulator: the makers' HTTP services and the message-bus socket on one loopback
 * port, plus the test-control API under `/__emulator/`.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const settings = options.settings ?? loadEmulatorSettings()
  const host = options.host ?? settings.host
  const log = options.log ?? (() => {})
  const recordStore = new Map<string, unknown[]>()
  const context: EmulatorContext = {
    settings,
    record(kind, entry) {
      let list = recordStore.get(kind)
      if (!list) recordStore.set(kind, (list = []))
      list.push(entry)
    },
    records: (kind) => [...(recordStore.get(kind) ?? [])],
  }
  const faults = new FaultTable()
  const services = (options.services ?? SERVICES).map((f) => f(context))
  const routes: MountedRoute[] = services.flatMap((s) => s.routes.map((r) => ({ ...r, service: s.name })))
  const controls: MountedRoute[] = services.flatMap((s) =>
    (s.controls ?? []).map((r) => ({
      ...r,
      service: s.name,
      path:
        typeof r.path === 'string'
          ? `${CONTROL_PREFIX}/${s.name}${r.path}`
          : new RegExp(`^${CONTROL_PREFIX}/${s.name}${r.path.source.replace(/^\^/, '')}`),
    })),
  )
  const busFrames: RunningEmulator['busFrames'] = []
  const busSockets = new Set<WebSocket>()
  let busConnections = 0

  const reset = () => {
    recordStore.clear()
    faults.clear()
    busFrames.length = 0
    for (const s of services) s.reset?.()
  }

  const coreControls: Route[] = [
    { method: 'POST', path: `${CONTROL_PREFIX}/reset`, handler: () => (reset(), { json: { ok: true } }) },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}/faults`,
      handler: (req) => {
        const list = (Array.isArray(req.json) ? req.json : [req.json]) as Fault[]
        try {
          for (const f of list) faults.add(f)
        } catch (e) {
          return { status: 400, json: { error: (e as Error).message } }
        }
        return { json: { ok: true, faults: faults.list() } }
      },
    },
    {
      method: 'DELETE',
      path: `${CONTROL_PREFIX}/faults`,
      handler: () => (faults.clear(), { json: { ok: true } }),
    },
    { method: 'GET', path: `${CONTROL_PREFIX}/faults`, handler: () => ({ json: faults.list() }) },
    {
      method: 'GET',
      path: new RegExp(`^${CONTROL_PREFIX}/records/([\\w.-]+)$`),
      handler: (req) => ({ json: context.records(req.params[0]) }),
    },
    { method: 'GET', path: `${CONTROL_PREFIX}/bus/frames`, handler: () => ({ json: busFrames }) },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}/bus/drop`,
      handler: () => {
        for (const s of busSockets) s.terminate()
        return { json: { ok: true, dropped: busSockets.size } }
      },
    },
    {
      method: 'GET',
      path: `${CONTROL_PREFIX}/health`,
      handler: () => ({ json: { ok: true, services: services.map((s) => s.name) } }),
    },
  ]

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://emulator')
    const method = (req.method ?? 'GET').toUpperCase()
    const isControl = url.pathname.startsWith(CONTROL_PREFIX)
    const cors = isControl ? {} : corsHeaders(req)
    if (method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    try {
      const table = isControl ? [...coreControls, ...controls] : routes
      let params: string[] | null = null
      const route = table.find(
        (r) => r.method === method && (params = matchPath(r.path, url.pathname)) !== null,
      )
      const body = await readBody(req)
      const request: EmuRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        json: parseJson(body, req.headers['content-type']),
        params: params ?? [],
      }
      if (!isControl) {
        // Everything that arrives is kept, unknown addresses too: a test sees what the client asked.
        context.record('requests', {
          method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          json: request.json,
          at: Date.now(),
        })
      }
      if (!route) {
        write(res, { status: 404, json: { code: 404, msg: `no route ${method} ${url.pathname}` } }, cors)
        return
      }
      if (!isControl) {
        const fault = faults.take(method, url.pathname)
        if (fault?.kind === 'drop') {
          req.socket.destroy()
          return
        }
        if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000))
        if (fault?.kind === 'respond') {
          write(res, faultResponse(fault), cors)
          return
        }
      }
      write(res, await route.handler(request), cors)
    } catch (e) {
      log(`emulator: ${method} ${url.pathname} failed: ${(e as Error).stack ?? String(e)}`)
      if (!res.headersSent) write(res, { status: 500, json: { code: 500, msg: 'emulator error' } }, cors)
      else res.end()
    }
  })

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://emulator')
    if (url.pathname !== '/sub') {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = ++busConnections
      busSockets.add(ws)
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? null : data.toString()
        let frame: unknown = text
        try {
          if (text !== null) frame = JSON.parse(text)
        } catch {}
        busFrames.push({ connection, frame })
      })
      ws.on('close', () => busSockets.delete(ws))
    })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? settings.port, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    context,
    faults,
    busFrames,
    reset,
    close: async () => {
      for (const s of busSockets) s.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}
