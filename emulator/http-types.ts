import type { IncomingHttpHeaders } from 'node:http'
import type { WebSocket } from 'ws'
import type { DigitSource } from './ids.js'
import type { RecordKind, RecordOf } from './records.js'
import type { EmulatorSettings } from './settings.js'
import type { World } from './world.js'

export interface EmuRequest {
  method: string
  /** Path without the query. */
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: Buffer
  /** Parsed JSON body, or undefined when the body is empty or not JSON. */
  json: unknown
  /** Groups captured by a RegExp route path. */
  params: string[]
}

export interface EmuResponse {
  status?: number
  headers?: Record<string, string>
  /** Sent as JSON when present. */
  json?: unknown
  body?: string | Buffer
}

export type RouteHandler = (req: EmuRequest) => EmuResponse | Promise<EmuResponse>

export interface Route {
  method: string
  path: string | RegExp
  handler: RouteHandler
}

/** The upgrade request of an admitted socket. */
export interface EmuSocketRequest {
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
}

/**
 * Takes over one admitted socket. The emulator has already checked its Host and Origin, caps its frames
 * and closes it on any socket error, so a handler only speaks the service's protocol.
 */
export type SocketHandler = (ws: WebSocket, req: EmuSocketRequest) => void

/** What every service module gets from the emulator. */
export interface EmulatorContext {
  settings: EmulatorSettings
  /** The state the services share. */
  world: World
  /** Keeps a record that tests read back through `/__emulator/records/<kind>` (the newest ones). */
  record<K extends RecordKind>(kind: K, entry: RecordOf<K>): void
  records<K extends RecordKind>(kind: K): RecordOf<K>[]
  /** Random digits for uids and codes that nobody may guess; a test may script them. */
  digits: DigitSource
}

/**
 * One emulated service: its HTTP routes, its socket routes (exact path → handler), its own test
 * controls (mounted under `/__emulator/<name>/`), what a reset clears of its own state (the world
 * and the records are cleared by the emulator), and what its close releases: every server, socket,
 * timer and subscription it started. A service that holds none needs no close.
 */
export interface EmulatorService {
  name: string
  routes: Route[]
  sockets?: Record<string, SocketHandler>
  controls?: Route[]
  reset?(): void
  close?(): void | Promise<void>
}

export type ServiceFactory = (ctx: EmulatorContext) => EmulatorService
