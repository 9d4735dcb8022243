/*
 * Checks counter-control on both its lines, the local network and the internet bus, with a
 * FakeBridge for the shell and spies for the bus's sends. Both record into one `sent` list, so a
 * test can compare the order of steps across the two, while answers to the receiver gather in
 * `replies`. make() connects a device and returns a subscribed control; ask(), touch() and
 * bridge.emit() then play the receiver's part. Results are read from the mirror store's flags, the
 * recorded calls and the tracker spies.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { ChannelType, useMbService } from '@/clients/mb'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { handMirrorManageDeps } from '@/hooks/business/mirror/mirror-manage-deps'
import type { CounterControl } from './counter-control'
import { useCounterControl } from './use-counter-control'
import { useLanCounterControl } from './use-lan-counter-control'
import { useMBCounterControl } from './use-mb-counter-control'

type Line = 'lan' | 'mb'

let bridge: FakeBridge
/**
 * Read by the permission handler when it is called, so a test can change it after the setup.
 */
let granted: boolean
/** What reached the shell and the bus, in order. */
let sent: string[]
/**
 * Kept apart from `sent`, so the expected lists of steps hold no answers.
 */
let replies: Record<string, unknown>[]
/**
 * One number is used up by each open on the internet line. In hexadecimal 0.5 is 0.8 and 0.75 is
 * 0.c, which matches the ids '8' and 'c' expected for the first and second open.
 */
let randoms: number[]

const RECT = { x: 1920, y: 0, width: 1280, height: 720 }
const CLICK = {
  pid: 'cast_page',
  buid: 'cast_button',
  page_ext_data: { cast_page_type: 31, cast_button_type: 19 },
}

beforeEach(() => {
  // Supplies the dependencies from which an open takes its accessibility check, so it has to run
  // before a control is opened.
  handMirrorManageDeps()
  setActivePinia(createPinia())
  sent = []
  replies = []
  granted = true
  randoms = [0.5, 0.75]
  bridge = new FakeBridge()
  bridge.handle('entry.is-accessibility-granted', () => granted)
  bridge.handle('entry.set-remote-touch-enable', (sid, on) => void sent.push(`touch ${sid} ${on}`))
  // The comma expression records the call and then returns RECT, whose numbers come back in the
  // step 'rect 1920,0,1280,720,1'.
  bridge.handle('entry.get-display-size', (id) => (sent.push(`size ${id}`), RECT))
  bridge.handle('entry.set-cast-rect-info', (...args) => void sent.push(`rect ${args.join(',')}`))
  bridge.handle('entry.start-display-change-listener', (id) => void sent.push(`listen ${id}`))
  bridge.handle('entry.stop-display-change-listener', (id) => void sent.push(`unlisten ${id}`))
  setBridge(bridge)
  const bus = useMbService()
  vi.spyOn(bus, 'counterControl').mockImplementation(
    async (uid, body) => void sent.push(`register ${uid} ${body.register}`),
  )
  vi.spyOn(bus, 'replyCounterControlNotify').mockImplementation(async (_uid, body) => void replies.push(body))
  for (const name of ['button_click', 'button_result', 'counter_control_3062'] as const)
    vi.spyOn(trackerHandlers, name).mockImplementation(() => undefined)
  // On Windows an open does not ask for the accessibility permission; the tests that need macOS
  // replace this context.
  useContextStore().context = { platform: 'win32' } as never
  Object.assign(useMirrorStore(), {
    isMirroring: true,
    control: { isPlay: true, isShareAudio: false, isDisableShareAudio: false },
    source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
  })
})
afterEach(() => {
  setBridge(null)
  useMbService.reset()
})

/**
 * The two lines address the same device differently: the local network by its sid, seen as 'touch
 * S1 true', and the bus by its uid, seen as 'register TV 1'.
 */
function connect(line: Line, mirrorType = MirrorTypeEnum.Desktop) {
  Object.assign(useDeviceStore(), {
    info: { uid: 'TV', isLanConnect: line === 'lan', pncrm: { sid: 'S1' } },
    isConnected: true,
    mirrorType,
  })
}

function make(line: Line): CounterControl {
  // A device that is already connected keeps its mirror type, so a test can call connect() first
  // with a program window; otherwise the type is Desktop.
  connect(line, useDeviceStore().info ? useDeviceStore().mirrorType : MirrorTypeEnum.Desktop)
  // Once the prepared numbers are used up the generator falls back to 0.1, so further opens still
  // get a value.
  const control =
    line === 'lan' ? useLanCounterControl() : useMBCounterControl({ random: () => randoms.shift() ?? 0.1 })
  control.initial()
  return control
}

