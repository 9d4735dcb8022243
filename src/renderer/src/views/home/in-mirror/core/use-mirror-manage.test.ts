/*
 * Runs the mirror's session manager against a fake bridge, engine, receiver service, recorder and
 * tools, to pin the order of its steps and what happens when a stop, a failure or another start
 * arrives midway. The fakes log their calls in the shared `order` array, which the tests compare
 * with the expected sequence. Promises held open by a test freeze the manager at a chosen step.
 * The stores and `mirrorState` are the real ones, so the setup makes new stores and empties the
 * logs, and the cleanup resets the flag and the emitter.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMbService } from '@/clients/mb'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import { AudioPlayMode, useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { currentMirrorSession } from '@/hooks/business/mirror/use-mirror-receiver'
import { Message } from '@/utils/message'
import { mirrorMitt, mirrorState, type MirrorStopReason } from './mirror-state'
import { mirrorManageDeps, provideMirrorManageDeps } from './mirror-manage-deps'
import { createMirrorManage, useMirrorManage } from './use-mirror-manage'

/**
 * Emptied in place before each test, never replaced, since the fakes all write to this one array.
 */
const order = vi.hoisted(() => [] as string[])
/**
 * Supplies the allocation's answer while it is set; with null the allocation answers at once with
 * room `R`.
 */
const allocation = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }))
/**
 * Which session each end report named, so a test can tell whether a late teardown reported its own
 * session or a newer one.
 */
const ended = vi.hoisted(() => [] as { uri: string | null; sid: string; roomid?: string }[])
const receiver = {
  getMirrorInfo: () => {
    // Logged before the promise is made, so a test that sees `allocate` knows the request is out
    // even if its answer never comes.
    order.push('allocate')
    const next = allocation.next ? allocation.next() : Promise.resolve({ pol: '7', roomid: 'R', token: '' })
    return next as Promise<MirrorInfo>
  },
  currentMirrorSession,
  reportMirrorStart: (fields: Record<string, unknown>) =>
    void order.push(`report-start:${String(fields.sta)}`),
  // The default reads the session at the moment of the call; a session captured earlier and handed
  // in is recorded instead.
  reportActiveEndMirror: (byReceiver: boolean, session = currentMirrorSession()) => {
    order.push(`report-end:${byReceiver}`)
    ended.push({ uri: session.uri, sid: session.sid, roomid: session.mirrorInfo?.roomid })
  },
  notifyReceiverJoinRoom: () => Promise.resolve(),
}

let bridge: FakeBridge
let engine: ReturnType<typeof fakeEngine>
const tools = { destroy: vi.fn(() => order.push('tools')) }
const recorder = { pause: vi.fn(), resume: vi.fn() }

/**
 * The gates hold a step open until the test resolves them. A call waits on the promise it found
 * when it began, so setting a gate to null lets later calls through while the earlier one still
 * hangs. `prepare` notes the last entry of `order`, which shows what had already happened when it
 * was called.
 */
function fakeEngine() {
  const e = {
    failStop: false,
    startGate: null as Promise<void> | null,
    stopGate: null as Promise<void> | null,
    start: vi.fn(async () => {
      order.push('engine-start')
      if (e.startGate) await e.startGate
    }),
    stop: vi.fn(async () => {
      order.push('engine-stop')
      if (e.stopGate) await e.stopGate
      if (e.failStop) throw { code: 1, msg: 'engine' }
    }),
    pause: vi.fn(async () => void order.push('engine-pause')),
    resume: vi.fn(async () => void order.push('engine-resume')),
    openAudio: vi.fn(async () => void order.push('audio-open')),
    closeAudio: vi.fn(async () => void order.push('audio-close')),
    // The start result carries these two as `audioDisabled` and `audioStatus`; the play mode and
    // the shared-sound setting can still turn the status to false.
    getAudioDisableStatus: () => false,
    getAudioCheckStatus: () => true,
    prepared: [] as string[],
    prepare: vi.fn(() => void e.prepared.push(`prepare after ${order.at(-1) ?? ''}`)),
    cancelPrepare: vi.fn(() => void e.prepared.push('cancel')),
  }
  return e
}

/**
 * The message is derived from the code, 10033 giving `m10033`, so a rejection can be recognised as
 * the stop's own reason.
 */
