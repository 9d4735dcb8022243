/*
 * Checks the pure rules behind the receiver list: what a cell shows, which receivers are folded
 * away, and when leaving the page is held back. Nothing is mounted and no store is used; each
 * table row passes plain values and compares the result. The rows start from an idle baseline and
 * change only the facts under test, so a failing row points at one rule.
 */
import { describe, expect, it } from 'vitest'
import type { ReceiverDevice } from '@/store/modules/device'
import { canUnfold, cellView, holdsLeave, visibleDevices, type CellContext } from './device-list'

/**
 * Builds an online, disconnected receiver. The key doubles as uid and name, so the folding tests
 * can compare short uids; the given fields are spread last and override the defaults.
 */
const tv = (key: string, fields: Partial<ReceiverDevice> = {}): ReceiverDevice => ({
  uniqueKey: key,
  uid: key,
  appId: 23303,
  name: key,
  isOnline: 1,
  state: 'disconnected',
  wifi: 'home-5G',
  ...fields,
})

/**
 * A state in which nothing blocks the button. The computer's network, office, differs from the
 * receiver's home-5G, so a label reveals which of the two it was taken from.
 */
const idle: CellContext = {
  bizType: 'connect',
  windowOnline: true,
  deviceIsLoading: false,
  pinCodeIsLoading: false,
  inConnectingKey: undefined,
  network: { type: 'wifi', name: 'office' },
}

// The spinner belongs to one receiver, while the disabled state applies to all of them: with
// deviceIsLoading true and inConnectingKey b, cell a gets loading false but disabled true. The
// connected state counts only for the connect purpose, so a connected receiver under mirror still
// shows its network and a cast button.
describe('a receiver cell', () => {
  // [case, receiver, page state, status, label, button text, loading, disabled]
  it.each([
    ['connected', tv('a', { state: 'connected' }), {}, 'connected', '', '断开', false, false],
    ['online, idle', tv('a'), {}, 'network', 'home-5G', '连接', false, false],
    [
      'online, this one connecting',
      tv('a'),
      { deviceIsLoading: true, inConnectingKey: 'a' },
      'network',
      'home-5G',
      '连接',
      true,
      true,
    ],
    [
      'online, another connecting',
      tv('a'),
      { deviceIsLoading: true, inConnectingKey: 'b' },
      'network',
      'home-5G',
      '连接',
      false,
      true,
    ],
    ['online, code running', tv('a'), { pinCodeIsLoading: true }, 'network', 'home-5G', '连接', false, true],
    ['online, window offline', tv('a'), { windowOnline: false }, 'network', '', '连接', false, true],
    ['offline', tv('a', { isOnline: 0 }), {}, 'offline', '', '连接', false, true],
    ['offline by a non-1 flag', tv('a', { isOnline: 2 }), {}, 'offline', '', '连接', false, true],
    [
      'mirror purpose, connected',
      tv('a', { state: 'connected' }),
      { bizType: 'mirror' },
      'network',
      'home-5G',
      '投屏',
      false,
      false,
    ],
    [
      'file purpose, offline',
      tv('a', { isOnline: 0 }),
      { bizType: 'file' },
      'offline',
      '',
      '投屏',
      false,
      true,
    ],
  ] as const)('%s', (_case, device, ctx, status, label, text, loading, disabled) => {
    // The row's page state is spread after idle, so it wins over the baseline.
    const view = cellView(device, { ...idle, ...ctx })
    expect(view.status).toBe(status)
    expect(view.networkLabel).toBe(label)
    expect(view.button).toMatchObject({ text, loading, disabled })
    // Only the disconnect button is marked as dangerous, so its text is enough to derive the
    // expected flag.
    expect(view.button.danger).toBe(text === '断开')
  })

  // A receiver with lanMeta is labelled with the computer's own network, and only when that is
  // Wi-Fi with a non-empty name; a wired name such as eth0 is not shown.
  it.each([
    ['on Wi-Fi with a name', { type: 'wifi', name: 'office' }, 'office'],
    ['on a wired network', { type: 'ethernet', name: 'eth0' }, '未知网络'],
    ['on Wi-Fi without a name', { type: 'wifi', name: '' }, '未知网络'],
  ])('a local-network receiver, the computer %s, shows %j', (_case, network, label) => {
    // The receiver's own wifi value is filled in on purpose: it would turn up in the label if
    // lanMeta did not take precedence.
    const view = cellView(tv('a', { lanMeta: { tvUid: 'a' }, wifi: 'ignored' }), { ...idle, network })
    expect(view.networkLabel).toBe(label)
  })
})

describe('folding offline receivers', () => {
  const online = [tv('on1'), tv('on2')]
  const offline = [tv('off1', { isOnline: 0 }), tv('off2', { isOnline: 0 }), tv('off3', { isOnline: 0 })]

  it('shows two online of five with the unfold control, and all five once unfolded', () => {
    const list = [...online, ...offline]
    // One online receiver is enough to fold the offline ones, so off1 to off3 are filtered out and
    // the online order is kept.
    expect(visibleDevices(list, false).map((d) => d.uid)).toEqual(['on1', 'on2'])
    expect(canUnfold(list, false)).toBe(true)
    expect(visibleDevices(list, true)).toHaveLength(5)
    // Once unfolded, the control has nothing left to offer and goes away.
    expect(canUnfold(list, true)).toBe(false)
  })

  // Folding needs both kinds in the list. With three offline receivers and none online, all three
  // stay visible, so the list never looks empty while it has entries.
  it.each([
    ['every receiver offline', offline, 3],
    ['every receiver online', online, 2],
    ['no receiver', [], 0],
  ])('%s: all are shown and nothing unfolds', (_case, list, shown) => {
    expect(visibleDevices(list, false)).toHaveLength(shown)
    expect(canUnfold(list, false)).toBe(false)
  })
})

describe('leaving the page', () => {
  // Just one of the three flags is set, so rows that swap it for another prove that each flag
  // alone holds the page.
  const busy = { deviceIsLoading: true, pinCodeIsLoading: false, mirrorLoading: false }
  // Purpose and target are judged before the flags: a busy file page may leave, and a busy mirror
  // page may go on to IN_MIRROR or IN_MEETING, but not to INDEX.
  it.each([
    ['mirror, list connect running, to home', 'mirror', 'INDEX', busy, true],
    [
      'mirror, code connect running',
      'mirror',
      'INDEX',
      { ...busy, deviceIsLoading: false, pinCodeIsLoading: true },
      true,
    ],
    [
      'mirror, mirror operation running',
      'mirror',
      'INDEX',
      { ...busy, deviceIsLoading: false, mirrorLoading: true },
      true,
    ],
    ['mirror, busy, to the in-mirror page', 'mirror', 'IN_MIRROR', busy, false],
    ['mirror, busy, to the meeting page', 'mirror', 'IN_MEETING', busy, false],
    ['mirror, nothing running', 'mirror', 'INDEX', { ...busy, deviceIsLoading: false }, false],
    ['file, busy', 'file', 'INDEX', busy, false],
  ])('%s: held %s', (_case, bizType, to, flags, held) => {
    expect(holdsLeave({ bizType, to, ...flags })).toBe(held)
  })
})
