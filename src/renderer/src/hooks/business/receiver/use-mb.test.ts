import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useContextStore } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { useReceiverStore, type SenderDevice } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import type { ShellContext } from '@shared/channels'
import { decodeSenderName } from './sender-name'
import { SUPPORTED_MESSAGES, useMb } from './use-mb'
import { useReceiverIntercept } from './use-receiver-intercept'

const { handlers, mb, lan, cloud, sent } = vi.hoisted(() => {
  const sent: string[] = []
  const handlers = new Map<string, (...args: unknown[]) => unknown>()
  return {
    sent,
    handlers,
    mb: {
      on: (event: string, fn: (...args: unknown[]) => unknown) => {
        handlers.set(event, fn)
        return () => handlers.delete(event)
      },
      replyLoginState: vi.fn(async () => void sent.push('209')),
      replyPublicNetConnect: vi.fn(async () => void sent.push('020007ff')),
      replyQueryReceiverState: vi.fn(async () => {}),
      playControlStatus: vi.fn(async () => {}),
    },
    lan: { state: { client: null as unknown, loading: null as unknown } },
    cloud: {
      state: { client: null as unknown, loading: null as unknown },
      stop: vi.fn(async () => {}),
      start: vi.fn(async () => {}),
    },
  }
})
vi.mock('@/clients/mb/use-mb-service', () => ({ useMbService: () => mb }))
vi.mock('./use-received-mirror', () => ({ useLanMirror: () => lan, useCloudMirror: () => cloud }))

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const connect = (fields: Record<string, unknown> = {}) =>
  handlers.get('publicNetConnectMessage')!({
    suid: 'S-1',
    sid: 'sid-1',
    sname: 'Phone',
    app_id: 7,
    ...fields,
  })

let mbHandlers: ReturnType<typeof useMb>

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  sent.length = 0
  lan.state.loading = null
  cloud.state.client = null
  useContextStore().context = { appId: '23303', version: '6.3.78', platform: 'win32' } as ShellContext
  mbHandlers = useMb()
  mbHandlers.registerEvents()
})
afterEach(() => {
  mbHandlers.unregisterEvents()
  useReceiverIntercept().rejectAll({ isFinished: true })
  useReceiverIntercept.reset()
})

describe('decodeSenderName', () => {
  it.each([
    ['a%2Bb', 'a b'],
    ['a+b', 'a b'],
    ['%25E5%25BC%25A0', '张'],
    ['100% PC', '100% PC'],
    ['%E5%BC%A0%25', '张%'],
    [undefined, ''],
  ])('%s reads as "%s"', (sname, name) => expect(decodeSenderName(sname)).toBe(name))
})

describe('a sender connecting across the internet', () => {
  it('logged in: the login state (with the token), then the reply, then the record', async () => {
    const user = useUserStore()
    user.token = 'login-token'
    user.userInfo = { uuid: 'U-1' } as never
    connect({ sname: '%25E5%25BC%25A0' })
    await flush()
    expect(sent).toEqual(['209', '020007ff'])
    expect(mb.replyLoginState).toHaveBeenCalledWith(
      'S-1',
      expect.objectContaining({
        sid: 'sid-1',
        isLogin: 1,
        uuid: 'U-1',
        token: 'login-token',
        appID: '23303',
      }),
    )
    expect(mb.replyPublicNetConnect).toHaveBeenCalledWith('S-1', {
      sid: 'sid-1',
      st: 2,
      std: 2,
      sm: SUPPORTED_MESSAGES,
      mirror: 0,
      cmirror: '1,6',
      meeting: 0,
      time: 15,
      plat: 103,
      fe: '10000000',
      osVersion: 6378,
    })
    expect(SUPPORTED_MESSAGES).toBe('-1,1;100,1;10000,1;54,1;')
    expect(useReceiverStore().devices.get('S-1')).toMatchObject({
      uid: 'S-1',
      identifier: 'S-1',
      name: '张',
      channelType: 'rs-wan',
    })
    expect(useDialogStore().isShowLoginDialog).toBe(false)
  })

  it('logged out: still answered connected, with isLogin 0, and the login dialog opens', async () => {
    connect()
    await flush()
    expect(mb.replyLoginState).toHaveBeenCalledWith('S-1', expect.objectContaining({ isLogin: 0, uuid: '' }))
    expect(mb.replyPublicNetConnect).toHaveBeenCalledWith('S-1', expect.objectContaining({ st: 2 }))
    expect(useDialogStore().isShowLoginDialog).toBe(true)
  })

  it('a login state that cannot be sent ends the handling', async () => {
    mb.replyLoginState.mockRejectedValueOnce(new Error('回复登录状态失败, 通信超时'))
    connect()
    await flush()
    expect(mb.replyPublicNetConnect).not.toHaveBeenCalled()
    expect(useReceiverStore().devices.has('S-1')).toBe(false)
  })
})

