import { describe, expect, it, vi } from 'vitest'
import { ChannelType, OpMsgType, PtMsgType } from './mb-constants'
import { passThrough } from './pass-through'
import { FakeWebSocket, type FakeRoute } from './testing/fake-web-socket'
import { TEST_SECRET } from './testing/make-client'
import { envelope, passThroughFrame, serviceTestHooks, track } from './testing/make-service'

const ACCEPTED: FakeRoute = () => ({ data: { status: 200 } })
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

const made = serviceTestHooks()
const outcome = track

const bodyOf = (ws: FakeWebSocket, op: number) =>
  ws
    .frames()
    .filter((f) => f.op === op)
    .at(-1)

describe('requests and their time-outs', () => {
  it('fails with 8000 when the send does not complete, and with 8001 when nothing answers', async () => {
    // Never connected: the frame waits in the queue past the service's bound.
    const offline = made({}, { timeout: 5000 })
    const unsent = outcome(offline.service.subscribeDeviceStatus({ uid: 'tv-1', appid: 23303 }))
    await tick(4999)
    expect(unsent.done).toBe(false)
    await tick(1)
    expect(unsent.error).toEqual({ code: 8000, msg: '订阅设备状态失败，通信超时' })

    // Heartbeats go unanswered here: their reply wait must outlast the test.
    const m = made({ '/gslb/PassThrough': ACCEPTED }, { serverTimeout: 3600 })
    await m.online()
    const cases: [() => Promise<unknown>, string][] = [
      [() => m.service.queryReceiverState('tv-1', { spaceType: 0 }), '查询收端状态失败，响应超时'],
      [() => m.service.enterRoom({ groupId: 'g1' }), '进入房间失败，响应超时'],
      [() => m.service.getRoomInfo(), '获取房间信息失败，响应超时'],
    ]
    for (const [call, msg] of cases) {
      const unanswered = outcome(call())
      await tick(29_999)
      expect(unanswered.done, msg).toBe(false)
      await tick(1)
      expect(unanswered.error).toEqual({ code: 8001, msg })
    }
  })

  it('matches a reply by its seq, tests ret where it must, and gives the query of the group as it comes', async () => {
    const m = made()
    const ws = await m.online()
    const sub = outcome(m.service.subscribeDeviceStatus({ uid: 'tv-1', appid: 23303 }))
    await tick()
    const frame = bodyOf(ws, OpMsgType.SUBSCRIBE_DEVICE_STATE)
    expect(frame.body).toEqual({ list: [{ uid: 'tv-1', appid: 23303 }] })
    ws.receive({ op: 26, seq: frame.seq + 1, ver: 1, body: { ret: 1, data: ['other'] } })
    await tick()
    expect(sub.done).toBe(false)
    ws.receive({ op: 26, seq: frame.seq, ver: 1, body: { ret: 1, data: [{ uid: 'tv-1', state: 1 }] } })
    await tick()
    expect(sub.value).toEqual([{ uid: 'tv-1', state: 1 }])

    const refused = outcome(m.service.enterRoom({ groupId: 'g1' }))
    await tick()
    const join = bodyOf(ws, OpMsgType.CREATE_OR_JOIN_GROUP)
    ws.receive({ op: 32, seq: join.seq, ver: 1, body: { ret: 0, msg: '房间已满' } })
    await tick()
    expect(refused.error).toEqual({ code: 0, msg: '房间已满' })
    expect(m.service.roomId).toBe('')

    // The room of an earlier entry is forgotten as soon as another entry starts, whatever its outcome.
    m.service.roomId = 'g0'
    const entered = outcome(m.service.enterRoom({ groupId: 'g2' }))
    expect(m.service.roomId).toBe('')
    await tick()
    ws.receive({ op: 32, seq: bodyOf(ws, 31).seq, ver: 1, body: { ret: 1, data: { groupId: 'g2' } } })
    await tick()
    expect(entered.value).toEqual({ groupId: 'g2' })
    expect(m.service.roomId).toBe('g2')

    const info = outcome(m.service.getRoomInfo())
    await tick()
    ws.receive({ op: 40, seq: bodyOf(ws, 39).seq, ver: 1, body: { ret: 0, data: { members: 2 } } })
    await tick()
    expect(info.value).toEqual({ members: 2 })
  })

  it('matches a pass-through answer by head id on the client that asked, even before its send completed', async () => {
    let deliver: (() => void) | null = null
    const m = made({
      // The HTTP delivery completes only when the test says so.
      '/gslb/PassThrough': () => new Promise((r) => (deliver = () => r({ data: { status: 200 } }))),
    })
    const ws = await m.online()
    const query = outcome(m.service.queryReceiverState('tv-1', { spaceType: 0 }))
    await tick()
    const sent = m.calls.find((c) => c.path === '/gslb/PassThrough')
    expect(sent?.body).toMatchObject({ ruid: 'tv-1', suid: '2000001', ver: '2.1' })
    const id = String(m.service.mbClient.seq - 1)
    const reply = (answerId: string) => envelope(answerId, { passtype: 1007, state: 0, isLogin: 1 })

    ws.receive(passThroughFrame(reply(`${Number(id) + 1}`)))
    m.bridge.emit('entry.lan-passth-message-result', {
      nType: 100,
      szHeaderMsg: JSON.stringify(reply(id).head),
      szBodyMsg: JSON.stringify(reply(id).body),
    })
    await tick()
    expect(query.done).toBe(false)
    ws.receive(passThroughFrame(reply(`${id} trailing`)))
    await tick()
    expect(query.value).toMatchObject({ passtype: 1007, state: 0, isLogin: 1 })
    deliver!()
  })

  it('routes by channel: a sender-side query goes to the shell under the connection id and is answered there', async () => {
    const m = made()
    m.bridge.handle('entry.send-passth-message', () => undefined)
    const query = outcome(m.service.queryReceiverState('conn-7', { spaceType: 0 }, ChannelType.SenderLan))
    await tick()
    const [[connectId, message]] = m.bridge.callsOf('entry.send-passth-message')
    expect(connectId).toBe('conn-7')
    expect(message.head).toMatchObject({ manifestType: 100, handler: 1, id: '0', sessionID: '0' })
    expect(JSON.parse(message.body.data as string)).toEqual({ passtype: 1006, uid: '', spaceType: 0 })
    m.bridge.emit('entry.lan-passth-message-result', {
      nType: 100,
      szHeaderMsg: JSON.stringify({ manifestType: 100, id: '0' }),
      szBodyMsg: JSON.stringify({ data: JSON.stringify({ passtype: 1007, state: 1 }) }),
    })
    await tick()
    expect(query.value).toEqual({ passtype: 1007, state: 1 })
    expect(m.service.getClientInstance('somewhere')).toBe(m.service.mbClient)
    expect(m.service.getClientInstance()).toBe(m.service.mbClient)
  })
})

