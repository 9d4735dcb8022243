import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { ConnectionMethodTypeEnum } from '@/enums/connection-method-type-enum'
import { withTokenRenewal } from '@/hooks/api/use-device-link-api'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'
import { historyKeyOf } from './history-key'
import { setConnectDialogs } from './connect-dialogs'
import { freshPage, lanTv, leavePage, recordingDialogs } from './testing/device-test-kit'
import { connectWithDialogs, useConnectReceiver } from './use-connect-receiver'

const upload = vi.hoisted(() => vi.fn())
vi.mock('@/hooks/api/use-device-link-api', async (original) => ({
  ...(await original<typeof import('@/hooks/api/use-device-link-api')>()),
  useAddDeviceUploadApi: () => ({ addDeviceUploadApi: upload }),
}))

let page: ReturnType<typeof freshPage>
beforeEach(() => {
  page = freshPage()
  upload.mockReset().mockResolvedValue({ code: 200 })
})
afterEach(leavePage)

const connect = (fields: Partial<Parameters<ReturnType<typeof useConnectReceiver>['trigger']>[0]> = {}) =>
  useConnectReceiver().trigger({
    connectType: ConnectionMethodTypeEnum.SEARCH,
    device: lanTv({ uniqueKey: '' }),
    ...fields,
  })

describe('useConnectReceiver', () => {
  it('makes the connected record the confirmed, cached receiver and adds it to the history', async () => {
    useUserStore().userInfo = { uuid: 7, mobile: '13800000000' } as never
    const got = await connect({ device: lanTv({ uniqueKey: '' }) })
    const store = useDeviceStore()
    expect(got.uniqueKey).toBe('tv-1')
    expect([store.isConnected, store.sid, localCache.has(CacheKeyEnum.DEVICE_INFO)]).toEqual([
      true,
      'lan-1',
      true,
    ])
    const key = await historyKeyOf('13800000000')
    expect(key).toMatch(/^[0-9A-F]{60}$/)
    expect(upload).toHaveBeenCalledWith(
      { id: key, linkType: 0, appId: 23303, uid: 'tv-1' },
      { token: 'bus-token' },
    )
  })

  it('leaves an unconfirmed connection out of the cache; without a mobile number skips the history', async () => {
    const got = await connect({ isConnected: false, device: lanTv({ uid: '' }) })
    const store = useDeviceStore()
    expect(got.uniqueKey).toMatch(/^[A-Za-z0-9_-]{12}$/)
    expect([store.isConnected, store.info?.pncrm?.sid, localCache.has(CacheKeyEnum.DEVICE_INFO)]).toEqual([
      false,
      'lan-1',
      false,
    ])
    expect(upload).not.toHaveBeenCalled()
  })

  it('is not failed by a failing history upload', async () => {
    useUserStore().userInfo = { uuid: 7, mobile: '1' } as never
    upload.mockRejectedValue({ code: 500 })
    await expect(connect()).resolves.toMatchObject({ uid: 'tv-1' })
  })

  it.each([
    ['its own uid', { device: lanTv({ uid: 'pc-1' }) }, '不能与自己连接或投屏', -1],
    ['a local-only failure', { preference: 'LAN' as const, device: lanTv({ ip: '' }) }, '连接设备失败', -1],
  ])('fails as an Exception on %s and leaves the store alone', async (_, fields, message, code) => {
    const failure = await connect(fields).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Exception)
    expect(failure).toMatchObject({ message, code })
    expect(useDeviceStore().info).toBeNull()
  })

  it('carries the bus failure’s text and code', async () => {
    vi.spyOn(useMbService(), 'publicNetConnect').mockRejectedValue({
      code: 8104,
      msg: '连接失败，设备拒绝连接',
    })
    await expect(connect({ preference: 'WAN' })).rejects.toMatchObject({
      message: '连接失败，设备拒绝连接',
      code: 8104,
    })
    expect(page.bridge.calls).toEqual([])
  })
})

