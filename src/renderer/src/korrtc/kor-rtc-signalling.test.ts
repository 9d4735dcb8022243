/*
 * Drives the bus-group half of the signalling against a fake bus and checks which presence changes
 * of the receiver it tells. `told` collects the peer events as "event uid" strings; it, the bus
 * and the signalling are made anew before each test. The handlers are wired the way a client would
 * wire them, so a bus `connect` event leads to a rejoin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { quietLogger } from '@/rtc/testing/rtc-test-kit'
import { KorRtcSignalling } from './kor-rtc-signalling'
import { FakeBus, flush } from './testing/korrtc-test-kit'

const ME = '2000001'
const TV = '3000001'

let bus: FakeBus
let signalling: KorRtcSignalling
let told: string[]

beforeEach(() => {
  bus = new FakeBus()
  told = []
  signalling = new KorRtcSignalling(bus, { userUid: ME, tvUid: TV }, quietLogger(), (event, { userId }) =>
    told.push(`${event} ${userId}`),
  )
  signalling.listen({
    groupEvent: (data, frame) => signalling.groupEvent(data, frame),
    connect: () => signalling.rejoin('message bus connected'),
    p2pMessage: () => undefined,
  })
})

describe('the group', () => {
  it('a failed join rejects with no reason and leaves no room to enter again', async () => {
    bus.refuseEnter = true
    await expect(signalling.joinRoom('room-1', 'a')).rejects.toBeUndefined()
    expect(signalling.roomId).toBe('')
    bus.emit('connect')
    // The refused attempt is itself counted, so one entry means the connect event caused no
    // second: `rejoin` returns early while `roomId` is empty.
    expect(bus.entered).toHaveLength(1)

    bus.refuseEnter = false
    await signalling.joinRoom('room-2', 'b')
    bus.emit('connect')
    expect(bus.entered).toHaveLength(3)
    expect(bus.entered[2]).toMatchObject({ groupId: 'room-2', memberMeta: { name: 'b' } })
  })

  it('tells members entering and leaving, except itself and other events', () => {
    bus.groupEvent(3, TV)
    bus.groupEvent(3, ME)
    bus.groupEvent(5, TV)
    bus.groupEvent(4, TV)
    expect(told).toEqual([`peer-join ${TV}`, `peer-leave ${TV}`])
  })

  // An answer without a member list counts as unknown and tells nothing, while a refused entry
  // counts as the receiver being absent.
  it.each([
    ['without the receiver it had (a restarted service forgot it)', true, [ME], false, ['peer-leave']],
    ['with the receiver, which came back first unannounced', false, [ME, TV], false, ['peer-join']],
    ['as it was', true, [ME, TV], false, []],
    ['with no member list in its answer', true, null, false, []],
    ['refusing the entry, with the receiver in before', true, [ME], true, ['peer-leave']],
    ['refusing the entry, the receiver never in', false, [ME], true, []],
  ])('comes back %s', async (_case, receiverIn, after, refused, expected) => {
    bus.members = [ME]
    await signalling.joinRoom('room-1', 'a')
    if (receiverIn) bus.groupEvent(3, TV)
    // Drops the peer-join told by the group event above, so that only what the rejoin tells is
    // compared.
    told.length = 0
    bus.members = after
    bus.refuseEnter = refused
    bus.emit('connect')
    await flush()
    expect(told).toEqual(expected.map((e) => `${e} ${TV}`))
    // The next return says the same: told once.
    bus.emit('connect')
    await flush()
    expect(told).toEqual(expected.map((e) => `${e} ${TV}`))
  })

  it('tells nothing once ended; leaves the group only when asked, or when it ever asked to enter one', async () => {
    bus.members = [ME, TV]
    await signalling.joinRoom('room-1', 'a')
    bus.members = [ME]
    bus.emit('connect')
    // Ends before the rejoin's answer has been handled; that answer lacks the receiver and would
    // otherwise be told as a peer-leave.
    signalling.end('if-joined')
    await flush()
    expect([told, bus.leaves, bus.handlerCount(), signalling.roomId]).toEqual([[], 1, 0, ''])

    const unused = new KorRtcSignalling(bus, { userUid: ME, tvUid: TV }, quietLogger(), () => undefined)
    unused.end('if-joined')
    expect(bus.leaves).toBe(1)
    unused.end(true)
    expect(bus.leaves).toBe(2)
  })
})
