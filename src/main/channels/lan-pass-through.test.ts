/*
 * Runs the LAN casting and receiver channels end to end in memory, with one simulated network
 * serving as both the sending and the receiving engine. A receiver window starts its engine and
 * learns its port from the publication event; a sender window connects to that port and gets a
 * connection id; messages then go out by that id and come back by the identifier in the receiver's
 * status event. Requests are awaited directly, while events arrive on their own, so assertions on
 * events come after settle().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BridgeErrorCode } from '../../shared/ipc-error-code.js'
import { inMemoryShell, quietLog as quiet, settle } from '../../../tests/support/in-memory-shell.js'
import { SimulatedLocalNetwork } from '../platform/simulated/local-network.js'
import { lanDevicesModule } from './lan-devices.js'
import { receiverModule } from './receiver.js'

let shell: ReturnType<typeof inMemoryShell>

beforeEach(() => {
  const lan = new SimulatedLocalNetwork({
    log: quiet,
    senderIdentity: () => ({ uid: 'S-UID', name: '书房电脑', appId: '23303' }),
    hostName: () => 'host-1',
    networkIp: () => '192.168.1.20',
    engineVersion: '1.2.3',
  })
  // The same object fills both platform slots, which is how a connect from one window reaches a
  // receiver that another window published.
  shell = inMemoryShell([lanDevicesModule, receiverModule], { lanCasting: lan, receiver: lan })
})
afterEach(() => shell.close())

/** A main window: the page's own bridge client joined to the hub in memory, with what it heard. */
async function mainWindow() {
  const client = await shell.mainWindow()
  // A channel gets its array with its first event, so an undefined entry means that nothing at all
  // was heard there.
  const heard: Record<string, unknown[]> = {}
  for (const ch of [
    'entry.receiver_device_publish_info-result',
    'entry.receiver_connect_status-result',
    'entry.receiver_passth_message-result',
    'entry.lan-passth-message-result',
  ] as const)
    client.on(ch, (_e, record) => (heard[ch] ??= []).push(record))
  await settle()
  return { client, heard }
}

/**
 * The type in the head comes out as nType at the far end. The data in the body is itself JSON
 * text, so it is encoded a second time when the whole body is turned into text.
 */
const query = { head: { manifestType: 100, id: '7', cuid: 'S-UID' }, body: { data: '{"passtype":1006}' } }

