/*
 * Drives the receiver-code hook under fake timers, with both code APIs, the bus service, the
 * toasts and the logger mocked and a fake bridge in the shell's place. A test moves the clock,
 * then reads `state`, the mocks' calls and what the bridge recorded. A fetch asked for through
 * `getCodeWithRetry` starts only after its 100 ms debounce, so most tests advance that much before
 * they await the call. The second group leaves the hook aside and checks the builders: field
 * order, encoding of the landing address and grouping of the pin.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useContextStore } from '@/store/modules/context'
import { useReceiverStore, type ReceiverServiceInfo } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { isOwnerGone } from '@/utils/lifetime'
import { strSplitPipe } from '@/utils/pipes'
import type { ShellContext } from '@shared/channels'
import { landingAddress, landingDeviceName, pinCodeBody } from './receiver-code-fields'
import { createReceiverCode, MINUTE_MS, ReceiverCodeText, useReceiverCode } from './use-receiver-code'

/**
 * `vi.mock` factories are lifted above the imports, so the objects they hand out must exist
 * earlier than ordinary constants would; `vi.hoisted` creates them in time.
 */
const { gain, short, toast } = vi.hoisted(() => ({
  gain: { get: vi.fn() },
  short: { get: vi.fn() },
  toast: { error: vi.fn(), success: vi.fn() },
}))
vi.mock('@/hooks/api/use-get-gain-code-api', () => ({ useGetGainCodeApi: () => gain }))
vi.mock('@/hooks/api/use-get-short-url-api', () => ({ useGetShortUrlApi: () => short }))
vi.mock('@/clients/mb/use-mb-service', () => ({
  useMbService: () => ({ getUid: () => 'MB-UID', getHid: () => 'HID-1', getToken: () => 'bus-token' }),
}))
vi.mock('@/utils/message', () => ({ Message: toast }))
// Quiet, with no online log to queue and no console held or printed at idle moments: the app
// logger's module starts timers of its own (the log queue's once its database opens, the idle printer's
// once the console is let go, 5 s after the module ran), which are not the hook's, and the tests count
// the timers left. So the module itself is never run here.
vi.mock('@/clients/logger-client', async () => {
  // Imported inside the factory, because the factory runs before this module's own imports could
  // be used.
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { loggerClient: quietLogger() }
})

const info = (ip = '192.168.1.5'): ReceiverServiceInfo => ({
  serviceName: 'My PC',
  hostName: 'My PC',
  norvexTxt: {
    norvexport: '52300',
    remote: '52400',
    ip,
    version: '2.1.0',
    airplay: '7000',
    raop: '7001',
    port: '52301',
    devicemac: 'AA:BB',
    mirror: '1',
    channel: 'web',
  },
})
/**
 * `codeTime` is left out of the answer altogether when not given, which is the case where the hook
 * falls back to its default lifetime.
 */
const pinOk = (code = '12345678', codeTime?: unknown) => ({
  status: 200,
  data: { code, ...(codeTime === undefined ? {} : { codeTime }) },
})
const linkOk = { status: 200, data: { shorturl: 'http://s/abc' } }

let bridge: FakeBridge
let code: ReturnType<typeof createReceiverCode>

// Pinia and the bridge are set before the hook is created. `clearAllMocks` empties the recorded
// calls but keeps implementations, so the good answers are set again after it; otherwise the
// rejecting `short.get` of the three-failure test would carry over into the next one.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  setBridge(bridge)
  vi.clearAllMocks()
  gain.get.mockResolvedValue(pinOk())
  short.get.mockResolvedValue(linkOk)
  useContextStore().context = { macAddress: 'M', appId: '23303', platform: 'win32' } as ShellContext
  code = createReceiverCode()
})
// Disposing comes first, while the fake clock is still installed, so pending debounce timers are
// cleared by the same clock that made them.
afterEach(() => {
  code.dispose()
  setBridge(null)
  vi.useRealTimers()
})

/**
 * The lifetimes in ms sent to the shell, one per successful fetch; an empty list means that no
 * expiry was asked for.
 */
const registered = () =>
  bridge.calls.filter((c) => c.channel === 'entry.register-receiver-code-auto-refresh').map((c) => c.args[0])

