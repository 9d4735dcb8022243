import { decodeFrame, encodeFrame, type PageFrame, type ShellFrame } from '@shared/bridge-wire'
import { BridgeErrorCode } from '@shared/ipc-error-code'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeClient, BridgeError } from './bridge-client'

/** A socket the test drives: it records what the client writes and lets the test answer. */
class FakeSocket {
  static all: FakeSocket[] = []
  readyState = 0
  binaryType = 'blob'
  sent: PageFrame[] = []
  onopen: ((e: Event) => void) | null = null
  onclose: ((e: CloseEvent) => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: Event) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.all.push(this)
  }
  send(data: string | Uint8Array) {
    this.sent.push(decodeFrame(data) as PageFrame)
  }
  close() {
    this.drop()
  }
  open() {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code } as CloseEvent)
  }
  reply(frame: ShellFrame) {
    const data = encodeFrame(frame)
    this.onmessage?.({ data: typeof data === 'string' ? data : data.slice().buffer } as MessageEvent)
  }
}

const last = () => FakeSocket.all[FakeSocket.all.length - 1]

function client(opts: Partial<ConstructorParameters<typeof BridgeClient>[0]> = {}) {
  return new BridgeClient({
    url: 'ws://127.0.0.1:1/bridge',
    ticket: 'T1',
    createSocket: (u, p) => new FakeSocket(u, p) as never,
    ...opts,
  })
}

beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('BridgeClient', () => {
  it('offers the ticket as a sub-protocol and queues what is sent before the socket opens', () => {
    const c = client()
    c.send('entry.renderer-ready')
    const reply = c.invoke('entry.get-system-info')
    expect(last().protocols).toEqual(['zavo-bridge.v1', 'ticket.T1'])
    expect(last().sent).toEqual([])
    last().open()
    expect(last().sent.map((f) => f.t)).toEqual(['send', 'req'])
    const req = last().sent[1] as Extract<PageFrame, { t: 'req' }>
    last().reply({ t: 'res', id: req.id, ok: true, data: { pcName: 'pc' } })
    return expect(reply).resolves.toEqual({ pcName: 'pc' })
  })

  it('passes argument lists whole, two-argument channels included', () => {
    const c = client()
    last().open()
    void c.invoke('entry.update-main-param-field', 'szName', 'Living room')
    expect(last().sent[0]).toMatchObject({
      ch: 'entry.update-main-param-field',
      args: ['szName', 'Living room'],
    })
  })

  it('rejects a request with the shell error, and a structured request resolves to [data, error]', async () => {
    const c = client()
    last().open()
    const plain = c.invoke('common.get-context')
    const structured = c.sinvoke('entry.recorder-open-file', '/nope')
    const ok = c.sinvoke('entry.recorder-stop')
    const [r1, r2, r3] = last().sent as Extract<PageFrame, { t: 'req' }>[]
    last().reply({ t: 'res', id: r1.id, ok: false, error: { code: 13001, message: 'not supported' } })
    last().reply({ t: 'res', id: r2.id, ok: false, error: { code: 11001, message: '文件不存在' } })
    last().reply({ t: 'res', id: r3.id, ok: true, data: null })
    await expect(plain).rejects.toMatchObject({ code: 13001, channel: 'common.get-context' })
    await expect(plain).rejects.toBeInstanceOf(BridgeError)
    expect(await structured).toEqual([undefined, { code: 11001, message: '文件不存在' }])
    expect(await ok).toEqual([null, undefined])
  })

  it('fails a request the shell never answers, with a clear message', async () => {
    const c = client({ defaultTimeoutMs: 1000 })
    last().open()
    const p = c.invoke('entry.get-network-info')
    vi.advanceTimersByTime(1000)
    await expect(p).rejects.toMatchObject({ code: BridgeErrorCode.TIMEOUT })
    await expect(p).rejects.toThrow(/did not answer within 1000 ms/)
    // A late answer after the time-out is dropped without harm.
    last().reply({ t: 'res', id: 1, ok: true, data: {} })
  })

  it('fails at once what was in flight when the socket drops, then reconnects and subscribes again', async () => {
    const c = client({ reconnectDelaysMs: [100] })
    const handler = vi.fn()
    c.on('entry.context-ready', handler)
    last().open()
    expect(last().sent).toEqual([{ t: 'sub', ch: 'entry.context-ready' }])
    const inFlight = c.invoke('common.get-context')
    last().drop()
    await expect(inFlight).rejects.toMatchObject({ code: BridgeErrorCode.DISCONNECTED })

    const queued = c.invoke('entry.get-system-info')
    vi.advanceTimersByTime(100)
    expect(FakeSocket.all).toHaveLength(2)
    last().open()
    expect(last().sent.map((f) => f.t)).toEqual(['sub', 'req'])
    const req = last().sent[1] as Extract<PageFrame, { t: 'req' }>
    last().reply({ t: 'res', id: req.id, ok: true, data: { pcName: 'x' } })
    await expect(queued).resolves.toEqual({ pcName: 'x' })

    last().reply({ t: 'evt', ch: 'entry.context-ready', args: [{ platform: 'linux' }] })
    expect(handler).toHaveBeenCalledWith({ channel: 'entry.context-ready' }, { platform: 'linux' })
  })

  it('stops for good and says so when the shell refuses the ticket', async () => {
    const c = client({ reconnectDelaysMs: [100] })
    const states: unknown[] = []
    c.onConnectionChange((s) => states.push(s))
    const waiting = c.invoke('common.get-context')
    last().open()
    last().drop(4403)
    await expect(waiting).rejects.toMatchObject({ code: BridgeErrorCode.DISCONNECTED })
    expect(c.connection).toEqual({ state: 'closed', refused: true })
    expect(states).toEqual([
      { state: 'open', refused: false },
      { state: 'closed', refused: true },
    ])
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    await expect(c.invoke('common.get-context')).rejects.toMatchObject({ code: BridgeErrorCode.DISCONNECTED })
  })

  it('subscribes once per channel and drops the subscription with the last handler', () => {
    const c = client()
    last().open()
    const a = vi.fn()
    const b = vi.fn()
    c.on('entry.timer-tick', a)
    c.on('entry.timer-tick', b)
    c.off('entry.timer-tick', a)
    last().reply({ t: 'evt', ch: 'entry.timer-tick', args: [{ id: 'm', elapsedSec: 1 }] })
    c.off('entry.timer-tick', b)
    expect(last().sent).toEqual([
      { t: 'sub', ch: 'entry.timer-tick' },
      { t: 'unsub', ch: 'entry.timer-tick' },
    ])
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('keeps delivering an event to the other handlers when one throws', () => {
    const c = client()
    last().open()
    const good = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    c.on('entry.network-changed', () => {
      throw new Error('bad handler')
    })
    c.on('entry.network-changed', good)
    last().reply({ t: 'evt', ch: 'entry.network-changed', args: [{ type: 'wifi', name: 'w' }] })
    expect(good).toHaveBeenCalled()
  })

  it('rejects channels outside the contract without touching the socket', async () => {
    const c = client()
    last().open()
    await expect(c.invoke('common.no-such' as never)).rejects.toMatchObject({
      code: BridgeErrorCode.UNKNOWN_CHANNEL,
    })
    expect(last().sent).toEqual([])
  })
})
