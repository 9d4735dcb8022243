import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { busDevice } from '../tests/support/bus-device.js'
import { startEmulator, type RunningEmulator } from './server.js'
import { messageBusService } from './services/mb-http.js'
import { televisionsService } from './services/televisions.js'
import { TV_SOCKET_PATH, tvPageService } from './services/tv-page-server.js'
import { DeviceInbox, MAX_ROOMS, ObjectStore, RoomTable, type EmuDeviceEvent } from './world.js'

describe('the device inbox', () => {
  it('hands each event to every listener of the device, whatever fails, until each unsubscribes', () => {
    const inbox = new DeviceInbox()
    const heard: string[] = []
    const first = inbox.subscribe('tv', (e: EmuDeviceEvent) => {
      heard.push(`first ${e.kind}`)
      throw new Error('listener fault')
    })
    inbox.subscribe('tv', (e) => (heard.push(`second ${e.kind}`), e.kind === 'operation'))
    expect(() => inbox.deliver('tv', 'me', '020018ff,{}')).toThrow('listener fault')
    expect(heard).toEqual(['first operation', 'second operation'])
    first()
    first()
    expect(inbox.deliver('tv', 'me', '020018ff,{}')).toBe(true)
    inbox.groupEvent('tv', 3, { uid: 'me' })
    expect(heard.slice(2)).toEqual(['second operation', 'second group'])
    expect(inbox.deliver('other', 'me', '020018ff,{}')).toBe(false)
  })
})

describe('the room table', () => {
  it(`keeps the newest ${MAX_ROOMS} rooms, a room set again counting as new`, () => {
    const rooms = new RoomTable()
    const room = (code: string) => ({
      code,
      info: { id: rooms.newId(), code, name: code, spaceType: 0 },
      members: [],
      ended: false,
    })
    for (let i = 0; i < MAX_ROOMS; i++) rooms.set(String(1000 + i), room(String(1000 + i)))
    rooms.set('1000', room('1000'))
    rooms.set('9999', room('9999'))
    expect(rooms.size).toBe(MAX_ROOMS)
    expect([rooms.has('1000'), rooms.has('1001'), rooms.has('9999')]).toEqual([true, false, true])
  })
})

describe('the object store', () => {
  it('counts the bytes it holds across replacing and dropping, oldest first', () => {
    const store = new ObjectStore()
    const put = (key: string, text: string) =>
      store.put({ bucket: 'b', key, body: Buffer.from(text), etag: '"x"', storedAt: 0 })
    put('a', 'aaaa')
    put('b', 'bb')
    put('a', 'a')
    expect([store.bytes, store.size]).toEqual([3, 2])
    expect(store.dropOldest()).toBe(true)
    expect(store.values().map((o) => o.key)).toEqual(['a'])
    expect([store.bytes, store.delete('b', 'a'), store.bytes, store.dropOldest()]).toEqual([
      1,
      true,
      0,
      false,
    ])
  })
})

describe('services meeting through the world', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    // The television pages before the televisions and the bus: the order of mounting does not matter.
    emu = await startEmulator({ port: 0, services: [tvPageService, televisionsService, messageBusService] })
  })
  afterAll(() => emu.close())
  beforeEach(() => emu.reset())

  it('deliver a device’s message to a television and to its page alike', async () => {
    const control = emu.url + '/__emulator/tv/televisions'
    const tv = (await (await fetch(control, { method: 'POST', body: '{}' })).json()) as { uid: string }
    const page = new WebSocket(`${emu.url.replace('http', 'ws')}${TV_SOCKET_PATH}?uid=${tv.uid}`)
    const got: { kind: string }[] = []
    page.on('message', (d) => got.push(JSON.parse(d.toString()) as { kind: string }))
    await expect.poll(() => got.length).toBe(1)
    const sender = await busDevice(emu.url, emu.settings)
    sender.push(tv.uid, '020058ff', { uid: tv.uid, content: '{"type":"offer","sdp":"x"}' })
    await expect.poll(() => got.map((m) => m.kind)).toEqual(['hello', 'signal'])
    expect(emu.records.records('tv.received')).toMatchObject([{ tv: tv.uid, from: sender.uid }])
    page.close()
    await sender.close()
  })
})
