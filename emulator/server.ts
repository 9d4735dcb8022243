import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createAdmission } from './admission.js'
import { createControls } from './controls.js'
import { FaultTable } from './faults.js'
import type { EmulatorContext, ServiceFactory } from './http-types.js'
import { randomDigits, type DigitSource } from './ids.js'
import { RecordStore } from './records.js'
import { createHttpHandler } from './routing.js'
import { loadEmulatorSettings, type EmulatorSettings } from './settings.js'
import { SERVICES } from './services/index.js'
import { createSocketHub } from './sockets.js'
import { World } from './world.js'

export interface EmulatorOptions {
  port?: number
  host?: string
  settings?: EmulatorSettings
  /** Page origins admitted besides the settings' shell origins (a shell started on another port). */
  allowOrigins?: string[]
  /** Services to mount; the full list by default. */
  services?: ServiceFactory[]
  /** Where uids and codes come from; random by default. */
  digits?: DigitSource
  /** What the port takes from a slow or greedy client; the shipped limits by default. */
  httpLimits?: Readonly<EmulatorHttpLimits>
  log?: (line: string) => void
}

/**
 * What the emulator's port takes, as a service's front end would limit it: a client that sends slowly
 * or not at all, or opens connections by the thousand, is cut off rather than holding the port. Pages
 * of several browsers and their televisions' bus sockets stay far below the connection cap.
 */
export interface EmulatorHttpLimits {
  headersTimeout: number
  requestTimeout: number
  keepAliveTimeout: number
  connectionsCheckingInterval: number
  maxConnections: number
}

export const EMULATOR_HTTP_LIMITS: Readonly<EmulatorHttpLimits> = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  /** How often the two timeouts are looked at; they are met to within this. */
  connectionsCheckingInterval: 1000,
  maxConnections: 1024,
}

export interface RunningEmulator {
  url: string
  port: number
  settings: EmulatorSettings
  context: EmulatorContext
  faults: FaultTable
  records: RecordStore
  reset(): void
  close(): Promise<void>
}

/**
 * Starts the services emulator: the services' HTTP and socket routes on one loopback port, plus the
 * test-control API under `/__emulator/`.
 */
export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const settings = options.settings ?? loadEmulatorSettings()
  const host = options.host ?? settings.host
  const log = options.log ?? (() => {})
  const records = new RecordStore(settings.recordLimit, settings.recordBytesLimit)
  const world = new World()
  const context: EmulatorContext = {
    settings,
    world,
    record: (kind, entry) => records.record(kind, entry),
    records: (kind) => records.records(kind),
    digits: options.digits ?? randomDigits,
  }
  const faults = new FaultTable()
  const services = (options.services ?? SERVICES).map((f) => f(context))
  const reset = () => {
    records.clear()
    faults.clear()
    world.reset()
    for (const s of services) s.reset?.()
  }

  // Ends what requests still wait for (a delay fault) when the emulator closes.
  const closing = new AbortController()
  let port = 0
  const admission = createAdmission(host, () => port, [
    ...settings.shellOrigins,
    ...(options.allowOrigins ?? []),
  ])
  const limits = options.httpLimits ?? EMULATOR_HTTP_LIMITS
  const { maxConnections, ...timeouts } = limits
  // Node sets up its request timers from these in the constructor: given later, they are not read.
  const server = createServer(
    timeouts,
    createHttpHandler({
      routes: services.flatMap((s) => s.routes),
      controls: createControls({ services, faults, records, reset }),
      admission,
      faults,
      records,
      maxBodyBytes: settings.maxBodyBytes,
      log,
      signal: closing.signal,
    }),
  )
  server.maxConnections = maxConnections
  const sockets = createSocketHub({ services, admission, maxFrameBytes: settings.maxFrameBytes, log })
  server.on('upgrade', sockets.upgrade)

  const closeServices = async () => {
    for (const s of [...services].reverse()) {
      try {
        await s.close?.()
      } catch (e) {
        log(`emulator: ${s.name} did not close: ${(e as Error).stack ?? String(e)}`)
      }
    }
  }
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port ?? settings.port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (e) {
    sockets.close()
    await closeServices()
    throw e
  }
  server.on('error', (e) => log(`emulator: server error: ${e.message}`))
  port = (server.address() as AddressInfo).port

  // Sockets first, then the server, then the services, last made first: nothing is left listening,
  // open or waiting.
  const close = async () => {
    closing.abort()
    sockets.close()
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
    await closeServices()
  }
  let closed: Promise<void> | null = null
  return {
    url: `http://${host}:${port}`,
    port,
    settings,
    context,
    faults,
    records,
    reset,
    close: () => (closed ??= close()),
  }
}
