/*
 * Checks how LAN discovery records and history items become receiver records, how the two lists
 * merge into the shown one, and when a connected entry counts as offline. `found` and `item` build
 * valid raw inputs that a case overrides field by field; the two candidate functions turn them
 * into records, which go on to `buildRenderDevices`. That function writes flags and states into
 * the records it receives, so the merge cases build fresh lists instead of sharing them.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { DeviceLinkItem } from '@/hooks/api/use-device-link-api'
import type { ReceiverDevice } from '@/store/modules/device'
import type { LanDiscoveryRecord } from '../../../../../shared/channels/lan-devices'
import {
  buildRenderDevices,
  connectedEntryOffline,
  historyCandidates,
  lanCandidates,
} from './device-candidates'

const icon = (appId: string | number) => `icon-${appId}`
/**
 * Feature 0 leads to `wp` '0', and `vv` 2 passes the format filter. The address differs from the
 * one in `item`'s body, so a result shows which source it was read from.
 */
const found = (tvUid: string, extra: Partial<LanDiscoveryRecord> = {}): LanDiscoveryRecord => ({
  tvUid,
  appId: 9,
  deviceName: `TV ${tvUid}`,
  ipAdress: '192.168.1.20',
  norvexPort: 5000,
  vv: 2,
  feature: 0,
  ...extra,
})
/**
 * The body is JSON text with its port as a string, the form `historyCandidates` has to parse.
 * `extra` is spread last, so a case removes the body by passing `serviceBody: undefined`.
 */
const item = (uid: string, extra: Partial<DeviceLinkItem> = {}): DeviceLinkItem => ({
  uid,
  appId: 9,
  isOnline: 1,
  serviceBody: JSON.stringify({ name: `body ${uid}`, wp: '1', localip: '10.0.0.5', localport: '7000' }),
  ...extra,
})
const keys = (list: ReceiverDevice[]) => list.map((d) => `${d.uniqueKey}:${d.state}`)

describe('candidates', () => {
  // An empty uid is falsy, so `uniqueKey` falls back to `randomKey()`. If the key stayed empty,
  // `buildRenderDevices` would fold such receivers into a single entry.
  it('gives a receiver without a uid a random 12-character key of the URL-safe alphabet', () => {
    const made = [
      ...lanCandidates(
        Array.from({ length: 10 }, () => found('')),
        icon,
      ),
      ...historyCandidates(
        Array.from({ length: 10 }, () => item('')),
        'pc-1',
        icon,
      ),
    ].map((d) => d.uniqueKey)
    expect(made).toHaveLength(20)
    for (const key of made) expect(key).toMatch(/^[A-Za-z0-9_-]{12}$/)
    expect(new Set(made).size).toBe(20)
    // 64 symbols, not a hexadecimal digest's 16.
    expect(made.join('')).toMatch(/[^0-9a-f]/)
  })

  it('keeps only current discovery records and reads the meeting feature bit', () => {
    // `8192 | 1` sets the meeting bit beside another one, so `wp` becomes '1' only when the bit is
    // masked, not when the whole number is compared.
    const lan = lanCandidates([found('a', { feature: 8192 | 1 }), found('old', { vv: 1 }), found('b')], icon)
    expect(lan.map((d) => [d.uid, d.wp, d.port, d.isOnline])).toEqual([
      ['a', '1', 5000, 1],
      ['b', '0', 5000, 1],
    ])
    // `lanMeta` is what lets a LAN record replace an earlier entry of the same key in
    // `buildRenderDevices`.
    expect(lan[0].lanMeta).toMatchObject({ tvUid: 'a' })
  })

  // 'me' has a body and is dropped for its uid alone; 'bare' has neither kind of body. 'sdk'
  // survives on its `sdkService` body, whose port "81" comes out as the number 81.
  it('drops history items without a body and this sender itself, and reads addresses from the bodies', () => {
    const history = historyCandidates(
      [
        item('me'),
        item('bare', { serviceBody: undefined }),
        item('sdk', {
          serviceBody: undefined,
          sdkService: { serviceBody: '{"ip":"1.2.3.4","port":"81","name":"S"}', routeName: 'home' },
        }),
        item('body', { tag: 1 }),
      ],
      'me',
      icon,
    )
    // 'body' has no `sdkService`: its address comes from `localip` and `localport`, and its
    // network name falls back to `UNKNOWN_WIFI`.
    expect(history.map((d) => [d.uid, d.name, d.ip, d.port, d.wifi, d.isLast])).toEqual([
      ['sdk', 'S', '1.2.3.4', 81, 'home', false],
      ['body', 'body body', '10.0.0.5', 7000, '未知网络', true],
    ])
  })
})