describe('meeting requests', () => {
  const reply = (state: number) => ({ passtype: 2002, state, msg: state === 1 ? 'ok' : '电视端创建会议失败' })
  const cases: [string, (id: string) => ReturnType<typeof envelope>, 'create' | 'invite', unknown][] = [
    [
      'a refusal ends a create at once',
      (id) => envelope(id, reply(0)),
      'create',
      { code: 8004, msg: '电视端创建会议失败' },
    ],
    [
      'a receiver that is not logged in',
      (id) => envelope(id, { passtype: 209, isLogin: 0 }),
      'invite',
      { code: 8002, msg: '邀请收端加入会议失败，设备未登录' },
    ],
    [
      'a receiver still loading its library',
      (id) => ({ head: { manifestType: PtMsgType.DOWNLOAD_SO_LIBRARY, id }, body: { isSupported: false } }),
      'create',
      { code: 8003, msg: '创建会议失败，正在下载so库' },
    ],
    [
      'a library report that does not say it is supported',
      (id) => ({ head: { manifestType: PtMsgType.DOWNLOAD_SO_LIBRARY, id }, body: {} }),
      'invite',
      { code: 8003, msg: '邀请收端加入会议失败，正在下载so库' },
    ],
    ['an acceptance', (id) => envelope(id, reply(1)), 'invite', { passtype: 2002, state: 1, msg: 'ok' }],
  ]
  it.each(cases)('%s', async (_what, answer, kind, expected) => {
    const m = made({ '/gslb/PassThrough': ACCEPTED })
    const ws = await m.online()
    const request =
      kind === 'create'
        ? m.service.createMeeting('tv-1', {})
        : m.service.inviteReceiverJoinMeeting('tv-1', { meetingID: 'M1', roomID: 42 })
    const result = outcome(request)
    await tick()
    ws.receive(passThroughFrame(answer(String(m.service.mbClient.seq - 1))))
    await tick()
    if ((expected as { code?: number }).code) expect(result.error).toMatchObject(expected as object)
    else expect(result.value).toEqual(expected)
  })

  it('an invitation refused is no outcome: it fails one time-out after that reply', async () => {
    const m = made({ '/gslb/PassThrough': ACCEPTED })
    const ws = await m.online()
    const invite = outcome(m.service.inviteReceiverJoinMeeting('tv-1', { meetingID: 'M1', roomID: 42 }))
    await tick(20_000)
    ws.receive(passThroughFrame(envelope(String(m.service.mbClient.seq - 1), reply(0))))
    await tick(29_999)
    expect(invite.done).toBe(false)
    await tick(1)
    expect(invite.error).toEqual({ code: 8001, msg: '邀请收端加入会议失败，响应超时' })
  })
})

