/*
 * Drives the composite client with the SDK module swapped for a shared fake, whose client and
 * device lists the tests read and set. Tests of the composite build it through makeComposite,
 * which waits for `ready` and hands back the fake SDK clients in creation order; they then fire
 * fake events or inspect recorded calls. Because the fake is shared, it is reset before each test,
 * and again inside the test that builds two composites. Signatures are checked by unpacking them
 * and recomputing the HMAC with the same key.
 */
import { createHmac } from 'node:crypto'
import { inflateSync } from 'node:zlib'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rtcFactoryState } from '../rtc-factory-state'
import { fakeTrtc, mediaDevice, type FakeTrtcClient } from '../testing/fake-trtc'
import { capturedLogger, flush, installMediaDevices, quietLogger } from '../testing/rtc-test-kit'
import { TrtcCompositeClient } from './trtc-composite-client'
import { genUserSig } from './gen-user-sig'

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using the binding above. The object needs a `default` key because loadTrtc reads `m.default`.
vi.mock('trtc-sdk-v5', async () => ({ default: (await import('../testing/fake-trtc')).fakeTrtc }))

const SECRET = 'a3f1c0de'.repeat(8)

/** Opens a signature the way the service does. */
function openUserSig(sig: string): Record<string, string | number> {
  // The signature's alphabet is turned back into standard base64: "a*b-c_" becomes "a+b/c=". The
  // order of the three steps is free, since none produces a character that another one replaces.
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
  // inflateSync expects the zlib header and throws on raw deflate data, so a wrong packing already
  // fails here.
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8'))
}

let media: EventTarget

/**
 * The overrides are spread last, so a test can replace any default, such as the logger or the key.
 */
async function makeComposite(extension: boolean, config: Record<string, unknown> = {}) {
  const client = new TrtcCompositeClient({
    appId: '1400000001',
    appSecret: 'main-sig-000001',
    userId: '7',
    logger: quietLogger(),
    enableExtensionClient: extension,
    sdkSecretKey: SECRET,
    ...config,
  })
  // The SDK loads asynchronously; reading the fake's client list before this settles could find it
  // empty or half filled.
  await client.ready
  // Relies on the main member's SDK client being made first. With the extension off the list holds
  // one client and `ext` is undefined.
  const [main, ext] = fakeTrtc.clients as FakeTrtcClient[]
  return { client, main, ext }
}

beforeEach(() => {
  // Without the reset, clients of an earlier test would stay at the front of the list and
  // makeComposite would return those.
  fakeTrtc.reset()
  media = installMediaDevices()
})

describe('TrtcCompositeClient routing', () => {
  it('sends the screen share through the extension member and keeps the microphone on the main one', async () => {
    const { client, main, ext } = await makeComposite(true)
    const screen = await client.createStream({ screen: true })
    const mic = await client.createStream({ audio: true })
    // The id is user id plus kind, so "extension_" + "7" + "_screen". Later calls get only the
    // stream, and the prefix in its id is what routes them to the extension member.
    expect([screen.getId(), mic.getId()]).toEqual(['extension_7_screen', '7_audio'])
    expect(ext.startScreenShare).toHaveBeenCalled()
    expect(main.startLocalAudio).toHaveBeenCalled()

    await client.publish(screen, { isAuxiliary: true })
    await client.unpublish(screen)
    // destroyStream returns nothing to wait for, so its effect is checked only after the awaited
    // publish below.
    client.destroyStream(screen)
    await client.publish(mic)
    // Comparing the whole call list also catches a surplus or reordered update, which a single
    // toHaveBeenCalledWith would let through.
    expect(ext.updateScreenShare.mock.calls).toEqual([[{ publish: true }], [{ publish: false }]])
    expect(ext.stopScreenShare).toHaveBeenCalled()
    expect(main.updateScreenShare).not.toHaveBeenCalled()
    expect(main.updateLocalAudio).toHaveBeenCalledWith({ publish: true, mute: false })
  })

  it("without the extension member shares the screen under the caller's own id", async () => {
    const { client, main, ext } = await makeComposite(false)
    expect(ext).toBeUndefined()
    expect((await client.createStream({ screen: true })).getId()).toBe('7_screen')
    expect(main.startScreenShare).toHaveBeenCalled()
  })

  it('raises the room events of the main member only, through its own handlers', async () => {
    const { client, main, ext } = await makeComposite(true)
    const joins = vi.fn()
    const stops = vi.fn()
    client.on('peer-join', joins)
    client.on('screen-sharing-stopped', stops)
    // Both members emit on one shared emitter, so a join forwarded by each would count twice. The
    // stop of the share is fired on the extension member alone, as that one carries the screen.
    main.fire('remote-user-enter', { userId: '9' })
    ext.fire('remote-user-enter', { userId: '9' })
    ext.fire('screen-share-stopped')
    expect(joins).toHaveBeenCalledTimes(1)
    expect(stops).toHaveBeenCalledTimes(1)
  })

  it('reports one change of the devices once, though it drives two members', async () => {
    rtcFactoryState.rtcFactoryType = '1'
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1')]
    const { client } = await makeComposite(true)
    // Lets the first device list be taken in before it changes; mic-1 has to be known already for
    // the difference to be mic-2 alone.
    await flush()
    const changes = vi.fn()
    client.on('device-changed', changes)
    fakeTrtc.microphones = [mediaDevice('audioinput', 'mic-1'), mediaDevice('audioinput', 'mic-2')]
    media.dispatchEvent(new Event('devicechange'))
    await flush()
    // The members are built with `watchDevices: false`. If one of them watched too, its report
    // would reach the same emitter and be counted here.
    expect(changes).toHaveBeenCalledTimes(1)
    expect(changes.mock.calls[0][0].devicesAdded.map((d: { deviceId: string }) => d.deviceId)).toEqual([
      'mic-2',
    ])
  })
})

