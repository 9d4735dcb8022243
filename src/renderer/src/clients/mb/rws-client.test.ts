import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_SEND_TIMEOUT, NOT_CONNECTED, RWSClient, type RWSClientOptions } from './rws-client'
import { FakeWebSocket } from './testing/fake-web-socket'

let network: EventTarget
let clients: RWSClient[] = []

function make(options: RWSClientOptions = {}) {
  const client = new RWSClient('ws://bus/sub', {
    WebSocket: FakeWebSocket,
    minReconnectionDelay: 100,
    maxReconnectionDelay: 5000,
    startClosed: true,
    networkEvents: network,
    ...options,
  })
  clients.push(client)
  return client
}

/** Starts the client and opens its socket; the log-in runs on the next turn. */
async function openSocket(client: RWSClient): Promise<FakeWebSocket> {
  if (!client.isStarted) client.connect()
  await vi.advanceTimersByTimeAsync(0)
  const ws = FakeWebSocket.latest()
  ws.open()
  await vi.advanceTimersByTimeAsync(0)
  return ws
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeWebSocket.reset()
  network = new EventTarget()
})
afterEach(() => {
  for (const c of clients) c.dispose()
  clients = []
  vi.useRealTimers()
})

describe('RWSClient', () => {
  it('holds frames written while down and writes them in order after the next log-in', async () => {
    let logIn!: () => void
    const client = make({ authRequest: () => new Promise<void>((r) => (logIn = r)) })
    const done = ['a', 'b', 'c'].map((n) => client.sendMessage({ n }))
    const ws = await openSocket(client)
    // Open but not logged in yet: only the connection's own frames go out.
    await client.sendMessage({ n: 'auth' }, false, { control: true })
    expect(ws.frames()).toEqual([{ n: 'auth' }])
    const late = client.sendMessage({ n: 'late' })
    expect(client.messageQueue).toHaveLength(4)
    logIn()
    await Promise.all([...done, late])
    expect(ws.frames().map((f) => f.n)).toEqual(['auth', 'a', 'b', 'c', 'late'])
  })

  it('fails a frame at once when its rule forbids waiting, and after its time-out when it waited', async () => {
    const client = make({ messageTimeout: 30_000 })
    await expect(client.sendMessage({ n: 1 }, false)).rejects.toThrow(NOT_CONNECTED)
    await expect(client.sendMessage({ n: 2 }, () => false)).rejects.toThrow(NOT_CONNECTED)
    const waiting = client.sendMessage({ n: 3 }, (frame) => (frame as { n: number }).n === 3)
    const outcome = expect(waiting).rejects.toThrow(MESSAGE_SEND_TIMEOUT)
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
    const ws = await openSocket(client)
    expect(ws.frames()).toEqual([])
  })

  it('keeps the queue when a log-in fails, and writes it after a later one succeeds', async () => {
    let attempt = 0
    const client = make({
      authRequest: () => (++attempt === 1 ? Promise.reject(new Error('no')) : Promise.resolve()),
    })
    const done = client.sendMessage({ n: 1 })
    const first = await openSocket(client)
    expect(first.frames()).toEqual([])
    first.drop()
    await vi.advanceTimersByTimeAsync(100)
    const second = FakeWebSocket.latest()
    expect(second).not.toBe(first)
    second.open()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(second.frames()).toEqual([{ n: 1 }])
  })

  it('raises its own events and reconnects when the computer goes offline, only while started', async () => {
    const client = make()
    const seen: string[] = []
    for (const name of ['reconnect', 'disconnect', 'offline', 'online', 'authenticated']) {
      client.addEventListener(name, () => seen.push(name))
    }
    network.dispatchEvent(new Event('offline'))
    network.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeWebSocket.instances).toHaveLength(0)

    const ws = await openSocket(client)
    expect(client.isAuthenticated).toBe(true)
    network.dispatchEvent(new Event('offline'))
    await vi.advanceTimersByTimeAsync(0)
    expect(ws.readyState).toBe(FakeWebSocket.CLOSED)
    expect(FakeWebSocket.instances).toHaveLength(2)
    network.dispatchEvent(new Event('online'))
    expect(FakeWebSocket.instances).toHaveLength(2)

    client.disconnect(3000, 'bye')
    await vi.advanceTimersByTimeAsync(10_000)
    network.dispatchEvent(new Event('offline'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(FakeWebSocket.instances).toHaveLength(2)
    expect(seen).toEqual(['authenticated', 'offline', 'reconnect', 'online', 'disconnect'])
  })

  it('gives up waiting frames on disconnect: they time out and are never written', async () => {
    const client = make()
    const waiting = client.sendMessage({ n: 1 })
    const outcome = expect(waiting).rejects.toThrow(MESSAGE_SEND_TIMEOUT)
    client.disconnect(3000, 'bye')
    expect(client.messageQueue).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
    expect(FakeWebSocket.instances).toHaveLength(0)
  })
})
