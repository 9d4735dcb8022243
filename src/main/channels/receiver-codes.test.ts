/*
 * Covers the receiver engine as a page sees it and the timer that tells a page when its codes
 * expire. The timer is first tested alone under fake time, then through the bridge with its
 * fireNow() in place of waiting. The bridge tests start the engine with an identity, collect
 * publication results and other events in one list, and use the network's script to make
 * publications fail or to raise events. The init and register requests are sent without a reply,
 * so a refusal shows only as an event or record that does not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inMemoryShell, quietLog as quiet, settle } from '../../../tests/support/in-memory-shell.js'
import type { InitNorvexReceiverSdkPayload } from '../../shared/channels/index.js'
import { CodeRefreshTimers, MAX_TIMER_MS } from '../platform/code-refresh-timers.js'
import { SimulatedLocalNetwork } from '../platform/simulated/local-network.js'
import { receiverCodesModule, receiverModule } from './receiver.js'

const identity: InitNorvexReceiverSdkPayload = {
  szUid: 'R-UID',
  szAppid: '23303',
  szUUID: '',
  szName: '书房电脑',
  szHID: 'H',
  szAppVersion: '6.3.78',
  szMac: 'AA:BB:CC:DD:EE:FF',
  szPackageID: 'com.zavo.test',
}

describe('the codes’ expiry timer', () => {
  // Fake time is confined to this block; the bridge tests below run on real timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is one timer a window: a new lifetime re-arms it', () => {
    const timers = new CodeRefreshTimers(quiet)
    const fired: number[] = []
    timers.onExpired((owner) => fired.push(owner))
    timers.arm(1, 1000)
    vi.advanceTimersByTime(600)
    timers.arm(1, 1000)
    // 1200 ms have passed since the first arm but only 600 since the second. Had the first timer
    // survived, it would have fired at 1000.
    vi.advanceTimersByTime(600)
    expect(fired).toEqual([])
    // Brings the second lifetime to 600 + 400 = 1000 ms, its exact end.
    vi.advanceTimersByTime(400)
    expect(fired).toEqual([1])
    // The timer fires once and does not repeat; another expiry needs another arm.
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual([1])
    timers.dispose()
  })

  // Zero, negative and non-finite lifetimes all throw as soon as they are armed, before any timer
  // could run.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the lifetime %s', (ms) => {
    expect(() => new CodeRefreshTimers(quiet).arm(1, ms)).toThrow(/positive/)
  })

  it('waits a lifetime beyond the longest Node timer in steps, firing once at its end', () => {
    const timers = new CodeRefreshTimers(quiet)
    const fired = vi.fn()
    timers.onExpired(fired)
    // Long enough to need three waits: two of MAX_TIMER_MS and a last one of 10 ms. Node turns a
    // delay above its limit into 1 ms, so a single timer would fire almost at once.
    const lifetime = MAX_TIMER_MS * 2 + 10
    timers.arm(1, lifetime)
    vi.advanceTimersByTime(MAX_TIMER_MS * 2)
    // Two full steps have ended by now, and neither may be taken for the end of the lifetime.
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10)
    expect(fired).toHaveBeenCalledTimes(1)
    timers.dispose()
  })
})

describe('the receiver engine over the bridge', () => {
  let lan: SimulatedLocalNetwork
  let shell: ReturnType<typeof inMemoryShell>

  beforeEach(() => {
    lan = new SimulatedLocalNetwork({
      log: quiet,
      senderIdentity: () => ({ uid: 'S', name: 's', appId: '23303' }),
      hostName: () => 'host-1',
      networkIp: () => '192.168.1.20',
      engineVersion: '1.2.3',
    })
    shell = inMemoryShell([receiverModule, receiverCodesModule], { receiver: lan })
  })
  afterEach(async () => {
    shell.close()
    await lan.dispose()
  })

  async function receiverWindow() {
    const client = await shell.mainWindow()
    // One list for all channels keeps the events in the order they arrived. An event without a
    // payload is stored with an undefined record.
    const heard: { channel: string; record: any }[] = []
    for (const channel of [
      'entry.receiver_device_publish_info-result',
      'entry.receiver_connect_status-result',
      'entry.receiver_mirror_status-result',
      'entry.receiver_all_mirror_disconnect-result',
      'entry.trigger-receiver-code-auto-refresh',
    ] as const)
      client.on(channel, (_e, record?: unknown) => void heard.push({ channel, record }))
    await settle()
    return { client, heard }
  }

  it('publishes every field the codes read, again on each repeat, and records the inits', async () => {
    const { client, heard } = await receiverWindow()
    client.send('entry.init-norvex-receiver-sdk', identity)
    client.send('entry.init-norvex-receiver-sdk', { ...identity, szName: '客厅电脑' })
    await settle()
    const results = heard.map((h) => h.record)
    expect(results).toHaveLength(2)
    // The check is for truthy values, so an empty text fails it just as a missing field does.
    for (const result of results) {
      expect(result.code).toBe(200)
      for (const field of ['airplay', 'raop', 'port', 'channel', 'devicemac', 'mirror'])
        expect(result.data.norvexTxt[field], field).toBeTruthy()
    }
    expect(results[1].data.norvexTxt.devicemac).toBe('AA:BB:CC:DD:EE:FF')
    expect(results[1].data.serviceName).toBe('客厅电脑')
    // Both inits are kept in order, the repeat as an entry of its own rather than replacing the
    // first.
    expect(lan.script.snapshot().inits.map((i) => i.identity.szName)).toEqual(['书房电脑', '客厅电脑'])
  })

  // Each row spoils one field of a valid identity. A missing field is refused although an empty
  // one, such as szUUID, is accepted; a name of 257 characters is too long.
  it.each([
    ['a missing field', { ...identity, szMac: undefined }],
    ['a field that is no text', { ...identity, szUid: 7 }],
    ['a field too long', { ...identity, szName: 'x'.repeat(257) }],
  ])('refuses an identity with %s', async (_l, bad) => {
    const { client, heard } = await receiverWindow()
    client.send('entry.init-norvex-receiver-sdk', bad as never)
    await settle()
    expect(heard).toEqual([])
    // The refusal comes before the engine: besides no event being heard, no init was recorded.
    expect(lan.script.snapshot().inits).toEqual([])
  })

  it('tells the code of a failed publication, and raises scripted events to the window', async () => {
    const { client, heard } = await receiverWindow()
    // Fails one publication with code 9004, so of the two inits below the first reports 9004 and
    // the second 200.
    lan.script.failPublications(9004, 1)
    client.send('entry.init-norvex-receiver-sdk', identity)
    client.send('entry.init-norvex-receiver-sdk', identity)
    await settle()
    expect(heard.map((h) => h.record.code)).toEqual([9004, 200])
    // Scripted events are raised for a particular window, here the owner of the latest receiver.
    const owner = lan.newestReceiver()!
    lan.script.raise(owner, 'entry.receiver_connect_status-result', { code: 200, identifier: 'E-1' })
    await settle()
    expect(heard.at(-1)).toEqual({
      channel: 'entry.receiver_connect_status-result',
      record: { code: 200, identifier: 'E-1' },
    })
  })

  it('arms the codes’ timer per window and tells that window when it fires; a bad lifetime is refused', async () => {
    const { client, heard } = await receiverWindow()
    client.send('entry.init-norvex-receiver-sdk', identity)
    // The refused lifetime leaves no timer armed, and the valid request after it still works.
    client.send('entry.register-receiver-code-auto-refresh', -1)
    await settle()
    expect(lan.codeTimers.armed()).toEqual([])
    client.send('entry.register-receiver-code-auto-refresh', 30 * 60_000)
    await settle()
    expect(lan.codeTimers.armed()).toMatchObject([{ lifetimeMs: 30 * 60_000 }])
    // Ends the half-hour lifetime on the spot; true says that a timer was there to fire.
    expect(lan.codeTimers.fireNow()).toBe(true)
    await settle()
    expect(heard.filter((h) => h.channel === 'entry.trigger-receiver-code-auto-refresh')).toHaveLength(1)
    // Once fired, the timer is no longer armed, so a page that wants another refresh has to
    // register again.
    expect(lan.codeTimers.armed()).toEqual([])
  })
})
