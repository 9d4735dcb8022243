/*
 * Checks what useParsePinCode sends and how it reports server errors, with an emulator answering
 * the requests. The settings mock is handed a shared holder, emu() reads the running emulator from
 * it, each test signs in first, and the emulator is closed after the last one.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Exception } from '@/utils/exception'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { signedInOnEmulator } from '../upload/testing/emulator-session'
import { useParsePinCode } from './use-parse-pin-code'

// A typed room code against the emulator's application API: the real room hook and HTTP client.
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

beforeEach(async () => {
  await signedInOnEmulator(emu(), '入会用户')
})

describe('a typed room code', () => {
  it('finds its room, asking with the fields in the query', async () => {
    const room = await emu().roomInfo.add({ code: '52018', name: '产品周会' })
    await expect(useParsePinCode().trigger('52018')).resolves.toEqual({
      type: 'meeting',
      data: {
        code: '52018',
        sourceType: 2,
        roomInfo: expect.objectContaining({ id: room.id, name: '产品周会' }),
      },
    })
    const [asked] = (await emu().records('requests')).filter((r) => r.path.endsWith('/getRoomInfo'))
    expect(asked.query).toEqual({ code: '52018', appId: '23303', clientAbilityVersion: '5' })
    expect(asked.json).toBeUndefined()
  })

  it.each([
    ['an unknown code', {}, { message: '会议不存在', code: 404 }],
    ['an ended room', { ended: true }, { message: '会议已结束', code: 106 }],
  ])('rejects %s with the server text and code', async (_case, fields, expected) => {
    // The unknown-code row has no fields, so it adds no room for 6060; the ended row stores 6060
    // with its flag set.
    if (Object.keys(fields).length) await emu().roomInfo.add({ code: '6060', ...fields })
    const failure = await useParsePinCode()
      .trigger('6060')
      .catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Exception)
    expect(failure).toMatchObject(expected)
  })
})
