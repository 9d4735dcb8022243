import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startEmulator, type RunningEmulator } from '../server.js'
import { clsService } from './cls.js'

describe('log service emulator', () => {
  let emu: RunningEmulator
  beforeAll(async () => {
    emu = await startEmulator({ port: 0, services: [clsService] })
  })
  afterAll(() => emu.close())
  beforeEach(() => emu.reset())

  const upload = (body: unknown, topic = emu.settings.logTopicId) =>
    fetch(`${emu.url}/cls/tracklog?topic_id=${encodeURIComponent(topic)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    })

  it('stores one record per accepted log with its fields', async () => {
    const res = await upload({
      source: 'app.local',
      logs: [
        { time: 1700000000000, contents: { level: 'INFO', message: 'a' } },
        { time: 1700000000001, contents: { level: 'WARN', message: 'b' } },
      ],
    })
    expect(res.status).toBe(200)
    expect(emu.context.records('cls-logs')).toMatchObject([
      {
        topicId: emu.settings.logTopicId,
        source: 'app.local',
        time: 1700000000000,
        contents: { message: 'a' },
      },
      { time: 1700000000001, contents: { level: 'WARN', message: 'b' } },
    ])
  })

  it.each([
    ['not JSON', '{oops', 400, 'InvalidContent'],
    ['no logs', { logs: [] }, 400, 'InvalidContent'],
    ['a log without time', { logs: [{ contents: { a: 'b' } }] }, 400, 'InvalidContent'],
    ['a non-text content', { logs: [{ time: 1, contents: { a: 1 } }] }, 400, 'InvalidContent'],
    [
      'too many logs',
      { logs: Array.from({ length: 10001 }, () => ({ time: 1, contents: {} })) },
      400,
      'LogsTooMany',
    ],
  ])('refuses %s and stores nothing', async (_name, body, status, code) => {
    const res = await upload(body)
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ errorcode: code })
    expect(emu.context.records('cls-logs')).toEqual([])
  })

  it('refuses an unknown topic', async () => {
    const res = await upload({ logs: [{ time: 1, contents: {} }] }, 'someone-else')
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ errorcode: 'TopicNotExist' })
  })

  it('fails through the core fault table', async () => {
    emu.faults.add({ route: 'POST /cls/*', kind: 'respond', status: 503, times: 1 })
    expect((await upload({ logs: [{ time: 1, contents: {} }] })).status).toBe(503)
    expect((await upload({ logs: [{ time: 1, contents: {} }] })).status).toBe(200)
    expect(emu.context.records('cls-logs')).toHaveLength(1)
  })
})
