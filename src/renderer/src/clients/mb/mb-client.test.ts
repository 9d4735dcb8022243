/*
 * Tests the MB client alone, with fake time, a fake socket and stubbed routes, from first
 * authentication through log-in and heartbeat to the dispatch of incoming frames. client()
 * registers what it makes for disposal, connected() leads a client to a completed log-in, and
 * logIn() plays the server's side of that step. Frames are then fed in with receive(), and the
 * tests look at the events raised, the frames written back and the warnings logged. Time moves
 * only through tick(), so exact limits can be checked one millisecond before and at the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ActMsgType, OpMsgType, PtMsgType } from './mb-constants'
import { MAX_INBOUND_CHARS, signDeviceAuth, type MBClientEventName } from './mb-client'
import { passThrough } from './pass-through'
import { FakeWebSocket } from './testing/fake-web-socket'
import { makeClient, TEST_SECRET } from './testing/make-client'

let made: ReturnType<typeof makeClient>[] = []
function client(...args: Parameters<typeof makeClient>) {
  const m = makeClient(...args)
  made.push(m)
  return m
}

beforeEach(() => {
  // Fake time must be in place before a client is made, or its timers would run on the real clock.
  vi.useFakeTimers()
  FakeWebSocket.reset()
})
afterEach(() => {
  // Dispose while fake time is still installed, so that the clients cancel their timers on the
  // clock that holds them.
  for (const m of made) m.client.dispose()
  made = []
  vi.useRealTimers()
})

/**
 * The async variant also lets pending promises run, so tick() without a number is enough to settle
 * steps that need no delay.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const ops = (ws: FakeWebSocket) => ws.frames().map((f) => f.op)
/**
 * Gives undefined when no frame has that op, so reading seq from the result fails at once if the
 * expected frame was not written.
 */
const lastOf = (ws: FakeWebSocket, op: number) =>
  ws
    .frames()
    .filter((f) => f.op === op)
    .at(-1)

/** Opens the next socket and answers its log-in with `code`. */
async function logIn(ws: FakeWebSocket | null = null, code = 0): Promise<FakeWebSocket> {
  // A timer of 0 ms set while fake time runs is due 1 ms later.
  await tick(1)
  const socket = ws ?? FakeWebSocket.latest()
  socket.open()
  await tick()
  // The reply repeats the seq of the log-in frame, which ties it to this attempt. Code 0 accepts
  // and other codes refuse.
  socket.receive({
    op: OpMsgType.AUTH_REPLY,
    seq: lastOf(socket, OpMsgType.AUTH).seq,
    ver: 1,
    body: { code },
  })
  await tick()
  return socket
}

async function connected(routes: Parameters<typeof makeClient>[0] = {}) {
  const m = client(routes)
  // Started but not awaited yet: the stubbed request may need fake time, which moves only in the
  // tick below.
  const init = m.client.initSdkInfo()
  await tick()
  await init
  m.client.connect({ ver: '1.4', name: 'pc' })
  const ws = await logIn()
  return { ...m, ws }
}

/**
 * Collects one argument list per event. Call it before feeding the frame, as earlier events are
 * not replayed into it.
 */
function listen(c: ReturnType<typeof makeClient>['client'], name: MBClientEventName) {
  const seen: unknown[][] = []
  c.getEventObservable(name).subscribe((args) => seen.push(args))
  return seen
}

const operation = (text: string, seq = 900) => ({
  op: OpMsgType.OPERATION,
  seq,
  ver: 1,
  body: { data: text },
})
/**
 * Builds a pass-through push. A different key gives a text the client can't decode, and extra puts
 * fields beside pc, outside the encoded message. encode returns a JSON literal, which is parsed
 * first so that pc holds the plain string and not a doubly quoted one.
 */
const ptOperation = (message: unknown, key = TEST_SECRET, extra: Record<string, unknown> = {}) =>
  operation(
    `${ActMsgType.PASS_THROUGH},${JSON.stringify({ pc: JSON.parse(passThrough.encode(message as never, key)), ...extra })}`,
  )

