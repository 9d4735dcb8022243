import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'
import { randomDigits } from '../ids.js'

/** Digits a test lines up; random ones once they run out. */
const scripted: string[] = []

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator({ digits: (count) => scripted.shift() ?? randomDigits(count) })
})
afterAll(() => emu.close())
beforeEach(async () => {
  await emu.reset()
  scripted.length = 0
})

describe('television codes', () => {
  it('are by default eight random digits, longer than a room code, and free among the televisions', async () => {
    const first = await emu.tv.add({ uid: '3100001', castCode: '20260001' })
    // The uid, then the codes; every draw that another code has already is drawn again.
    scripted.push('4000000001', '20260001', '30000001', '30000001', '20260001', '30000002')
    const second = await emu.tv.add()
    expect([second.uid, second.castCode, second.pinCode]).toEqual(['4000000001', '30000001', '30000002'])
    expect(first.pinCode).toMatch(/^[1-9]\d{7}$/)
    const uids = [(await emu.tv.add()).uid, (await emu.tv.add()).uid]
    for (const uid of uids) expect(uid).toMatch(/^[1-9]\d{9}$/)
    expect(Math.abs(Number(uids[1]) - Number(uids[0]))).toBeGreaterThan(1000)
  })

  it('refuse a code another television has, with 409, and keep the television’s own', async () => {
    const tv = await emu.tv.add({ castCode: '20260001', pinCode: '20260002' })
    await expect(emu.tv.add({ castCode: '20260002' })).rejects.toThrow(
      `409 {"error":"castCode 20260002 is already television ${tv.uid}'s`,
    )
    await expect(emu.tv.add({ pinCode: '20260001' })).rejects.toThrow(/409 .*pinCode 20260001/)
    expect(await emu.tv.add({ uid: tv.uid, castCode: '20260001', name: '客厅' })).toMatchObject({
      castCode: '20260001',
      pinCode: '20260002',
    })
    expect(await emu.tv.list()).toHaveLength(1)
  })
})
