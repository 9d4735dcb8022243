/*
 * Checks the sender's and receiver's LAN clients against a fake bridge in place of the shell.
 * Incoming deliveries are emitted on the bridge with head and body as JSON texts, and the tests
 * read the events that come out and the errors logged. Outgoing messages are created first, which
 * numbers them, then sent, and the bridge's recorded calls show what the shell was handed.
 */
import { describe, expect, it } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import type { MBEvent } from './mb-client'
import { ReceiverLanClient } from './receiver-lan-client'
import { SenderLanClient } from './sender-lan-client'
import { silentLogger } from './testing/fake-web-socket'

function sender() {
  const bridge = new FakeBridge()
  const logger = silentLogger()
  const client = new SenderLanClient('S1', bridge, logger)
  const events: MBEvent[] = []
  // Subscribed before the first delivery, so the list holds the events from the start and in
  // order.
  client.events$.subscribe((e) => events.push(e))
  const deliver = (nType: number, head: unknown, body: unknown) =>
    bridge.emit('entry.lan-passth-message-result', {
      nType,
      szHeaderMsg: JSON.stringify(head),
      szBodyMsg: JSON.stringify(body),
    })
  return { bridge, logger, client, events, deliver }
}

describe('what the shell delivers becomes events', () => {
  // The passtype inside data chooses the event, not nType: 1007 gives the same event under 100 and
  // 48.
  it.each([
    [
      'a state reply in the makers’ envelope',
      100,
      { passtype: 1007, state: 0 },
      'queryReceiverStateReplyMessage',
    ],
    ['the same in its second form', 48, { passtype: 1007, state: 0 }, 'queryReceiverStateReplyMessage'],
    ['a state query', 100, { passtype: 1006 }, 'queryReceiverStateMessage'],
    ['a meeting reply', 100, { passtype: 2002, state: 1 }, 'createMeetingReplyMessage'],
    ['a login state', 48, { passtype: 209, isLogin: 0 }, 'receiveLoginStateMessage'],
  ])('%s', (_what, nType, data, event) => {
    const s = sender()
    // Of the id "12 7" only the part before the space is kept. The data text is parsed once more,
    // and the record appears both as the first argument and inside the message's body.
    s.deliver(nType, { id: '12 7', manifestType: nType }, { manifestVer: 1, data: JSON.stringify(data) })
    expect(s.events).toEqual([
      { event, args: [data, { head: { id: '12', manifestType: nType }, body: { manifestVer: 1, data } }] },
    ])
  })

  it('takes data that is a record as it is, absent data as empty, typed messages by their body', () => {
    const s = sender()
    s.deliver(100, { manifestType: 100 }, { data: { passtype: 1007 } })
    // Without data there is no passtype either, so this makes no event and no log line; the 26
    // with an empty body below makes none either.
    s.deliver(100, { id: 3 }, {})
    s.deliver(54, { id: '4' }, { isSupported: false })
    s.deliver(-1, { id: '5' }, { error: 'x' })
    s.deliver(26, { id: '6' }, {})
    // Data that holds no record names no pass type: no event, and nothing to log as unreadable.
    s.deliver(100, { id: '7' }, { data: '[1]' })
    expect(s.logger.error).not.toHaveBeenCalled()
    // Three of the six deliveries become events. A missing id reads as an empty text, and the
    // types 54 and -1 hand over the whole body as first argument.
    expect(
      s.events.map((e) => [e.event, e.args[0], (e.args[1] as { head: { id: string } }).head.id]),
    ).toEqual([
      ['queryReceiverStateReplyMessage', { passtype: 1007 }, ''],
      ['downloadSoLibraryMessage', { isSupported: false }, '4'],
      ['errorInfoMessage', { error: 'x' }, '5'],
    ])
  })

  it('drops and logs what it cannot read, and keeps listening', () => {
    const s = sender()
    // Emitted directly, because deliver turns its arguments into valid JSON and could not produce
    // a broken header.
    s.bridge.emit('entry.lan-passth-message-result', { nType: 100, szHeaderMsg: '{', szBodyMsg: '{}' })
    // An empty text is unreadable and gets logged, unlike data that is absent altogether.
    s.deliver(100, { id: '1' }, { data: '' })
    s.deliver(100, { id: '2' }, { data: '{"passtype":1006}' })
    expect(s.logger.error.mock.calls.map((c) => c[0])).toEqual(['解析消息体失败', '解析消息体失败'])
    expect(s.events.map((e) => e.event)).toEqual(['queryReceiverStateMessage'])
  })

  it('reads a receiver-side delivery from sHead and sBody when msgHead and msgBody are empty', () => {
    const bridge = new FakeBridge()
    const client = new ReceiverLanClient('R1', bridge, silentLogger())
    const events: MBEvent[] = []
    client.events$.subscribe((e) => events.push(e))
    bridge.emit('entry.receiver_passth_message-result', {
      nType: 100,
      msgHead: '',
      sHead: '{"id":"9"}',
      msgBody: '',
      sBody: '{"data":"{\\"passtype\\":1006,\\"spaceType\\":0}"}',
    })
    expect(events.map((e) => [e.event, e.args[0]])).toEqual([
      ['queryReceiverStateMessage', { passtype: 1006, spaceType: 0 }],
    ])
    // The listener sits on the shared bridge, so dispose has to take it off or a discarded client
    // would go on receiving.
    client.dispose()
    expect(bridge.listenerCount('entry.receiver_passth_message-result')).toBe(0)
  })
})

