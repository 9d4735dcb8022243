/*
 * Drives the mirror's event listener through the real bus, stores and emitter, with a mock in
 * place of the stop callback, and checks which outside events end a session and with which code.
 * Each test starts with a connected receiver, a running session `URI-1` and a bound listener;
 * events go in through the bus, the emitter or the user store and come out as calls to `stop`.
 * `mirrorState` and `mirrorMitt` are shared by all tests, so the cleanup unbinds and resets the
 * flag.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelType, useMbService } from '@/clients/mb'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { mirrorMitt, mirrorState, type MirrorStopReason } from './mirror-state'
import { useMirrorEventListener } from './use-mirror-event-listener'

/**
 * On `lan` a receiver message counts whatever sender it names; on `wan` and `otherLan` its sender
 * has to equal `tv`.
 */
const wan = { channel: ChannelType.RSWan }
const lan = { channel: ChannelType.SenderLan }
const otherLan = { channel: ChannelType.ReceiverLan }
const tv = 'TV-UID'

let stop: ReturnType<typeof vi.fn<(reason: MirrorStopReason) => void>>
let listener: ReturnType<typeof useMirrorEventListener>

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  Object.assign(useDeviceStore(), { info: { uid: tv, appId: 1 }, isConnected: true })
  // Set before `bind`, so the login watch starts from the logged-in state and clearing the token
  // later is a change it sees.
  useUserStore().token = 'USER-TOKEN'
  useMirrorStore().uri = 'URI-1'
  mirrorState.isMirror = true
  stop = vi.fn<(reason: MirrorStopReason) => void>()
  listener = useMirrorEventListener(mirrorState, mirrorMitt, stop)
  listener.bind()
})
afterEach(() => {
  // The emitter outlives the test, so a handler left on it would still react during the next one.
  listener.unbind()
  mirrorState.isMirror = false
})

/**
 * The defaults fit a message that ends the session: sent by the receiver, state 3, for the running
 * uri. A case overrides just the fields it is about.
 */
const status = (fields: Record<string, unknown>) => ({ suid: tv, st: 3, uri: 'URI-1', ...fields })
// `suid` is the sender the bus stamps on every relayed message; `cuid` is written by the sender itself.
const library = (fields: Record<string, unknown>, suid = tv) => [
  fields,
  { head: { cuid: tv, manifestType: 0 }, body: fields, suid },
]

// A row holds the bus event, its arguments and the expected code, or null when the message has to
// be ignored. The channel goes last because the listener reads it from the final argument. `st`,
// `std` and `errorStatus` are compared as text, so "4" and 4 are equal, while `allowcast` must be
// the number 0.
describe('session events', () => {
  it.each([
    ['play status std "4" as text', 'playControlStatusMessage', [status({ st: '3', std: '4' }), wan], 10058],
    ['play status std 2', 'playControlStatusMessage', [status({ std: 2 }), wan], 10030],
    [
      'play status on the local connection',
      'playControlStatusMessage',
      [status({ suid: 'x', std: 2 }), lan],
      10030,
    ],
    [
      'play status of another session',
      'playControlStatusMessage',
      [status({ uri: 'URI-0', std: 2 }), wan],
      null,
    ],
    ['play status with st 2', 'playControlStatusMessage', [status({ st: 2, std: 2 }), wan], null],
    [
      'play status from another client',
      'playControlStatusMessage',
      [status({ suid: 'PHONE', std: 2 }), wan],
      null,
    ],
    [
      'play status on the receiver-side network',
      'playControlStatusMessage',
      [status({ suid: 'P', std: 2 }), otherLan],
      null,
    ],
    ['cast control allowcast 0', 'castScreenControlMessage', [{ allowcast: 0 }, wan], 10031],
    ['cast control allowcast "0"', 'castScreenControlMessage', [{ allowcast: '0' }, wan], null],
    ['cast control allowcast 1', 'castScreenControlMessage', [{ allowcast: 1 }, wan], null],
    ['cast control on a local channel', 'castScreenControlMessage', [{ allowcast: 0 }, lan], null],
    ['library errorStatus "-1"', 'downloadSoLibraryMessage', [...library({ errorStatus: '-1' }), wan], 10035],
    [
      'library still loading',
      'downloadSoLibraryMessage',
      [...library({ isSupported: false, errorStatus: 2 }), wan],
      10034,
    ],
    [
      'library supported',
      'downloadSoLibraryMessage',
      [...library({ isSupported: true, errorStatus: -1 }), wan],
      null,
    ],
    [
      'library from another client that writes the receiver as cuid',
      'downloadSoLibraryMessage',
      [...library({ errorStatus: -1 }, 'PHONE'), wan],
      null,
    ],
    [
      'library without the bus stamp',
      'downloadSoLibraryMessage',
      [{ errorStatus: -1 }, { head: { cuid: tv, suid: tv, manifestType: 0 }, body: {} }, wan],
      null,
    ],
  ])('%s', (_name, event, args, code) => {
    useMbService().emit(event, ...args)
    if (code === null) expect(stop).not.toHaveBeenCalled()
    else expect(stop).toHaveBeenCalledWith(expect.objectContaining({ code }))
  })

  // The `stopped` handler takes itself off the emitter before it calls `stop`, so the 10019 that
  // follows finds no handler.
  it('stops once, with the first reason, when two endings arrive together', () => {
    useMbService().emit('playControlStatusMessage', status({ std: 2 }), wan)
    mirrorMitt.emit('stopped', { code: 10019, msg: '重连失败，投屏断开' })
    expect(stop.mock.calls).toEqual([[{ code: 10030, msg: '收端停止投屏，投屏结束' }]])
  })

  // The watch flushes synchronously, so each token assignment is handled before the next line runs
  // and `isMirror` can be flipped in between. A logout without a session leaves the watch in place
  // for the later one.
  it('ends on logout only while a session starts or runs, never on login', () => {
    const user = useUserStore()
    mirrorState.isMirror = false
    user.token = null
    user.token = 'USER-TOKEN'
    expect(stop).not.toHaveBeenCalled()
    mirrorState.isMirror = true
    user.token = null
    expect(stop).toHaveBeenCalledWith({ code: 10023, msg: '已退出登录，投屏断开' })
  })

  // The second `unbind` finds the list of releases already empty.
  it('hears nothing after unbind, and takes back only its own "stopped" listener', () => {
    const other = vi.fn()
    mirrorMitt.on('stopped', other)
    listener.unbind()
    listener.unbind()
    useMbService().emit('playControlStatusMessage', status({ std: 2 }), wan)
    useMbService().emit('castScreenControlMessage', { allowcast: 0 }, wan)
    mirrorMitt.emit('stopped', { code: 1, msg: 'x' })
    useUserStore().token = null
    expect(stop).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
    mirrorMitt.off('stopped', other)
  })

  it('the first "stopped" removes its own listener, not the other listeners of the event', () => {
    const other = vi.fn()
    mirrorMitt.on('stopped', other)
    mirrorMitt.emit('stopped', { code: 1, msg: 'x' })
    mirrorMitt.emit('stopped', { code: 2, msg: 'y' })
    expect(stop).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(2)
    mirrorMitt.off('stopped', other)
  })
})
