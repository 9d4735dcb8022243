import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useReceiverStore, type SenderDevice } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { checkBusMirror, checkEngineMirror, ReceiverCheckText } from './receiver-check'
import { useReceiverIntercept } from './use-receiver-intercept'
import type { CloudMirrorStart, LanMirrorStart } from './use-received-mirror'
import { notificationKit } from '@/utils/notification'

// As in the app, where start-up loads it once the first view is up, the notification is there before
// any prompt.
beforeAll(async () => void (await notificationKit.load()))

const { lan, cloud, mb, manage, go, order } = vi.hoisted(() => {
  const order: string[] = []
  return {
    order,
    lan: { start: vi.fn(async () => void order.push('lan.start')), state: { client: null, loading: null } },
    cloud: {
      start: vi.fn(async () => void order.push('cloud.start')),
      state: { client: null as object | null, loading: null },
    },
    mb: { playControlStatus: vi.fn(async () => {}) },
    manage: { stop: vi.fn(async () => void order.push('manage.stop')) },
    go: vi.fn(() => void order.push('go')),
  }
})
vi.mock('./use-received-mirror', () => ({ useLanMirror: () => lan, useCloudMirror: () => cloud }))
vi.mock('@/clients/mb/use-mb-service', () => ({ useMbService: () => mb }))
vi.mock('@/views/home/in-mirror/core', async () => ({
  ...(await vi.importActual<object>('@/views/home/in-mirror/core/mirror-code')),
  useMirrorManage: () => manage,
}))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ go }) }))

// Loaded once ahead: the code under test takes the core with its first command.
beforeAll(() => import('@/views/home/in-mirror/core'))

let bridge: FakeBridge
let stops: unknown[][]

const engineRequest: LanMirrorStart = { identifier: 'E-1', uri: 'L-1', sname: 'a%2Bb' }
const busRequest: CloudMirrorStart = {
  pol: '6',
  token: 'room-token',
  neteaseUid: 'n',
  roomid: 'R',
  uri: 'C-1',
  suid: 'S-1',
  sid: 'sid-1',
}
const sender = (fields: Partial<SenderDevice>): SenderDevice => ({
  sid: 'x',
  uid: 'S-1',
  appId: '1',
  identifier: 'S-1',
  channelType: 'rs-wan',
  name: '小明的手机',
  ...fields,
})

const variants = [
  {
    name: 'engine',
    check: () => checkEngineMirror(engineRequest),
    record: () =>
      useReceiverStore().devices.set('L-UID', sender({ uid: 'L-UID', identifier: 'E-1', name: 'raw' })),
    promptId: 'E-1',
    promptName: 'a b',
    start: lan.start,
    request: engineRequest,
  },
  {
    name: 'bus',
    check: () => checkBusMirror(busRequest),
    record: () => useReceiverStore().devices.set('S-1', sender({})),
    promptId: 'C-1',
    promptName: '小明的手机',
    start: cloud.start,
    request: busRequest,
  },
] as const

/** The refusal of each variant: the engine's stop a second later, or the play-control status at once. */
async function expectRefused(variant: (typeof variants)[number]) {
  if (variant.name === 'engine') {
    expect(stops).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(stops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(stops).toEqual([['E-1']])
  } else {
    expect(mb.playControlStatus).toHaveBeenCalledWith('S-1', { st: '3', std: '4', uri: 'C-1', sid: 'sid-1' })
  }
}

async function expectNotRefused() {
  await vi.advanceTimersByTimeAsync(1000)
  expect(stops).toEqual([])
  expect(mb.playControlStatus).not.toHaveBeenCalled()
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  stops = []
  bridge.handle('entry.receiver-stop-mirror', (...args: unknown[]) => void stops.push(args))
  setBridge(bridge)
  vi.clearAllMocks()
  order.length = 0
  cloud.state.client = null
  useUserStore().token = 'login-token'
  document.body.innerHTML = ''
})
afterEach(() => {
  useReceiverIntercept().rejectAll({ isFinished: true })
  useReceiverIntercept.reset()
  setBridge(null)
  vi.useRealTimers()
})