const store = () => useMirrorStore()
const flags = () => ({ on: store().isCounterControl, loading: store().counterControlLoading })
/**
 * A zero timer fires after the promise callbacks already pending, so sends under way are recorded
 * by then. It serves mostly where a test expects that nothing happens and so has no result to wait
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** The television asks over the bus; `suid` is the bus's stamp of who sent it. */
const ask = (action: unknown, suid = 'TV', channel = ChannelType.RSWan) =>
  useMbService().emit(
    'counterControlNotifyMessage',
    { action },
    { head: { manifestType: 60, cuid: 'TV' }, body: { action }, suid },
    { channel },
  )
/**
 * Here the sender's uid is part of the message itself, whereas a request carries it in the
 * envelope, the third argument of the emit.
 */
const touch = (m: unknown, suid = 'TV') =>
  useMbService().emit('touchEventMessage', { m, suid }, {}, { channel: ChannelType.RSWan })
/**
 * Each entry is one call's argument list: the touch, the uid it came from and the id of the open
 * it belongs to.
 */
const relayed = () => bridge.callsOf('entry.set-touch-event-msg')

describe('which mirrors counter-control can take', () => {
  // A program window is accepted just on the local network under Windows, and the permission
  // counts just on macOS. Support is checked first, so a program window on macOS fails as
  // unsupported and the permission is not asked for.
  it.each([
    ['lan', MirrorTypeEnum.ProgramWindow, 'win32', true, 'on'],
    ['lan', MirrorTypeEnum.ProgramWindow, 'darwin', true, 'CounterControlNotSupportError'],
    ['lan', MirrorTypeEnum.Desktop, 'darwin', true, 'on'],
    ['lan', MirrorTypeEnum.Desktop, 'darwin', false, 'AccessibilityNotGrantedError'],
    ['lan', MirrorTypeEnum.ExpandWindow, 'darwin', true, 'on'],
    ['mb', MirrorTypeEnum.ProgramWindow, 'win32', true, 'CounterControlNotSupportError'],
    ['mb', MirrorTypeEnum.Desktop, 'win32', false, 'on'],
    ['mb', MirrorTypeEnum.Desktop, 'darwin', false, 'AccessibilityNotGrantedError'],
    ['mb', MirrorTypeEnum.ExpandWindow, 'darwin', true, 'on'],
  ] as const)('%s, %s on %s, permission %s: %s', async (line, type, platform, permission, outcome) => {
    connect(line, type)
    useContextStore().context = { platform } as never
    granted = permission
    const control = make(line)
    // The promise is kept rather than awaited at once, so a refused open can be checked for its
    // name here and for its text further down.
    const opening = control.open()
    if (outcome === 'on') await opening
    else await expect(opening).rejects.toMatchObject({ name: outcome })
    // The pending flag must be down after a refusal too: the queue clears it when its last run
    // ends, whether that run resolved or rejected.
    expect(flags()).toEqual({ on: outcome === 'on', loading: false })
    // Only macOS is asked for the permission.
    expect(bridge.callsOf('entry.is-accessibility-granted').length > 0).toBe(
      platform === 'darwin' && outcome !== 'CounterControlNotSupportError',
    )
    if (outcome === 'CounterControlNotSupportError')
      await expect(opening).rejects.toThrow('当前不支持，建议切换为主屏幕或拓展屏后重试')
  })
})

