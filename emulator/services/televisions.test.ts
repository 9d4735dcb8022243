/*
 * Drives the televisions' service from outside, through its test controls and a real device on the
 * bus. It covers how uids and codes are drawn and kept unique, the cap on the table, and
 * counter-control in both directions. All tests share one emulator whose random digits can be
 * lined up in advance; the table and the line-up are both emptied before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { busDevice, postJson, type BusDevice } from '../../tests/support/bus-device.js'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { randomDigits } from '../ids.js'
import { decodePassThrough, encodePassThrough } from './mb-codec.js'

/** Digits a test lines up; random ones once they run out. */
const scripted: string[] = []

let emu: TestEmulator
beforeAll(async () => {
  // Takes the next lined-up text whatever `count` asks for, so a test must line up values of the
  // right length in the order they are drawn.
  emu = await startTestEmulator({ digits: (count) => scripted.shift() ?? randomDigits(count) })
})
afterAll(() => emu.close())
// The array is emptied in place because the emulator's digit source holds on to it; digits left
// over would otherwise be drawn by the next test.
beforeEach(async () => {
  await emu.reset()
  scripted.length = 0
})

describe('television codes', () => {
  it('are by default eight random digits, longer than a room code, and free among the televisions', async () => {
    const first = await emu.tv.add({ uid: '3100001', castCode: '20260001' })
    // The uid, then the codes; every draw that another code has already is drawn again.
    scripted.push('4000000001', '20260001', '30000001', '30000001', '20260001', '30000002')
    // Draws in order: 4000000001 is a free uid; 20260001 is the first television's, so 30000001
    // becomes the cast code; for the pin, 30000001 and 20260001 are both taken, which leaves
    // 30000002.
    const second = await emu.tv.add()
    expect([second.uid, second.castCode, second.pinCode]).toEqual(['4000000001', '30000001', '30000002'])
    expect(first.pinCode).toMatch(/^[1-9]\d{7}$/)
    const uids = [(await emu.tv.add()).uid, (await emu.tv.add()).uid]
    for (const uid of uids) expect(uid).toMatch(/^[1-9]\d{9}$/)
    // Counted uids would lie next to each other. Two random ones out of nine billion come this
    // close about once in 4.5 million runs.
    expect(Math.abs(Number(uids[1]) - Number(uids[0]))).toBeGreaterThan(1000)
  })

  it('refuse a code another television has, with 409, and keep the television’s own', async () => {
    const tv = await emu.tv.add({ castCode: '20260001', pinCode: '20260002' })
    // The wanted cast code is the other television's pin code: both kinds are looked up in one
    // table, so they may not overlap.
    await expect(emu.tv.add({ castCode: '20260002' })).rejects.toThrow(
      `409 {"error":"castCode 20260002 is already television ${tv.uid}'s`,
    )
    await expect(emu.tv.add({ pinCode: '20260001' })).rejects.toThrow(/409 .*pinCode 20260001/)
    // A television's own codes are left out of that lookup, and the pin code not given here keeps
    // its value.
    expect(await emu.tv.add({ uid: tv.uid, castCode: '20260001', name: '客厅' })).toMatchObject({
      castCode: '20260001',
      pinCode: '20260002',
    })
    expect(await emu.tv.list()).toHaveLength(1)
  })
})

describe('the television table', () => {
  it('takes at most 1000 televisions, refusing a new one with 409 but still changing one it has', async () => {
    const first = await emu.tv.add()
    // Batches start at 1, 51 and so on to 951: nineteen of 50 and a last one of 49 make 999, which
    // with `first` fills the table to exactly 1000.
    for (let i = 1; i < 1000; i += 50)
      await Promise.all(Array.from({ length: Math.min(50, 1000 - i) }, () => emu.tv.add()))
    await expect(emu.tv.add()).rejects.toThrow(/409 .*at most 1000 televisions/)
    expect(await emu.tv.add({ uid: first.uid, name: '客厅' })).toMatchObject({ uid: first.uid, name: '客厅' })
    await emu.reset()
    expect((await emu.tv.add()).uid).toMatch(/^\d+$/)
  }, 20_000)
})

