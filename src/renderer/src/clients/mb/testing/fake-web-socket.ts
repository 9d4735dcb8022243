import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { AxiosError } from 'axios'
import { vi } from 'vitest'
import { createLocalCache, type CacheStorage, type LocalCache } from '@/utils/cache'
import type { ILogger } from '@/utils/logger'

type Listener = (event: any) => void

/**
 * A WebSocket a test drives by hand: `open`, `receive` and `drop` act as the server would; `sent`
 * holds what the client wrote. Every instance made is kept in `FakeWebSocket.instances`.
 */
export class FakeWebSocket {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static instances: FakeWebSocket[] = []

  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3
  readyState = 0
  binaryType = 'blob'
  readonly sent: string[] = []
  closedWith: { code?: number; reason?: string } | null = null
  readonly #listeners = new Map<string, Set<Listener>>()

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this)
  }

  static latest(): FakeWebSocket {
    const ws = FakeWebSocket.instances.at(-1)
    if (!ws) throw new Error('no socket was made')
    return ws
  }

  static reset(): void {
    FakeWebSocket.instances = []
  }

  addEventListener(name: string, fn: Listener): void {
    let set = this.#listeners.get(name)
    if (!set) this.#listeners.set(name, (set = new Set()))
    set.add(fn)
  }

  removeEventListener(name: string, fn: Listener): void {
    this.#listeners.get(name)?.delete(fn)
  }

  send(text: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError')
    this.sent.push(text)
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) return
    this.readyState = 2
    this.closedWith = { code, reason }
    void Promise.resolve().then(() => {
      this.readyState = 3
      this.#dispatch('close', { type: 'close', code: code ?? 1000, reason: reason ?? '' })
    })
  }

  // ----- the server's side -----

  open(): void {
    this.readyState = 1
    this.#dispatch('open', { type: 'open' })
  }

  /** Delivers a text as it is, or a frame inside the array the bus wraps frames in. */
  receive(message: string | Record<string, unknown>): void {
    const data = typeof message === 'string' ? message : JSON.stringify([message])
    this.#dispatch('message', { type: 'message', data })
  }

  /** The connection is lost without a closing handshake. */
  drop(): void {
    this.readyState = 3
    this.#dispatch('close', { type: 'close', code: 1006, reason: '' })
  }

  /** What the client wrote, parsed. */
  frames(): any[] {
    return this.sent.map((t) => JSON.parse(t) as unknown)
  }

  #dispatch(name: string, event: unknown): void {
    for (const fn of [...(this.#listeners.get(name) ?? [])]) fn(event)
  }
}

/** A Web Storage kept in memory, so each client under test has a cache of its own. */
export function memoryStorage(): CacheStorage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  }
}

export function memoryCache(): { cache: LocalCache; storage: CacheStorage } {
  const storage = memoryStorage()
  return { cache: createLocalCache({ storage }), storage }
}

type LogMock = ReturnType<typeof vi.fn<(...args: unknown[]) => void>>

/** A logger that keeps its calls for assertions and prints nothing. */
export function silentLogger(): { [K in keyof ILogger]: LogMock } {
  const fn = () => vi.fn<(...args: unknown[]) => void>()
  return { log: fn(), trace: fn(), debug: fn(), info: fn(), warn: fn(), error: fn() }
}

export type FakeReply = { status?: number; data?: unknown } | { error: string; status?: number }
export type FakeRoute = (config: InternalAxiosRequestConfig) => FakeReply | Promise<FakeReply>

/**
 * An HTTP transport answering by path (the part after the host); `calls` keeps every request's path
 * and parsed body or query.
 */
export function fakeHttp(routes: Record<string, FakeRoute>) {
  const calls: { path: string; body: any; params: any }[] = []
  const adapter: AxiosAdapter = async (config) => {
    const path = new URL(config.url ?? '', 'http://x').pathname
    const body = typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data
    calls.push({ path, body, params: config.params })
    const route = routes[path]
    const reply: FakeReply = route ? await route(config) : { status: 404, data: {} }
    if ('error' in reply) {
      const response = reply.status
        ? ({ status: reply.status, statusText: '', data: {}, headers: {}, config } as AxiosResponse)
        : undefined
      throw new AxiosError(reply.error, reply.error, config, {}, response)
    }
    return { status: reply.status ?? 200, statusText: 'OK', data: reply.data, headers: {}, config }
  }
  return { adapter, calls }
}
