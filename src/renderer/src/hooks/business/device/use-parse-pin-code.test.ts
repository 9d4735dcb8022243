/*
 * Checks the split between room codes and cast codes with both lookups replaced: the room hook is
 * a mock, and parsePinCode is spied on the service. Each test gets a new Pinia and a room lookup
 * that succeeds, and the failure tests then override one of the two.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb'
import { Exception } from '@/utils/exception'
import { useParsePinCode } from './use-parse-pin-code'

const room = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-room', () => ({ useRoom: () => room }))

beforeEach(() => {
  setActivePinia(createPinia())
  room.get.mockReset().mockImplementation(async (code: string) => ({ id: 77, code }))
})

describe('useParsePinCode', () => {
  // Lengths 3 and 7 sit just outside the room range and 4 and 6 on its edges, so a bound shifted
  // by one fails here.
  it.each([
    ['123', 'connect'],
    ['1234', 'meeting'],
    ['12345', 'meeting'],
    ['123456', 'meeting'],
    ['1234567', 'connect'],
    ['12345678901234', 'connect'],
  ])('%s is a %s code', async (code, type) => {
    // The reply names its fields differently from the device: a becomes appId, and the text
    // link_port '52288' becomes the number 52288 in port.
    const pin = vi
      .spyOn(useMbService(), 'parsePinCode')
      .mockResolvedValue({ uid: 'tv-9', a: 1001, name: '卧室', wp: '1', ip: '10.0.0.5', link_port: '52288' })
    const parsed = await useParsePinCode().trigger(code)
    expect(parsed.type).toBe(type)
    if (parsed.type === 'meeting') {
      expect(parsed.data).toEqual({ code, sourceType: 2, roomInfo: { id: 77, code } })
      expect(pin).not.toHaveBeenCalled()
    } else {
      expect(pin).toHaveBeenCalledWith(code)
      expect(parsed.data).toEqual({
        uid: 'tv-9',
        appId: 1001,
        name: '卧室',
        wp: '1',
        ip: '10.0.0.5',
        port: 52288,
        icon: '',
        isLast: false,
        isUsual: false,
        state: 'disconnected',
        isOnline: 1,
        uniqueKey: '',
      })
    }
  })

  it('passes the room lookup failure through unchanged', async () => {
    const failure = new Exception({ message: '会议不存在', code: 106 })
    room.get.mockRejectedValue(failure)
    // toBe checks identity: the room lookup runs outside the hook's try, so its failure must
    // arrive as the same object, not wrapped.
    await expect(useParsePinCode().trigger('4321')).rejects.toBe(failure)
  })

  it.each<[string, unknown, { message: string; code: number }]>([
    ['a wrong code', { code: 221, msg: '投屏码不存在' }, { message: '投屏码不存在', code: 221 }],
    ['a failure without text', { code: 500 }, { message: '解析投屏码失败', code: 500 }],
  ])('rejects %s as an Exception with its code', async (_label, failure, expected) => {
    vi.spyOn(useMbService(), 'parsePinCode').mockRejectedValue(failure)
    const e = await useParsePinCode()
      .trigger('99887766')
      .catch((x: unknown) => x)
    expect(e).toBeInstanceOf(Exception)
    expect(e).toMatchObject({ ...expected, raw: failure })
  })

  it('refuses an unreadable reply, and tells a wrong code by 106 and 221', async () => {
    vi.spyOn(useMbService(), 'parsePinCode').mockResolvedValue(null as never)
    await expect(useParsePinCode().trigger('99887766')).rejects.toMatchObject({ message: '解析投屏码失败' })
    const { isPinCodeError } = useParsePinCode()
    // Codes are compared after Number(), so the text '221' matches, while undefined becomes NaN
    // and matches nothing.
    expect([106, 221, '221', 220, undefined].map(isPinCodeError)).toEqual([true, true, true, false, false])
  })
})