describe('buildRenderDevices', () => {
  // A function, because merging changes the records and one case must not see the states of
  // another.
  const history = () =>
    historyCandidates(
      [
        item('h-off', { isOnline: 0, tag: 1 }),
        item('h-usual', { tag: 2 }),
        item('both', { tag: 1 }),
        item('h-last', { tag: 1 }),
      ],
      'me',
      icon,
    )

  it('shows a receiver found on both lists once, as the LAN record with the history tags, ordered by state and tags', () => {
    const lan = lanCandidates([found('lan-1'), found('both')], icon)
    const shown = buildRenderDevices({
      lan,
      history: history(),
      info: null,
      isConnected: false,
      online: true,
    })
    // Four entries are online and precede 'h-off', whose last-used tag does not count while it is
    // offline. Among the four, 'both' and 'h-last' are last used and keep their order of
    // insertion, 'h-usual' follows, and the untagged 'lan-1' ends the group.
    expect(keys(shown)).toEqual([
      'both:disconnected',
      'h-last:disconnected',
      'h-usual:disconnected',
      'lan-1:disconnected',
      'h-off:disconnected',
    ])
    // Identity, not equality: the LAN record itself is shown, with the history tags written into
    // it.
    expect(shown[0]).toBe(lan[1])
    expect(shown[0]).toMatchObject({ isLast: true, lanMeta: expect.any(Object) })
  })

  it('puts the connected receiver first; from the LAN it takes its entry in place', () => {
    const lan = lanCandidates([found('lan-1'), found('both')], icon)
    // A second object with the same key and its own `lanMeta`, so it takes over the entry of the
    // first.
    const info = lanCandidates([found('lan-1')], icon)[0]
    const shown = buildRenderDevices({ lan, history: history(), info, isConnected: true, online: true })
    expect(keys(shown)[0]).toBe('lan-1:connected')
    expect(shown[0]).toBe(info)
    expect(shown.filter((d) => d.uniqueKey === 'lan-1')).toHaveLength(1)
  })

  it('keeps the first entry of a connected history receiver and marks it connected', () => {
    const h = history()
    // The copy has no `lanMeta`, so the entry already stored under its key stays; the state is
    // matched by key and reaches that entry too.
    const info = { ...h[1], name: 'copy' }
    const shown = buildRenderDevices({ lan: [], history: h, info, isConnected: true, online: true })
    expect(keys(shown)[0]).toBe('h-usual:connected')
    expect(shown[0]).toBe(h[1])
  })

  // Both rows pass a connected receiver, which shows that `info` alone never fills the list.
  it.each([
    ['both lists are empty, even while connected', [], [], true],
    ['the computer is offline', lanCandidates([found('a')], icon), [], false],
  ])('is empty when %s', (_case, lan, hist, online) => {
    const info = lanCandidates([found('c')], icon)[0]
    expect(buildRenderDevices({ lan, history: hist, info, isConnected: true, online })).toEqual([])
  })
})

describe('connectedEntryOffline', () => {
  const shown = (isOnline: number): ReceiverDevice[] => [{ uid: 'a', appId: 1, state: 'connected', isOnline }]
  // The middle row is the stale flag: history says offline, yet the live connection wins.
  it.each([
    [0, false, true],
    [0, true, false],
    [1, false, false],
  ])('an entry with isOnline %s and a live connection %s is offline: %s', (isOnline, live, expected) => {
    expect(connectedEntryOffline(shown(isOnline), live)).toBe(expected)
  })
})