describe('TrtcCompositeClient rooms', () => {
  it('enters main first, then the extension member with a seven-day signature of its own', async () => {
    const { client, main, ext } = await makeComposite(true)
    const order: string[] = []
    // `void` discards the number that push returns, so the mock resolves to undefined.
    main.enterRoom.mockImplementation(async () => void order.push('main'))
    ext.enterRoom.mockImplementation(async () => void order.push('ext'))
    await client.join({ roomId: 'r1' })
    expect(order).toEqual(['main', 'ext'])
    // The main member enters with the caller's `appSecret` as its signature; only the extension
    // member's is computed from the key.
    expect(main.enterRoom.mock.calls[0][0]).toMatchObject({ userId: '7', userSig: 'main-sig-000001' })

    const { userId, userSig } = ext.enterRoom.mock.calls[0][0] as { userId: string; userSig: string }
    expect(userId).toBe('extension_7')
    const doc = openUserSig(userSig)
    expect(doc).toMatchObject({
      'TLS.identifier': 'extension_7',
      'TLS.sdkappid': 1400000001,
      'TLS.expire': 604800,
    })
    // The HMAC covers these exact bytes, so field order and the closing newline matter. The time
    // is read from the document because it was taken from the clock when the signature was made;
    // 604800 is 7 × 86400 seconds.
    const content = `TLS.identifier:extension_7\nTLS.sdkappid:1400000001\nTLS.time:${doc['TLS.time']}\nTLS.expire:604800\n`
    expect(doc['TLS.sig']).toBe(createHmac('sha256', SECRET).update(content).digest('base64'))
  })

  it('keeps the extension member out when the main one fails, and leaves the main one in when the second fails', async () => {
    const first = await makeComposite(true)
    first.main.enterRoom.mockRejectedValueOnce(new Error('main refused'))
    await expect(first.client.join({ roomId: 'r' })).rejects.toThrow('main refused')
    expect(first.ext.enterRoom).not.toHaveBeenCalled()

    // makeComposite takes the first two clients of the list, which would still be those of the
    // first composite.
    fakeTrtc.reset()
    const second = await makeComposite(true)
    second.ext.enterRoom.mockRejectedValueOnce(new Error('ext refused'))
    await expect(second.client.join({ roomId: 'r' })).rejects.toThrow('ext refused')
    expect(second.main.enterRoom).toHaveBeenCalled()
    // A failed second entry is not rolled back, so a rejected join can leave the main member in
    // the room.
    expect(second.main.exitRoom).not.toHaveBeenCalled()
  })

  it("fails the extension member's entry when no secret key was given", async () => {
    const { client, ext } = await makeComposite(true, { sdkSecretKey: '' })
    // The signature is started in the constructor and its rejection is held back there, so `ready`
    // still resolves and the failure first shows in join.
    await expect(client.join({ roomId: 'r' })).rejects.toThrow()
    expect(ext.enterRoom).not.toHaveBeenCalled()
  })

  it('never writes the secret key or a signature into a log line', async () => {
    const { logger, text } = capturedLogger()
    const { client, main, ext } = await makeComposite(true, { logger })
    await client.join({ roomId: 'r1' })
    const { userSig } = ext.enterRoom.mock.calls[0][0] as { userSig: string }
    // The line is written by the test, not the client, with the key inside an object and the
    // signature inside a longer string: masking has to work on whatever is logged.
    logger.ls.info('a careless caller', { key: SECRET }, `sig ${userSig}`)
    expect(text()).not.toContain(SECRET)
    expect(text()).not.toContain(userSig)
    // Comes after the logging because destroy also drops the registered secrets.
    client.destroy()
    expect(main.destroy).toHaveBeenCalled()
  })
})

describe('genUserSig', () => {
  it('signs at the given time and packs the service fields', async () => {
    // `now` is in milliseconds and the stored time in whole seconds. The extra 500 tells cutting
    // from rounding: rounding would give 1700000001.
    const sig = await genUserSig({
      sdkAppId: 1400000001,
      userId: 'u',
      secretKey: SECRET,
      now: 1_700_000_000_500,
    })
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/)
    // No lifetime is passed, so 604800 is what genUserSig uses by default.
    expect(openUserSig(sig)).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.time': 1_700_000_000,
      'TLS.expire': 604800,
    })
  })
})