const stopReason = (code: number): MirrorStopReason => ({ code, msg: `m${code}` })
const listener = () => ({ stopped: vi.fn((r: MirrorStopReason) => void order.push(`listener:${r.code}`)) })

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  order.length = 0
  ended.length = 0
  allocation.next = null
  tools.destroy.mockClear()
  bridge = new FakeBridge()
  // The id returned here is what the release has to hand back, so a correct release logs
  // `release:7`.
  bridge.handle('common.start-power-save-blocker', () => {
    order.push('blocker')
    return 7
  })
  bridge.handle('common.stop-power-save-blocker', (id) => void order.push(`release:${id}`))
  bridge.handle('common.perf-snapshot', () => undefined)
  setBridge(bridge)
  engine = fakeEngine()
  // Both sends are replaced, so the tests can read from the recorded calls what the receiver would
  // have been told.
  vi.spyOn(useMbService(), 'playControl').mockResolvedValue()
  vi.spyOn(useMbService(), 'mirrorPlayControl').mockResolvedValue()
  Object.assign(useDeviceStore(), { info: { uid: 'TV', appId: 1, pncrm: { sid: 'S1' } }, isConnected: true })
})
afterEach(() => {
  setBridge(null)
  mirrorState.isMirror = false
  // Named without a handler, to drop the listeners of managers that a test left running; they
  // would otherwise answer the next test's `stopped`.
  mirrorMitt.off('stopped')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds a manager of its own around the current test's engine, apart from the shared
 * `useMirrorManage` instance.
 */
const make = () => createMirrorManage({ engine, tools, recorder, receiver })
const lan = () => Object.assign(useDeviceStore().info!, { isLanConnect: true })

describe('start', () => {
  // The local network needs no allocation, so that step is missing from its row and `mirrorInfo`
  // stays null.
  it.each([
    ['internet', false, ['blocker', 'allocate', 'engine-start', 'report-start:1']],
    ['local network', true, ['blocker', 'engine-start', 'report-start:1']],
  ])('runs in order on the %s', async (_name, isLan, steps) => {
    if (isLan) lan()
    const manage = make()
    await expect(manage.start(listener())).resolves.toEqual({ audioDisabled: false, audioStatus: true })
    expect(order).toEqual(steps)
    expect(useMirrorStore().isMirroring).toBe(true)
    expect(useMirrorStore().mirrorInfo).toEqual(isLan ? null : { pol: '7', roomid: 'R', token: '' })
    expect(bridge.callsOf('entry.timer-start')).toEqual([['mirrorTiming', Infinity]])
    expect(bridge.callsOf('common.perf-snapshot')).toEqual([['mirror-start-before'], ['mirror-start-after']])
  })

  // The refusal has to come before the second start touches shared state: a new uri or a cleared
  // flag would cut the running session off from its own messages and its stop.
  it('refuses a second start with 10015 and leaves the first running', async () => {
    const manage = make()
    await manage.start(listener())
    const uri = useMirrorStore().uri
    await expect(manage.start(listener())).rejects.toEqual({
      code: 10015,
      msg: '当前正在投屏中，请勿重复操作',
    })
    expect([useMirrorStore().uri, useMirrorStore().isMirroring, mirrorState.isMirror]).toEqual([
      uri,
      true,
      true,
    ])
  })

  // The stop arrives while `start` waits for the allocation, and the answer comes only afterwards.
  // That late answer must be dropped without reaching the engine. Both the stop and the ending
  // start could release the blocker, hence the check for exactly one release.
  it('fails with the stop reason when stopped during the allocation, releasing the blocker once', async () => {
    let answer!: (v: unknown) => void
    allocation.next = () => new Promise((r) => (answer = r))
    const manage = make()
    const stream = { stop: vi.fn() }
    useMirrorStore().stream = stream
    const started = manage.start(listener())
    await vi.waitFor(() => expect(order).toContain('allocate'))
    await manage.stop(stopReason(10033))
    answer({ pol: '7', roomid: 'R', token: '' })
    await expect(started).rejects.toEqual(stopReason(10033))
    expect(order.filter((s) => s.startsWith('release'))).toEqual(['release:7'])
    expect(engine.start).not.toHaveBeenCalled()
    expect(stream.stop).toHaveBeenCalledOnce()
    expect([mirrorState.isMirror, useMirrorStore().isMirroring]).toEqual([false, false])
  })

  // A local start waits first for the blocker and then for the engine; each row stops it at one of
  // these points and lets the step finish afterwards. Whatever the step then returns or throws,
  // the start has to reject with the stop's reason.
  it.each(['blocker', 'engine', 'engine that then fails'])(
    'winds down when stopped while waiting for the %s',
    async (step) => {
      let go!: () => void
      const gate = new Promise<void>((r) => (go = r))
      if (step === 'engine that then fails') {
        // The line notices the session is gone and fails in its own terms; the stop's reason wins.
        engine.start.mockImplementationOnce(async () => {
          order.push('engine-start')
          await gate
          if (!mirrorState.isMirror) throw { code: 10018, msg: '屏幕共享失败，投屏已结束' }
        })
      } else if (step === 'blocker') {
        bridge.handle('common.start-power-save-blocker', async () => {
          order.push('blocker')
          await gate
          return 9
        })
      } else {
        engine.startGate = gate
      }
      lan()
      const manage = make()
      const started = manage.start(listener())
      await vi.waitFor(() => expect(order).toContain(step === 'blocker' ? 'blocker' : 'engine-start'))
      await manage.stop(stopReason(10033))
      go()
      await expect(started).rejects.toEqual(stopReason(10033))
      // Id 9 arrives after the stop has run, so only the start itself can give it back; id 7 was
      // already held when the stop came.
      expect(order).toContain(step === 'blocker' ? 'release:9' : 'release:7')
      // An engine that comes up after the stop needs a second stop, made by the ending start. One
      // that fails by itself leaves nothing running, so the first stop is enough.
      if (step !== 'blocker') expect(engine.stop).toHaveBeenCalledTimes(step === 'engine' ? 2 : 1)
      expect([mirrorState.isMirror, useMirrorStore().isMirroring]).toEqual([false, false])
      // A start that was stopped midway must leave no tick listener behind and must not have
      // started the timer.
      expect(bridge.listenerCount('entry.timer-tick')).toBe(0)
      expect(bridge.callsOf('entry.timer-start')).toEqual([])
    },
  )

  // The blocker and the allocation are asked side by side, which saves one wait. The gate holds
  // back the blocker's reply to show that the engine still needs both, while a failed allocation
  // ends the start without waiting for the blocker.
  it.each([
    ['the allocation answers', true],
    ['the allocation fails', false],
  ])(
    'asks for the allocation while the blocker is still on its way; when %s first, the engine waits for the blocker',
    async (_name, allocated) => {
      let go!: () => void
      const gate = new Promise<void>((r) => (go = r))
      bridge.handle('common.start-power-save-blocker', async () => {
        order.push('blocker')
        await gate
        order.push('blocker-reply')
        return 9
      })
      if (!allocated) allocation.next = () => Promise.reject({ code: 10020, msg: 'm10020' })
      const manage = make()
      const started = manage.start(listener())
      await vi.waitFor(() => expect(order).toEqual(['blocker', 'allocate']))
      // Awaited before `go()`, so the rejection has to come while the blocker is still held; a
      // start that waited for the blocker would hang here.
      if (!allocated) await expect(started).rejects.toEqual({ code: 10020, msg: 'm10020' })
      go()
      if (allocated) {
        await started
        // Skips `blocker` and `allocate`, which were checked above.
        expect(order.slice(2)).toEqual(['blocker-reply', 'engine-start', 'report-start:1'])
      } else {
        // The blocker that came after the failed start is given back at once.
        await vi.waitFor(() => expect(order).toContain('release:9'))
        expect(engine.start).not.toHaveBeenCalled()
      }
    },
  )

  // The first start is stopped while its engine hangs, and a second one begins before the first
  // has ended. When the first finally winds down, it must not clear `isMirror` or the second
  // start's means of being stopped: the second has to reject with 10023, not with the older 10033.
  it('keeps a newer start abortable when an older start stopped mid-engine ends late', async () => {
    let go!: () => void
    engine.startGate = new Promise<void>((r) => (go = r))
    const manage = make()
    const first = manage.start(listener())
    await vi.waitFor(() => expect(order).toContain('engine-start'))
    await manage.stop(stopReason(10033))
    engine.startGate = null
    // Never settles, so a stop is the only thing that can end the second start.
    allocation.next = () => new Promise(() => undefined)
    const second = manage.start(listener())
    await vi.waitFor(() => expect(order).toContain('allocate'))
    go()
    await expect(first).rejects.toEqual(stopReason(10033))
    expect(mirrorState.isMirror).toBe(true)
    await manage.stop(stopReason(10023))
    await expect(second).rejects.toEqual(stopReason(10023))
    expect(mirrorState.isMirror).toBe(false)
  })

  // The columns are how the start goes, the expected entries of `engine.prepared` and whether the
  // engine starts. A start that ends before the engine runs has to add `cancel`, or the prepared
  // connection would stay open; one that reaches the engine must not. The local network prepares
  // nothing.
  it.each([
    ['an internet start', null, ['prepare after allocate'], true],
    ['a refused allocation', 'refuse', ['prepare after allocate', 'cancel'], false],
    ['a stop during the allocation', 'stop', ['prepare after allocate', 'cancel'], false],
    ['a local-network start', 'lan', [], true],
  ])(
    '%s: the engine prepares once the allocation is asked, and lets go unless it starts',
    async (_n, how, steps, starts) => {
      if (how === 'lan') lan()
      let answer!: (v: unknown) => void
      if (how === 'refuse') allocation.next = () => Promise.reject({ code: 10020, msg: 'm10020' })
      else allocation.next = () => new Promise((r) => (answer = r))
      const manage = make()
      const started = manage.start(listener())
      if (how !== 'lan' && how !== 'refuse') {
        await vi.waitFor(() => expect(order).toContain('allocate'))
        // Prepared while the answer is still out.
        expect(engine.prepared).toEqual(['prepare after allocate'])
        if (how === 'stop') await manage.stop(stopReason(10033))
        answer({ pol: '7', roomid: 'R', token: '' })
      }
      // The rejection is swallowed because this test looks at the preparation alone; the reasons
      // are checked in other tests.
      if (starts) await started
      else await started.catch(() => undefined)
      expect(engine.prepared).toEqual(steps)
      expect(engine.start).toHaveBeenCalledTimes(starts ? 1 : 0)
    },
  )

  // Only-tv with shared sound mutes the computer on a start that succeeds. Here the engine fails
  // first, so no mute may happen: with no session left, no stop would undo it.
  it('fails without muting and reports sta 2 when the engine fails', async () => {
    useContextStore().audioPlayMode = AudioPlayMode.ONLY_TV
    useDeviceStore().mirrorIncludeVolume = true
    engine.start.mockRejectedValueOnce({ code: 10024, msg: 'join' })
    await expect(make().start(listener())).rejects.toEqual({ code: 10024, msg: 'join' })
    expect(order).toContain('report-start:2')
    expect(bridge.callsOf('common.set-muted')).toEqual([])
    expect(order).toContain('release:7')
  })
})

describe('sound rules', () => {
  // The columns are the play mode, whether sound is shared, the expected `common.set-muted` calls,
  // whether the shared sound is closed, and the reported audio status. `[[true], [false]]` is a
  // mute by the start and its undoing by the stop, which is why the calls are read after both.
  // With both-mute and no shared sound there is nothing to mute or close.
  it.each([
    ['only-tv', true, [[true], [false]], false, true],
    ['only-pc', true, [], true, false],
    ['both-mute', true, [[true], [false]], true, false],
    ['both-mute', false, [], false, false],
  ])('%s with shared sound %s', async (mode, include, muted, closes, audioStatus) => {
    useContextStore().audioPlayMode = mode as AudioPlayMode
    useDeviceStore().mirrorIncludeVolume = include
    const manage = make()
    expect((await manage.start(listener())).audioStatus).toBe(audioStatus)
    await manage.stop(stopReason(10033))
    expect(bridge.callsOf('common.set-muted')).toEqual(muted)
    expect(engine.closeAudio).toHaveBeenCalledTimes(closes ? 1 : 0)
  })
})

describe('stop', () => {
  it('tears down in order and tells the listener before the engine stops', async () => {
    const manage = make()
    const l = listener()
    await manage.start(l)
    // Drops the start's entries so that the comparison below covers the teardown alone.
    order.length = 0
    await manage.stop(stopReason(10033))
    expect(order).toEqual(['listener:10033', 'release:7', 'engine-stop', 'tools', 'report-end:false'])
    expect(bridge.callsOf('entry.timer-stop')).toEqual([['mirrorTiming']])
    // No session is left, so this stop ends without telling the listener again.
    await manage.stop(stopReason(10033))
    expect(l.stopped).toHaveBeenCalledOnce()
    // The uri stays readable after the stop, and the next start replaces it; messages that still
    // name the old one can then be told apart.
    const uri = useMirrorStore().uri
    await manage.start(listener())
    expect(useMirrorStore().uri).not.toBe(uri)
  })

  // The first teardown hangs in the engine's stop while the stores move on to `TV2`, `S2` and
  // `R2`. It has to finish with the values it took at its beginning, so the receiver message goes
  // to `TV` with `S1` and the report names room `R`. Reading the stores after the wait would end
  // the new session instead.
  it('acts only on its own session when a new start began during a slow teardown', async () => {
    const manage = make()
    await manage.start(listener())
    const first = useMirrorStore().uri
    let release!: () => void
    engine.stopGate = new Promise<void>((r) => (release = r))
    const stopping = manage.stop(stopReason(10047))
    await vi.waitFor(() => expect(order).toContain('engine-stop'))
    // The user switched to another television and mirrors to it while the old line still closes.
    Object.assign(useDeviceStore(), { info: { uid: 'TV2', appId: 1, pncrm: { sid: 'S2' } } })
    allocation.next = () => Promise.resolve({ pol: '7', roomid: 'R2', token: '' })
    engine.stopGate = null
    await manage.start(listener())
    const second = useMirrorStore().uri
    release()
    await stopping
    expect(vi.mocked(useMbService().playControl).mock.calls).toEqual([
      ['TV', { sid: 'S1', uri: first, st: 3, std: 8 }],
    ])
    expect(ended).toEqual([{ uri: first, sid: 'S1', roomid: 'R' }])
    // The tools are shared by both sessions, so the old teardown leaves them to the new one, whose
    // own stop destroys them below.
    expect(tools.destroy).not.toHaveBeenCalled()
    expect([mirrorState.isMirror, useMirrorStore().isMirroring, useMirrorStore().uri]).toEqual([
      true,
      true,
      second,
    ])
    expect(useMirrorStore().mirrorInfo).toMatchObject({ roomid: 'R2' })
    await manage.stop(stopReason(10033))
    expect(tools.destroy).toHaveBeenCalledOnce()
    expect(ended[1]).toEqual({ uri: second, sid: 'S2', roomid: 'R2' })
  })

  // The engine's error is held back until the tools are gone, the receiver is told and the end is
  // reported, and only then reaches the caller.
  it('runs the rest of the teardown when the engine stop fails, then rejects', async () => {
    const manage = make()
    await manage.start(listener())
    engine.failStop = true
    await expect(manage.stop(stopReason(10033))).rejects.toEqual({ code: 1, msg: 'engine' })
    expect(order.slice(-2)).toEqual(['tools', 'report-end:false'])
    expect(useMbService().playControl).toHaveBeenCalled()
  })

  // The columns are the stop code, whether the receiver gets a stop message and whether the report
  // names it as the one that ended the session. Code 10030 is the receiver's own stop, so it alone
  // reports true and sends nothing back. The last three codes do neither.
  it.each([
    [10023, true, false],
    [10033, true, false],
    [10049, true, false],
    [10030, false, true],
    [10031, false, false],
    [10019, false, false],
    [10036, false, false],
  ])('code %d tells the receiver %s, ended by the receiver %s', async (code, tells, byReceiver) => {
    const manage = make()
    await manage.start(listener())
    await manage.stop(stopReason(code))
    expect(order).toContain(`report-end:${byReceiver}`)
    expect(vi.mocked(useMbService().playControl).mock.calls).toEqual(
      tells ? [['TV', { sid: 'S1', uri: useMirrorStore().uri, st: 3, std: 8 }]] : [],
    )
  })

  it('ends once on the first of two "stopped" emissions', async () => {
    const manage = make()
    const l = listener()
    await manage.start(l)
    mirrorMitt.emit('stopped', stopReason(10030))
    mirrorMitt.emit('stopped', stopReason(10019))
    // An emitted `stopped` gives the test no promise to await. The end report is the teardown's
    // last step, so waiting for it makes the counts below final.
    await vi.waitFor(() => expect(order).toContain('report-end:true'))
    expect(l.stopped.mock.calls).toEqual([[stopReason(10030)]])
    expect(engine.stop).toHaveBeenCalledOnce()
  })

  it('waitForRtcReleased resolves at once before any stop, after 5.5 s right after one', async () => {
    const manage = make()
    // A stop without a session does nothing, so it does not count as the last stop either.
    await manage.stop(stopReason(10033))
    expect(useMbService().playControl).not.toHaveBeenCalled()
    expect(engine.stop).not.toHaveBeenCalled()
    await manage.waitForRtcReleased()
    // Switched on before the session's stop, so the time of that stop and the wait after it run on
    // the same clock.
    vi.useFakeTimers()
    await manage.start(listener())
    await manage.stop(stopReason(10033))
    let done = false
    void manage.waitForRtcReleased().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(5499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The 5.5 s have passed, so this has to resolve without a timer; a new wait would hang, as
    // nothing moves the fake clock any more.
    await manage.waitForRtcReleased()
  })
})

describe('pause and resume', () => {
  // The second pause finds `isPlay` already false and does nothing, so the receiver gets one
  // action 0 and then the resume's action 1. The sound closes and opens with the picture, while
  // `isShareAudio` stays true through the pause and keeps the user's choice for the resume.
  it('pauses and resumes the picture, telling the receiver, and skips when already there', async () => {
    const manage = make()
    await manage.start(listener())
    const store = useMirrorStore()
    store.control.isPlay = true
    store.control.isShareAudio = true
    // The two messages checked below concern counter control, so it has to be on for them to
    // appear.
    store.isCounterControl = true
    const error = vi.spyOn(Message, 'error').mockReturnValue(undefined as never)
    const success = vi.spyOn(Message, 'success').mockReturnValue(undefined as never)
    await manage.pauseThenHandleMirrorAction()
    await manage.pauseThenHandleMirrorAction()
    expect(engine.pause).toHaveBeenCalledOnce()
    expect(store.control).toMatchObject({ isPlay: false, isShareAudio: true })
    expect(recorder.pause).toHaveBeenCalled()
    await manage.playThenHandleMirrorAction()
    expect(store.control.isPlay).toBe(true)
    expect(vi.mocked(useMbService().mirrorPlayControl).mock.calls.map(([, p]) => p.action)).toEqual([0, 1])
    expect(order).toEqual(expect.arrayContaining(['audio-close', 'audio-open']))
    expect(error).toHaveBeenCalledWith({ message: '当前投屏已暂停，反控不可用' })
    expect(success).toHaveBeenCalledWith({ message: '反控已恢复' })
  })

  // `isPlay` stays true and the receiver is told nothing, so neither side shows a pause that did
  // not happen. `throwOnError` decides whether the caller sees the error.
  it.each([false, true])('a failed pause with throwOnError %s keeps playing', async (throwOnError) => {
    const manage = make()
    await manage.start(listener())
    useMirrorStore().control.isPlay = true
    // Replacing the method after `make` works because the manager looks it up on the engine at
    // each call.
    engine.pause = vi.fn().mockRejectedValue({ code: 2, msg: 'pause' })
    const paused = manage.pauseThenHandleMirrorAction(throwOnError)
    if (throwOnError) await expect(paused).rejects.toEqual({ code: 2, msg: 'pause' })
    else await expect(paused).resolves.toBeUndefined()
    expect(useMirrorStore().control.isPlay).toBe(true)
    expect(useMbService().mirrorPlayControl).not.toHaveBeenCalled()
  })
})

describe('the shared instance and what the flows hand in', () => {
  // These tests use the shared instance, so both it and the handed-in part are cleared; a later
  // test would otherwise get this one's fakes.
  afterEach(() => {
    provideMirrorManageDeps(null)
    useMirrorManage.reset()
  })

  // Building the instance, stopping and pausing without a session must not read the handed-in
  // part. The last expectation proves it was absent throughout, since asking for it throws.
  it('is built and answers a stop with no mirror before the flows hand in their part', async () => {
    provideMirrorManageDeps(null)
    useMirrorManage.reset()
    const manage = useMirrorManage()
    await expect(manage.stop(stopReason(10033))).resolves.toBeUndefined()
    await expect(manage.pausePlay()).resolves.toBeUndefined()
    expect(() => mirrorManageDeps()).toThrow(/before its dependencies/)
  })

  it('reads the handed-in part at each use, so a later hand-in reaches an instance built before', async () => {
    provideMirrorManageDeps(null)
    useMirrorManage.reset()
    const manage = useMirrorManage()
    // Spreads the common fake, so its reports still go to `order`, and replaces just the
    // allocation. The rejection ends the start before the engine would run.
    const later = { ...receiver, getMirrorInfo: vi.fn(() => Promise.reject({ code: 10017, msg: 'no line' })) }
    provideMirrorManageDeps({
      receiver: later,
      tools,
      accessibility: { check: async () => {} },
      useModal: vi.fn(),
    })
    await expect(manage.start(listener())).rejects.toMatchObject({ code: 10017 })
    expect(later.getMirrorInfo).toHaveBeenCalledTimes(1)
    // The failed start is reported through the same late hand-in, whose inherited method writes
    // this entry.
    expect(order).toContain('report-start:2')
  })
})
