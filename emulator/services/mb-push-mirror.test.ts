import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { deviceAuthSign } from './mb-codec.js'
import { messageBusService } from './mb-http.js'

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const post = async (path: string, body: unknown) =>
  (
    await fetch(emu.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json() as Promise<any>

/** A device's uid and token, as the client gets them. */
async function device() {
  const { appId, appSecret } = emu.settings
  const timestamp = Date.now()
  const body = { uid: '', hid: '4711', timestamp, appid: appId, package: 'pkg', uuid: '11000000000001' }
  const { data } = await post('/Auth/PhoneAuth', {
    ...body,
    sign: deviceAuthSign('', appId, 'pkg', timestamp, appSecret),
  })
  return data as { uid: string; token: string }
}

/** An allocation request as the client builds it; `content` fields override the client's. */
function request(d: { uid: string; token: string }, s = 'URI-1', content: Record<string, unknown> = {}) {
  return {
    uid: d.uid,
    token: d.token,
    appid: emu.settings.appId,
    u: '2000009',
    s,
    content: `020002ff,${JSON.stringify({ pol: '1,6', suid: d.uid, uri: s, sdkv: '1.0.0', ...content })}`,
  }
}

describe('the mirror allocation', () => {
  it('answers the chosen line whatever was offered, and records what it read', async () => {
    const d = await device()
    const reply = await post('/gslb/PushMirror', request(d))
    expect(reply).toMatchObject({ status: 200, data: { pol: '7', roomid: expect.stringMatching(/^room-/) } })
    const records = await (await fetch(`${emu.url}/__emulator/records/bus.push-mirror`)).json()
    expect(records).toMatchObject([
      {
        uid: d.uid,
        to: '2000009',
        s: 'URI-1',
        offered: '1,6',
        status: 200,
        pol: '7',
        content: { sdkv: '1.0.0' },
      },
    ])
  })

  it.each([
    ['a token of another device', (d: any) => ({ ...request(d), token: 'x' }), 401],
    ['a content for another session', (d: any) => request(d, 'URI-1', { uri: 'URI-2' }), 400],
    ['no session id', (d: any) => request(d, ''), 400],
    ['a content speaking for another device', (d: any) => request(d, 'URI-1', { suid: 'someone' }), 400],
    ['another action', (d: any) => ({ ...request(d), content: '020004ff,{}' }), 400],
  ])('refuses %s', async (_, build, status) => {
    const d = await device()
    expect((await post('/gslb/PushMirror', build(d))).status).toBe(status)
  })

  it('answers the scripted failures once each, in order, then allocates again', async () => {
    const d = await device()
    const failures = [
      { status: 10004, msg: '被风控', data: { riskLevel: 3 } },
      { status: 322 },
      { status: 401 },
    ]
    expect(await post('/__emulator/bus/mirror-failures', { failures })).toMatchObject({ pending: 3 })
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await post('/gslb/PushMirror', request(d)))
    expect(answers.map((a) => [a.status, a.msg, a.data?.riskLevel])).toEqual([
      [10004, '被风控', 3],
      [322, undefined, undefined],
      [401, undefined, undefined],
      [200, 'success', undefined],
    ])
    expect((await post('/__emulator/bus/mirror-failures', { failures: [{ status: 200 }] })).error).toMatch(
      /success/,
    )
  })

  it('forgets the scripted failures on reset', async () => {
    await post('/__emulator/bus/mirror-failures', { failures: [{ status: 411 }] })
    await emu.reset()
    expect((await post('/gslb/PushMirror', request(await device()))).status).toBe(200)
  })
})
