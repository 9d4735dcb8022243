/*
 * Runs useSwitchConnect with real stores while the code parser, the room join, the receiver
 * connection, the confirm dialog and the mirror's stop are replaced by spies. The helper attempt
 * types a code, checks the loading flag before and after, and returns the field's state. Tests
 * then look at two things: which flow was called, and whether the field was emptied and an error
 * shown. Defaults set before each test describe a logged-in user whose lookup and connection
 * succeed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { Message } from '@/utils/message'
import { useSwitchConnect } from './use-switch-connect'

const parser = vi.hoisted(() => ({
  trigger: vi.fn(),
  // Number() lets a code given as a string match too, so '221' counts like 221.
  isPinCodeError: (code: unknown) => [106, 221].includes(Number(code)),
}))
vi.mock('@/hooks/business/device/use-parse-pin-code', () => ({ useParsePinCode: () => parser }))
const castCode = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/cast/use-cast-code', () => ({ useCastCode: () => castCode }))
const connector = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/business/device/use-connect-receiver', () => ({ useConnectReceiver: () => connector }))
/**
 * A test picks the dialog's outcome through answer; options keeps what the dialog was asked to
 * show.
 */
const confirm = vi.hoisted(() => ({ answer: 'confirm' as 'confirm' | 'cancel', options: null as unknown }))
vi.mock('@/hooks/use-confirm', () => ({
  useConfirm: () => ({
    trigger: async (options: { confirmFn?: () => Promise<unknown> }) => {
      confirm.options = options
      // Refusal is the bare string 'cancel', not an Error, because the code under test compares
      // against exactly that value.
      if (confirm.answer === 'cancel') throw 'cancel'
      // confirmFn is awaited inside trigger, so the caller goes on only after the stop and the
      // disconnect have run.
      await options.confirmFn?.()
    },
  }),
}))
const manage = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({ useMirrorManage: () => manage }))

const ROOM = { id: 9, code: '123456' }
const TV = { uid: 'tv-1', appId: 'a', name: '客厅电视' }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().token = 'login-token'
  // Code length decides the result: '123456' (6 characters) is found as a meeting with ROOM,
  // '12345678' (8) as a receiver to connect.
  parser.trigger
    .mockReset()
    .mockImplementation(async (code: string) =>
      code.length <= 6 ? { type: 'meeting', data: { code, roomInfo: ROOM } } : { type: 'connect', data: TV },
    )
  castCode.trigger.mockReset().mockResolvedValue({})
  connector.trigger.mockReset().mockResolvedValue(TV)
  // Stopping fails by default, so the mirroring test also shows that this failure does not block
  // the switch.
  manage.stop.mockReset().mockRejectedValue(new Error('already stopped'))
  confirm.answer = 'confirm'
  confirm.options = null
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
})

async function attempt(code: string) {
  const sw = useSwitchConnect()
  // Puts the spaced form in the field while the raw digits go to the handler: '12345678' becomes
  // '1234 5678'. The lookahead needs a following digit, so no space is left at the end.
  sw.outerState.pinCode = code.replace(/(\d{4})(?=\d)/g, '$1 ')
  const running = sw.handlePinCodeConnectOuter(code)
  // Checked before awaiting: loading has to be set synchronously, or the field would stay open to
  // a second submit while the lookup runs.
  expect(sw.outerState.loading).toBe(true)
  await running
  expect(sw.outerState.loading).toBe(false)
  return sw.outerState
}

describe('useSwitchConnect', () => {
  it('logged out: the login dialog, nothing parsed, the field emptied', async () => {
    useUserStore().token = null
    expect((await attempt('12345678')).pinCode).toBe('')
    expect(useDialogStore().isShowLoginDialog).toBe(true)
    expect(parser.trigger).not.toHaveBeenCalled()
  })

  it('a room code joins the meeting with the room found, without a second lookup', async () => {
    expect((await attempt('123456')).pinCode).toBe('')
    expect(castCode.trigger).toHaveBeenCalledWith(ROOM)
    expect(connector.trigger).not.toHaveBeenCalled()
  })

  it('a cast code connects the receiver by cast code', async () => {
    expect((await attempt('12345678')).pinCode).toBe('')
    expect(connector.trigger).toHaveBeenCalledWith({ device: TV, connectType: 1 })
    expect(Message.error).not.toHaveBeenCalled()
  })

  it('while mirroring, a confirmed switch stops the mirror (its failure ignored) and disconnects first', async () => {
    useMirrorStore().isMirroring = true
    const disconnect = vi.spyOn(useDeviceStore(), 'disconnect').mockImplementation(() => undefined)
    await attempt('12345678')
    expect(confirm.options).toMatchObject({ content: '您正在镜像中，切换连接后将中断投屏，确认切换吗？' })
    expect(manage.stop).toHaveBeenCalledWith({ code: 10047, msg: '用户主动切换连接设备，投屏结束' })
    expect(disconnect).toHaveBeenCalled()
    // invocationCallOrder is one counter shared by all mocks, so the two numbers tell which call
    // came first.
    expect(disconnect.mock.invocationCallOrder[0]).toBeLessThan(
      connector.trigger.mock.invocationCallOrder[0]!,
    )
  })

  // Rows give a name, the setup, the expected toast (null for silence) and whether the typed code
  // stays in the field.
  it.each([
    [
      'a cancelled switch',
      () => ((useMirrorStore().isMirroring = true), (confirm.answer = 'cancel')),
      null,
      true,
    ],
    [
      'a connection taken over (8108)',
      () => connector.trigger.mockRejectedValue({ code: 8108, msg: '连接失败，连接被覆盖' }),
      null,
      true,
    ],
    [
      'an ignorable error',
      () => connector.trigger.mockRejectedValue(new Exception({ name: 'IgnoreError', message: '重复操作' })),
      null,
      true,
    ],
    [
      'a wrong code (221)',
      () => parser.trigger.mockRejectedValue({ code: 221, msg: '投屏码错误' }),
      '投屏码错误',
      false,
    ],
    [
      'an expired code (106)',
      () => parser.trigger.mockRejectedValue(new Exception({ code: 106, message: '投屏码已失效' })),
      '投屏码已失效',
      false,
    ],
    [
      'a failed connection',
      () => connector.trigger.mockRejectedValue({ code: 8104 }),
      '连接失败，请重试',
      true,
    ],
  ])('%s', async (_case, arrange, toast, keeps) => {
    arrange()
    const state = await attempt('12345678')
    expect(state.pinCode).toBe(keeps ? '1234 5678' : '')
    if (toast) expect(Message.error).toHaveBeenCalledWith(toast)
    else expect(Message.error).not.toHaveBeenCalled()
    // A refused switch must leave the receiver untouched, beyond staying silent.
    if (confirm.answer === 'cancel') expect(connector.trigger).not.toHaveBeenCalled()
  })
})
