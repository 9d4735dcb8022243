import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import { ActMsgType, OpMsgType, type PassThroughMessage } from '../mb-constants'
import type { MBClientConfig } from '../mb-client'
import { MBService, type MBServiceDeps } from '../mb-service'
import { passThrough } from '../pass-through'
import { FakeWebSocket, silentLogger, type FakeRoute } from './fake-web-socket'
import { TEST_SECRET, testClientConfig } from './make-client'

/**
 * An `MBService` over a fake socket, a fake HTTP transport and a fake shell bridge; `online()` logs
 * it in on the socket (under fake timers) and answers with the socket, where the test plays the bus.
 */
export function makeService(
  routes: Record<string, FakeRoute> = {},
  config: Partial<MBClientConfig> & { timeout?: number } = {},
  deps: MBServiceDeps = {},
) {
  const made = testClientConfig(routes, config)
  const bridge = new FakeBridge()
  const serviceLogger = silentLogger()
  const service = new MBService(made.config, { bridge, logger: serviceLogger, ...deps })
  const online = async (): Promise<FakeWebSocket> => {
    const init = service.initSdkInfo()
    await vi.advanceTimersByTimeAsync(0)
    await init
    service.connect({ ver: '1.4' })
    await vi.advanceTimersByTimeAsync(1)
    const ws = FakeWebSocket.latest()
    ws.open()
    await vi.advanceTimersByTimeAsync(0)
    const auth = ws
      .frames()
      .filter((f) => f.op === OpMsgType.AUTH)
      .at(-1)
    ws.receive({ op: OpMsgType.AUTH_REPLY, seq: auth.seq, ver: 1, body: { code: 0 } })
    await vi.advanceTimersByTimeAsync(0)
    return ws
  }
  return { ...made, service, bridge, serviceLogger, online }
}

/** An operation frame as the bus delivers business messages. */
export function operationFrame(action: string, content: unknown, seq = 900) {
  return { op: OpMsgType.OPERATION, seq, ver: 1, body: { data: `${action},${JSON.stringify(content)}` } }
}

/** A pass-through message as the bus delivers it, scrambled with the test secret. */
export function passThroughFrame(message: PassThroughMessage, seq = 901) {
  const pc: unknown = JSON.parse(passThrough.encode(message, TEST_SECRET))
  return operationFrame(ActMsgType.PASS_THROUGH, { pc }, seq)
}

/** A makers'-envelope message from a receiver, its data as the JSON text it travels as. */
export function envelope(id: string, data: Record<string, unknown>, manifestType = 100): PassThroughMessage {
  return { head: { manifestType, id, cuid: 'tv-1' }, body: { manifestVer: 1, data: JSON.stringify(data) } }
}

/**
 * Registers the set-up of a service test (a store container, fake timers, fresh fake sockets) and the
 * disposal of every service made through the returned function.
 */
export function serviceTestHooks(): (
  ...args: Parameters<typeof makeService>
) => ReturnType<typeof makeService> {
  let made: MBService[] = []
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers()
    FakeWebSocket.reset()
  })
  afterEach(() => {
    for (const s of made) s.dispose()
    made = []
    vi.useRealTimers()
  })
  return (...args) => {
    const m = makeService(...args)
    made.push(m.service)
    return m
  }
}

/** The outcome of a promise as it settles, readable at any moment without an unhandled rejection. */
export function track<T>(p: Promise<T>) {
  const state: { value?: T; error?: any; done: boolean } = { done: false }
  p.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  )
  return state
}
