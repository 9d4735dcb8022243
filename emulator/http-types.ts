import type { IncomingHttpHeaders } from 'node:http'
import type { EmulatorSettings } from './settings.js'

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

/** What every service module gets from the emulator. */
export interface EmulatorContext {
  settings: EmulatorSettings
  /** Keeps a record that tests read back through `/__emulator/records/<kind>`. */
  record(kind: string, entry: unknown): void
  records(kind: string): unknown[]
}

/**
 * One emulated service: its routes, its own test controls (mounted under `/__emulator/<name>/`), and
 * what a reset clears.
 */
export interface EmulatorService {
  name: string
  routes: Route[]
  controls?: Route[]
  reset?(): void
}

export type ServiceFactory = (ctx: EmulatorContext) => EmulatorService