describe('one-way sends', () => {
  it('stops the remaining pass-through tries once the bound has reported the failure', async () => {
    const m = made({ '/gslb/PassThrough': () => ({ error: 'ERR_NETWORK' }) }, { timeout: 15_000 })
    await m.online()
    const sent = outcome(m.service.replyLoginState('phone-1', { sid: 's1', isLogin: 1 }))
    await tick(15_000)
    expect(sent.error).toEqual({ code: 8000, msg: '回复登录状态失败, 通信超时' })
    const tries = () => m.calls.filter((c) => c.path === '/gslb/PassThrough').length
    expect(tries()).toBe(3)
    await tick(60_000)
    expect(tries()).toBe(3)
  })

  it('counter-control sends its two messages at once and fails when either is refused', async () => {
    let calls = 0
    // The fourth delivery (the second monitor message) is refused: the receiver does not answer.
    const m = made({
      '/gslb/PassThrough': () => (++calls === 4 ? { data: { status: 403 } } : { data: { status: 200 } }),
    })
    await m.online()
    await m.service.counterControl('tv-1', { register: 1, timeStamp: 1, touchEventType: 0 })
    const types = m.calls
      .filter((c) => c.path === '/gslb/PassThrough')
      .map((c) =>
        passThrough.decode(JSON.parse(String(c.body.content).slice('020017ff,{pc:'.length, -1)), TEST_SECRET),
      )
    expect(types.map((t) => [t.head.manifestType, t.body])).toEqual([
      [11, { manifestVer: 1, register: 1, timeStamp: 1, touchEventType: 0, data: {} }],
      [31, { manifestVer: 1, regist: 1, timeStamp: 1, data: {} }],
    ])
    await expect(m.service.counterControl('tv-1', { register: 0, timeStamp: 1 })).rejects.toMatchObject({
      code: 403,
    })
  })
})

describe('events', () => {
  it('re-emits every event of its clients with the channel it came on, never the upkeep replies', async () => {
    const m = made()
    const heard: [string, unknown[]][] = []
    for (const name of ['connect', 'queryReceiverStateMessage', 'authReplyMessage', 'heartBeatReplyMessage'])
      m.service.on(name, (...args: unknown[]) => heard.push([name, args]))
    const ws = await m.online()
    ws.receive({
      op: OpMsgType.HEARTBEAT_REPLY,
      seq: bodyOf(ws, OpMsgType.HEARTBEAT).seq,
      ver: 1,
      body: null,
    })
    ws.receive(passThroughFrame(envelope('5', { passtype: 1006, spaceType: 0 })))
    const lan = (nType: number) => ({
      nType,
      msgHead: '',
      sHead: '{"id":"8 9","manifestType":48}',
      msgBody: JSON.stringify({ data: { passtype: 1006 } }),
    })
    m.bridge.emit('entry.receiver_passth_message-result', lan(48))
    m.bridge.emit('entry.lan-passth-message-result', {
      nType: 100,
      szHeaderMsg: '{"id":"3"}',
      szBodyMsg: '{"data":"{\\"passtype\\":1006}"}',
    })
    await tick()
    expect(heard.map(([name, args]) => [name, args.at(-1)])).toEqual([
      ['connect', { channel: 'rs-wan' }],
      ['queryReceiverStateMessage', { channel: 'rs-wan' }],
      ['queryReceiverStateMessage', { channel: 'receiver-lan' }],
      ['queryReceiverStateMessage', { channel: 'sender-lan' }],
    ])
    expect(heard[0][1]).toHaveLength(1)
    const [data, packet] = heard[2][1] as [unknown, { head: { id: string } }]
    expect(data).toEqual({ passtype: 1006 })
    expect(packet.head.id).toBe('8')
  })

  it('keeps the configured values of empty entries and gives the new uid to both local clients', async () => {
    const m = made({}, { board: 'BOARD-0', vid: 'VID-0' })
    await m.service.initSdkInfo({ board: '', vid: null as never, buuid: 'UUID-1' })
    expect(m.service.config).toMatchObject({ board: 'BOARD-0', vid: 'VID-0', buuid: 'UUID-1' })
    expect(m.calls.find((c) => c.path === '/Auth/PhoneAuth')?.body).toMatchObject({
      board: 'BOARD-0',
      vid: 'VID-0',
      buuid: 'UUID-1',
    })
    expect(m.service.senderLanClient.getUid()).toBe('2000001')
    expect(m.service.receiveLanClient.getUid()).toBe('2000001')
  })
})