describe('opening and closing', () => {
  // On the bus the rectangle is read and handed to the shell before the registration, after which
  // touches may arrive, and the display listener comes last. Closing unregisters first and then
  // stops the listener.
  it.each([
    ['lan', ['touch S1 true'], ['touch S1 false']],
    [
      'mb',
      ['size 1', 'rect 1920,0,1280,720,1', 'register TV 1', 'listen 1'],
      ['register TV 0', 'unlisten 1'],
    ],
  ] as const)('%s: takes its steps in order and reports them', async (line, opening, closing) => {
    const control = make(line)
    const pending = control.open()
    // open() queues its request and raises the flag synchronously, so it is already visible before
    // the first await.
    expect(store().counterControlLoading).toBe(true)
    await pending
    expect(sent).toEqual(opening)
    expect(trackerHandlers.button_click).toHaveBeenCalledWith('MEETING', CLICK)
    expect(trackerHandlers.button_result).toHaveBeenCalledWith('MEETING', { ...CLICK, sta: 1 })
    // Pretends a touch has arrived. The close reports it as if_receive 1 and clears the flag after
    // that report, so the report says 1 although the flag ends up false.
    store().isCounterControlTouch = true
    // Drops the opening steps, so the next comparison sees those of the close alone.
    sent.length = 0
    await control.close()
    expect(sent).toEqual(closing)
    expect(trackerHandlers.counter_control_3062).toHaveBeenCalledWith('MEETING', {
      sta: 1,
      page_ext_data: { if_receive: 1 },
    })
    expect({ ...flags(), touch: store().isCounterControlTouch }).toEqual({
      on: false,
      loading: false,
      touch: false,
    })
  })

  // Returns a function, so the fault is installed when the test calls it and not while the table
  // is built. It throws a plain object instead of an Error, as a failure need not be an Error to
  // be passed on.
  const fail = (channel: Parameters<FakeBridge['handle']>[0]) => () =>
    bridge.handle(channel, () => {
      throw { code: -1, message: 'shell says no' }
    })
  // Rejects whatever the body says, so it serves for registering as well as for unregistering.
  const failRegister = () =>
    vi.mocked(useMbService().counterControl).mockRejectedValue({ code: 8000, msg: '反控失败, 通信超时' })

  it.each([
    ['lan', 'open', fail('entry.set-remote-touch-enable')],
    ['lan', 'close', fail('entry.set-remote-touch-enable')],
    ['mb', 'open', fail('entry.get-display-size')],
    ['mb', 'open', fail('entry.set-cast-rect-info')],
    ['mb', 'open', failRegister],
    ['mb', 'close', failRegister],
  ] as const)(
    '%s: a failing step of the %s keeps the state, clears the pending flag and reports',
    async (line, op, fault) => {
      const control = make(line)
      // The close rows need a successful open first, which is why the fault is installed after
      // this line.
      if (op === 'close') await control.open()
      store().isCounterControlTouch = true
      fault()
      await expect(op === 'open' ? control.open() : control.close()).rejects.toBeDefined()
      // A failed open leaves counter-control off and a failed close leaves it on, so the expected
      // state is on exactly for the close rows.
      expect(flags()).toEqual({ on: op === 'close', loading: false })
      if (op === 'open')
        expect(trackerHandlers.button_result).toHaveBeenLastCalledWith('MEETING', {
          ...CLICK,
          sta: 0,
          et: expect.anything(),
        })
      else
        expect(trackerHandlers.counter_control_3062).toHaveBeenCalledWith('MEETING', {
          sta: 0,
          et: expect.anything(),
          page_ext_data: { if_receive: 1 },
        })
      // The listener is only started by a whole open.
      if (line === 'mb') expect(sent.includes('listen 1')).toBe(op === 'close')
      // The touch flag is cleared by a close that succeeds; a failure leaves it for the report of
      // a later one.
      expect(store().isCounterControlTouch).toBe(true)
    },
  )

  it('is picked by the line the device is connected on', async () => {
    for (const line of ['lan', 'mb'] as const) {
      connect(line)
      sent.length = 0
      // No initial() is needed here: it subscribes to the receiver's events, while open() works
      // without them. The first step sent tells which line was chosen.
      await useCounterControl().open()
      expect(sent[0]).toBe(line === 'lan' ? 'touch S1 true' : 'size 1')
    }
  })
})

