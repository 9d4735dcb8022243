import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { settings } from '@/settings'
import { storeContainer } from '@/store'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { loggerClient } from '@/clients/logger-client'
import { useSyncAgreements } from '@/bootstrap/use-sync-agreements'
import { parseBizValue, useSiteStore } from './site'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

// The brand icons are retried every few seconds without end; the test drives that request itself.
const brandIcons = vi.hoisted(() => ({ get: null as null | (() => Promise<unknown>) }))
vi.mock('@/clients/site-requests', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/clients/site-requests')>()),
  requestBrandIcons: () => brandIcons.get!(),
}))

let toast: ReturnType<typeof vi.spyOn>
beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  toast = vi
    .spyOn(Message, 'error')
    .mockImplementation(() => ({ close: () => undefined }) as ReturnType<typeof Message.error>)
})
afterEach(() => vi.useRealTimers())

const dictionary = (entries: { bizKey: string; bizValue: string }[]) =>
  emu().control('POST', 'site/dictionary', { code: 'PELLAM_APP_CONFIG', entries })

describe('parseBizValue', () => {
  it.each([
    ['200', 200],
    ['  12', 12],
    ['1.5e3', 1500],
    ['64MB', 64],
    ['-3', -3],
    ['.5', 0.5],
    ['MB64', 'MB64'],
    ['', ''],
    ['Infinity', 'Infinity'],
  ])('%j reads as %j', (text, value) => {
    expect(parseBizValue(text)).toBe(value)
  })
})

