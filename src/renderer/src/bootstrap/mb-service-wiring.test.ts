import { ElMessage, ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useReceiver } from '@/hooks/business/receiver/use-receiver'
import { router, RouterRoutePathEnum } from '@/router'
import { LOAD_PAGES_TIMEOUT_MS, loadPages } from '@/router/testing/load-pages'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { LoggerFactory } from '@/utils/logger'
import { Message } from '@/utils/message'
import { useMbService } from '@/clients/mb/use-mb-service'
import { closeMessage, NETWORK_TOAST_TEXT, wireMbService } from './mb-service-wiring'
import { loadMessageBox } from '@/utils/message-box'

const senderConf = vi.hoisted(() => ({ get: vi.fn() }))
const logout = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/hooks/api/use-get-sender-conf', () => ({ useGetSenderConf: () => senderConf }))
vi.mock('@/hooks/business/user/use-logout', () => ({ useLogout: () => ({ logout }) }))

const channel = { channel: 'rs-wan' }
let bridge: FakeBridge
let unwire: () => void

// As in the app, where start-up loads it once the first view is up, the message box is there before
// any question is asked.
beforeAll(async () => void (await loadMessageBox()))

beforeAll(
  () => loadPages(router, [RouterRoutePathEnum.HOME, RouterRoutePathEnum.IN_MEETING]),
  LOAD_PAGES_TIMEOUT_MS,
)
beforeEach(async () => {
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  setBridge(bridge)
  await router.push(RouterRoutePathEnum.HOME).catch(() => undefined)
  vi.useFakeTimers()
  senderConf.get.mockResolvedValue(undefined)
  unwire = wireMbService(useMbService())
})
afterEach(async () => {
  unwire()
  closeMessage()
  ElMessage.closeAll()
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  setBridge(null)
})

const close = () => useMbService().emit('close', { code: 1006 }, channel)
const connect = () => useMbService().emit('connect', channel)

/** The toasts on screen, by their texts. */
const toasts = () =>
  [...document.querySelectorAll('.el-message')]
    .filter((e) => (e as HTMLElement).style.display !== 'none')
    .map((e) => e.textContent?.trim())

describe('the network toast', () => {
  it('shows 3 s after the socket closed, counted from the first close however many follow, and goes with the next log-in', async () => {
    const zvws = useZVWSStore()
    zvws.setIsConnected(true)
    close()
    expect(zvws.isConnected).toBe(false)
    // The failed reconnections of an outage close their sockets too, faster than every 3 s.
    await vi.advanceTimersByTimeAsync(1500)
    close()
    await vi.advanceTimersByTimeAsync(1499)
    close()
    expect(toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual([NETWORK_TOAST_TEXT])
    // No automatic closing, and a further close shows no second one.
    close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(toasts()).toEqual([NETWORK_TOAST_TEXT])
    connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([])
    expect(zvws.isConnected).toBe(true)
  })

  it('stays when other toasts come and go, until the next log-in', async () => {
    close()
    await vi.advanceTimersByTimeAsync(3000)
    Message.error('连接失败，通信超时')
    Message.info('另一条提示')
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([NETWORK_TOAST_TEXT, '另一条提示'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toasts()).toEqual([NETWORK_TOAST_TEXT])
    connect()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual([])
  })

  it('is not shown when the log-in comes within the delay, nor on the meeting page', async () => {
    close()
    await vi.advanceTimersByTimeAsync(1000)
    connect()
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
    await router.push(RouterRoutePathEnum.IN_MEETING)
    vi.useFakeTimers()
    useZVWSStore().setIsConnected(true)
    close()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts()).toEqual([])
    expect(useZVWSStore().isConnected).toBe(false)
  })
})

describe('after each log-in', () => {
  it('keeps the identity, starts receiver mode and applies the online-log settings of the sender configuration', async () => {
    vi.spyOn(useMbService(), 'getUid').mockReturnValue('2000009')
    vi.spyOn(useMbService(), 'getToken').mockReturnValue('bus-token')
    const initialize = vi.spyOn(useReceiver(), 'initialize')
    const fetchConfig = vi.spyOn(useNetworkDetectionStore(), 'fetchConfig')
    const setConfig = vi.spyOn(LoggerFactory, 'setOnlineLogConfig').mockImplementation(() => undefined)
    const conf = {
      log_online_config: { report: 1, level: 2, spaceArr: '5,x,0,-1,10', maxLine: 100 },
      online_log_config: { level: 3 },
    }
    senderConf.get.mockResolvedValue(conf)
    connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(useZVWSStore().$state).toMatchObject({ uid: '2000009', token: 'bus-token', isConnected: true })
    expect(initialize).toHaveBeenCalledTimes(1)
    expect(fetchConfig).toHaveBeenCalledTimes(1)
    expect(useSiteStore().senderConfig).toEqual(conf)
    const resolved = { report: 1, level: 3, spaceArr: [5, 10], maxLine: 100 }
    expect(setConfig).toHaveBeenCalledWith(resolved)
    expect(bridge.callsOf('entry.set-norvex-online-log-config')).toEqual([[resolved]])
  })

  it('a failed sender configuration changes nothing', async () => {
    senderConf.get.mockRejectedValue(undefined)
    const setConfig = vi.spyOn(LoggerFactory, 'setOnlineLogConfig')
    connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(useSiteStore().senderConfig).toBeNull()
    expect(setConfig).not.toHaveBeenCalled()
  })
})

describe('a server notice', () => {
  it('logs out an account that logged in elsewhere, with an alert; other notices are ignored', async () => {
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue(undefined as never)
    useUserStore().userInfo = { uuid: 42 } as never
    useMbService().emit('normalNotifyMessage', { type: 3, uuid: 7 }, channel)
    useMbService().emit('normalNotifyMessage', { type: 1, uuid: 42 }, channel)
    expect(logout).not.toHaveBeenCalled()
    useMbService().emit('normalNotifyMessage', { type: 3, uuid: '42' }, channel)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledWith('您的账号已在其他设备上登录，此设备已自动退出登录', '温馨提示', {
      confirmButtonText: '我知道了',
      showClose: false,
    })
    useMbService().emit('normalNotifyMessage', { type: 3, uuid: 42, content: '已在电视上登录' }, channel)
    expect(alert.mock.calls[1][0]).toBe('已在电视上登录')
  })
})
