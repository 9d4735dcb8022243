/*
 * Checks that useVpnDetection repeats its check on visits until a VPN is found, then warns once
 * and goes quiet. Reachability of the probed sites is faked through the store's checkAccess, and
 * the log lines serve as the record of which checks ran. A second suite tests the choice of probe
 * addresses as a plain function.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerClient } from '@/clients/logger-client'
import { useKorrtcClient } from '@/store/modules/korrtc-client'
import { useVpnDetection, vpnProbeUrls } from './use-vpn-detection'

const confirm = vi.hoisted(() => ({ trigger: vi.fn() }))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => confirm }))

/**
 * Read when checkAccess is called, so a test only has to set it before trigger.
 */
let reachable = false
let info: { mock: { calls: unknown[][] }; mockClear(): void }

beforeEach(() => {
  setActivePinia(createPinia())
  // The singleton keeps its count and VPN flag between tests; without the reset, count=1 would
  // hold only for the first.
  useVpnDetection.reset()
  reachable = false
  vi.spyOn(useKorrtcClient(), 'checkAccess').mockImplementation(async () => reachable)
  // Rejects as a dismissed dialog would, which the detection has to absorb.
  confirm.trigger.mockReset().mockRejectedValue('cancel')
  info = vi.spyOn(loggerClient, 'info').mockImplementation(() => undefined)
})

/**
 * trigger returns nothing to await, so a zero timeout gives its import and promise chain time to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const vpnLines = () =>
  info.mock.calls.map((c: unknown[]) => String(c[0])).filter((l: string) => l.startsWith('[VPN检测]'))

describe('useVpnDetection', () => {
  it('without a VPN every visit checks again, counting up, and shows nothing', async () => {
    useVpnDetection().trigger()
    await settle()
    useVpnDetection().trigger()
    await settle()
    const lines = vpnLines()
    // Two visits write two lines apiece, one at the start and one at completion.
    expect(lines).toHaveLength(4)
    expect(lines[0]).toBe('[VPN检测] trigger | count=1')
    expect(lines[1]).toMatch(/^\[VPN检测\] 完成 \| count=1 \| costMs=\d+ \| isVPNEnabled=false$/)
    expect(lines[2]).toBe('[VPN检测] trigger | count=2')
    expect(confirm.trigger).not.toHaveBeenCalled()
  })

  it('a VPN is told once; later visits start no check and write no line', async () => {
    reachable = true
    useVpnDetection().trigger()
    await settle()
    expect(confirm.trigger).toHaveBeenCalledTimes(1)
    expect(confirm.trigger).toHaveBeenCalledWith({
      content: '检测到当前使用VPN，这可能导致镜像投屏连接失败或不稳定。请关闭VPN后再开始共享投屏',
      confirmButtonText: '我知道了',
      confirmButtonType: 'primary',
      showCancelButton: false,
    })
    expect(vpnLines().at(-1)).toMatch(/isVPNEnabled=true$/)
    // Drops the first visit's lines, so the empty list below speaks for the second visit alone.
    info.mockClear()
    useVpnDetection().trigger()
    await settle()
    expect(vpnLines()).toEqual([])
    expect(confirm.trigger).toHaveBeenCalledTimes(1)
  })
})

describe('vpnProbeUrls', () => {
  const sites = [
    'https://www.example.com/',
    'http://127.0.0.1:17300/foreign-sites/video/',
    'http://localhost/x',
  ]
  it('in the local environment asks loopback addresses only', () => {
    expect(vpnProbeUrls(sites, 'local')).toEqual(sites.slice(1))
  })
  it('elsewhere asks the configured sites', () => {
    expect(vpnProbeUrls(sites, 'production')).toEqual(sites)
  })
})
