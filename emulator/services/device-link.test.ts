/*
 * Drives the device-link routes and the receiver info route of one emulator over HTTP. That
 * emulator serves every test here and is reset before each, so uploaded history and pending
 * expiries do not carry over. The find and upload helpers share one key, so find reads back what
 * upload stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { DEVICE_LINK_FIND, DEVICE_LINK_UPLOAD } from './device-link.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

/**
 * The service takes only keys of 60 uppercase hex digits; any other shape gets code 400.
 */
const KEY = 'A'.repeat(60)
const find = async (token = 't') =>
  (await fetch(`${emu.url}${DEVICE_LINK_FIND}?id=${KEY}&linkType=0`, { headers: { token } })).json()
const upload = async (uid: string, token = 't') =>
  (
    await fetch(`${emu.url}${DEVICE_LINK_UPLOAD}`, {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: KEY, linkType: 0, appId: 23303, uid }),
    })
  ).json()

describe('device-link and receiver logic routes', () => {
  it('keeps each user’s history newest first, tagging the last one', async () => {
    const tv = await emu.tv.add({ name: '客厅电视' })
    // No receiver is added under '9', so its item falls back to an empty name. The television is
    // uploaded second and therefore comes first, with tag 1.
    await upload('9')
    await upload(tv.uid)
    const reply = await find()
    expect(reply.code).toBe(200)
    expect(reply.data.map((d: { uid: string; tag: number }) => [d.uid, d.tag])).toEqual([
      [tv.uid, 1],
      ['9', 2],
    ])
    expect(JSON.parse(reply.data[0].serviceBody)).toMatchObject({ name: '客厅电视', wp: '1' })
  })

  it('answers 401 without a token and for as many requests as a test expires', async () => {
    expect((await find('')).code).toBe(401)
    await find('bus-token-123456')
    // The refused call is recorded too, because recording happens before the token check.
    expect(await emu.records('device-link.request')).toEqual([
      { call: 'find', hasToken: false },
      { call: 'find', hasToken: true },
    ])
    // The first upload takes the counter from 1 to 0 and is refused; the second finds 0 and
    // passes.
    await emu.control('POST', 'device-link/expire', { count: 1 })
    expect((await upload('1')).code).toBe(401)
    expect((await upload('1')).code).toBe(200)
  })

  it('tells a receiver’s local address and mirror lines while it is on the local network', async () => {
    const { uid, port } = await emu.control<{ uid: string; port: number }>('POST', 'lan/televisions', {})
    const info = async () => (await fetch(`${emu.url}/logic/1/client/info?uid=${uid}&appId=1`)).json()
    // The info field is itself a JSON string inside the JSON reply, hence the second parse.
    expect(JSON.parse((await info()).info)).toEqual({
      localip: '127.0.0.1',
      localport: String(port),
      pol: '1,6,7',
    })
    await emu.control('POST', 'lan/presence', { uid, present: false })
    expect(await info()).toEqual({ err: '设备不在线' })
  })
})
