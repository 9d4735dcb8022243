/*
 * Drives one running emulator over HTTP and sockets to check who gets which bus uid, which sender
 * a relayed message carries and how long a queue of unacknowledged pushes may grow. The cases
 * share that emulator, so it is reset before each of them. Uid draws come from a list a test can
 * fill, which lets it force a collision. Messages cross sockets asynchronously, so arrivals are
 * polled for instead of read at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { busDevice, postJson, type BusDevice } from '../../tests/support/bus-device.js'
import { randomDigits, type DigitSource } from '../ids.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import { MAX_PENDING_PUSHES } from './mb-socket.js'
import { decodePassThrough, deviceAuthSign, encodePassThrough } from './mb-codec.js'
import { messageBusService } from './mb-http.js'
import { televisionsService } from './televisions.js'

/** Digits a test lines up; random ones once they run out. */
const scripted: string[] = []
/**
 * A lined-up entry is returned whole and `count` ignored, so a test must write it at full uid
 * length.
 */
const digits: DigitSource = (count) => scripted.shift() ?? randomDigits(count)

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService, televisionsService], digits })
})
afterAll(() => emu.close())
beforeEach(() => {
  // Emptied in place because `digits` reads this same array; a draw left over from one test would
  // otherwise become a uid in the next.
  emu.reset()
  scripted.length = 0
})

const post = (path: string, body: unknown) => postJson(emu.url + path, body)
const device = () => busDevice(emu.url, emu.settings)

/** Authenticates a device over HTTP, asking for `uid` (empty: whatever the bus gives). */
async function authenticate(uid: string, hid: string): Promise<{ uid: string; token: string }> {
  const { appId, appSecret } = emu.settings
  // Read once, since the signature covers the timestamp and must match the one in the body.
  const timestamp = Date.now()
  const body = { uid, hid, timestamp, appid: appId, package: 'pkg', uuid: '1' }
  const { data } = await post('/Auth/PhoneAuth', {
    ...body,
    sign: deviceAuthSign(uid, appId, 'pkg', timestamp, appSecret),
  })
  return data
}

describe('bus identities', () => {
  it('issue a uid once: a claimed one is skipped, and nobody claims a device’s or a television’s', async () => {
    scripted.push('5000000001')
    const claimer = await authenticate('5000000001', 'claimer')
    expect(claimer.uid).toBe('5000000001')
    // The next draw is the claimed uid again: the bus draws anew.
    scripted.push('5000000001', '5000000002')
    expect((await authenticate('', 'victim')).uid).toBe('5000000002')
    // The hid differs from the one the uid was issued to, so the bus draws a new uid; the list is
    // empty by now and the draw is random.
    expect((await authenticate('5000000002', 'thief')).uid).not.toBe('5000000002')
    // The bus never issued this uid itself: it counts as taken because a television in the
    // emulator's world has it.
    const tv = await post('/__emulator/tv/televisions', { uid: '5000000003' })
    expect((await authenticate(tv.uid, 'thief')).uid).not.toBe(tv.uid)
    // The claimer keeps what it claimed, with its own hid.
    expect((await authenticate('5000000001', 'claimer')).uid).toBe('5000000001')
  })

  it('give a live uid to nobody who shows its hid, and back to its device once its token ran out or it left', async () => {
    const sender = await device()
    // A receiver learns the sender's uid and hid from its connect request.
    const taken = await authenticate(sender.uid, sender.hid)
    // Even the right hid does not help here, because the sender is logged in and its token is
    // still good.
    expect(taken.uid).not.toBe(sender.uid)
    // The thief's uid is its own: the sender's pushes still reach the sender alone.
    const thief = await device()
    thief.push(sender.uid, '020004ff', { st: '1' })
    await expect.poll(() => sender.operations().length).toBe(1)
    // The sender's own renewal after its token ran out keeps its uid.
    await post('/__emulator/bus/expire-token', { uid: sender.uid })
    // The socket is still open, but without a good token the uid no longer counts as live, so the
    // matching hid is enough.
    expect((await authenticate(sender.uid, sender.hid)).uid).toBe(sender.uid)
    // The renewal just issued a fresh token, which made the uid live again.
    await post('/__emulator/bus/expire-token', { uid: sender.uid })
    await thief.close()
    await sender.close()
    // Repeating the claim is harmless: an attempt that comes too early gets some other uid and
    // leaves the sender's entry as it was.
    await expect.poll(() => authenticate(sender.uid, sender.hid).then((d) => d.uid)).toBe(sender.uid)
  })

  it('are random digits, so one device does not tell the next', async () => {
    // Started without `digits`, so the emulator's own source is tested and not the scripted one;
    // it needs its own close below.
    const real = await startEmulator({ port: 0, services: [messageBusService] })
    try {
      const uids: string[] = []
      for (let i = 0; i < 3; i++) {
        const { appId, appSecret } = real.settings
        const timestamp = Date.now()
        const body = { uid: '', hid: `h${i}`, timestamp, appid: appId, package: 'pkg', uuid: '1' }
        const sign = deviceAuthSign('', appId, 'pkg', timestamp, appSecret)
        uids.push((await postJson(`${real.url}/Auth/PhoneAuth`, { ...body, sign })).data.uid)
      }
      for (const uid of uids) expect(uid).toMatch(/^[1-9]\d{9}$/)
      // `slice(1)` shifts the index by one, so each uid is compared with the one drawn before it:
      // three uids give two gaps. A counter would give gaps of 1.
      const gaps = uids.slice(1).map((uid, i) => Math.abs(Number(uid) - Number(uids[i])))
      expect(gaps.every((gap) => gap > 1000)).toBe(true)
    } finally {
      await real.close()
    }
  })
})

