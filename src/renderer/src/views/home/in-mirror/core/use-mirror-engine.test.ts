/*
 * Checks the local-network engine and the mirror singleton by what they exchange with the shell. A
 * fresh `FakeBridge` records the calls in order, and the request tests compare the whole list, so
 * an extra, missing or misplaced request fails them. `emit` plays the shell's part, and the
 * engine's reaction is read from `mirrorMitt`. That emitter and `mirrorState` outlive a single
 * test, so the hooks put them back.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { mirrorMitt, mirrorState } from './mirror-state'
import { useMirrorEngine } from './use-mirror-engine'
import { useMirrorManage } from './use-mirror-manage'

let bridge: FakeBridge
const channels = () => bridge.calls.map((c) => c.channel)

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  bridge = new FakeBridge()
  // These channels succeed with no value by default; a test that wants a failure sets its own
  // handler afterwards.
  for (const ch of [
    'entry.start-lan-mirror',
    'entry.stop-lan-mirror',
    'entry.pause-lan-mirror',
    'entry.resume-lan-mirror',
    'entry.enable-transport-audio',
    'entry.close-extend-screen',
    'common.desktop-capture-clear-media-stream',
  ] as const)
    bridge.handle(ch, () => undefined)
  bridge.handle('entry.is-transport-audio', () => true)
  setBridge(bridge)
  Object.assign(useDeviceStore(), {
    info: { uid: 'TV', appId: 1, isLanConnect: true, pncrm: { sid: 'SID-9' } },
    isConnected: true,
    mirrorType: MirrorTypeEnum.Desktop,
    mirrorIncludeVolume: true,
  })
})
afterEach(() => {
  setBridge(null)
  mirrorState.isMirror = false
  // With no handler named, `off` drops every `stopped` listener, so one test's spy cannot hear the
  // next test's events.
  mirrorMitt.off('stopped')
})

describe('local-network engine', () => {
  // The number is the middle part of the source id: "screen:37:0" gives 37, and no source gives 0.
  // It is expected as both `windowId` and `screenId`.
  it.each([
    [{ id: 'screen:37:0', name: 's' }, 37],
    [null, 0],
  ])(
    'starts source %o as window %d, after dropping the page stream, then applies the sound',
    async (source, n) => {
      const track = { stop: vi.fn() }
      Object.assign(useMirrorStore(), { source, stream: { getTracks: () => [track], stop: vi.fn() } })
      await useMirrorEngine(mirrorState, mirrorMitt).start()
      expect(track.stop).toHaveBeenCalledOnce()
      expect(useMirrorStore().stream).toBeNull()
      expect(bridge.calls.map((c) => [c.channel, ...c.args])).toEqual([
        [
          'entry.start-lan-mirror',
          'SID-9',
          {
            windowId: n,
            screenId: n,
            timeout: 5000,
            windowType: 'main',
            frameRate: 30,
            bitRate: 10240,
            hardwareEncoder: true,
          },
        ],
        ['entry.enable-transport-audio', 'SID-9', true],
      ])
    },
  )

  it('sends no sound request when the start fails', async () => {
    bridge.handle('entry.start-lan-mirror', () => {
      throw { code: 5, message: 'no' }
    })
    await expect(useMirrorEngine(mirrorState, mirrorMitt).start()).rejects.toMatchObject({ code: 5 })
    // The refused start is itself on the list; the sound request that follows a good start is not.
    expect(channels()).toEqual(['entry.start-lan-mirror'])
  })

  // Of the three requests only the native stop decides the outcome. If closing the extend screen
  // or clearing the capture fails, `stop` still resolves and sends all three; if the native stop
  // fails, it rejects with that error and the clear is not sent.
  it.each([
    [
      'all well',
      null,
      true,
      ['entry.close-extend-screen', 'entry.stop-lan-mirror', 'common.desktop-capture-clear-media-stream'],
    ],
    [
      'extend screen fails',
      'entry.close-extend-screen',
      true,
      ['entry.close-extend-screen', 'entry.stop-lan-mirror', 'common.desktop-capture-clear-media-stream'],
    ],
    [
      'native stop fails',
      'entry.stop-lan-mirror',
      false,
      ['entry.close-extend-screen', 'entry.stop-lan-mirror'],
    ],
    [
      'clear fails',
      'common.desktop-capture-clear-media-stream',
      true,
      ['entry.close-extend-screen', 'entry.stop-lan-mirror', 'common.desktop-capture-clear-media-stream'],
    ],
  ] as const)('stops in order when %s', async (_name, failing, resolves, expected) => {
    if (failing)
      bridge.handle(failing, () => {
        throw { code: 9, message: 'x' }
      })
    const stopped = useMirrorEngine(mirrorState, mirrorMitt).stop()
    if (resolves) await expect(stopped).resolves.toBeUndefined()
    else await expect(stopped).rejects.toMatchObject({ code: 9 })
    expect(channels()).toEqual(expected)
  })

  it.each([
    ['pause', [['entry.pause-lan-mirror', 'SID-9']]],
    ['resume', [['entry.resume-lan-mirror', 'SID-9']]],
    ['openAudio', [['entry.enable-transport-audio', 'SID-9', true]]],
    ['closeAudio', [['entry.enable-transport-audio', 'SID-9', false]]],
  ] as const)('%s sends only its request', async (op, expected) => {
    await useMirrorEngine(mirrorState, mirrorMitt)[op]()
    expect(bridge.calls.map((c) => [c.channel, ...c.args])).toEqual(expected)
  })

  it('tells the sound state from the shell and the user choice', async () => {
    const engine = useMirrorEngine(mirrorState, mirrorMitt)
    // The status is the inverse of the user's choice: sound included means not disabled. The check
    // status below comes from the shell instead, whose handler answers true.
    expect(engine.getAudioDisableStatus()).toBe(false)
    await expect(engine.getAudioCheckStatus()).resolves.toBe(true)
    useDeviceStore().mirrorIncludeVolume = false
    expect(engine.getAudioDisableStatus()).toBe(true)
  })

  // Code 500 while a session runs gives one `stopped`, with `message` handed on as `msg`; 200
  // gives none, and neither does a 500 with no session running.
  it.each([
    [{ code: 500, message: '连接断开' }, true, [{ code: 500, msg: '连接断开' }]],
    [{ code: 200 }, true, []],
    [{ code: 500, message: 'late' }, false, []],
  ])('native result %o while a session runs %s', (result, running, expected) => {
    // Called for its subscription alone: building the engine is what makes it listen for
    // `entry.lan-mirror-result`.
    useMirrorEngine(mirrorState, mirrorMitt)
    const stopped = vi.fn()
    mirrorMitt.on('stopped', stopped)
    mirrorState.isMirror = running
    bridge.emit('entry.lan-mirror-result', result)
    expect(stopped.mock.calls.map(([r]) => r)).toEqual(expected)
  })
})

describe('the mirror singleton', () => {
  afterEach(() => useMirrorManage.reset())

  it('after two resets one native failure is one "stopped": the old instances let go of the shell event', () => {
    for (let i = 0; i < 2; i++) {
      useMirrorManage()
      useMirrorManage.reset()
    }
    useMirrorManage()
    // Had the two resets left their listeners behind, this third instance would bring the count to
    // 3, and one failure would be announced three times.
    expect(bridge.listenerCount('entry.lan-mirror-result')).toBe(1)
    const stopped = vi.fn()
    mirrorMitt.on('stopped', stopped)
    mirrorState.isMirror = true
    bridge.emit('entry.lan-mirror-result', { code: 500, message: '连接断开' })
    expect(stopped).toHaveBeenCalledTimes(1)
  })
})
