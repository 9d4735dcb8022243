import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { busDevice, type BusDevice } from '../../tests/support/bus-device.js'
import { startEmulator, type RunningEmulator } from '../server.js'
import { messageBusService } from './mb-http.js'

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const device = () => busDevice(emu.url, emu.settings)
const join = (d: BusDevice, groupId: string, seq: number, pwd = '') =>
  d.send(31, { groupId, pwd, groupMeta: { title: 'room' }, memberMeta: { name: d.uid, age: 18 } }, seq)

/** The group events a device got, as [ev, uid]. */
const events = (d: BusDevice) => d.frames.filter((f) => f.op === 29).map((f) => [f.body.ev, f.body.data.uid])
const reply = (d: BusDevice, op: number, seq: number) => d.frames.find((f) => f.op === op && f.seq === seq)

describe('message-bus groups', () => {
  it('tells the members who enters and leaves, once, and answers each request by its seq', async () => {
    const [a, b, c] = await Promise.all([device(), device(), device()])
    join(a, 'room-1', 11)
    await expect.poll(() => reply(a, 32, 11)?.body.ret).toBe(1)
    join(b, 'room-1', 12)
    await expect
      .poll(() => reply(b, 32, 12)?.body.data.members.map((m: { uid: string }) => m.uid))
      .toEqual([a.uid, b.uid])
    join(b, 'room-1', 13)
    join(c, 'room-1', 14, 'wrong')
    await expect.poll(() => reply(c, 32, 14)?.body).toEqual({ ret: 0, msg: '密码错误' })

    b.send(33, null, 15)
    await expect.poll(() => reply(b, 34, 15)?.body.ret).toBe(1)
    join(c, 'room-1', 16)
    await expect.poll(() => reply(c, 32, 16)?.body.ret).toBe(1)
    await c.close()
    await expect
      .poll(() => events(a))
      .toEqual([
        [3, b.uid],
        [4, b.uid],
        [3, c.uid],
        [4, c.uid],
      ])
    expect(events(b)).toEqual([])
  })

  it('takes a dropped socket out of its group, told to the others as a leave', async () => {
    const [a, b] = await Promise.all([device(), device()])
    join(a, 'room-1', 1)
    await expect.poll(() => reply(a, 32, 1)).toBeDefined()
    join(b, 'room-1', 2)
    await expect.poll(() => events(a)).toEqual([[3, b.uid]])
    // Cut without a closing handshake, as a lost network would.
    await fetch(`${emu.url}/__emulator/bus/drop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: b.uid }),
    })
    await expect
      .poll(() => events(a))
      .toEqual([
        [3, b.uid],
        [4, b.uid],
      ])
    const state = await (await fetch(`${emu.url}/__emulator/bus/state`)).json()
    expect(state.groups.map((g: { members: { uid: string }[] }) => g.members.map((m) => m.uid))).toEqual([
      [a.uid],
    ])
  })

  it('lets the emulator’s own devices join, and a device that joins another group leaves the first', async () => {
    const a = await device()
    join(a, 'room-1', 1)
    await expect.poll(() => reply(a, 32, 1)).toBeDefined()
    expect(emu.context.world.bus.joinGroup('3000001', 'room-1', { name: '电视' })).toBe(true)
    const b = await device()
    join(b, 'room-1', 2)
    await expect.poll(() => events(a).length).toBe(2)
    join(b, 'room-2', 3)
    await expect
      .poll(() => events(a))
      .toEqual([
        [3, '3000001'],
        [3, b.uid],
        [4, b.uid],
      ])
  })
})
