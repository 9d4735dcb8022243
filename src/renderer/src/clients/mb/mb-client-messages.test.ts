/*
 * Checks what the MB client writes to its socket and what it posts to the pass-through route,
 * driving a whole service against stubbed routes. online() brings the service up and hands out the
 * socket, the client and a decoder for the posts made so far. The tests build a message with a
 * create method, give it to the matching send method and compare the resulting frame or decoded
 * post, so both halves are checked together.
 */
import { describe, expect, it } from 'vitest'
import type { MBService } from './mb-service'
import { passThrough } from './pass-through'
import { TEST_SECRET } from './testing/make-client'
import { serviceTestHooks } from './testing/make-service'

const makeService = serviceTestHooks()

async function online() {
  const m = makeService({ '/gslb/PassThrough': () => ({ data: { status: 200 } }) })
  const ws = await m.online()
  const c = m.service.mbClient
  // A function rather than a list, because posts are added while a test runs: call it after the
  // send. The posted text loses its first 13 characters and its last one, which leaves the JSON
  // form of the encoded message. A wrapper of another length would break the parse.
  const sentPassThrough = () =>
    m.calls
      .filter((x) => x.path === '/gslb/PassThrough')
      .map((x) => passThrough.decode(JSON.parse(String(x.body.content).slice(13, -1)), TEST_SECRET))
  return { ...m, ws, c, sentPassThrough }
}

describe('frames the client writes', () => {
  it('pushes one operation text to the addressee, the caller’s fields last', async () => {
    const { ws, c } = await online()
    // pVer is given last but stands first in the content. Key order matters here, since the
    // written frame below is compared as a string.
    const frame = c.createPlayControlMessage({ sid: 's', uri: 'u', st: 3, std: 1, pVer: '2.0.0' })
    expect(frame.body).toEqual({
      qos: 1,
      msg: { action: '020004ff', content: { pVer: '2.0.0', sid: 's', uri: 'u', st: 3, std: 1 } },
      uid: '',
    })
    // Sending fills in the empty uid and flattens msg into action, comma, JSON, while the seq
    // given at creation stays the same.
    await c.sendPlayControlMessage('tv-1', frame)
    expect(ws.frames().at(-1)).toEqual({
      seq: frame.seq,
      ver: 1,
      op: 21,
      body: { qos: 1, msg: '020004ff,{"pVer":"2.0.0","sid":"s","uri":"u","st":3,"std":1}', uid: 'tv-1' },
    })
    expect(c.logger.info).toHaveBeenCalledWith(
      `[id:${frame.seq}]`,
      '[uri:u]',
      '正在发送播放控制消息...',
      expect.anything(),
    )
  })

  it('subscribes a list of one for one device and an empty list to end all', async () => {
    const { c } = await online()
    expect(c.createSubscribeDeviceStatusMessage({ uid: 'a', appid: 1 }).body).toEqual({
      list: [{ uid: 'a', appid: 1 }],
    })
    expect(c.createSubscribeDeviceStatusMessage([]).body).toEqual({ list: [] })
    // A message that brings its own seq must not use up a number of the client's counter, so the
    // counter is read before and after.
    const seq = c.seq
    expect(c.createTcpMessage({ seq: 77, op: 39, body: null })).toEqual({
      seq: 77,
      ver: 1,
      op: 39,
      body: null,
    })
    expect(c.seq).toBe(seq)
  })

  it('writes a device update as one text, without an empty token, and announces it at the next log-in', async () => {
    const { ws, c, logger } = await online()
    // An empty token leaves three parts, uid;capability;appid, with no semicolon at the end. With
    // a token, a fourth part follows.
    c.token = ''
    const capability = { ver: '1.4', name: '书房' }
    await c.sendUpdateDeviceInfoMessage(c.createUpdateDeviceInfoMessage({ capability }) as never)
    expect(ws.frames().at(-1).body).toBe('2000001;{"ver":"1.4","name":"书房"};23303')
    expect(c.capability).toEqual(capability)
    c.token = 'secret-token'
    await c.sendUpdateDeviceInfoMessage(c.createUpdateDeviceInfoMessage({ capability }) as never)
    expect(ws.frames().at(-1).body).toMatch(/;secret-token$/)
    // The token is part of the sent frame, so the logged arguments are searched as one text,
    // nested objects included.
    expect(JSON.stringify(logger.info.mock.calls)).not.toContain('secret-token')
  })
})

describe('pass-through messages the client posts', () => {
  // A row holds a name, the send call and the expected parts of head and body. The login state's
  // sid 'abc' fills both id and sessionID, and the mirror pause's sid moves from the body into the
  // head.
  it.each([
    [
      'a login state answering a connect',
      (c: MBService['mbClient']) =>
        c.sendLoginStateMessage('p', c.createLoginStateMessage({ sid: 'abc', isLogin: 1 })),
      { manifestType: 100, id: 'abc', sessionID: 'abc', handler: 1 },
      { data: { passtype: 209, isLogin: 1 } },
    ],
    [
      'the exit-meeting notice',
      (c: MBService['mbClient']) =>
        c.sendNotifyOppositeExitMeetingMessage('tv', c.createNotifyOppositeExitMeetingMessage()),
      { manifestType: 100 },
      { data: { passtype: 1002 } },
    ],
    [
      'a mirror pause',
      (c: MBService['mbClient']) =>
        c.sendMirrorPlayControlMessage(
          'tv',
          c.createMirrorPlayControlMessage({ sid: 's', uri: 'u', actionType: 1, action: 0 }),
        ),
      { manifestType: 26, handler: 2, sid: 's', pVer: '1.0.0' },
      { manifestVer: 1, uri: 'u', actionType: 1, action: 0 },
    ],
    [
      'a counter-control notice reply',
      (c: MBService['mbClient']) =>
        c.sendCounterControlNotifyReplyMessage(
          'tv',
          c.createCounterControlNotifyReplyMessage({ status: 0, errorCode: -1, errorMsg: '操作失败' }),
        ),
      { manifestType: 61, manifestVer: 2 },
      { manifestVer: 2, status: 0, errorCode: -1, errorMsg: '操作失败' },
    ],
  ])('%s', async (_what, send, head, body) => {
    const { c, sentPassThrough } = await online()
    await send(c)
    const [message] = sentPassThrough()
    // Both ids in the head are the sending client's own uid, not the addressee given to the send
    // method.
    expect(message.head).toMatchObject({ ...head, cuid: '2000001', uid: '2000001' })
    expect(message.body).toMatchObject(body)
    // A data object is compared exactly, so a stray field in it fails the test.
    if ('data' in body) expect(message.body.data).toEqual(body.data)
    else expect(message.body).not.toHaveProperty('sid')
  })
})
