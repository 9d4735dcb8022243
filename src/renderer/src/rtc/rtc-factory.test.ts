/*
 * Checks how the factory turns a vendor code into a client and records that code, with both vendor
 * SDKs replaced by fakes. The code lives in page-wide state and is not reset between tests; those
 * that read it call createClient first, which overwrites it. Device listings go through the fake
 * Tencent SDK, whose lists are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NeRtcClient } from './netease/ne-rtc-client'
import { RtcFactory } from './rtc-factory'
import { TrtcCompositeClient } from './tencent/trtc-composite-client'
import { fakeTrtc, mediaDevice } from './testing/fake-trtc'
import { flush, installMediaDevices, quietLogger } from './testing/rtc-test-kit'

vi.mock('nertc-web-sdk', async () => ({ default: (await import('./testing/fake-nertc')).fakeNertc }))
vi.mock('trtc-sdk-v5', async () => ({ default: (await import('./testing/fake-trtc')).fakeTrtc }))

beforeEach(() => {
  fakeTrtc.reset()
  installMediaDevices()
})

describe('RtcFactory.createClient', () => {
  it.each([
    ['6', NeRtcClient],
    ['1', TrtcCompositeClient],
  ])('builds the client of the line "%s" and records the code', (type, Client) => {
    const client = RtcFactory.createClient(type, { logger: quietLogger() })
    expect(client).toBeInstanceOf(Client)
    expect(RtcFactory.getRtcFactoryType()).toBe(type)
    // Releases the device listener that the client bound when it was built.
    client.destroy()
  })

  it.each<[string, unknown]>([
    ["Zego's code, which has no client", '5'],
    ['a number, since the codes are texts', 6],
  ])('throws at once for %s, and still records it', (_case, type) => {
    expect(() => RtcFactory.createClient(type, { logger: quietLogger() })).toThrow()
    // The code is stored before it is compared, so the throw leaves it in place.
    expect(RtcFactory.getRtcFactoryType()).toBe(type)
  })

  it('a NetEase client starts with an empty device list, a Tencent one with the present devices', async () => {
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1')]
    // Seeding checks the code synchronously during construction, so this client sees "6" even
    // though "1" is recorded before the flush.
    const netease = RtcFactory.createClient('6', { logger: quietLogger() }) as NeRtcClient
    const tencent = RtcFactory.createClient('1', { logger: quietLogger() }) as TrtcCompositeClient
    await flush()
    expect(netease.prevDevices).toEqual([])
    expect(tencent.prevDevices.map((d) => d.deviceId)).toEqual(['mic-1'])
  })

  it('lists devices from the Tencent SDK, cut down to four fields; getDevices never holds a camera', async () => {
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1')]
    fakeTrtc.speakers = [mediaDevice('audiooutput', 'spk-1')]
    fakeTrtc.cameras = [mediaDevice('videoinput', 'cam-1')]
    // The exact match also fails if a further field of the browser's device record gets through.
    expect(await RtcFactory.getCameras()).toEqual([
      { deviceId: 'cam-1', label: 'cam-1', kind: 'videoinput', groupId: 'g-cam-1' },
    ])
    // Microphones come before speakers, and cam-1 is absent although the fake lists it.
    expect((await RtcFactory.getDevices()).map((d) => d.deviceId)).toEqual(['mic-1', 'spk-1'])
  })
})