describe('fetching the codes', () => {
  it('fail, fail, succeed: the codes come after 6 s, without a toast', async () => {
    // On the clock the attempts fall at 100, 3100 and 6100 ms: the debounce, then two waits of
    // 3000. So the pin is still empty at 6099 and there 1 ms later.
    gain.get.mockRejectedValueOnce({ status: 500 }).mockRejectedValueOnce({ status: 500 })
    const done = code.getCodeWithRetry(info(), true, true, true)
    await vi.advanceTimersByTimeAsync(100)
    expect(code.state.pinCodeLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(5999)
    expect(code.state.pinCode).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(code.state).toMatchObject({ pinCode: '12345678', qrCode: 'http://s/abc', error: false })
    expect(code.state.qrcodeLoading || code.state.pinCodeLoading).toBe(false)
    // Both requests go out together in each attempt, so the link is asked for three times although
    // only the pin request failed.
    expect(short.get).toHaveBeenCalledTimes(3)
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('three failures: codes emptied, error set, the toast when asked, the call fails', async () => {
    // Only the link fails here, yet the pin ends up empty too: an attempt succeeds with both
    // answers or not at all.
    short.get.mockRejectedValue({ status: 500 })
    const done = code.getCodeWithRetry(info(), true, true, true).catch((e) => e)
    await vi.advanceTimersByTimeAsync(100 + 6000)
    expect(await done).toEqual({ status: 500 })
    expect(gain.get).toHaveBeenCalledTimes(3)
    expect(code.state).toMatchObject({ error: true, pinCode: '', qrCode: '', pinCodeLoading: false })
    expect(toast.error).toHaveBeenCalledWith(ReceiverCodeText.FAILED)
    expect(registered()).toEqual([])
  })

  // The first row disposes at 1100 ms, inside the wait that runs from 100 to 3100. The second
  // disposes at 100 ms, with the pin request still unanswered.
  it.each([
    [
      'between two attempts',
      (_late: Promise<unknown>) => gain.get.mockRejectedValueOnce({ status: 500 }),
      1100,
    ],
    ['while an attempt is out', (late: Promise<unknown>) => gain.get.mockReturnValueOnce(late), 100],
  ])(
    'disposed %s: nothing more is tried or written, and the fetch ends as owner-gone',
    async (_l, arrange, at) => {
      // A promise's executor runs at once, so `answer` is the real resolver by the time it is
      // called. In the first row nothing listens to that promise.
      let answer: (v: unknown) => void = () => undefined
      arrange(new Promise((resolve) => (answer = resolve)))
      const done = code.getCodeWithRetry(info(), true, true, true).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(at)
      code.dispose()
      answer(pinOk('99999999'))
      // Long enough to pass 3100 and 6100 ms, where further attempts would have shown up in the
      // call count.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(isOwnerGone(await done)).toBe(true)
      expect(gain.get).toHaveBeenCalledTimes(1)
      // `qrCode` is still null, not '': the failure branch, which empties both codes and sets
      // `error`, was not entered either.
      expect(code.state).toMatchObject({ pinCode: '', qrCode: null, error: false })
      expect(toast.error).not.toHaveBeenCalled()
      expect(registered()).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('a renewed token inside one request counts as one attempt', async () => {
    // The API repeats a 401 on its own; what reaches the hook is one answer.
    gain.get.mockImplementationOnce(async () => pinOk('87654321'))
    const done = code.getCodeWithRetry(info(), true, true, false)
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(gain.get).toHaveBeenCalledTimes(1)
    expect(code.state.pinCode).toBe('87654321')
  })

  // 30 minutes make 1,800,000 ms. A missing value, '0' and 'abc' are not positive numbers, so each
  // gives 720 minutes, 43,200,000 ms.
  it.each([
    [30, 30 * MINUTE_MS],
    [undefined, 720 * MINUTE_MS],
    ['0', 720 * MINUTE_MS],
    ['abc', 720 * MINUTE_MS],
  ])('codeTime %s gives a lifetime of %i ms, registered and sent as the next t', async (codeTime, ms) => {
    gain.get.mockResolvedValue(pinOk('1', codeTime))
    expect(code.state.expireTime).toBe(720 * MINUTE_MS)
    const first = code.getCodeWithRetry(info(), true, true, true)
    await vi.advanceTimersByTimeAsync(100)
    await first
    // The request is built before its answer names a lifetime, so the first `t` is still the
    // default; the lifetime just learned goes out with the second request.
    expect(short.get.mock.calls[0][0].t).toBe(720 * MINUTE_MS)
    expect(code.state.expireTime).toBe(ms)
    expect(registered()).toEqual([ms])
    const second = code.getCodeWithRetry(info(), true, true, true)
    await vi.advanceTimersByTimeAsync(100)
    await second
    expect(short.get.mock.calls[1][0].t).toBe(ms)
  })

  // `info('')` really yields an empty ip, since a default parameter applies to undefined only. The
  // hook returns before it touches the loading flags or `error`, so they keep their initial values
  // although both force arguments are false.
  it('without an ip: nothing is fetched, the codes are said to wait for a network, until one comes', async () => {
    const done = code.getCodeWithRetry(info(''), false, false, true)
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(short.get).not.toHaveBeenCalled()
    expect(code.state).toMatchObject({
      qrcodeLoading: true,
      pinCodeLoading: true,
      error: null,
      waitingForNetwork: true,
    })
    const later = code.getCodeWithRetry(info(), true, true, true)
    await vi.advanceTimersByTimeAsync(100)
    await later
    expect(code.state).toMatchObject({ waitingForNetwork: false, pinCode: '12345678' })
  })

  it('a burst of calls within 100 ms runs once, with the last arguments', async () => {
    // This promise is not awaited, but it settles together with the last one: the burst shares a
    // single run.
    void code.getCodeWithRetry(info('1.1.1.1'), true, true, true)
    const last = code.getCodeWithRetry(info('2.2.2.2'), false, true, true)
    await vi.advanceTimersByTimeAsync(100)
    await last
    expect(gain.get).toHaveBeenCalledTimes(1)
    expect(JSON.parse(gain.get.mock.calls[0][0].data).ip).toBe('2.2.2.2')
  })

  it('three clicks on the pin refresh within 300 ms fetch once and toast its success', async () => {
    // A refresh takes no info from its caller; it reads the store when the debounce ends, so the
    // store has to be filled first.
    useReceiverStore().info = info()
    void code.refreshPinCode()
    await vi.advanceTimersByTimeAsync(100)
    void code.refreshPinCode()
    await vi.advanceTimersByTimeAsync(100)
    // The clicks fall at 0, 100 and 200 ms and each restarts the 300 ms wait, so the one fetch
    // starts at 500 ms.
    const last = code.refreshPinCode()
    await vi.advanceTimersByTimeAsync(300)
    await last
    expect(gain.get).toHaveBeenCalledTimes(1)
    expect(toast.success).toHaveBeenCalledWith(ReceiverCodeText.PIN_REFRESHED)
  })

  it('follows the shell’s expiry only between initial and destroy', async () => {
    useReceiverStore().info = info()
    code.initial()
    // The expiry event goes straight to the fetch without a debounce, so advancing by 0 ms, which
    // only lets promises settle, is enough.
    bridge.emit('entry.trigger-receiver-code-auto-refresh')
    await vi.advanceTimersByTimeAsync(0)
    expect(gain.get).toHaveBeenCalledTimes(1)
    code.destroy()
    expect(bridge.listenerCount('entry.trigger-receiver-code-auto-refresh')).toBe(0)
  })

  it('follows it no more once the shared instance is reset', () => {
    // This is the shared instance, not the `code` made in `beforeEach`; its subscription must go
    // through the scope that `reset` stops, as no one calls `destroy`.
    useReceiverCode().initial()
    useReceiverCode.reset()
    expect(bridge.listenerCount('entry.trigger-receiver-code-auto-refresh')).toBe(0)
  })
})

describe('what the codes are made of', () => {
  const who = { uid: 'MB-UID', hid: 'HID-1', now: 1_700_000_000_123 }

  it('the pin body lists its fields in the service’s order', () => {
    const body = pinCodeBody(info(), who)
    expect(Object.keys(body)).toEqual(
      'a agent_port airplay_port extendStr hid hostname ip link_port mac mirror mirror_port name port pt raop_port remote_port tmp tunnels uid version wp'.split(
        ' ',
      ),
    )
    expect(body).toMatchObject({ airplay_port: '7000', raop_port: '7001', port: '52301', mac: 'AA:BB' })
    // 1,700,000,000,123 ms become whole seconds, with the rest cut off, as a string.
    expect(body.tmp).toBe('1700000000')
  })

  it('the landing query keeps its order, encodes values, drops empty ones and ends with the name', () => {
    useUserStore().token = 't'
    const address = landingAddress(
      'http://static.example/',
      { ...info(), hostName: 'Tom PC&x' },
      {
        ...who,
        ssid: '我的 Wi-Fi',
        versionCode: '6003078',
        userId: '',
        session: 'a+b',
        engineVersion: '3.1',
        platform: 'win32',
      },
    )
    const [path, query] = address.split('?')
    expect(path).toBe('http://static.example/release/out/weixin.html')
    const keys = query.split('&').map((p) => p.split('=')[0])
    expect(keys).toEqual(
      'a tc remotePort ssid cname createTime ip domain language channel ver version mac hid tunnels wp mtr im call_sdk_app_type session casv platform pt deviceName'.split(
        ' ',
      ),
    )
    expect(query).toContain(`ssid=${encodeURIComponent('我的 Wi-Fi')}`)
    expect(query).toContain('mac=007000000000')
    expect(query).toContain('session=a%2Bb')
    // The name is encoded more lightly than the other values: its space stays a space, where
    // `encodeURIComponent` would give %20, while '&' is escaped so that it cannot start another
    // parameter.
    expect(address.endsWith('&deviceName=Tom PC%26x')).toBe(true)
  })

  // Escaped are the characters with a meaning of their own in a query: '&' parts the pairs, '#'
  // starts the fragment, '+' may be read as a space and '%' opens an escape. Spaces and '=' pass
  // unchanged.
  it.each([
    ['Tom PC', 'Tom PC'],
    ['a&b=c', 'a%26b=c'],
    ['x#y+z%', 'x%23y%2Bz%25'],
  ])('the host name %s ends the address as %s', (name, shown) => expect(landingDeviceName(name)).toBe(shown))

  // Groups of four are cut from the left; a shorter last group stays as it is, with no trailing
  // space.
  it.each([
    ['12345678', '1234 5678'],
    ['123456', '1234 56'],
  ])('the pin %s shows as %s', (pin, shown) => expect(strSplitPipe(pin, 4, ' ')).toBe(shown))
})