describe('identity and device authentication', () => {
  it('authenticates a first start with an empty uid and keeps what the reply gives', async () => {
    const { client: c, calls, storage } = client()
    const init = c.initSdkInfo({ board: 'SERIAL-1' })
    await tick()
    await init
    const body = calls[0].body
    // On a first start there is no uid yet, so it goes out empty, and the signature below is
    // computed over that same empty uid and the timestamp of this request.
    expect(body).toMatchObject({
      uid: '',
      appid: '23303',
      package: 'pkg',
      version: '1.0.0',
      prot_ver: '5.0',
      board: 'SERIAL-1',
    })
    // The client makes up both device ids itself, so only their shape can be checked here; the
    // renewal below checks that they stay.
    expect(body.hid).toMatch(/^\d{8,}$/)
    expect(body.uuid).toMatch(/^11\d{12}$/)
    expect(body.sign).toBe(signDeviceAuth('', '23303', 'pkg', body.timestamp, TEST_SECRET))
    expect([c.getUid(), c.getToken(), c.getTokenExpireTime()]).toEqual(['2000001', 'tok-1', 86_400_000])
    const stored = (key: string) => JSON.parse(storage.getItem(`WATER_PELLAM_12_${key}`)!)
    // The value given as the token's expire time is also used as the lifetime of both stored
    // entries.
    expect(stored('MB_TOKEN')).toMatchObject({ value: 'tok-1', ttl: 86_400_000 })
    expect(stored('MB_TOKEN_EXPIRE_TIME')).toMatchObject({ value: 86_400_000, ttl: 86_400_000 })
    // A later renewal keeps the same rule and the same device ids.
    await Promise.all([c.refreshToken(), tick()])
    expect(calls[1].body).toMatchObject({ uid: '2000001', hid: body.hid, uuid: body.uuid })
    expect(stored('MB_TOKEN').ttl).toBe(86_400_000)
  })

  it('fails the start-up authentication with the last failure after 5 tries', async () => {
    let n = 0
    // Numbering the failures shows which one is reported: with five tries it must be 'no 5', not
    // the first.
    const { client: c, calls } = client({
      '/Auth/PhoneAuth': () => ({ data: { status: 500, msg: `no ${++n}` } }),
    })
    // The rejection is caught before time moves; otherwise it would surface as unhandled during
    // the tick.
    const outcome = c.initSdkInfo().catch((e: unknown) => e)
    // A generous span that covers the pauses between tries and would also expose a sixth one.
    await tick(60_000)
    expect(await outcome).toEqual({ code: 500, msg: 'no 5', data: undefined })
    expect(calls).toHaveLength(5)
  })
})