describe('useSiteStore', () => {
  it('starts from the defaults on a first start', () => {
    const site = useSiteStore()
    expect(site.zizazozodudMicSwitchGetter).toBe(false)
    expect(site.mirrorSwitchGetter).toBe(true)
    expect(site.getFileMaxCount).toBe(10)
    expect(site.appConfig).toMatchObject({
      verify_image_size: 9999,
      verify_video_size: 9999,
      verify_file_size: 500,
    })
    expect(site.agreement).toEqual({
      user: settings.agreementUserUrl,
      privacy: settings.agreementPrivacyUrl,
      teen: settings.agreementTeenUrl,
    })
    expect(site.senderConfig).toBeNull()
  })

  it('lays the dictionary over the defaults: numbers parsed, texts kept, omitted limits defaulted', async () => {
    await dictionary([
      { bizKey: 'verify_file_size', bizValue: '200' },
      { bizKey: 'zizazozodud_mic_switch', bizValue: '1' },
      { bizKey: 'pc_homepage', bizValue: 'two' },
      { bizKey: 'extra', bizValue: '1' },
      { bizKey: 'extra', bizValue: '2' },
    ])
    const site = useSiteStore()
    const reply = await site.initAppConfig()
    expect(reply.code).toBe(200)
    expect(site.appConfig).toMatchObject({ verify_file_size: 200, pc_homepage: 'two', extra: 2 })
    // Left out by the server: the limit keeps its default instead of vanishing.
    expect(site.appConfig.verify_image_size).toBe(9999)
    expect(site.zizazozodudMicSwitchGetter).toBe(true)
    expect(localCache.get(CacheKeyEnum.APP_CONFIG)).toEqual(site.appConfig)

    await dictionary([{ bizKey: 'zizazozodud_mic_switch', bizValue: 'on' }])
    await site.initAppConfig()
    expect(site.appConfig.extra).toBeUndefined()
    expect(site.zizazozodudMicSwitchGetter).toBe(false)
  })

  it('a failed dictionary fetch keeps the last configuration and fails with the envelope', async () => {
    await dictionary([{ bizKey: 'verify_file_size', bizValue: '200' }])
    const site = useSiteStore()
    await site.initAppConfig()
    await emu().addFault({
      route: 'GET /api/zavo-desk/endpoint/app-bizdict/*',
      kind: 'respond',
      status: 200,
      json: { code: 500, msg: '服务繁忙' },
    })
    await expect(site.initAppConfig()).rejects.toMatchObject({ code: 500 })
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(site.appConfig.verify_file_size).toBe(200)
  })

  it('updateAgreement takes what is given and the default for what is empty', () => {
    localCache.set(CacheKeyEnum.AGREEMENT_LIST, { user: 'u0', privacy: 'p0', teen: 't0' })
    const site = useSiteStore()
    expect(site.agreement.privacy).toBe('p0')
    site.updateAgreement({ user: 'https://a/u', privacy: '', teen: 'https://a/t' })
    const expected = { user: 'https://a/u', privacy: settings.agreementPrivacyUrl, teen: 'https://a/t' }
    expect(site.agreement).toEqual(expected)
    expect(localCache.get(CacheKeyEnum.AGREEMENT_LIST)).toEqual(expected)
  })

  it('retries the brand icons every 3 s until they come, the later of two entries winning', async () => {
    vi.useFakeTimers()
    const answers = [
      () => Promise.reject(new Error('offline')),
      () => Promise.reject(new Error('offline')),
      () =>
        Promise.resolve({
          code: 200,
          data: [
            { id: 1, icon: 'a.png' },
            { id: 2, icon: 'b.png' },
            { id: 1, icon: 'c.png' },
          ],
        }),
    ]
    const calls = vi.fn(() => answers.shift()!())
    brandIcons.get = calls
    const site = useSiteStore()
    const done = site.initBrandIcons()
    await vi.advanceTimersByTimeAsync(3000 - 1)
    expect(calls).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(site.brandIcons).toEqual({ '1': 'c.png', '2': 'b.png' })
    expect(localCache.get(CacheKeyEnum.BRAND_ICONS)).toEqual(site.brandIcons)
  })

  it('after a restart without network the last fetched values are in force', async () => {
    await dictionary([{ bizKey: 'verify_file_size', bizValue: '300' }])
    brandIcons.get = () => Promise.resolve({ code: 200, data: [{ id: 7, icon: 'x.png' }] })
    const site = useSiteStore()
    await Promise.all([site.initAppConfig(), site.initBrandIcons()])
    site.updateAgreement({ user: 'https://a/u', privacy: 'https://a/p', teen: 'https://a/t' })

    storeContainer.reset()

    storeContainer()
    const again = useSiteStore()
    expect(again.appConfig.verify_file_size).toBe(300)
    expect(again.brandIcons).toEqual({ '7': 'x.png' })
    expect(again.agreement.privacy).toBe('https://a/p')
  })
})

describe('useSyncAgreements', () => {
  it('takes the first address of each kind and the default for a kind the list lacks', async () => {
    await emu().control('POST', 'site/agreements', {
      items: [
        { agreementCode: '2', agreementUrl: 'https://a/user-1' },
        { agreementCode: '1', agreementUrl: 'https://a/privacy' },
        { agreementCode: '2', agreementUrl: 'https://a/user-2' },
      ],
    })
    useSyncAgreements().trigger()
    const site = useSiteStore()
    await vi.waitFor(() =>
      expect(site.agreement).toEqual({
        user: 'https://a/user-1',
        privacy: 'https://a/privacy',
        teen: settings.agreementTeenUrl,
      }),
    )
    const sent = (await emu().records('requests')).find((r) => r.path.endsWith('/agreement/list/channel'))
    expect(sent?.query).toMatchObject({ appId: '23303', version: '6003078' })
  })

  it('a failed fetch is logged and keeps what the store had', async () => {
    const logged = vi.spyOn(loggerClient.ls, 'log')
    await emu().addFault({
      route: 'GET /api/zavo-pellam/app/agreement/list/channel',
      kind: 'respond',
      status: 500,
    })
    const site = useSiteStore()
    const before = { ...site.agreement }
    useSyncAgreements().trigger()
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('获取协议失败', expect.anything()))
    expect(site.agreement).toEqual(before)
    expect(toast).not.toHaveBeenCalled()
  })
})