describe('sending through the shell', () => {
  it('numbers messages by its own counter, sends data as text, and a reply keeps the query id', async () => {
    const s = sender()
    s.bridge.handle('entry.send-passth-message', () => undefined)
    // The number is taken when a message is created, not when it is sent, so the query gets "0"
    // and the invitation "1".
    const query = s.client.createQueryReceiverStateMessage({ spaceType: 0 })
    const invite = s.client.createInviteJoinMeetingMessage({ meetingID: 'M1', roomID: 7 })
    await s.client.sendQueryReceiverStateMessage('conn-1', query)
    await s.client.sendInviteJoinMeetingMessage('conn-1', invite)
    const sent = s.bridge.callsOf('entry.send-passth-message')
    // Parsing data back shows what creation added or changed: the sender's uid, an empty deskUid,
    // checkLogin 1, and roomID 7 turned into the text "7".
    expect(sent.map(([id, m]) => [id, m.head.id, JSON.parse(m.body.data as string)])).toEqual([
      ['conn-1', '0', { passtype: 1006, uid: 'S1', spaceType: 0 }],
      [
        'conn-1',
        '1',
        { passtype: 1000, uid: 'S1', deskUid: '', checkLogin: 1, meetingID: 'M1', roomID: '7' },
      ],
    ])

    const receiver = new ReceiverLanClient('R1', s.bridge, silentLogger())
    // The reply takes id, sessionID and manifest type from the query's head, so the other side can
    // match them. It draws no number, which leaves seq at 0.
    const reply = receiver.createQueryReceiverStateReplyMessage(
      { state: 0 },
      { id: '0', sessionID: '0', manifestType: 48 },
    )
    expect(reply.head).toMatchObject({ id: '0', sessionID: '0', manifestType: 48, handler: 2, cuid: 'R1' })
    expect(receiver.seq).toBe(0)
  })

  it('rejects with the shell’s failure and logs it', async () => {
    const s = sender()
    // The shell fails with a plain record, not an Error; its code and message must reach the
    // caller unchanged.
    s.bridge.handle('entry.send-passth-message', () => {
      throw { code: -1, message: 'no connection under this id' }
    })
    await expect(
      s.client.sendQueryReceiverStateMessage('gone', s.client.createQueryReceiverStateMessage()),
    ).rejects.toMatchObject({ code: -1, message: 'no connection under this id' })
    expect(s.logger.error.mock.calls[0][1]).toBe('发送查询收端状态消息失败')
  })
})