describe('log-in and heartbeat', () => {
  it('logs in with the stored identity and capability, then starts the heartbeat and raises connect', async () => {
    const m = client()
    const connects = listen(m.client, 'connect')
    await Promise.all([m.client.initSdkInfo(), tick()])
    m.client.connect({ ver: '1.4', name: 'pc' })
    await tick()
    const ws = FakeWebSocket.latest()
    ws.open()
    await tick()
    const auth = ws.frames()[0]
    // The appid is a number in this frame but the string '23303' in the authentication request.
    expect(auth).toEqual({
      seq: auth.seq,
      ver: 1,
      op: 107,
      body: { uid: '2000001', token: 'tok-1', appid: 23303, capability: { ver: '1.4', name: 'pc' } },
    })
    // Frames of callers wait for the log-in.
    const early = m.client.sendMessage(m.client.createMessage(OpMsgType.SUBSCRIBE_DEVICE_STATE, { list: [] }))
    ws.receive({ op: 8, seq: auth.seq, ver: 1, body: { code: 0 } })
    await tick()
    await early
    // Log-in first, then the heartbeat, and only then the waiting subscription.
    expect(ops(ws)).toEqual([107, 2, 25])
    expect(connects).toHaveLength(1)
  })

  // The columns after the name are the reply code, the pause in milliseconds before the next
  // socket, and the number of token renewals expected.
  it.each([
    ['refused (1): renews the token once, then logs in on a fresh socket', 1, 0, 1],
    ['server full (2): waits 1 s, then logs in on a fresh socket', 2, 1000, 0],
    ['unknown code: waits 1 s as well', 7, 1000, 0],
  ])('a log-in %s', async (_name, code, pause, renewals) => {
    const m = await connected()
    const authCalls = () => m.calls.filter((c) => c.path === '/Auth/PhoneAuth').length
    // Start-up already made an authentication call, so only the difference from here on counts.
    const before = authCalls()
    m.ws.drop()
    // Gives the reconnection delay time to pass, so that logIn() finds the new socket and not the
    // dropped one.
    await tick(200)
    const refused = await logIn(null, code)
    await tick()
    expect(refused.readyState).toBe(FakeWebSocket.CLOSED)
    // A refused socket carries the log-in frame and nothing else: no heartbeat may start on it.
    expect(ops(refused)).toEqual([107])
    if (pause) {
      // With a pause of 1000, no new socket may exist at 999 ms. The next tick reaches 1000, and
      // logIn() adds the last millisecond before it takes the newest socket.
      await tick(pause - 1)
      expect(FakeWebSocket.latest()).toBe(refused)
      await tick(1)
    }
    expect(authCalls() - before).toBe(renewals)
    const fresh = await logIn()
    expect(fresh).not.toBe(refused)
    expect(ops(fresh)).toEqual([107, 2])
    expect(m.client.transport.isAuthenticated).toBe(true)
  })

  it('reconnects when no log-in reply comes within 30 s', async () => {
    const m = client()
    await Promise.all([m.client.initSdkInfo(), tick()])
    m.client.connect()
    await tick()
    const ws = FakeWebSocket.latest()
    ws.open()
    // The socket is open but the server stays silent. It must survive 29,999 ms and be closed at
    // 30,000.
    await tick(29_999)
    expect(ws.readyState).toBe(FakeWebSocket.OPEN)
    await tick(1)
    expect(ws.readyState).toBe(FakeWebSocket.CLOSED)
    expect(m.logger.error).toHaveBeenCalledWith('连接失败', new Error('鉴权30/s响应超时'))
    // Closing alone is not enough: a second socket has to follow within about a second.
    await tick(1001)
    expect(FakeWebSocket.instances).toHaveLength(2)
  })

  it('counts only the reply with the heartbeat seq, and reconnects 30 s after an unanswered one', async () => {
    const { client: c, ws, logger } = await connected()
    const hb = lastOf(ws, OpMsgType.HEARTBEAT)
    // Answering the first heartbeat settles its check, so the next one is due 50 s after the
    // log-in and not earlier.
    ws.receive({ op: 3, seq: hb.seq, ver: 1, body: null })
    await tick(49_999)
    expect(ops(ws).filter((o) => o === 2)).toHaveLength(1)
    await tick(1)
    const second = lastOf(ws, OpMsgType.HEARTBEAT)
    expect(second.seq).toBeGreaterThan(hb.seq)
    // A late reply to the first heartbeat must not pass for the second one's, or a dead connection
    // would look alive.
    ws.receive({ op: 3, seq: hb.seq, ver: 1, body: null })
    await tick(29_999)
    expect(ws.readyState).toBe(FakeWebSocket.OPEN)
    await tick(1)
    expect(logger.warn).toHaveBeenCalledWith('心跳检验异常，将自动重连...', new Error('心跳消息30/s响应超时'))
    expect(ws.readyState).toBe(FakeWebSocket.CLOSED)
    // Still started after the close, which tells a reconnecting transport from one that was
    // stopped for good.
    expect(c.transport.isStarted).toBe(true)
  })

  it('drops a heartbeat check in flight when its connection closes, sparing the fresh one', async () => {
    const { client: c, ws } = await connected()
    // The first heartbeat, sent at 0 ms, is left unanswered, so its 30 s deadline would fall in
    // the middle of the next connection's life.
    ws.drop()
    await tick(200)
    const fresh = await logIn()
    await tick(29_000)
    fresh.receive({ op: 3, seq: lastOf(fresh, 2).seq, ver: 1, body: null })
    // The fresh log-in is at about 201 ms and its heartbeat is answered at about 29.2 s. This runs
    // on to about 49.2 s, past the old deadline at 30 s but short of the fresh connection's next
    // heartbeat at about 50.2 s.
    await tick(20_000)
    expect(FakeWebSocket.instances).toHaveLength(2)
    expect(fresh.readyState).toBe(FakeWebSocket.OPEN)
    expect(c.transport.isAuthenticated).toBe(true)
  })

  it('says goodbye on page unload: DISCONNECT 255, close 3000, and nothing reconnects', async () => {
    const { client: c, ws, page } = await connected()
    page.dispatchEvent(new Event('pagehide'))
    // Read without a tick in between: the goodbye has to be written inside the pagehide handler,
    // since a page being unloaded may get no later turn.
    expect(lastOf(ws, OpMsgType.DISCONNECT).body).toEqual({ code: 255, reason: '页面关闭' })
    expect(ws.closedWith).toEqual({ code: 3000, reason: '页面关闭' })
    // A minute is well beyond the reconnection delays seen in these tests, so a single socket
    // means that none was scheduled.
    await tick(60_000)
    expect(FakeWebSocket.instances).toHaveLength(1)
    expect(c.isConnected()).toBe(false)
  })
})

