/*
 * Drives the RTC hub from outside, over real WebSockets and its HTTP controls, against one
 * emulator that all the tests share and that is reset before each. A test first puts a room in
 * place, by the allocation requests or by writing a meeting room straight into the emulator's
 * world, and then joins it through member sockets. Requests are awaited by their id, while pushes
 * to other sockets arrive on their own time and have to be polled for. The last group also
 * registers in-process watchers, which the hub calls directly without a socket.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { deviceAuthSign } from './mb-codec.js'
import { messageBusService } from './mb-http.js'
import { RTC_HUB_SOCKET_PATH, rtcHubService, sharerOf, watcherMaySignal } from './rtc-hub.js'

let emu: RunningEmulator
// Port 0 lets the system pick a free port, so requests are built from `emu.url`. The hub itself
// has no plain routes; the requests in `allocate` need the message bus service mounted beside it.
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService, rtcHubService] })
})
afterAll(() => emu.close())
// The hub's reset closes sockets a test left open (code 4000) and forgets refused joins, watchers
// and channels, so the same uids and room code can be used again in the next test.
beforeEach(() => emu.reset())

/**
 * The status is not looked at: an error answer comes back as its parsed JSON like any other.
 */
const post = async (path: string, body: unknown) =>
  (
    await fetch(emu.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json() as Promise<any>

/** A room as a sender's allocation makes it. */
async function allocate() {
  // One timestamp goes into both the body and the signature. Two calls of `Date.now()` could
  // differ by a millisecond, and the signature would then cover another value than the one sent.
  const { appId, appSecret } = emu.settings
  const timestamp = Date.now()
  const auth = { uid: '', hid: '4712', timestamp, appid: appId, package: 'pkg', uuid: '1' }
  const { data: d } = await post('/Auth/PhoneAuth', {
    ...auth,
    sign: deviceAuthSign('', appId, 'pkg', timestamp, appSecret),
  })
  // The uid and token of the first answer are used here, so the two requests have to run in this
  // order.
  const { data } = await post('/gslb/PushMirror', {
    uid: d.uid,
    token: d.token,
    appid: appId,
    u: '2000009',
    s: 'URI-1',
    content: `020002ff,${JSON.stringify({ pol: '6', suid: d.uid, uri: 'URI-1' })}`,
  })
  // Two credential pairs for one room: `neteaseUid` with `token`, and `neteaseUid_r` with
  // `token_r`. The hub takes either pair, but not a uid with the other's token.
  return data as { roomid: string; token: string; neteaseUid: string; token_r: string; neteaseUid_r: string }
}

/** One member's socket: requests answered by id, and the pushes it got. */
async function member() {
  const ws = new WebSocket(emu.url.replace('http', 'ws') + RTC_HUB_SOCKET_PATH)
  const pushes: any[] = []
  const waiting = new Map<number, (f: any) => void>()
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString())
    // Whatever is not a reply is kept in order of arrival, so tests can compare both the content
    // and the sequence of pushes.
    if (f.op === 'reply') waiting.get(f.id)?.(f)
    else pushes.push(f)
  })
  // A send on a socket that is still connecting throws, so `ask` must not be handed out before the
  // open event.
  await new Promise((r) => ws.once('open', r))
  let id = 0
  // Resolves with the whole reply frame, error or not, and never rejects. If the socket closes
  // before the reply, the promise stays pending and the test runs into its timeout.
  const ask = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<any>((resolve) => {
      waiting.set(++id, resolve)
      // `op` and `id` come after the spread, so a test may pass any other field, even a forged
      // `uid` or `from`, without breaking the matching of replies.
      ws.send(JSON.stringify({ ...fields, op, id }))
    })
  // Listens from the start, so the close code is kept even when a test awaits it long after the
  // socket has closed.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  return { ws, pushes, ask, closed }
}