describe('relayed messages', () => {
  const forgedHead = (cuid: string) => ({ manifestType: 100, id: '9', cuid, uid: cuid })
  // The encoder returns a JSON string literal; parsing it gives the bare text, which each case
  // then embeds in its own message.
  const scrambled = (cuid: string) =>
    JSON.parse(
      encodePassThrough(
        { head: forgedHead(cuid), body: { data: { passtype: 1006 } } },
        emu.settings.appSecret,
      ),
    ) as string

  // The cases are functions because the table is built before `beforeAll` runs, when `emu` is not
  // set yet.
  it.each([
    [
      'a peer-to-peer message naming another sender',
      (a: BusDevice, b: BusDevice) =>
        a.push(b.uid, '020058ff', { suid: '9999999', appId: '23303', type: 'answer' }),
    ],
    [
      'a peer-to-peer message naming none',
      (a: BusDevice, b: BusDevice) => a.push(b.uid, '020058ff', { type: 'x' }),
    ],
    ['a notice naming none', (a: BusDevice, b: BusDevice) => a.push(b.uid, '020018ff', { type: 1 })],
    [
      'a pushed pass-through with a forged suid and cuid',
      (a: BusDevice, b: BusDevice) => a.push(b.uid, '020017ff', { pc: scrambled(b.uid), suid: b.uid }),
    ],
    [
      'a pass-through over HTTP with a forged cuid',
      (a: BusDevice, b: BusDevice) =>
        void post('/gslb/PassThrough', {
          appid: emu.settings.appId,
          ruid: b.uid,
          suid: a.uid,
          token: a.token,
          ver: '2.1',
          content: `020017ff,{pc:${JSON.stringify(scrambled('9999999'))}}`,
        }),
    ],
  ])('reach the addressee stamped with the real sender: %s', async (_case, send) => {
    const [a, b] = await Promise.all([device(), device()])
    send(a, b)
    await expect.poll(() => b.operations().length).toBe(1)
    const { action, content } = b.operations()[0]
    // A forged `suid` is overwritten and a missing one added: `{type: 'x'}` from a arrives with
    // a's uid as `suid`.
    expect(content.suid).toBe(a.uid)
    // A message that named no sender gets it first, where a peer-to-peer message carries it.
    if (action !== '020017ff') expect(Object.keys(content)[0]).toBe('suid')
    else expect(decodePassThrough(content.pc, emu.settings.appSecret).head).toMatchObject({ id: '9' })
  })
})

describe('reliable pushes', () => {
  it(`keep at most ${MAX_PENDING_PUSHES} for a device that is away, dropping and recording the oldest`, async () => {
    // No device ever logs in with this uid, so nothing is sent or acknowledged and the queue only
    // grows.
    const away = '4000000001'
    const ids: string[] = []
    for (let i = 0; i < MAX_PENDING_PUSHES + 5; i++)
      ids.push(
        (await post('/__emulator/bus/reliable-push', { uid: away, action: '020018ff', content: { i } }))
          .msgid,
      )
    const state = await (await fetch(`${emu.url}/__emulator/bus/state`)).json()
    // Ids stay in the order they were queued: of 1005 pushes the first five gave way, and those
    // with `i` from 5 to 1004 remain.
    expect(state.pending[away]).toEqual(ids.slice(5))
    expect(emu.records.records('bus.dropped-pushes')).toEqual(
      ids.slice(0, 5).map((msgid) => ({ uid: away, msgid, operation: 5 })),
    )
    // A thousand requests one after another: seconds on a machine busy with the other test files.
  }, 30_000)
})
