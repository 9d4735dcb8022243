import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setKorrtcBus } from '@/korrtc/kor-rtc-bus'
import { FakeBus, FakePeerConnection, flush } from '@/korrtc/testing/korrtc-test-kit'
import { settings } from '@/settings'
import { useDeviceStore } from './device'
import { useKorrtcClient } from './korrtc-client'

// The probe's log lines stay in the test: the app logger would try to upload them.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { ...(await importOriginal<object>()), loggerClient: quietLogger() }
})

const TV = '3000001'

let bus: FakeBus

beforeEach(() => {
  setActivePinia(createPinia())
  bus = new FakeBus()
  setKorrtcBus(bus)
  FakePeerConnection.made = []
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection)
  useDeviceStore().info = { uid: TV, appId: 23303 }
  vi.useFakeTimers()
})

afterEach(() => {
  setKorrtcBus(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** Starts a probe and lets its offer go out; the outcome is recorded as it settles. */
async function probing() {
  const store = useKorrtcClient()
  const outcome: string[] = []
  store.LANDetection().then(
    () => outcome.push('resolved'),
    (reason: unknown) => outcome.push(`rejected ${String(reason)}`),
  )
  await flush()
  return { store, outcome, pc: FakePeerConnection.last() }
}

describe('LANDetection', () => {
  it('offers a data channel with local addresses only, marks its messages and succeeds on connecting', async () => {
    const { store, outcome, pc } = await probing()
    expect(pc.configuration).toEqual({ iceServers: [], iceCandidatePoolSize: 0 })
    expect(pc.dataChannels).toEqual([''])
    expect(pc.offerOptions[0]).toEqual({
      offerToReceiveAudio: true,
      offerToReceiveVideo: false,
      voiceActivityDetection: true,
      iceRestart: false,
    })
    pc.gather('candidate:1 1 udp 1 127.0.0.1 5000 typ host', '0', 0)
    expect(bus.sent.map((m) => [m.uid, Object.keys(m.payload), m.payload.type])).toEqual([
      [TV, ['uid', 'type', 'content'], '1'],
      [TV, ['uid', 'type', 'content'], '1'],
    ])
    expect(bus.contents()).toEqual([
      { type: 'offer', sdp: pc.localDescription?.sdp },
      { type: 'candidate', label: 0, id: '0', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' },
    ])

    pc.setIceConnectionState('connected')
    await flush()
    expect(outcome).toEqual(['resolved'])
    expect(store.isLANDetection).toBe(true)
    expect(pc.closed).toBe(true)
    expect(bus.handlerCount()).toBe(0)
  })

  it('queues early candidates for the answer, ignores a second answer and other senders', async () => {
    const { store, pc } = await probing()
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:1', id: '0', label: 0 })
    bus.p2p('9999999', { type: 'candidate', candidate: 'candidate:forged', id: '0', label: 0 })
    expect(store.RtcIceCandidateArray).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }])

    bus.p2p('9999999', { type: 'answer', sdp: 'forged' })
    bus.p2p(TV, { type: 'answer', sdp: 'first' })
    bus.p2p(TV, { type: 'answer', sdp: 'second' })
    await flush()
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'first' })
    expect(pc.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:1'])
    expect(store.RtcIceCandidateArray).toEqual([])

    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:2', id: '0', label: 0 })
    await flush()
    expect(pc.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2'])
  })

  it('fails at the time limit, and a late answer reaches nobody', async () => {
    const { store, outcome, pc } = await probing()
    bus.p2p(TV, { type: 'candidate', candidate: 'candidate:1', id: '0', label: 0 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(outcome).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual(['rejected undefined'])
    expect(store.RtcIceCandidateArray).toEqual([])
    expect(store.isLANDetection).toBe(false)
    bus.p2p(TV, { type: 'answer', sdp: 'late' })
    await flush()
    expect(pc.remoteDescription).toBeNull()
  })

  it('fails at once when the connection fails, and without a receiver only by its time limit', async () => {
    const first = await probing()
    first.pc.setConnectionState('failed')
    await flush()
    expect(first.outcome).toEqual(['rejected undefined'])

    useDeviceStore().info = null
    const second = await probing()
    expect(bus.sent.at(-1)?.uid).toBe('')
    bus.p2p('', { type: 'answer', sdp: 'nobody' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(second.outcome).toEqual(['rejected undefined'])
    expect(second.pc.remoteDescription).toBeNull()
  })
})

describe('website check', () => {
  /** A fetch that answers each address as the table says; "silent" waits for the abort. */
  function stubFetch(answers: Record<string, number | 'error' | 'silent'>) {
    const calls: RequestInit[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push(init)
      const answer = answers[url]
      if (typeof answer === 'number') return Promise.resolve(new Response(null, { status: answer }))
      if (answer === 'error') return Promise.reject(new TypeError('Failed to fetch'))
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    })
    return calls
  }

  it.each([
    [404, true],
    [500, true],
    ['error', false],
    ['silent', false],
  ] as const)('an address that gives %s counts as reachable: %s', async (answer, reachable) => {
    const calls = stubFetch({ 'https://site.test/': answer })
    const result = useKorrtcClient().checkAccess('https://site.test/')
    await vi.advanceTimersByTimeAsync(1500)
    await expect(result).resolves.toBe(reachable)
    expect(calls[0]).toMatchObject({ mode: 'no-cors' })
  })

  it('gives its result only once all three sites have ended', async () => {
    const [a, b, c] = settings.vpnCheckUrls
    for (const [first, expected] of [
      ['silent', false],
      [200, true],
    ] as const) {
      stubFetch({ [a]: first, [b]: 'silent', [c]: 'silent' })
      let result: boolean | undefined
      void useKorrtcClient()
        .canAccessWebsites()
        .then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(1499)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toBe(expected)
    }
  })
})
