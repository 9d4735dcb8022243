import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isOwnerGone } from '@/utils/lifetime'
import { LoggerFactory } from '@/utils/logger'
import VOZUZEZ, {
  AliCloudClient,
  CloudEvent,
  PromiseCallback,
  TencentCloudClient,
  WrCloudClient,
  transformALCLOUDInitOptions,
  transformWRCLOUDInitOptions,
  type CloudClient,
  type CloudInitOptions,
} from '.'
import {
  FakeAspHtmlEngine,
  FakeLightPlay,
  captureConsole,
  definePlayer,
  desktopElement as element,
  interceptScriptLoads,
  resetPlayers,
  settle,
  track,
  type FakeTcgSdk,
} from './testing/fake-players'

const TOKEN = 'cloud-token-secret-42'
const OPTIONS: CloudInitOptions = { cloudToken: TOKEN, cloudUserId: 'u-7', cloudMeetingId: 'vm-9' }

let console: ReturnType<typeof captureConsole>
beforeEach(() => {
  resetPlayers()
  console = captureConsole()
})
afterEach(() => {
  resetPlayers()
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

describe('VOZUZEZ.createClient', () => {
  it.each([
    [1, WrCloudClient],
    [2, AliCloudClient],
    [3, TencentCloudClient],
  ])('makes the client of provider %i', (type, Client) => {
    const client = VOZUZEZ.createClient(type, { platform: 'pc' })
    expect(client).toBeInstanceOf(Client)
    expect(client.config).toEqual({ platform: 'pc' })
  })

  it.each([['2'], [4], [null]])('refuses %j, naming it and the three providers', (type) => {
    expect(() => VOZUZEZ.createClient(type, { platform: 'pc' })).toThrow(
      `未找到为 \`${String(type)}}\` 的 云桌面 厂商类型! 可选类型: 1=威尔云、2=阿里云、3=腾讯云, 请检查!`,
    )
  })

  it.each([
    ['pc', true, false, /aliplay\/pc\//],
    ['mobile', false, true, /1\.2\/aliplay/],
    ['tv', false, false, /1\.2\/aliplay/],
  ])('platform %s: PC %s, mobile %s, and the matching player build', async (platform, pc, mobile, src) => {
    const loads = interceptScriptLoads(() => 'fails')
    const client = VOZUZEZ.createClient(2, { platform })
    expect([client.isPC, client.isMobile]).toEqual([pc, mobile])
    void client.init(element(), OPTIONS).catch(() => {})
    await settle()
    expect(loads.scripts[0].src).toMatch(src)
  })
})

describe('CloudClient.on and off', () => {
  it('drops one handler, every handler, or nothing for a stranger', () => {
    const client = VOZUZEZ.createClient(2, { platform: 'pc' }) as AliCloudClient
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()]
    client.on(CloudEvent.ABNORMAL, a)
    client.on(CloudEvent.ABNORMAL, b)
    const unsubscribe = client.on(CloudEvent.DISCONNECT, c)
    client.off(CloudEvent.ABNORMAL, vi.fn())
    client.off(CloudEvent.ABNORMAL, a)
    client.onAbnormalError(2301)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    unsubscribe()
    client.onalDisConnected(0)
    expect(c).not.toHaveBeenCalled()
    client.on(CloudEvent.DISCONNECT, c)
    client.off('*')
    client.onAbnormalError(2301)
    client.onalDisConnected(0)
    expect(b).toHaveBeenCalledTimes(1)
    expect(c).not.toHaveBeenCalled()
    expect(client.emitter.all.size).toBe(0)
  })
})

describe('the package logger', () => {
  it('is made once as "VOZUZEZ"; a replacement reaches later clients only', () => {
    const own = VOZUZEZ.getLoggerInstance()
    expect(own.config).toMatchObject({ namespace: 'VOZUZEZ', prefixColor: '#cc3629' })
    expect(own.uploader).toBeNull()
    expect(VOZUZEZ.getLoggerInstance()).toBe(own)

    const before = VOZUZEZ.createClient(2, { platform: 'pc' })
    VOZUZEZ.replaceLoggerInstance(LoggerFactory.createLogger({ namespace: 'APP' }))
    const after = VOZUZEZ.createClient(2, { platform: 'pc' })
    before.stop()
    after.stop()
    expect(console.lines().map((l) => l.match(/\[(\w+):LS:INFO:\d+ [^\]]+\]\[(\w+)\]/)?.slice(1))).toEqual([
      ['VOZUZEZ', 'ALCloud'],
      ['APP', 'ALCloud'],
    ])
  })
})

describe('init-option transforms', () => {
  it.each<[string, unknown, boolean]>([
    ['0', 0, true],
    ['false', false, true],
    ['the empty text', '', false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('a user of %s counts as %s', (_name, user, present) => {
    const options = { ...OPTIONS, cloudUserId: user } as CloudInitOptions
    const al = transformALCLOUDInitOptions(options)
    const wr = transformWRCLOUDInitOptions(options)
    if (!present) return expect([al, wr]).toEqual([undefined, undefined])
    expect(al).toEqual({ token: TOKEN, param: { user, vmId: 'vm-9' } })
    expect(wr).toEqual({
      crossGame: 2,
      bizId: 'biz-basic',
      useUnion: true,
      token: TOKEN,
      meetingId: 'vm-9',
      userID: user,
    })
  })

  it('copies deeply, and leaves out what JSON cannot hold', () => {
    const params = { fast: { join: 1 } }
    const wr = transformWRCLOUDInitOptions({ ...OPTIONS, cloudInitParams: params })!
    expect(wr.wrInitParams).toEqual(params)
    expect(wr.wrInitParams).not.toBe(params)
    expect('wrInitParams' in transformWRCLOUDInitOptions(OPTIONS)!).toBe(false)
  })
})

describe('PromiseCallback', () => {
  it('settles a kept pair once, and the other callback of a used pair never', () => {
    const store = new PromiseCallback()
    const pair = { resolve: vi.fn(), reject: vi.fn() }
    store.cache('init', pair)
    store.execResolve('init')
    store.execResolve('init')
    store.execReject('init')
    expect(pair.resolve).toHaveBeenCalledTimes(1)
    expect(pair.resolve).toHaveBeenCalledWith()
    expect(pair.reject).not.toHaveBeenCalled()

    const replaced = { resolve: vi.fn(), reject: vi.fn() }
    store.cache('init', replaced)
    store.cache('init', pair)
    store.execReject('init')
    expect(replaced.reject).not.toHaveBeenCalled()
    expect(pair.reject).toHaveBeenCalledWith()
    expect(store.callbackMap.size).toBe(0)
  })
})

describe('the attempt loop of init', () => {
  const PROVIDERS = [
    { type: 2, name: 'Aliyun', loads: 3, global: 'AspHtmlEngine', file: /aliplay-3\.0\.3-beta\.20\.js$/ },
    { type: 3, name: 'Tencent', loads: 2, global: 'TCGSDK', file: /tcgsdk-1\.2\.1\.js$/ },
    { type: 1, name: 'WR', loads: 2, global: 'LightPlay', file: /lightplay-2\.63\.47\.js$/ },
  ] as const

  const start = (type: number, client = make(type)) => track(client.init(element(), OPTIONS))
  const make = (type: number): CloudClient =>
    VOZUZEZ.createClient(type, { platform: 'pc', reportUrl: 'http://s/x' })

  it.each(PROVIDERS)('$name: destroyed while its script loads, starts no player', async (p) => {
    const loads = interceptScriptLoads(() => 'defines')
    const client = make(p.type)
    const outcome = start(p.type, client)
    client.destroy()
    await settle(40)
    expect(loads.scripts).toHaveLength(1)
    const player = (window as any)[p.global]
    expect(player).toBeDefined()
    const started =
      p.type === 2
        ? FakeAspHtmlEngine.instances.length
        : p.type === 1
          ? FakeLightPlay.instances.length
          : (player as FakeTcgSdk).init.mock.calls.length
    expect(started).toBe(0)
    // Its owner is gone, so the wait ends without a failure to show.
    expect(isOwnerGone(outcome.value)).toBe(true)
  })

  it.each(PROVIDERS)('$name: a player already in the page starts without a load', async (p) => {
    const loads = interceptScriptLoads(() => 'defines')
    definePlayer(({ 2: 'aliyun', 3: 'tencent', 1: 'wr' } as const)[p.type])
    start(p.type)
    await settle()
    expect(loads.scripts).toHaveLength(0)
  })

  it.each(PROVIDERS.flatMap((p) => Array.from({ length: p.loads }, (_, i) => ({ ...p, k: i + 1 }))))(
    '$name: a player the load number $k defines starts after $k loads',
    async (p) => {
      const loads = interceptScriptLoads((n) => (n === p.k ? 'defines' : 'fails'))
      const outcome = start(p.type)
      await settle(40)
      expect(loads.scripts).toHaveLength(p.k)
      expect((window as any)[p.global]).toBeDefined()
      expect(outcome.value).toBe('pending')
    },
  )

  it.each(PROVIDERS)(
    '$name: with no player after $loads loads, init fails with 40060100 and no line holds a secret',
    async (p) => {
      const loads = interceptScriptLoads((n) => (n === 1 ? 'loads' : 'fails'))
      const outcome = start(p.type)
      await settle(60)
      expect(loads.scripts).toHaveLength(p.loads)
      for (const s of loads.scripts) {
        expect(s.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/website\/cloud-desktop\//)
        expect(s.src).toMatch(p.file)
        expect(s.integrity).toMatch(/^sha384-/)
        expect(s.crossOrigin).toBe('anonymous')
      }
      expect(outcome.value).toEqual({ code: 40060100, message: '初始化第三方API失败' })
      const lines = console.lines()
      // Every load after the first attempt's is a retry: the second and third, counted from 1.
      expect(lines.filter((l) => /Retrying \([12]\)\.\.\./.test(l))).toHaveLength(2)
      expect(lines.some((l) => l.includes('Script loaded successfully in'))).toBe(true)
      expect(lines.filter((l) => l.includes('Script onerror...'))).toHaveLength(p.loads - 1)
      expect(lines.some((l) => l.includes('正在初始化云桌面') && l.includes('vm-9'))).toBe(true)
      expect(lines.join('\n')).not.toContain(TOKEN)
    },
  )
})
