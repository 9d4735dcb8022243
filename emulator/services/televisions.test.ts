import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../tests/support/emulator.js'

let emu: TestEmulator
beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

describe('television codes', () => {
  it('are by default eight digits, longer than a room code, and free among the televisions', async () => {
    const first = await emu.tv.add({ uid: '3100001' })
    // Its uid ends in the same digits, which the codes are made of: it gets the next free ones.
    const clash = await emu.tv.add({ uid: '13100001' })
    const codes = [first.castCode, first.pinCode, clash.castCode, clash.pinCode]
    for (const code of codes) expect(code).toMatch(/^\d{8}$/)
    expect(new Set(codes).size).toBe(4)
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