describe('the dialogs of an internet connect', () => {
  const overInternet = () => connectWithDialogs(lanTv(), { preference: 'WAN' })

  it('opens the remote-control prompt on the waiting state and closes it when the attempt ends', async () => {
    vi.spyOn(useMbService(), 'publicNetConnect').mockImplementation(async (_d, _p, callback) => {
      callback?.({ type: 'WANT_JXPRA_AUTH', msg: '', timeout: 30 })
      callback?.({ type: 'WANT_JXPRA_AUTH', msg: '', timeout: 30 })
      throw { code: 8102, msg: '连接失败，遥控器授权超时' }
    })
    await expect(overInternet()).rejects.toMatchObject({ code: 8102 })
    expect(page.shown).toEqual(['prompt', 'prompt-closed'])
  })

  it.each([
    ['trusted: a second attempt without risk check', true, { plat: 3 }],
    ['distrusted: fails with 8107', false, null],
  ])('asks about a risky address, %s', async (_, trust, result) => {
    const shown = recordingDialogs(trust)
    const connect = vi
      .spyOn(useMbService(), 'publicNetConnect')
      .mockRejectedValueOnce({ code: 8107, msg: '连接失败，设备存在风险', extra: { address: '某地' } })
      .mockResolvedValueOnce({ plat: 3 })
    const run = overInternet()
    if (result) await expect(run).resolves.toMatchObject({ pncrm: result })
    else await expect(run).rejects.toMatchObject({ code: 8107 })
    expect(shown).toEqual(['risk'])
    if (trust) {
      expect(connect.mock.calls.map((c) => c[3])).toEqual([
        { isRiskDetection: true },
        { isRiskDetection: false },
      ])
      expect(connect.mock.calls[0][1].sid).not.toBe(connect.mock.calls[1][1].sid)
      expect(connect.mock.calls[1][1].sid).toMatch(/^[0-9a-z]+$/)
    }
  })

  it('shows the cross-network refusal and fails at once, while the dialog is still open', async () => {
    const shown: string[] = []
    setConnectDialogs({
      remoteControlPrompt: () => () => undefined,
      crossNetLimit: () => (shown.push('cross-net'), new Promise<void>(() => undefined)),
      addressRisk: async () => (shown.push('risk'), true),
    })
    vi.spyOn(useMbService(), 'publicNetConnect').mockRejectedValue({
      code: 8106,
      msg: '连接失败，禁止跨网连接',
      extra: {},
    })
    const outcome = await Promise.race([
      overInternet().catch((e: { code: number }) => e.code),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 50)),
    ])
    expect(outcome).toBe(8106)
    expect(shown).toEqual(['cross-net'])
  })
})

describe('device-link token renewal', () => {
  it('renews an expired bus token once and sends again with the new one', async () => {
    const refresh = vi.spyOn(useMbService(), 'refreshToken').mockResolvedValue()
    vi.mocked(useMbService().getToken).mockReturnValue('fresh')
    const send = vi
      .fn()
      .mockRejectedValueOnce({ code: 401 })
      .mockRejectedValueOnce({ code: 401, msg: 'again' })
    await expect(withTokenRenewal(send, { token: 'old' })).rejects.toEqual({ code: 401, msg: 'again' })
    expect(send.mock.calls).toEqual([[{ token: 'old' }], [{ token: 'fresh' }]])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('passes other failures and a failed renewal on unchanged', async () => {
    vi.spyOn(useMbService(), 'refreshToken').mockRejectedValue({ code: 8000, msg: 'auth' })
    await expect(withTokenRenewal(vi.fn().mockRejectedValue({ code: 500 }), {})).rejects.toEqual({
      code: 500,
    })
    await expect(withTokenRenewal(vi.fn().mockRejectedValue({ code: 401 }), {})).rejects.toEqual({
      code: 8000,
      msg: 'auth',
    })
  })
})
