/*
 * Checks how a television's scripted state is edited and how it is sent back. The first block
 * calls `changedTelevisionState` directly and needs no server. The second starts one emulator on a
 * free port with just the bus and the televisions' service, sets a state through the test control,
 * then queries it as a device on the bus. That emulator is reset before each test, so a test adds
 * the televisions it needs itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { busDevice } from '../../tests/support/bus-device.js'
import { decodePassThrough, encodePassThrough, PASS_THROUGH_ACTION } from './mb-codec.js'
import { messageBusService } from './mb-http.js'
import { changedTelevisionState } from './television-state.js'
import { televisionsService } from './televisions.js'

describe('a television’s state fields', () => {
  const base = { state: 0, isLogin: 1, spaceState: 0, tvCastType: 0 }
  it.each([
    [
      'numbers and lists',
      { state: 1, spaceArr: '0,4', meetingID: 123456 },
      { ...base, state: 1, spaceArr: '0,4', meetingID: 123456 },
    ],
    [
      'a field taken out',
      { tvCastType: null, meetingID: '88' },
      { state: 0, isLogin: 1, spaceState: 0, meetingID: '88' },
    ],
    [
      'an extra field passed on',
      { meetingMode: 2, roomName: '会议室' },
      { ...base, meetingMode: 2, roomName: '会议室' },
    ],
    ['an empty space list', { spaceArr: '' }, { ...base, spaceArr: '' }],
  ])('take %s', (_what, changes, expected) => {
    expect(changedTelevisionState(base, changes)).toEqual(expected)
  })

  // `JSON.parse` matters for the prototype key: it creates an own `__proto__` field that
  // `Object.entries` lists, while an object literal would set the prototype and leave nothing to
  // refuse.
  it.each([
    ['a state as text', { state: '1' }],
    ['a fractional login', { isLogin: 0.5 }],
    ['a space list of words', { spaceArr: 'quick,meeting' }],
    ['a space list as an array', { spaceArr: [0, 4] }],
    ['a meeting id as an object', { meetingID: { id: 1 } }],
    ['a prototype key', JSON.parse('{"__proto__": {"isLogin": 0}}')],
    ['a list', [1]],
  ])('refuse %s', (_what, changes) => {
    expect(typeof changedTelevisionState(base, changes)).toBe('string')
  })
})

describe('the scripted state reply', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [messageBusService, televisionsService] })
  })
  afterAll(() => emu.close())
  beforeEach(() => emu.reset())

  const post = async (path: string, body: unknown) => {
    const r = await fetch(emu.url + path, { method: 'POST', body: JSON.stringify(body) })
    return { status: r.status, json: (await r.json()) as any }
  }

  it('answers a query with the fields a test set, and the television’s record says when it arrived', async () => {
    const tv = (await post('/__emulator/tv/televisions', { name: '客厅电视' })).json
    const changed = await post('/__emulator/tv/state', {
      uid: tv.uid,
      state: 1,
      spaceArr: '0,4',
      meetingID: 99,
      tvCastType: null,
    })
    // `isLogin` and `spaceState` come from the default script, since the changes are laid over the
    // state already there; the null took `tvCastType` out.
    expect(changed.json.script.state).toEqual({
      state: 1,
      isLogin: 1,
      spaceState: 0,
      spaceArr: '0,4',
      meetingID: 99,
    })
    // A refused change returns before the script is assigned, so the query below still finds
    // `isLogin` 1.
    expect((await post('/__emulator/tv/state', { uid: tv.uid, isLogin: 'yes' })).status).toBe(400)
    expect((await post('/__emulator/tv/state', { uid: 'nobody', isLogin: 1 })).status).toBe(404)

    const me = await busDevice(emu.url, emu.settings)
    const before = Date.now()
    // Type 100 with passtype 1006 is a state query. `data` is JSON text inside the body, and the
    // id 31 must come back in the reply's head.
    const query = {
      head: { manifestType: 100, id: '31' },
      body: { data: JSON.stringify({ passtype: 1006 }) },
    }
    me.push(tv.uid, PASS_THROUGH_ACTION, {
      pc: JSON.parse(encodePassThrough(query as never, emu.settings.appSecret)),
    })

    // The reply leaves from timers after the delivery was answered, so it has to be polled for.
    await expect.poll(() => me.operations().length).toBe(1)
    const reply = decodePassThrough(me.operations()[0].content.pc, emu.settings.appSecret)
    expect(reply.head).toMatchObject({ id: '31' })
    // The codec hands the body's data over parsed.
    expect(reply.body.data).toEqual({
      state: 1,
      isLogin: 1,
      spaceState: 0,
      spaceArr: '0,4',
      meetingID: 99,
      passtype: 1007,
      uid: tv.uid,
    })
    // The message is recorded before its answer is scheduled, so the record exists once the reply
    // has arrived.
    const [received] = (await (await fetch(`${emu.url}/__emulator/records/tv.received`)).json()) as any[]
    expect(received).toMatchObject({ tv: tv.uid, from: me.uid })
    expect(received.at).toBeGreaterThanOrEqual(before)
    expect(received.at).toBeLessThanOrEqual(Date.now())
    await me.close()
  })
})