describe('dispatch', () => {
  // The data is JSON text here, as the client must also accept it, and events carry it parsed. The
  // id '41 7' reaches listeners as '41', cut at the space.
  const zavo = (passtype: number) => ({
    head: { manifestType: PtMsgType.ZAVO, id: '41 7' },
    body: { data: JSON.stringify({ passtype, uid: '3' }) },
  })
  // A row gives a frame, the event it must raise and the exact arguments, computed from the frame.
  // Op 29 splits by ev: 1 raises the connection state event and 3 the group event. Pass-through
  // messages are filled up before they go out, so a missing id becomes an empty string and missing
  // data an empty object, as the error info row shows.
  it.each<[string, Record<string, unknown>, MBClientEventName, (frame: any) => unknown[]]>([
    [
      'update reply',
      { op: 16, seq: 1, ver: 1, body: { ret: 1 } },
      'updateDeviceInfoReplyMessage',
      (f) => [f.body, f],
    ],
    [
      'subscription reply',
      { op: 26, seq: 1, ver: 1, body: { ret: 1, data: [] } },
      'subscribeDeviceStateReplyMessage',
      (f) => [f.body, f],
    ],
    [
      'state notice',
      { op: 29, seq: 1, ver: 1, body: { ev: 1, data: { uid: '3', state: 1 } } },
      'connectStateNotifyEventMessage',
      (f) => [f.body.data, f],
    ],
    [
      'group notice',
      { op: 29, seq: 1, ver: 1, body: { ev: 3, data: { m: 1 } } },
      'groupEventNotifyMessage',
      (f) => [f.body.data, f],
    ],
    [
      'group reply',
      { op: 32, seq: 1, ver: 1, body: { ret: 1 } },
      'createOrJoinGroupReplyMessage',
      (f) => [f.body, f],
    ],
    [
      'leave reply',
      { op: 34, seq: 1, ver: 1, body: { ret: 1 } },
      'leaveGroupReplyMessage',
      (f) => [f.body, f],
    ],
    [
      'group message reply',
      { op: 36, seq: 1, ver: 1, body: { ret: 1 } },
      'groupMessageReplyMessage',
      (f) => [f.body, f],
    ],
    [
      'group message',
      { op: 37, seq: 1, ver: 1, body: { groupId: 'g', x: 1 } },
      'groupMessage',
      (f) => ['g', f.body, f],
    ],
    [
      'group info reply',
      { op: 40, seq: 1, ver: 1, body: { data: {} } },
      'queryGroupInfoReplyMessage',
      (f) => [f.body, f],
    ],
    ['connect request', operation('020005ff,{"sid":"s"}'), 'publicNetConnectMessage', () => [{ sid: 's' }]],
    ['connect reply', operation('020007ff,{"st":2}'), 'publicNetConnectReplyMessage', () => [{ st: 2 }]],
    ['notice', operation('020018ff,{"type":3}'), 'normalNotifyMessage', () => [{ type: 3 }]],
    [
      'cast control',
      operation('020014ff,{"allowcast":0}'),
      'castScreenControlMessage',
      () => [{ allowcast: 0 }],
    ],
    ['play status', operation('020003ff,{"st":"3"}'), 'playControlStatusMessage', () => [{ st: '3' }]],
    ['play control', operation('020004ff,{"st":3}'), 'playControlMessage', () => [{ st: 3 }]],
    ['cookies', operation('020055ff,{"domain":"d"}'), 'cloudCookiesMessage', () => [{ domain: 'd' }]],
    ['p2p', operation('020058ff,{"type":"1"}'), 'p2pMessage', (f) => [{ type: '1' }, f]],
    ['touch', operation('020034ff,{"m":1}'), 'touchEventMessage', (f) => [{ m: 1 }, f]],
    ['mirror', operation('020002ff,{"uri":"u"}'), 'publicNetMirrorMessage', (f) => [{ uri: 'u' }, f]],
    [
      'room request',
      operation('030020ff,{"roomId":"r"}'),
      'applyToAddRoomMessage',
      (f) => [{ roomId: 'r' }, f],
    ],
    [
      'state query',
      ptOperation(zavo(1006)),
      'queryReceiverStateMessage',
      () => [
        { passtype: 1006, uid: '3' },
        { head: { manifestType: 100, id: '41' }, body: { data: { passtype: 1006, uid: '3' } } },
      ],
    ],
    [
      'state reply',
      ptOperation(zavo(1007)),
      'queryReceiverStateReplyMessage',
      () => [{ passtype: 1007, uid: '3' }, expect.anything()],
    ],
    [
      'login state',
      ptOperation(zavo(209)),
      'receiveLoginStateMessage',
      () => [{ passtype: 209, uid: '3' }, expect.anything()],
    ],
    [
      'meeting reply',
      ptOperation(zavo(2002)),
      'createMeetingReplyMessage',
      () => [{ passtype: 2002, uid: '3' }, expect.anything()],
    ],
    [
      'error info',
      ptOperation({ head: { manifestType: -1 }, body: { e: 1 } }),
      'errorInfoMessage',
      () => [
        { e: 1, data: {} },
        { head: { manifestType: -1, id: '' }, body: { e: 1, data: {} } },
      ],
    ],
    [
      'counter control',
      ptOperation({ head: { manifestType: 11, id: '5' }, body: { r: 1 } }),
      'counterControlMessage',
      () => [{ r: 1, data: {} }, expect.anything()],
    ],
    [
      'touch monitor',
      ptOperation({ head: { manifestType: 31, id: '5' }, body: {} }),
      'monitorTouchEventMessage',
      () => [{ data: {} }, expect.anything()],
    ],
    [
      'library',
      ptOperation({ head: { manifestType: 54, id: '5' }, body: { isSupported: false } }),
      'downloadSoLibraryMessage',
      () => [{ isSupported: false, data: {} }, expect.anything()],
    ],
    [
      'control notice',
      ptOperation({ head: { manifestType: 60, id: '5' }, body: {} }),
      'counterControlNotifyMessage',
      () => [{ data: {} }, expect.anything()],
    ],
    [
      'notice reply',
      ptOperation({ head: { manifestType: 61, id: '5' }, body: {} }),
      'counterControlNotifyReplyMessage',
      () => [{ data: {} }, expect.anything()],
    ],
  ])('%s', async (_name, frame, event, args) => {
    const { client: c, ws } = await connected()
    const seen = listen(c, event)
    ws.receive(frame)
    // Compared right after receive(), without a tick, so dispatch has to be synchronous. The outer
    // list also fails the test if the event is raised twice.
    expect(seen).toEqual([args(frame)])
  })

  it('acknowledges a trace after the listeners ran, also for actions it does not know', async () => {
    const { client: c, ws } = await connected()
    const acksSeenByListener: number[] = []
    const acks = () => ops(ws).filter((o) => o === 50).length
    // Notes how many acknowledgements were already written at the moment the listener runs, which
    // makes the order visible.
    c.getEventObservable('normalNotifyMessage').subscribe(() => acksSeenByListener.push(acks()))
    // The traces sit in different places: nested inside the content, at the top of an unknown
    // action, and beside the encoded part of a pass-through of unknown type.
    ws.receive(operation('020018ff,{"type":1,"x":{"SERVER_TRACE":"t1"}}'))
    ws.receive(operation('0200ffff,{"SERVER_TRACE":"t2"}'))
    ws.receive(ptOperation({ head: { manifestType: 99 }, body: {} }, TEST_SECRET, { SERVER_TRACE: 't3' }))
    ws.receive(operation('020018ff,{"type":1}'))
    await tick()
    // 0 for the first notice, whose own acknowledgement comes after its listener, and 3 for the
    // last, which has no trace and adds none.
    expect(acksSeenByListener).toEqual([0, 3])
    expect(
      ws
        .frames()
        .filter((f) => f.op === 50)
        .map((f) => f.body),
    ).toEqual([{ SERVER_TRACE: 't1' }, { SERVER_TRACE: 't2' }, { SERVER_TRACE: 't3' }])
  })

  it('hands on the sender the bus stamped beside a pass-through, never one the sender wrote in the head', async () => {
    const { client: c, ws } = await connected()
    const seen = listen(c, 'downloadSoLibraryMessage')
    // The head claims 'tv-1' as sender. That text comes from whoever wrote the message, so it must
    // not reach listeners as suid.
    const message = { head: { manifestType: 54, id: '5', cuid: 'tv-1', suid: 'tv-1' }, body: {} }
    ws.receive(ptOperation(message, TEST_SECRET, { suid: '3000009' }))
    ws.receive(ptOperation(message))
    // Without a stamp the suid stays undefined and does not fall back to the head's value.
    expect(seen.map(([, packet]) => (packet as { suid?: string }).suid)).toEqual(['3000009', undefined])
  })

  it('keeps a pass-through whose data text holds no object: its event goes out, its trace is acknowledged', async () => {
    const { client: c, ws } = await connected()
    const counters = listen(c, 'counterControlMessage')
    const states = listen(c, 'queryReceiverStateMessage')
    // The text parses to an array, which is handed on as it is and not replaced by an empty
    // object.
    ws.receive(ptOperation({ head: { manifestType: 11, id: '5' }, body: { data: '[1,2]' } }))
    // The number 7 has no passtype to choose an event by, so no listener runs, yet the trace must
    // still be answered.
    ws.receive(
      ptOperation({ head: { manifestType: PtMsgType.ZAVO, id: '6' }, body: { data: '7' } }, TEST_SECRET, {
        SERVER_TRACE: 't9',
      }),
    )
    await tick()
    expect(counters).toEqual([[{ data: [1, 2] }, expect.anything()]])
    expect(states).toEqual([])
    expect(lastOf(ws, OpMsgType.SUCCESS_RATE_STATISTICS_ACK)?.body).toEqual({ SERVER_TRACE: 't9' })
  })

  it('handles a reliable push once, acknowledging every delivery; one without msgid is handled, not acknowledged', async () => {
    const { client: c, ws } = await connected()
    const notices = listen(c, 'normalNotifyMessage')
    const groups = listen(c, 'groupMessage')
    const push = {
      op: 17,
      seq: 60,
      ver: 1,
      body: { msgid: 'm1', operation: 5, msgBody: '020018ff,{"type":3}' },
    }
    // The same msgid twice: the second delivery is acknowledged again, because the first
    // acknowledgement may have been lost, but it raises no event.
    ws.receive(push)
    ws.receive(push)
    // An empty msgid can't be acknowledged or compared, so the push is simply dispatched.
    ws.receive({ op: 17, seq: 61, ver: 1, body: { msgid: '', operation: 5, msgBody: '020018ff,{"type":4}' } })
    ws.receive({
      op: 17,
      seq: 62,
      ver: 1,
      body: { msgid: 'm2', operation: 37, msgBody: '{"groupId":"g","t":1}' },
    })
    await tick()
    expect(notices).toEqual([[{ type: 3 }], [{ type: 4 }]])
    // The inner operation 37 is dispatched like a direct frame: its text becomes the parsed body,
    // and the seq 62 of the outer push is kept.
    expect(groups).toEqual([
      ['g', { groupId: 'g', t: 1 }, { op: 37, seq: 62, ver: 1, body: { groupId: 'g', t: 1 } }],
    ])
    expect(
      ws
        .frames()
        .filter((f) => f.op === 18)
        .map((f) => f.body.msgid),
    ).toEqual(['m1', 'm1', 'm2'])
  })

  // Rows given as text fix the raw wire form, such as a valid frame outside its array. The last
  // row is well-formed and fails only by length: its string alone has MAX_INBOUND_CHARS
  // characters, so the whole message is longer.
  it.each<[string, string | Record<string, unknown>]>([
    ['not JSON', '[{"op":5,'],
    ['not an array', '{"op":5,"seq":1,"ver":1,"body":{"data":"020018ff,{}"}}'],
    ['an empty array', '[]'],
    ['a frame without op', '[{"seq":1}]'],
    ['an unknown op', { op: 99, seq: 1, ver: 1, body: {} }],
    ['an operation without text', { op: 5, seq: 1, ver: 1, body: null }],
    ['an operation whose content is no JSON', operation('020018ff,{"type":')],
    [
      'a truncated pass-through',
      operation(
        `020017ff,{"pc":${JSON.stringify(JSON.parse(passThrough.encode({ head: { manifestType: 11 }, body: {} }, TEST_SECRET)).slice(0, 40))}}`,
      ),
    ],
    [
      'a pass-through under a wrong key',
      ptOperation({ head: { manifestType: 11 }, body: {} }, 'ffffffffffffffffffffffffffffffff'),
    ],
    [
      'a reliable push of an unreadable group message',
      { op: 17, seq: 1, ver: 1, body: { msgid: 'x', operation: 37, msgBody: '{' } },
    ],
    [
      'a huge payload',
      `[{"op":5,"seq":1,"ver":1,"body":{"data":"020018ff,{\\"a\\":\\"${'x'.repeat(MAX_INBOUND_CHARS)}\\"}"}}]`,
    ],
  ])('drops %s and stays connected', async (_name, message) => {
    const { client: c, ws, logger } = await connected()
    const counters = listen(c, 'counterControlMessage')
    const notices = listen(c, 'normalNotifyMessage')
    const groups = listen(c, 'groupMessage')
    // Warnings logged while connecting must not satisfy the check below.
    logger.warn.mockClear()
    // An exception would escape into the socket's message callback, so bad input has to end in a
    // warning instead.
    expect(() => ws.receive(message)).not.toThrow()
    expect([...counters, ...notices, ...groups]).toEqual([])
    expect(logger.warn).toHaveBeenCalled()
    expect(ops(ws).filter((o) => o === 50)).toEqual([])
    // A good notice on the same socket proves that the bad message left dispatch working and the
    // connection logged in.
    ws.receive(operation('020018ff,{"type":3}'))
    expect(notices).toEqual([[{ type: 3 }]])
    expect(c.transport.isAuthenticated).toBe(true)
  })
})