describe('pass-through messages over the simulated local network', () => {
  it('carries a query to the receiver window and its answer back to the sender window', async () => {
    const receiver = await mainWindow()
    const sender = await mainWindow()
    receiver.client.send('entry.init-norvex-receiver-sdk', {
      szUid: 'R-UID',
      szAppid: '23303',
      szUUID: '',
      szName: '客厅电脑',
      szHID: 'h',
      szAppVersion: '6.3.78',
      szMac: '',
      szPackageID: 'p',
    })
    await settle()
    const [published] = receiver.heard['entry.receiver_device_publish_info-result'] as any[]
    expect(published).toMatchObject({ code: 200, data: { serviceName: '客厅电脑', hostName: 'host-1' } })
    // The published record carries the port as text, while ping and connect are given a number.
    const port = Number(published.data.norvexTxt.norvexport)

    // Reachable on its network address and on loopback; nothing answers on another port.
    await sender.client.invoke('entry.ping-lan-device', { ip: '192.168.1.20', port })
    await expect(
      sender.client.invoke('entry.ping-lan-device', { ip: '127.0.0.1', port: port + 1 }),
    ).rejects.toThrow()
    // The sender addresses the link by connectId. The receiver answers further down with the
    // identifier taken from its own status event.
    const { connectId, message } = await sender.client.invoke('entry.connect-lan-device', {
      ip: '127.0.0.1',
      port,
      timeout: 5000,
    })
    // Each side learns who the other is: this reply carries the uid and name given to the init
    // request, and the status event below carries the simulated network's senderIdentity.
    expect(message.body).toMatchObject({ name: '客厅电脑', uid: 'R-UID' })
    await settle()
    const [status] = receiver.heard['entry.receiver_connect_status-result'] as any[]
    expect(status).toMatchObject({ code: 200, sname: '书房电脑' })
    expect(JSON.parse(status.msgHead)).toMatchObject({ cuid: 'S-UID' })
    expect(JSON.parse(status.msgBody)).toEqual({ appID: '23303' })

    await sender.client.invoke('entry.send-passth-message', connectId, query)
    await settle()
    const [delivered] = receiver.heard['entry.receiver_passth_message-result'] as any[]
    expect(delivered.nType).toBe(100)
    // Head and body arrive as two separate JSON texts, so they are compared after parsing rather
    // than as strings.
    expect(JSON.parse(delivered.msgHead)).toEqual(query.head)
    expect(JSON.parse(delivered.msgBody)).toEqual(query.body)

    // The answer keeps the query's id and manifestType and replaces just the cuid with the
    // receiver's own.
    const answer = { head: { ...query.head, cuid: 'R-UID' }, body: { data: '{"passtype":1007,"state":0}' } }
    await receiver.client.invoke('entry.receiver-send-pt-slave-msg', status.identifier, answer)
    await settle()
    const [back] = sender.heard['entry.lan-passth-message-result'] as any[]
    expect(back.nType).toBe(100)
    // The sender's record names its parts szHeaderMsg and szBodyMsg, where the receiver's record
    // has msgHead and msgBody.
    expect(JSON.parse(back.szHeaderMsg)).toEqual(answer.head)
    expect(JSON.parse(back.szBodyMsg)).toEqual(answer.body)

    // A window that goes away ends its connection: the receiver hears it, the id no longer works.
    sender.client.dispose()
    await settle()
    // Entry 0 is the connect report with code 200; entry 1 is the end of the same connection, told
    // by code 0 and the same identifier.
    expect((receiver.heard['entry.receiver_connect_status-result'] as any[])[1]).toMatchObject({
      code: 0,
      identifier: status.identifier,
    })
    await expect(
      receiver.client.invoke('entry.receiver-send-pt-slave-msg', status.identifier, answer),
    ).rejects.toThrow(/no sender/)
  })

  it("refuses another window's connection, a window's own receiver and malformed messages", async () => {
    const receiver = await mainWindow()
    const sender = await mainWindow()
    const stranger = await mainWindow()
    receiver.client.send('entry.init-norvex-receiver-sdk', {
      szUid: 'R',
      szAppid: '23303',
      szUUID: '',
      szName: 'tv',
      szHID: '',
      szAppVersion: '6.3.78',
      szMac: '',
      szPackageID: 'com.zavo.test',
    })
    await settle()
    const port = Number(
      (receiver.heard['entry.receiver_device_publish_info-result'] as any[])[0].data.norvexTxt.norvexport,
    )
    // The address and port are valid here; the refusal comes from the connecting window being the
    // one that runs this receiver.
    await expect(
      receiver.client.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port }),
    ).rejects.toThrow(/own receiver/)
    const { connectId } = await sender.client.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port })
    // The id is a live one, but it belongs to the window that opened it, so for another window it
    // counts as no connection.
    await expect(stranger.client.invoke('entry.send-passth-message', connectId, query)).rejects.toThrow(
      /no connection/,
    )
    // In turn: a head and body without their fields, a message with no body, an empty id, and an
    // id wrapped in an object. The first two use a live connection, so it is the message alone
    // that is refused.
    const malformed: unknown[][] = [
      [connectId, { head: {}, body: {} }],
      [connectId, { head: { manifestType: 100 } }],
      ['', query],
      [{ id: connectId }, query],
    ]
    // The cast drops the channel's argument types, which would not let these calls compile. The
    // error code is checked instead of its text, to tell a malformed request from a failed
    // delivery.
    for (const args of malformed) {
      await expect(
        (sender.client.invoke as (ch: string, ...a: unknown[]) => Promise<unknown>)(
          'entry.send-passth-message',
          ...args,
        ),
      ).rejects.toMatchObject({ code: BridgeErrorCode.BAD_REQUEST })
    }
    // Covers the stranger's well-formed query as well as the malformed ones: none of them reached
    // the receiver.
    expect(receiver.heard['entry.receiver_passth_message-result']).toBeUndefined()
  })
})