describe('a state query', () => {
  const query = (cuid: string, delivery: { suid?: string; channel: string }) =>
    handlers.get('queryReceiverStateMessage')!(
      { spaceType: 2 },
      {
        head: { cuid, id: 'Q-1', sessionID: 'sess', manifestType: 100 },
        ...(delivery.suid === undefined ? {} : { suid: delivery.suid }),
      },
      { channel: delivery.channel },
    )
  const lanSender: SenderDevice = {
    sid: 's',
    uid: 'L-UID',
    appId: '1',
    identifier: 'E-9',
    channelType: 'receiver-lan',
    name: 'x',
  }

  it('from a sender never recorded gets no reply', () => {
    query('nobody', { suid: 'nobody', channel: 'rs-wan' })
    query('nobody', { channel: 'receiver-lan' })
    expect(mb.replyQueryReceiverState).not.toHaveBeenCalled()
  })

  it.each([
    ['stamped as the recorded sender', 'S-OTHER', 'S-1', true],
    ['naming a recorded sender in its head, stamped as another', 'S-1', 'S-OTHER', false],
    ['naming a recorded sender in its head, without a stamp', 'S-1', undefined, false],
  ])('over the internet, %s: answered only then', async (_l, cuid, suid, answered) => {
    connect()
    await flush()
    query(cuid, { suid, channel: 'rs-wan' })
    expect(mb.replyQueryReceiverState).toHaveBeenCalledTimes(answered ? 1 : 0)
    if (answered) {
      expect(mb.replyQueryReceiverState).toHaveBeenCalledWith(
        'S-1',
        expect.objectContaining({ uid: 'S-1', spaceType: 2 }),
        expect.objectContaining({ channelType: 'rs-wan' }),
      )
    }
  })

  it.each([
    ['idle', () => undefined, 1],
    ['while a received mirror loads', () => void (lan.state.loading = {}), 5],
  ])('from a LAN sender, %s, goes back on the LAN path', (_l, set, tvCastType) => {
    useReceiverStore().devices.set('L-UID', lanSender)
    set()
    query('L-UID', { channel: 'receiver-lan' })
    expect(mb.replyQueryReceiverState).toHaveBeenCalledWith(
      'E-9',
      expect.objectContaining({ uid: 'L-UID', spaceType: 2, tvCastType, isLogin: 0, receiverIsLogin: '0' }),
      { channelType: 'receiver-lan', head: { id: 'Q-1', sessionID: 'sess', manifestType: 100 } },
    )
  })
})

describe("a sender's stop", () => {
  const playing = { getMirrorInfo: () => ({ uri: 'C-1', suid: 'S-1' }) }

  it.each([
    ['its own sender', 'S-1', true],
    ['another device', 'S-OTHER', false],
  ])('from %s: ends the received mirror only then', (_l, suid, ends) => {
    cloud.state.client = playing
    handlers.get('playControlMessage')!({ st: 3, uri: 'C-1', suid })
    expect(cloud.stop).toHaveBeenCalledTimes(ends ? 1 : 0)
  })

  it('another play control, or another mirror, is ignored', () => {
    cloud.state.client = playing
    handlers.get('playControlMessage')!({ st: '1', uri: 'C-1', suid: 'S-1' })
    handlers.get('playControlMessage')!({ st: '3', uri: 'C-2', suid: 'S-1' })
    expect(cloud.stop).not.toHaveBeenCalled()
  })

  it('closes its open prompt as finished, telling the sender nothing', async () => {
    const prompt = useReceiverIntercept().trigger({ id: 'C-1', deviceName: 'x', owner: 'S-1' })
    handlers.get('playControlMessage')!({ st: '3', uri: 'C-1', suid: 'S-1' })
    await expect(prompt).rejects.toEqual({ isFinished: true })
  })
})

it('drops every handler when unregistered', () => {
  mbHandlers.unregisterEvents()
  expect(handlers.size).toBe(0)
})