describe('counter-control with a television', () => {
  let sender: BusDevice
  afterEach(() => sender?.close())

  /** Sends a pass-through of `manifestType` from the sender to the television, as the client posts it. */
  const passThrough = (to: string, manifestType: number, body: Record<string, unknown>) =>
    postJson(`${emu.url}/gslb/PassThrough`, {
      appid: emu.settings.appId,
      ruid: to,
      suid: sender.uid,
      token: sender.token,
      ver: '2.1',
      ra: '',
      // The pass-through content as the client writes it: the scrambled text under an unquoted key.
      content: `020017ff,{pc:${JSON.stringify(
        JSON.parse(encodePassThrough({ head: { manifestType, id: '1' }, body }, emu.settings.appSecret)),
      )}}`,
    })

  /** The pass-through messages and touches that reached the sender, with the bus's stamp. */
  const received = () =>
    sender
      .operations()
      .map(({ action, content }) =>
        action === '020017ff'
          ? { stamp: content.suid, ...decodePassThrough(content.pc, emu.settings.appSecret) }
          : { stamp: content.suid, m: content.m },
      )

  it('keeps 11 and 31 as the registration, records the reply, and asks and touches from any uid', async () => {
    const tv = await emu.tv.add()
    sender = await busDevice(emu.url, emu.settings)
    expect(await passThrough(tv.uid, 11, { register: 1, timeStamp: 1, touchEventType: 0 })).toMatchObject({
      status: 200,
    })
    await passThrough(tv.uid, 31, { regist: 1, timeStamp: 1 })
    // No polling is needed: the registration and the last sender are stored before the delivery is
    // answered. The `regist` of type 31 shows up as `monitor` in the same entry.
    expect(await emu.tv.counterControl(tv.uid)).toEqual({
      registrations: [{ sender: sender.uid, register: 1, monitor: 1 }],
      held: 0,
      lastSender: sender.uid,
    })

    // With no `to` given, the ask goes to the sender the television heard from last.
    expect(await emu.tv.askCounterControl(tv.uid, 0)).toEqual({ sent: true, to: sender.uid })
    await emu.tv.touch(tv.uid, [{ kind: 'down', x: 0.5, y: 0.5 }], { from: '9999999999' })
    await expect.poll(() => received().length).toBe(2)
    expect(received()).toEqual([
      expect.objectContaining({
        stamp: tv.uid,
        head: expect.objectContaining({ manifestType: 60, cuid: tv.uid }),
      }),
      // The content names the television; the bus stamps who really sent it.
      { stamp: '9999999999', m: { kind: 'down', x: 0.5, y: 0.5 } },
    ])
    // Type 61 is recorded like the others but changes no registration.
    await passThrough(tv.uid, 61, { status: 0, manifestVer: 2 })
    const kinds = (await emu.records('tv.counter-control')).map((r) => `${r.direction}:${r.kind}`)
    expect(kinds).toEqual(['in:11', 'in:31', 'out:60', 'out:touch', 'in:61'])
  })

  it('fails or holds the delivery of 11 or 31 as its script says', async () => {
    const tv = await emu.tv.add({ script: { counterControl: { fail: [31], hang: [11] } } })
    sender = await busDevice(emu.url, emu.settings)
    // A type listed to fail is turned away before anything is recorded or registered.
    expect(await passThrough(tv.uid, 31, { regist: 1, timeStamp: 1 })).toMatchObject({ status: 65535 })
    let answered = false
    // Not awaited here, since the post is answered only after the release below; awaiting it would
    // block the test.
    const held = passThrough(tv.uid, 11, { register: 1, timeStamp: 1 }).then((r) => ((answered = true), r))
    // Waiting for the hold proves the message reached the television; without it, `answered` could
    // be false just because nothing had arrived yet.
    await expect.poll(async () => (await emu.tv.counterControl(tv.uid)).held).toBe(1)
    expect(answered).toBe(false)
    expect(await emu.tv.releaseCounterControl(tv.uid)).toEqual({ released: 1 })
    // A release by control ends the hold as taken, hence 200 and not the failure status.
    expect(await held).toMatchObject({ status: 200 })
    await expect(emu.tv.script(tv.uid, { counterControl: { fail: [60], hang: [] } })).rejects.toThrow(/400/)
  })
})