describe('the receiver’s requests', () => {
  it('over the internet: obeyed and answered with the state asked, even on while on', async () => {
    make('mb')
    ask(1)
    await vi.waitFor(() => expect(replies).toEqual([{ status: 1 }]))
    touch({ kind: 'down', x: 0.5, y: 0.5 })
    // The answer repeats the value in the form it was asked, so 1 is answered with 1 and true with
    // true.
    ask(true)
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    expect(replies[1]).toEqual({ status: true })
    // Asking to switch on while already on is not skipped: the whole open runs again, registering
    // a second time and drawing a new id.
    expect(sent.filter((s) => s === 'register TV 1')).toHaveLength(2)
    // Registered again: the touches after it carry the new open's id.
    touch({ kind: 'up', x: 0.5, y: 0.5 })
    expect(relayed().map(([, , id]) => id)).toEqual(['8', 'c'])
    ask(0)
    await vi.waitFor(() => expect(replies).toHaveLength(3))
    expect(replies[2]).toEqual({ status: 0 })
    expect(flags()).toEqual({ on: false, loading: false })
  })

  // In a failure's answer the status is the opposite of what was asked: 0 when switching on
  // failed, 1 when switching off failed. A missing permission is explained in its own words, while
  // a bus failure is answered with the general text instead of the bus's message.
  it.each([
    [
      'without the permission on macOS',
      1,
      () => ((useContextStore().context = { platform: 'darwin' } as never), (granted = false)),
      { status: 0, errorCode: -1, errorMsg: '发端辅助功能未开启，请在系统设置中开启' },
    ],
    [
      'when the bus send fails',
      1,
      () =>
        vi.mocked(useMbService().counterControl).mockRejectedValue({ code: 8000, msg: '反控失败, 通信超时' }),
      { status: 0, errorCode: -1, errorMsg: '操作失败' },
    ],
    [
      'to switch off when the bus send fails',
      0,
      () => vi.mocked(useMbService().counterControl).mockRejectedValue({ code: 8000, msg: 'x' }),
      { status: 1, errorCode: -1, errorMsg: '操作失败' },
    ],
  ])(
    'over the internet: a failure %s answers the state that remains',
    async (_name, action, fault, reply) => {
      make('mb')
      // The fault comes after make(), so the control has subscribed normally and it is the request
      // itself that fails.
      fault()
      ask(action)
      await vi.waitFor(() => expect(replies).toEqual([reply]))
    },
  )

  it.each([
    ['while the mirror is paused', () => (store().control.isPlay = false), 'TV'],
    ['from another uid', () => undefined, '7777777777'],
    ['once the mirror no longer runs', () => (store().isMirroring = false), 'TV'],
  ])('over the internet: ignored and unanswered %s', async (_name, setUp, sender) => {
    make('mb')
    // The state changes after the control has subscribed, so these requests do reach it and are
    // turned down there.
    setUp()
    ask(1, sender)
    await settle()
    expect(sent).toEqual([])
    expect(replies).toEqual([])
  })

  it('on the local network: obeyed only with code 200 and while playing, never answered', async () => {
    make('lan')
    const notify = (code: number, iAction: unknown) =>
      bridge.emit('entry.receiver-notify-switch-touch-event-result', { code, iAction })
    notify(500, 1)
    store().control.isPlay = false
    notify(200, 1)
    // Gives either of the two requests above time to send something, had it been accepted.
    await settle()
    expect(sent).toEqual([])
    store().control.isPlay = true
    notify(200, 1)
    await vi.waitFor(() => expect(flags().on).toBe(true))
    notify(200, 0)
    await vi.waitFor(() => expect(flags().on).toBe(false))
    expect(sent).toEqual(['touch S1 true', 'touch S1 false'])
    // The shell's event with code 200 sets the touch flag here, even though counter-control is off
    // again by now.
    bridge.emit('entry.first-receive-remote-control-data-result', { code: 200 })
    expect(store().isCounterControlTouch).toBe(true)
  })
})

describe('touches across the internet', () => {
  // Relaying needs counter-control on and the mirror playing, both at once; a touch that is not
  // relayed still sets the flag that the close reports as if_receive.
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
    [false, false, false],
  ])('on %s, playing %s: relayed %s, and counted for the close either way', async (on, playing, relays) => {
    const control = make('mb')
    if (on) await control.open()
    // Set after the open, so the paused row finds counter-control already on.
    store().control.isPlay = playing
    touch({ kind: 'down', x: 0.1, y: 0.2 })
    expect(relayed()).toEqual(relays ? [[{ kind: 'down', x: 0.1, y: 0.2 }, 'TV', '8']] : [])
    expect(store().isCounterControlTouch).toBe(true)
  })

  it('relays with a new id for each open, and none from another uid', async () => {
    const control = make('mb')
    await control.open()
    touch({ kind: 'down', x: 0, y: 0 })
    touch({ kind: 'down', x: 0, y: 0 }, '7777777777')
    await control.close()
    // Arrives between the two opens and is dropped. Of the four touches sent here two are relayed,
    // and the second open takes the next id, 'c'.
    touch({ kind: 'move', x: 0, y: 0 })
    await control.open()
    touch({ kind: 'up', x: 0, y: 0 })
    expect(relayed().map(([, , id]) => id)).toEqual(['8', 'c'])
  })

  it('follows a resolution change of the mirrored display only', async () => {
    const control = make('mb')
    await control.open()
    sent.length = 0
    const bounds = { x: 0, y: 0, width: 2560, height: 1440 }
    bridge.emit('entry.display-resolution-changed', { displayId: '2', bounds })
    // The id is the number 1 here while the mirrored source holds the string '1', so the match
    // must not depend on the type. The event for display '2' before it sends nothing.
    bridge.emit('entry.display-resolution-changed', { displayId: 1, bounds })
    await settle()
    // The new bounds go straight to the shell, without reading the size or registering again.
    expect(sent).toEqual(['rect 0,0,2560,1440,1'])
  })
})

