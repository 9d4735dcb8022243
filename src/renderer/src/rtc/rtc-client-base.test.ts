/*
 * Drives the shared client base through a fake Tencent SDK and a fake media-devices target. The
 * fake lists decide what a listing returns, a dispatched "devicechange" makes the client list
 * again, and the payloads it emits are compared with expected differences. The factory's vendor
 * code is page-wide state and decides whether a list is seeded at construction, so tests that
 * depend on it set it before building the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RtcClientBase } from './rtc-client-base'
import { rtcFactoryState } from './rtc-factory-state'
import type { RtcDeviceChange } from './rtc-types'
import { fakeTrtc, mediaDevice } from './testing/fake-trtc'
import { device, flush, installMediaDevices, quietLogger } from './testing/rtc-test-kit'

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the binding below.
vi.mock('trtc-sdk-v5', async () => ({ default: (await import('./testing/fake-trtc')).fakeTrtc }))

/**
 * The base is abstract; an empty subclass makes it constructible without adding behaviour.
 */
class Probe extends RtcClientBase {}

let media: EventTarget

beforeEach(() => {
  fakeTrtc.reset()
  media = installMediaDevices()
  // The entry with an empty id must be filtered out of seeded and reported lists; no expectation
  // below contains it.
  fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1'), mediaDevice('audioinput', '')]
  fakeTrtc.speakers = [mediaDevice('audiooutput', 'spk-1')]
  fakeTrtc.cameras = [mediaDevice('videoinput', 'cam-1')]
})

afterEach(() => {
  // A code left behind would make clients of later tests seed their list.
  rtcFactoryState.rtcFactoryType = undefined
})

/**
 * Subscribes before dispatching, and flushes because the handler awaits the listing before it
 * emits.
 */
async function changes(client: RtcClientBase): Promise<RtcDeviceChange[]> {
  const seen: RtcDeviceChange[] = []
  client.on('device-changed', (c) => seen.push(c))
  media.dispatchEvent(new Event('devicechange'))
  await flush()
  return seen
}

describe('device-change detection', () => {
  it('without a seeded list (a NetEase line) reports every microphone and speaker as added, never a camera', async () => {
    rtcFactoryState.rtcFactoryType = '6'
    const client = new Probe({ logger: quietLogger() })
    await flush()
    const [change] = await changes(client)
    expect(change.devicesAdded).toEqual([device('audioinput', 'mic-1'), device('audiooutput', 'spk-1')])
    expect(change.devicesRemoved).toEqual([])
    expect(change.devices.map((d) => d.kind)).not.toContain('videoinput')
  })

  it('on a Tencent line compares with the list seeded at start, by device id only', async () => {
    rtcFactoryState.rtcFactoryType = '1'
    const client = new Probe({ logger: quietLogger() })
    // Seeding starts unawaited in the constructor; it must finish with [mic-1, spk-1] before the
    // lists change, or there would be no old list to compare with.
    await flush()
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1'), mediaDevice('audioinput', 'mic-2')]
    fakeTrtc.speakers = []
    const [first] = await changes(client)
    expect(first.devicesAdded).toEqual([device('audioinput', 'mic-2')])
    expect(first.devicesRemoved).toEqual([device('audiooutput', 'spk-1')])

    // A rename alone: an event with the new names and empty change lists.
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1', 'Again'), mediaDevice('audioinput', 'mic-2')]
    // The previous call stored [mic-1, mic-2], so the ids match and both differences are empty,
    // yet the event is still emitted.
    const [rename] = await changes(client)
    expect(rename).toMatchObject({ devicesAdded: [], devicesRemoved: [] })
    expect(rename.devices[0].label).toBe('Again')
  })

  it('a failed listing raises nothing and keeps the last list', async () => {
    rtcFactoryState.rtcFactoryType = '1'
    const client = new Probe({ logger: quietLogger() })
    await flush()
    // Set only after the seeding flush, since seeding also lists speakers and could use up this
    // single rejection.
    fakeTrtc.getSpeakerList.mockRejectedValueOnce(new Error('busy'))
    expect(await changes(client)).toEqual([])
    expect(client.prevDevices.map((d) => d.deviceId)).toEqual(['mic-1', 'spk-1'])
  })

  it('stops with destroy', async () => {
    const client = new Probe({ logger: quietLogger() })
    client.destroy()
    expect(await changes(client)).toEqual([])
  })
})

describe('client events', () => {
  it('off("*") drops the handlers of every subscriber', async () => {
    const client = new Probe({ logger: quietLogger() })
    const a = vi.fn()
    const b = vi.fn()
    client.on('device-changed', a)
    client.on('peer-join', b)
    client.off('*')
    client.emitter.emit('peer-join', { userId: '1' })
    // This handler is registered after the off, so one change shows that device watching itself
    // survives it.
    expect(await changes(client)).toHaveLength(1)
    expect(a).not.toHaveBeenCalled()
    expect(b).not.toHaveBeenCalled()
  })

  it('lays the defaults under the caller fields, and sets the level only of its own default logger', () => {
    const own = quietLogger()
    // An explicit undefined must not overwrite the default false.
    const mine = new Probe({ logger: own, logLevel: 'error', debug: undefined, enableExtensionClient: true })
    expect(mine.config).toMatchObject({ debug: false, enableExtensionClient: true, sdkSecretKey: '' })
    expect(own.getLevel()).toBe('silent')
    expect(new Probe({ logLevel: 'warn' }).config.logger.getLevel()).toBe('warn')
  })
})
