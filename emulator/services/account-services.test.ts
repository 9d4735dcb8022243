import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { logicService } from './logic.js'
import { quentaService } from './quenta.js'
import { saasService } from './saas.js'
import { siteService } from './site.js'

let emu: RunningEmulator
let basic: string
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [saasService, quentaService, logicService, siteService] })
  basic = `Basic ${basicCredential(emu.settings)}`
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

async function call(method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  const res = await fetch(`${emu.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

async function newLogin(): Promise<{ token: string; uuid: number }> {
  const { json } = await call('POST', '/__emulator/quenta/users', {}, { name: '测试' })
  return { token: json.token as string, uuid: (json.user as { uuid: number }).uuid }
}

describe('account services', () => {
  it('refuse a caller without the client credential at the HTTP level', async () => {
    const { token } = await newLogin()
    expect((await call('GET', `/user/user-server/api/v1/user/userInfo/${token}`)).status).toBe(401)
    expect(
      (await call('GET', '/api/zavo-desk/endpoint/app-resource/web_guide', { authorization: 'Basic eA==' }))
        .status,
    ).toBe(401)
  })

  it('serve the pictures of their default resources, the meeting card\'s "tip" among them', async () => {
    const prefix = '/api/zavo-desk/endpoint/app-resource/'
    const tip = await call('GET', `${prefix}pc_meeting/tip`, { authorization: basic })
    expect(tip.json).toMatchObject({ code: 200, data: { id: 'tip', code: 'pc_meeting' } })
    const lists = await Promise.all(
      ['web_guide', 'vb_audio'].map((code) => call('GET', `${prefix}${code}`, { authorization: basic })),
    )
    const items = [tip.json.data, ...lists.flatMap((l) => l.json.data as unknown[])] as { image: string }[]
    for (const { image } of items) {
      expect(image.startsWith(emu.url)).toBe(true)
      const res = await fetch(image)
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    }
  })

  it('answer the user record by token until logout revokes it, then code 201 and 401', async () => {
    const { token, uuid } = await newLogin()
    const info = await call('GET', `/user/user-server/api/v1/user/userInfo/${token}`, {
      authorization: basic,
    })
    expect(info.json).toMatchObject({ code: 200, data: { uuid, token } })
    const members = '/api/zavo-pellam/sdk/app/getRoomMemberInfoList?code=1'
    await call('POST', '/__emulator/saas/rooms', {}, { code: '1', members: [{ uuid }] })
    expect((await call('POST', members, { authorization: basic, 'zavo-token': token })).json).toMatchObject({
      code: 200,
    })

    const bad = await call(
      'POST',
      '/user/user-server/api/v1/oauth/logout',
      { authorization: basic },
      { token, appid: '23303', deviceInfo: 'pc' },
    )
    expect(bad.json).toMatchObject({ code: 400 })
    const out = await call(
      'POST',
      '/user/user-server/api/v1/oauth/logout',
      { authorization: basic },
      { token, appid: 23303, deviceInfo: 'pc' },
    )
    expect(out.json).toMatchObject({ code: 200 })
    expect(
      (await call('GET', `/user/user-server/api/v1/user/userInfo/${token}`, { authorization: basic })).json,
    ).toMatchObject({ code: 201 })
    expect((await call('POST', members, { authorization: basic, 'zavo-token': token })).json).toMatchObject({
      code: 401,
    })
    expect((await call('POST', members, { authorization: basic })).json).toMatchObject({ code: 401 })
  })

  it('the sender configuration needs the app id and a message-bus identity', async () => {
    const q = (p: Record<string, string>) => `/sender/conf?${new URLSearchParams(p)}`
    expect((await call('GET', q({ appid: '23303', uid: 'u', token: 't' }))).json).toMatchObject({
      status: 200,
      data: {},
    })
    expect((await call('GET', q({ appid: '1', uid: 'u', token: 't' }))).json).toMatchObject({ status: 400 })
    expect((await call('GET', q({ appid: '23303' }))).json).toMatchObject({ status: 401 })
  })
})
