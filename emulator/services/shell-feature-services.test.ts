/*
 * Starts one emulator with three services mounted and checks their answers over real HTTP. The
 * emulator lives for the whole file and is reset before each test, so a record read in a test
 * comes from that test's own request. Requests go out through `get` or a bare `fetch`, while
 * stored records are read in process from `emu.context`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { basicCredential } from '../settings.js'
import { customerServiceService } from './customer-service.js'
import { feedbackService } from './feedback.js'
import { updatesService } from './updates.js'

let emu: RunningEmulator
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `emu.url`.
  emu = await startEmulator({ port: 0, services: [updatesService, feedbackService, customerServiceService] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${emu.url}${path}`, { headers })

describe('the customer-service widget host', () => {
  it('serves the stand-in widget as a script for the build’s app key only', async () => {
    const ok = await get(`/script/${emu.settings.customerServiceAppKey}.js`)
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(await ok.text()).toContain('window["ysf"] = command')
    expect((await get('/script/another-key.js')).status).toBe(404)
  })
})

describe('the end-of-cast services', () => {
  it('answers the exit-reason dictionary only with the client credential', async () => {
    const path = '/api/zavo-pellam/sdk/app/bizdict/exit_reason'
    expect((await get(path)).status).toBe(401)
    const r = await get(path, { authorization: `Basic ${basicCredential(emu.settings)}` })
    const body = (await r.json()) as { code: number; data: { bizKey: string }[] }
    expect(body.code).toBe(200)
    expect(body.data.map((e) => e.bizKey)).toContain('1')
  })

  it.each([
    [{ aid: '23303', a: '1701', logtype: '2' }, 200],
    [{ aid: '99999', a: '1701', logtype: '2' }, 400],
    [{ aid: '23303', a: '1701', logtype: '1' }, 400],
  ])('takes a feedback log with %j as code %i, keeping its headers in order', async (headers, code) => {
    const r = await fetch(`${emu.url}/`, {
      method: 'POST',
      headers: { pn: '138', ...headers, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(((await r.json()) as { code: number }).code).toBe(code)
    // The rows refused with 400 reach this line too, so a refused report must still be recorded.
    const [log] = emu.context.records('feedback.log-reports')
    const names = log.headers.map(([n]) => n)
    // `pn` is set ahead of the row's headers. A store that sorted names would put `logtype` first
    // and fail here.
    expect(names.indexOf('pn')).toBeLessThan(names.indexOf('logtype'))
    expect(log.body).toEqual({})
  })
})