describe.each(variants)('the acceptance check ($name variant)', (variant) => {
  const conditions: [string, () => void, string][] = [
    ['logged out', () => (useUserStore().token = null), ReceiverCheckText.NOT_LOGGED_IN],
    ['in a meeting', () => (useMeetingStore().isMeeting = true), ReceiverCheckText.IN_MEETING],
    ['starting a mirror', () => (useMirrorStore().loading = true), ReceiverCheckText.MIRROR_STARTING],
    [
      'resolving a code',
      () => (useDeviceStore().pinCodeIsLoading = true),
      ReceiverCheckText.CONNECTING_DEVICE,
    ],
    ['connecting a TV', () => (useDeviceStore().deviceIsLoading = true), ReceiverCheckText.CONNECTING_DEVICE],
  ]

  it.each(conditions)('refuses while %s, before any later condition', async (_label, set, reason) => {
    set()
    // A running mirror comes last: the earlier condition decides.
    useMirrorStore().isMirroring = true
    variant.record()
    expect(variant.check()).toEqual({ pass: false, reason })
    await expectRefused(variant)
    expect(variant.start).not.toHaveBeenCalled()
    expect(document.querySelector('.custom-receiver-intercept-notification')).toBeNull()
  })

  it('opens the login dialog when logged out', () => {
    useUserStore().token = null
    variant.check()
    expect(useDialogStore().isShowLoginDialog).toBe(true)
  })

  it('passes when nothing holds, also while another mirror is received', async () => {
    expect(variant.check()).toEqual({ pass: true })
    await expectNotRefused()
  })

  it('refuses an unrecorded sender while the own mirror runs, without a prompt', async () => {
    useMirrorStore().isMirroring = true
    expect(variant.check()).toEqual({ pass: false, reason: ReceiverCheckText.NO_SENDER })
    expect(useReceiverIntercept().has(variant.promptId)).toBe(false)
    await expectRefused(variant)
  })

  describe('while the own mirror runs', () => {
    beforeEach(() => {
      useMirrorStore().isMirroring = true
      variant.record()
    })

    it('asks the user, named by the sender, and refuses the normal start', async () => {
      expect(variant.check()).toEqual({ pass: false, reason: ReceiverCheckText.MIRRORING })
      expect(useReceiverIntercept().has(variant.promptId)).toBe(true)
      expect(document.body.textContent).toContain(`${variant.promptName} 请求投屏你的电脑`)
      await expectNotRefused()
      expect(variant.start).not.toHaveBeenCalled()
    })

    it.each([
      ['the stop succeeds', async () => void order.push('manage.stop')],
      [
        'the stop fails',
        async () => {
          order.push('manage.stop')
          throw new Error('no')
        },
      ],
    ])('allowed: stops the own mirror with 10057, goes home, then starts, when %s', async (_l, stop) => {
      manage.stop.mockImplementationOnce(stop)
      variant.check()
      useReceiverIntercept().resolve(variant.promptId)
      await vi.advanceTimersByTimeAsync(0)
      expect(manage.stop).toHaveBeenCalledWith({ code: 10057, msg: '用户主动切换收端镜像，投屏结束' })
      expect(go).toHaveBeenCalledWith({ name: RouterRouteNameEnum.RECEIVER_HOME })
      expect(variant.start).toHaveBeenCalledWith(variant.request)
      expect(order.slice(0, 2)).toEqual(['manage.stop', 'go'])
      expect(order[2]).toMatch(/start$/)
    })

    it('a repeated request closes the first prompt without refusing; the new one can be allowed', async () => {
      variant.check()
      variant.check()
      await vi.advanceTimersByTimeAsync(1000)
      expect(stops).toEqual([])
      expect(mb.playControlStatus).not.toHaveBeenCalled()
      expect(useReceiverIntercept().has(variant.promptId)).toBe(true)
      useReceiverIntercept().resolve(variant.promptId)
      await vi.advanceTimersByTimeAsync(0)
      expect(variant.start).toHaveBeenCalledTimes(1)
      expect(stops).toEqual([])
      expect(mb.playControlStatus).not.toHaveBeenCalled()
    })

    const denials: [string, () => void | Promise<void>][] = [
      ['the button', () => (document.querySelector('.receiver-intercept__deny') as HTMLElement).click()],
      ['the countdown', () => vi.advanceTimersByTimeAsync(15_000)],
      ['a caller', () => useReceiverIntercept().reject(variant.promptId)],
      ['logging out', () => void (useUserStore().token = null)],
    ]
    it.each(denials)('denied by %s: the sender is refused at once', async (_l, deny) => {
      variant.check()
      await deny()
      await vi.advanceTimersByTimeAsync(0)
      if (variant.name === 'engine') expect(stops).toEqual([['E-1']])
      else expect(mb.playControlStatus).toHaveBeenCalledTimes(1)
      expect(useReceiverIntercept().has(variant.promptId)).toBe(false)
      expect(variant.start).not.toHaveBeenCalled()
    })
  })
})

describe('a bus request while a received mirror plays', () => {
  beforeEach(() => {
    cloud.state.client = {}
  })

  it('from a device that never connected is refused, leaving the running mirror alone', () => {
    expect(checkBusMirror({ ...busRequest, suid: 'STRANGER' })).toEqual({
      pass: false,
      reason: ReceiverCheckText.NO_SENDER,
    })
    expect(mb.playControlStatus).toHaveBeenCalledWith('STRANGER', {
      st: '3',
      std: '4',
      uri: 'C-1',
      sid: 'sid-1',
    })
    expect(useReceiverIntercept().has('C-1')).toBe(false)
  })

  it('from a recorded sender passes, so it replaces the running one', () => {
    useReceiverStore().devices.set('S-1', sender({}))
    expect(checkBusMirror(busRequest)).toEqual({ pass: true })
    expect(mb.playControlStatus).not.toHaveBeenCalled()
  })
})

describe('a denial with isFinished', () => {
  it('tells an internet sender nothing: it stopped by itself', async () => {
    useMirrorStore().isMirroring = true
    useReceiverStore().devices.set('S-1', sender({}))
    checkBusMirror(busRequest)
    useReceiverIntercept().reject('C-1', { isFinished: true }, 'S-1')
    await vi.advanceTimersByTimeAsync(0)
    expect(mb.playControlStatus).not.toHaveBeenCalled()
  })

  it('from another sender leaves the prompt open', () => {
    useMirrorStore().isMirroring = true
    useReceiverStore().devices.set('S-1', sender({}))
    checkBusMirror(busRequest)
    useReceiverIntercept().reject('C-1', { isFinished: true }, 'S-OTHER')
    expect(useReceiverIntercept().has('C-1')).toBe(true)
  })
})