/**
 * Polls up to 100 times, 10 ms apart, so for about a second; the last check then fails the test if
 * the condition still does not hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

describe('the RTC hub', () => {
  it('admits only the pairs the allocation made', async () => {
    const room = await allocate()
    const m = await member()
    // An allocated room is judged by its uid and token pair alone, so no app key is sent here.
    const cases = [
      [{ roomid: 'room-none', uid: room.neteaseUid, token: room.token }, 404],
      [{ roomid: room.roomid, uid: room.neteaseUid, token: room.token_r }, 401],
      [{ roomid: room.roomid, uid: room.neteaseUid_r, token: room.token }, 401],
    ] as const
    // The refusals all come on one socket: a failed join does not close it or put it in a room,
    // which is why the publish below gets 403 and the proper join still works.
    for (const [fields, code] of cases) expect((await m.ask('join', fields)).error.code).toBe(code)
    expect((await m.ask('publish', { kinds: ['screen'] })).error.code).toBe(403)
    expect(
      (await m.ask('join', { roomid: room.roomid, uid: room.neteaseUid_r, token: room.token_r })).data,
    ).toEqual({
      members: [],
    })
    m.ws.close()
  })

  it('tells members who joins, publishes, signals and leaves, stamped with the sender', async () => {
    const room = await allocate()
    const phone = await member()
    const receiver = await member()
    await phone.ask('join', { roomid: room.roomid, uid: room.neteaseUid_r, token: room.token_r })
    // Duplicates are dropped and the first occurrence keeps its place, so three kinds sent become
    // two.
    expect((await phone.ask('publish', { kinds: ['screen', 'audioSlave', 'screen'] })).data).toEqual({
      kinds: ['screen', 'audioSlave'],
    })
    // An unknown kind is refused before anything is stored; the receiver's join below still finds
    // the earlier list.
    expect((await phone.ask('publish', { kinds: ['smell'] })).error.code).toBe(400)
    const joined = await receiver.ask('join', {
      roomid: room.roomid,
      uid: room.neteaseUid,
      token: room.token,
    })
    // The list is taken before the newcomer is added, so it never names the one who joins.
    expect(joined.data.members).toEqual([{ uid: room.neteaseUid_r, published: ['screen', 'audioSlave'] }])
    await until(() => phone.pushes.some((p) => p.op === 'peer-join' && p.uid === room.neteaseUid))

    // The `from` sent here is ignored: the hub fills it in from the sender's own membership.
    await receiver.ask('signal', { to: room.neteaseUid_r, from: 'someone-else', data: { type: 'subscribe' } })
    await until(() => phone.pushes.some((p) => p.op === 'signal'))
    expect(phone.pushes.find((p) => p.op === 'signal')).toEqual({
      op: 'signal',
      from: room.neteaseUid,
      data: { type: 'subscribe' },
    })
    expect((await receiver.ask('signal', { to: 'nobody', data: {} })).error.code).toBe(410)

    // A socket that just closes counts as leaving; no `leave` frame is needed for the others to be
    // told.
    phone.ws.close()
    await until(() => receiver.pushes.some((p) => p.op === 'peer-leave' && p.uid === room.neteaseUid_r))
    receiver.ws.close()
  })
})

describe("the RTC hub's meeting rooms", () => {
  const seat = (uid: string, yunXinToken: string) => ({ uid, yunXinToken })
  const meetingRoom = (ended = false) =>
    emu.context.world.rooms.set('123456', {
      code: '123456',
      info: { id: 7, code: '123456', name: 'r', spaceType: 0 },
      members: [seat('3000000001', 'tok-1'), seat('3000000002', 'tok-2')],
      ended,
    })

  it("admits a member of a running room with the app key and that member's own token only", async () => {
    meetingRoom()
    const appkey = emu.settings.nertcAppKey
    const m = await member()
    // The rows follow the order of the hub's checks for a meeting room: room, app key, membership,
    // token. The first row has a valid uid and token and still gets 402, and the fourth gets 410
    // although its token belongs to another member.
    const cases = [
      [{ roomid: '123456', uid: '3000000001', token: 'tok-1', appkey: 'other' }, 402],
      [{ roomid: '123456', uid: '3000000001', token: 'tok-2', appkey }, 401],
      [{ roomid: '123456', uid: '3000000001', token: '', appkey }, 401],
      [{ roomid: '123456', uid: '3000000009', token: 'tok-1', appkey }, 410],
      [{ roomid: '654321', uid: '3000000001', token: 'tok-1', appkey }, 404],
    ] as const
    for (const [fields, code] of cases) expect((await m.ask('join', fields)).error?.code).toBe(code)
    expect(
      (await m.ask('join', { roomid: '123456', uid: '3000000001', token: 'tok-1', appkey })).data,
    ).toEqual({
      members: [],
    })
    m.ws.close()
  })

  it('refuses an ended room', async () => {
    meetingRoom(true)
    const m = await member()
    const reply = await m.ask('join', {
      roomid: '123456',
      uid: '3000000001',
      token: 'tok-1',
      appkey: emu.settings.nertcAppKey,
    })
    expect(reply.error.code).toBe(404)
    m.ws.close()
  })

  // A function rather than a constant, because the body of `describe` runs before `beforeAll` has
  // set `emu`.
  const appkey = () => emu.settings.nertcAppKey
  /** A member of the running room, in its channel. */
  async function joined(uid: string) {
    const m = await member()
    // The token is made from the uid's last digit, as the seats have it: 3000000002 gives `tok-2`.
    const reply = await m.ask('join', {
      roomid: '123456',
      uid,
      token: `tok-${uid.slice(-1)}`,
      appkey: appkey(),
    })
    expect(reply.error).toBeUndefined()
    return m
  }

  it('carries one screen per channel: a second is refused with 4097 until the first stops', async () => {
    meetingRoom()
    const a = await joined('3000000001')
    const b = await joined('3000000002')
    expect((await a.ask('publish', { kinds: ['screen', 'audioSlave'] })).data.kinds).toEqual([
      'screen',
      'audioSlave',
    ])
    // Re-announcing one's own screen is no second one.
    expect((await a.ask('publish', { kinds: ['audio', 'screen'] })).error).toBeUndefined()
    // The request is refused as a whole: its `audio` is not stored either, and has to be announced
    // again without the screen.
    expect((await b.ask('publish', { kinds: ['audio', 'screen'] })).error).toEqual({
      code: 4097,
      message: 'only one auxiliary stream can be published in a room.',
    })
    expect((await b.ask('publish', { kinds: ['audio'] })).data.kinds).toEqual(['audio'])
    // A publish replaces the whole list, so leaving `screen` out is how a member stops sharing.
    await a.ask('publish', { kinds: ['audio'] })
    expect((await b.ask('publish', { kinds: ['screen'] })).data.kinds).toEqual(['screen'])
    const rooms = await (await fetch(`${emu.url}/__emulator/rtc-hub/rooms`)).json()
    expect(rooms.find((r: any) => r.roomid === '123456').members).toEqual([
      { uid: '3000000001', published: ['audio'] },
      { uid: '3000000002', published: ['screen'] },
    ])
    // Accepted publishes are recorded too, so they are filtered out first.
    const refused = (await emu.context.records('rtc.publishes')).filter((r: any) => !r.ok)
    expect(refused).toMatchObject([{ uid: '3000000002', kinds: ['audio', 'screen'], code: 4097 }])
    a.ws.close()
    b.ws.close()
  })

  it('stamps what a member sends with its own uid', async () => {
    meetingRoom()
    const a = await joined('3000000001')
    const b = await joined('3000000002')
    // The push goes to another socket than the reply `joined` waited for, so it may not have
    // arrived yet.
    await until(() => a.pushes.some((p) => p.op === 'peer-join'))
    expect(a.pushes.find((p) => p.op === 'peer-join')).toEqual({
      op: 'peer-join',
      uid: '3000000002',
      published: [],
    })
    await b.ask('publish', { kinds: ['audio'], uid: '3000000009' })
    await b.ask('signal', {
      to: '3000000001',
      from: '3000000009',
      uid: '3000000009',
      data: { type: 'subscribe' },
    })
    // Waiting for the signal is enough for both: frames on one socket keep their order, and the
    // publish was announced before it.
    await until(() => a.pushes.some((p) => p.op === 'signal'))
    expect(a.pushes.filter((p) => p.op !== 'peer-join')).toEqual([
      { op: 'published', uid: '3000000002', kinds: ['audio'] },
      { op: 'signal', from: '3000000002', data: { type: 'subscribe' } },
    ])
    a.ws.close()
    b.ws.close()
  })

  it('kicks the older socket of a uid that joins again, and a member the control kicks', async () => {
    meetingRoom()
    const first = await joined('3000000001')
    const other = await joined('3000000002')
    const again = await joined('3000000001')
    // The `kicked` push is sent before the close, so it has arrived once the close code is known.
    expect(await first.closed).toBe(4002)
    expect(first.pushes).toContainEqual({ op: 'kicked', reason: 'uid-duplicate' })
    // The others see one member all along: no leave for the replaced socket.
    expect(other.pushes.filter((p) => p.op === 'peer-leave')).toEqual([])

    const kick = (body: unknown) =>
      fetch(`${emu.url}/__emulator/rtc-hub/kick`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    // The control looks for a connected member of the channel, so a uid that is not in it gives
    // 404.
    expect((await kick({ roomid: '123456', uid: '3000000009' })).status).toBe(404)
    expect((await kick({ roomid: '123456', uid: '3000000001' })).status).toBe(200)
    expect(await again.closed).toBe(4002)
    expect(again.pushes).toContainEqual({ op: 'kicked', reason: 'banned' })
    // The control takes the member out of the channel before closing its socket, so here, unlike
    // for a replaced socket, the others do hear a leave.
    await until(() => other.pushes.some((p) => p.op === 'peer-leave' && p.uid === '3000000001'))
    expect((await emu.context.records('rtc.kicks')).map((k: any) => k.reason)).toEqual([
      'uid-duplicate',
      'banned',
    ])
    other.ws.close()
  })

  it('refuses the joins of a member a control names until it lets them in again', async () => {
    meetingRoom()
    const refuse = (on: boolean) =>
      fetch(`${emu.url}/__emulator/rtc-hub/refuse-rejoin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ roomid: '123456', uid: '3000000001', on }),
      })
    const m = await joined('3000000001')
    await refuse(true)
    // Who is in stays; the next join is refused, other members' are not.
    expect((await m.ask('publish', { kinds: ['audio'] })).error).toBeUndefined()
    const fields = { roomid: '123456', uid: '3000000001', token: 'tok-1', appkey: appkey() }
    // The refusal is checked after the credentials, so they must be right to get 503, and before
    // the socket gives up its current place, so `m` is still in the channel.
    expect((await m.ask('join', fields)).error.code).toBe(503)
    await joined('3000000002')
    await refuse(false)
    // Joining again on the same socket first leaves the old place, so this does not count as a
    // duplicate uid and nothing is kicked.
    expect((await m.ask('join', fields)).error).toBeUndefined()
    m.ws.close()
  })
})

describe("the emulator's own watchers of a meeting channel", () => {
  const ROOM = '123456'
  const meetingRoom = (ended = false) =>
    emu.context.world.rooms.set(ROOM, {
      code: ROOM,
      info: { id: 7, code: ROOM, name: 'r', spaceType: 0 },
      members: ['3000000001', '3000000002'].map((uid) => ({ uid, yunXinToken: `tok-${uid.slice(-1)}` })),
      ended,
    })
  async function joined(uid: string) {
    const m = await member()
    const reply = await m.ask('join', {
      roomid: ROOM,
      uid,
      token: `tok-${uid.slice(-1)}`,
      appkey: emu.settings.nertcAppKey,
    })
    expect(reply.error).toBeUndefined()
    return m
  }
  function watcher(code = ROOM) {
    const told: (string | null)[] = []
    const signals: [string, unknown][] = []
    // When someone already shares, `sharing` is called before `watch` returns, so `told` may be
    // filled at once. With no share it stays empty, as a new watcher starts from null.
    const watch = emu.context.world.rtc.watch(code, {
      sharing: (uid) => told.push(uid),
      signal: (from, data) => signals.push([from, data]),
    })
    return { watch, told, signals }
  }
  const signalsTo = (m: { pushes: any[] }) => m.pushes.filter((p) => p.op === 'signal')

  it('finds the sharer and lets a watcher send only a subscriber’s signals to it', () => {
    const members = (screenOf: string) =>
      ['a', 'b'].map((uid) => ({ uid, published: uid === screenOf ? ['audio', 'screen'] : ['audio'] }))
    expect([sharerOf(members('b')), sharerOf(members('')), sharerOf([])]).toEqual(['b', null, null])
    // Each row is the addressee, the signal, the current sharer and whether the signal may pass.
    const cases: [string, unknown, string | null, boolean][] = [
      ['b', { type: 'subscribe' }, 'b', true],
      ['b', { type: 'unsubscribe' }, 'b', true],
      ['b', { type: 'answer', sdp: 'v=0' }, 'b', true],
      ['b', { type: 'candidate', target: 'pub' }, 'b', true],
      // What only a publisher sends.
      ['b', { type: 'offer', sdp: 'v=0', kinds: { 0: 'screen' } }, 'b', false],
      ['b', { type: 'candidate', target: 'sub' }, 'b', false],
      // To anyone but the member who shares.
      ['a', { type: 'subscribe' }, 'b', false],
      ['b', { type: 'subscribe' }, null, false],
      ['b', null, 'b', false],
    ]
    for (const [to, data, sharer, ok] of cases)
      expect([to, data, watcherMaySignal(to, data, sharer)]).toEqual([to, data, ok])
  })

  it('watches only a running meeting room’s channel', async () => {
    expect(watcher().watch).toBeNull()
    meetingRoom(true)
    expect(watcher().watch).toBeNull()
    // A mirror's room is kept apart from the meeting rooms, so its id finds nothing to watch.
    const mirror = await allocate()
    expect(watcher(mirror.roomid).watch).toBeNull()
    meetingRoom()
    expect(watcher().watch).not.toBeNull()
  })

  it('follows the share: told who shares, relays its signals both ways, unsubscribed when it ends', async () => {
    meetingRoom()
    const a = await joined('3000000001')
    const b = await joined('3000000002')
    const w = watcher()
    // Audio alone leaves the sharer at null, which the watcher already holds, so it is told
    // nothing.
    await a.ask('publish', { kinds: ['audio'] })
    expect(w.told).toEqual([])
    await a.ask('publish', { kinds: ['audio', 'screen'] })
    expect(w.told).toEqual(['3000000001'])

    expect(w.watch!.signal('3000000001', { type: 'subscribe' })).toBe(true)
    expect(w.watch!.signal('3000000002', { type: 'subscribe' })).toBe(false)
    await until(() => signalsTo(a).length === 1)
    // The watcher's uid is learned from its first signal. Its number comes from a counter that a
    // reset does not set back, so just the prefix can be matched.
    const desktop = signalsTo(a)[0].from
    expect(desktop).toMatch(/^desktop-/)
    // No polling is needed for `w.signals`: the hub calls the watcher before it answers the
    // sender.
    await a.ask('signal', { to: desktop, data: { type: 'offer', sdp: 'v=0', seq: 1 } })
    expect(w.signals).toEqual([['3000000001', { type: 'offer', sdp: 'v=0', seq: 1 }]])
    // Another member's offer does not reach it: that member is told the watcher is not subscribed.
    await b.ask('signal', { to: desktop, data: { type: 'offer', sdp: 'v=0' } })
    expect(w.signals).toHaveLength(1)
    await until(() => signalsTo(b).length === 1)
    expect(signalsTo(b)).toEqual([{ op: 'signal', from: desktop, data: { type: 'unsubscribe' } }])

    // The members never see it.
    const rooms = await (await fetch(`${emu.url}/__emulator/rtc-hub/rooms`)).json()
    expect(rooms.find((r: any) => r.roomid === ROOM).members.map((m: any) => m.uid)).toEqual([
      '3000000001',
      '3000000002',
    ])
    expect([...a.pushes, ...b.pushes].filter((p) => p.op === 'peer-join').map((p) => p.uid)).toEqual([
      '3000000002',
    ])

    // The share ends: the sharer hears the unsubscribe before its publish is answered.
    const answered = a.ask('publish', { kinds: ['audio'] })
    // Counted before any new frame can be handled, since nothing is awaited after the send. The
    // slice below then holds just what came ahead of the reply.
    const before = a.pushes.length
    await answered
    expect(a.pushes.slice(before)).toContainEqual({
      op: 'signal',
      from: desktop,
      data: { type: 'unsubscribe' },
    })
    // Null tells the watcher that nobody shares now; from then on its signals are turned down,
    // even to a member still in the channel.
    expect(w.told).toEqual(['3000000001', null])
    expect(w.watch!.signal('3000000001', { type: 'subscribe' })).toBe(false)

    // B shares, then leaves the channel; a watcher that goes unsubscribes from the sharer.
    await b.ask('publish', { kinds: ['screen'] })
    expect(w.told).toEqual(['3000000001', null, '3000000002'])
    w.watch!.close()
    // The first of the two is the declined offer from above, the second comes from the watcher's
    // close.
    await until(() => signalsTo(b).length === 2)
    expect(signalsTo(b)[1]).toEqual({ op: 'signal', from: desktop, data: { type: 'unsubscribe' } })
    const second = watcher()
    // B still shares, so the new watcher hears of it on registering.
    expect(second.told).toEqual(['3000000002'])
    b.ws.close()
    // B is already out of the channel when the watchers are refreshed, so the end of the share
    // reaches the watcher as null and no unsubscribe is sent.
    await until(() => second.told.length === 2)
    expect(second.told).toEqual(['3000000002', null])
    a.ws.close()
  })
})
