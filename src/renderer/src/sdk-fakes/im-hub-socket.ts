import { settings } from '@/settings'

/** An error the hub answered with, in the shape both IM services report errors. */
export interface HubError {
  code: number
  message: string
}

/** What the socket fails with when it is not open or closes under a request. */
export const NOT_CONNECTED: HubError = { code: 415, message: 'not connected to the IM service' }

/** The emulator's IM hub address of one service (`nim`, `zim`), from the build's service address. */
export function hubUrl(service: 'nim' | 'zim'): string {
  return `${settings.saasBaseUrl.replace(/^http/, 'ws')}/im/${service}`
}

function isHubError(value: unknown): value is HubError {
  return typeof value === 'object' && value !== null && typeof (value as HubError).code === 'number'
}

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/**
 * One socket to the emulator's IM hub: requests answered by id, and pushes. The SDK stand-ins speak
 * through it; they, not this, decide when to reconnect.
 */
export class HubSocket {
  /** Called with every frame that is not the answer to a request. */
  onPush: (frame: Record<string, unknown>) => void = () => {}
  /** Called once when an open socket closes, unless `close()` closed it. */
  onLost: () => void = () => {}
  private ws: WebSocket | null = null
  private nextId = 1
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>()
  private closedByUs = false

  constructor(private readonly url: string) {}

  /** Opens the socket; rejects when it cannot be opened. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url)
      this.ws = ws
      let opened = false
      ws.onopen = () => {
        opened = true
        resolve()
      }
      ws.onmessage = (e) => this.receive(e.data)
      ws.onclose = () => {
        this.ws = null
        this.failPending()
        if (!opened) reject(NOT_CONNECTED)
        else if (!this.closedByUs) this.onLost()
      }
      ws.onerror = () => {}
    })
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN
  }

  /** Sends a request and waits for its answer; fails with the hub's error, or when the socket closes. */
  request<T = unknown>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(NOT_CONNECTED)
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      ws.send(JSON.stringify({ ...fields, op, id }))
    })
  }

  close(): void {
    this.closedByUs = true
    this.ws?.close(1000)
    this.ws = null
    this.failPending()
  }

  private failPending(): void {
    for (const p of this.pending.values()) p.reject(NOT_CONNECTED)
    this.pending.clear()
  }

  private receive(data: unknown): void {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(String(data)) as Record<string, unknown>
    } catch {
      return
    }
    if (frame.op === 'reply' && typeof frame.id === 'number') {
      const waiting = this.pending.get(frame.id)
      if (!waiting) return
      this.pending.delete(frame.id)
      if (frame.error !== undefined) waiting.reject(isHubError(frame.error) ? frame.error : NOT_CONNECTED)
      else waiting.resolve(frame.data)
      return
    }
    this.onPush(frame)
  }
}