describe('the end of a session and requests that cross', () => {
  it.each([
    ['lan', ['touch S1 false']],
    ['mb', ['register TV 0', 'unlisten 1']],
  ] as const)(
    '%s: destroy while on switches it off without waiting, keeping the touch flag',
    async (line, off) => {
      const control = make(line)
      await control.open()
      store().isCounterControlTouch = true
      sent.length = 0
      control.destroy()
      // Checked before any wait: destroy() clears both flags itself, while the steps that switch
      // the line off are looked for after settle().
      expect(flags()).toEqual({ on: false, loading: false })
      expect(store().isCounterControlTouch).toBe(true)
      await settle()
      expect(sent).toEqual(off)
      // Off already: a second session's destroy sends nothing.
      const again = make(line)
      sent.length = 0
      // The store already says off, and destroy() releases the line just when it says on.
      again.destroy()
      await settle()
      expect(sent).toEqual([])
    },
  )

  it('runs a user’s close after the receiver’s open it crossed: the last request decides', async () => {
    // A placeholder until the held registration puts its own resolver here; calling register()
    // then lets the open continue.
    let register = (): void => undefined
    vi.mocked(useMbService().counterControl).mockImplementation(async (_uid, body) => {
      // Holds just the switching on. The step is recorded after the wait, so the list shows the
      // order in which registrations finished.
      if (body.register === 1) await new Promise<void>((r) => (register = r))
      sent.push(`register TV ${body.register}`)
    })
    const control = make('mb')
    ask(1)
    // The rectangle is the step before the registration, so seeing it means the open has reached
    // the held call. Calling register() earlier would run the placeholder and leave the open
    // hanging.
    await vi.waitFor(() => expect(sent).toContain('rect 1920,0,1280,720,1'))
    // Queued behind the open that is still running, so it sends nothing until register() lets that
    // open finish.
    const closing = control.close()
    register()
    await closing
    expect(sent.filter((s) => s.startsWith('register'))).toEqual(['register TV 1', 'register TV 0'])
    expect(flags()).toEqual({ on: false, loading: false })
    // The receiver hears how its own request went.
    expect(replies).toEqual([{ status: 1 }])
  })

  it('drops what waits at destroy, and switches off an open that finishes after it', async () => {
    let register = (): void => undefined
    vi.mocked(useMbService().counterControl).mockImplementation(async (_uid, body) => {
      if (body.register === 1) await new Promise<void>((r) => (register = r))
      sent.push(`register TV ${body.register}`)
    })
    const control = make('mb')
    const opening = control.open()
    await vi.waitFor(() => expect(sent).toContain('rect 1920,0,1280,720,1'))
    const closing = control.close()
    // Now one open is running while a user's close and a receiver's request wait behind it;
    // destroy() rejects the two that wait but cannot stop the one under way.
    ask(0)
    control.destroy()
    // Settles while the open is still held, which shows that a dropped request does not wait for
    // the running one.
    await expect(closing).rejects.toMatchObject({ name: 'CounterControlDroppedError' })
    // The open now finishes in a session that has ended, so the line is released again and the
    // store stays off. Its promise still resolves, as its steps did succeed.
    register()
    await opening
    await settle()
    expect(flags()).toEqual({ on: false, loading: false })
    // The second registration comes from that release and not from the close, which was dropped
    // before it ran. The receiver's dropped request gets no answer either.
    expect(sent.filter((s) => s.startsWith('register'))).toEqual(['register TV 1', 'register TV 0'])
    expect(replies).toEqual([])
    // destroy() has also removed the subscriptions, so a late touch goes nowhere.
    touch({ kind: 'down', x: 0, y: 0 })
    expect(relayed()).toEqual([])
  })
})
