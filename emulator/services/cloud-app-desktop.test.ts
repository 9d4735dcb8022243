import { describe, expect, it } from 'vitest'
import type { EmulatorContext } from '../http-types.js'
import { World } from '../world.js'
import type { ImEnvelope } from './im-frames.js'
import { cloudAppDesktop, type CloudAppCommandRecord } from './cloud-app-desktop.js'

function setUp() {
  const records: CloudAppCommandRecord[] = []
  const ctx = {
    world: new World(),
    record: (_kind: string, entry: CloudAppCommandRecord) => void records.push(entry),
  } as unknown as EmulatorContext
  const sent: ImEnvelope[] = []
  const desktop = cloudAppDesktop(ctx, '123456', (e) => void sent.push(e))
  const states = () => sent.filter((e) => e.cmdType === 30034).map((e) => e.msg as Record<string, any>)
  return { ctx, desktop, sent, states, records }
}

describe('the cloud app desktop side', () => {
  it('answers opens and switches with a full-screen state of the kind, its stamps rising', () => {
    const { desktop, states } = setUp()
    expect(desktop.onCommand({ cmdType: 5, msg: { fId: 'd1', fName: '报告.PPTX' } }, 'me')).toBe(true)
    desktop.onCommand({ cmdType: 2, msg: { fId: 'p1', fName: 'a.png' } }, 'me')
    desktop.onCommand({ cmdType: 20009, msg: { fId: 'd1' } }, 'me')
    desktop.onCommand({ cmdType: 20009, msg: { fId: 'unknown' } }, 'me')
    expect(states().map((s) => [s.mode, s.fileinfo.fId, s.fileinfo.fType])).toEqual([
      [3, 'd1', 3],
      [3, 'p1', 6],
      [3, 'd1', 3],
      [3, 'unknown', 1],
    ])
    const stamps = states().map((s) => s.lts as number)
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps)
    expect(new Set(stamps).size).toBe(stamps.length)
    expect(desktop.state()).toEqual(states().at(-1))
  })

  it('applies annotation on, colour, style and off, answering each; records play control', () => {
    const { desktop, states, records } = setUp()
    desktop.onCommand({ cmdType: 5, msg: { fId: 'd1', fName: 'a.pdf' } }, 'me')
    for (const msg of [{ cmd: 22 }, { cmd: 14, value: 3 }, { cmd: 15, value: 2 }, { cmd: 2 }, { cmd: 23 }])
      desktop.onCommand({ cmdType: 30033, msg: { ...msg, lts: '1', fId: 'd1' } }, 'me')
    expect(
      states().map((s) => [
        s.annotationstate,
        s.annotationinfo.annotationColor,
        s.annotationinfo.annotationType,
      ]),
    ).toEqual([
      [0, 1, 1],
      [1, 1, 1],
      [1, 3, 1],
      [1, 3, 2],
      [0, 3, 2],
    ])
    expect(records.map((r) => (r.msg as { cmd: number }).cmd)).toEqual([22, 14, 15, 2, 23])
  })

  it('answers a focus sync with the input toggle and records typed text and keys', () => {
    const { ctx, desktop, sent, records } = setUp()
    desktop.onCommand({ cmdType: 30047 }, 'me')
    desktop.onCommand({ cmdType: 30023, msg: { content: 'a', isbackspace: 0 } }, 'me')
    desktop.onCommand({ cmdType: 30044, msg: { action: 0, keycode: 13 } }, 'me')
    expect(desktop.onCommand({ cmdType: 102, msg: {} }, 'me')).toBe(false)
    expect(sent).toEqual([{ cmdType: 30022, msg: { state: 0 } }])
    expect(records.map((r) => [r.code, r.from, r.cmdType])).toEqual([
      ['123456', 'me', 30023],
      ['123456', 'me', 30044],
    ])
    // A bot that joins anew takes over the room's state.
    const again: ImEnvelope[] = []
    cloudAppDesktop(ctx, '123456', (e) => void again.push(e)).onCommand({ cmdType: 30047 }, 'me')
    expect(again).toHaveLength(1)
  })
})
