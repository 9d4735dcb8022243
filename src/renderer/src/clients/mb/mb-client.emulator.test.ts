/*
 * Runs real MB clients over real sockets and HTTP against one emulator that the whole suite
 * shares. live() builds a client and counts its connect events, and loggedIn() takes it through
 * authentication and log-in. The tests then disturb the connection through the emulator's bus
 * controls and compare what the client raised with what the emulator recorded. The emulator is
 * reset before each test and the clients are disposed after it, so records and sockets don't carry
 * over.
 */
import { firstValueFrom } from 'rxjs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../../../../tests/support/emulator'
import { MBClient, type MBClientConfig, type MBClientEventName } from './mb-client'
import { ActMsgType, OpMsgType, PtMsgType, ZvPtMsgType } from './mb-constants'
import { passThrough } from './pass-through'
import { emulatorClientConfig } from './testing/emulator-client-config'

let emu: TestEmulator
/**
 * Filled by live() and emptied after each test, so a client is disposed even when its test fails
 * halfway.
 */
let clients: MBClient[] = []

beforeAll(async () => {
  // The test page's origin stands in for the shell's: the bus admits only pages it knows.
  emu = await startTestEmulator({ allowOrigins: [location.origin] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())
afterEach(() => {
  for (const c of clients) c.dispose()
  clients = []
})

/** A client of the running emulator, reconnecting quickly unless `socket` says otherwise. */
function live(config: Partial<MBClientConfig> = {}) {
  const c = emulatorClientConfig(emu, config)
  const logger = c.logger
  const client = new MBClient(c)
  clients.push(client)
  let connects = 0
  // Subscribed before the caller can connect, so the count includes the first log-in: a value of 2
  // means one reconnection.
  client.getEventObservable('connect').subscribe(() => connects++)
  return { client, logger, connects: () => connects }
}

/**
 * The subscription starts when this is called, so take the promise before the action that raises
 * the event; an event raised earlier is missed and the wait hangs. It resolves to the event's list
 * of arguments.
 */
const next = (client: MBClient, name: MBClientEventName) => firstValueFrom(client.getEventObservable(name))

async function loggedIn(config: Partial<MBClientConfig> = {}) {
  const made = live(config)
  // Authentication has to finish first, because the log-in frame carries the uid and token it
  // obtains.
  await made.client.initSdkInfo()
  const connected = next(made.client, 'connect')
  made.client.connect({ ver: '1.4', name: '测试电脑' })
  await connected
  return made
}

describe('MBClient against the emulator', () => {
  it('authenticates, logs in, and gets a push of another client with its trace acknowledged', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    expect(a.client.getUid()).toMatch(/^\d+$/)
    expect(b.client.getUid()).not.toBe(a.client.getUid())
    const notice = next(b.client, 'normalNotifyMessage')
    const msg = `${ActMsgType.NORMAL_NOTIFY},${JSON.stringify({ type: 9, content: '你好' })}`
    await a.client.sendMessage(
      a.client.createMessage(OpMsgType.PUSH, { qos: 1, msg, uid: b.client.getUid() }),
    )
    const [content] = (await notice) as [Record<string, unknown>]
    expect(content).toMatchObject({ type: 9, content: '你好' })
    // The acknowledgement travels back on its own after the listener ran, hence the poll. The
    // sender wrote no SERVER_TRACE, so the value in the received content was added on the way.
    await expect
      .poll(() => emu.records('bus.trace-acks'))
      .toEqual([{ uid: b.client.getUid(), trace: content.SERVER_TRACE }])
  })

  it('round-trips a pass-through message with Chinese text through the HTTP side channel', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    const reply = next(b.client, 'queryReceiverStateReplyMessage')
    const message = a.client.createPassThroughMessage({
      head: { manifestType: PtMsgType.ZAVO },
      body: {
        data: {
          passtype: ZvPtMsgType.QUERY_RECEIVE_STATE_REPLY,
          uid: a.client.getUid(),
          name: '客厅的电视',
          state: 0,
        },
      },
    })
    await a.client.sendHttpZavoPassThroughMessage(b.client.getUid(), message)
    const [data, received] = (await reply) as [unknown, { head: Record<string, unknown> }]
    expect(data).toEqual(message.body.data)
    expect(received.head).toEqual(message.head)
  })

  it('reconnects a dropped socket and writes the frames queued meanwhile in order after the new log-in', async () => {
    const a = await loggedIn()
    const uid = a.client.getUid()
    const closed = next(a.client, 'close')
    await emu.bus.drop(uid)
    // Waiting for the close makes sure that the messages below are created while there is no
    // connection and have to be queued.
    await closed
    const texts = ['一', '二', '三']
    const sent = texts.map((t) =>
      a.client.sendMessage(a.client.createMessage(OpMsgType.UPDATE_DEVICE_INFO, t)),
    )
    // These promises settle once the frames are written, which here happens only after the new
    // log-in.
    await Promise.all(sent)
    // A frame is also taken when only its body names the uid, as a log-in frame does.
    const frames = (await emu.busFrames()).filter(
      (f) => f.uid === uid || (f.frame as { body?: { uid?: string } }).body?.uid === uid,
    )
    const lastConnection = frames.at(-1)!.connection
    const onIt = frames
      .filter((f) => f.connection === lastConnection)
      .map((f) => f.frame as { op: number; body: unknown })
    // Checked on the last connection alone: the log-in must come first, ahead of the queued texts
    // in the order they were sent.
    expect(onIt[0].op).toBe(OpMsgType.AUTH)
    expect(onIt.filter((f) => f.op === OpMsgType.UPDATE_DEVICE_INFO).map((f) => f.body)).toEqual(texts)
    expect(a.connects()).toBe(2)
  })

  it('dispatches a reliable push delivered twice once, and the bus sees it acknowledged', async () => {
    const b = await loggedIn()
    const seen: unknown[] = []
    b.client.getEventObservable('normalNotifyMessage').subscribe(([c]) => seen.push(c))
    const msgid = await emu.bus.reliablePush(
      b.client.getUid(),
      ActMsgType.NORMAL_NOTIFY,
      { type: 3 },
      { copies: 2 },
    )
    await expect.poll(async () => (await emu.bus.state()).pending[b.client.getUid()]).toEqual([])
    // Two acknowledgements show that the second copy was processed too, so a repeated dispatch
    // would already be in seen.
    await expect.poll(() => emu.records('bus.acks')).toHaveLength(2)
    expect(seen).toEqual([{ type: 3 }])
    expect((await emu.records('bus.acks')).map((r) => r.msgid)).toEqual([msgid, msgid])
  })

  it('recovers from a refused log-in by renewing its token and logging in on a fresh socket', async () => {
    const a = await loggedIn()
    const uid = a.client.getUid()
    const oldToken = a.client.getToken()
    await emu.bus.expireTokens(uid)
    const connected = next(a.client, 'connect')
    // The running connection is cut because the expired token matters only at the next log-in.
    await emu.bus.drop(uid)
    await connected
    expect(a.client.getToken()).not.toBe(oldToken)
    // The codes are the first log-in, the refusal with the old token, and the log-in with the
    // renewed one.
    expect((await emu.records('bus.logins')).map((l) => l.code)).toEqual([0, 1, 0])
  })

  it('reconnects when a heartbeat reply is lost', async () => {
    // Both times are in seconds, so a lost reply is noticed after 0.2 s, the number that also
    // appears in the warning.
    const a = await loggedIn({ heartBeatInterval: 0.05, serverTimeout: 0.2 })
    await emu.bus.heartbeat('drop', { times: 1 })
    await expect.poll(a.connects).toBe(2)
    expect(a.logger.warn).toHaveBeenCalledWith(
      '心跳检验异常，将自动重连...',
      new Error('心跳消息0.2/s响应超时'),
    )
  })

  it('drops malformed messages from the wire and stays connected on the same socket', async () => {
    const a = await loggedIn()
    const uid = a.client.getUid()
    const before = (await emu.bus.state()).connections
    // encode returns a JSON string literal. It is parsed here so that the text can be cut and
    // embedded again without double quoting.
    const wrongKey = JSON.parse(
      passThrough.encode({ head: { manifestType: 11 }, body: {} }, 'f'.repeat(32)),
    ) as string
    const op = (data: string) => ({ frame: { op: 5, seq: 1, ver: 1, body: { data } } })
    // Broken at different depths: no JSON, a bare incomplete frame, an unknown op, a truncated and
    // a wrongly keyed pass-through, and a well-formed notice that is only too long, at over 1.1
    // million characters.
    for (const m of [
      { text: 'not json' },
      { text: '{"op":5}' },
      { frame: { op: 123, seq: 1, ver: 1, body: {} } },
      op(`020017ff,${JSON.stringify({ pc: wrongKey.slice(0, 30) })}`),
      op(`020017ff,${JSON.stringify({ pc: wrongKey })}`),
      {
        text: `[${JSON.stringify({ op: 5, seq: 1, ver: 1, body: { data: `020018ff,{"x":"${'x'.repeat(1_100_000)}"}` } })}]`,
      },
    ]) {
      await emu.bus.inject({ uid }, m)
    }
    // The valid notice is sent last, so its arrival shows that the six before it were handled and
    // that dispatch still works.
    const notice = next(a.client, 'normalNotifyMessage')
    await emu.bus.inject({ uid }, op('020018ff,{"type":1}'))
    expect(await notice).toEqual([{ type: 1 }])
    expect(a.logger.warn).toHaveBeenCalledTimes(6)
    // Equal connection state rules out a quick reconnection that the notice alone would not
    // reveal.
    expect((await emu.bus.state()).connections).toEqual(before)
  })

  it(
    'logs in again within 10 s of real time after the control API drops its socket',
    { timeout: 20_000 },
    async () => {
      // The socket's own reconnection schedule, as the app runs it.
      const a = await loggedIn({ socket: {} })
      const started = Date.now()
      expect(await emu.dropBus()).toBe(1)
      await expect.poll(a.connects, { timeout: 10_000, interval: 50 }).toBe(2)
      expect(Date.now() - started).toBeLessThan(10_000)
      expect(a.client.transport.isAuthenticated).toBe(true)
    },
  )

  it(
    'handles every reliable push exactly once across 100 socket drops and bus restarts',
    { timeout: 60_000 },
    async () => {
      await emu.bus.script({ redeliverMs: 100 })
      const a = await loggedIn()
      const uid = a.client.getUid()
      const handled = new Map<number, number>()
      a.client.getEventObservable('normalNotifyMessage').subscribe(([c]) => {
        const n = (c as { n: number }).n
        handled.set(n, (handled.get(n) ?? 0) + 1)
      })
      const msgids: string[] = []
      // The argument is evaluated before the id is appended, so n equals the index of its msgid: 0
      // for the first push, 199 for the last.
      const push = async () =>
        msgids.push(await emu.bus.reliablePush(uid, ActMsgType.NORMAL_NOTIFY, { n: msgids.length }))
      for (let i = 0; i < 100; i++) {
        const logins = a.connects()
        await push()
        // Odd rounds drop the socket. Even rounds restart the bus, with 0 for i = 0, 4, 8 and 30
        // for i = 2, 6, 10.
        if (i % 2) await emu.bus.drop(uid)
        else await emu.bus.restart(i % 4 ? 30 : 0)
        // One push goes out before the cut and one right after it, so deliveries meet both a dying
        // connection and one not yet restored.
        await push()
        // Greater than, not exactly one more, since a round may cost more than one log-in.
        await expect.poll(a.connects, { timeout: 5000, interval: 5 }).toBeGreaterThan(logins)
      }
      // Counts are read only when nothing is pending, otherwise a late redelivery could still
      // change them.
      await expect.poll(async () => (await emu.bus.state()).pending[uid], { timeout: 10_000 }).toEqual([])
      expect([...handled.keys()].sort((x, y) => x - y)).toEqual(msgids.map((_, i) => i))
      expect([...handled.values()].every((count) => count === 1)).toBe(true)
      // A set, because a redelivered push may be acknowledged more than once.
      const acked = new Set((await emu.records('bus.acks')).map((r) => r.msgid))
      expect(msgids.every((id) => acked.has(id))).toBe(true)
      expect(a.client.transport.isAuthenticated).toBe(true)
    },
  )
})
